// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { resizeWidthOf } from './resize.ts';
import { serveForTests } from '../test_support.ts';

const srv = serveForTests();

describe('CDN', () => {
  it('scales a PNG cover down for a resize query and serves it unchanged for any other value', async () => {
    const src = new PNG({ width: 4, height: 2 });
    for (let i = 0; i < 8; i++) src.data.set(i % 4 < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const bytes = PNG.sync.write(src);
    writeFileSync(join(srv.fx.samplesDir, 'covers', 'wide.png'), bytes);
    const url = `${srv.url}/cdn/samples/covers/wide.png`;
    const half = PNG.sync.read(Buffer.from(await (await fetch(`${url}?x-oss-process=image/resize,w_2`)).arrayBuffer()));
    expect([half.width, half.height]).toEqual([2, 1]);
    expect([...half.data]).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
    for (const q of ['image/resize,w_8', 'image/resize,w_0', 'image/resize,w_-1x', 'image/crop,w_2', '']) {
      const same = Buffer.from(await (await fetch(`${url}?x-oss-process=${encodeURIComponent(q)}`)).arrayBuffer());
      expect(same.equals(bytes), q).toBe(true);
    }
    // A file that only claims to be a PNG is served as it is.
    const fake = await fetch(`${srv.url}/cdn/samples/covers/1.png?x-oss-process=image/resize,w_2`);
    expect(new Uint8Array(await fake.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71, 1]));
  });

  it('serves nothing outside its folders', async () => {
    for (const p of ['/cdn/samples/../secret.txt', '/cdn/samples/%2e%2e/secret.txt', '/cdn/prod/..%2f..%2fsecret.txt', '/cdn/missing.png']) {
      expect((await fetch(`${srv.url}${p}`)).status, p).toBe(404);
    }
  });
});

describe('resize query', () => {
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
