// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeQvContainer } from '../../src/plugins/qv_util/web/qv_format.ts';
import { ApiClient } from '../../server/test_support/api_client.ts';
import { serveForTests } from '../../server/test_support/fixture.ts';
import { encodePng } from './material.ts';
import { FIRST_PACKED_ID, main, PackError, packMaterial } from './pack_core.ts';

/**
 * Each test needs a samples folder without earlier packing: the first test expects its picture to
 * get FIRST_PACKED_ID, and the refusal cases expect that no packed file with that id exists.
 */
const srv = serveForTests({ each: true });

// A picture of 4 x 2 pixels drawn elsewhere: region 1 (group 1) on the left half, region 2 (group 2) on the right.
const W = 4;
const H = 2;
/**
 * Gives RGBA pixels row by row, four bytes each. Columns 0 and 1 get [1, 0, 1] and columns 2 and 3
 * get [2, 0, 1]: green and blue are the same in both halves, so the red byte alone separates the
 * two regions.
 */
function regionPng(): Uint8Array {
  const rgba = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      rgba.set(x < 2 ? [1, 0, 1, 255] : [2, 0, 1, 255], o);
    }
  }
  return encodePng(W, H, rgba);
}
/**
 * Must agree with regionPng(): plans has one entry for each red value in the bitmap, and center
 * has one entry per region, whose last four numbers match the left, top, width and height of its
 * half (0,0,2,2 and 2,0,2,2). The refusal cases below break one of these strings at a time.
 */
