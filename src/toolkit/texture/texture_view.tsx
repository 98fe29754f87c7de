/**
 * `<Texture textureId=… />`: shows a registered texture, filling its parent box, and repaints on
 * the animation frame after the owner marks a new frame available.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import {
  drawTextureRect,
  textureRegistry,
  type TextureEntry,
  type TextureListener,
  type TexturePlacement,
  type TextureRect,
  type TextureRegistry,
  type TextureSource,
} from './texture_registry';

/** The browser can hand a drawn picture to a canvas as a whole bitmap, without a 2D canvas. */
function canShowBitmaps(): boolean {
  return (
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function' &&
    typeof ImageBitmapRenderingContext !== 'undefined'
  );
}

/** A picture of at most this many pixels is shown by one canvas. */
export const ONE_CANVAS_PIXELS = 1 << 20;
/** A larger one by bands of whole rows of about this many pixels each. */
export const BAND_PIXELS = 1 << 20;
/** Most bands a picture is cut into. */
const MAX_BANDS = 64;
/**
 * Pixels of bands at most that one frame shows for the first time; the bands past them show on
 * the frames after. A picture's first frame hands every band to the compositor, which at 4096 px
 * is one main-thread task of some 180 ms; spread over frames, the page keeps its frames (the
 * screen sliding in) and the picture comes in sharp from the top, over its preview (see
 * `PREVIEW_PIXELS`) or else the box's own background.
 */
export const FIRST_SHOW_PIXELS = 2 << 20;
/**
 * Pixels, at most, of the picture's preview: while a picture's bands show for the first time, the
 * whole picture shows at once under them, scaled down to this size (about a phone screen's
 * width in device pixels a side), and goes once the last band shows.
 */
export const PREVIEW_PIXELS = 1 << 20;
/**
 * Device pixels each band lies over the band above it. A band's edges fall between device pixels
 * once the picture is zoomed, where the edge is drawn part covered; a band lying far enough over
 * the one above it has the picture under its top edge, and the edge above it under its own pixels,
 * which keeps the seam out of sight.
 */
const OVERLAP_DEVICE_PX = 2.5;

/** Rows of the source one band shows: `rows` from `top`. */
export interface BandRows {
  top: number;
  rows: number;
}

/**
 * How a source of `width` × `height` is cut into bands: one band up to `ONE_CANVAS_PIXELS`,
 * else bands of about `BAND_PIXELS` (at most `MAX_BANDS`), each but the first also showing the
 * last `overlap` rows of the one above it.
 */
export function bandLayout(width: number, height: number, overlap: number): BandRows[] {
  if (width * height <= ONE_CANVAS_PIXELS || height < 2) return [{ top: 0, rows: height }];
  const step = Math.max(1, Math.floor(BAND_PIXELS / width), Math.ceil(height / MAX_BANDS));
  const over = Math.max(1, Math.min(Math.floor(step / 2), Math.ceil(overlap)));
  const bands: BandRows[] = [];
  for (let y = 0; y < height; y += step) {
    const top = Math.max(0, y - over);
    bands.push({ top, rows: Math.min(height, y + step) - top });
  }
  return bands;
}

/** One canvas of a picture shown as bitmaps. */
interface Band extends BandRows {
  canvas: HTMLCanvasElement;
  context: ImageBitmapRenderingContext;
  /** Has a change it does not show yet. */
  dirty: boolean;
}

/**
 * Lets go of the bitmap a "bitmaprenderer" canvas shows. The canvas loses its size first: it is
 * left holding a transparent bitmap of its size, which for a band of 4096 × 256 px is 4 MiB made
 * and cleared (some 7 ms each, 115 ms for a 4096 px picture's bands).
 */
function letGo(canvas: HTMLCanvasElement, context: ImageBitmapRenderingContext): void {
  canvas.width = canvas.height = 0;
  context.transferFromImageBitmap(null);
}

function touches(band: BandRows, rects: readonly TextureRect[]): boolean {
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i];
    if (r.w > 0 && r.h > 0 && r.y < band.top + band.rows && r.y + r.h > band.top) return true;
  }
  return false;
}

/**
 * Copies a texture into a canvas; at most one paint per animation frame.
 *
 * Where it can, the canvas is a "bitmaprenderer" one: each frame is drawn into a scratch
 * OffscreenCanvas, taken out of it as an ImageBitmap and handed to the canvas. A browser that draws
 * 2D canvases in software copies a 2D canvas into every compositor frame while its layer moves
 * (a pinch, a pan), changed or not; a handed-over bitmap is shown as it is. The hand-over is
 * synchronous, so a frame is on screen in the same animation frame as before (a fill that is
 * committed while its reveal goes away never shows a frame without it). A large picture, given a
 * box to show it in (`bandBox`, the canvas's parent), is shown by bands of rows, each its own
 * canvas: a frame hands over new bitmaps only for the bands its changes touch, so a fill copies a
 * band or two instead of the whole picture. Elsewhere the canvas is a 2D one that the frame is
 * drawn into: only the parts the owner names as changed, when it names them.
 */
