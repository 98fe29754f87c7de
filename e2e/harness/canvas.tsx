// Harness for the colouring canvas: drives "com.yarrel/coloring_editor" on a synthetic grid picture
// and shows the canvas and its animation textures through <Texture> views.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MethodChannel } from '../../src/toolkit/method_channel';
import { Texture, textureRegistry } from '../../src/toolkit/texture';
import { registerColoringEditorWeb } from '../../src/plugins/coloring_editor/web/coloring_editor_web';
import { decodeAndIndex, indexWithImageDecoder, type IndexArrays } from '../../src/plugins/coloring_editor/web/region_decode';
import { PixelKeys, RegionKeyRuns } from '../../src/model/entity/coloring/region_keys';
import { gridPicture, stripePng } from '../../src/plugins/coloring_editor/web/test_support/canvas_fixture';
import { markReady } from '../test_support/ready';
import { sourcePixels } from '../test_support/texture_pixels';

const platform = registerColoringEditorWeb();
const channel = new MethodChannel('com.yarrel/coloring_editor');

let setShown: (ids: number[]) => void = () => {};
let setProgress: (url: string | null) => void = () => {};
let setPicture: (p: { id: number; url: string } | null) => void = () => {};

declare global {
  interface Window {
    canvasHarness: {
      /** Opens a grid picture (cells of `cell` px); answers the canvas texture id. */
      open(size: number, cell: number): Promise<number>;
      call(method: string, args?: Record<string, unknown>): Promise<unknown>;
      /** RGBA at picture pixels of a texture's own source, after pending uploads. */
      pixels(textureId: number, points: [number, number][]): number[][];
      /** RGBA at picture pixels as the <Texture> view on the page shows them. */
      viewPixels(textureId: number, points: [number, number][]): Promise<number[][]>;
      /** Decodes the progress image; answers its size and RGBA at the points, and shows it. */
      progress(points: [number, number][], canvasId?: number): Promise<{ width: number; height: number; pixels: number[][] }>;
      show(ids: number[]): void;
      /** Opens a material's region.png (base64); answers the canvas texture id. */
      openMaterial(png: string, width: number, height: number): Promise<number>;
      /** Shows one texture with line art (SVG text) over it, as the colouring screen layers them. */
      showPicture(id: number, svg: string): void;
      registered(id: number): boolean;
      /**
       * Indexes a region bitmap (base64) through the browser's image decoder and through the exact
       * decode: whether the first took it, and the names of the index arrays that differ.
       */
      compareIndexes(png: string, width: number, height: number): Promise<{ quick: boolean; differ: string[]; regions: number }>;
      /**
       * Indexes `png` from the browser's decoder with a check of its image data that only counts
       * its calls, then with the exact decode: whether the first took it, how often it checked,
       * and the exact decode's error.
       */
      quickWithoutCheck(png: string, width: number, height: number): Promise<{ quick: boolean; checks: number; exactError: string | null }>;
    };
  }
}

function read(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, points: [number, number][]): number[][] {
  return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
}

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

window.canvasHarness = {
  async open(size, cell) {
    const pic = gridPicture(size, size, cell);
    return (await channel.invokeMethod('init', {
      width: size,
      height: size,
      regionImage: pic.regionPng,
      background: null,
      activeImage: stripePng(),
      maxCacheTexture: 2,
      progress: null,
    })) as number;
  },
  call: (method, args) => channel.invokeMethod(method, args),
  pixels(textureId, points) {
    platform.flushAll();
    return sourcePixels(textureRegistry.get(textureId)!, points);
  },
  async viewPixels(textureId, points) {
    platform.flushAll();
    await nextFrame();
    const view = document.querySelector<HTMLCanvasElement>(`[data-texture="${textureId}"] canvas`)!;
    // The view shows its frames as bitmaps (it has no 2D context): read a copy of what it shows.
    const copy = new OffscreenCanvas(view.width, view.height).getContext('2d')!;
    copy.drawImage(view, 0, 0);
    return read(copy, points);
  },
  async progress(points, canvasId) {
    const bytes = (await channel.invokeMethod('getProgressImage', canvasId ? { canvasId } : {})) as Uint8Array;
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    const bitmap = await createImageBitmap(blob);
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    setProgress(URL.createObjectURL(blob));
    await nextFrame();
    return { width: bitmap.width, height: bitmap.height, pixels: read(ctx, points) };
  },
  show: (ids) => setShown(ids),
  async openMaterial(png, width, height) {
    return (await channel.invokeMethod('init', {
      width,
      height,
      regionImage: Uint8Array.from(atob(png), (c) => c.charCodeAt(0)),
      background: null,
      activeImage: stripePng(),
      maxCacheTexture: 2,
      progress: null,
    })) as number;
  },
  showPicture: (id, svg) => setPicture({ id, url: URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' })) }),
  registered: (id) => textureRegistry.get(id) !== undefined,
  async compareIndexes(png, width, height) {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const quickDecode = await indexWithImageDecoder(bytes, width, height);
    const quick = quickDecode?.index ?? null;
    const { index: exact, pixels } = await decodeAndIndex(bytes, width, height);
    const differ: string[] = [];
    if (quick) {
      for (const name of Object.keys(exact) as (keyof IndexArrays)[]) {
        const a = quick[name];
        const b = exact[name];
        if (typeof b === 'function') continue;
        if (typeof b === 'number' ? a !== b : String(a) !== String(b)) differ.push(name);
      }
      // What a tap reads from either decode is the same key, pixel by pixel where it is opaque.
      const got = quickDecode!.keyRuns
        ? new RegionKeyRuns(width, height, quickDecode!.keyRuns.rowStart, quickDecode!.keyRuns.runX, quickDecode!.keyRuns.runKey)
        : new PixelKeys(new Uint32Array(quickDecode!.pixels!.buffer), width, height);
      const want = new PixelKeys(new Uint32Array(pixels.buffer, pixels.byteOffset, width * height), width, height);
      search: for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const a = got.keyAt(x, y)!;
          const b = want.keyAt(x, y)!;
          if (a >>> 24 !== b >>> 24 || (b >>> 24 !== 0 && a !== b)) {
            differ.push('pixels');
            break search;
          }
        }
      }
    }
    return { quick: quick !== null, differ, regions: exact.count };
  },
  async quickWithoutCheck(png, width, height) {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    let checks = 0;
    const quick = await indexWithImageDecoder(bytes, width, height, undefined, () => {
      checks++;
      return Promise.resolve();
    });
    const exactError = await decodeAndIndex(bytes, width, height).then(
      () => null,
      (e: unknown) => String(e),
    );
    return { quick: quick !== null, checks, exactError };
  },
};

function App() {
  const [ids, setIds] = useState<number[]>([]);
  const [progress, setProgressUrl] = useState<string | null>(null);
  const [picture, setPictureState] = useState<{ id: number; url: string } | null>(null);
  setShown = setIds;
  setProgress = setProgressUrl;
  setPicture = setPictureState;
  if (picture) {
    return (
      <div data-testid="picture" data-texture={picture.id} style={{ position: 'relative', width: 360, height: 360, margin: 8, background: '#fff' }}>
        <Texture textureId={picture.id} />
        <img src={picture.url} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      {ids.map((id) => (
        <div key={id} data-texture={id} style={{ width: 180, height: 180, background: '#fff', outline: '1px solid #888' }}>
          <Texture textureId={id} />
        </div>
      ))}
      {progress && <img data-testid="progress" src={progress} style={{ width: 180, height: 180, outline: '1px solid #c00' }} />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
markReady();
