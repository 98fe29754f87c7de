import { PlatformException, TypedChannel } from '../../toolkit/method_channel';
import { PlatformUtil } from '../../util/platform_util';

import { platformInfoChannel, type PlatformInfoMethods } from './definitions';

export const PLATFORM_INFO_CHANNEL = platformInfoChannel.name;

const channel = new TypedChannel(platformInfoChannel);

/** The methods that take no arguments. */
type Question = { [K in keyof PlatformInfoMethods]: PlatformInfoMethods[K]['args'] extends null ? K : never }[keyof PlatformInfoMethods];

function wrongAnswer(method: string, wanted: string, answer: unknown): PlatformException {
  const kind = answer === null ? 'null' : Array.isArray(answer) ? 'a list' : typeof answer;
  return new PlatformException('invalid_answer', `${method} answered ${kind}, not ${wanted}`);
}

// A native side may answer anything: each answer is checked before it is used.
async function text(method: Question): Promise<string> {
  const answer: unknown = await channel.invoke(method);
  if (typeof answer !== 'string') throw wrongAnswer(method, 'a text', answer);
  return answer;
}

async function integer(method: Question): Promise<number> {
  const answer: unknown = await channel.invoke(method);
  if (typeof answer !== 'number' || !Number.isSafeInteger(answer)) throw wrongAnswer(method, 'an integer', answer);
  return answer;
}

async function bool(method: Question): Promise<boolean> {
  const answer: unknown = await channel.invoke(method);
  if (typeof answer !== 'boolean') throw wrongAnswer(method, 'a boolean', answer);
  return answer;
}

/**
 * Device and build facts from the platform side of "com.yarrel.commons/platform_info". Nothing is
 * cached: every call asks again. A missing or failing platform method, or an answer of the wrong
 * type, fails the returned promise.
 */
export class PlatformInfo {
  /** The device brand; null off Android, where nothing is asked. */
  static async getBrand(): Promise<string | null> {
    if (!PlatformUtil.isAndroid()) return null;
    return text('getBrand');
  }

  static getModel(): Promise<string> {
    return text(PlatformUtil.isAndroid() ? 'getModel' : 'getIosModel');
  }

  /** The OS version. */
  static getPlatformVersion(): Promise<string> {
    return text('getPlatformVersion');
  }

  /** Android's API level; elsewhere the major OS version ("14.2.1" gives "14"). */
  static async getApiLevel(): Promise<string> {
    if (PlatformUtil.isAndroid()) return text('getApiLevel');
    const version = await PlatformInfo.getPlatformVersion();
    return version === '' ? version : version.split('.')[0];
  }

  /** The distribution channel of the build. */
  static getAppChannel(): Promise<string> {
    return text('getAppChannel');
  }

  /** The launch-badge flag; null off Android, where nothing is asked. */
  static async getAppIsStart(): Promise<boolean | null> {
    if (!PlatformUtil.isAndroid()) return null;
    return bool('getAppIsStart');
  }

  static getPlatformUUID(): Promise<string> {
    return text('getPlatformUUID');
  }

  /** Screen width in physical pixels. */
  static getScreenPXWidth(): Promise<number> {
    return integer('getScreenWidth');
  }

  /** Screen height in physical pixels. */
  static getScreenPXHeight(): Promise<number> {
    return integer('getScreenHeight');
  }

  /** A JSON object text describing the device. */
  static getDeviceInfoJson(): Promise<string> {
    return text('getDeviceInfoJson');
  }

  /** Android's OAID advertising identifier. */
  static getOaId(): Promise<string> {
    return text('getOaId');
  }

  /** The advertising identifier. */
  static getAdId(): Promise<string> {
    return text('getAdId');
  }

  /** The account-platform signature of a login or token refresh, passed on to the server unchanged. */
  static async getYidSign(nonce: string, yidAppId: string): Promise<string> {
    const answer: unknown = await channel.invoke('getYidSign', { nonce, yidAppId });
    if (typeof answer !== 'string') throw wrongAnswer('getYidSign', 'a text', answer);
    return answer;
  }
}
