/*
 * Exercises the controller that zooms and pans the colouring picture, with time driven by hand. A
 * gesture runs from start through updates to end; the tests compare the scale and offset it asked
 * for with those displayed, then advance frames to see where the picture comes to rest. The same
 * clock drives the programmed moves to a point and back to the initial view. The remaining groups
 * check that viewport points map back to picture points, and the matrix arithmetic this mapping
 * rests on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TickCallback, Ticker, TickerProvider } from './animation_controller';
import { Matrix4, TransformController, transformPointToChild, type OffsetLike } from './transform_controller';

/** Tickers a test advances frame by frame. */
class ManualFrames implements TickerProvider {
  private readonly tickers: { onTick: TickCallback; active: boolean; elapsed: number }[] = [];

  createTicker(onTick: TickCallback): Ticker {
    const t = { onTick, active: false, elapsed: 0 };
    this.tickers.push(t);
    return {
      get isActive() {
        return t.active;
      },
      start: () => {
        t.active = true;
        // A restart counts from zero and ticks at once with 0, so an animation's first frame is
        // delivered inside start, before advance is called.
        t.elapsed = 0;
        onTick(0);
      },
      stop: () => void (t.active = false),
      dispose: () => void (t.active = false),
    };
  }

  /** Advances every active ticker by `ms` in frames of `frameMs`. */
  advance(ms: number, frameMs = 16): void {
    for (let left = ms; left > 0; left -= frameMs) {
      for (const t of this.tickers) {
        if (!t.active) continue;
        // The last frame is cut short so that exactly ms pass: 100 ms in frames of 16 is six full
        // frames and one of 4.
        t.elapsed += Math.min(frameMs, left);
        t.onTick(t.elapsed);
      }
    }
  }
}

const W = 300;
const H = 400;

function setup(parent = { width: 360, height: 560 }, child = { width: W, height: H }) {
  const frames = new ManualFrames();
  const c = new TransformController(frames);
  // Plain objects with the two measured sizes take the place of elements. With the default sizes
  // the shift below is (360 - 300) / 2 = 30 across and (560 - 400) / 2 = 80 down.
  c.parentKey.ref({ offsetWidth: parent.width, offsetHeight: parent.height });
  c.childKey.ref({ offsetWidth: child.width, offsetHeight: child.height });
  c.minClampScale = 1.0;
  c.maxClampScale = 7.0;
  c.maxClampOffset = 0.0;
  const shift = { dx: (parent.width - child.width) / 2, dy: (parent.height - child.height) / 2 };
  // Gestures are reported in the viewport's frame; these helpers take points of the picture box.
  const at = (x: number, y: number): OffsetLike => ({ dx: x + shift.dx, dy: y + shift.dy });
  const pinch = (from: [number, number], to: [number, number], factor: number, end = true) => {
    c.handleOnScaleStart({ focalPoint: at(...from) });
    c.handleOnScaleUpdate({ focalPoint: at(...to), scale: factor });
    // The release is fast, so a controller that flung the picture would miss the resting places
    // expected below.
    if (end) c.handleOnScaleEnd({ velocity: { dx: 5000, dy: 5000 } });
  };
  return { c, frames, at, pinch, shift };
}

function shown(c: TransformController) {
  // The matrix is stored column by column: index 0 is the horizontal scale, 12 and 13 are the
  // translation.
  const s = c.matrix.storage;
  return { scale: s[0], dx: s[12], dy: s[13] };
}

