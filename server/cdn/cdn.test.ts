// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import { MAX_RESIZE_SOURCE_PIXELS, MAX_RESIZE_SOURCE_SIDE, ResizeCache, resizeWidthOf } from './resize.ts';
import { Resizer } from './resizer.ts';
import { ApiClient } from '../test_support/api_client.ts';
import { serveForTests } from '../test_support/fixture.ts';
import { pngBytes } from '../test_support/hostile_input.ts';

/**
 * Tests image serving at three levels: whole requests to the CDN route, the parser of the resize
 * query, and the resizer with its cache used directly. The request tests write pictures into the
 * fixture's covers folder and fetch them back, so header check, worker thread and file response
 * all take part. Their common rule is that a picture which cannot or should not be scaled comes
 * back byte for byte, never as an error.
 */
const srv = serveForTests();

describe('CDN', () => {
  it('scales a PNG cover down for a resize query and serves it unchanged for any other value', async () => {
    // The left half is red and the right half blue. At width 2 the height becomes 2 × 2 / 4 = 1,
    // and each output pixel averages a 2 × 2 block of one colour, so the expected bytes are exact.
    const src = new PNG({ width: 4, height: 2 });
    for (let i = 0; i < 8; i++) src.data.set(i % 4 < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const bytes = PNG.sync.write(src);
    writeFileSync(join(srv.fx.samplesDir, 'covers', 'wide.png'), bytes);
    const url = `${srv.url}/cdn/samples/covers/wide.png`;
    const half = PNG.sync.read(Buffer.from(await (await fetch(`${url}?x-oss-process=image/resize,w_2`)).arrayBuffer()));
    expect([half.width, half.height]).toEqual([2, 1]);
    expect([...half.data]).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
    // Width 8 is a valid query, but the picture is only 4 wide and the resize never enlarges. The
    // width 0 and the crop fail earlier, in the parsing of the query.
    for (const q of ['image/resize,w_8', 'image/resize,w_0', 'image/resize,w_-1x', 'image/crop,w_2', '']) {
      const same = Buffer.from(await (await fetch(`${url}?x-oss-process=${encodeURIComponent(q)}`)).arrayBuffer());
      expect(same.equals(bytes), q).toBe(true);
    }
    // A file that only claims to be a PNG is served as it is.
    const fake = await fetch(`${srv.url}/cdn/samples/covers/1.png?x-oss-process=image/resize,w_2`);
    // Five bytes are fewer than the 33 that the header check needs, so the file never reaches the
    // worker.
    expect(new Uint8Array(await fake.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71, 1]));
    // The first resize starts the resize worker, which a loaded machine can take seconds to do.
  }, 30_000);

  it('serves nothing outside its folders', async () => {
    // fetch resolves the plain and the %2e forms of ".." before sending. "..%2f" is no dot segment
    // to it, so that path arrives whole and becomes a climbing one only when the route decodes it.
    for (const p of ['/cdn/samples/../secret.txt', '/cdn/samples/%2e%2e/secret.txt', '/cdn/prod/..%2f..%2fsecret.txt', '/cdn/missing.png']) {
      expect((await fetch(`${srv.url}${p}`)).status, p).toBe(404);
    }
  });
});

describe('resize query', () => {
  // The pattern takes up to five digits, so 4097 matches it and is refused by the range check
  // after it. The pattern is anchored at both ends, which is why an added height makes the whole
  // value void.
  it.each([
    ['image/resize,w_480', 480],
    ['image/resize,w_4096', 4096],
    ['image/resize,w_4097', null],
    ['image/resize,w_0', null],
    ['image/resize,w_480,h_10', null],
    ['image/resize,w_abc', null],
    [null, null],
  ])('%s asks for width %s', (q, w) => {
    expect(resizeWidthOf(q)).toBe(w);
  });
});

