/**
 * A software stand-in for the browser's canvases, for unit tests (happy-dom has no canvas): the
 * few 2D calls the colouring canvas makes, on real pixel bytes.
 */
import { encode } from 'fast-png';
import { TextureRegistry, type TextureEntry, type TextureListener, type TextureRect } from '../../../../toolkit/texture/index';
import type { CanvasHost, Surface2D } from '../canvas_host';
import { decodePngRgba } from '../png_decoder';
import { decodeAndIndex } from '../region_decode';

export class SoftSurface {
  private w: number;
  private h: number;
  pixels: Uint8ClampedArray;
  /** Count of putImageData calls, and the pixels they covered. */
  puts = 0;
  putArea = 0;
  private readonly ctx = new SoftContext(this);

  constructor(width: number, height: number) {
    this.w = width;
    this.h = height;
    this.pixels = new Uint8ClampedArray(width * height * 4);
  }
  get width(): number {
    return this.w;
  }
  set width(v: number) {
    this.w = v;
    this.pixels = new Uint8ClampedArray(this.w * this.h * 4);
  }
  get height(): number {
    return this.h;
  }
  set height(v: number) {
    this.h = v;
    this.pixels = new Uint8ClampedArray(this.w * this.h * 4);
  }
  getContext(_kind: '2d'): SoftContext {
    return this.ctx;
  }
  /** RGBA of one pixel. */
  at(x: number, y: number): number[] {
    const i = (y * this.w + x) * 4;
    return Array.from(this.pixels.subarray(i, i + 4));
  }
}

class SoftContext {
  fillStyle = '#000000';
  constructor(private readonly s: SoftSurface) {}

  /** Opaque '#rrggbb' fills only. */
  fillRect(x0: number, y0: number, w: number, h: number): void {
    const v = parseInt(this.fillStyle.slice(1), 16);
    const px = [(v >> 16) & 255, (v >> 8) & 255, v & 255, 255];
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.s.pixels.set(px, (y * this.s.width + x) * 4);
  }

  putImageData(image: ImageData, dx: number, dy: number, sx = 0, sy = 0, sw = image.width, sh = image.height): void {
    this.s.puts++;
    this.s.putArea += sw * sh;
    for (let y = sy; y < sy + sh; y++) {
      for (let x = sx; x < sx + sw; x++) {
        const from = (y * image.width + x) * 4;
        const to = ((dy + y) * this.s.width + dx + x) * 4;
        this.s.pixels.set(image.data.subarray(from, from + 4), to);
      }
    }
  }

  clearRect(x0: number, y0: number, w: number, h: number): void {
    for (let y = y0; y < y0 + h; y++) this.s.pixels.fill(0, (y * this.s.width + x0) * 4, (y * this.s.width + x0 + w) * 4);
  }

  /** Same-size copies with source-over; the canvas only draws opaque or fully transparent pixels. */
  drawImage(src: SoftSurface, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number): void {
    for (let y = 0; y < sh; y++) {
      for (let x = 0; x < sw; x++) {
        const from = ((sy + y) * src.width + sx + x) * 4;
        if (src.pixels[from + 3] === 0) continue;
        this.s.pixels.set(src.pixels.subarray(from, from + 4), ((dy + y) * this.s.width + dx + x) * 4);
      }
    }
  }
}

/**
 * What a view of a texture shows, in the pixels of the whole picture: a copy of the source, placed
 * where it lies in the picture (transparent elsewhere), updated as a view would be, by the
 * rectangles each notice names (the whole source when it names none), at the notice.
 */
export class SoftView implements TextureListener {
  width = 0;
  height = 0;
  pixels = new Uint8ClampedArray(0);
  /** Count of rectangles copied on notices that named them, and the pixels they covered. */
  puts = 0;
  putArea = 0;

  onTextureFrame(entry: TextureEntry, damage?: readonly TextureRect[]): void {
    const source = entry.source as unknown as ImageData | SoftSurface;
    const from = source instanceof SoftSurface ? source.pixels : source.data;
    const at = entry.placement;
    if (at !== null) {
      this.width = at.width;
      this.height = at.height;
      this.pixels = new Uint8ClampedArray(at.width * at.height * 4);
      for (let y = 0; y < source.height && at.y + y < at.height; y++) {
        const w = Math.min(source.width, at.width - at.x);
        this.pixels.set(from.subarray(y * source.width * 4, (y * source.width + w) * 4), ((at.y + y) * at.width + at.x) * 4);
      }
      return;
    }
    if (damage === undefined || source.width !== this.width || source.height !== this.height) {
      this.width = source.width;
      this.height = source.height;
      this.pixels = new Uint8ClampedArray(from);
      return;
    }
    for (const r of damage) {
      this.puts++;
      this.putArea += r.w * r.h;
      for (let y = r.y; y < r.y + r.h; y++) {
        const at = (y * this.width + r.x) * 4;
        this.pixels.set(from.subarray(at, at + r.w * 4), at);
      }
    }
  }

  onTextureRemoved(): void {}

  /** RGBA of one pixel. */
  at(x: number, y: number): number[] {
    const i = (y * this.width + x) * 4;
    return Array.from(this.pixels.subarray(i, i + 4));
  }
}

export interface SoftHost extends CanvasHost {
  registry: TextureRegistry;
  surfaces: SoftSurface[];
  /** What a view of texture `id` shows, from the first call on (one view per id). */
  view(id: number): SoftView;
  /** Runs the tasks queued with `later`. */
  runLater(): void;
  /** Resolves decodes only when the returned function is called (to hold "init" back). */
  holdDecodes(): () => void;
}

export function softHost(): SoftHost {
  const tasks: (() => void)[] = [];
  const surfaces: SoftSurface[] = [];
  const views = new Map<number, SoftView>();
  const registry = new TextureRegistry();
  let gate: Promise<void> | null = null;
  return {
    registry,
    surfaces,
    view(id) {
      let view = views.get(id);
      if (!view) {
        view = new SoftView();
        views.set(id, view);
        registry.addListener(id, view);
      }
      return view;
    },
    createSurface(width, height) {
      const s = new SoftSurface(width, height);
      surfaces.push(s);
      return s as unknown as Surface2D;
    },
    async decodeImage(bytes) {
      if (gate) await gate;
      const img = decodePngRgba(bytes);
      return { width: img.width, height: img.height, data: new Uint8ClampedArray(img.data) };
    },
    async encodePng(surface) {
      const s = surface as unknown as SoftSurface;
      return encode({ width: s.width, height: s.height, data: new Uint8Array(s.pixels), channels: 4, depth: 8 });
    },
    decodeRegions: (png, width, height) => decodeAndIndex(png, width, height),
    later(fn) {
      tasks.push(fn);
    },
    runLater() {
      tasks.splice(0).forEach((fn) => fn());
    },
    holdDecodes() {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return () => {
        gate = null;
        open();
      };
    },
  };
}