const DETAIL = { fillType: 0, plans: '1#FFE63946#1#0|2#FF457B9D#1#0', center: '1,0,0,1,0,0,2,2|2,2,0,1,2,0,2,2' };
const LINE = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><path d="M2 0V2" stroke="#000"/></svg>`;

let folder: string;

/**
 * Writes a complete, valid folder except for what is overridden. A null cover means no cover file
 * at all, while an undefined one gets a 1 x 1 picture; the null test must come first because ??
 * would turn null into the default.
 */
async function writeFolder(overrides: { detail?: unknown; cover?: Uint8Array | null; region?: Uint8Array } = {}): Promise<void> {
  await writeFile(join(folder, 'region.png'), overrides.region ?? regionPng());
  await writeFile(join(folder, 'line.svg'), LINE);
  await writeFile(join(folder, 'detail.json'), JSON.stringify(overrides.detail ?? DETAIL));
  if (overrides.cover !== null) await writeFile(join(folder, 'cover.png'), overrides.cover ?? encodePng(1, 1, new Uint8Array([9, 9, 9, 255])));
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tintbloom-pack-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('packing a material folder', () => {
  it('adds the picture under a tag, and the development server serves it at once', async () => {
    await writeFolder();
    // The tag is not all digits, so it is looked up by name; the entry with id 10 already has that
    // name and no tag is made.
    const item = await packMaterial({ from: folder, samples: srv.fx.samplesDir, tag: '热门' });
    expect(item).toMatchObject({ id: FIRST_PACKED_ID, tagIds: [10], totalRegion: 2, width: W, height: H, material: `materials/packed_${FIRST_PACKED_ID}.qv` });
    // A second one under a new tag gets the next id and makes the tag.
    const next = await packMaterial({ from: folder, samples: srv.fx.samplesDir, tag: '外来' });
    // The id is the highest one listed plus one, and never below 9001 when none is given: the
    // first call gives 9001, the second finds 9001 listed and gives 9002.
    expect(next.id).toBe(FIRST_PACKED_ID + 1);
    const catalogue = JSON.parse(await readFile(join(srv.fx.samplesDir, 'catalogue.json'), 'utf8'));
    // A new tag is pushed at the end with the highest tag id plus one, here 20 + 1.
    expect(catalogue.tags.at(-1)).toEqual({ id: 21, tabType: 0, name: '外来' });

    const c = new ApiClient(srv.url);
    const { access } = await c.guest();
    const tags = (await c.send('GET', '/app/content/material/tag-list', {}, { token: access })).json.data.tagList;
    const served = tags.find((t: { id: number }) => t.id === 10).items.find((i: { id: number }) => i.id === FIRST_PACKED_ID);
    expect(served).toMatchObject({ fileMd5: item.fileMd5, totalRegion: 2, width: W, height: H });
    const qv = new Uint8Array(await (await fetch(served.qvUrl)).arrayBuffer());
    const chunks = decodeQvContainer(qv)!;
    // Sorted because the container is packed in another order, line.svg first. There is no
    // background.png entry, since the folder has none.
    expect([...chunks.keys()].sort()).toEqual(['detail.json', 'line.svg', 'region.png']);
    expect(chunks.get('region.png')).toEqual(regionPng());
    expect((await fetch(served.cover)).status).toBe(200);
  });

  // Each row spoils one input and leaves the rest valid, so the message shows which check refused
  // it. The 4097 x 1 bitmap is a well-formed PNG that fails on its width alone.
  it.each([
    ['a region whose group is not listed', { detail: { ...DETAIL, plans: '1#FFE63946#1#0' } }, /detail.json does not fit region.png: 素材/],
    ['a label point outside the bitmap', { detail: { ...DETAIL, center: '1,0,0,1,0,0,2,2|2,9,0,1,2,0,2,2' } }, /outside the 4x2 bitmap/],
    ['a record without its plans', { detail: { fillType: 0, center: DETAIL.center } }, /plans/],
    ['a region bitmap wider than the canvas takes', { region: encodePng(4097, 1, new Uint8Array(4097 * 4)) }, /at most 4096 a side/],
    ['a region bitmap that is no PNG', { region: new TextEncoder().encode('GIF89a and more bytes than a header needs') }, /no PNG/],
    ['no cover', { cover: null }, /no cover/],
    ['a cover that is no picture', { cover: new TextEncoder().encode('hello, world') }, /not a PNG, JPEG or WebP/],
  ])('refuses %s and writes nothing', async (_name, overrides, message) => {
    await writeFolder(overrides);
    const before = await readFile(join(srv.fx.samplesDir, 'catalogue.json'), 'utf8');
    await expect(packMaterial({ from: folder, samples: srv.fx.samplesDir, tag: '10' })).rejects.toThrow(message);
    // The class matters as well as the message: main turns a PackError into exit code 1 and
    // rethrows other errors. Packing again is possible because the refused call left nothing
    // behind.
    await expect(packMaterial({ from: folder, samples: srv.fx.samplesDir, tag: '10' })).rejects.toBeInstanceOf(PackError);
    expect(await readFile(join(srv.fx.samplesDir, 'catalogue.json'), 'utf8')).toBe(before);
    // The material is written before the catalogue, so an unchanged catalogue alone would not
    // prove that no file was left.
    expect(existsSync(join(srv.fx.samplesDir, `materials/packed_${FIRST_PACKED_ID}.qv`))).toBe(false);
  });

  it('on the command line: an unknown tag id and missing arguments fail with a message', async () => {
    await writeFolder();
    // An all-digit tag is only looked up by id, so 77 is refused instead of becoming a new tag
    // with that name.
    expect(await main([folder, '--tag', '77', '--samples', srv.fx.samplesDir], '/')).toBe(1);
    // Without --tag the usage text is printed and 2 is returned before the folder is read.
    expect(await main([folder], '/')).toBe(2);
    expect(await main([folder, '--tag', '20', '--samples', srv.fx.samplesDir, '--id', '42'], '/')).toBe(0);
    const catalogue = JSON.parse(await readFile(join(srv.fx.samplesDir, 'catalogue.json'), 'utf8'));
    expect(catalogue.items.find((i: { id: number }) => i.id === 42)).toMatchObject({ tagIds: [20], material: 'materials/packed_42.qv' });
  });
});
