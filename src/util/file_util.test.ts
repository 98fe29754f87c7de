/*
 * Exercises path checks, byte operations, the write that goes through a temporary file, the digest
 * check and the base64 codec on top of the Filesystem plugin. Stored files outlast a test, so each
 * storage test works in a numbered directory of its own. Failures are injected by spying on
 * fileStore: FileUtil calls its primitives through that object, so one chosen step can fail while
 * the others run normally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FileUtil, OutsideAppStorageError, base64ToBytes, bytesToBase64, fileStore } from './file_util';
import { resolveAppPath, setStoragePlatform } from './storage_paths';

let n = 0;
/** A fresh directory per test: the fake IndexedDB lives for the whole file. */
function dir(base = 'tmp'): string {
  n += 1;
  return `/${base}/t${n}`;
}

const bytes = (...v: number[]) => Uint8Array.from(v);

// The spies sit on the shared fileStore object and would otherwise reach into later tests.
afterEach(() => vi.restoreAllMocks());

describe('path scheme', () => {
  it('maps each base to its platform directory and keeps the rest relative', () => {
    expect(resolveAppPath('/tmp/ColoringMaterial/ab12.qv')).toMatchObject({
      base: 'tmp',
      directory: Directory.Cache,
      relative: 'ColoringMaterial/ab12.qv',
    });
    expect(resolveAppPath('/support/localUser/x/y.qv')?.directory).toBe(Directory.Library);
    expect(resolveAppPath('/documents/photo/x.png')?.directory).toBe(Directory.Data);
    expect(resolveAppPath('/external/update/a.apk')?.directory).toBe(Directory.External);
  });

  // Dots within a name and a trailing slash are accepted, but dot segments are refused, not
  // resolved. A bare base is refused here because isInsideAppStorage does not pass allowBase;
  // exists does, and answers true for it.
  it.each([
    ['/tmp/a/../b', false],
    ['/tmp/..', false],
    ['/tmp/./a', false],
    ['/tmp//a', false],
    ['/tmp/a\\..\\b', false],
    ['/tmp/a\u0000b', false],
    ['tmp/a', false],
    ['/etc/passwd', false],
    ['/tmp', false],
    ['', false],
    ['/support/user/abc/x.qv', true],
    ['/tmp/a..b/c.qv', true],
    ['/documents/photo/', true],
  ])('isInsideAppStorage(%j) is %s', (path, inside) => {
    expect(FileUtil.isInsideAppStorage(path)).toBe(inside);
  });

  it('refuses non-text paths', () => {
    expect(FileUtil.isInsideAppStorage(null)).toBe(false);
    expect(FileUtil.isInsideAppStorage(42)).toBe(false);
  });

  it('refuses to touch a path outside the storage', async () => {
    // The path is checked inside async methods, so the error arrives as a rejection and not as a
    // synchronous throw.
    await expect(FileUtil.writeBytes('/tmp/../support/x', bytes(1))).rejects.toBeInstanceOf(OutsideAppStorageError);
    await expect(FileUtil.readBytes('/etc/passwd')).rejects.toBeInstanceOf(OutsideAppStorageError);
    await expect(FileUtil.delete('/tmp/a/..')).rejects.toBeInstanceOf(OutsideAppStorageError);
    // Both paths are resolved before storage is touched, so the bad target is reported even though
    // the source does not exist either.
    await expect(FileUtil.move('/tmp/a', '/nowhere/b')).rejects.toBeInstanceOf(OutsideAppStorageError);
    expect(await FileUtil.exists('/tmp/../x')).toBe(false);
  });
});

