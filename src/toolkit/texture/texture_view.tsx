/**
 * `<Texture textureId=… />`: shows a registered texture, filling its parent box, and repaints on
 * the animation frame after the owner marks a new frame available.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { textureRegistry, type TextureEntry, type TextureListener, type TextureRegistry } from './texture_registry';

/** Copies a texture into one canvas; at most one paint per animation frame, nothing allocated per frame. */
export class TexturePainter implements TextureListener {
  private entry: TextureEntry | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private scheduled = 0;
  private paintedFrame = -1;
  private readonly onAnimationFrame = (): void => {
    this.scheduled = 0;
    this.paint();
  };

  constructor(private readonly canvas: HTMLCanvasElement) {}

  onTextureFrame(entry: TextureEntry): void {
    if (this.entry !== entry) this.paintedFrame = -1;
    this.entry = entry;
    if (this.scheduled === 0) this.scheduled = requestAnimationFrame(this.onAnimationFrame);
  }

  onTextureRemoved(_id: number): void {
    this.entry = null;
    this.paintedFrame = -1;
    // Resizing a canvas clears it.
    this.canvas.width = 0;
    this.canvas.height = 0;
  }

  /** Draws the current frame now, unless it is already shown. */
  paint(): void {
    const entry = this.entry;
    if (entry === null || entry.frame === this.paintedFrame) return;
    const source = entry.source;
    const width = source.width;
    const height = source.height;
    if (width === 0 || height === 0) return;
    const canvas = this.canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    this.context ??= canvas.getContext('2d');
    const ctx = this.context;
    if (ctx === null) return;
    try {
      ctx.clearRect(0, 0, width, height);
      ctx.drawImage(source, 0, 0);
      this.paintedFrame = entry.frame;
    } catch {
      // A closed bitmap cannot be drawn; the next frame or source will be.
    }
  }

  dispose(): void {
    if (this.scheduled !== 0) cancelAnimationFrame(this.scheduled);
    this.scheduled = 0;
    this.entry = null;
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
