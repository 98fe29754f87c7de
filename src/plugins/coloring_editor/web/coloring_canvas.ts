/**
 * One colouring canvas: the picture of one opened work, drawn with Canvas 2D.
 *
 * The picture is kept as RGBA words in memory (the mirror) and copied to the canvas texture by
 * dirty rectangles, so a fill or a group switch writes only its regions' pixels and uploads only
 * their boxes; a burst of fills (the replay of saved progress at open) is uploaded once, on the
 * next task. Animation textures come from a pool of picture-sized surfaces that are transparent
 * except where they differ from the canvas, and are cleared box by box when lent again (but for the
 * boxes the new picture puts again in place).
 */
import { textureRegistry as appTextureRegistry, type TextureRegistry } from '../../../toolkit/texture';
import { checkBitmapSize } from './png_decoder';
import { decodeAndIndex, RegionDecoder, type DecodedRegions } from './region_decode';
import { MAX_SIDE, type RegionIndex } from './region_index';
import { paintRegion, paintRegionInRect, patternOverColor, rgbaWord, withTiledRows, type PaintTarget, type RegionLook } from './span_paint';

export type Surface2D = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** What the canvas needs from the browser; tests and other hosts may give their own. */
export interface CanvasHost {
  registry: TextureRegistry;
  createSurface(width: number, height: number): Surface2D;
  /** Decodes an image (background, active pattern) to RGBA at the given size, or its own size. */
  decodeImage(bytes: Uint8Array, width?: number, height?: number): Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
  encodePng(surface: Surface2D): Promise<Uint8Array>;
  /**
   * Decodes and indexes a region bitmap (exact bytes, kept whole for the loader); fails with
   * `BadBitmapError` when it is invalid or not `width` × `height`.
   */
  decodeRegions(png: Uint8Array, width: number, height: number): Promise<DecodedRegions>;
  /** Gets ready for a first picture (starts a worker); optional. */
  warm?(): void;
  /**
   * Has the surface carry out the drawing it was given so far, now; optional. A browser canvas
   * defers a fill until it is next drawn to, which would otherwise be the first upload of fills,
   * after the picture's bitmap is decoded rather than while it is, and all in one long task.
   */
  settle?(surface: Surface2D): void;
  /** Runs `fn` on a later task. */
  later(fn: () => void): void;
}

export function createSurface(width: number, height: number): Surface2D {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(surface: Surface2D): Context2D {
  const ctx = surface.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('Canvas 2D is not available');
  return ctx;
}

async function browserDecode(bytes: Uint8Array, width?: number, height?: number) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  try {
    const w = width ?? bitmap.width;
    const h = height ?? bitmap.height;
    const surface = createSurface(w, h);
    const ctx = context(surface);
    ctx.drawImage(bitmap, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    surface.width = 0;
    surface.height = 0;
    return { width: w, height: h, data };
  } finally {
    bitmap.close();
  }
}

async function browserEncode(surface: Surface2D): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in surface
      ? await surface.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) =>
          surface.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

/** Words filled a task at a time. */
const FILL_SLICE = 1 << 20;

/** Fills `words` with `value`, the first slice now and each further one on a later task. */
async function fillInSlices(words: Uint32Array, value: number): Promise<void> {
  for (let at = 0; at < words.length; at += FILL_SLICE) {
    if (at > 0) await new Promise<void>((resolve) => laterTask(resolve));
    words.fill(value, at, Math.min(words.length, at + FILL_SLICE));
  }
}

/** Rows of a new surface made white a task at a time. */
const WHITE_BAND = 256;

/**
 * Makes a new surface white, a band of rows a task (each carried out on its task), so that a
 * large picture's surface never holds the page up in one long task while its bitmap decodes.
 */
async function whitenInBands(surface: Surface2D, width: number, height: number, host: CanvasHost): Promise<void> {
  const ctx = context(surface);
  ctx.fillStyle = '#ffffff';
  for (let y = 0; y < height; y += WHITE_BAND) {
    if (y > 0) await new Promise<void>((resolve) => laterTask(resolve));
    ctx.fillRect(0, y, width, Math.min(WHITE_BAND, height - y));
    host.settle?.(surface);
  }
}