export class TexturePainter implements TextureListener {
  private entry: TextureEntry | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private bitmapMode = false;
  private bands: Band[] = [];
  /** The bands are being shown for the first time, a few a frame (see `FIRST_SHOW_PIXELS`). */
  private firstShow = false;
  /** The whole picture scaled down, shown under the bands while they show for the first time. */
  private preview: HTMLCanvasElement | null = null;
  /** Counts band layouts, so that a preview made for an earlier one is not shown. */
  private layouts = 0;
  private modeChosen = false;
  /** The layout the canvases are placed for (see `place`). */
  private placedFor = '';
  /** The source size and banding the canvases are made for (see `layBands`). */
  private laidFor = '';
  /** What changed since the last paint: null when the whole may have. */
  private damage: TextureRect[] | null = null;
  private scheduled = 0;
  private paintedFrame = -1;
  private readonly onAnimationFrame = (): void => {
    // Still marked as scheduled while painting: a frame the owner's settling marks is this one.
    try {
      this.paint();
    } finally {
      this.scheduled = 0;
      // Bands still to be shown for the first time come on the next frame.
      if (this.firstShow) this.scheduled = requestAnimationFrame(this.onAnimationFrame);
    }
  };

  constructor(
    private readonly canvas: HTMLCanvasElement,
    /** Where the bands of a large picture go besides `canvas` (its parent); none: one canvas always. */
    private readonly bandBox: HTMLElement | null = null,
  ) {}

  onTextureFrame(entry: TextureEntry, damage?: readonly TextureRect[]): void {
    if (this.entry !== entry) {
      this.paintedFrame = -1;
      this.damage = null;
    }
    this.entry = entry;
    if (damage === undefined) this.damage = null;
    else if (this.damage !== null) for (let i = 0; i < damage.length; i++) this.damage.push(damage[i]);
    if (this.scheduled === 0) this.scheduled = requestAnimationFrame(this.onAnimationFrame);
  }

  onTextureRemoved(_id: number): void {
    this.entry = null;
    this.paintedFrame = -1;
    this.damage = null;
    // Drops the shown bitmaps (and the bands besides the first); resizing a 2D canvas clears it.
    this.dropBands();
    this.canvas.width = 0;
    this.canvas.height = 0;
  }

