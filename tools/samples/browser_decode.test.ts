// @vitest-environment node
// What the app does with a material in the browser: decode region.png onto a canvas and read the key
// colours back, and show line.svg as an image. Chromium must see exactly the bytes Node wrote.
import { execSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQvContainer } from '../../src/plugins/qv_util/web/qv_format.ts';
import { buildAndWrite } from './generate_core.ts';

/**
 * `CHROMIUM_PATH` wins and is taken as it stands, without checking that the file exists. Otherwise
 * the shell looks for two command names; when neither is found, `execSync` throws and the result
 * is null, which skips the suite.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() || null;
  } catch {
    return null;
  }
}

/** FNV-1a over the bytes, the same function as in the page. */
function fnv(bytes: Uint8Array): number {
  // `Math.imul` keeps the exact low 32 bits, which a plain product of this size could lose to
  // rounding. `>>> 0` makes the result unsigned on both sides, so equal bytes give equal numbers.
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193) >>> 0;
  return h;
}

/**
 * Looked up at load time, because `skipIf` needs the answer while tests are collected.
 */
const executablePath = findChromium();

describe.skipIf(!executablePath)('sample materials in Chromium', () => {
  let dir: string;
  let browser: Browser;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tintbloom-samples-'));
    browser = await chromium.launch({ executablePath: executablePath!, headless: true });
  }, 60_000);
  afterAll(async () => {
    // If the launch failed, `browser` is still unset, yet the folder must go.
    await browser?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('decodes region.png to exactly the key colours and shows line.svg at the picture size', async () => {
    const page = await browser.newPage();
    try {
      // A mandala and a flower picture (the kinds come in a fixed order).
      for (const index of [0, 1]) {
        const item = await buildAndWrite(dir, 77, index);
        const chunks = decodeQvContainer(new Uint8Array(await readFile(join(dir, item.material))))!;
        const region = chunks.get('region.png')!;
        const want = decode(region);
        const got = await page.evaluate(
          async ({ png, svg }) => {
            // Arguments to `evaluate` are serialized, so the PNG travels as base64. The callback
            // runs in the page and cannot reach `fnv`, hence the repeated loop.
            const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
            const img = new Image();
            img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
            // Before decoding ends the natural size may be 0 and there is nothing to draw.
            await img.decode();
            const canvas = document.createElement('canvas');
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
            ctx.drawImage(img, 0, 0);
            // The canvas returns four bytes per pixel, RGBA. The hashes can agree only if
            // `want.data` has the same layout, so region.png must decode to RGBA too.
            const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
            let h = 0x811c9dc5;
            for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i], 0x01000193) >>> 0;
            const line = new Image();
            line.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
            await line.decode();
            return { w: canvas.width, h: canvas.height, hash: h, lw: line.naturalWidth, lh: line.naturalHeight };
          },
          { png: Buffer.from(region).toString('base64'), svg: new TextDecoder().decode(chunks.get('line.svg')!) },
        );
        expect([got.w, got.h]).toEqual([want.width, want.height]);
        // Only a hash comes back from the page, which avoids sending millions of colour bytes
        // between the processes.
        expect(got.hash, `picture ${item.id}: Chromium read other colours`).toBe(fnv(want.data as Uint8Array));
        expect([got.lw, got.lh]).toEqual([item.width, item.height]);
      }
    } finally {
      // Runs after a failed expectation as well.
      await page.close();
    }
  }, 60_000);
});
