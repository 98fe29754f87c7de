// Harness for the external-texture view: two owners (a detached canvas and an OffscreenCanvas)
// register textures and draw into them; the page shows both through <Texture>.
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
    };
  }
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
};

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
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
markReady();
