// The placement of the two-column masonry grid: where each tile goes, from the tiles' spans and
// heights alone. Every tile's height is known (from its data, or measured once it was shown), so
// the whole grid is placed in one pass from the first tile on whenever its data changes. Nothing is
// remembered between passes: a pass that began from remembered column offsets would place tiles on
// top of each other, or leave holes, after tiles before them changed.

/** Two offsets closer than this are the same place; ties go to the leftmost column. */
export const nearEqualEpsilon = 0.0001;

const nearEqual = (a: number, b: number) => Math.abs(a - b) < nearEqualEpsilon;

/**
 * The span of one tile: how many columns it takes and, when its height is known in advance, that
 * height. A fit tile (no `mainAxisExtent`) is as high as its content.
 */
export class StaggeredTile {
  private constructor(
    readonly crossAxisCellCount: number,
    readonly mainAxisExtent: number | undefined,
  ) {}

  /** A tile `crossAxisCellCount` columns wide whose height comes from its content. */
  static fit(crossAxisCellCount: number): StaggeredTile {
    return new StaggeredTile(crossAxisCellCount, undefined);
  }

  /** A tile `crossAxisCellCount` columns wide and `mainAxisExtent` high. */
  static extent(crossAxisCellCount: number, mainAxisExtent: number): StaggeredTile {
    return new StaggeredTile(crossAxisCellCount, mainAxisExtent);
  }
}

export type StaggeredTileBuilder = (index: number) => StaggeredTile | null | undefined;

/** The grid's parameters for one width. */
export class StaggeredGridConfiguration {
  readonly columnWidth: number;
  readonly columnStride: number;

  constructor(
    readonly crossAxisCount: number,
    crossAxisExtent: number,
    readonly mainAxisSpacing: number,
    readonly crossAxisSpacing: number,
    readonly staggeredTileBuilder: StaggeredTileBuilder,
    readonly tileCount: number,
    /** The columns run right to left. */
    readonly crossAxisReversed: boolean,
  ) {
    this.columnWidth = (crossAxisExtent - crossAxisSpacing * (crossAxisCount - 1)) / crossAxisCount;
    this.columnStride = this.columnWidth + crossAxisSpacing;
  }

  /** The tile at `index` with its span clamped into the columns; none past the last tile. */
  getStaggeredTile(index: number): StaggeredTile | null {
    if (index >= this.tileCount) return null;
    const tile = this.staggeredTileBuilder(index);
    if (!tile) return null;
    const span = Math.min(this.crossAxisCount, Math.max(0, Math.trunc(tile.crossAxisCellCount)));
    return tile.mainAxisExtent === undefined ? StaggeredTile.fit(span) : StaggeredTile.extent(span, tile.mainAxisExtent);
  }

  /** The next free place of every column before the first tile: all at 0. */
  generateMainAxisOffsets(): number[] {
    return new Array<number>(this.crossAxisCount).fill(0);
  }
}

/** The parameters of a grid with a fixed number of columns (the app's grids have two). */
export class SliverStaggeredGridDelegateWithFixedCrossAxisCount {
  readonly crossAxisCount: number;
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;
  readonly staggeredTileBuilder: StaggeredTileBuilder;
  readonly itemCount: number;

  constructor(settings: {
    crossAxisCount?: number;
    mainAxisSpacing?: number;
    crossAxisSpacing?: number;
    staggeredTileBuilder: StaggeredTileBuilder;
    itemCount: number;
  }) {
    this.crossAxisCount = settings.crossAxisCount ?? 2;
    this.mainAxisSpacing = settings.mainAxisSpacing ?? 0;
    this.crossAxisSpacing = settings.crossAxisSpacing ?? 0;
    this.staggeredTileBuilder = settings.staggeredTileBuilder;
    this.itemCount = settings.itemCount;
  }

  getConfiguration(crossAxisExtent: number, crossAxisReversed = false): StaggeredGridConfiguration {
    return new StaggeredGridConfiguration(
      this.crossAxisCount,
      crossAxisExtent,
      this.mainAxisSpacing,
      this.crossAxisSpacing,
      this.staggeredTileBuilder,
      this.itemCount,
      crossAxisReversed,
    );
  }

  /** Whether a grid that had `old` must be placed again with this one. */
  shouldRelayout(old: SliverStaggeredGridDelegateWithFixedCrossAxisCount): boolean {
    return (
      old.crossAxisCount !== this.crossAxisCount ||
      old.mainAxisSpacing !== this.mainAxisSpacing ||
      old.crossAxisSpacing !== this.crossAxisSpacing ||
      old.itemCount !== this.itemCount ||
      old.staggeredTileBuilder !== this.staggeredTileBuilder
    );
  }
}

/** A run of neighbouring columns whose next free places are level. */
export interface Block {
  firstColumn: number;
  columnCount: number;
  /** The run's common offset, the lowest of all columns. */
  offset: number;
  /** The next higher column offset seen (+∞ when there is none). */
  nextOffset: number;
}

