/*
 * Checks which path each directory getter yields and that the directory exists afterwards. The
 * tests choose an operating system through a replaceable storage platform, call the getters, then
 * look the result up through the file utilities. The platform is shared module state, so it is put
 * back after each test. Later cases cover repeated and overlapping calls, refused ids and a
 * failing store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileUtil, fileStore } from './file_util';
import { PathUtil } from './path_util';
import { setStoragePlatform, type StorageOs } from './storage_paths';

/**
 * Hands back the spy, so that a test can tell whether external storage was asked about at all.
 */
function platform(os: StorageOs, external = false) {
  const hasExternalStorage = vi.fn(async () => external);
  setStoragePlatform({ os: () => os, hasExternalStorage });
  return hasExternalStorage;
}

afterEach(() => setStoragePlatform(null));

describe('PathUtil', () => {
  // The iOS row reports external storage and still expects the documents directory: only Android
  // may use it.
  it.each([
    ['android', true, '/external'],
    ['android', false, '/documents'],
    ['ios', true, '/documents'],
    ['web', false, '/documents'],
  ] as const)('on %s (external storage %s) the files directory is %s', async (os, external, files) => {
    platform(os, external);
    expect((await PathUtil.getExternalFilesDir()).path).toBe(files);
    expect((await PathUtil.getUpdateDownloadDir()).path).toBe(`${files}/update`);
    expect((await PathUtil.getPhotoDir()).path).toBe(`${files}/photo`);
    expect(await FileUtil.exists(`${files}/update`)).toBe(true);
    expect(await FileUtil.exists(`${files}/photo`)).toBe(true);
  });

  it('asks for external storage only on Android', async () => {
    // Answering true makes the test strict: the operating system check has to stop the lookup
    // before it starts.
    const asked = platform('ios', true);
    await PathUtil.getPhotoDir();
    expect(asked).not.toHaveBeenCalled();
  });

  it('puts materials and the music copy in the temporary directory', async () => {
    expect((await PathUtil.getExternalCacheDir()).path).toBe('/tmp');
    expect((await PathUtil.getColoringMaterialDir()).path).toBe('/tmp/ColoringMaterial');
    expect((await PathUtil.getBGMCacheFileDir()).path).toBe('/tmp/bgm');
    expect(await FileUtil.exists('/tmp/ColoringMaterial')).toBe(true);
    expect(await FileUtil.exists('/tmp/bgm')).toBe(true);
  });

  it('creates both levels of the progress directories of an id', async () => {
    expect((await PathUtil.getAppSupportDirectory()).path).toBe('/support');
    expect((await PathUtil.getColoringUserProgressDownloadDir('abc')).path).toBe('/support/user/abc');
    expect((await PathUtil.getColoringLocalUserProgressDir('abc')).path).toBe('/support/localUser/abc');
    // One getter call has to create the parent as well, since the id directory is requested as a
    // nested name such as "user/abc".
    for (const d of ['/support/user', '/support/user/abc', '/support/localUser', '/support/localUser/abc']) {
      expect(await FileUtil.exists(d)).toBe(true);
    }
  });

  it('yields an existing directory again, also to concurrent calls, and keeps its files', async () => {
    const first = await PathUtil.getColoringLocalUserProgressDir('keep');
    await FileUtil.writeBytes(`${first.path}/w.qv`, Uint8Array.of(1));
    // All three calls start before any is awaited, so their creation steps can overlap.
    const again = await Promise.all([1, 2, 3].map(() => PathUtil.getColoringLocalUserProgressDir('keep')));
    expect(again.map((d) => d.path)).toEqual([first.path, first.path, first.path]);
    expect(await FileUtil.readBytes(`${first.path}/w.qv`)).toEqual(Uint8Array.of(1));
  });

  it.each(['', '..', '.', 'a/b', '../x', 'a\\b'])('refuses the id %j', async (id) => {
    // Both getters are async, so the error thrown by the id check arrives as a rejection, not as a
    // synchronous throw.
    await expect(PathUtil.getColoringLocalUserProgressDir(id)).rejects.toThrow(/id/);
    await expect(PathUtil.getColoringUserProgressDownloadDir(id)).rejects.toThrow(/id/);
  });

  it('fails with the platform error when a directory cannot be created', async () => {
    // Only the next mkdir call rejects; the getter must pass that error on unchanged.
    vi.spyOn(fileStore, 'mkdir').mockRejectedValueOnce(new Error('read-only storage'));
    await expect(PathUtil.getColoringUserProgressDownloadDir('fresh-id')).rejects.toThrow('read-only storage');
  });
});
