import { DateUtil } from './data_utils';

/** Where the current user's id comes from; the login holder installs itself here. */
let userIdSource: () => string | null = () => null;

export function setUploadUserIdSource(source: (() => string | null) | null): void {
  userIdSource = source ?? (() => null);
}

function currentUserId(): string {
  const userId = userIdSource();
  // Without a user the key would name a folder of nobody ("prod/user/null/..."); refuse instead.
  if (userId == null || userId === '') throw new Error('no user is logged in');
  return userId;
}

/** Object-storage directories of the current user and object file names. */
export class UploadFilePathUtil {
  /** The current user's folder of work thumbnails. */
  static getColoringUserImageDir(): string {
    return 'prod' + '/user/' + currentUserId() + '/material/image/';
  }

  /** The current user's folder of progress containers. */
  static getColoringUserQVDir(): string {
    return 'prod' + '/user/' + currentUserId() + '/material/qv/';
  }

  /** Local time "yyyyMMddHHmmss", ten random digits, then the path's extension in lower case. */
  static async getFileName(filePath: string): Promise<string> {
    let extension: string;
    try {
      const dot = filePath.lastIndexOf('.');
      extension = dot < 0 ? '' : filePath.substring(dot).toLowerCase();
    } catch {
      extension = '';
    }
    return UploadFilePathUtil.getFormatTime() + String(UploadFilePathUtil.getRandomDigits(10)) + extension;
  }

  static getFormatTime(): string {
    return DateUtil.formatDate(new Date(), 'yyyyMMddHHmmss');
  }

  /** An integer of exactly `length` decimal digits, never with a leading zero. */
  static getRandomDigits(length: number): number {
    const low = 10 ** (length - 1);
    return Math.min(Math.trunc(Math.random() * 9 * low + low), 10 ** length - 1);
  }
}
