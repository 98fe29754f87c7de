/**
 * The animation textures a canvas lends (a fill's reveal, a group switch's fade): surfaces that
 * cover the part of the picture a lend draws (a region's box for a fill), placed there in the
 * picture, made as they are first needed up to the pool's size, transparent except where they
 * differ from the canvas, and cleared box by box when lent again (but for the boxes the new
 * picture puts again in place). A surface is made again, larger, only when a lend does not fit in
 * it: a picture coloured by fills keeps surfaces of a region's box, and one whose group switches
 * needed most of the picture keeps those, so that a switch never waits for a surface to be made.
 */
import { context, releaseSurface, type CanvasHost, type Context2D, type Surface2D } from './canvas_host';
import { MAX_SIDE } from './region_index';
import { paintRegionInRect, type PaintTarget, type RegionLook } from './span_paint';
import { TILE, type Rect, type RegionTiles } from './tile_upload';

/** Rows of the scratch image animation textures are composed in. */
const SCRATCH_ROWS = 256;
/** Columns of the transparent image lent textures are cleared from. */
const SCRATCH_COLUMNS = 256;
/** Pixels of the buffer small rectangles are composed in, and how many image sizes are kept over it. */
const PACKED_PIXELS = 1 << 16;
const PACKED_SIZES = 4096;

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
  /** Where the surface's top left corner lies in the picture. */
  x: number;
  y: number;
  /** Boxes drawn into the surface since it was last cleared, in the surface's pixels. */
  drawn: Rect[];
}

/** A region and how it is drawn into a lent texture. */
export interface PoolItem {
  region: number;
  look: RegionLook;
}

export class TexturePool {
  private readonly slots: PoolSlot[] = [];
  /** Where animation textures are composed before they are uploaded (see `draw`). */
  private scratch: ImageData | null = null;
  private zeros: ImageData | null = null;
  private readonly packedWords = new Uint32Array(PACKED_PIXELS);
  private readonly packedBySize = new Map<number, ImageData>();

  constructor(
    private readonly host: CanvasHost,
    private readonly tiles: RegionTiles,
    /** How many textures the pool may make. */
    private readonly size: number,
  ) {}

  /** Ids of the textures made so far. */
  get ids(): number[] {
    return this.slots.map((slot) => slot.id);
  }

  owns(id: number): boolean {
    return this.slots.some((slot) => slot.id === id);
  }

  get lentCount(): number {
    return this.slots.filter((slot) => slot.lent).length;
  }

  /**
   * Lends a texture showing `items` (transparent elsewhere; nothing but transparent for none) and
   * tells its views; null when every texture is lent and the pool is full.
   */
  lend(items: () => readonly PoolItem[]): number | null {
    const slot = this.borrow();
    if (!slot) return null;
    this.draw(slot, items());
    this.host.registry.markFrameAvailable(slot.id);
    return slot.id;
  }

  /** Hands a lent texture back; false when it is not one of the pool's lent textures. */
  release(id: number): boolean {
    const slot = this.slots.find((s) => s.id === id);
    if (!slot || !slot.lent) return false;
    slot.lent = false;
    return true;
  }

  /** Unregisters every texture and lets go of its pixels. */
  destroy(): void {
    for (const slot of this.slots) {
      this.host.registry.unregister(slot.id);
      releaseSurface(slot.surface);
    }
  }

