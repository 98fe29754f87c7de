// The scrolling kit with generated tiles: ?view=grid (a grid scrolling by itself; &count=N tiles,
// &images=0 for plain tiles); ?view=nested (a header that scrolls away above a pinned tab bar, and
// a grid of its own for each of three tabs; the header is a banner carousel of five cards).
import { useEffect, useMemo, useState } from 'react';
import { ScrollController } from '../../src/toolkit/scroll_controller';
import { BannerWidget } from '../../src/ui/widget/banner/banner';
import { BannerController } from '../../src/ui/widget/banner/banner_controller';
import { MyNestedScrollView, NestedScrollViewInnerScrollPositionKeyWidget } from '../../src/ui/widget/nested_scroll/my_nested_scroll_view';
import { SliverAppBarDelegate, SliverPersistentHeader } from '../../src/ui/widget/sliver_app_bar_delegate';
import { mountApp, prepareApp } from '../../src/app/start_app';
import { layoutStaggeredGrid, SliverStaggeredGridDelegateWithFixedCrossAxisCount, StaggeredTile } from '../../src/ui/widget/staggered_grid/sliver_staggered_grid';
import { StaggeredGridView } from '../../src/ui/widget/staggered_grid/staggered_grid_view';
import { markReady } from '../test_support/ready';

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'grid';
/**
 * Only the exact value `0` turns the pictures off; a missing parameter keeps them.
 */
const images = params.get('images') !== '0';

interface Tile {
  id: number;
  height: number;
  span: 1 | 2;
  hue: number;
}

/** Generated tiles of varied heights; every 41st spans both columns. Ids start at `from`. */
function makeTiles(count: number, from = 0): Tile[] {
  return Array.from({ length: count }, (_, k) => {
    const id = from + k;
    // Everything follows from the id, so a tile looks the same whenever it is made again. Heights
    // run from 120 to 279: id 1 gives 120 + 7919 % 160 = 199. Id 40 is the first to span two
    // columns, id 81 the next.
    return { id, height: 120 + ((id * 7919) % 160), span: id % 41 === 40 ? 2 : 1, hue: (id * 47) % 360 };
  });
}

// Covers are pictures fetched by address, each tile its own (as catalogue covers are), so the
// browser decodes them off the main thread.
const pictures = ['pop_praise_illustration.png', 'empty_loadfailed.png', 'empty_nonetwork.png', 'start_logo.png'];
/**
 * The query makes each address unique although only four files stand behind them, so tiles sharing
 * a file still have separate addresses.
 */
const cover = (t: Tile) => `/images/${pictures[t.id % pictures.length]}?tile=${t.id}`;

function TileView({ tile }: { tile: Tile }) {
  return (
    <div data-tile-id={tile.id} style={{ height: '100%', borderRadius: 8, overflow: 'hidden', background: `hsl(${tile.hue},70%,86%)`, position: 'relative' }}>
      {images && <img src={cover(tile)} alt="" decoding="async" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />}
      <span style={{ position: 'absolute', left: 6, top: 4, fontSize: 12, color: '#333' }}>{tile.id}</span>
    </div>
  );
}

const spacing = { main: 10, cross: 6 };
const padding = { left: 15, top: 6, right: 11, bottom: 80 };

/** A masonry grid of `tiles`: what the tests read back and the grid itself. */
function TileGrid({ tiles, shrinkWrap, physics }: { tiles: Tile[]; shrinkWrap?: boolean; physics?: 'never' }) {
  useEffect(() => {
    // The nested page builds several shrink-wrapped grids, which would overwrite one another here.
    // It publishes the selected tab's tiles itself.
    if (!shrinkWrap) window.scrollKit.tiles = tiles;
  }, [tiles, shrinkWrap]);
  return (
    <StaggeredGridView
      crossAxisCount={2}
      itemCount={tiles.length}
      itemKey={(i) => tiles[i].id}
      itemBuilder={(_context, i) => <TileView tile={tiles[i]} />}
      staggeredTileBuilder={(i) => StaggeredTile.extent(tiles[i].span, tiles[i].height)}
      mainAxisSpacing={spacing.main}
      crossAxisSpacing={spacing.cross}
      padding={padding}
      shrinkWrap={shrinkWrap}
      physics={physics}
    />
  );
}

