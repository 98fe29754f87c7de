/**
 * The app's client of the colouring canvas on "com.yarrel/coloring_editor". One object per opened
 * picture: it creates the canvas from the region bitmap, commits fills, switches the highlighted
 * group, borrows and hands back animation textures, and renders the progress image.
 *
 * Every call after "init" names this object's canvas ("canvasId", its texture id), so a call
 * of a screen that is going away (its "destroy" is not awaited) never reaches the canvas of the
 * next screen.
 */
import { PlatformException, TypedChannel } from '../../toolkit/method_channel';
import { coloringEditorChannel, type CanvasKeyRuns, type CanvasRegionPixels, type ColoringEditorMethods, type FillColorArgs, type RegionKeyArgs } from './definitions';

export { BAD_REGION_IMAGE, type CanvasKeyRuns, type CanvasRegionPixels } from './definitions';

export const COLORING_EDITOR_CHANNEL_NAME = coloringEditorChannel.name;

/** The largest side of a picture the canvas takes. */
export const MAX_PICTURE_SIDE = 4096;

/** Animation textures the canvas may lend at once. */
export const MAX_CACHE_TEXTURE = 2;

const channel = new TypedChannel(coloringEditorChannel);

/** The three channel bytes of a 32-bit ARGB colour (the alpha byte is not sent). */
export function colorBytes(color: number): [red: number, green: number, blue: number] {
  return [(color >> 16) & 255, (color >> 8) & 255, color & 255];
}

function regionKeys(regionColor: number): RegionKeyArgs {
  const [r, g, b] = colorBytes(regionColor);
  return { regionRed: r, regionGreen: g, regionBlue: b };
}

function colorKeys(fillColor: number | null | undefined): FillColorArgs {
  if (fillColor === null || fillColor === undefined) return { colorRed: null, colorGreen: null, colorBlue: null };
  const [r, g, b] = colorBytes(fillColor);
  return { colorRed: r, colorGreen: g, colorBlue: b };
}

/** The methods that go to an existing canvas. */
type CanvasMethod = Exclude<keyof ColoringEditorMethods, 'init'>;

/** What a call for this object's canvas is given (the canvas id is added to it). */
type Sent<K extends CanvasMethod> = Omit<NonNullable<ColoringEditorMethods[K]['args']>, 'canvasId'>;