  private borrow(): PoolSlot | null {
    let slot = this.slots.find((s) => !s.lent);
    if (!slot) {
      if (this.slots.length >= this.size) return null;
      const surface = this.host.createSurface(1, 1);
      slot = { id: this.host.registry.register(surface), surface, ctx: context(surface), lent: false, x: 0, y: 0, drawn: [] };
      this.slots.push(slot);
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
  private clear(slot: PoolSlot, redrawn: ReadonlySet<number>): void {
    for (const r of slot.drawn) {
      if (redrawn.has(rectKey(r))) continue;
      if (r.h <= SCRATCH_ROWS && r.w <= SCRATCH_COLUMNS) slot.ctx.putImageData(this.zeroImage(), r.x, r.y, 0, 0, r.w, r.h);
      else slot.ctx.clearRect(r.x, r.y, r.w, r.h);
    }
    slot.drawn = [];
  }

  /**
   * Draws regions onto a texture, cleared first: compact regions by their boxes, sparse ones by
   * the tiles they touch. Each rectangle uploaded is composed from every region reaching into it,
   * so regions whose rectangles overlap keep each other.
   */
  private draw(slot: PoolSlot, items: readonly PoolItem[]): void {
    const { tiles } = this;
    const byTile = new Map<number, number[]>();
    const rects: Rect[] = [];
    const sparseTiles = new Set<number>();
    items.forEach(({ region }, k) => {
      const compact = tiles.compact(region);
      tiles.forTilesOf(region, (t) => {
        const list = byTile.get(t);
        if (!list) byTile.set(t, [k]);
        else list.push(k);
        if (!compact) sparseTiles.add(t);
      });
      if (compact) rects.push(tiles.box(region));
    });
    for (const t of sparseTiles) rects.push(tiles.tileRect(t));
    this.fit(slot, rects);
    const ox = slot.x;
    const oy = slot.y;
    // Each rectangle is put whole (transparent where no region is), so one drawn last time at the
    // same place needs no clearing first (a group switch redraws the regions of the group it
    // leaves, the group the previous switch entered).
    this.clear(slot, new Set(rects.map((r) => rectKey({ x: r.x - ox, y: r.y - oy, w: r.w, h: r.h }))));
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
          for (const k of byTile.get(ty * tiles.tilesX + tx) ?? []) {
            if (seen[k] === n) continue;
            seen[k] = n;
            paintRegionInRect(tiles.index, items[k].region, target, r.h, items[k].look, r.w);
          }
        }
      }
      slot.ctx.putImageData(image, r.x - ox, r.y - oy, 0, 0, r.w, r.h);
      slot.drawn.push({ x: r.x - ox, y: r.y - oy, w: r.w, h: r.h });
    });
  }

  /**
   * Makes the slot's surface cover `rects` and tells the registry where it lies: the same surface
   * where they fit in it as it lies (or, moved, as it is), else one made anew at the size of
   * their bounds (or larger, so as to hold what it held before), blank.
   */
  private fit(slot: PoolSlot, rects: readonly Rect[]): void {
    const place = () => this.host.registry.place(slot.id, { x: slot.x, y: slot.y, width: this.tiles.width, height: this.tiles.height });
    // Nothing to draw: the surface stays as it lies, cleared.
    if (rects.length === 0) return place();
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = 0;
    let y1 = 0;
    for (const r of rects) {
      x0 = Math.min(x0, r.x);
      y0 = Math.min(y0, r.y);
      x1 = Math.max(x1, r.x + r.w);
      y1 = Math.max(y1, r.y + r.h);
    }
    const w = x1 - x0;
    const h = y1 - y0;
    const { surface } = slot;
    const sw = surface.width;
    const sh = surface.height;
    if (sw >= w && sh >= h) {
      // Kept in place when the rectangles fit where it lies, so that boxes drawn again in place
      // need no clearing; moved to their corner otherwise (what it showed is cleared).
      if (!(slot.x <= x0 && slot.y <= y0 && slot.x + sw >= x1 && slot.y + sh >= y1)) {
        slot.x = x0;
        slot.y = y0;
      }
    } else {
      // Grown, never shrunk: the lends it took before fit in it again.
      surface.width = Math.max(w, sw);
      surface.height = Math.max(h, sh);
      slot.drawn = [];
      slot.x = x0;
      slot.y = y0;
    }
    place();
  }

  private scratchImage(): ImageData {
    this.scratch ??= new ImageData(this.tiles.width, Math.min(SCRATCH_ROWS, this.tiles.height));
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
    this.zeros ??= new ImageData(Math.min(SCRATCH_COLUMNS, this.tiles.width), Math.min(SCRATCH_ROWS, this.tiles.height));
    return this.zeros;
  }
}