/** The leftmost run of columns at the lowest offset. */
export function findFirstAvailableBlock(offsets: readonly number[]): Block {
  let lowest = Infinity;
  let next = Infinity;
  let firstColumn = 0;
  let columnCount = 1;
  let contiguous = false;
  offsets.forEach((o, c) => {
    if (o < lowest && !nearEqual(o, lowest)) {
      next = lowest;
      lowest = o;
      firstColumn = c;
      columnCount = 1;
      contiguous = true;
    } else if (nearEqual(o, lowest) && contiguous) {
      columnCount++;
    } else if (o < next && o > lowest && !nearEqual(o, lowest)) {
      next = o;
      contiguous = false;
    } else {
      contiguous = false;
    }
  });
  return { firstColumn, columnCount, offset: lowest, nextOffset: next };
}

/** The place of one tile. */
export interface SliverStaggeredGridGeometry {
  /** Top of the tile. */
  scrollOffset: number;
  /** Left edge of the tile. */
  crossAxisOffset: number;
  /** Height of the tile (absent until known). */
  mainAxisExtent: number | undefined;
  /** Width of the tile. */
  crossAxisExtent: number;
  crossAxisCellCount: number;
  /** The first column the tile takes, before any reversal of the columns. */
  blockIndex: number;
}

/** Where tile `index` goes against the columns' next free places; none past the last tile. */
export function getSliverStaggeredGeometry(
  index: number,
  configuration: StaggeredGridConfiguration,
  offsets: readonly number[],
): SliverStaggeredGridGeometry | null {
  const tile = configuration.getStaggeredTile(index);
  if (!tile) return null;
  const span = tile.crossAxisCellCount;
  const columns = [...offsets];
  let block = findFirstAvailableBlock(columns);
  while (block.columnCount < span && Number.isFinite(block.nextOffset)) {
    for (let c = block.firstColumn; c < block.firstColumn + block.columnCount; c++) columns[c] = block.nextOffset;
    block = findFirstAvailableBlock(columns);
  }
  const column = configuration.crossAxisReversed ? configuration.crossAxisCount - span - block.firstColumn : block.firstColumn;
  return {
    scrollOffset: block.offset,
    crossAxisOffset: column * configuration.columnStride,
    mainAxisExtent: tile.mainAxisExtent,
    crossAxisExtent: configuration.columnStride * span - configuration.crossAxisSpacing,
    crossAxisCellCount: span,
    blockIndex: block.firstColumn,
  };
}

/** A placed grid: every tile's place, with its height. */
export interface StaggeredGridLayout {
  readonly tiles: readonly (SliverStaggeredGridGeometry & { mainAxisExtent: number })[];
  /** The grid's height: the longest column plus one main-axis spacing. */
  readonly extent: number;
  /** The highest tile, for finding the tiles that reach into a window. */
  readonly maxTileExtent: number;
}

/**
 * Places every tile from the first one on. A tile whose height is not given by its span gets it
 * from `fitExtent` (its measured height, or an estimate until it has been measured).
 */
export function layoutStaggeredGrid(
  configuration: StaggeredGridConfiguration,
  fitExtent: (index: number) => number,
): StaggeredGridLayout {
  const offsets = configuration.generateMainAxisOffsets();
  const tiles: (SliverStaggeredGridGeometry & { mainAxisExtent: number })[] = [];
  let maxTileExtent = 0;
  for (let index = 0; ; index++) {
    const geometry = getSliverStaggeredGeometry(index, configuration, offsets);
    if (!geometry) break;
    const height = Math.max(0, geometry.mainAxisExtent ?? fitExtent(index));
    tiles.push({ ...geometry, mainAxisExtent: height });
    maxTileExtent = Math.max(maxTileExtent, height);
    const end = geometry.scrollOffset + height + configuration.mainAxisSpacing;
    for (let c = geometry.blockIndex; c < geometry.blockIndex + geometry.crossAxisCellCount; c++) offsets[c] = end;
  }
  return { tiles, extent: tiles.length === 0 ? 0 : Math.max(...offsets), maxTileExtent };
}

/**
 * The extent of a grid of `childCount` tiles of which tiles `firstIndex` to `lastIndex` were laid
 * out between `leadingScrollOffset` and `trailingScrollOffset`: the rest is taken to be as high,
 * tile for tile, as those.
 */
export function extrapolateMaxScrollOffset(
  firstIndex: number,
  lastIndex: number,
  leadingScrollOffset: number,
  trailingScrollOffset: number,
  childCount: number | null,
): number {
  if (childCount === null) return Infinity;
  if (lastIndex === childCount - 1) return trailingScrollOffset;
  const perTile = (trailingScrollOffset - leadingScrollOffset) / (lastIndex - firstIndex + 1);
  return trailingScrollOffset + perTile * (childCount - lastIndex - 1);
}

/**
 * The indices of the tiles that reach into [start, end], ascending. Tile tops never decrease from
 * one tile to the next (each tile goes to the lowest free place, which only rises), so the run is
 * found by two binary searches and a filter on its edge.
 */
export function tilesInWindow(layout: StaggeredGridLayout, start: number, end: number): number[] {
  const tiles = layout.tiles;
  // first tile whose top is at or after `from`
  const firstTopAtOrAfter = (from: number) => {
    let lo = 0;
    let hi = tiles.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tiles[mid].scrollOffset < from) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const from = firstTopAtOrAfter(start - layout.maxTileExtent);
  const to = firstTopAtOrAfter(end + nearEqualEpsilon);
  const result: number[] = [];
  for (let i = from; i < to; i++) {
    const t = tiles[i];
    if (t.scrollOffset + t.mainAxisExtent >= start && t.scrollOffset <= end) result.push(i);
  }
  return result;
}