function GridPage() {
  // The initialiser function runs once, so later renders do not generate the tiles again.
  const [tiles, setTiles] = useState(() => makeTiles(Number(params.get('count') ?? 2000)));
  useEffect(() => {
    // These replace the empty placeholders in `scrollKit`. The functional updates work from the
    // newest list, which matters because this effect runs once and would otherwise hold on to the
    // first one.
    window.scrollKit.append = (n) => setTiles((t) => [...t, ...makeTiles(n, t.length)]);
    window.scrollKit.removeFirst = () => setTiles((t) => t.slice(1));
    // A child's effects run before its parent's, so TileGrid has already published its tiles when
    // the page is marked ready.
    markReady();
  }, []);
  return (
    <div data-testid="grid-page" style={{ position: 'absolute', inset: 0 }}>
      <TileGrid tiles={tiles} />
    </div>
  );
}

const headerHeight = 200;
const barHeight = 50;
/**
 * The tabs hold 300, 350 and 400 tiles with ids from 0, 10000 and 20000, so no id occurs in two
 * tabs.
 */
const tabs = [0, 1, 2].map((t) => makeTiles(300 + 50 * t, 10000 * t));

const bannerColours = ['#ffb3d9', '#b3d9ff', '#c2f0c2', '#ffe0a3', '#d9c2ff'];

function Banner() {
  // Kept in state because the nested page renders again as the outer offset changes; a controller
  // made in the body would be replaced each time.
  const [controller] = useState(() => new BannerController());
  const width = Math.min(window.innerWidth, 430);
  return (
    <div style={{ position: 'relative', height: headerHeight, background: 'linear-gradient(#e2b1ff, #fff)' }}>
      <BannerWidget
        count={bannerColours.length}
        controller={controller}
        width={width}
        height={headerHeight}
        indicatorWidget={{ color: 'rgba(255,255,255,0.6)' }}
        bannerOnTap={(i) => window.scrollKit.taps.push(i)}
        itemBuilder={(_context, i) => (
          <div style={{ position: 'absolute', inset: '12px 15px 8px', borderRadius: 12, border: '2px solid #fff', background: bannerColours[i], display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 28, color: '#fff', fontWeight: 600 }}>
            横幅 {i + 1}
          </div>
        )}
      />
    </div>
  );
}

