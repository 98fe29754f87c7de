/**
 * The app's directories. All files the app writes live in six directories below three base
 * directories; each operation creates its directory when it is missing and yields it.
 *
 * | directory         | path                              |
 * |-------------------|-----------------------------------|
 * | materials         | temporary + "/ColoringMaterial"   |
 * | music cache       | temporary + "/bgm"                |
 * | account progress  | support + "/user/" + id           |
 * | local progress    | support + "/localUser/" + id      |
 * | update            | files + "/update"                 |
 * | photo             | files + "/photo"                  |
 *
 * The temporary directory may be cleared by the system; what lives there is fetched or copied again
 * when missing.
 */
import { ensureDirectory } from './file_util';
import { joinPath, resolveAppPath, storagePlatform } from './storage_paths';

/** A directory of the app's storage, named by its app path ("/tmp/ColoringMaterial"). */
export interface AppDirectory {
  readonly path: string;
}

const TEMPORARY = '/tmp';
const SUPPORT = '/support';
const DOCUMENTS = '/documents';
const EXTERNAL = '/external';

async function created(path: string, recursive: boolean): Promise<AppDirectory> {
  const resolved = resolveAppPath(path, { allowBase: true });
  if (!resolved) throw new Error(`Not a directory of the app's storage: ${path}`);
  await ensureDirectory(resolved, recursive);
  return { path: resolved.path };
}

async function child(parent: Promise<AppDirectory>, name: string, recursive: boolean): Promise<AppDirectory> {
  const dir = await parent;
  return created(joinPath(dir.path, name), recursive);
}

/**
 * The caller's id becomes one directory name; an id that could name another place ("..", a "/")
 * is refused.
 */
function checkedId(id: string): string {
  // eslint-disable-next-line no-control-regex
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || /[/\\\u0000-\u001f]/.test(id)) {
    throw new Error(`Not a usable directory id: ${JSON.stringify(id)}`);
  }
  return id;
}

export class PathUtil {
  /** The platform's temporary directory, on every platform. */
  static getExternalCacheDir(): Promise<AppDirectory> {
    return created(TEMPORARY, false);
  }

  /** The platform's application-support directory. */
  static getAppSupportDirectory(): Promise<AppDirectory> {
    return created(SUPPORT, false);
  }

  /**
   * On Android the app's external storage directory; when the platform reports none, and on every
   * other platform, the application documents directory.
   */
  static async getExternalFilesDir(): Promise<AppDirectory> {
    const platform = storagePlatform();
    if (platform.os() === 'android' && (await platform.hasExternalStorage())) {
      return created(EXTERNAL, false);
    }
    return created(DOCUMENTS, false);
  }

  /** Downloaded material containers. */
  static getColoringMaterialDir(): Promise<AppDirectory> {
    return child(PathUtil.getExternalCacheDir(), 'ColoringMaterial', true);
  }

  /** The copy of the background music ("/bgm.m4a" inside). */
  static getBGMCacheFileDir(): Promise<AppDirectory> {
    return child(PathUtil.getExternalCacheDir(), 'bgm', true);
  }

  /** Progress containers downloaded from the account `id`. */
  static async getColoringUserProgressDownloadDir(id: string): Promise<AppDirectory> {
    const name = checkedId(id);
    return child(PathUtil.getAppSupportDirectory(), `user/${name}`, true);
  }

  /** Progress containers and thumbnails saved on the device for the account `id`. */
  static async getColoringLocalUserProgressDir(id: string): Promise<AppDirectory> {
    const name = checkedId(id);
    return child(PathUtil.getAppSupportDirectory(), `localUser/${name}`, true);
  }

  /** The downloaded Android update package. */
  static getUpdateDownloadDir(): Promise<AppDirectory> {
    return child(PathUtil.getExternalFilesDir(), 'update', false);
  }

  /** Rendered share images. */
  static getPhotoDir(): Promise<AppDirectory> {
    return child(PathUtil.getExternalFilesDir(), 'photo', false);
  }
}
