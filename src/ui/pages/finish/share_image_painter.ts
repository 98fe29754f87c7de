/**
 * Draws the picture a finish page shares: the work's preview at the screen's full physical width, a
 * progress ring in its top-right corner while the work is unfinished, and a white footer with the
 * app icon, the product name and the slogan. Lengths are in picture pixels, u = width / 360.
 */
import { AssetBundle } from '../../../toolkit/asset_bundle';
import { CircleProgressPainter } from '../../widget/circle_progress';
import type { DecodedImage } from '../../widget/cache_image/image_provider';

export const SHARE_ICON_ASSET = 'images/share_icon.png';
export const SHARE_PRODUCT_NAME = '晴屿';
export const SHARE_SLOGAN = '一起加入晴屿漫游之旅';
const TEXT_COLOR = 'rgba(255, 142, 193, 1)';
const SLOGAN_COLOR = 'rgba(255, 142, 193, 0.5)';
const RING_COLOR = '#8cb7ff';

export interface ShareImageInput {
  /** The decoded preview. */
  image: DecodedImage;
  /** The physical screen width in pixels. */
  width: number;
  /** Progress in percent; null draws no ring. */
  ringProgress: number | null;
}

/** Where each part of the picture goes, for a preview of `imageWidth` x `imageHeight`. */
export function shareImageLayout(width: number, imageWidth: number, imageHeight: number) {
  const u = width / 360;
  const h = (width * imageHeight) / imageWidth;
  return {
    u,
    previewHeight: h,
    footerHeight: 86 * u,
    pixelWidth: Math.trunc(width),
    pixelHeight: Math.trunc(h + 86 * u),
    ring: { x: 326 * u, y: 17 * u, size: 17 * u, strokeWidth: 2 * u },
    icon: { x: 20 * u, y: h + 16 * u, size: 54 * u },
    name: { x: 87 * u, y: h + 22 * u, fontSize: 16 * u, maxWidth: 4 * (16 * u + 1) },
    slogan: { x: 87 * u, y: h + 47 * u, fontSize: 12 * u, maxWidth: 11 * (12 * u + 1) },
  };
}

async function drawable(image: DecodedImage): Promise<CanvasImageSource> {
  if (image.element) return image.element;
  const element = new Image();
  element.src = image.src;
  await element.decode();
  return element;
}

/** Renders the share picture to a canvas of its pixel size; fails when the icon cannot be loaded. */
export async function renderShareImage(input: ShareImageInput): Promise<HTMLCanvasElement> {
  const { image, width } = input;
  const layout = shareImageLayout(width, image.width, image.height);
  const preview = await drawable(image);
  const iconBytes = await AssetBundle.load(SHARE_ICON_ASSET);
  const icon = await createImageBitmap(new Blob([iconBytes.slice()], { type: 'image/png' }));

  const canvas = document.createElement('canvas');
  canvas.width = layout.pixelWidth;
  canvas.height = layout.pixelHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    icon.close();
    throw new Error('No 2D canvas for the share picture');
  }
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(preview, 0, 0, width, layout.previewHeight);

  if (input.ringProgress != null) {
    const { ring } = layout;
    ctx.save();
    ctx.translate(ring.x, ring.y);
    new CircleProgressPainter({ progress: input.ringProgress, size: ring.size, strokeWidth: ring.strokeWidth, color: RING_COLOR }).paint(
      ctx,
      ring.size,
      ring.size,
    );
    ctx.restore();
  }

  ctx.save();
  ctx.drawImage(icon, layout.icon.x, layout.icon.y, layout.icon.size, layout.icon.size);
  icon.close();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillStyle = TEXT_COLOR;
  ctx.font = `normal 500 ${layout.name.fontSize}px sans-serif`;
  ctx.fillText(SHARE_PRODUCT_NAME, layout.name.x, layout.name.y, layout.name.maxWidth);
  ctx.fillStyle = SLOGAN_COLOR;
  ctx.font = `normal 400 ${layout.slogan.fontSize}px sans-serif`;
  ctx.fillText(SHARE_SLOGAN, layout.slogan.x, layout.slogan.y, layout.slogan.maxWidth);
  ctx.restore();
  return canvas;
}

/** The painter behind the finish holder; tests without a canvas replace `render`. */
export const ShareImagePainter = {
  render: renderShareImage,
};