function NestedPage() {
  const controller = useMemo(() => new ScrollController('outer'), []);
  const [tab, setTab] = useState(0);
  const [outer, setOuter] = useState(0);
  useEffect(() => {
    // Copying the offset into state renders the page again, which keeps the header's `data-outer`
    // attribute in step with the scroll.
    const changed = () => setOuter(controller.offset);
    controller.addListener(changed);
    // Reads the controller directly, so a test gets the current offset even before the state above
    // has been rendered.
    window.scrollKit.outer = () => controller.offset;
    window.scrollKit.animateOuterTo = (v, ms) => controller.animateTo(v, { duration: ms });
    // The tab effect below runs after this one, so the first tab's tiles are set here too, before
    // the page is marked ready.
    window.scrollKit.tiles = tabs[0];
    markReady();
    return () => controller.removeListener(changed);
  }, [controller]);
  // `check` compares the visible grid with `scrollKit.tiles`, so the list has to change along with
  // the selected tab.
  useEffect(() => {
    window.scrollKit.tiles = tabs[tab];
  }, [tab]);
  // Built anew on each render, because the buttons inside take their colours from the current
  // `tab`.
  const bar = new SliverAppBarDelegate(
    barHeight,
    barHeight,
    (
      <div data-testid="tab-bar" style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 8, padding: '0 14px', background: '#fff' }}>
        {tabs.map((_, t) => (
          <button
            key={t}
            data-testid={`tab-${t}`}
            onClick={() => setTab(t)}
            style={{ height: 32, padding: '0 18px', borderRadius: 17, border: `1px solid ${t === tab ? '#ffdeef' : 'transparent'}`, background: t === tab ? '#fff3f9' : '#fff', color: t === tab ? '#ff80c0' : '#666e7f', fontWeight: 600 }}
          >
            标签{t + 1}
          </button>
        ))}
      </div>
    ),
  );
  // The key made from `tab` must match the `positionKey` of the body it selects: both are `Tab1`
  // for the second tab. The pinned height handed to the scroll view is the same constant that
  // sizes the bar.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <MyNestedScrollView
        controller={controller}
        pinnedHeaderSliverHeightBuilder={() => barHeight}
        innerPositionKeyBuilder={() => `Tab${tab}`}
        headerBuilder={(_context, innerBoxIsScrolled) => [
          <div key="header" data-testid="header" data-body-scrolled={String(innerBoxIsScrolled)} data-outer={Math.round(outer)}>
            <Banner />
          </div>,
          <SliverPersistentHeader key="bar" delegate={bar} />,
        ]}
        body={tabs.map((tiles, t) => (
          <NestedScrollViewInnerScrollPositionKeyWidget key={t} positionKey={`Tab${t}`}>
            <TileGrid tiles={tiles} shrinkWrap physics="never" />
          </NestedScrollViewInnerScrollPositionKeyWidget>
        ))}
      />
    </div>
  );
}

/**
 * Reads the mounted tiles back: each one's box against where the layout puts it (relative to the
 * grid's box), whether two overlap, and which tiles the layout has inside the scroller's view that
 * are not mounted (a blank band).
 */
function check(scroller: HTMLElement) {
  // This list has to be the one the visible grid was built from, since the mounted elements are
  // matched to it by index.
  const tiles = window.scrollKit.tiles;
  // the grid that shows (the other tabs' grids are hidden)
  const grid = [...scroller.querySelectorAll<HTMLElement>('[data-grid-box]')].find((el) => el.getClientRects().length > 0)!;
  const gridRect = grid.getBoundingClientRect();
  // The expected layout is computed apart from the widget, using the spacings and tile extents
  // that TileGrid also uses. A change to those in one place needs the same change in the other.
  const config = new SliverStaggeredGridDelegateWithFixedCrossAxisCount({
    mainAxisSpacing: spacing.main,
    crossAxisSpacing: spacing.cross,
    itemCount: tiles.length,
    staggeredTileBuilder: (i) => StaggeredTile.extent(tiles[i].span, tiles[i].height),
  }).getConfiguration(grid.clientWidth);
  const layout = layoutStaggeredGrid(config, () => 0);
  const mounted = [...grid.querySelectorAll<HTMLElement>('[data-tile-index]')];
  const problems: string[] = [];
  const boxes = mounted.map((el) => {
    const i = Number(el.dataset.tileIndex);
    const r = el.getBoundingClientRect();
    const t = layout.tiles[i];
    // Subtracting the grid's own corner cancels the scroll offset, so the box can be compared with
    // layout coordinates at any scroll position.
    const box = { i, x: r.left - gridRect.left, y: r.top - gridRect.top, w: r.width, h: r.height };
    // Half a pixel of difference is allowed for fractional positions: a tile laid out at 150
    // passes at 150.4 and is reported at 150.6.
    if (Math.abs(box.x - t.crossAxisOffset) > 0.5 || Math.abs(box.y - t.scrollOffset) > 0.5 || Math.abs(box.w - t.crossAxisExtent) > 0.5 || Math.abs(box.h - t.mainAxisExtent) > 0.5)
      problems.push(`tile ${i} at ${JSON.stringify(box)}, layout ${JSON.stringify(t)}`);
    return box;
  });
  // Sorting by top edge lets the inner loop stop at the first tile that starts below the current
  // one's bottom. For a tile at y 0 with height 199, a tile at y 209 ends the search, since later
  // ones start no higher.
  const sorted = [...boxes].sort((a, b) => a.y - b.y);
  for (let a = 0; a < sorted.length; a++)
    for (let b = a + 1; b < sorted.length && sorted[b].y < sorted[a].y + sorted[a].h; b++) {
      const p = sorted[a];
      const q = sorted[b];
      // The loop condition has already compared q's top with p's bottom, so this adds the
      // horizontal test and the other vertical side. Tiles 164 wide at x 0 and x 170 do not meet,
      // because 170 is not below 163.5.
      if (p.x < q.x + q.w - 0.5 && q.x < p.x + p.w - 0.5 && p.y < q.y + q.h - 0.5) problems.push(`tiles ${p.i} and ${q.i} overlap`);
    }
  const view = scroller.getBoundingClientRect();
  // The visible range in the grid's coordinates: with the grid's top at -500 and the view's at 0,
  // `top` is 500, and a client height of 800 makes `bottom` 1300.
  const top = view.top - gridRect.top;
  const bottom = top + scroller.clientHeight;
  const shown = new Set(boxes.map((b) => b.i));
  layout.tiles.forEach((t, i) => {
    // A tile that is only partly visible counts as in view. The comparisons are strict, so a tile
    // ending exactly at `top` need not be mounted.
    if (t.scrollOffset < bottom && t.scrollOffset + t.mainAxisExtent > top && !shown.has(i)) problems.push(`tile ${i} is in view but not mounted`);
  });
  return { problems, mounted: mounted.length, extent: layout.extent };
}