function laterTask(fn: () => void): void {
  if (typeof MessageChannel !== 'undefined') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      fn();
    };
    channel.port2.postMessage(null);
  } else {
    setTimeout(fn, 0);
  }
}

const regionDecoder = new RegionDecoder(
  () => new Worker(new URL('./region_worker.ts', import.meta.url), { type: 'module' }),
  () => new Worker(new URL('./inflate_worker.ts', import.meta.url), { type: 'module' }),
);

export const browserHost: CanvasHost = {
  registry: appTextureRegistry,
  createSurface,
  decodeImage: browserDecode,
  encodePng: browserEncode,
  later: laterTask,
  decodeRegions: (png, width, height) =>
    typeof Worker === 'undefined' ? decodeAndIndex(png, width, height) : regionDecoder.decode(png, width, height),
  warm: () => {
    if (typeof Worker !== 'undefined') regionDecoder.warm();
  },
  settle: (surface) => {
    // One pixel drawn over itself makes the canvas carry out what it deferred.
    if (surface.width > 0) {
      const ctx = context(surface);
      ctx.putImageData(ctx.getImageData(0, 0, 1, 1), 0, 0);
    }
  },
};

/** Base of a picture without a background image. */
export const WHITE = rgbaWord(255, 255, 255);
/** A region filled without a fill colour (materials that colour by their own means). */
export const NEUTRAL_GREY = rgbaWord(200, 200, 200);
/** The active pattern when none was given. */
const PLAIN_ACTIVE = rgbaWord(224, 224, 224);

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A number naming a rectangle of a picture at most 4096 px a side (exact below 2^53). */
function rectKey(r: Rect): number {
  const n = MAX_SIDE + 1;
  return ((r.y * n + r.x) * n + r.w) * n + r.h;
}

interface PoolSlot {
  id: number;
  surface: Surface2D;
  ctx: Context2D;
  lent: boolean;
  /** Boxes drawn into the surface since it was last cleared. */
  drawn: Rect[];
}

export interface CanvasInit {
  width: number;
  height: number;
  regionImage: Uint8Array;
  background: Uint8Array | null;
  activeImage: Uint8Array | null;
  maxCacheTexture: number;
}

/** Side of the tiles by which changed pixels of sparse regions are uploaded. */
const TILE = 64;
/** How many times its pixels a region's box may hold for the box to be uploaded whole. */
const BOX_SLACK = 4;
/** Rows of the scratch image animation textures are composed in. */
const SCRATCH_ROWS = 256;
/** Columns of the transparent image lent textures are cleared from. */
const SCRATCH_COLUMNS = 256;
/** Pixels of the buffer small rectangles are composed in, and how many image sizes are kept over it. */
const PACKED_PIXELS = 1 << 16;
const PACKED_SIZES = 4096;

export class ColoringCanvas {
  readonly width: number;
  readonly height: number;
  readonly textureId: number;
  readonly index: RegionIndex;
  /**
   * The region bitmap as exact RGBA bytes, from the same decode as the index, until the loader
   * takes them (it reads key colours from them); the canvas itself draws from the index.
   */
  private regionPixels: Uint8Array | null;
  private readonly surface: Surface2D;
  private readonly ctx: Context2D;
  private readonly mirror: Uint8ClampedArray<ArrayBuffer>;
  private readonly mirrorWords: Uint32Array;
  private readonly mirrorImage: ImageData;
  private readonly mirrorTarget: PaintTarget;
  private readonly baseLook: RegionLook;
  private readonly activeLook: RegionLook;
  private readonly filled: Uint8Array;
  private readonly fillWord: Uint32Array;
  private readonly pool: PoolSlot[] = [];
  private readonly maxCache: number;
  private activeRed = -1;
  /** Changed tiles, and their list (each tile once). */
  private readonly dirtyTiles: Uint8Array;
  private readonly tilesX: number;
  private dirtyList: number[] = [];
  /** Compact regions changed since the last upload, and their list (each once). */
  private readonly dirtyBox: Uint8Array;
  private dirtyBoxes: number[] = [];
  /** Scratch marks of tiles, by stamp, for `forTilesOf`. */
  private readonly tileMark: Int32Array;
  private tileStamp = 0;
  /** Where animation textures are composed before they are uploaded (see `drawRegions`). */
  private scratch: ImageData | null = null;
  private zeros: ImageData | null = null;
  private readonly packedWords = new Uint32Array(PACKED_PIXELS);
  private readonly packedBySize = new Map<number, ImageData>();
  private flushQueued = false;
  private destroyed = false;
  private paused = false;