  /** Draws the current frame now, unless it is already shown. */
  paint(): void {
    let entry = this.entry;
    if (entry === null || (entry.frame === this.paintedFrame && !this.firstShow)) return;
    // What the owner has still to draw goes into this frame, not into one more paint after it.
    if (entry.settle !== null) {
      entry.settle();
      entry = this.entry;
      if (entry === null) return;
    }
    const source = entry.source;
    const width = source.width;
    const height = source.height;
    if (width === 0 || height === 0) return;
    this.chooseMode();
    let damage = this.paintedFrame < 0 ? null : this.damage;
    try {
      if (this.bitmapMode) {
        // New bands are blank: all of them are drawn, the first time a few a frame, over a
        // preview of the whole picture where one can be made (its frame shows no band).
        let budget = this.firstShow ? FIRST_SHOW_PIXELS : Infinity;
        let previewFrame = false;
        if (this.layBands(entry.placement, width, height)) {
          damage = null;
          this.firstShow = this.bands.length > 1;
          budget = this.firstShow ? FIRST_SHOW_PIXELS : Infinity;
          previewFrame = this.firstShow && this.startPreview(source, width, height);
        }
        let left = false;
        for (const band of this.bands) {
          const changed = damage !== null && touches(band, damage);
          if (damage === null || changed) band.dirty = true;
          if (!band.dirty) continue;
          // A change shows on its frame (its bands count in the frame's share); bands shown for
          // the first time share what is left, one a frame at least.
          if (!changed && (previewFrame || budget <= 0)) {
            left = true;
            continue;
          }
          this.paintBand(band, source, width);
          budget -= width * band.rows;
        }
        this.firstShow = left;
        if (!left) this.dropPreview();
      } else if (this.context !== null) {
        // A resized canvas is blank: all of it is drawn again.
        const canvas = this.canvas;
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
          damage = null;
        }
        this.place(entry.placement, width, height);
        this.paint2D(this.context, source, damage ?? [{ x: 0, y: 0, w: width, h: height }]);
      } else return;
      this.paintedFrame = entry.frame;
      this.damage = [];
    } catch {
      // A closed bitmap cannot be drawn; the next frame or source will be, whole.
      this.damage = null;
    }
  }

  dispose(): void {
    if (this.scheduled !== 0) cancelAnimationFrame(this.scheduled);
    this.scheduled = 0;
    this.entry = null;
    this.dropBands();
  }

  /**
   * Lays the canvas out over the whole box, or, for a source that is a part of a larger picture,
   * over that part of the box (the box shows the whole picture).
   */
  private place(placement: TexturePlacement | null, width: number, height: number): void {
    const key = placement === null ? '' : `${placement.x} ${placement.y} ${placement.width} ${placement.height} ${width} ${height}`;
    if (key === this.placedFor) return;
    this.placedFor = key;
    const style = this.canvas.style;
    if (placement === null) {
      style.position = style.left = style.top = '';
      style.width = style.height = '100%';
      return;
    }
    style.position = 'absolute';
    style.left = `${(100 * placement.x) / placement.width}%`;
    style.top = `${(100 * placement.y) / placement.height}%`;
    style.width = `${(100 * width) / placement.width}%`;
    style.height = `${(100 * height) / placement.height}%`;
  }

  /**
   * Makes and lays out the canvases that show a source of `width` × `height`: one canvas (placed
   * by `place`), or the bands of a large whole picture given a box for them. True when they were
   * made anew (blank).
   */
  private layBands(placement: TexturePlacement | null, width: number, height: number): boolean {
    const banded = placement === null && this.bandBox !== null && bandLayout(width, height, 1).length > 1;
    const first = this.bands[0];
    const laidFor = `${width} ${height} ${banded}`;
    // The same layout as before (the overlap, which reads the box's size, is worked out only for a new one).
    if (first !== undefined && laidFor === this.laidFor) {
      if (!banded) this.place(placement, width, height);
      return false;
    }
    const rows = banded ? bandLayout(width, height, this.overlapRows(height)) : [{ top: 0, rows: height }];
    const context = first?.context ?? this.canvas.getContext('bitmaprenderer');
    if (context === null) throw new Error('No bitmap renderer for the canvas');
    // The first canvas keeps what it shows until its new bitmap replaces it.
    this.dropBands(false);
    this.laidFor = laidFor;
    this.bands = rows.map((r, i) => {
      const canvas = i === 0 ? this.canvas : document.createElement('canvas');
      const ctx = i === 0 ? context : canvas.getContext('bitmaprenderer');
      if (ctx === null) throw new Error('No bitmap renderer for a band');
      if (i > 0) {
        canvas.width = canvas.height = 0;
        this.bandBox!.appendChild(canvas);
      }
      return { ...r, canvas, context: ctx, dirty: true };
    });
    if (rows.length === 1) {
      this.place(placement, width, height);
      return true;
    }
    this.placedFor = 'bands';
    // Each band is laid out over the whole box, as one canvas would be, and moved onto its rows by
    // a transform: a box laid out at a fraction of a pixel would be snapped to whole pixels before
    // the picture's zoom, and its band shown up to half a pixel off at that zoom.
    for (const band of this.bands) {
      const style = band.canvas.style;
      style.display = 'block';
      style.position = 'absolute';
      style.left = style.top = '0';
      style.width = style.height = '100%';
      style.transformOrigin = '0 0';
      style.transform = `translateY(${(100 * band.top) / height}%) scaleY(${band.rows / height})`;
    }
    return true;
  }

  /**
   * Rows of a source `height` rows high that make `OVERLAP_DEVICE_PX` at the box's size unzoomed
   * (the picture is only ever zoomed in from there); a box not laid out yet counts as 256 device px.
   */
  private overlapRows(height: number): number {
    const devicePx = (this.bandBox?.clientHeight ?? 0) * (globalThis.devicePixelRatio || 1);
    return (OVERLAP_DEVICE_PX * height) / (devicePx > 0 ? devicePx : 256);
  }

  private chooseMode(): void {
    if (this.modeChosen) return;
    this.modeChosen = true;
    // A canvas that already holds a 2D context (an earlier painter's) answers null and stays 2D.
    if (canShowBitmaps() && this.canvas.getContext('bitmaprenderer') !== null) this.bitmapMode = true;
    else this.context = this.canvas.getContext('2d');
  }

  private paintBand(band: Band, source: TextureSource, width: number): void {
    // A band's canvas takes its size when it first shows, so that what has not shown yet has none.
    if (band.canvas.width !== width) band.canvas.width = width;
    if (band.canvas.height !== band.rows) band.canvas.height = band.rows;
    // A scratch canvas of the band's size for this paint alone, let go of once its bitmap is
    // taken, so that no scratch surface outlives a frame beside what the bands show.
    const scratch = new OffscreenCanvas(width, band.rows);
    try {
      const ctx = scratch.getContext('2d');
      if (ctx === null) throw new Error('No 2D context for the scratch canvas');
      // Replaces every pixel, transparent ones too, so no clearing pass is needed.
      ctx.globalCompositeOperation = 'copy';
      drawTextureRect(ctx, source, 0, band.top, width, band.rows, 0, 0);
      const bitmap = scratch.transferToImageBitmap();
      try {
        band.context.transferFromImageBitmap(bitmap);
      } catch (e) {
        bitmap.close();
        throw e;
      }
      band.dirty = false;
    } finally {
      scratch.width = 0;
      scratch.height = 0;
    }
  }

  private paint2D(ctx: CanvasRenderingContext2D, source: TextureSource, rects: readonly TextureRect[]): void {
    for (const r of rects) {
      ctx.clearRect(r.x, r.y, r.w, r.h);
      drawTextureRect(ctx, source, r.x, r.y, r.w, r.h, r.x, r.y);
    }
  }

  /**
   * Starts the preview of a picture whose bands are about to show for the first time: the whole
   * source scaled down to `PREVIEW_PIXELS` at most, shown under the bands (in Chromium on the
   * frame that starts it: a scaled copy of pixels answers before that frame is drawn). False where
   * the browser cannot make one.
   */
  private startPreview(source: TextureSource, width: number, height: number): boolean {
    const box = this.bandBox;
    if (typeof createImageBitmap !== 'function' || box === null) return false;
    const scale = Math.min(1, Math.sqrt(PREVIEW_PIXELS / (width * height)));
    const resizeWidth = Math.max(1, Math.round(width * scale));
    const resizeHeight = Math.max(1, Math.round(height * scale));
    let made: Promise<ImageBitmap>;
    try {
      made = createImageBitmap(source as ImageBitmapSource, { resizeWidth, resizeHeight, resizeQuality: 'low' });
    } catch {
      return false;
    }
    const layout = this.layouts;
    // Nothing of an earlier layout shows over it: the first band's canvas keeps what it showed
    // until its own bitmap comes.
    const first = this.bands[0];
    if (first !== undefined) letGo(first.canvas, first.context);
    made.then(
      (bitmap) => {
        // Too late: the bands have all shown, or were laid out anew, or the view went.
        if (!this.firstShow || layout !== this.layouts) {
          bitmap.close();
          return;
        }
        const preview = this.preview ?? document.createElement('canvas');
        const context = preview.getContext('bitmaprenderer');
        if (context === null) {
          bitmap.close();
          return;
        }
        if (this.preview === null) {
          preview.dataset.preview = '';
          const style = preview.style;
          style.display = 'block';
          style.position = 'absolute';
          style.left = style.top = '0';
          style.width = style.height = '100%';
          // Under every band.
          box.insertBefore(preview, box.firstChild);
          this.preview = preview;
        }
        preview.width = bitmap.width;
        preview.height = bitmap.height;
        context.transferFromImageBitmap(bitmap);
      },
      () => undefined,
    );
    return true;
  }

  private dropPreview(): void {
    const preview = this.preview;
    if (preview === null) return;
    this.preview = null;
    const context = preview.getContext('bitmaprenderer');
    if (context !== null) letGo(preview, context);
    preview.remove();
  }

  /**
   * Lets go of every band: the bitmaps shown (the first canvas's too, unless `clearFirst` is
   * false) and the canvases made for bands.
   */
  private dropBands(clearFirst = true): void {
    for (const band of this.bands) {
      if (band.canvas !== this.canvas || clearFirst) letGo(band.canvas, band.context);
      if (band.canvas !== this.canvas) band.canvas.remove();
    }
    this.firstShow = false;
    this.laidFor = '';
    this.layouts++;
    this.dropPreview();
    if (this.bands.length > 1) {
      // The first band's canvas goes back to filling the box.
      const style = this.canvas.style;
      style.position = style.left = style.top = style.transform = style.transformOrigin = '';
      style.width = style.height = '100%';
      this.placedFor = '';
    }
    this.bands = [];
  }
}

export interface TextureProps {
  textureId: number;
  /** Defaults to the app's registry. */
  registry?: TextureRegistry;
  /** Of the box that holds the canvases. */
  className?: string;
  style?: CSSProperties;
}

const FILL: CSSProperties = { display: 'block', width: '100%', height: '100%' };
/** The box the canvases lie in: the bands of a large picture are each laid over the whole of it. */
const BOX: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

export function Texture({ textureId, registry = textureRegistry, className, style }: TextureProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const painter = new TexturePainter(canvas, canvas.parentElement);
    registry.addListener(textureId, painter);
    return () => {
      registry.removeListener(textureId, painter);
      painter.dispose();
    };
  }, [registry, textureId]);

  return (
    <div className={className} style={style ? { ...BOX, ...style } : BOX}>
      {/* A canvas takes its size when it first shows a picture: until then it has none. */}
      <canvas ref={canvasRef} width={0} height={0} style={FILL} />
    </div>
  );
}
