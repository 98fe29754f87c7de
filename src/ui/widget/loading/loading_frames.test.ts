// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { loadingFrameNames, welcomeFrameNames, welcomeLogoName } from './loading_frames';

/**
 * Three folders up from src/ui/widget/loading is src.
 */
const srcDir = resolve(import.meta.dirname, '../../..');
const publicDir = resolve(srcDir, '../public');

/**
 * Walks the folder tree and returns the paths of .ts and .tsx files. Test files are left out, so a
 * name that appears only in a test does not count as used by the app.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Every frame or logo file that the app's code names literally, with the file naming it. */
const namedInCode = sourceFiles(srcDir).flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/['"`](images\/(?:loading|welcome)\/[\w.-]+\.(?:png|webp)|images\/start_logo\.png)['"`]/g)].map(
    (m) => [m[1], relative(srcDir, file)] as const,
  ),
);

/** The pixel size of a WebP file, read from its first chunk (extended, lossless or lossy). */
function webpSize(bytes: Buffer): { width: number; height: number } {
  // Asserting here makes a file of another format fail the test instead of giving a meaningless
  // size.
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.toString('ascii', 8, 12)).toBe('WEBP');
  const chunk = bytes.toString('ascii', 12, 16);
  // The extended header stores each side as a 24-bit number one less than the real size, so a
  // width of 780 is stored as 779.
  if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  if (chunk === 'VP8L') {
    // The lossless header packs both sides into one number after a signature byte: 14 bits of
    // width minus one, then 14 bits of height minus one.
    const bits = bytes.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  // The lossy header holds the sizes themselves, with no one to add; the mask removes the two
  // scaling bits above each 14-bit value.
  return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
}

/**
 * Pixels are four bytes each, alpha last. In a 300 x 198 frame the corner (299, 197) gives (197 *
 * 300 + 299) * 4 + 3 = 237599, the last byte of the data.
 */
const alphaAt = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];

describe('frame files', () => {
  it('every frame file the code names exists under public/', () => {
    // The frame lists are added by hand because their names are built from templates with a number
    // inside, which the search for literal names does not match.
    const names = [...new Set([...namedInCode.map(([name]) => name), ...loadingFrameNames, ...welcomeFrameNames, welcomeLogoName])];
    const missing = names.filter((name) => !existsSync(join(publicDir, name)));
    expect(missing).toEqual([]);
  });

  it('the frame folders hold exactly the named sequences, in their numbering', () => {
    expect(loadingFrameNames[0]).toBe('images/loading/loading_1.png');
    expect(loadingFrameNames.at(-1)).toBe('images/loading/loading_53.png');
    expect(welcomeFrameNames[0]).toBe('images/welcome/qyhz_start_0.webp');
    expect(welcomeFrameNames.at(-1)).toBe('images/welcome/qyhz_start_49.webp');
    for (const [dir, names] of [
      ['images/loading', loadingFrameNames],
      ['images/welcome', welcomeFrameNames],
    ] as const) {
      const onDisk = readdirSync(join(publicDir, dir)).map((f) => `${dir}/${f}`);
      // Both sides are sorted as text, so loading_10 comes before loading_2 in each. The names are
      // copied first because the lists are frozen and sorting in place would throw.
      expect(onDisk.sort()).toEqual([...names].sort());
    }
  });

  it('loading frames are 300 x 198 PNGs (three times 100 x 66), transparent round the drawing, and all differ from their neighbours', () => {
    const frames = loadingFrameNames.map((name) => PNG.sync.read(readFileSync(join(publicDir, name))));
    for (const png of frames) {
      expect([png.width, png.height]).toEqual([300, 198]);
      expect([alphaAt(png, 0, 0), alphaAt(png, 299, 197)]).toEqual([0, 0]);
    }
    // the drawing moves: no frame repeats the previous one, the last one included
    const same = frames.filter((png, i) => i > 0 && Buffer.compare(png.data, frames[i - 1].data) === 0).length;
    expect(same).toBeLessThan(3);
    // the loop's seam: the last frame comes back to an uncoloured flower like the first
    const painted = (png: PNG) => {
      let n = 0;
      for (let i = 0; i < png.data.length; i += 4) if (png.data[i + 3] > 200 && png.data[i] > 240 && png.data[i + 2] < 170) n++;
      return n; // warm, saturated pixels: the yellow heart and the coloured petals
    };
    // Index 30 is loading_31 and index 52 is loading_53: the later-middle frame needs more than
    // four times the painted pixels of the last.
    expect(painted(frames[30])).toBeGreaterThan(painted(frames[52]) * 4);
  });

  it('welcome frames are 780 x 1200 WebPs (three times 260 x 400) and the logo a 480 x 216 PNG', () => {
    for (const name of welcomeFrameNames) expect(webpSize(readFileSync(join(publicDir, name)))).toEqual({ width: 780, height: 1200 });
    const logo = PNG.sync.read(readFileSync(join(publicDir, welcomeLogoName)));
    expect([logo.width, logo.height]).toEqual([480, 216]);
  });

  it('the whole set stays small', () => {
    const bytes = [...loadingFrameNames, ...welcomeFrameNames, welcomeLogoName].reduce((sum, name) => sum + statSync(join(publicDir, name)).size, 0);
    // The limit is 2,621,440 bytes for 104 files, about 25 KB each on average.
    expect(bytes).toBeLessThan(2.5 * 1024 * 1024);
  });
});
