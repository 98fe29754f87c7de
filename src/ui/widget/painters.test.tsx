/*
 * Checks two progress drawings on two levels: as geometry and painter calls, and as the SVG that
 * the mounted views produce. Painter tests pass a recording context to `paint` and compare the
 * logged calls, so the order of fills and strokes counts as much as their values. View tests read
 * the attributes of the rendered elements instead. The glide tests run on a fake clock and move it
 * by hand, so each expected value follows from the milliseconds advanced since the last change of
 * progress.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircleProgress, CircleProgressPainter, circleProgressGeometry, type PaintContext } from './circle_progress';
import {
  AnimatedRRectProgress,
  RRectProgressPainter,
  outlineLength,
  outlinePathData,
  outlinePointAt,
  rrectOutline,
} from './rrect_progress';

// Unmounts the rendered views, so `getByTestId` in the next test finds a single match.
afterEach(cleanup);

/** A canvas stand-in that records the calls and the paint in force at each fill and stroke. */
function recorder() {
  const calls: string[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
  } as unknown as PaintContext & { fillStyle: string; strokeStyle: string };
  // Bare numbers are logged to three decimals, so a full turn reads 6.283. An array argument goes
  // through `JSON.stringify` unrounded, so dash lengths are compared with all their digits.
  for (const name of ['beginPath', 'arc', 'moveTo', 'lineTo', 'closePath', 'save', 'restore', 'setLineDash'] as const) {
    (ctx as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
      calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? Math.round(a * 1000) / 1000 : JSON.stringify(a))).join(',')})`);
  }
  // The colour is read when the call happens, so a style set too late shows up as a wrong entry.
  ctx.fill = () => void calls.push(`fill ${ctx.fillStyle}`);
  ctx.stroke = () => void calls.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth}`);
  return { ctx, calls };
}

describe('CircleProgress', () => {
  const settings = { size: 15, strokeWidth: 2, color: '#8CB7FF' };

  // The ends of 0 and 100 are null and go unchecked. The radius 6.5 is the size 15 less the stroke
  // 2, halved, which puts the 25 % end at x = 1.
  it.each([
    [0, 0, null],
    [25, 90, { x: 7.5 - 6.5, y: 7.5 }], // 12 o'clock to 9 o'clock: the top-left quarter
    [50, 180, { x: 7.5, y: 7.5 + 6.5 }],
    [100, 360, null],
  ])('at %s the slice runs %s degrees against the clock from 12 o\'clock', (progress, sweep, end) => {
    const g = circleProgressGeometry({ ...settings, progress }, 15, 15);
    expect(g.radius).toBe(6.5);
    expect(g.sweep).toBe(sweep);
    if (end) {
      expect(g.sliceEnd.x).toBeCloseTo(end.x, 9);
      expect(g.sliceEnd.y).toBeCloseTo(end.y, 9);
    }
  });

  it('paints a white disc, the slice and then the ring, centred in the area', () => {
    const { ctx, calls } = recorder();
    // The 40 x 20 area differs from the size 15 on purpose: the centre moves to (20,10) while the
    // radius stays 6.5.
    new CircleProgressPainter({ ...settings, progress: 25 }).paint(ctx, 40, 20);
    expect(calls).toEqual([
      'save()',
      'beginPath()',
      'arc(20,10,6.5,0,6.283)',
      'fill #ffffff',
      'beginPath()',
      'moveTo(20,10)',
      'arc(20,10,6.5,-1.571,-3.142,true)',
      'closePath()',
      'fill #8CB7FF',
      'beginPath()',
      'arc(20,10,6.5,0,6.283)',
      'stroke #8CB7FF 2',
      'restore()',
    ]);
  });

  it('at 0 the view draws no slice; at 100 a full disc inside the ring', () => {
    const { rerender } = render(<CircleProgress {...settings} progress={0} />);
    expect(screen.getByTestId('circle-progress').querySelector('[data-part="slice"]')).toBeNull();
    rerender(<CircleProgress {...settings} progress={100} />);
    // An SVG arc whose two ends coincide draws nothing, so a full disc can't be one arc.
    const slice = screen.getByTestId('circle-progress').querySelector('[data-part="slice"]')!.getAttribute('d')!;
    // two half circles through the top and the bottom
    expect(slice).toBe('M 7.5 1 A 6.5 6.5 0 1 0 7.5 14 A 6.5 6.5 0 1 0 7.5 1 Z');
    rerender(<CircleProgress {...settings} progress={25} />);
    expect(screen.getByTestId('circle-progress').querySelector('[data-part="slice"]')!.getAttribute('d')).toBe(
      'M 7.5 7.5 L 7.5 1 A 6.5 6.5 0 0 0 1 7.5 Z',
    );
  });
});

