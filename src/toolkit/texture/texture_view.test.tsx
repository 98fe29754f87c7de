import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { TextureRegistry } from './texture_registry';
import { ONE_CANVAS_PIXELS, Texture, bandLayout } from './texture_view';

// happy-dom has no 2D canvas; a recording context stands in.
const drawn: unknown[] = [];
const ctx = { clearRect: vi.fn(), drawImage: vi.fn((s: unknown) => drawn.push(s)) };

beforeEach(() => {
  drawn.length = 0;
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ctx as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function frame() {
  act(() => {
    vi.advanceTimersToNextFrame();
  });
}

function fakeSource(width: number, height: number) {
  return { width, height } as unknown as HTMLCanvasElement;
}

describe('<Texture>', () => {
  it('paints the source on the next animation frame, sized like the source', () => {
    const registry = new TextureRegistry();
    const src = fakeSource(30, 20);
    const id = registry.register(src);
    const { container } = render(<Texture textureId={id} registry={registry} />);
    const canvas = container.querySelector('canvas')!;
    expect(drawn).toEqual([]);
    frame();
    expect(drawn).toEqual([src]);
    expect([canvas.width, canvas.height]).toEqual([30, 20]);
    expect(canvas.style.width).toBe('100%');
  });

  it('repaints once per frame however often frames are marked, and not at all without one', () => {
    const registry = new TextureRegistry();
    const id = registry.register(fakeSource(2, 2));
    render(<Texture textureId={id} registry={registry} />);
    frame();
    frame();
    expect(drawn).toHaveLength(1);
    registry.markFrameAvailable(id);
    registry.markFrameAvailable(id);
    registry.markFrameAvailable(id);
    frame();
    expect(drawn).toHaveLength(2);
  });

  it('draws again only the parts a new frame names, and the whole when it names none or the size changed', () => {
    const registry = new TextureRegistry();
    const id = registry.register(fakeSource(40, 30));
    ctx.drawImage.mockClear();
    render(<Texture textureId={id} registry={registry} />);
    frame();
    const rects = () => ctx.drawImage.mock.calls.splice(0).map((c) => c.slice(1, 5));
    expect(rects()).toEqual([[0, 0, 40, 30]]);
    registry.markFrameAvailable(id, [{ x: 2, y: 3, w: 4, h: 5 }]);
    registry.markFrameAvailable(id, [{ x: 10, y: 0, w: 1, h: 1 }]);
    frame();
    expect(rects()).toEqual([[2, 3, 4, 5], [10, 0, 1, 1]]);
    registry.markFrameAvailable(id, [{ x: 2, y: 3, w: 4, h: 5 }]);
    registry.markFrameAvailable(id);
    frame();
    expect(rects()).toEqual([[0, 0, 40, 30]]);
    registry.update(id, fakeSource(50, 30));
    registry.markFrameAvailable(id, [{ x: 1, y: 1, w: 1, h: 1 }]);
    frame();
    expect(rects()).toEqual([[0, 0, 50, 30]]);
  });

  it('lays a source that is a part of a larger picture over that part of the box, and the whole again when it is the whole', () => {
    const registry = new TextureRegistry();
    const id = registry.register(fakeSource(50, 20));
    registry.place(id, { x: 100, y: 40, width: 400, height: 200 });
    const { container } = render(<Texture textureId={id} registry={registry} />);
    frame();
    const { style } = container.querySelector('canvas')!;
    expect([style.position, style.left, style.top, style.width, style.height]).toEqual(['absolute', '25%', '20%', '12.5%', '10%']);
    registry.place(id, null);
    registry.markFrameAvailable(id);
    frame();
    expect([style.position, style.left, style.width, style.height]).toEqual(['', '', '100%', '100%']);
  });

  it("takes the owner's pending drawing into the frame it paints, without a second paint", () => {
    const registry = new TextureRegistry();
    const src = fakeSource(4, 4);
    const settled: number[] = [];
    let pending = true;
    const id = registry.register(src, () => {
      settled.push(drawn.length);
      // The owner uploads what waited and marks the frame, as it would on its own later task.
      if (pending) registry.markFrameAvailable(id);
      pending = false;
    });
    render(<Texture textureId={id} registry={registry} />);
    frame();
    // Settled before the drawing, and that frame is the one shown: nothing more to paint.
    expect(settled).toEqual([0]);
    expect(drawn).toEqual([src]);
    frame();
    frame();
    expect(drawn).toHaveLength(1);
    expect(settled).toEqual([0]);
    registry.markFrameAvailable(id);
    frame();
    expect(settled).toEqual([0, 1]);
    expect(drawn).toHaveLength(2);
  });

  it('shows a texture registered after the view, and follows a new id', () => {
    const registry = new TextureRegistry();
    const { rerender } = render(<Texture textureId={1} registry={registry} />);
    const first = fakeSource(2, 2);
    registry.register(first);
    frame();
    const second = fakeSource(3, 3);
    const id2 = registry.register(second);
    rerender(<Texture textureId={id2} registry={registry} />);
    registry.markFrameAvailable(1); // no longer shown
    frame();
    expect(drawn).toEqual([first, second]);
  });

  it('stops listening when unmounted and clears when the texture goes', () => {
    const registry = new TextureRegistry();
    const id = registry.register(fakeSource(5, 5));
    const { container, unmount } = render(<Texture textureId={id} registry={registry} />);
    frame();
    registry.unregister(id);
    expect(container.querySelector('canvas')!.width).toBe(0);
    unmount();
    const again = registry.register(fakeSource(5, 5));
    registry.markFrameAvailable(again);
    frame();
    expect(drawn).toHaveLength(1);
  });
});

describe('<Texture> where the browser can hand bitmaps to a canvas', () => {
  // Stand-ins for OffscreenCanvas and the "bitmaprenderer" context: a bitmap remembers what the
  // scratch canvas last drew, so a test sees which source reached the view.
  class FakeBitmap {
    readonly close = vi.fn();
    constructor(
      readonly width: number,
      readonly height: number,
      readonly from: unknown,
      readonly composite: string,
    ) {}
  }
  class FakeOffscreen {
    last: unknown = null;
    readonly ctx = {
      globalCompositeOperation: 'source-over',
      drawImage: vi.fn((s: unknown, ...rect: number[]) => {
        this.last = s;
        drawnRects.push(rect.slice(0, 4));
      }),
    };
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      return this.ctx;
    }
    transferToImageBitmap() {
      const bitmap = new FakeBitmap(this.width, this.height, this.last, this.ctx.globalCompositeOperation);
      this.last = null;
      return bitmap;
    }
  }
  const shown: Array<FakeBitmap | null> = [];
  /** Source rectangles drawn into scratch canvases: x, y, width, height. */
  const drawnRects: number[][] = [];
  const renderer = { transferFromImageBitmap: vi.fn((b: FakeBitmap | null) => void shown.push(b)) };
  let contexts = new WeakMap<HTMLCanvasElement, { transferFromImageBitmap(b: FakeBitmap | null): void }>();
  /** The size each canvas had when it was told to let go of its bitmap. */
  const cleared: number[][] = [];
  let hasBitmapRenderer = true;

  beforeEach(() => {
    shown.length = 0;
    drawnRects.length = 0;
    hasBitmapRenderer = true;
    renderer.transferFromImageBitmap.mockClear();
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
    vi.stubGlobal('ImageBitmapRenderingContext', class {});
    // No preview of a large picture unless a test gives one.
    vi.stubGlobal('createImageBitmap', undefined);
    cleared.length = 0;
    contexts = new WeakMap();
    const contextOf = (canvas: HTMLCanvasElement) => {
      // One context a canvas, as in a browser; every hand-over is also told to `renderer`.
      let context = contexts.get(canvas);
      if (!context) {
        context = {
          transferFromImageBitmap(b: FakeBitmap | null) {
            if (b === null) cleared.push([canvas.width, canvas.height]);
            renderer.transferFromImageBitmap(b);
          },
        };
        contexts.set(canvas, context);
      }
      return context;
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, type: string) {
      if (type !== 'bitmaprenderer') return ctx;
      return hasBitmapRenderer ? contextOf(this) : null;
    } as unknown as HTMLCanvasElement['getContext']);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Registers `source` and shows it in a view. */
  function show(source: HTMLCanvasElement) {
    const registry = new TextureRegistry();
    const id = registry.register(source);
    const { container } = render(<Texture textureId={id} registry={registry} />);
    return { registry, id, canvas: container.querySelector('canvas')! };
  }

  it('hands over each new frame as one bitmap copied whole from the source, and drops it when the texture goes', () => {
    const src = fakeSource(30, 20);
    const { registry, id, canvas } = show(src);
    frame();
    expect(shown).toEqual([expect.objectContaining({ width: 30, height: 20, from: src, composite: 'copy' })]);
    expect([canvas.width, canvas.height]).toEqual([30, 20]);
    expect(drawn).toEqual([]);
    frame();
    expect(shown).toHaveLength(1);
    const bigger = fakeSource(40, 40);
    registry.update(id, bigger);
    frame();
    expect(shown[1]).toEqual(expect.objectContaining({ width: 40, height: 40, from: bigger }));
    registry.unregister(id);
    expect(shown[2]).toBeNull();
    expect(canvas.width).toBe(0);
  });

  it('closes a bitmap the canvas refuses and shows the next frame', () => {
    const { registry, id } = show(fakeSource(4, 4));
    let refused: FakeBitmap | null = null;
    renderer.transferFromImageBitmap.mockImplementationOnce((b) => {
      refused = b;
      throw new Error('detached');
    });
    frame();
    expect(refused!.close).toHaveBeenCalledTimes(1);
    registry.markFrameAvailable(id);
    frame();
    expect(shown).toHaveLength(1);
    expect(shown[0]!.close).not.toHaveBeenCalled();
  });

  it('shows a large picture by bands of rows, and hands over new bitmaps only for the bands a change touches', () => {
    // 1024 × 2048 in a box not laid out: two bands of 1024 rows, the second also showing the 20
    // rows above it (2.5 device px of a box counted as 256).
    const src = fakeSource(1024, 2048);
    const { registry, id, canvas } = show(src);
    frame();
    const box = canvas.parentElement!;
    const canvases = [...box.querySelectorAll('canvas')];
    expect(canvases[0]).toBe(canvas);
    expect(canvases.map((c) => [c.width, c.height, c.style.transform])).toEqual([
      [1024, 1024, 'translateY(0%) scaleY(0.5)'],
      [1024, 1044, `translateY(${(100 * 1004) / 2048}%) scaleY(${1044 / 2048})`],
    ]);
    const handed = () => renderer.transferFromImageBitmap.mock.calls.splice(0).map(([b]) => (b ? [b.width, b.height] : null));
    const sourceRows = () => drawnRects.splice(0).map((r) => [r[1], r[3]]);
    expect(handed()).toEqual([[1024, 1024], [1024, 1044]]);
    expect(sourceRows()).toEqual([[0, 1024], [1004, 1044]]);

    registry.markFrameAvailable(id, [{ x: 10, y: 1500, w: 5, h: 5 }]);
    frame();
    expect(sourceRows()).toEqual([[1004, 1044]]);
    registry.markFrameAvailable(id, [{ x: 10, y: 100, w: 5, h: 5 }]);
    frame();
    expect(sourceRows()).toEqual([[0, 1024]]);
    // Rows both bands show are drawn in both.
    registry.markFrameAvailable(id, [{ x: 0, y: 1010, w: 1024, h: 1 }]);
    frame();
    expect(sourceRows()).toEqual([[0, 1024], [1004, 1044]]);

    // A small source again: one canvas filling the box.
    registry.update(id, fakeSource(30, 20));
    frame();
    expect([...box.querySelectorAll('canvas')]).toEqual([canvas]);
    expect([canvas.width, canvas.height, canvas.style.position, canvas.style.transform, canvas.style.height]).toEqual([30, 20, '', '', '100%']);
    registry.update(id, src);
    frame();
    expect(box.querySelectorAll('canvas')).toHaveLength(2);
    handed();
    registry.unregister(id);
    expect(handed()).toEqual([null, null]);
    // Each canvas let go of (here and when the small source came) had no size by then, so no
    // canvas-sized blank bitmap was made for it.
    expect(cleared.length).toBeGreaterThanOrEqual(2);
    expect(cleared.filter(([w, h]) => w !== 0 || h !== 0)).toEqual([]);
    expect([...box.querySelectorAll('canvas')]).toEqual([canvas]);
  });

  it('shows the bands of a picture the first time a few a frame, and a change to one already shown on the same frame', () => {
    // 1024 × 8192 in a box not laid out: eight bands of 1024 rows (each after the first 80 more),
    // two a frame the first time.
    const src = fakeSource(1024, 8192);
    const { registry, id, canvas } = show(src);
    const sourceTops = () => drawnRects.splice(0).map((r) => r[1]);
    const sized = () => [...canvas.parentElement!.querySelectorAll('canvas')].map((c) => c.width > 0);
    frame();
    expect(sourceTops()).toEqual([0, 944]);
    expect(sized()).toEqual([true, true, false, false, false, false, false, false]);
    // A change to a band already shown comes with the next ones, within the frame's share.
    registry.markFrameAvailable(id, [{ x: 0, y: 10, w: 4, h: 4 }]);
    frame();
    expect(sourceTops()).toEqual([0, 1968]);
    frame();
    frame();
    expect(sourceTops()).toEqual([2992, 4016, 5040, 6064]);
    frame();
    expect(sourceTops()).toEqual([7088]);
    expect(sized().every(Boolean)).toBe(true);
    frame();
    expect(sourceTops()).toEqual([]);
    // Once all have shown, every band a change touches is drawn on the same frame.
    registry.markFrameAvailable(id, [{ x: 0, y: 0, w: 1, h: 8192 }]);
    frame();
    expect(sourceTops()).toHaveLength(8);
  });

  it('shows a preview of the whole picture under its bands while they show the first time, and a change where it lies on its frame', async () => {
    // Eight bands of 1024 rows, two a frame the first time, none on the preview's frame.
    const made: Array<{ bitmap: FakeBitmap; options: ImageBitmapOptions }> = [];
    vi.stubGlobal('createImageBitmap', (from: unknown, options: ImageBitmapOptions) => {
      const bitmap = new FakeBitmap(options.resizeWidth!, options.resizeHeight!, from, 'scaled');
      made.push({ bitmap, options });
      return Promise.resolve(bitmap);
    });
    const src = fakeSource(1024, 8192);
    const { registry, id, canvas } = show(src);
    const box = canvas.parentElement!;
    const sourceTops = () => drawnRects.splice(0).map((r) => r[1]);
    const preview = () => box.querySelector<HTMLCanvasElement>('canvas[data-preview]');
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await Promise.resolve();
    });
    expect(made.map((m) => [m.options.resizeWidth, m.options.resizeHeight, m.bitmap.from])).toEqual([[362, 2896, src]]);
    expect(sourceTops()).toEqual([]);
    expect(box.firstElementChild).toBe(preview());
    expect(shown.at(-1)).toBe(made[0].bitmap);
    expect([preview()!.width, preview()!.height, preview()!.style.height]).toEqual([362, 2896, '100%']);
    // A change where no band has shown yet shows on its own frame, beside the frame's share.
    registry.markFrameAvailable(id, [{ x: 0, y: 6100, w: 4, h: 4 }]);
    frame();
    expect(sourceTops()).toEqual([0, 944, 5040, 6064]);
    frame();
    expect(sourceTops()).toEqual([1968, 2992]);
    expect(preview()).not.toBeNull();
    // The last bands show, and the preview goes, on one frame.
    frame();
    expect(sourceTops()).toEqual([4016, 7088]);
    expect(preview()).toBeNull();
    expect(made[0].bitmap.close).not.toHaveBeenCalled();

    // A preview that comes after its layout went is let go of.
    let late: (b: FakeBitmap) => void = () => undefined;
    vi.stubGlobal('createImageBitmap', () => new Promise((resolve) => (late = resolve)));
    registry.update(id, fakeSource(1024, 4096));
    frame();
    registry.unregister(id);
    const bitmap = new FakeBitmap(1, 1, null, 'scaled');
    vi.stubGlobal('createImageBitmap', undefined);
    await act(async () => {
      late(bitmap);
      await Promise.resolve();
    });
    expect(preview()).toBeNull();
    expect(bitmap.close).toHaveBeenCalledTimes(1);
  });

  it('stays a 2D canvas when the canvas cannot take bitmaps', () => {
    hasBitmapRenderer = false;
    const src = fakeSource(4, 4);
    show(src);
    frame();
    expect(drawn).toEqual([src]);
    expect(shown).toEqual([]);
  });
});

describe('bandLayout', () => {
  it.each([
    // name, width, height, overlap asked, bands, rows a band, rows over the band above
    ['at most a million pixels: one band', 1024, 1024, 4, 1, 1024, 0],
    ['2048 px: bands of 512 rows', 2048, 2048, 4, 4, 512, 4],
    ['4096 px: bands of 256 rows', 4096, 4096, 9.2, 16, 256, 10],
    ['very wide: at most 64 bands', 1 << 20, 256, 1, 64, 4, 1],
    ['an overlap larger than half a band is cut to half', 4096, 4096, 500, 16, 256, 128],
    ['no overlap asked: one row still', 2048, 2048, 0, 4, 512, 1],
    ['a single row', ONE_CANVAS_PIXELS * 2, 1, 1, 1, 1, 0],
  ])('%s', (_, width, height, overlap, count, step, over) => {
    const bands = bandLayout(width, height, overlap);
    expect(bands.map((b) => [b.top, b.rows])).toEqual(
      Array.from({ length: count }, (_, i) => {
        const top = i === 0 ? 0 : i * step - over;
        return [top, Math.min(height, (i + 1) * step) - top];
      }),
    );
  });
});
