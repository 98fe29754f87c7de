/*
 * Checks the disk cache against a file store kept in memory, so the cache and its index handling
 * run their real code. Each test starts with a new store and a forgotten cache; the index is read
 * by the first operation that needs it, which is why files are seeded before the cache is called.
 * Resetting the cache while the store stays plays a restart. Expectations look at the index file
 * and the stored paths as well as the cache's answers, since those show what would survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore, FileUtil } from '../../../util/file_util';
import type { ResolvedPath } from '../../../util/storage_paths';
import { crc32, DiskCache } from './disk_cache';

const INDEX = '/documents/imagecache_metadata.json';
const fileOf = (uid: string) => `/tmp/imagecache/${uid}`;

/** The file store in memory, so that thousands of entries stay quick; counts writes per path. */
function memoryStore() {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const writes = new Map<string, number>();
  const failWrite = { path: null as string | null };
  vi.spyOn(fileStore, 'stat').mockImplementation(async (p: ResolvedPath) =>
    files.has(p.path) ? 'file' : dirs.has(p.path) ? 'directory' : null,
  );
  vi.spyOn(fileStore, 'read').mockImplementation(async (p) => {
    const f = files.get(p.path);
    if (!f) throw new Error('missing');
    return f.slice();
  });
  vi.spyOn(fileStore, 'write').mockImplementation(async (p, bytes) => {
    // A prefix, so a test can fail image files while the index stays writable.
    if (failWrite.path && p.path.startsWith(failWrite.path)) throw new Error('disk full');
    files.set(p.path, bytes.slice());
    writes.set(p.path, (writes.get(p.path) ?? 0) + 1);
  });
  vi.spyOn(fileStore, 'mkdir').mockImplementation(async (p) => void dirs.add(p.path));
  vi.spyOn(fileStore, 'deleteFile').mockImplementation(async (p) => void files.delete(p.path));
  vi.spyOn(fileStore, 'move').mockImplementation(async (from, to) => {
    files.set(to.path, files.get(from.path)!);
    files.delete(from.path);
    writes.set(to.path, (writes.get(to.path) ?? 0) + 1);
  });
  const index = () => JSON.parse(new TextDecoder().decode(files.get(INDEX))) as Record<string, { size: number; path: string }>;
  return { files, writes, index, failWrite };
}

/** Writes an index of `count` entries of `size` bytes (keys "k0".."k<count-1>", oldest first) with their files. */
function seed(store: ReturnType<typeof memoryStore>, count: number, size = 4) {
  // Names like k0 keep their insertion order in a JavaScript object and in the JSON, and that
  // order is the age order the cache evicts by.
  const json: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    json[`k${i}`] = { path: fileOf(`k${i}`), createdTime: i, crc32: null, size };
    // The limits add up the sizes in the records, not the files, so an entry can claim 60 MiB
    // while its file takes 8 bytes.
    store.files.set(fileOf(`k${i}`), new Uint8Array(Math.min(size, 8)));
  }
  store.files.set(INDEX, new TextEncoder().encode(JSON.stringify(json)));
}

let store: ReturnType<typeof memoryStore>;

beforeEach(() => {
  DiskCache.resetForTesting();
  store = memoryStore();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
  ])('of %j is %i', (text, value) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(value);
  });
});

