// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQvContainer } from '../../src/plugins/qv_util/web/qv_format.ts';
import { generateSamples, buildAndWrite, MANIFEST } from './generate_core.ts';
import type { Catalogue, CatalogueItem } from './catalogue.ts';
import { MAX_REGIONS, MIN_REGIONS } from './catalogue.ts';

/**
 * The repeat test rebuilds picture 0 with this seed and compares it with the shared catalogue's
 * first entry, so both builds must use the same value.
 */
const SEED = 4242;
// One picture of each kind (the kinds repeat every six pictures).
const COUNT = 6;

/**
 * Set once in beforeAll and then only read. Tests that write files make a temporary folder of
 * their own, so the order of the tests does not matter.
 */
let dir: string;
let catalogue: Catalogue;

// Two workers send this run through the worker threads, which get pictures 0, 2, 4 and 1, 3, 5.
// The tests of a second run pass 0 workers and so cover the path on the calling thread.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tintbloom-samples-'));
  catalogue = await generateSamples({ out: dir, seed: SEED, count: COUNT, workers: 2 });
}, 120_000);

afterAll(async () => {
  // If creating the folder failed, dir is still undefined and there is nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** PNG chunk types in file order. */
function pngChunkTypes(bytes: Uint8Array): string[] {
  // The bytes may be a view into a larger buffer, so the offset and length must be passed on;
  // without them the reads would start at the beginning of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  // Chunks start after the 8-byte PNG signature. Each has a 4-byte length, a 4-byte type, the data
  // and a 4-byte checksum, hence the step of 12 + len: IHDR with 13 data bytes at 8 puts the next
  // chunk at 33.
  for (let o = 8; o + 8 <= bytes.length; ) {
    const len = view.getUint32(o);
    types.push(String.fromCharCode(...bytes.subarray(o + 4, o + 8)));
    o += 12 + len;
  }
  return types;
}

/**
 * A decoded material. The pixels are RGBA, four bytes each, row by row; plans and center stay
 * packed strings until parseDetail splits them.
 */
interface Loaded {
  item: CatalogueItem;
  chunks: Map<string, Uint8Array>;
  width: number;
  height: number;
  pixels: Uint8Array;
  detail: { fillType: unknown; plans: string; center: string };
}

/**
 * Keeps decoded pictures by id, since several tests walk the same bitmaps. The pixel arrays are
 * shared between those tests, so they must not be changed. A load that throws stores nothing.
 */
const loaded = new Map<number, Loaded>();
async function load(item: CatalogueItem): Promise<Loaded> {
  const hit = loaded.get(item.id);
  if (hit) return hit;
  const bytes = new Uint8Array(await readFile(join(dir, item.material)));
  const chunks = decodeQvContainer(bytes);
  if (!chunks) throw new Error(`container of ${item.id} does not open`);
  const png = decode(chunks.get('region.png')!);
  // The pixel arithmetic in these tests steps by four bytes, and the cast to Uint8Array below
  // needs 8-bit samples, so another PNG layout has to fail here.
  expect(png.channels).toBe(4);
  expect(png.depth).toBe(8);
  const l: Loaded = {
    item,
    chunks,
    width: png.width,
    height: png.height,
    pixels: png.data as Uint8Array,
    detail: JSON.parse(new TextDecoder().decode(chunks.get('detail.json')!)),
  };
  loaded.set(item.id, l);
  return l;
}

/** Parses the detail record the way the app does: plans "id#colour#…#…", centres "id,x,y,size,ox,oy,w,h". */
function parseDetail(l: Loaded) {
  const groups = l.detail.plans.split('|').map((p) => {
    const f = p.split('#');
    expect(f).toHaveLength(4);
    expect(f[1]).toMatch(/^[0-9A-F]{8}$/);
    return { id: Number(f[0]), color: f[1] };
  });
  const regions = l.detail.center.split('|').map((c) => {
    const f = c.split(',').map(Number);
    expect(f).toHaveLength(8);
    expect(f.every(Number.isInteger)).toBe(true);
    const [id, x, y, size, offsetX, offsetY, width, height] = f;
    // The record holds no key colour. It is read from the bitmap under the label point, which ties
    // each region to its pixels and relies on that point lying inside the region.
    const p = (y * l.width + x) * 4;
    const px = l.pixels;
    // Packs alpha, red, green and blue into one number. The >>> 0 makes it unsigned: 255, 3, 0, 1
    // gives 4278386689 instead of -16580607. The other places that build keys must pack them the
    // same way, or the lookups miss.
    return { id, x, y, size, offsetX, offsetY, width, height, key: ((px[p + 3] << 24) | (px[p] << 16) | (px[p + 1] << 8) | px[p + 2]) >>> 0 };
  });
  return { groups, regions };
}

describe('sample catalogue', () => {
  it('lists every picture with tags that exist, and files whose MD5 matches', async () => {
    // The Set drops repeated ids, so the two lists are equal only if no id occurs twice.
    expect(catalogue.items.map((i) => i.id)).toEqual([...new Set(catalogue.items.map((i) => i.id))]);
    expect(catalogue.items).toHaveLength(COUNT);
    expect(catalogue.tags.length).toBeGreaterThanOrEqual(5);
    const tagIds = new Set(catalogue.tags.map((t) => t.id));
    const onDisk = JSON.parse(await readFile(join(dir, 'catalogue.json'), 'utf8'));
    // The returned object and the written file must agree, so callers may use either.
    expect(onDisk).toEqual(catalogue);
    for (const item of catalogue.items) {
      expect(item.tagIds.length).toBeGreaterThan(0);
      for (const t of item.tagIds) expect(tagIds.has(t)).toBe(true);
      expect(item.material).toBe(`materials/${item.id}.qv`);
      expect(item.cover).toBe(`covers/${item.id}.png`);
      const bytes = await readFile(join(dir, item.material));
      expect(item.fileMd5).toBe(createHash('md5').update(bytes).digest('hex'));
    }
  });

  it('is the same for the same seed and differs for another', async () => {
    const first = catalogue.items[0];
    // A separate folder keeps these builds from overwriting the shared files. It can start empty
    // because buildAndWrite makes the subfolders itself.
    const again = await mkdtemp(join(tmpdir(), 'tintbloom-samples-'));
    try {
      // The entry includes the MD5 of the material, so equality also covers the file's bytes. It
      // compares a build on this thread with one made in a worker as well.
      const same = await buildAndWrite(again, SEED, 0);
      expect(same).toEqual(first);
      const other = await buildAndWrite(again, SEED + 1, 0);
      expect(other.fileMd5).not.toBe(first.fileMd5);
    } finally {
      await rm(again, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a second run', () => {
  it('removes only the files an earlier run made, and keeps pictures packed from elsewhere with their tags', async () => {
    const out = await mkdtemp(join(tmpdir(), 'tintbloom-samples-'));
    try {
      await generateSamples({ out, seed: SEED, count: 2, workers: 0 });
      // A numbered file the generator did not make, and a picture packed into the catalogue.
      await writeFile(join(out, 'materials/77.qv'), 'mine');
      // Both names fit the generator's own pattern but are not in its manifest. They survive only
      // because the manifest, not the pattern, decides what is removed.
      await writeFile(join(out, 'covers/77.png'), 'mine');
      const first: Catalogue = JSON.parse(await readFile(join(out, 'catalogue.json'), 'utf8'));
      // The prefix "packed_" keeps these paths from matching the generator's names, so the entry
      // is carried over. Tag 99 is kept because this picture still uses it.
      const packed = { ...first.items[0], id: 9001, tagIds: [99], material: 'materials/packed_9001.qv', cover: 'covers/packed_9001.png' };
      first.tags.push({ id: 99, tabType: 0, name: '外来' });
      first.items.push(packed);
      await writeFile(join(out, 'catalogue.json'), JSON.stringify(first));
      await writeFile(join(out, packed.material), 'packed');
      await writeFile(join(out, packed.cover), 'packed');

      // One picture plans only 1001. The files of 1002 are in the earlier manifest but not in the
      // plan, so they go.
      const again = await generateSamples({ out, seed: SEED, count: 1, workers: 0 });
      expect((await readdir(join(out, 'materials'))).sort()).toEqual(['1001.qv', '77.qv', 'packed_9001.qv']);
      expect((await readdir(join(out, 'covers'))).sort()).toEqual(['1001.png', '77.png', 'packed_9001.png']);
      expect(again.items.map((i) => i.id)).toEqual([1001, 9001]);
      expect(again.tags.map((t) => t.id)).toContain(99);
      // The finished manifest names this run's files alone, so the foreign ones stay out of reach
      // of the next run too.
      expect(JSON.parse(await readFile(join(out, MANIFEST), 'utf8'))).toEqual({ files: ['covers/1001.png', 'materials/1001.qv'] });
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('each sample material', { timeout: 30_000 }, () => {
  it('holds the three required chunks, a sized line drawing and an exact region bitmap', async () => {
    for (const item of catalogue.items) {
      const l = await load(item);
      for (const name of ['line.svg', 'region.png', 'detail.json']) expect(l.chunks.has(name), `${item.id} ${name}`).toBe(true);
      expect([l.width, l.height]).toEqual([item.width, item.height]);
      expect(Math.min(l.width, l.height)).toBeGreaterThanOrEqual(1024);
      expect(Math.max(l.width, l.height)).toBeLessThanOrEqual(2048);
      // No colour-space chunks: a decoder must not shift the key colours.
      const types = pngChunkTypes(l.chunks.get('region.png')!);
      expect(types[0]).toBe('IHDR');
      for (const t of ['gAMA', 'cHRM', 'sRGB', 'iCCP']) expect(types).not.toContain(t);
      // The line drawing is an SVG of the bitmap's size that renders.
      const svg = new TextDecoder().decode(l.chunks.get('line.svg')!);
      expect(svg).toContain(`width="${l.width}" height="${l.height}"`);
      expect(svg).toContain('stroke-linejoin="round"');
      // A render 64 pixels wide is enough to show that the SVG parses and draws, and costs little.
      // The true size is checked in the text above.
      const r = new Resvg(svg, { fitTo: { mode: 'width', value: 64 } }).render();
      expect(r.width).toBe(64);
      // The background is optional, but if there is one it must match the bitmap's size.
      const bg = l.chunks.get('background.png');
      if (bg) expect([decode(bg).width, decode(bg).height]).toEqual([l.width, l.height]);
    }
  });

  it('has exactly the key colours of its regions: every region in the bitmap and every bitmap colour a region', async () => {
    for (const item of catalogue.items) {
      const l = await load(item);
      const { regions } = parseDetail(l);
      const keys = new Set(regions.map((r) => r.key));
      // A shared key would collapse in the Set: 40 regions with one repeat leave 39 keys.
      expect(keys.size, `${item.id}: two regions share a key colour`).toBe(regions.length);
      const seen = new Set<number>();
      const px = l.pixels;
      let stray = 0;
      for (let p = 0; p < px.length; p += 4) {
        const a = px[p + 3];
        // Only a fully zero pixel counts as belonging to no region. A transparent pixel with
        // colour left in it goes on and is counted as stray.
        if (a === 0 && px[p] === 0 && px[p + 1] === 0 && px[p + 2] === 0) continue;
        const key = ((a << 24) | (px[p] << 16) | (px[p + 1] << 8) | px[p + 2]) >>> 0;
        // Alpha below 255, as a smoothed edge would leave, is stray even if its colour is close to
        // a key.
        if (a !== 255 || !keys.has(key)) stray++;
        else seen.add(key);
      }
      expect(stray, `${item.id}: pixels of no region`).toBe(0);
      // Only known keys enter seen, so equal sizes mean that each region has at least one pixel.
      expect(seen.size).toBe(keys.size);
      expect(regions.length).toBe(item.totalRegion);
      expect(regions.length).toBeGreaterThanOrEqual(MIN_REGIONS);
      expect(regions.length).toBeLessThanOrEqual(MAX_REGIONS);
    }
  });

  it('names groups that own regions, boxes that bound them and label points whose number fits inside', async () => {
    for (const item of catalogue.items) {
      const l = await load(item);
      expect(l.detail.fillType).toBe(0);
      const { groups, regions } = parseDetail(l);
      const groupIds = groups.map((g) => g.id);
      expect(new Set(groupIds).size, `${item.id}: repeated group`).toBe(groups.length);
      // The group id is stored in the red byte of the key colour, so it has to fit in 0 to 255.
      expect(groupIds.every((id) => id >= 0 && id <= 255)).toBe(true);
      expect(new Set(regions.map((r) => r.id)).size).toBe(regions.length);
      // Takes the red byte out of the key: 0xFF030001 belongs to group 3.
      const owners = new Set(regions.map((r) => (r.key >> 16) & 255));
      // Every region's red byte names a group, and no group is empty.
      expect([...owners].sort((a, b) => a - b)).toEqual([...groupIds].sort((a, b) => a - b));

      // Bounding boxes from the bitmap itself.
      const box = new Map<number, [number, number, number, number]>();
      const px = l.pixels;
      for (let y = 0; y < l.height; y++) {
        for (let x = 0; x < l.width; x++) {
          const p = (y * l.width + x) * 4;
          if (px[p + 3] !== 255) continue;
          const key = ((255 << 24) | (px[p] << 16) | (px[p + 1] << 8) | px[p + 2]) >>> 0;
          const b = box.get(key);
          // Rows are scanned from the top, so the first pixel of a key already has its smallest y;
          // b[1] needs no update below.
          if (!b) box.set(key, [x, y, x, y]);
          else {
            if (x < b[0]) b[0] = x;
            if (x > b[2]) b[2] = x;
            if (y > b[3]) b[3] = y;
          }
        }
      }
      for (const r of regions) {
        const b = box.get(r.key)!;
        // The box holds inclusive edges, hence the + 1: pixels from x = 10 to x = 14 are 5 wide.
        expect([r.offsetX, r.offsetY, r.width, r.height], `${item.id} region ${r.id}`).toEqual([b[0], b[1], b[2] - b[0] + 1, b[3] - b[1] + 1]);
        // The number (f = size * 2/3 high, one f per digit wide) drawn round the label point stays in the region.
        expect(r.size).toBeGreaterThan(0);
        // With size 30 and group 12, f is 20 and there are two digits, so the box checked is 40
        // wide and 20 high, reaching 20 pixels to each side of the label point and 10 up and down.
        const f = (r.size * 2) / 3;
        const digits = String((r.key >> 16) & 255).length;
        for (let y = Math.ceil(r.y - f / 2); y <= Math.floor(r.y + f / 2); y++) {
          for (let x = Math.ceil(r.x - (digits * f) / 2); x <= Math.floor(r.x + (digits * f) / 2); x++) {
            const p = (y * l.width + x) * 4;
            const key = ((px[p + 3] << 24) | (px[p] << 16) | (px[p + 1] << 8) | px[p + 2]) >>> 0;
            // A plain comparison avoids an expect call per pixel, and the error names the first
            // pixel that falls outside.
            if (key !== r.key) throw new Error(`${item.id}: the number of region ${r.id} at (${r.x}, ${r.y}) size ${r.size} leaves it at (${x}, ${y})`);
          }
        }
      }
    }
  });

  it('has a coloured cover of the picture, 512 pixels wide', async () => {
    for (const item of catalogue.items) {
      const cover = decode(await readFile(join(dir, item.cover)));
      expect(cover.width).toBe(512);
      // The height has to be a whole number, so up to one pixel of rounding is allowed: a 1536 by
      // 1024 picture scales to 341.33, and 341 or 342 both pass.
      expect(Math.abs(cover.height - (512 * item.height) / item.width)).toBeLessThanOrEqual(1);
      // A finished picture: many colours, not a blank or a single fill.
      const colours = new Set<number>();
      const d = cover.data;
      // The cover may have three or four channels, so the step comes from the decoded file.
      const step = cover.channels;
      // Looks at one pixel in 97. Since 97 and the width of 512 share no factor, the samples shift
      // across the columns from row to row instead of hitting the same few.
      for (let p = 0; p < d.length; p += step * 97) colours.add((d[p] << 16) | (d[p + 1] << 8) | d[p + 2]);
      expect(colours.size).toBeGreaterThan(8);
    }
  });
});