/** Checks on every frame until `stop`; answers the problems seen and the most tiles mounted at once. */
function watch(scroller: () => HTMLElement) {
  // A set, so that a fault which stays the same over many frames is kept once.
  const problems = new Set<string>();
  let most = 0;
  let frames = 0;
  let running = true;
  const frame = () => {
    // A frame already requested when the watch is stopped still arrives; it ends here without
    // checking or asking for another.
    if (!running) return;
    // The scroller is looked up afresh each frame, so the watch follows an element that gets
    // replaced.
    const r = check(scroller());
    r.problems.forEach((p) => problems.add(p));
    most = Math.max(most, r.mounted);
    frames++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return () => {
    running = false;
    // At most 20 distinct problems are handed back, while `frames` tells the caller how many
    // checks really ran.
    return { problems: [...problems].slice(0, 20), most, frames };
  };
}

declare global {
  interface Window {
    scrollKit: {
      tiles: Tile[];
      append(n: number): void;
      removeFirst(): void;
      check(): ReturnType<typeof check>;
      watch(): void;
      stopWatch(): { problems: string[]; most: number; frames: number };
      outer(): number;
      taps: number[];
      animateOuterTo(value: number, ms: number): Promise<void>;
    };
  }
}

/**
 * A function rather than a constant, because the element does not exist until the page has been
 * mounted.
 */
const gridScroller = () => document.querySelector<HTMLElement>(view === 'nested' ? '[data-testid="nested-scroll"]' : '[data-testid="staggered-grid"]')!;
let stopWatch: (() => { problems: string[]; most: number; frames: number }) | null = null;
// Has to exist before the page mounts, since the components' effects assign members on it. The
// empty functions stay for whatever the chosen view does not supply: the grid view leaves `outer`
// at 0, and the nested view leaves `append` doing nothing.
window.scrollKit = {
  tiles: [],
  append: () => {},
  removeFirst: () => {},
  check: () => check(gridScroller()),
  watch: () => {
    stopWatch = watch(gridScroller);
  },
  // Needs an earlier `watch` call, which stores the function used here.
  stopWatch: () => stopWatch!(),
  outer: () => 0,
  taps: [],
  animateOuterTo: async () => {},
};

async function start() {
  // The awaited preparation is the first argument, so the page element is created only after it
  // has finished.
  mountApp(await prepareApp(), view === 'nested' ? <NestedPage /> : <GridPage />);
}

void start();