describe('DiskCache saving and loading', () => {
  it('keeps saved bytes across a restart and re-saves a key in its old place', async () => {
    const cache = DiskCache.instance();
    expect(await cache.save('1', new Uint8Array([1, 2, 3]))).toBe(true);
    expect(await cache.save('2', new Uint8Array([4]))).toBe(true);
    // Setting a key the index map already holds keeps its position, so a re-save replaces bytes
    // and size without making the entry younger.
    expect(await cache.save('1', new Uint8Array([9, 9]))).toBe(true);
    DiskCache.resetForTesting();
    const again = DiskCache.instance();
    expect(await again.load('1')).toEqual(new Uint8Array([9, 9]));
    expect(again.currentEntries).toBe(2);
    expect(Object.keys(store.index())).toEqual(['1', '2']);
    expect(store.index()['1']).toMatchObject({ path: fileOf('1'), crc32: null, size: 2 });
  });

  it('serialises concurrent first operations so that no record is lost', async () => {
    const cache = DiskCache.instance();
    // All twenty are started without waiting. The cache queues them, so the first reads the index
    // and the others add to that same map.
    const saves = await Promise.all(Array.from({ length: 20 }, (_, i) => cache.save(`u${i}`, new Uint8Array([i]))));
    expect(saves.every(Boolean)).toBe(true);
    DiskCache.resetForTesting();
    expect(await DiskCache.instance().load('u0')).toEqual(new Uint8Array([0]));
    expect(Object.keys(store.index())).toHaveLength(20);
  });

  it('counts a missing file, a checksum mismatch and a bad index as misses', async () => {
    const cache = DiskCache.instance();
    await cache.save('gone', new Uint8Array([1]));
    store.files.delete(fileOf('gone'));
    expect(await cache.load('gone')).toBeNull();
    expect(cache.currentEntries).toBe(0);

    DiskCache.resetForTesting();
    store.files.set(fileOf('c'), new Uint8Array([5, 6]));
    // Saving records no checksum, so one that does not match has to be planted. The load then
    // removes the file along with the record.
    store.files.set(INDEX, new TextEncoder().encode(JSON.stringify({ c: { path: fileOf('c'), createdTime: 1, crc32: 1, size: 2 } })));
    const checked = DiskCache.instance();
    expect(await checked.load('c')).toBeNull();
    expect(store.files.has(fileOf('c'))).toBe(false);

    DiskCache.resetForTesting();
    store.files.set(INDEX, new TextEncoder().encode('{not json'));
    const broken = DiskCache.instance();
    expect(await broken.load('c')).toBeNull();
    expect(await broken.save('n', new Uint8Array([1]))).toBe(true);
    expect(Object.keys(store.index())).toEqual(['n']);
  });

  it('ignores index records that point outside the cache directory and refuses unusable keys', async () => {
    store.files.set('/support/user/secret.qv', new Uint8Array([1]));
    store.files.set(INDEX, new TextEncoder().encode(JSON.stringify({ x: { path: '/support/user/secret.qv', createdTime: 1, crc32: null, size: 1 } })));
    const cache = DiskCache.instance();
    expect(await cache.load('x')).toBeNull();
    // The outside record was dropped on reading, so evict looks for `/tmp/imagecache/x` instead,
    // finds nothing to delete and still answers true.
    expect(await cache.evict('x')).toBe(true);
    expect(store.files.has('/support/user/secret.qv')).toBe(true);
    expect(await cache.save('../escape', new Uint8Array([1]))).toBe(false);
    expect(await cache.load('a/b')).toBeNull();
  });

  it('answers false when the file cannot be written, leaving the index as it was', async () => {
    const cache = DiskCache.instance();
    await cache.save('ok', new Uint8Array([1]));
    // Only the image write fails. It comes before the record is added, so neither the map nor the
    // index file learns of the entry.
    store.failWrite.path = '/tmp/imagecache/';
    expect(await cache.save('bad', new Uint8Array([1]))).toBe(false);
    expect(Object.keys(store.index())).toEqual(['ok']);
  });
});