describe('byte operations', () => {
  it('writes into missing directories and reads the exact bytes back', async () => {
    const path = `${dir()}/deep/er/file.bin`;
    // 70000 bytes exceed the 0x8000 chunk of the fallback encoder, which needs three rounds for
    // them (32768 + 32768 + 4464). As 31 is odd, each run of 256 bytes holds every byte value
    // once.
    const data = new Uint8Array(70000).map((_, i) => (i * 31) & 0xff);
    await FileUtil.writeBytes(path, data);
    expect(await FileUtil.exists(path)).toBe(true);
    expect(await FileUtil.readBytes(path)).toEqual(data);
  });

  it('overwrites a file and reads an empty file as zero bytes', async () => {
    const path = `${dir()}/f`;
    await FileUtil.writeBytes(path, bytes(1, 2, 3));
    await FileUtil.writeBytes(path, bytes());
    // An empty file and a missing one must stay distinguishable: zero bytes here, null when
    // nothing is there.
    expect(await FileUtil.readBytes(path)).toEqual(bytes());
  });

  it('answers null and false for a missing file, and deleting it is fine', async () => {
    const path = `${dir()}/missing`;
    expect(await FileUtil.readBytes(path)).toBeNull();
    expect(await FileUtil.exists(path)).toBe(false);
    // delete asks for the entry type first and calls no delete primitive when there is none.
    await expect(FileUtil.delete(path)).resolves.toBeUndefined();
  });

  it('deletes a file and a directory with its contents', async () => {
    const d = dir('support');
    await FileUtil.writeBytes(`${d}/a`, bytes(1));
    await FileUtil.writeBytes(`${d}/sub/b`, bytes(2));
    await FileUtil.delete(`${d}/a`);
    expect(await FileUtil.exists(`${d}/a`)).toBe(false);
    await FileUtil.delete(d);
    expect(await FileUtil.exists(`${d}/sub/b`)).toBe(false);
    expect(await FileUtil.exists(d)).toBe(false);
  });

  it('lets concurrent writes create the same directories', async () => {
    const d = dir();
    // Several calls may find the directory missing and all try to create it. ensureDirectory drops
    // a mkdir error when a second stat shows that the directory now exists.
    await Promise.all([1, 2, 3, 4].map((i) => FileUtil.writeBytes(`${d}/x/y/${i}`, bytes(i))));
    for (const i of [1, 2, 3, 4]) expect(await FileUtil.readBytes(`${d}/x/y/${i}`)).toEqual(bytes(i));
  });

  it('moves a file over an existing one, across bases too', async () => {
    const d = dir();
    await FileUtil.writeBytes(`${d}/from`, bytes(9, 9));
    await FileUtil.writeBytes(`${d}/to`, bytes(1));
    await FileUtil.move(`${d}/from`, `${d}/to`);
    expect(await FileUtil.readBytes(`${d}/to`)).toEqual(bytes(9, 9));
    expect(await FileUtil.exists(`${d}/from`)).toBe(false);

    // The parent directories of this target do not exist yet; move creates them before it hands
    // over to fileStore.move.
    const target = `${dir('documents')}/new/place`;
    await FileUtil.move(`${d}/to`, target);
    expect(await FileUtil.readBytes(target)).toEqual(bytes(9, 9));
  });

  it('moves over an existing file through the platform rename on a phone', async () => {
    // With a system other than web, fileStore.move takes the rename branch instead of read, write
    // and delete. If the rename fails over an existing file, the target is deleted and the rename
    // tried again.
    setStoragePlatform({ os: () => 'android', hasExternalStorage: async () => true });
    try {
      const d = dir('support');
      await FileUtil.writeBytes(`${d}/aside`, bytes(3));
      await FileUtil.writeBytes(`${d}/work`, bytes(1));
      // This puts the rename branch under a replacing write as well, before the plain move over
      // the same file.
      await FileUtil.writeBytesSafely(`${d}/work`, bytes(2));
      await FileUtil.move(`${d}/aside`, `${d}/work`);
      expect(await FileUtil.readBytes(`${d}/work`)).toEqual(bytes(3));
      expect(await FileUtil.exists(`${d}/aside`)).toBe(false);
    } finally {
      // restoreAllMocks does not undo this setting, so it is reset in finally, also when an
      // expectation fails.
      setStoragePlatform(null);
    }
  });

  it('fails to move a missing file and leaves the target alone', async () => {
    const d = dir();
    await FileUtil.writeBytes(`${d}/to`, bytes(5));
    // The source is looked up before anything is done to the target, which is why the old bytes
    // survive.
    await expect(FileUtil.move(`${d}/nothing`, `${d}/to`)).rejects.toThrow(/No file to move/);
    expect(await FileUtil.readBytes(`${d}/to`)).toEqual(bytes(5));
  });
});

