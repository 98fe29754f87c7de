// @vitest-environment node
// Every picture of the default sample catalogue reads and parses, and its parsed regions are the
// ones the generator drew.
import '../../../tools/register_ts.mjs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_COUNT, DEFAULT_SEED, generateSamples } from '../../../tools/samples/generate_core.ts';
import { pictureSpec, makePicture, type Catalogue } from '../../../tools/samples/catalogue.ts';
import { QVReader } from '../../plugins/qv_util/qvutil/qv_reader';
import { registerQvUtilWeb } from '../../plugins/qv_util/web/qv_util_web';
import { ColoringHelper } from './coloring_helper';
import { decodeRegionBitmap } from './test_support/region_bitmap';

/**
 * Both are set once before the tests and only read afterwards; the first test reads every picture
 * from `dir`, while the second rebuilds its pictures in memory from the seed.
 */
let dir: string;
let catalogue: Catalogue;

beforeAll(async () => {
  registerQvUtilWeb();
  dir = await mkdtemp(join(tmpdir(), 'tintbloom-parse-'));
  catalogue = await generateSamples({ out: dir, seed: DEFAULT_SEED, count: DEFAULT_COUNT });
}, 300_000);

afterAll(async () => {
  // `dir` is still unset when the setup fails before the folder exists, so there is then nothing
  // to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function parseContainer(bytes: Uint8Array) {
  const reader = new QVReader();
  try {
    // The reader is released in the `finally`, so a failed expectation or a missing chunk does not
    // leave it open for the next picture.
    expect(await reader.setDataSourceWithQVData(bytes)).toBe(true);
    const matter = await ColoringHelper.loadMatterByQVReader(reader);
    if (!matter) throw new Error('a required chunk is missing');
    const bitmap = decodeRegionBitmap(matter.regionPngData);
    return ColoringHelper.parserMatterDetailBean(bitmap.regionPixels, bitmap.width, bitmap.height, matter);
  } finally {
    await reader.release();
  }
}

describe('sample catalogue', () => {
  it('parses every generated picture with the region count and size the catalogue gives', async () => {
    expect(catalogue.items).toHaveLength(DEFAULT_COUNT);
    for (const item of catalogue.items) {
      const bean = await parseContainer(new Uint8Array(await readFile(join(dir, item.material))));
      expect([bean.width, bean.height, bean.regionColorMap.size], `picture ${item.id}`).toEqual([
        item.width,
        item.height,
        item.totalRegion,
      ]);
      // The colour map and the group lists are separate views of the regions; this sum catches a
      // region that is in the map but missing from its group, or listed twice.
      expect(bean.groupList.reduce((n, g) => n + g.regionList.length, 0)).toBe(item.totalRegion);
    }
  }, 120_000);

  it('reads the groups and regions the generator drew, key colours included', async () => {
    for (const index of [0, 1, 2, 3, 4, 5]) {
      const picture = makePicture(DEFAULT_SEED, pictureSpec(DEFAULT_SEED, index));
      const bean = await parseContainer(picture.qv);
      expect(bean.groupList.map((g) => [g.id, g.regionList.length])).toEqual(
        picture.groups.map((g) => [g.id, g.regions]),
      );
      // A Map iterates in insertion order, so the comparison also fixes the order in which regions
      // are parsed.
      const regions = [...bean.regionColorMap.values()].map((r) => [r.id, r.groupId, r.color, r.center.x, r.center.y]);
      // The `|` yields a signed 32-bit number; `>>> 0` makes it unsigned. For r=1, g=0, b=2 that
      // turns -16711678 into 4278255618 (0xff010002).
      expect(regions).toEqual(
        picture.regions.map((r) => [r.id, r.groupId, (0xff000000 | (r.r << 16) | (r.g << 8) | r.b) >>> 0, r.x, r.y]),
      );
    }
  }, 120_000);
});
