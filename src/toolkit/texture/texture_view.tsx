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

/**
 * Copies a texture into one canvas; at most one paint per animation frame.
 *
 * Where it can, the canvas is a "bitmaprenderer" one: each frame is drawn into a scratch
 * OffscreenCanvas, taken out of it as an ImageBitmap and handed to the canvas. A browser that draws
 * 2D canvases in software copies a 2D canvas into every compositor frame while its layer moves
 * (a pinch, a pan), changed or not; a handed-over bitmap is shown as it is. The hand-over is
 * synchronous, so a frame is on screen in the same animation frame as before (a fill that is
 * committed while its reveal goes away never shows a frame without it). Elsewhere the canvas is a
 * 2D one that the frame is drawn into: only the parts the owner names as changed, when it names
 * them.
 */
export class TexturePainter implements TextureListener {
  private entry: TextureEntry | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private bitmapContext: ImageBitmapRenderingContext | null = null;
  private scratch: OffscreenCanvas | null = null;
  private scratchContext: OffscreenCanvasRenderingContext2D | null = null;
  private modeChosen = false;
  /** The placement the canvas is laid out for (see `place`). */
  private placedFor = '';
  /** What changed since the last paint, for a 2D canvas: null when the whole may have. */
  private damage: TextureRect[] | null = null;
  private scheduled = 0;
  private paintedFrame = -1;
  private readonly onAnimationFrame = (): void => {
    // Still marked as scheduled while painting: a frame the owner's settling marks is this one.
    try {
      this.paint();
    } finally {
      this.scheduled = 0;
    }
  };

  constructor(private readonly canvas: HTMLCanvasElement) {}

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
    // Drops the shown bitmap; resizing a 2D canvas clears it.
    this.bitmapContext?.transferFromImageBitmap(null);
    this.canvas.width = 0;
    this.canvas.height = 0;
    this.releaseScratch();
  }

  /** Draws the current frame now, unless it is already shown. */
  paint(): void {
    let entry = this.entry;
    if (entry === null || entry.frame === this.paintedFrame) return;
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
    const canvas = this.canvas;
    // A resized canvas is blank: all of it is drawn again.
    let damage = this.paintedFrame < 0 ? null : this.damage;
    if (canvas.width !== width) {
      canvas.width = width;
      damage = null;
    }
    if (canvas.height !== height) {
      canvas.height = height;
      damage = null;
    }
    this.place(entry.placement, width, height);
    try {
      if (this.bitmapContext !== null) this.paintBitmap(this.bitmapContext, source, width, height);
      else if (this.context !== null) this.paint2D(this.context, source, damage ?? [{ x: 0, y: 0, w: width, h: height }]);
      else return;
      this.paintedFrame = entry.frame;
      this.damage = [];
    } catch {
      // A closed bitmap cannot be drawn; the next frame or source will be.
    }
  }

  dispose(): void {
    if (this.scheduled !== 0) cancelAnimationFrame(this.scheduled);
    this.scheduled = 0;
    this.entry = null;
    this.releaseScratch();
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

  private chooseMode(): void {
    if (this.modeChosen) return;
    this.modeChosen = true;
    // A canvas that already holds a 2D context (an earlier painter's) answers null and stays 2D.
    if (canShowBitmaps()) this.bitmapContext = this.canvas.getContext('bitmaprenderer');
    if (this.bitmapContext === null) this.context = this.canvas.getContext('2d');
  }

  private paintBitmap(target: ImageBitmapRenderingContext, source: TextureSource, width: number, height: number): void {
    let scratch = this.scratch;
    if (scratch === null) {
      scratch = this.scratch = new OffscreenCanvas(width, height);
      this.scratchContext = scratch.getContext('2d');
    } else {
      if (scratch.width !== width) scratch.width = width;
      if (scratch.height !== height) scratch.height = height;
    }
    const ctx = this.scratchContext;
    if (ctx === null) throw new Error('No 2D context for the scratch canvas');
    // Replaces every pixel, transparent ones too, so no clearing pass is needed.
    ctx.globalCompositeOperation = 'copy';
    drawTextureRect(ctx, source, 0, 0, width, height, 0, 0);
    // Taking the bitmap leaves the scratch canvas blank, ready for the next frame.
    const bitmap = scratch.transferToImageBitmap();
    try {
      target.transferFromImageBitmap(bitmap);
    } catch (e) {
      bitmap.close();
      throw e;
    }
  }

  private paint2D(ctx: CanvasRenderingContext2D, source: TextureSource, rects: readonly TextureRect[]): void {
    for (const r of rects) {
      ctx.clearRect(r.x, r.y, r.w, r.h);
      drawTextureRect(ctx, source, r.x, r.y, r.w, r.h, r.x, r.y);
    }
  }

  private releaseScratch(): void {
    if (this.scratch === null) return;
    this.scratch.width = 0;
    this.scratch.height = 0;
    this.scratch = null;
    this.scratchContext = null;
  }
}

export interface TextureProps {
  textureId: number;
  /** Defaults to the app's registry. */
  registry?: TextureRegistry;
  className?: string;
  style?: CSSProperties;
}

const FILL: CSSProperties = { display: 'block', width: '100%', height: '100%' };

export function Texture({ textureId, registry = textureRegistry, className, style }: TextureProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const painter = new TexturePainter(canvas);
    registry.addListener(textureId, painter);
    return () => {
      registry.removeListener(textureId, painter);
      painter.dispose();
    };
  }, [registry, textureId]);

  return <canvas ref={canvasRef} className={className} style={style ? { ...FILL, ...style } : FILL} />;
}