describe('RRectProgressPainter', () => {
  const segs = rrectOutline(88, 60, 10);

  it('runs clockwise from the middle of the top edge round the corners and back', () => {
    expect(outlinePathData(segs)).toBe(
      'M 44 0 L 78 0 A 10 10 0 0 1 88 10 L 88 50 A 10 10 0 0 1 78 60 L 10 60 A 10 10 0 0 1 0 50 L 0 10 A 10 10 0 0 1 10 0 L 44 0',
    );
    // The straight parts are 88 - 20 = 68 and 60 - 20 = 40; the four quarter arcs add up to one
    // circle of radius 10.
    expect(outlineLength(segs)).toBeCloseTo(2 * (68 + 40) + 2 * Math.PI * 10, 9);
  });

  it.each([
    [0, { x: 44, y: 0 }],
    [0.5, { x: 44, y: 60 }], // the middle of the bottom edge when the corners are equal
    [1, { x: 44, y: 0 }],
  ])('at %s of its length the stroke ends at %j', (p, at) => {
    const point = outlinePointAt(segs, outlineLength(segs) * p);
    expect(point.x).toBeCloseTo(at.x, 6);
    expect(point.y).toBeCloseTo(at.y, 6);
  });

  it('an 88 x 88 box with corners of 44 is a circle', () => {
    // Corners of half the side shrink the straight pieces between them to no length, so this also
    // covers zero-length segments in `outlinePointAt`.
    const circle = rrectOutline(88, 88, 44);
    expect(outlineLength(circle)).toBeCloseTo(Math.PI * 88, 9);
    const quarter = outlinePointAt(circle, (Math.PI * 88) / 4);
    expect(quarter.x).toBeCloseTo(88, 6);
    expect(quarter.y).toBeCloseTo(44, 6);
  });

  it('uneven elliptical corners keep the outline closed and measured', () => {
    // Unequal radii make `segmentLength` add up 64 chords instead of using the circle formula. The
    // radius 0 gives an arc of no length.
    const odd = rrectOutline(100, 50, { topLeft: { x: 20, y: 10 }, topRight: 5, bottomRight: 0, bottomLeft: { x: 10, y: 20 } });
    const end = outlinePointAt(odd, outlineLength(odd));
    expect(end.x).toBeCloseTo(50, 6);
    expect(end.y).toBeCloseTo(0, 6);
    expect(outlineLength(odd)).toBeGreaterThan(2 * (100 + 50) - 80);
    // Each rounded corner is shorter than the two straight edges it replaces, so the sharp box's
    // perimeter of 300 is the upper bound.
    expect(outlineLength(odd)).toBeLessThan(2 * (100 + 50));
  });

  it.each([
    [0, ['stroke #E8EAED 4']],
    // half of the outline's 216 + 20π, then a gap longer than the whole outline
    [0.5, ['stroke #E8EAED 4', `setLineDash(${JSON.stringify([108 + 10 * Math.PI, 4 * (108 + 10 * Math.PI)])})`, 'stroke #8CB7FF 4']],
  ])('at %s strokes %j', (progress, strokes) => {
    const { ctx, calls } = recorder();
    new RRectProgressPainter({ backgroundColor: '#E8EAED', color: '#8CB7FF', progress, radius: 10, strokeWidth: 4 }).paint(ctx, 88, 60);
    expect(calls.filter((c) => c.startsWith('stroke') || c.startsWith('setLineDash'))).toEqual(strokes);
    // The recorder's `restore` only logs and resets no property, so the cap and join set during
    // `paint` can still be read here.
    expect(ctx.lineCap).toBe('round');
    expect(ctx.lineJoin).toBe('round');
  });

  it('needs repainting exactly when a setting changes', () => {
    const base = { backgroundColor: 'a', color: 'b', progress: 0.3, radius: 10, strokeWidth: 4 };
    const old = new RRectProgressPainter(base);
    // A single number and four equal corners describe the same shape; the comparison is made
    // corner by corner.
    expect(new RRectProgressPainter({ ...base, radius: { topLeft: 10, topRight: 10, bottomRight: 10, bottomLeft: 10 } }).shouldRepaint(old)).toBe(false);
    for (const change of [{ progress: 0.4 }, { color: 'c' }, { backgroundColor: 'c' }, { strokeWidth: 5 }, { radius: 11 }]) {
      expect(new RRectProgressPainter({ ...base, ...change }).shouldRepaint(old)).toBe(true);
    }
  });
});