describe('resize under attack', () => {
  const ask = async (name: string, bytes: Uint8Array, width = 100) => {
    writeFileSync(join(srv.fx.samplesDir, 'covers', name), bytes);
    const res = await fetch(`${srv.url}/cdn/samples/covers/${name}?x-oss-process=image/resize,w_${width}`);
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  // The second picture is 4097 × 4096 = 16,781,312 pixels, over the bound of 16,777,216 although
  // both sides are under 8192. The third has few pixels but a side of 8193, so each bound is
  // needed on its own.
  it.each([
    ['a 1 MB file claiming 20000 × 20000', pngBytes(20_000, 20_000, { idat: deflateSync(Buffer.alloc(1 << 20)) })],
    ['one pixel over the bound', pngBytes(MAX_RESIZE_SOURCE_PIXELS / 4096 + 1, 4096, { idat: deflateSync(Buffer.alloc(1024)) })],
    ['a side over the bound', pngBytes(MAX_RESIZE_SOURCE_SIDE + 1, 1, { idat: deflateSync(Buffer.alloc(1024)) })],
    ['an interlaced picture', pngBytes(64, 64, { interlaced: true })],
    ['a header larger than its data', pngBytes(64, 64, { idat: deflateSync(Buffer.alloc(32 * 129)) })],
  ])('serves %s as it is, without decoding it', async (name, bytes) => {
    const served = await ask(`${name.replace(/\W+/g, '_')}.png`, bytes);
    expect(served.status).toBe(200);
    expect(served.bytes.equals(bytes)).toBe(true);
  });

  it('resizes off the request loop: other requests go through while a large picture is scaled', async () => {
    // 16,000,000 pixels is just within the bound, so this picture really is decoded and scaled.
    const big = pngBytes(4000, 4000);
    writeFileSync(join(srv.fx.samplesDir, 'covers', 'big.png'), big);
    const order: string[] = [];
    const resized = fetch(`${srv.url}/cdn/samples/covers/big.png?x-oss-process=image/resize,w_100`).then(async (r) => {
      order.push('resize');
      return PNG.sync.read(Buffer.from(await r.arrayBuffer()));
    });
    // The pause lets the picture request get ahead. Without it the config request might finish
    // first merely by arriving first.
    await new Promise((r) => setTimeout(r, 50));
    const config = await new ApiClient(srv.url).send('GET', '/app/system/config/global-config');
    order.push('config');
    expect(config.json.code).toBe(0);
    const small = await resized;
    expect(order).toEqual(['config', 'resize']);
    expect([small.width, small.height]).toEqual([100, 100]);
    // Each output pixel averages a 40 × 40 block. The first and last pixels of the top row show
    // that left and right kept their places.
    expect([...small.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    expect([...small.data.subarray(99 * 4, 100 * 4)]).toEqual([0, 0, 255, 255]);
  }, 60_000);
});

describe('resizer', () => {
  it('answers the same picture and width from its cache, and serves a resize that takes too long as it is', async () => {
    const resizer = new Resizer();
    try {
      const png = pngBytes(64, 32);
      const first = await resizer.resize('a:16', png, 16);
      expect(first).not.toBeNull();
      // toBe compares identity: a second scaling would give equal bytes in a new array, so only
      // the cached answer passes.
      expect(await resizer.resize('a:16', png, 16)).toBe(first);
      expect(resizer.cache.size).toBe(1);
    } finally {
      resizer.close();
    }
    // One millisecond is too short to start a worker and scale this picture. The timeout ends the
    // worker and the caller gets null.
    const hasty = new Resizer(new ResizeCache(), 1);
    try {
      expect(await hasty.resize('big:10', pngBytes(2000, 2000), 10)).toBeNull();
      // A timeout is not remembered, so a later request may try again. A picture that does not
      // decode is kept as null instead.
      expect(hasty.cache.size).toBe(0);
    } finally {
      hasty.close();
    }
  }, 60_000);

  it('keeps its cache within its budget of bytes and entries, least recently used first out', () => {
    const cache = new ResizeCache(100, 3);
    const bytes = (n: number) => new Uint8Array(n);
    cache.set('a', bytes(40));
    cache.set('b', bytes(40));
    // Reading 'a' makes it the most recently used, which leaves 'b' as the oldest. Adding 'c'
    // brings the total to 120 bytes, so 'b' goes and 80 remain.
    expect(cache.get('a')?.byteLength).toBe(40);
    cache.set('c', bytes(40));
    expect([cache.get('a')?.byteLength, cache.get('b'), cache.get('c')?.byteLength]).toEqual([40, undefined, 40]);
    expect(cache.bytes).toBe(80);
    // An entry larger than the whole budget is turned away at once. Letting it in would push out
    // the others and then itself.
    cache.set('too big', bytes(101));
    expect(cache.get('too big')).toBeUndefined();
    // A null takes no bytes but counts as an entry. With 'a', 'c' and 'x' held, 'y' is the fourth
    // and 'a', the oldest, goes.
    cache.set('x', null);
    cache.set('y', null);
    expect(cache.size).toBe(3);
    // null is a kept answer meaning "serve as it is", while undefined means that nothing is known
    // yet.
    expect(cache.get('x')).toBeNull();
    expect(cache.bytes).toBeLessThanOrEqual(100);
  });
});
