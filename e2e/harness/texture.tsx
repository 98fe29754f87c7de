// Harness for the external-texture view: two owners (a detached canvas and an OffscreenCanvas)
// register textures and draw into them; the page shows both through <Texture>.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Texture, textureRegistry } from '../../src/toolkit/texture';
import { markReady } from '../test_support/ready';

const plain = document.createElement('canvas');
plain.width = 64;
plain.height = 32;
const plainCtx = plain.getContext('2d')!;
plainCtx.fillStyle = '#ff0000';
plainCtx.fillRect(0, 0, 64, 32);
const plainId = textureRegistry.register(plain);

const offscreen = new OffscreenCanvas(40, 40);
const offCtx = offscreen.getContext('2d')!;
offCtx.fillStyle = '#ff8000';
offCtx.fillRect(0, 0, 20, 40);
offCtx.fillStyle = '#0000ff';
offCtx.fillRect(20, 0, 20, 40);
const offId = textureRegistry.register(offscreen);

// A large picture, which the view shows by bands of rows: teal all over.
const big = new ImageData(2048, 1024);
const bigWords = new Uint32Array(big.data.buffer);
bigWords.fill(0xff8f9d2a);
const bigId = textureRegistry.register(big);

declare global {
  interface Window {
    textureHarness: {
      repaint(color: string): void;
      drawWithoutMark(color: string): void;
      remove(): void;
      /** Paints a rectangle of the large picture in `rgba` (a pixel word) and tells the view that part changed. */
      paintBig(x: number, y: number, w: number, h: number, rgba: number): void;
      /**
       * Shows a new picture of 4096 × 2048 (teal above, red below) and reads what its box holds
       * at each of the next animation frames: the preview's size and its colours near the top and
       * the bottom, and how many bands have shown.
       */
      showFresh(): Promise<FreshFrame[]>;
    };
  }
}

interface FreshFrame {
  preview: [number, number] | null;
  top: number[] | null;
  bottom: number[] | null;
  bands: number;
  canvases: number;
}

let showFreshBox: (id: number) => void = () => undefined;

/** The RGB of a canvas (a bitmap one too) at fractions of its size. */
function colourAt(canvas: HTMLCanvasElement, fx: number, fy: number): number[] {
  const copy = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
  copy.drawImage(canvas, 0, 0);
  return Array.from(copy.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data.subarray(0, 3));
}

window.textureHarness = {
  repaint(color) {
    plainCtx.fillStyle = color;
    plainCtx.fillRect(0, 0, 64, 32);
    textureRegistry.markFrameAvailable(plainId);
  },
  drawWithoutMark(color) {
    plainCtx.fillStyle = color;
    plainCtx.fillRect(0, 0, 64, 32);
  },
  remove() {
    textureRegistry.unregister(plainId);
  },
  paintBig(x, y, w, h, rgba) {
    for (let row = y; row < y + h; row++) bigWords.fill(rgba, row * big.width + x, row * big.width + x + w);
    textureRegistry.markFrameAvailable(bigId, [{ x, y, w, h }]);
  },
  async showFresh() {
    const picture = new ImageData(4096, 2048);
    const words = new Uint32Array(picture.data.buffer);
    words.fill(0xff8f9d2a, 0, words.length / 2);
    words.fill(0xff0000ff, words.length / 2);
    showFreshBox(textureRegistry.register(picture));
    const frames: FreshFrame[] = [];
    for (let k = 0; k < 12; k++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // What this frame's callbacks (the view's paint among them) and their microtasks left.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const box = document.querySelector('[data-testid="fresh"]')!;
      const preview = box.querySelector<HTMLCanvasElement>('canvas[data-preview]');
      const shownPreview = preview !== null && preview.width > 0 ? preview : null;
      const canvases = [...box.querySelectorAll('canvas')];
      frames.push({
        preview: shownPreview ? [shownPreview.width, shownPreview.height] : null,
        top: shownPreview ? colourAt(shownPreview, 0.5, 0.1) : null,
        bottom: shownPreview ? colourAt(shownPreview, 0.5, 0.9) : null,
        bands: canvases.filter((c) => c !== preview && c.width > 0).length,
        canvases: canvases.length,
      });
    }
    return frames;
  },
};

function Fresh() {
  const [id, setId] = useState<number | null>(null);
  showFreshBox = setId;
  if (id === null) return null;
  return (
    <div data-testid="fresh" style={{ width: 204.8, height: 102.4 }}>
      <Texture textureId={id} />
    </div>
  );
}

function App() {
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div data-testid="plain" style={{ width: 200, height: 100, border: '1px solid #999' }}>
        <Texture textureId={plainId} />
      </div>
      <div data-testid="offscreen" style={{ width: 120, height: 120, border: '1px solid #999' }}>
        <Texture textureId={offId} />
      </div>
      {/* Zoomed so that band edges fall between device pixels; black shows through any seam. */}
      <div data-testid="big" style={{ width: 204.8, height: 102.4, overflow: 'hidden', background: '#000' }}>
        <div style={{ width: '100%', height: '100%', transformOrigin: '0 0', transform: 'scale(1.77) translate(-7.3px, -20.3px)' }}>
          <Texture textureId={bigId} />
        </div>
      </div>
      <Fresh />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
markReady();