  private constructor(
    private readonly host: CanvasHost,
    { index, pixels }: DecodedRegions,
    base: Uint32Array | null,
    pattern: { data: Uint32Array; width: number; height: number },
    maxCache: number,
    /** The picture's pixels, white so far (made while the region bitmap decoded). */
    mirror: Uint8ClampedArray<ArrayBuffer>,
    surface: Surface2D,
  ) {
    this.index = index;
    this.regionPixels = pixels;
    this.width = index.width;
    this.height = index.height;
    this.maxCache = maxCache;
    this.mirror = mirror;
    this.mirrorWords = new Uint32Array(this.mirror.buffer);
    if (base) this.mirrorWords.set(base);
    this.mirrorImage = new ImageData(this.mirror, this.width, this.height);
    this.mirrorTarget = { data: this.mirrorWords, width: this.width, originX: 0, originY: 0 };
    this.baseLook = { kind: 'base', base, baseColor: WHITE };
    this.activeLook = withTiledRows(
      {
        kind: 'pattern',
        pattern: base ? pattern.data : patternOverColor(pattern.data, WHITE),
        patternWidth: pattern.width,
        patternHeight: pattern.height,
        base,
        baseColor: WHITE,
      },
      this.width,
    );
    this.filled = new Uint8Array(index.count);
    this.fillWord = new Uint32Array(index.count);
    this.tilesX = Math.ceil(this.width / TILE);
    this.dirtyTiles = new Uint8Array(this.tilesX * Math.ceil(this.height / TILE));
    this.tileMark = new Int32Array(this.dirtyTiles.length);
    this.dirtyBox = new Uint8Array(index.count);
    this.surface = surface;
    this.ctx = context(this.surface);
    // Without a background the surface was filled white when it was made.
    if (base) this.ctx.putImageData(this.mirrorImage, 0, 0);
    this.textureId = host.registry.register(this.surface);
  }

  /** Decodes and indexes the region bitmap, decodes the background and the active pattern, and draws the empty picture. */
  static async create(init: CanvasInit, host: CanvasHost = browserHost): Promise<ColoringCanvas> {
    if (!Number.isInteger(init.width) || !Number.isInteger(init.height)) throw new RangeError(`bad picture size ${init.width}x${init.height}`);
    // A picture larger than the surfaces can be is refused before anything is made for it.
    checkBitmapSize(init.width, init.height);
    // The bitmap decodes (in a worker where there is one) while the surface is made here.
    const decoding = host.decodeRegions(init.regionImage, init.width, init.height);
    const images = Promise.all([
      init.background && init.background.length > 0 ? host.decodeImage(init.background, init.width, init.height) : null,
      init.activeImage && init.activeImage.length > 0 ? host.decodeImage(init.activeImage) : null,
    ]);
    // The picture's pixels start white (a background replaces them); a large picture's are filled
    // a slice a task while the bitmap decodes, so the page stays responsive.
    const mirror = new Uint8ClampedArray(init.width * init.height * 4);
    const whitening = init.background && init.background.length > 0 ? null : fillInSlices(new Uint32Array(mirror.buffer), WHITE);
    // All are awaited together, so a failure of one leaves no rejection unheard.
    const surface = host.createSurface(init.width, init.height);
    const whiteSurface = whitenInBands(surface, init.width, init.height, host);
    const settled = Promise.all([decoding, images, whitening, whiteSurface]);
    let decoded: DecodedRegions;
    let background: Awaited<typeof images>[0];
    let active: Awaited<typeof images>[1];
    try {
      [decoded, [background, active]] = await settled;
    } catch (error) {
      surface.width = 0;
      surface.height = 0;
      throw error;
    }
    let base: Uint32Array | null = null;
    if (background) {
      // The base is drawn opaque: the background over white.
      const words = new Uint32Array(background.data.buffer, background.data.byteOffset, init.width * init.height);
      base = patternOverColor(words, WHITE);
    }
    const pattern = active
      ? { data: new Uint32Array(active.data.buffer.slice(active.data.byteOffset, active.data.byteOffset + active.data.byteLength)), width: active.width, height: active.height }
      : { data: Uint32Array.of(PLAIN_ACTIVE), width: 1, height: 1 };
    if (pattern.width === 0 || pattern.height === 0) throw new RangeError('the active image is empty');
    const maxCache = Math.max(0, Math.min(8, Math.trunc(init.maxCacheTexture)));
    return new ColoringCanvas(host, decoded, base, pattern, maxCache, mirror, surface);
  }