describe('AnimatedRRectProgress', () => {
  beforeEach(() => {
    // `performance` and the animation frames must be faked together, because each frame computes
    // its position from `performance.now()`.
    vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  const props = { backgroundColor: '#FFE1F0', color: '#FF99C8', radius: 44, strokeWidth: 10, size: { width: 88, height: 88 } };
  // Reads the attribute that the glide writes straight onto the element, so values between renders
  // are visible too.
  const drawn = () => Number(screen.getByTestId('rrect-progress').getAttribute('data-progress'));
  const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('draws its first value at once, then glides to a new one in 200 ms', () => {
    const { rerender } = render(<AnimatedRRectProgress {...props} progress={0.3} />);
    expect(drawn()).toBe(0.3);
    rerender(<AnimatedRRectProgress {...props} progress={0.8} />);
    // Fake frames come every 16 ms. After 96 ms the glide is at 0.48 of its time, so about 0.54 is
    // drawn.
    tick(96);
    expect(drawn()).toBeGreaterThan(0.3);
    expect(drawn()).toBeLessThan(0.8);
    // 200 is no multiple of 16, so the glide ends on the frame at 208 ms, which is 96 + 112.
    tick(112);
    expect(drawn()).toBe(0.8);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new value mid-glide starts from the value drawn at that moment', () => {
    const { rerender } = render(<AnimatedRRectProgress {...props} progress={0} />);
    rerender(<AnimatedRRectProgress {...props} progress={1} />);
    tick(96);
    const mid = drawn();
    rerender(<AnimatedRRectProgress {...props} progress={0} />);
    tick(16);
    expect(drawn()).toBeLessThan(mid);
    // The second glide starts near 0.48 and loses about 0.04 in its first frame. Starting again
    // from 1 would draw about 0.92 and fail the check above.
    expect(drawn()).toBeGreaterThan(mid - 0.2);
    tick(200);
    expect(drawn()).toBe(0);
  });

  it('glides on the drawn outline itself; from 0 its coloured part shows once it has a length', () => {
    const part = () => screen.getByTestId('rrect-progress').querySelector('[data-part="progress"]');
    const { rerender } = render(<AnimatedRRectProgress {...props} progress={0} />);
    expect(part()).toBeNull();
    rerender(<AnimatedRRectProgress {...props} progress={0.5} />);
    const svg = screen.getByTestId('rrect-progress');
    // The path is already mounted because the target is above 0, but a dash of no length would
    // still show its round caps.
    expect(part()?.getAttribute('visibility')).toBe('hidden');
    tick(96);
    expect(part()?.getAttribute('visibility')).toBeNull();
    expect(part()?.getAttribute('stroke-dasharray')).toBe(`${drawn()} 2`);
    tick(112);
    // The same element must survive the closing render, since the frames are drawn on it through a
    // ref.
    expect(screen.getByTestId('rrect-progress')).toBe(svg);
    expect(drawn()).toBe(0.5);
    expect(part()?.getAttribute('stroke-dasharray')).toBe('0.5 2');
  });

  it('draws values outside 0 to 1 clamped', () => {
    const { rerender } = render(<AnimatedRRectProgress {...props} progress={1.7} />);
    expect(drawn()).toBe(1);
    rerender(<AnimatedRRectProgress {...props} progress={-0.5} />);
    // The glide runs between the raw values 1.7 and -0.5 and is clamped only when drawn, so it
    // shows 1 for about the first 64 ms.
    tick(250);
    expect(drawn()).toBe(0);
    expect(screen.getByTestId('rrect-progress').querySelector('[data-part="progress"]')).toBeNull();
  });
});
