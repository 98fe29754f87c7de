/*
 * Checks the device-fact and request-signing clients against a fake platform side: which questions
 * go out on each operating system, how answers are judged, and which errors callers see. Each test
 * picks a system where it matters and installs a table of answers before calling a client, then
 * compares the results and the recorded calls. The system and the handlers are process-wide, so
 * they are reset after every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MethodChannelRegistry,
  MissingPluginException,
  PlatformException,
  type MethodCall,
} from '../../toolkit/method_channel';
import { PlatformUtil, type AppOs } from '../../util/platform_util';
import { API_HELPER_CHANNEL, ApiHelper } from './api_helper';
import { PLATFORM_INFO_CHANNEL, PlatformInfo } from './platform_info';

/** A fake platform side that records every call and answers from a table. */
function fakeChannel(name: string, answers: Record<string, unknown>) {
  const calls: MethodCall[] = [];
  // Installing a second table for the same channel replaces the first, which lets a test change
  // the answers midway; the earlier list then records nothing more.
  MethodChannelRegistry.setHandler(name, (call) => {
    calls.push(call);
    // Tests for the key rather than the value, so null can be given as an answer while a method
    // not in the table fails.
    if (!(call.method in answers)) throw new Error(`unexpected ${call.method}`);
    const answer = answers[call.method];
    // An Error in the table is thrown instead of returned, which plays a failing platform.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return calls;
}

/**
 * The values all differ, if only by case ("Xiaomi" and "xiaomi"), so a client that asks for the
 * wrong fact is noticed.
 */
const ANSWERS = {
  getBrand: 'Xiaomi',
  getModel: 'M2012K11AC',
  getIosModel: 'iPhone14,2',
  getPlatformVersion: '14.2.1',
  getApiLevel: '33',
  getAppChannel: 'xiaomi',
  getAppIsStart: true,
  getPlatformUUID: 'u-1',
  getScreenWidth: 1080,
  getScreenHeight: 2340,
  getDeviceInfoJson: '{}',
  getOaId: 'oa',
  getAdId: 'ad',
  getYidSign: 'sig',
};

function runAs(os: AppOs) {
  PlatformUtil.setOsForTesting(os);
}

afterEach(() => {
  PlatformUtil.setOsForTesting(null);
  MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, null);
  MethodChannelRegistry.setHandler(API_HELPER_CHANNEL, null);
});

describe('PlatformInfo off Android', () => {
  let calls: MethodCall[];
  beforeEach(() => {
    // Fresh for each test, so the call list starts empty; tests that need other answers install
    // their own table over this one.
    calls = fakeChannel(PLATFORM_INFO_CHANNEL, ANSWERS);
  });

  it.each<AppOs>(['ios', 'web'])('on %s answers null for brand and launch badge without asking', async (os) => {
    runAs(os);
    expect(await PlatformInfo.getBrand()).toBeNull();
    expect(await PlatformInfo.getAppIsStart()).toBeNull();
    // Has to stand before `getModel`, which does ask the platform.
    expect(calls).toEqual([]);
    expect(await PlatformInfo.getModel()).toBe('iPhone14,2');
    expect(calls.map((c) => c.method)).toEqual(['getIosModel']);
  });

  // Off Android the level is the version text up to its first dot: "14.2.1" gives "14", and "15",
  // having no dot, stays whole.
  it.each([
    ['14.2.1', '14'],
    ['15', '15'],
    ['', ''],
  ])('takes the API level of version %j as %j', async (version, level) => {
    runAs('ios');
    // Only the version is in the table, so asking for `getApiLevel` itself would throw.
    fakeChannel(PLATFORM_INFO_CHANNEL, { getPlatformVersion: version });
    expect(await PlatformInfo.getApiLevel()).toBe(level);
  });

  it('fails the API level when the version answer is null', async () => {
    runAs('ios');
    // The method is listed with null, so the handler answers normally and the client has to reject
    // the value.
    fakeChannel(PLATFORM_INFO_CHANNEL, { getPlatformVersion: null });
    await expect(PlatformInfo.getApiLevel()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('PlatformInfo on Android', () => {
  it('asks the platform for each fact under its method name', async () => {
    runAs('android');
    const calls = fakeChannel(PLATFORM_INFO_CHANNEL, ANSWERS);
    // The calls are awaited one after another, so their recorded order is the order of this list,
    // and the two expectations below can compare whole arrays.
    const results = [
      await PlatformInfo.getBrand(),
      await PlatformInfo.getModel(),
      await PlatformInfo.getPlatformVersion(),
      await PlatformInfo.getApiLevel(),
      await PlatformInfo.getAppChannel(),
      await PlatformInfo.getAppIsStart(),
      await PlatformInfo.getPlatformUUID(),
      await PlatformInfo.getScreenPXWidth(),
      await PlatformInfo.getScreenPXHeight(),
      await PlatformInfo.getDeviceInfoJson(),
      await PlatformInfo.getOaId(),
      await PlatformInfo.getAdId(),
    ];
    expect(results).toEqual(['Xiaomi', 'M2012K11AC', '14.2.1', '33', 'xiaomi', true, 'u-1', 1080, 2340, '{}', 'oa', 'ad']);
    expect(calls.map((c) => c.method)).toEqual([
      'getBrand',
      'getModel',
      'getPlatformVersion',
      'getApiLevel',
      'getAppChannel',
      'getAppIsStart',
      'getPlatformUUID',
      'getScreenWidth',
      'getScreenHeight',
      'getDeviceInfoJson',
      'getOaId',
      'getAdId',
    ]);
    // nothing is cached: asking again asks the platform again
    await PlatformInfo.getAppChannel();
    // Before the repeat the last entry was `getAdId`, so this one can only come from a second
    // question.
    expect(calls.at(-1)?.method).toBe('getAppChannel');
  });

  it('fails on an answer of the wrong type, a platform error and a missing platform side', async () => {
    runAs('android');
    // The functions are passed without their owner, so they must work without `this`. The answers
    // are near misses: a number as text, a fraction where a whole pixel count is expected, null, a
    // boolean as text, and a number for a text.
    const wrong: Array<[string, () => Promise<unknown>, unknown]> = [
      ['getScreenWidth', PlatformInfo.getScreenPXWidth, '1080'],
      ['getScreenHeight', PlatformInfo.getScreenPXHeight, 2340.5],
      ['getModel', PlatformInfo.getModel, null],
      ['getAppIsStart', PlatformInfo.getAppIsStart, 'true'],
      ['getPlatformUUID', PlatformInfo.getPlatformUUID, 42],
    ];
    for (const [method, op, answer] of wrong) {
      fakeChannel(PLATFORM_INFO_CHANNEL, { [method]: answer });
      // The method name is the assertion's message, so a failure tells which row broke.
      await expect(op(), method).rejects.toMatchObject({ code: 'invalid_answer' });
    }
    fakeChannel(PLATFORM_INFO_CHANNEL, { getAppChannel: new Error('boom') });
    // The client sees the platform's plain Error as a PlatformException that keeps its message.
    await expect(PlatformInfo.getAppChannel()).rejects.toMatchObject({ name: 'PlatformException', message: 'boom' });
    MethodChannelRegistry.setHandler(PLATFORM_INFO_CHANNEL, null);
    // Needs the Android setting from above: on the other systems `getBrand` answers null without
    // noticing that the handler is gone.
    await expect(PlatformInfo.getBrand()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('signing calls', () => {
  it('getYidSign sends exactly the nonce and the app id', async () => {
    const calls = fakeChannel(PLATFORM_INFO_CHANNEL, ANSWERS);
    expect(await PlatformInfo.getYidSign('n', 'a')).toBe('sig');
    expect(calls).toEqual([{ method: 'getYidSign', arguments: { nonce: 'n', yidAppId: 'a' } }]);
  });

  it('getApiSign sends all eight keys, also when maps are empty or values absent', async () => {
    const calls = fakeChannel(API_HELPER_CHANNEL, { getApiSign: 'signature' });
    const headers = { 'Y-Lang': 'zh_CN' };
    expect(await ApiHelper.getApiSign('text/plain', 'key', 'GET', '/p', headers, undefined, undefined, {})).toBe(
      'signature',
    );
    // The seventh argument is the contents and the eighth the queries. An empty contents map must
    // arrive as {}, unlike the absent one above, which arrives as null.
    await ApiHelper.getApiSign('application/json', 'key', 'POST', '/q', {}, 'md5', {}, { a: 1 });
    expect(calls.map((c) => c.arguments)).toEqual([
      {
        contentType: 'text/plain',
        appKey: 'key',
        httpMethod: 'GET',
        path: '/p',
        headers,
        queries: {},
        contentMd5Base64: null,
        contents: null,
      },
      {
        contentType: 'application/json',
        appKey: 'key',
        httpMethod: 'POST',
        path: '/q',
        headers: {},
        queries: { a: 1 },
        contentMd5Base64: 'md5',
        contents: {},
      },
    ]);
    // `toEqual` ignores keys whose value is undefined, so the key count is checked separately;
    // missing arguments would count as zero.
    for (const args of calls.map((c) => c.arguments)) expect(Object.keys(args ?? {})).toHaveLength(8);
    fakeChannel(API_HELPER_CHANNEL, { getApiSign: null });
    // A null signature must fail rather than be returned to the caller as if it were a text.
    await expect(ApiHelper.getApiSign('t', 'k', 'GET', '/', {}, null, null, {})).rejects.toMatchObject({
      code: 'invalid_answer',
    });
  });
});
