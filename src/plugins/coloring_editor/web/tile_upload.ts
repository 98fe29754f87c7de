/**
 * How the picture's changed pixels reach its views: by dirty rectangles. A compact region goes
 * by its bounding box, a sparse one (a ring) by the 64 px tiles its pixels touch, far fewer
 * pixels than its box; a burst of changes (the replay of saved progress at open) is told
 * once, on a later task.
 */
import type { RegionIndex } from './region_index';

/** Side of the tiles by which changed pixels of sparse regions are uploaded. */
export const TILE = 64;
/** How many times its pixels a region's box may hold for the box to be uploaded whole. */
const BOX_SLACK = 4;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The picture's tiles, and which of them each region touches. */
export class RegionTiles {
  readonly width: number;
  readonly height: number;
  /** Tiles in a row. */
  readonly tilesX: number;
  /** How many tiles the picture has. */
  readonly count: number;
  /** Scratch marks of tiles, by stamp, for `forTilesOf`. */
  private readonly tileMark: Int32Array;
  private tileStamp = 0;

  constructor(readonly index: RegionIndex) {
    this.width = index.width;
    this.height = index.height;
    this.tilesX = Math.ceil(this.width / TILE);
    this.count = this.tilesX * Math.ceil(this.height / TILE);
    this.tileMark = new Int32Array(this.count);
  }

  /**
   * Whether a region goes by its bounding box: when the box holds at most `BOX_SLACK` times its
   * pixels. A sparse one goes by the tiles its pixels touch.
   */
  compact(region: number): boolean {
    const { minX, minY, maxX, maxY, pixelCount } = this.index;
    return (maxX[region] - minX[region] + 1) * (maxY[region] - minY[region] + 1) <= BOX_SLACK * pixelCount[region];
  }

  /** The region's bounding box. */
  box(region: number): Rect {
    const { minX, minY, maxX, maxY } = this.index;
    return { x: minX[region], y: minY[region], w: maxX[region] - minX[region] + 1, h: maxY[region] - minY[region] + 1 };
  }

  /** The pixels of tile `t` (row-major number), cut at the picture's edges. */
  tileRect(t: number): Rect {
    const x = (t % this.tilesX) * TILE;
    const y = Math.floor(t / this.tilesX) * TILE;
    return { x, y, w: Math.min(TILE, this.width - x), h: Math.min(TILE, this.height - y) };
  }

  /** Calls `fn` with each tile (row-major number) the region's spans touch, once each. */
  forTilesOf(region: number, fn: (tile: number) => void): void {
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
}

/**
 * The regions whose pixels changed in the picture's memory since its views were last told, and
 * the upload that tells them which rectangles to copy again.
 */
export class TileUpload {
  /** Changed tiles, and their list (each tile once). */
  private readonly dirtyTiles: Uint8Array;
  private dirtyList: number[] = [];
  /** Compact regions changed since the last upload, and their list (each once). */
  private readonly dirtyBox: Uint8Array;
  private dirtyBoxes: number[] = [];
  private queued = false;
  private stopped = false;

  constructor(
    private readonly tiles: RegionTiles,
    /** Runs a function on a later task. */
    private readonly later: (fn: () => void) => void,
    /** Told the changed rectangles of each upload. */
    private readonly onUploaded: (rects: Rect[]) => void,
  ) {
    this.dirtyTiles = new Uint8Array(tiles.count);
    this.dirtyBox = new Uint8Array(tiles.index.count);
  }

  /** Marks the region for the next upload, which runs on a later task unless `flush` comes first. */
  markDirty(region: number): void {
    const tiles = this.tiles;
    if (tiles.compact(region)) {
      if (this.dirtyBox[region] === 0) {
        this.dirtyBox[region] = 1;
        this.dirtyBoxes.push(region);
      }
    } else {
      const dirty = this.dirtyTiles;
      tiles.forTilesOf(region, (t) => {
        if (dirty[t] === 0) {
          dirty[t] = 1;
          this.dirtyList.push(t);
        }
      });
    }
    if (!this.queued) {
      this.queued = true;
      this.later(() => {
        this.queued = false;
        this.flush();
      });
    }
  }

  /**
   * Tells the changed parts of the picture now: the changed tiles, a run of neighbouring tiles
   * at a time, and the boxes of changed compact regions, unless their boxes hold more pixels than
   * the tiles under them (a burst of fills at open): then those tiles.
   */
  flush(): void {
    if (this.stopped || (this.dirtyList.length === 0 && this.dirtyBoxes.length === 0)) return;
    const { minX, minY, maxX, maxY } = this.tiles.index;
    const { tilesX, width, height } = this.tiles;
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
        for (let t = ty * tilesX + Math.floor(minX[region] / TILE); t <= ty * tilesX + tx1; t++) {
          if (tiles[t] === 0) {
            tiles[t] = 2;
            touched.push(t);
          }
        }
      }
      this.dirtyBox[region] = 0;
    }
    this.dirtyBoxes = [];
    const rects: Rect[] = [];
    if (boxArea <= touched.length * TILE * TILE) {
      for (const t of touched) tiles[t] = 0;
      for (const region of boxes) {
        rects.push({ x: minX[region], y: minY[region], w: maxX[region] - minX[region] + 1, h: maxY[region] - minY[region] + 1 });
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
      while (k + 1 < list.length && list[k + 1] === last + 1 && (last + 1) % tilesX !== 0) last = list[++k];
      k++;
      const ty = Math.floor(first / tilesX);
      const x = (first % tilesX) * TILE;
      const y = ty * TILE;
      const w = Math.min(width, ((last % tilesX) + 1) * TILE) - x;
      const h = Math.min(height, y + TILE) - y;
      rects.push({ x, y, w, h });
    }
    for (const t of list) tiles[t] = 0;
    this.dirtyList = [];
    this.onUploaded(rects);
  }

  /** Drops what is waiting; later marks and flushes do nothing. */
  stop(): void {
    this.stopped = true;
    this.dirtyList = [];
    this.dirtyBoxes = [];
  }
}
