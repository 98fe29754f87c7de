// Benchmark page for the colouring screen: the whole "/coloring" page on a generated material that
// the benchmark writes into the material folder (so the loader finds it there and downloads
// nothing). Frame times come from requestAnimationFrame timestamps, and a gesture's start and end
// are marked for the performance trace, and so is each lift of a touch (the benchmark finds in the
// trace's frame screenshots when its fill was drawn). Driven by bench/screen_bench.mjs, which
// sends the touches through CDP.
import { mountApp, prepareApp } from '../../src/app/start_app';
import { ColoringEditBloc } from '../../src/bloc/coloring/coloring_edit_bloc';
import { ColoringHelper } from '../../src/bloc/coloring/coloring_helper';
import { ColoringInitBloc } from '../../src/bloc/coloring/coloring_init_bloc';
import { MaterialItem } from '../../src/model/entity/home/material_list';
import { Application } from '../../src/routers/application';
import { Routers } from '../../src/routers/routers';
import { base64ToBytes, FileUtil } from '../../src/util/file_util';
import { PathUtil } from '../../src/util/path_util';
import { watchBlocs } from '../../src/toolkit/bloc/test_support/watch_blocs';
import { textureRegistry } from '../../src/toolkit/texture/texture_registry';
import { markReady } from '../../e2e/test_support/ready';

// The page exposes neither holder; the bench finds them as they queue their first event, to read
// the parsed picture (where to tap) and the transform (where a picture point is on screen).
let initBloc: ColoringInitBloc | null = null;
let editBloc: ColoringEditBloc | null = null;
watchBlocs((bloc) => {
  if (bloc instanceof ColoringInitBloc) initBloc = bloc;
  else if (bloc instanceof ColoringEditBloc) editBloc = bloc;
});