describe('TransformController pinch and rubber band', () => {
  // Past a limit, half of the excess is shown: 7 + (9 - 7) / 2 = 8 and 1 - (1 - 0.6) / 2 = 0.8.
  // The settle after release removes that half as well.
  it.each([
    [9, 8, 7],
    [0.6, 0.8, 1],
    [3, 3, 3],
  ])('a pinch asking for %d shows %d and rests at %d', (asked, displayed, rest) => {
    const { c, frames, pinch } = setup();
    pinch([W / 2, H / 2], [W / 2, H / 2], asked, false);
    expect(c.scale).toBeCloseTo(displayed, 12);
    expect(shown(c).scale).toBeCloseTo(displayed, 12);
    c.handleOnScaleEnd({});
    frames.advance(100);
    if (asked !== rest) expect(c.animationController.isAnimating).toBe(true);
    frames.advance(100);
    expect(c.animationController.isAnimating).toBe(false);
    expect(c.scale).toBeCloseTo(rest, 12);
    expect(c.gestureScale).toBeCloseTo(rest, 12);
    // At rest the picture covers the box: minX <= x <= 0 at that scale.
    expect(c.offset.dx).toBeLessThanOrEqual(1e-9);
    // At scale 7 the offset may lie anywhere from 300 * (1 - 7) = -1800 to 0; at scale 1 both
    // bounds meet at 0.
    expect(c.offset.dx).toBeGreaterThanOrEqual(W * (1 - rest) - 1e-9);
    expect(c.offset.dy).toBeLessThanOrEqual(1e-9);
    expect(c.offset.dy).toBeGreaterThanOrEqual(H * (1 - rest) - 1e-9);
  });

  it('keeps the picture point under the fingers while zooming within the limits', () => {
    const { c, at } = setup();
    c.handleOnScaleStart({ focalPoint: at(100, 100) });
    // The offset becomes 120 - 2 * 100 = -80 across and 90 - 2 * 100 = -110 down. Both lie inside
    // the limits at scale 2, so no damping applies.
    c.handleOnScaleUpdate({ focalPoint: at(120, 90), scale: 2 });
    // Picture point (100, 100) is shown under the focal point (120, 90).
    expect(c.offset.dx + 2 * 100).toBeCloseTo(120, 12);
    expect(c.offset.dy + 2 * 100).toBeCloseTo(90, 12);
  });

  it('at scale 1 a pan moves the picture by half the travel and springs back on release', () => {
    const { c, frames, pinch } = setup();
    pinch([100, 100], [160, 60], 1, false);
    // At scale 1 both offset limits are 0, so the whole travel of (60, -40) is excess and half of
    // it is shown, while gestureOffset keeps the undamped travel.
    expect(c.offset).toMatchObject({ dx: 30, dy: -20 });
    expect(c.gestureOffset).toMatchObject({ dx: 60, dy: -40 });
    c.handleOnScaleEnd({});
    // The first frame leaves the picture where the gesture left it.
    expect(c.offset.dx).toBeCloseTo(30, 12);
    expect(c.offset.dy).toBeCloseTo(-20, 12);
    frames.advance(200);
    expect(c.offset.dx).toBeCloseTo(0, 12);
    expect(c.offset.dy).toBeCloseTo(0, 12);
    expect(shown(c)).toEqual({ scale: 1, dx: 0, dy: 0 });
  });

  it.each([
    ['lower right', [W * 0.75, H * 0.75], 'right and bottom'],
    ['upper left', [W * 0.25, H * 0.25], 'left and top'],
  ] as const)('shrunk below 1 by a pinch from the %s quarter it keeps to the %s edges', (_q, from, _edges) => {
    const { c, pinch } = setup();
    pinch([from[0], from[1]], [from[0], from[1]], 0.6, false);
    const a = c.scale; // 0.8
    const right = from[0] >= W / 2;
    // The edge it keeps to is where the damping pulls: halfway from the asked offset toward the edge.
    const limitX = right ? W * (1 - a) : 0;
    const limitY = right ? H * (1 - a) : 0;
    expect(c.offset.dx).toBeCloseTo(limitX + (c.gestureOffset.dx - limitX) * 0.5, 12);
    expect(c.offset.dy).toBeCloseTo(limitY + (c.gestureOffset.dy - limitY) * 0.5, 12);
    if (right) expect(c.offset.dx + a * W).toBeGreaterThan(W * 0.9);
    else expect(c.offset.dx).toBeLessThan(W * 0.1);
  });

  it('a margin lets that fraction of the box stay uncovered at rest', () => {
    const { c, frames, pinch } = setup();
    c.maxClampOffset = 0.1;
    pinch([100, 100], [200, 100], 1);
    frames.advance(200);
    // The margin is a fraction of the box, 0.1 * 300 = 30, so a pan asking for 100 comes back to
    // 30.
    expect(c.offset.dx).toBeCloseTo(W * 0.1, 12);
    expect(c.offset.dy).toBeCloseTo(0, 12);
  });

  it('a gesture that ends within the limits starts no animation and never flings', () => {
    const { c, frames, pinch } = setup();
    pinch([150, 200], [150, 200], 2);
    frames.advance(16);
    const before = { ...c.offset, scale: c.scale };
    // Zooming to 2 about the centre left the offset at (-150, -200), well inside the limits of
    // -300 and -400, so this pan counts in full.
    pinch([150, 200], [140, 190], 1);
    expect(c.animationController.isAnimating).toBe(false);
    frames.advance(400);
    expect({ ...c.offset, scale: c.scale }).toEqual({ dx: before.dx - 10, dy: before.dy - 10, scale: 2 });
  });

  it('a new gesture stops a running settle where it is and continues from there', () => {
    const { c, frames, pinch, at } = setup();
    pinch([W / 2, H / 2], [W / 2, H / 2], 9);
    frames.advance(96);
    const mid = c.scale;
    expect(mid).toBeGreaterThan(7);
    expect(mid).toBeLessThan(8);
    c.handleOnScaleStart({ focalPoint: at(W / 2, H / 2) });
    expect(c.animationController.isAnimating).toBe(false);
    frames.advance(200);
    // The start stopped the settle, so passing time must not overwrite what the new gesture builds
    // on.
    expect(c.scale).toBe(mid);
    c.handleOnScaleUpdate({ focalPoint: at(W / 2, H / 2), scale: 1 });
    expect(c.scale).toBeCloseTo(c.rubberBandScale(c.gestureScale), 12);
  });

  it('ignores updates and ends without a start, and everything after dispose', () => {
    const { c, at } = setup();
    c.handleOnScaleUpdate({ focalPoint: at(10, 10), scale: 3 });
    c.handleOnScaleEnd({});
    expect(shown(c)).toEqual({ scale: 1, dx: 0, dy: 0 });
    c.dispose();
    c.handleOnScaleStart({ focalPoint: at(10, 10) });
    c.handleOnScaleUpdate({ focalPoint: at(10, 10), scale: 3 });
    c.restore();
    expect(c.scale).toBe(1);
  });
});