describe('DiskCache limits', () => {
  it('drops the oldest entry when a 3001st is saved, before the index is written', async () => {
    seed(store, 3000);
    const cache = DiskCache.instance();
    expect(await cache.save('new', new Uint8Array([1]))).toBe(true);
    expect(cache.currentEntries).toBe(3000);
    expect(store.files.has(fileOf('k0'))).toBe(false);
    const keys = Object.keys(store.index());
    expect(keys).toHaveLength(3000);
    expect(keys[0]).toBe('k1');
    expect(keys.at(-1)).toBe('new');
  });

  it('drops oldest entries until the total is at most 200 MiB, the new entry itself only when alone too big', async () => {
    // Reading an index does not trim it; a save does. 240 MiB and 30 new make 270, without k0 210,
    // without k1 150.
    seed(store, 4, 60 * 1024 * 1024);
    const cache = DiskCache.instance();
    // 240 MiB already: the new 30 MiB entry leaves k0 and k1 out (150 MiB remain).
    expect(await cache.save('big', new Uint8Array(30 * 1024 * 1024))).toBe(true);
    expect(Object.keys(store.index())).toEqual(['k2', 'k3', 'big']);

    const huge = new Uint8Array(0);
    // One byte over the limit of 209715200, claimed without allocating it.
    Object.defineProperty(huge, 'length', { value: 209715201 });
    // The image write is skipped because the array has no such bytes; the index write after it
    // still reaches the store.
    vi.mocked(fileStore.write).mockImplementationOnce(async () => {});
    // Older entries go first, and as the new one alone is still too big it goes too, yet the save
    // answers true.
    expect(await cache.save('huge', huge)).toBe(true);
    expect(cache.currentEntries).toBe(0);
    expect(store.index()).toEqual({});
  });

  it('writes nothing on hits below the limits, and at the limit moves hits last and writes every tenth', async () => {
    const small = DiskCache.instance();
    for (let i = 0; i < 10; i++) await small.save(`s${i}`, new Uint8Array(1024));
    const before = store.writes.get(INDEX);
    for (let i = 0; i < 10; i++) expect(await small.load('s0')).not.toBeNull();
    // Ten hits would reach the write interval, but below both limits hits are not counted at all.
    expect(store.writes.get(INDEX)).toBe(before);

    DiskCache.resetForTesting();
    // Exactly 3000 is enough for hits to reorder the index, though a save would trim only above
    // it.
    seed(store, 3000);
    const full = DiskCache.instance();
    const start = store.writes.get(INDEX) ?? 0;
    // Nine hits are only counted; the tenth, on k9, writes the index and starts the count again.
    for (let i = 0; i < 9; i++) await full.load(`k${i}`);
    expect(store.writes.get(INDEX) ?? 0).toBe(start);
    await full.load('k9');
    expect(store.writes.get(INDEX)).toBe(start + 1);
    const keys = Object.keys(store.index());
    expect(keys[0]).toBe('k10');
    expect(keys.slice(-10)).toEqual(Array.from({ length: 10 }, (_, i) => `k${i}`));
  });

  it('keeps both limits under many concurrent saves', async () => {
    seed(store, 2990);
    const cache = DiskCache.instance();
    await Promise.all(Array.from({ length: 40 }, (_, i) => cache.save(`n${i}`, new Uint8Array([i]))));
    // 2990 and 40 make 3030, so the thirty oldest, k0 to k29, are dropped along the way.
    expect(cache.currentEntries).toBe(3000);
    const index = store.index();
    expect(Object.keys(index)).toHaveLength(3000);
    // every file of the cache directory is named by the index
    const onDisk = [...store.files.keys()].filter((p) => p.startsWith('/tmp/imagecache/'));
    expect(onDisk.sort()).toEqual(Object.values(index).map((r) => r.path).sort());
  });
});

describe('DiskCache.evict', () => {
  it('deletes the entry, or a stray file of that name the index does not hold', async () => {
    const cache = DiskCache.instance();
    await cache.save('e', new Uint8Array([1]));
    expect(await cache.evict('e')).toBe(true);
    expect(await FileUtil.exists(fileOf('e'))).toBe(false);
    expect(cache.currentEntries).toBe(0);
    // Put in the store directly, so no record names it and evict must fall back to the path built
    // from the key.
    store.files.set(fileOf('stray'), new Uint8Array([1]));
    expect(await cache.evict('stray')).toBe(true);
    expect(store.files.has(fileOf('stray'))).toBe(false);
  });
});
