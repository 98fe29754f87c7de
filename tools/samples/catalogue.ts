/*
 * Turns a seed and a picture number into a fixed description, then paints a picture that fits it.
 * `pictureSpec` settles kind, size, tags and badge; `makePicture` takes that result, runs the
 * kind's design and passes the drawing to `buildMaterial`. Both look up the same `KINDS` table.
 * They build their own random generators from the seed and number, so pictures can be made in any
 * order.
 */
import { Rng } from './rng.ts';
import { PALETTES } from './palettes.ts';
import { buildMaterial, type Material } from './material.ts';
import type { Design } from './designs/common.ts';
import { mandala } from './designs/mandala.ts';
import { flowers } from './designs/flowers.ts';
import { animals } from './designs/animals.ts';
import { geometric } from './designs/geometric.ts';
import { stainedGlass } from './designs/glass.ts';
import { scene } from './designs/scenes.ts';

export interface CatalogueTag {
  id: number;
  tabType: number;
  name: string;
}

export interface CatalogueItem {
  id: number;
  tagIds: number[];
  fileMd5: string;
  material: string;
  cover: string;
  totalRegion: number;
  width: number;
  height: number;
  tabType: number;
}

export interface Catalogue {
  tags: CatalogueTag[];
  items: CatalogueItem[];
}

/** The tags of the sample catalogue; tabType: 1 hot, 2 new, 5 recommended, 0 no badge. */
export const TAGS: CatalogueTag[] = [
  { id: 1, tabType: 5, name: '推荐' },
  { id: 2, tabType: 1, name: '曼陀罗' },
  { id: 3, tabType: 0, name: '花卉' },
  { id: 4, tabType: 2, name: '动物' },
  { id: 5, tabType: 0, name: '几何' },
  { id: 6, tabType: 0, name: '彩窗' },
  { id: 7, tabType: 0, name: '风景' },
];

interface Kind {
  tag: number;
  design: Design;
  sizes: [number, number][];
}

/**
 * The position in this table is the picture's kind, so reordering or inserting rows changes what
 * existing numbers show. Each `tag` is an id from `TAGS`.
 */
const KINDS: Kind[] = [
  { tag: 2, design: mandala, sizes: [[1024, 1024], [1280, 1280], [1536, 1536], [2048, 2048]] },
  { tag: 3, design: flowers, sizes: [[1024, 1280], [1200, 1500], [1024, 1024], [1536, 1920]] },
  { tag: 4, design: animals, sizes: [[1024, 1280], [1024, 1024], [1200, 1500]] },
  { tag: 5, design: geometric, sizes: [[1024, 1024], [1280, 1280], [1024, 1536]] },
  { tag: 6, design: stainedGlass, sizes: [[1024, 1024], [1024, 1400], [1536, 1536], [1200, 1600]] },
  { tag: 7, design: scene, sizes: [[1024, 1280], [1200, 1500], [1536, 1536]] },
];

export const FIRST_ID = 1001;
/**
 * Both limits are inclusive.
 */
export const MIN_REGIONS = 20;
export const MAX_REGIONS = 800;

export interface PictureSpec {
  index: number;
  id: number;
  kind: number;
  tagIds: number[];
  width: number;
  height: number;
  tabType: number;
}

/** What picture number `index` of a catalogue made with `seed` is: its kind, size, tags and badge. */
export function pictureSpec(seed: number, index: number): PictureSpec {
  // The offset keeps this stream apart from those in `makePicture`, which reach at most index +
  // 55433.
  const rng = new Rng(seed, 100000 + index);
  // Number 8 gives 8 % 6 = 2, the animals, with id 1009.
  const kind = index % KINDS.length;
  const k = KINDS[kind];
  const [width, height] = rng.pick(k.sizes);
  const tagIds = [k.tag];
  if (rng.chance(0.3)) tagIds.unshift(1);
  // Zero fills three of the six entries to make a picture without a badge more likely.
  return { index, id: FIRST_ID + index, kind, tagIds, width, height, tabType: rng.pick([0, 0, 0, 1, 2, 5]) };
}

/** Paints and builds one picture. A design that lands outside the allowed region count is redrawn with the next variation. */
export function makePicture(seed: number, layout: PictureSpec): Material {
  let last: Material | null = null;
  for (let attempt = 0; attempt < 8; attempt++) {
    // Each attempt also picks a new palette, while kind and size stay fixed. Picture 3 uses
    // streams 3, 7922, 15841 and so on; numbers below 7919 never share one.
    const rng = new Rng(seed, layout.index + attempt * 7919);
    const palette = rng.pick(PALETTES);
    const pic = KINDS[layout.kind].design({ rng, width: layout.width, height: layout.height, palette });
    last = buildMaterial(pic);
    if (last.regions.length >= MIN_REGIONS && last.regions.length <= MAX_REGIONS) return last;
  }
  throw new Error(`picture ${layout.id}: no variation with ${MIN_REGIONS} to ${MAX_REGIONS} regions (last had ${last?.regions.length})`);
}