function wrongAnswer(method: string, wanted: string, answer: unknown): PlatformException {
  const kind = answer === null ? 'null' : Array.isArray(answer) ? 'a list' : typeof answer;
  return new PlatformException('invalid_answer', `${method} answered ${kind}, not ${wanted}`);
}

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export class ColoringEditor {
  /** The canvas texture id: set by `initialize`, none again once `destroy` has answered. */
  textureId: number | null = null;
  /** The canvas id the calls carry; kept after `destroy` so late calls still name the old canvas. */
  private canvasId: number | null = null;
  private initializing: Promise<unknown> | null = null;

  /** Creates the canvas; answers its texture id. The canvas starts with no region filled. */
  initialize(
    width: number,
    height: number,
    regionImage: Uint8Array,
    background: Uint8Array | null,
    activeImage: Uint8Array,
  ): Promise<number> {
    const run = (async () => {
      const answer: unknown = await channel.invoke('init', {
        width,
        height,
        regionImage,
        background,
        activeImage,
        maxCacheTexture: MAX_CACHE_TEXTURE,
        progress: null,
      });
      if (!isInteger(answer)) throw wrongAnswer('init', 'an integer', answer);
      this.canvasId = answer;
      this.textureId = answer;
      return answer;
    })();
    this.initializing = run;
    return run;
  }

  /** Sends a call for this object's canvas; the answer is checked by the caller (a native side may answer anything). */
  private invoke<K extends CanvasMethod>(method: K, args: Sent<K>): Promise<unknown> {
    const sent = this.canvasId === null ? args : { ...args, canvasId: this.canvasId };
    return channel.send(method, sent as ColoringEditorMethods[K]['args']);
  }

  private async nothing<K extends CanvasMethod>(method: K, args: Sent<K>): Promise<void> {
    await this.invoke(method, args);
  }

  private async textureOrNone<K extends 'dequeueFillRegion' | 'dequeueActivateGroup'>(method: K, args: Sent<K>): Promise<number | null> {
    const answer = await this.invoke(method, args);
    if (answer === null || answer === undefined) return null;
    if (!isInteger(answer)) throw wrongAnswer(method, 'a texture id or none', answer);
    return answer;
  }

  /** Commits a fill: the region (by key colour) is drawn filled from now on. */
  fillRegion(regionColor: number, fillColor: number | null): Promise<void> {
    return this.nothing('fillRegion', { ...regionKeys(regionColor), ...colorKeys(fillColor) });
  }

  /** A texture showing the region filled, or none when no texture is free; nothing is committed. */
  dequeueFillRegion(regionColor: number, fillColor: number | null): Promise<number | null> {
    return this.textureOrNone('dequeueFillRegion', { ...regionKeys(regionColor), ...colorKeys(fillColor) });
  }

  releaseRegion(textureId: number): Promise<void> {
    return this.nothing('releaseRegion', { textureId });
  }

  /** Makes group `red` the highlighted group at once. */
  activeGroup(red: number): Promise<void> {
    return this.nothing('activeGroup', { red });
  }

  /** A texture showing the canvas with group `red` highlighted, or none; the highlight itself is not switched. */
  dequeueActivateGroup(red: number): Promise<number | null> {
    return this.textureOrNone('dequeueActivateGroup', { red });
  }

  releaseActivateGroup(textureId: number): Promise<void> {
    return this.nothing('releaseActivateGroup', { textureId });
  }

  /** PNG bytes of the canvas as filled so far (without the highlight of the active group). */
  async getProgressImage(): Promise<Uint8Array> {
    const answer = await this.invoke('getProgressImage', {});
    if (answer instanceof Uint8Array) return answer;
    if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
    throw wrongAnswer('getProgressImage', 'bytes', answer);
  }

  /**
   * The region bitmap from the canvas's own decode, so the app needs no decode of its own: its key
   * colours as runs of equal pixels row by row, or else the picture's exact RGBA bytes, `width` ×
   * `height` pixels.
   */
  async getRegionPixels(): Promise<CanvasRegionPixels> {
    const answer = (await this.invoke('getRegionPixels', {})) as Partial<CanvasRegionPixels> | null;
    const { width, height } = answer ?? {};
    const pixels = answer?.pixels ?? null;
    const keyRuns = answer?.keyRuns ?? null;
    if (!isInteger(width) || !isInteger(height)) throw wrongAnswer('getRegionPixels', 'the picture\'s pixels', answer);
    if (keyRuns !== null && wellFormedKeyRuns(keyRuns, width, height)) return { width, height, pixels: null, keyRuns };
    if (keyRuns === null && pixels instanceof Uint8Array && pixels.length === width * height * 4) return { width, height, pixels, keyRuns: null };
    throw wrongAnswer('getRegionPixels', 'the picture\'s pixels', answer);
  }

  pause(): Promise<void> {
    return this.nothing('pause', {});
  }

  resume(): Promise<void> {
    return this.nothing('resume', {});
  }

  /**
   * Destroys the canvas; `textureId` becomes none once the call has answered. A pending "init" is
   * waited for first; when no "init" succeeded there is no canvas of this object, and nothing is sent.
   */
  async destroy(): Promise<void> {
    if (this.initializing) await this.initializing.catch(() => undefined);
    if (this.canvasId === null) {
      this.textureId = null;
      return;
    }
    try {
      await this.nothing('destroy', {});
    } finally {
      this.textureId = null;
    }
  }
}

/**
 * Whether key runs describe every row of a `width` × `height` bitmap: each row's runs start at 0
 * and go right within the row.
 */
function wellFormedKeyRuns(k: Partial<CanvasKeyRuns>, width: number, height: number): k is CanvasKeyRuns {
  const { rowStart, runX, runKey } = k;
  if (!(rowStart instanceof Uint32Array) || !(runX instanceof Uint16Array) || !(runKey instanceof Uint32Array)) return false;
  if (rowStart.length !== height + 1 || runX.length !== runKey.length || rowStart[0] !== 0 || rowStart[height] !== runX.length) return false;
  for (let y = 0; y < height; y++) {
    const first = rowStart[y];
    const end = rowStart[y + 1];
    if (end <= first || runX[first] !== 0) return false;
    for (let i = first + 1; i < end; i++) if (runX[i] <= runX[i - 1] || runX[i] >= width) return false;
  }
  return true;
}
