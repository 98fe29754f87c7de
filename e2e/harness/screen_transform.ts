// Harness for the screen metrics and the picture transform: the app's screen column, a viewport
// with a 4 x 4 grid "picture" drawn through the TransformController's matrix on real frames.
import { ScreenUtil } from '../../src/util/screen_util';
import { TransformController, transformPointToChild } from '../../src/ui/pages/coloring/transform_controller';
import { markReady } from '../test_support/ready';

const root = document.getElementById('root')!;
const viewport = document.createElement('div');
viewport.dataset.testid = 'viewport';
viewport.style.cssText = 'position:absolute;left:0;top:0;right:0;height:480px;overflow:hidden;background:#ddd;display:flex;align-items:center;justify-content:center;';
const box = document.createElement('div');
box.dataset.testid = 'picture';
// The origin at the top-left corner makes the controller's matrix act about the box's own corner;
// with the default centre origin the same matrix would put the picture elsewhere. Flex centring
// still gives the box a start offset within the viewport: in one 360 px wide, its left is (360 -
// 320) / 2 = 20 and its top is (480 - 400) / 2 = 40.
box.style.cssText = 'position:relative;width:320px;height:400px;transform-origin:0 0;display:grid;grid-template:repeat(4,1fr)/repeat(4,1fr);';
const colours = ['#e63946', '#f4a261', '#2a9d8f', '#264653'];
for (let r = 0; r < 4; r++) {
  for (let c = 0; c < 4; c++) {
    const cell = document.createElement('div');
    cell.dataset.cell = `${c},${r}`;
    // Cells on one diagonal share a colour: column 1, row 2 gives 3 % 4, the last colour.
    // Side-by-side cells therefore differ.
    cell.style.background = colours[(r + c) % 4];
    cell.style.outline = '1px solid #fff';
    box.appendChild(cell);
  }
}
viewport.appendChild(box);
root.appendChild(viewport);

const controller = new TransformController();
controller.parentKey.ref(viewport);
controller.childKey.ref(box);
const frames: number[] = [];
// Each notification writes the matrix to the box and logs one scale, so `frames.length` counts the
// notifications since the last reset.
controller.matrixNotifier.addListener(() => {
  box.style.transform = controller.matrix.toCss();
  frames.push(controller.scale);
});

type Point = { dx: number; dy: number };

declare global {
  interface Window {
    screenHarness: {
      init(): Promise<void>;
      metrics(): { width: number; height: number; ratio: number; top: number; bottom: number; scaled: number };
      pinch(start: Point, end: Point, scale: number): void;
      animateToCenter(p: Point): void;
      restore(): void;
      settled(): boolean;
      state(): { scale: number; dx: number; dy: number; frames: number };
      toChild(x: number, y: number): Point | null;
    };
  }
}

/** Viewport-frame points from page points. */
function local(p: Point): Point {
  const r = viewport.getBoundingClientRect();
  return { dx: p.dx - r.left, dy: p.dy - r.top };
}

window.screenHarness = {
  init: () => ScreenUtil.getInstance().init(),
  metrics() {
    const u = ScreenUtil.getInstance();
    return {
      width: u.screenWidth,
      height: u.screenHeight,
      ratio: u.pixelRatio,
      top: u.statusBarHeight,
      bottom: u.bottomBarHeight,
      scaled: ScreenUtil.getIphoneSize(null, 36),
    };
  },
  pinch(start, end, scale) {
    // Emptied in place because the listener pushes to this same array; the count then covers this
    // gesture alone.
    frames.length = 0;
    // The three gesture calls run in one go, with a single update carrying the full scale. Motion
    // that outlasts the call is seen through `settled`.
    controller.handleOnScaleStart({ focalPoint: local(start) });
    controller.handleOnScaleUpdate({ focalPoint: local(end), scale });
    controller.handleOnScaleEnd({});
  },
  animateToCenter(p) {
    frames.length = 0;
    // Unlike the pinch points, this one is handed over without `local`, so the caller chooses its
    // frame.
    controller.animateToCenter(p);
  },
  restore() {
    frames.length = 0;
    controller.restore();
  },
  settled: () => !controller.animationController.isAnimating,
  state: () => ({ scale: controller.scale, dx: controller.offset.dx, dy: controller.offset.dy, frames: frames.length }),
  toChild(x, y) {
    // The spread relies on `local` building its result with dx before dy, as that order becomes
    // the x and y arguments.
    const p = transformPointToChild(controller, ...(Object.values(local({ dx: x, dy: y })) as [number, number]));
    return p ? { dx: p.dx, dy: p.dy } : null;
  },
};
markReady();
