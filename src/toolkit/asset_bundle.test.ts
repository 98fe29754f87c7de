/*
 * Exercises asset loading with three kinds of source: real files in a temporary folder, counting
 * mock loaders and a stubbed `fetch`. Most cases go through `AssetBundle`, which checks the key,
 * consults its cache and only then asks the loader. The fetch cases call the loader directly, so
 * no key check or cache is involved. Loader and cache are static, which is why they are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AssetBundle, AssetNotFoundError, fetchAssetLoader, fileAssetLoader, isValidAssetKey } from './asset_bundle';

function fixtureRoot(): URL {
  const dir = mkdtempSync(join(tmpdir(), 'assets-'));
  mkdirSync(join(dir, 'images'));
  mkdirSync(join(dir, 'c_y'));
  writeFileSync(join(dir, 'images', 'toast_success.png'), Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
  writeFileSync(join(dir, 'c_y', 'd'), Uint8Array.of(1, 2, 3));
  writeFileSync(join(dir, 'hello.txt'), '晴屿 tintbloom');
  // The trailing slash matters: keys are resolved as URLs relative to this root, and without it
  // the last folder name would be replaced by the key.
  return pathToFileURL(dir + '/');
}

afterEach(() => {
  // Passing null also clears the cache, so bytes loaded in one test cannot answer the same key in
  // the next.
  AssetBundle.setLoader(null);
  vi.unstubAllGlobals();
});

describe('AssetBundle', () => {
  it('reads bytes and UTF-8 text of files under the asset folder', async () => {
    AssetBundle.setLoader(fileAssetLoader(fixtureRoot()));
    expect(await AssetBundle.load('images/toast_success.png')).toEqual(Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
    expect(await AssetBundle.load('c_y/d')).toEqual(Uint8Array.of(1, 2, 3));
    expect(await AssetBundle.loadString('hello.txt')).toBe('晴屿 tintbloom');
  });

  it('fails with a clear error naming a missing asset', async () => {
    AssetBundle.setLoader(fileAssetLoader(fixtureRoot()));
    const error = await AssetBundle.load('sounds/missing.m4a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetNotFoundError);
    expect((error as Error).message).toContain('"sounds/missing.m4a"');
  });

  it('loads each key once, and tries a failed key again', async () => {
    let fail = true;
    // Returns one byte holding the key's length, so a result can be traced to its key: `flaky`
    // gives 5.
    const loader = vi.fn(async (key: string) => {
      if (key === 'flaky' && fail) throw new AssetNotFoundError(key);
      return Uint8Array.of(key.length);
    });
    AssetBundle.setLoader(loader);
    const [a, b] = await Promise.all([AssetBundle.load('images/a.png'), AssetBundle.load('images/a.png')]);
    // Identity, not equality: both calls get the same pending promise and so the same array. The
    // third load, made after it settled, is answered from the cache as well.
    expect(a).toBe(b);
    await AssetBundle.load('images/a.png');
    expect(loader).toHaveBeenCalledTimes(1);

    await expect(AssetBundle.load('flaky')).rejects.toBeInstanceOf(AssetNotFoundError);
    // The rejected promise has left the cache by now, so the next load reaches the loader again.
    fail = false;
    expect(await AssetBundle.load('flaky')).toEqual(Uint8Array.of(5));
  });

  // Each key breaks one of the rules: empty, a leading slash, a `..` segment, an empty segment as
  // in `a//b`, a backslash, a query mark or a `.` segment.
  it.each(['', '/etc/passwd', '../package.json', 'images/../../x', 'a//b', 'a\\b', 'a?x=1', './a'])(
    'refuses the key %j without loading anything',
    async (key) => {
      const loader = vi.fn(async () => Uint8Array.of());
      AssetBundle.setLoader(loader);
      expect(isValidAssetKey(key)).toBe(false);
      await expect(AssetBundle.load(key)).rejects.toBeInstanceOf(AssetNotFoundError);
      // A rejection alone could also come from the loader; this proves the key was turned down
      // before it was asked.
      expect(loader).not.toHaveBeenCalled();
    },
  );

  it('reads the real public folder by default in Node', async () => {
    // The default loader looks in public/; a key that is surely absent fails cleanly there.
    await expect(AssetBundle.load('images/__absent__.png')).rejects.toThrow(/Unable to load asset/);
  });
});

describe('fetchAssetLoader', () => {
  it('fetches base-relative URLs and treats an error status or an index-page fallback as missing', async () => {
    const fetchMock = vi.fn(async (url: string) => {
      // The space must arrive as `%20` while the slash stays, since each segment is encoded
      // separately.
      if (url === '/app/images/a%20b.png') return new Response(Uint8Array.of(7), { headers: { 'content-type': 'image/png' } });
      // Status 200 with an HTML body imitates a single-page server's fallback; for an `.m4a` key
      // the content type alone marks it as missing.
      if (url === '/app/sounds/gone.m4a') return new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } });
      return new Response('nope', { status: 404 });
    });
    vi.stubGlobal('fetch', fetchMock);
    const load = fetchAssetLoader('/app/');
    expect(await load('images/a b.png')).toEqual(Uint8Array.of(7));
    await expect(load('sounds/gone.m4a')).rejects.toBeInstanceOf(AssetNotFoundError);
    await expect(load('images/x.png')).rejects.toThrow(/HTTP 404/);
  });
});
