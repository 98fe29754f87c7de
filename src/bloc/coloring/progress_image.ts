/**
 * The thumbnail of a work: the canvas's progress image on white with the picture's line art drawn
 * over it.
 */
import type { ColoringDetailBean } from '../../model/entity/coloring/coloring_detail';
import { lineArtAddress } from './line_art';
import { PhotoUtil } from '../../util/photo_util';

/** What the thumbnail composition needs of the colouring canvas. */
export interface ProgressImageSource {
  /** The canvas's progress image as encoded (PNG) bytes. */
  getProgressImage(): Promise<Uint8Array | null>;
}

/** A composed picture, ready to be encoded. */
export interface ColoringImage {
  readonly width: number;
  readonly height: number;
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  toPng(): Promise<Uint8Array>;
}

/**
 * The canvas's progress image on opaque white with the picture's line art drawn over it, at the
 * progress image's size. The line art is drawn as an image, so nothing in it can run.
 */
export async function genCurrentColoringImage(
  editor: ProgressImageSource,
  bean: ColoringDetailBean,
  { withLineArt = true }: { withLineArt?: boolean } = {},
): Promise<ColoringImage> {
  const bytes = await editor.getProgressImage();
  if (!bytes || bytes.length === 0) throw new Error('The canvas gave no progress image');
  const frame = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
  try {
    const width = frame.width;
    const height = frame.height;
    const canvas = makeCanvas(width, height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error('No 2D canvas to compose the picture');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(frame, 0, 0);
    if (withLineArt) {
      const lineArt = await loadSvgImage(bean.lineSvgData);
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, 0, width, height);
      ctx.clip();
      ctx.drawImage(lineArt, 0, 0, width, height);
      ctx.restore();
    }
    return { width, height, canvas, toPng: () => PhotoUtil.toBytes(canvas) };
  } finally {
    frame.close();
  }
}

function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

/** The SVG document (made safe by the loader) as an image element: drawn like any picture, nothing in it runs. */
async function loadSvgImage(svg: Uint8Array): Promise<HTMLImageElement> {
  const url = await lineArtAddress(svg);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The line art could not be drawn'));
    image.src = url;
  });
}