function Home() {
  return <div data-testid="bench-home" style={{ position: 'absolute', inset: 0, background: '#fdf6ff' }} />;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A tap target: a region's label point in CSS pixels of the page. */
export interface TapTarget {
  regionId: number;
  x: number;
  y: number;
}

// rAF timestamps while a recording runs.
let frames: number[] = [];
let recording = false;
function recordFrame(t: number): void {
  if (!recording) return;
  frames.push(t);
  requestAnimationFrame(recordFrame);
}

// Every lift since the log was cleared, with a trace mark made at `now` (which ties the page's
// clock to the trace's).
let lifts: { stamp: number; now: number }[] = [];
addEventListener(
  'pointerup',
  (e) => {
    if (e.pointerType !== 'touch') return;
    const now = performance.now();
    performance.mark('screen-bench-lift');
    lifts.push({ stamp: e.timeStamp, now });
  },
  { capture: true },
);

const revealCount = () => document.querySelectorAll('[data-anim="region"]').length;

// Marks the task in which a fill's reveal enters the page: the first frame committed after it is
// the first that holds the fill.
new MutationObserver((records) => {
  for (const r of records) {
    for (const node of r.addedNodes) {
      if (node instanceof HTMLElement && (node.matches('[data-anim="region"]') || node.querySelector('[data-anim="region"]') !== null)) {
        performance.mark('screen-bench-reveal');
        return;
      }
    }
  }
}).observe(document.body, { childList: true, subtree: true });

declare global {
  interface Window {
    screenBench: {
      /** Writes the material and opens it on the colouring page; answers once the picture shows. */
      open(id: number, qv: string, md5: string): Promise<{ regions: number; openMs: number; box: { width: number; height: number } }>;
      /** The label point of an unfilled region of the active group, at least `minCss` across, not in `tried`. */
      nextTarget(minCss: number, tried: number[]): TapTarget | null;
      /**
       * The whole open a player waits for: from the tap on a work (`qvUrl` downloaded unless the
       * container is on the device) to the first frame that shows the picture with its line art,
       * ready for a tap; with the main thread's long tasks (over 50 ms) meanwhile. Goes back home after.
       */
      openWhole(id: number, md5: string, qvUrl: string, stay?: boolean): Promise<OpenTimes>;
      /** Leaves the colouring page. */
      leave(): Promise<void>;
      /** Chromium's own decode of the region bitmap (to pixels) and of the line art (drawn at its on-screen size), in ms. */
      nativeDecode(regionPng: string, lineSvg: string): Promise<{ png: number; svg: number }>;
      /** Puts a material on the device, as a download would have. */
      store(id: number, qv: string): Promise<void>;
      /** Starts recording frame times and marks the start in the performance trace. */
      startFrames(): void;
      /** Marks the end and answers the rAF timestamps since the start. */
      stopFrames(): number[];
      scale(): number;
      /** Back to the whole picture; resolves once it rests. */
      restore(): Promise<void>;
      /** Resolves once no reveal runs any more. */
      revealsDone(timeoutMs: number): Promise<boolean>;
      /** Answers the lifts logged since the last call and clears the log. */
      takeLifts(): { stamp: number; now: number }[];
      /** The bytes of every canvas surface the app holds: textures in the registry and canvases in the page. */
      surfaces(): { bytes: number; count: number };
      /**
       * Of a run of JPEG frames, the index of the first whose patch around (`fx`, `fy`) (fractions
       * of the frame) differs from the first frame's; -1 when none does.
       */
      firstChanged(shots: string[], fx: number, fy: number): Promise<number>;
    };
  }
}

/**
 * One whole open. `openMs` runs from the tap's frame to the start of the frame that first holds
 * the picture and its line art; `tapAt` (that tap frame's time) and `seenAt` (when that frame's
 * callbacks ran, marked "screen-bench-open-seen" in a performance trace) are on the page's clock,
 * so a trace can tell when that frame was drawn.
 */
export interface OpenTimes {
  openMs: number;
  /** From the tap's frame to the frame that shows every band of a large picture, its preview gone. */
  sharpMs: number;
  tapAt: number;
  seenAt: number;
  longTasks: number[];
}

/**
 * Every canvas of the picture (one, or each of its bands) has shown its first bitmap: a band's
 * canvas takes its size when it does. No fill's reveal runs while a picture opens.
 */
function pictureSharp(): boolean {
  const canvases = [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="coloring-card"] canvas')];
  return canvases.length > 0 && canvases.every((c) => c.width > 0 && !('preview' in c.dataset));
}

/** The whole picture shows: sharp, or as the preview a large one shows under its bands until they come. */
function pictureShown(): boolean {
  const preview = document.querySelector<HTMLCanvasElement>('[data-testid="coloring-card"] canvas[data-preview]');
  return (preview !== null && preview.width > 0) || pictureSharp();
}

window.screenBench = {
  async open(id, qv, md5) {
    const t0 = performance.now();
    const dir = await PathUtil.getColoringMaterialDir();
    await FileUtil.writeBytes(`${dir.path}/${ColoringHelper.getMatterFilename(id)}`, base64ToBytes(qv));
    const item = new MaterialItem({ id, fileMd5: md5, qvUrl: `/materials/${id}.qv` });
    void Application.router.navigateTo(null, Routers.coloring, { queryParameters: item.toRouterParams() });
    // Shown: the canvas texture drawn, the line art decoded and the slide-in over.
    for (;;) {
      await nextFrame();
      const init = initBloc?.state;
      if (init?.hasFailed) throw new Error(`the work did not open: ${init.msg}`);
      const art = document.querySelector<HTMLImageElement>('[data-testid="coloring-line-art"]');
      if (init?.isInitialized && pictureShown() && art?.complete) break;
      if (performance.now() - t0 > 60000) throw new Error('the work did not open within a minute');
    }
    const openMs = performance.now() - t0;
    await sleep(600);
    const card = document.querySelector('[data-testid="coloring-card"]')!.getBoundingClientRect();
    return { regions: initBloc!.state.coloringDetail!.regionColorMap.size, openMs, box: { width: card.width, height: card.height } };
  },

  async store(id, qv) {
    const dir = await PathUtil.getColoringMaterialDir();
    await FileUtil.writeBytes(`${dir.path}/${ColoringHelper.getMatterFilename(id)}`, base64ToBytes(qv));
  },

  async leave() {
    Application.router.pop(null);
    await sleep(600);
  },

  async openWhole(id, md5, qvUrl, stay = false) {
    initBloc = null;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const item = new MaterialItem({ id, fileMd5: md5, qvUrl });
    // The tap: the frame on which the work is asked for.
    const t0 = await nextFrame();
    performance.mark('screen-bench-open-start', { startTime: t0 });
    void Application.router.navigateTo(null, Routers.coloring, { queryParameters: item.toRouterParams() });
    let openMs: number;
    let seenAt: number;
    for (;;) {
      const t = await nextFrame();
      const init = (initBloc as ColoringInitBloc | null)?.state;
      if (init?.hasFailed) throw new Error(`the work did not open: ${init.msg}`);
      const art = document.querySelector<HTMLImageElement>('[data-testid="coloring-line-art"]');
      // This frame shows what was drawn before it began: the picture's texture and its line art.
      if (init?.isInitialized && pictureShown() && art?.complete && art.naturalWidth > 0) {
        openMs = t - t0;
        seenAt = performance.now();
        performance.mark('screen-bench-open-seen');
        break;
      }
      if (t - t0 > 60000) throw new Error('the work did not open within a minute');
    }
    let sharpMs = openMs;
    while (!pictureSharp()) {
      const t = await nextFrame();
      sharpMs = t - t0;
      if (sharpMs > 60000) throw new Error('the picture did not show sharp within a minute');
    }
    await sleep(300);
    observer.disconnect();
    if (!stay) await window.screenBench.leave();
    return { openMs, sharpMs, tapAt: t0, seenAt, longTasks };
  },

  async nativeDecode(regionPng, lineSvg) {
    const png = new Blob([base64ToBytes(regionPng) as BlobPart], { type: 'image/png' });
    const t0 = performance.now();
    const bitmap = await createImageBitmap(png, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const t1 = performance.now();
    bitmap.close();
    // The line art is vector art: its decode is its drawing, at the size the screen shows it.
    const card = document.querySelector('[data-testid="coloring-card"]')?.getBoundingClientRect();
    const side = Math.round((card?.width ?? 380) * devicePixelRatio);
    const url = `data:image/svg+xml;base64,${lineSvg}`;
    const t2 = performance.now();
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = new OffscreenCanvas(side, side);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0, side, side);
    ctx.getImageData(0, 0, 1, 1);
    const t3 = performance.now();
    return { png: t1 - t0, svg: t3 - t2 };
  },

  nextTarget(minCss, tried) {
    const detail = initBloc!.state.coloringDetail!;
    const edit = editBloc!.state;
    const controller = editBloc!.transformController;
    const viewport = document.querySelector('[data-testid="coloring-viewport"]')!.getBoundingClientRect();
    const box = controller.childKey.currentSize!;
    const sx = box.width / detail.width;
    const sy = box.height / detail.height;
    const group = detail.groupList.find((g) => g.id === edit.currentActivateGroupId);
    // A tap fills only regions of the active group; regions large enough for a finger, spread over
    // the picture (every seventh of those left), none tried before.
    const open = (group?.regionList ?? []).filter(
      (r) => r.size * Math.min(sx, sy) >= minCss && !edit.fillRegionMap.get(r.groupId)?.has(r.id) && !tried.includes(r.id),
    );
    if (open.length === 0) return null;
    const r = open[(tried.length * 7) % open.length];
    const p = controller.childToViewport((r.center.x + 0.5) * sx, (r.center.y + 0.5) * sy);
    return { regionId: r.id, x: viewport.left + p.dx, y: viewport.top + p.dy };
  },

  startFrames() {
    performance.mark('screen-bench-gesture-start');
    frames = [];
    recording = true;
    requestAnimationFrame(recordFrame);
  },

  stopFrames() {
    performance.mark('screen-bench-gesture-end');
    recording = false;
    return frames;
  },

  scale() {
    return editBloc!.transformController.matrix.getMaxScaleOnAxis();
  },

  async restore() {
    const controller = editBloc!.transformController;
    controller.restore();
    while (controller.animationController.isAnimating) await nextFrame();
    await sleep(300);
  },

  takeLifts() {
    const out = lifts;
    lifts = [];
    return out;
  },

  surfaces() {
    let bytes = 0;
    let count = 0;
    const seen = new Set<unknown>();
    // Texture ids are handed out in order from 1; a few thousand covers any session here.
    for (let id = 1; id < 5000; id++) {
      const e = textureRegistry.get(id);
      if (!e) continue;
      seen.add(e.source);
      bytes += e.width * e.height * 4;
      count++;
    }
    for (const c of document.querySelectorAll('canvas')) {
      if (seen.has(c) || c.width * c.height === 0) continue;
      bytes += c.width * c.height * 4;
      count++;
    }
    return { bytes, count };
  },

  async firstChanged(shots, fx, fy) {
    const patch = async (b64: string) => {
      const bitmap = await createImageBitmap(new Blob([base64ToBytes(b64) as BlobPart], { type: 'image/jpeg' }));
      const x = Math.round(fx * bitmap.width);
      const y = Math.round(fy * bitmap.height);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      return ctx.getImageData(x - 2, y - 2, 5, 5).data;
    };
    const first = await patch(shots[0]);
    for (let k = 1; k < shots.length; k++) {
      const p = await patch(shots[k]);
      let diff = 0;
      for (let i = 0; i < p.length; i += 4) diff += Math.max(Math.abs(p[i] - first[i]), Math.abs(p[i + 1] - first[i + 1]), Math.abs(p[i + 2] - first[i + 2]));
      // JPEG noise between frames that show the same thing stays far below this.
      if (diff / (p.length / 4) > 24) return k;
    }
    return -1;
  },

  // Watched through the page's changes, not frame by frame: a frame callback here would have the
  // page run a frame on every display frame while the taps are measured.
  revealsDone(timeoutMs) {
    if (revealCount() === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (result: boolean) => {
        clearTimeout(timer);
        observer.disconnect();
        resolve(result);
      };
      const timer = setTimeout(() => done(false), timeoutMs);
      const observer = new MutationObserver(() => {
        if (revealCount() === 0) done(true);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  },
};

async function main() {
  mountApp(await prepareApp(), <Home />);
  markReady();
}

void main();