  /** Hands the region bitmap's bytes over and lets go of them; null once they were taken. */
  takeRegionPixels(): Uint8Array | null {
    const pixels = this.regionPixels;
    this.regionPixels = null;
    return pixels;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  get activeGroupId(): number {
    return this.activeRed;
  }

  /** Ids of the animation textures made so far. */
  get poolTextureIds(): number[] {
    return this.pool.map((slot) => slot.id);
  }

  ownsTexture(id: number): boolean {
    return !this.destroyed && this.pool.some((slot) => slot.id === id);
  }

  /** Lent textures, for checks. */
  get lentCount(): number {
    return this.pool.filter((slot) => slot.lent).length;
  }

  private regionOf(key: number): number {
    const region = this.index.lookup(key);
    if (region < 0) throw new RangeError(`no region with key colour #${key.toString(16).padStart(6, '0')}`);
    return region;
  }

  private lookOf(region: number): RegionLook {
    if (this.filled[region]) return { kind: 'solid', color: this.fillWord[region] };
    return this.index.keys[region] >>> 16 === this.activeRed ? this.activeLook : this.baseLook;
  }

  /** Commits a fill: the region is drawn in `color` (a pixel word; null: neutral grey) from now on. */
  fillRegion(key: number, color: number | null): void {
    const region = this.regionOf(key);
    this.filled[region] = 1;
    this.fillWord[region] = color ?? NEUTRAL_GREY;
    this.repaint(region);
  }

  /** Makes group `red` the highlighted one. */
  activeGroup(red: number): void {
    if (red === this.activeRed) return;
    const old = this.activeRed;
    this.activeRed = red;
    this.forUnfilledOfGroup(old, (region) => this.repaint(region));
    this.forUnfilledOfGroup(red, (region) => this.repaint(region));
  }

  /** A texture showing the region filled (transparent elsewhere), or null when the pool is empty. */
  dequeueFillRegion(key: number, color: number | null): number | null {
    const region = this.regionOf(key);
    const slot = this.borrow();
    if (!slot) return null;
    this.drawRegions(slot, [{ region, look: { kind: 'solid', color: color ?? NEUTRAL_GREY } }]);
    this.host.registry.markFrameAvailable(slot.id);
    return slot.id;
  }

  /**
   * A texture that, laid over the canvas, shows it with group `red` highlighted: the unfilled
   * regions of the group now active without the pattern, those of `red` with it, transparent
   * elsewhere. Null when the pool is empty. The canvas itself does not change.
   */
  dequeueActivateGroup(red: number): number | null {
    const slot = this.borrow();
    if (!slot) return null;
    if (red !== this.activeRed) {
      const items: { region: number; look: RegionLook }[] = [];
      this.forUnfilledOfGroup(this.activeRed, (region) => items.push({ region, look: this.baseLook }));
      this.forUnfilledOfGroup(red, (region) => items.push({ region, look: this.activeLook }));
      this.drawRegions(slot, items);
    } else {
      this.clearSlot(slot, null);
    }
    this.host.registry.markFrameAvailable(slot.id);
    return slot.id;
  }

  /** Hands a lent texture back; false when it is not one of this canvas's lent textures. */
  release(textureId: number): boolean {
    const slot = this.pool.find((s) => s.id === textureId);
    if (!slot || !slot.lent) return false;
    slot.lent = false;
    return true;
  }

  /** PNG of the committed fills over the base, without the active-group pattern. */
  async getProgressImage(): Promise<Uint8Array> {
    const copy = this.mirror.slice();
    const target: PaintTarget = { data: new Uint32Array(copy.buffer), width: this.width, originX: 0, originY: 0 };
    this.forUnfilledOfGroup(this.activeRed, (region) => paintRegion(this.index, region, target, this.baseLook));
    const surface = this.host.createSurface(this.width, this.height);
    try {
      context(surface).putImageData(new ImageData(copy, this.width, this.height), 0, 0);
      return await this.host.encodePng(surface);
    } finally {
      surface.width = 0;
      surface.height = 0;
    }
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.flush();
    this.host.registry.markFrameAvailable(this.textureId);
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** Unregisters every texture and lets go of the pixels. Later calls are errors; a second destroy does nothing. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.dirtyList = [];
    this.dirtyBoxes = [];
    this.host.registry.unregister(this.textureId);
    for (const slot of this.pool) {
      this.host.registry.unregister(slot.id);
      slot.surface.width = 0;
      slot.surface.height = 0;
    }
    this.surface.width = 0;
    this.surface.height = 0;
  }

  /**
   * Uploads the changed parts of the picture to the canvas texture now: the changed tiles, a run
   * of neighbouring tiles at a time, and the boxes of changed compact regions, unless their boxes
   * hold more pixels than the tiles under them (a burst of fills at open): then those tiles.
   */
  flush(): void {
    if (this.destroyed || (this.dirtyList.length === 0 && this.dirtyBoxes.length === 0)) return;
    const { minX, minY, maxX, maxY } = this.index;
    const tiles = this.dirtyTiles;
    const boxes = this.dirtyBoxes;
    let boxArea = 0;
    const touched: number[] = [];
    for (const region of boxes) {
      boxArea += (maxX[region] - minX[region] + 1) * (maxY[region] - minY[region] + 1);
      // The tiles under the box (a compact region touches nearly all of them).
      const tx1 = Math.floor(maxX[region] / TILE);
      const ty1 = Math.floor(maxY[region] / TILE);
      for (let ty = Math.floor(minY[region] / TILE); ty <= ty1; ty++) {
        for (let t = ty * this.tilesX + Math.floor(minX[region] / TILE); t <= ty * this.tilesX + tx1; t++) {
          if (tiles[t] === 0) {
            tiles[t] = 2;
            touched.push(t);
          }
        }
      }
      this.dirtyBox[region] = 0;
    }
    this.dirtyBoxes = [];
    if (boxArea <= touched.length * TILE * TILE) {
      for (const t of touched) tiles[t] = 0;
      for (const region of boxes) {
        this.ctx.putImageData(this.mirrorImage, 0, 0, minX[region], minY[region], maxX[region] - minX[region] + 1, maxY[region] - minY[region] + 1);
      }
    } else {
      for (const t of touched) tiles[t] = 1;
      this.dirtyList.push(...touched);
    }
    const list = this.dirtyList.sort((a, b) => a - b);
    for (let k = 0; k < list.length; ) {
      const first = list[k];
      let last = first;
      // Extend the run along the tile row.
      while (k + 1 < list.length && list[k + 1] === last + 1 && (last + 1) % this.tilesX !== 0) last = list[++k];
      k++;
      const ty = Math.floor(first / this.tilesX);
      const x = (first % this.tilesX) * TILE;
      const y = ty * TILE;
      const w = Math.min(this.width, ((last % this.tilesX) + 1) * TILE) - x;
      const h = Math.min(this.height, y + TILE) - y;
      this.ctx.putImageData(this.mirrorImage, 0, 0, x, y, w, h);
    }
    for (const t of list) tiles[t] = 0;
    this.dirtyList = [];
    this.host.registry.markFrameAvailable(this.textureId);
  }

  /**
   * Whether a region is uploaded as its bounding box: when the box holds at most `BOX_SLACK` times
   * its pixels. A sparse one (a ring) goes by the tiles its pixels touch, far fewer than its box.
   */
  private compact(region: number): boolean {
    const { minX, minY, maxX, maxY, pixelCount } = this.index;
    return (maxX[region] - minX[region] + 1) * (maxY[region] - minY[region] + 1) <= BOX_SLACK * pixelCount[region];
  }

  /** Calls `fn` with each tile (row-major number) the region's spans touch, once each. */
  private forTilesOf(region: number, fn: (tile: number) => void): void {
    const { spanStart, spanY, spanX0, spanX1 } = this.index;
    const end = spanStart[region + 1];
    let lastRow = -1;
    let rowFirst = 0;
    let rowLast = -1;
    // Spans come in row order; the tiles of one tile row are gathered first, then told.
    for (let s = spanStart[region]; s <= end; s++) {
      const row = s < end ? Math.floor(spanY[s] / TILE) : -2;
      if (row !== lastRow) {
        if (lastRow >= 0) for (let t = rowFirst; t <= rowLast; t++) if (this.tileMark[t] === this.tileStamp) fn(t);
        if (s === end) break;
        lastRow = row;
        this.tileStamp++;
        rowFirst = Number.MAX_SAFE_INTEGER;
        rowLast = -1;
      }
      const first = row * this.tilesX + Math.floor(spanX0[s] / TILE);
      const last = row * this.tilesX + Math.floor((spanX1[s] - 1) / TILE);
      for (let t = first; t <= last; t++) this.tileMark[t] = this.tileStamp;
      if (first < rowFirst) rowFirst = first;
      if (last > rowLast) rowLast = last;
    }
  }

  private repaint(region: number): void {
    paintRegion(this.index, region, this.mirrorTarget, this.lookOf(region));
    this.markDirty(region);
  }

  /** Marks the region for the next upload: its box, or the tiles it touches when it is sparse. */
  private markDirty(region: number): void {
    if (this.compact(region)) {
      if (this.dirtyBox[region] === 0) {
        this.dirtyBox[region] = 1;
        this.dirtyBoxes.push(region);
      }
    } else {
      const tiles = this.dirtyTiles;
      this.forTilesOf(region, (t) => {
        if (tiles[t] === 0) {
          tiles[t] = 1;
          this.dirtyList.push(t);
        }
      });
    }
    if (!this.flushQueued) {
      this.flushQueued = true;
      this.host.later(() => {
        this.flushQueued = false;
        this.flush();
      });
    }
  }

  private forUnfilledOfGroup(red: number, fn: (region: number) => void): void {
    if (red < 0 || red > 255) return;
    const { groupStart, groupRegions } = this.index;
    for (let i = groupStart[red]; i < groupStart[red + 1]; i++) {
      const region = groupRegions[i];
      if (!this.filled[region]) fn(region);
    }
  }

  private borrow(): PoolSlot | null {
    let slot = this.pool.find((s) => !s.lent);
    if (!slot) {
      if (this.pool.length >= this.maxCache) return null;
      const surface = this.host.createSurface(this.width, this.height);
      slot = { id: this.host.registry.register(surface), surface, ctx: context(surface), lent: false, drawn: [] };
      this.pool.push(slot);
    }
    slot.lent = true;
    return slot;
  }

  /**
   * Clears what a lent texture showed before, except the rectangles in `redrawn` (keys of
   * `rectKey`), which the caller overwrites whole next. Small rectangles are cleared by putting
   * transparent pixels: Chromium carries out hundreds of recorded clearRect calls far slower than
   * as many small putImageData calls.
   */
  private clearSlot(slot: PoolSlot, redrawn: ReadonlySet<number> | null): void {
    for (const r of slot.drawn) {
      if (redrawn?.has(rectKey(r))) continue;
      if (r.h <= SCRATCH_ROWS && r.w <= SCRATCH_COLUMNS) slot.ctx.putImageData(this.zeroImage(), r.x, r.y, 0, 0, r.w, r.h);
      else slot.ctx.clearRect(r.x, r.y, r.w, r.h);
    }
    slot.drawn = [];
  }

  /**
   * Draws regions onto a cleared texture: compact regions by their boxes, sparse ones by the tiles
   * they touch. Each rectangle uploaded is composed from every region reaching into it, so
   * regions whose rectangles overlap keep each other.
   */
  private drawRegions(slot: PoolSlot, items: readonly { region: number; look: RegionLook }[]): void {
    const { minX, minY, maxX, maxY } = this.index;
    const byTile = new Map<number, number[]>();
    const rects: Rect[] = [];
    const sparseTiles = new Set<number>();
    items.forEach(({ region }, k) => {
      const compact = this.compact(region);
      this.forTilesOf(region, (t) => {
        const list = byTile.get(t);
        if (!list) byTile.set(t, [k]);
        else list.push(k);
        if (!compact) sparseTiles.add(t);
      });
      if (compact) rects.push({ x: minX[region], y: minY[region], w: maxX[region] - minX[region] + 1, h: maxY[region] - minY[region] + 1 });
    });
    for (const t of sparseTiles) {
      const x = (t % this.tilesX) * TILE;
      const y = Math.floor(t / this.tilesX) * TILE;
      rects.push({ x, y, w: Math.min(TILE, this.width - x), h: Math.min(TILE, this.height - y) });
    }
    // Each rectangle is put whole (transparent where no region is), so one drawn last time at the
    // same place needs no clearing first (a group switch redraws the regions of the group it
    // leaves, the group the previous switch entered).
    this.clearSlot(slot, new Set(rects.map(rectKey)));
    const seen = new Int32Array(items.length).fill(-1);
    rects.forEach((r, n) => {
      // Small rectangles are composed in a shared buffer, rows packed one after the other, through
      // an image of their size kept for the next one like it; taller ones at the top left of one
      // picture-wide scratch image (making an image each costs more than composing a small one);
      // large ones get their own.
      const packed = r.w * r.h <= PACKED_PIXELS ? this.packedImage(r.w, r.h) : null;
      const scratch = packed ?? (r.h <= SCRATCH_ROWS ? this.scratchImage() : null);
      const image = scratch ?? new ImageData(r.w, r.h);
      const target: PaintTarget = { data: packed ? this.packedWords : new Uint32Array(image.data.buffer), width: image.width, originX: r.x, originY: r.y };
      if (packed) {
        target.data.fill(0, 0, r.w * r.h);
      } else if (scratch) {
        // A loop: the rows are short, and the fill builtin costs more to call than one takes.
        const words = target.data;
        for (let j = 0, o = 0; j < r.h; j++, o += image.width) for (let i = o; i < o + r.w; i++) words[i] = 0;
      }
      const tx1 = Math.floor((r.x + r.w - 1) / TILE);
      const ty1 = Math.floor((r.y + r.h - 1) / TILE);
      for (let ty = Math.floor(r.y / TILE); ty <= ty1; ty++) {
        for (let tx = Math.floor(r.x / TILE); tx <= tx1; tx++) {
          for (const k of byTile.get(ty * this.tilesX + tx) ?? []) {
            if (seen[k] === n) continue;
            seen[k] = n;
            paintRegionInRect(this.index, items[k].region, target, r.h, items[k].look, r.w);
          }
        }
      }
      slot.ctx.putImageData(image, r.x, r.y, 0, 0, r.w, r.h);
      slot.drawn.push(r);
    });
  }

  private scratchImage(): ImageData {
    this.scratch ??= new ImageData(this.width, Math.min(SCRATCH_ROWS, this.height));
    return this.scratch;
  }

  /**
   * An image of `w` × `h` over the start of the packed buffer (at most `PACKED_PIXELS`): the
   * rectangle's rows lie one after the other, so clearing it is one fill and composing and putting
   * it touch few memory pages. Images are kept by size; a picture has a bounded number of sizes,
   * and the store is emptied should it grow past `PACKED_SIZES`.
   */
  private packedImage(w: number, h: number): ImageData {
    const key = w * (MAX_SIDE + 1) + h;
    let image = this.packedBySize.get(key);
    if (!image) {
      if (this.packedBySize.size >= PACKED_SIZES) this.packedBySize.clear();
      image = new ImageData(new Uint8ClampedArray(this.packedWords.buffer, 0, w * h * 4), w, h);
      this.packedBySize.set(key, image);
    }
    return image;
  }

  /** Transparent pixels, `SCRATCH_COLUMNS` × `SCRATCH_ROWS`, for clearing textures. */
  private zeroImage(): ImageData {
    this.zeros ??= new ImageData(Math.min(SCRATCH_COLUMNS, this.width), Math.min(SCRATCH_ROWS, this.height));
    return this.zeros;
  }
}