describe('TransformController programmed moves', () => {
  it('animateToCenter with the box centre ends at 7 with that point in the middle', () => {
    const { c, frames } = setup();
    c.animateToCenter({ dx: W / 2, dy: H / 2 });
    frames.advance(200);
    expect(c.scale).toBe(7);
    const p = c.childToViewport(W / 2, H / 2);
    // Centring needs offsets of 150 - 7 * 150 = -900 and 200 - 7 * 200 = -1200, both within the
    // limits, so the point is centred exactly.
    expect(c.offset.dx + 7 * (W / 2)).toBeCloseTo(W / 2, 9);
    expect(c.offset.dy + 7 * (H / 2)).toBeCloseTo(H / 2, 9);
    expect(p.dx).toBeCloseTo(360 / 2, 9); // the middle of the viewport too
    expect(p.dy).toBeCloseTo(560 / 2, 9);
  });

  it('animateToCenter with a corner ends with the picture corner at the box corner', () => {
    const { c, frames } = setup();
    c.animateToCenter({ dx: 0, dy: 0 });
    frames.advance(200);
    expect(c.scale).toBe(7);
    // Centring this corner would need an offset of (150, 200), past the limit of 0, so the picture
    // stops at its edge. The opposite corner would need 150 - 7 * 300 = -1950 across and stops at
    // -1800.
    expect(c.offset.dx).toBeCloseTo(0, 12);
    expect(c.offset.dy).toBeCloseTo(0, 12);
    c.animateToCenter({ dx: W, dy: H });
    frames.advance(200);
    expect(c.offset.dx).toBeCloseTo(W * (1 - 7), 9);
    expect(c.offset.dy).toBeCloseTo(H * (1 - 7), 9);
  });

  it('restore during a running settle restarts the driver and ends at scale 1, offset 0', () => {
    const { c, frames, pinch } = setup();
    // This asks for a vertical offset of 300 - 5 * 50 = 50, beyond the limit of 0, which sets a
    // settle running.
    pinch([50, 50], [250, 300], 5);
    frames.advance(48);
    c.restore();
    expect(c.animationController.value).toBe(0);
    frames.advance(160);
    // By now 48 + 160 = 208 ms have passed since the settle began, longer than one lasts, so still
    // animating shows that restore started the driver over.
    expect(c.animationController.isAnimating).toBe(true);
    frames.advance(40);
    expect(c.animationController.isAnimating).toBe(false);
    expect(shown(c)).toEqual({ scale: 1, dx: 0, dy: 0 });
  });

  it('notifies the one matrix object at every frame', () => {
    const { c, frames, pinch } = setup();
    const matrix = c.matrix;
    const seen = vi.fn();
    c.matrixNotifier.addListener(() => seen(c.matrixNotifier.value));
    pinch([10, 10], [40, 40], 1);
    frames.advance(200);
    expect(seen.mock.calls.length).toBeGreaterThan(10);
    // The matrix is changed in place, so a listener can't detect a change by comparing references
    // and depends on being notified.
    expect(seen.mock.calls.every(([m]) => m === matrix)).toBe(true);
    expect(String(c.matrixNotifier)).toMatch(/^MyValueNotifier#\d+\(\[0\] 1,0,0,0/);
  });
});

describe('point mapping', () => {
  it.each([
    ['at rest', () => {}],
    ['zoomed and panned', (c: TransformController, p: ReturnType<typeof setup>) => p.pinch([60, 80], [90, 20], 3.5)],
    ['mid rubber band', (c: TransformController, p: ReturnType<typeof setup>) => p.pinch([250, 350], [200, 390], 0.5, false)],
  ])('transformPointToChild round-trips with the displayed transform %s', (_name, act) => {
    // Here act is the gesture from the table row, not the testing library's function.
    const parts = setup();
    act(parts.c, parts);
    parts.frames.advance(100);
    // The last point lies outside the 300 by 400 box: mapping is not clamped to the picture.
    for (const [x, y] of [
      [0, 0],
      [W, H],
      [123.25, 77.5],
      [-10, 500],
    ]) {
      const viewport = parts.c.childToViewport(x, y);
      const back = transformPointToChild(parts.c, viewport.dx, viewport.dy)!;
      expect(back.dx).toBeCloseTo(x, 9);
      expect(back.dy).toBeCloseTo(y, 9);
    }
  });

  it('maps through the centring shift and the matrix', () => {
    const { c, shift } = setup();
    c.matrix.setIdentity().translate(-100, -50).scale(2, 2, 1);
    // A picture point is shown at (2x - 100, 2y - 50), so the box origin shows (50, 25), and (300,
    // 350) shows (200, 200).
    const p = transformPointToChild(c, shift.dx + 0, shift.dy + 0)!;
    expect([p.dx, p.dy]).toEqual([50, 25]);
    const q = transformPointToChild(c, shift.dx + 300, shift.dy + 350)!;
    expect([q.dx, q.dy]).toEqual([200, 200]);
  });

  it('answers null for a singular matrix', () => {
    const { c } = setup();
    // A zero scale collapses the plane onto one point, which leaves no inverse to map back with.
    c.matrix.scale(0, 0, 1);
    expect(transformPointToChild(c, 10, 10)).toBeNull();
  });
});

describe('Matrix4', () => {
  it('inverts a general matrix', () => {
    const m = new Matrix4();
    m.storage.set([2, 0.5, 0, 0, -1, 3, 0.25, 0, 0, 0.1, 1.5, 0, 7, -4, 2, 1]);
    const inv = m.inverted()!;
    const prod = new Float64Array(16);
    for (let c = 0; c < 4; c++)
      for (let r = 0; r < 4; r++) {
        let s = 0;
        // Row r of column c sits at c * 4 + r in both matrices, so this sums the product's entry,
        // which must match the identity up to rounding.
        for (let k = 0; k < 4; k++) s += m.storage[k * 4 + r] * inv.storage[c * 4 + k];
        prod[c * 4 + r] = s;
      }
    expect(Array.from(prod).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  it('translate then scale shows p at offset + scale * p, and reads its CSS form and scale', () => {
    const m = new Matrix4().translate(10, 20).scale(3, 3, 1);
    const p = m.transformPoint(2, 5);
    // The scale acts on the point first although translate is called first: 10 + 3 * 2 = 16 and 20
    // + 3 * 5 = 35.
    expect([p.dx, p.dy]).toEqual([16, 35]);
    expect(m.toCss()).toBe('matrix(3, 0, 0, 3, 10, 20)');
    expect(m.getMaxScaleOnAxis()).toBe(3);
  });
});
