// Harness for the thumbnail composition: a progress image with a transparent half and a filled
// half, the line art drawn over it, composed by the engine and shown on the page.
import { encode as encodePng } from 'fast-png';
import { ColoringHelper } from '../../src/bloc/coloring/coloring_helper';
import { ColoringDetailBean } from '../../src/model/entity/coloring/coloring_detail';
import { markReady } from '../test_support/ready';

const W = 120;
const H = 80;

/** Left half transparent, right half opaque teal (#2a9d8f). */
function progressPng(): Uint8Array {
  const rgba = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = W / 2; x < W; x++) rgba.set([42, 157, 143, 255], (y * W + x) * 4);
  }
  return encodePng({ width: W, height: H, data: rgba, channels: 4, depth: 8 });
}

// The line art's own view box is half the picture's size: it must be scaled to fill the image.
// Its script must never run.
const LINE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="40" viewBox="0 0 60 40">
<script>window.lineArtScriptRan = true;</script>
<rect x="0" y="18" width="60" height="4" fill="#000"/>
</svg>`;

export interface ThumbReport {
  width: number;
  height: number;
  pixel: Record<string, number[]>;
}

declare global {
  interface Window {
    composeThumb(): Promise<ThumbReport>;
    lineArtScriptRan?: boolean;
  }
}

window.composeThumb = async () => {
  const bean = new ColoringDetailBean(new Uint32Array(W * H), W, H, new TextEncoder().encode(LINE_SVG), 0);
  const image = await ColoringHelper.genCurrentColoringImage({ getProgressImage: async () => progressPng() }, bean);
  const png = await image.toPng();
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.dataset.testid = 'thumb';
  canvas.style.cssText = `width:${bitmap.width * 3}px;height:${bitmap.height * 3}px;image-rendering:pixelated`;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  document.body.appendChild(canvas);
  const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
  return {
    width: image.width,
    height: image.height,
    pixel: {
      transparentHalf: at(10, 10),
      filledHalf: at(100, 10),
      lineOverTransparent: at(10, 40),
      lineOverFilled: at(100, 40),
      belowLine: at(100, 60),
    },
  };
};

markReady();
