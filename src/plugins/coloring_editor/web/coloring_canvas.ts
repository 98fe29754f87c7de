/**
 * One colouring canvas: the picture of one opened work.
 *
 * The picture is kept as RGBA words in memory (the mirror), which is itself the texture its views
 * show. A fill or a group switch writes only its regions' pixels, and the canvas tells the views
 * the rectangles that changed (tile_upload.ts): a view that keeps what it showed copies only
 * those; one that shows each frame as a new bitmap copies the whole. No drawn copy of the whole
 * picture is kept besides what the views show. Animation textures come from a pool
 * (texture_pool.ts). What the canvas needs of the browser is its host (canvas_host.ts; the
 * browser's in browser_host.ts).
 */
import { browserHost } from './browser_host';
import { context, releaseSurface, type CanvasHost } from './canvas_host';
import { laterTask } from '../../../toolkit/later_task';
import { checkBitmapSize } from './png_decoder';
import type { DecodedRegions } from './region_decode';
import type { RegionIndex } from './region_index';
import { paintRegion, patternOverColor, rgbaWord, withTiledRows, type PaintTarget, type RegionLook } from './span_paint';
import { TexturePool, type PoolItem } from './texture_pool';
import { RegionTiles, TileUpload, type Rect } from './tile_upload';

/** Words filled a task at a time. */
const FILL_SLICE = 1 << 20;

/** Fills `words` with `value`, the first slice now and each further one on a later task. */
async function fillInSlices(words: Uint32Array, value: number): Promise<void> {
  for (let at = 0; at < words.length; at += FILL_SLICE) {
    if (at > 0) await new Promise<void>((resolve) => laterTask(resolve));
    words.fill(value, at, Math.min(words.length, at + FILL_SLICE));
  }
}

/** Base of a picture without a background image. */
export const WHITE = rgbaWord(255, 255, 255);
/** A region filled without a fill colour (materials that colour by their own means). */
export const NEUTRAL_GREY = rgbaWord(200, 200, 200);
/** The active pattern when none was given. */
const PLAIN_ACTIVE = rgbaWord(224, 224, 224);

export interface CanvasInit {
  width: number;
  height: number;
  regionImage: Uint8Array;
  background: Uint8Array | null;
  activeImage: Uint8Array | null;
  maxCacheTexture: number;
}

export class ColoringCanvas {
  readonly width: number;
  readonly height: number;
  readonly textureId: number;
  readonly index: RegionIndex;
  /**
   * The region bitmap's key colours (runs, or else its exact RGBA bytes), from the same decode as
   * the index, until the loader takes them; the canvas itself draws from the index.
   */
  private regionKeys: Pick<DecodedRegions, 'keyRuns' | 'pixels'> | null;
  private readonly mirror: Uint8ClampedArray<ArrayBuffer>;
  private readonly mirrorWords: Uint32Array;
  private readonly mirrorImage: ImageData;
  private readonly mirrorTarget: PaintTarget;
  private readonly baseLook: RegionLook;
  private readonly activeLook: RegionLook;
  private readonly filled: Uint8Array;
  private readonly fillWord: Uint32Array;
  private readonly upload: TileUpload;
  private readonly pool: TexturePool;
  private activeRed = -1;
  private destroyed = false;
  private paused = false;

  private constructor(
    private readonly host: CanvasHost,
    { index, keyRuns, pixels }: DecodedRegions,
    base: Uint32Array | null,
    pattern: { data: Uint32Array; width: number; height: number },
    poolSize: number,
    /** The picture's pixels, white so far (made while the region bitmap decoded). */
    mirror: Uint8ClampedArray<ArrayBuffer>,
  ) {
    this.index = index;
    this.regionKeys = { keyRuns, pixels };
    this.width = index.width;
    this.height = index.height;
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
    const tiles = new RegionTiles(index);
    const uploaded = (rects: Rect[]) => host.registry.markFrameAvailable(this.textureId, rects);
    this.upload = new TileUpload(tiles, (fn) => host.later(fn), uploaded);
    this.pool = new TexturePool(host, tiles, poolSize);
    // The views copy the mirror itself. One about to paint takes the changes still waiting to be
    // told in the same frame (a group made active or fills replayed just after the picture
    // opened, a fill's commit).
    this.textureId = host.registry.register(this.mirrorImage, () => this.flush());
  }

  /** Decodes and indexes the region bitmap, decodes the background and the active pattern, and draws the empty picture. */
  static async create(init: CanvasInit, host: CanvasHost = browserHost): Promise<ColoringCanvas> {
    if (!Number.isInteger(init.width) || !Number.isInteger(init.height)) throw new RangeError(`bad picture size ${init.width}x${init.height}`);
    // A picture larger than the surfaces can be is refused before anything is made for it.
    checkBitmapSize(init.width, init.height);
    // The bitmap decodes (in a worker where there is one) while the picture's pixels are made here.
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
    const [decoded, [background, active]] = await Promise.all([decoding, images, whitening]);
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
    return new ColoringCanvas(host, decoded, base, pattern, maxCache, mirror);
  }

  /** Hands the region bitmap's key colours over and lets go of them; null once they were taken. */
  takeRegionKeys(): Pick<DecodedRegions, 'keyRuns' | 'pixels'> | null {
    const keys = this.regionKeys;
    this.regionKeys = null;
    return keys;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  get activeGroupId(): number {
    return this.activeRed;
  }

  /** Ids of the animation textures made so far. */
  get poolTextureIds(): number[] {
    return this.pool.ids;
  }

  ownsTexture(id: number): boolean {
    return !this.destroyed && this.pool.owns(id);
  }

  /** Lent textures, for checks. */
  get lentCount(): number {
    return this.pool.lentCount;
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
    return this.pool.lend(() => [{ region, look: { kind: 'solid', color: color ?? NEUTRAL_GREY } }]);
  }

  /**
   * A texture that, laid over the canvas, shows it with group `red` highlighted: the unfilled
   * regions of the group now active without the pattern, those of `red` with it, transparent
   * elsewhere. Null when the pool is empty. The canvas itself does not change.
   */
  dequeueActivateGroup(red: number): number | null {
    return this.pool.lend(() => {
      const items: PoolItem[] = [];
      if (red !== this.activeRed) {
        this.forUnfilledOfGroup(this.activeRed, (region) => items.push({ region, look: this.baseLook }));
        this.forUnfilledOfGroup(red, (region) => items.push({ region, look: this.activeLook }));
      }
      return items;
    });
  }

  /** Hands a lent texture back; false when it is not one of this canvas's lent textures. */
  release(textureId: number): boolean {
    return this.pool.release(textureId);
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
      releaseSurface(surface);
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
    this.upload.stop();
    this.host.registry.unregister(this.textureId);
    this.pool.destroy();
  }

  /** Tells the views the changed parts of the picture now (see `TileUpload.flush`). */
  flush(): void {
    if (!this.destroyed) this.upload.flush();
  }

  private repaint(region: number): void {
    paintRegion(this.index, region, this.mirrorTarget, this.lookOf(region));
    this.upload.markDirty(region);
  }

  private forUnfilledOfGroup(red: number, fn: (region: number) => void): void {
    if (red < 0 || red > 255) return;
    const { groupStart, groupRegions } = this.index;
    for (let i = groupStart[red]; i < groupStart[red + 1]; i++) {
      const region = groupRegions[i];
      if (!this.filled[region]) fn(region);
    }
  }
}