describe('writeBytesSafely', () => {
  // Temporary files are siblings named like .work.qv.<unique>.tmp, so a leftover would appear in
  // this listing. Sorting makes the comparison independent of the order readdir gives.
  async function listNames(d: string): Promise<string[]> {
    const r = resolveAppPath(d)!;
    const { files } = await Filesystem.readdir({ directory: r.directory, path: r.relative });
    return files.map((f) => f.name).sort();
  }

  it('replaces the file and leaves no temporary file behind', async () => {
    const d = dir('support');
    await FileUtil.writeBytes(`${d}/work.qv`, bytes(1));
    await FileUtil.writeBytesSafely(`${d}/work.qv`, bytes(2, 2));
    expect(await FileUtil.readBytes(`${d}/work.qv`)).toEqual(bytes(2, 2));
    expect(await listNames(d)).toEqual(['work.qv']);
  });

  it('creates a first version in a missing directory', async () => {
    const path = `${dir('support')}/a/b/work.qv`;
    // The parents must be created before the temporary file is written, since it lives in the same
    // directory as the target.
    await FileUtil.writeBytesSafely(path, bytes(7));
    expect(await FileUtil.readBytes(path)).toEqual(bytes(7));
  });

  it('keeps the old file intact when it fails between the aside write and the move', async () => {
    const d = dir('support');
    await FileUtil.writeBytes(`${d}/work.qv`, bytes(1, 2, 3));
    // The temporary file is fully written by the time this failure strikes. The catch block then
    // deletes it and rethrows the original error, so the caller sees "power cut" and the listing
    // shows only work.qv.
    const move = vi.spyOn(fileStore, 'move').mockRejectedValueOnce(new Error('power cut'));
    await expect(FileUtil.writeBytesSafely(`${d}/work.qv`, bytes(4, 5))).rejects.toThrow('power cut');
    expect(move).toHaveBeenCalledOnce();
    expect(await FileUtil.readBytes(`${d}/work.qv`)).toEqual(bytes(1, 2, 3));
    expect(await listNames(d)).toEqual(['work.qv']);
  });

  it('keeps the old file intact when the aside write itself fails', async () => {
    const d = dir('support');
    await FileUtil.writeBytes(`${d}/work.qv`, bytes(1));
    const write = vi.spyOn(fileStore, 'write').mockRejectedValueOnce(new Error('disk full'));
    await expect(FileUtil.writeBytesSafely(`${d}/work.qv`, bytes(2))).rejects.toThrow('disk full');
    // The spy was set after the first write, so call 0 is the one from writeBytesSafely; its path
    // shows that the target is not written directly.
    expect(write.mock.calls[0][0].path).not.toBe(`${d}/work.qv`);
    expect(await FileUtil.readBytes(`${d}/work.qv`)).toEqual(bytes(1));
  });
});

describe('checkMd5', () => {
  const content = new TextEncoder().encode('tintbloom material');
  const digest = bytesToHex(md5(content));

  it('trusts a file only for its exact lower-case digest', async () => {
    const path = `${dir()}/m.qv`;
    await FileUtil.writeBytes(path, content);
    expect(await FileUtil.checkMd5(path, digest)).toBe(true);
    // The digest is compared as plain text with lower-case output, so the same digest in capitals
    // does not match.
    expect(await FileUtil.checkMd5(path, digest.toUpperCase())).toBe(false);
    // The last digit becomes 0, or 1 if it was 0, so the altered digest differs whatever the
    // content hashes to.
    expect(await FileUtil.checkMd5(path, digest.replace(/.$/, (c) => (c === '0' ? '1' : '0')))).toBe(false);
    expect(await FileUtil.checkMd5(path, '')).toBe(false);
    expect(await FileUtil.checkMd5(path, null)).toBe(false);
  });

  it('answers false for a missing file, an empty path and a directory', async () => {
    const d = dir();
    await FileUtil.writeBytes(`${d}/x`, content);
    // A spy without a replacement still calls the original, so the later checks in this test get
    // true answers from stat.
    const stat = vi.spyOn(fileStore, 'stat');
    expect(await FileUtil.checkMd5('', digest)).toBe(false);
    expect(await FileUtil.checkMd5(undefined, digest)).toBe(false);
    // This must come before the next two checks, which do reach stat.
    expect(stat).not.toHaveBeenCalled();
    expect(await FileUtil.checkMd5(`${d}/nothing`, digest)).toBe(false);
    // stat reports a directory here, and only an entry of type file is read and hashed.
    expect(await FileUtil.checkMd5(d, digest)).toBe(false);
  });

  it('fails when reading an existing file fails', async () => {
    const path = `${dir()}/m.qv`;
    await FileUtil.writeBytes(path, content);
    // The error has to reach the caller, because false would claim that the content differs.
    // Unlike readBytes, this path does not ask again whether the file has vanished.
    vi.spyOn(fileStore, 'read').mockRejectedValueOnce(new Error('io'));
    await expect(FileUtil.checkMd5(path, digest)).rejects.toThrow('io');
  });
});

describe('base64 helpers', () => {
  it('round-trips every byte value', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
    // Four bytes leave one over after a group of three, hence the two padding signs; the + shows
    // the standard alphabet, not the URL one.
    expect(bytesToBase64(bytes(0xde, 0xad, 0xbe, 0xef))).toBe('3q2+7w==');
    // Everything up to the first comma is cut off. Base64 text has no comma of its own, so plain
    // input passes through whole.
    expect(base64ToBytes('data:application/octet-stream;base64,3q2+7w==')).toEqual(bytes(0xde, 0xad, 0xbe, 0xef));
  });
});
