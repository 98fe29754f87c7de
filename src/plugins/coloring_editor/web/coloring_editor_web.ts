/**
 * The browser's platform side of "com.yarrel/coloring_editor": a queue that answers calls one
 * after another in the order received, and the canvases it made. Calls may name their canvas
 * with "canvasId" (the texture id "init" answered); without it they go to the canvas made last.
 * A canvas that was destroyed stays destroyed: a late call for it never reaches a newer one.
 */
import { methodHandler, PlatformException, registerHandler, sentArgs, type MethodCall, type MethodHandlers, type SentArgs } from '../../../toolkit/method_channel';
import { browserHost } from './browser_host';
import type { CanvasHost } from './canvas_host';
import { ColoringCanvas } from './coloring_canvas';
import { BAD_REGION_IMAGE, coloringEditorChannel, type CanvasArgs, type ColoringEditorMethods, type FillColorArgs, type RegionKeyArgs } from '../definitions';
import { BadBitmapError } from './png_decoder';
import { rgbKey } from './region_index';
import { rgbaWord } from './span_paint';

function bad(message: string): PlatformException {
  return new PlatformException('bad_arguments', message);
}

function byteArg<A>(args: SentArgs<A>, key: keyof A & string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) throw bad(`"${key}" must be an integer from 0 to 255`);
  return v;
}

function intArg<A>(args: SentArgs<A>, key: keyof A & string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw bad(`"${key}" must be an integer`);
  return v;
}

function bytesArg<A>(args: SentArgs<A>, key: keyof A & string, optional: boolean): Uint8Array | null {
  const v = args[key];
  if (v === null || v === undefined) {
    if (optional) return null;
    throw bad(`"${key}" is missing`);
  }
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  throw bad(`"${key}" must be bytes`);
}

function regionKeyArg(args: SentArgs<RegionKeyArgs>): number {
  return rgbKey(byteArg(args, 'regionRed'), byteArg(args, 'regionGreen'), byteArg(args, 'regionBlue'));
}

/** The fill colour as a pixel word, or null when all three bytes are null. */
function fillColorArg(args: SentArgs<FillColorArgs>): number | null {
  const none = (['colorRed', 'colorGreen', 'colorBlue'] as const).map((k) => args[k] === null || args[k] === undefined);
  if (none.every(Boolean)) return null;
  if (none.some(Boolean)) throw bad('"colorRed", "colorGreen" and "colorBlue" must all be given or all be null');
  return rgbaWord(byteArg(args, 'colorRed'), byteArg(args, 'colorGreen'), byteArg(args, 'colorBlue'));
}

export class ColoringEditorPlatform {
  private readonly canvases = new Map<number, ColoringCanvas>();
  /** Ids of canvases that were destroyed, so a late call for one is told apart from a bad id. */
  private readonly destroyedIds = new Set<number>();
  /** Animation textures of destroyed canvases: handing one back late is no error. */
  private readonly destroyedTextures = new Set<number>();
  private current: ColoringCanvas | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: CanvasHost = browserHost) {}

  /** The channel handler: queues the call behind every earlier one. */
  readonly handle = (call: MethodCall): Promise<unknown> => {
    const answer = this.tail.then(() => this.dispatch(call));
    this.tail = answer.catch(() => undefined);
    return answer;
  };

  /** Live canvases, oldest first. */
  get liveCanvases(): ColoringCanvas[] {
    return [...this.canvases.values()];
  }

  canvas(id: number): ColoringCanvas | undefined {
    return this.canvases.get(id);
  }

  /** Uploads every canvas's pending changes now (tests and benchmarks read pixels after it). */
  flushAll(): void {
    for (const c of this.canvases.values()) c.flush();
  }

  /** Resolves once every call received so far is answered. */
  whenIdle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  /** The canvas a call is for; null for a destroyed one. */
  private target(args: SentArgs<CanvasArgs>): ColoringCanvas | null {
    if (args.canvasId === undefined || args.canvasId === null) {
      if (!this.current) throw new PlatformException('no_canvas', 'the canvas is not initialized');
      return this.current;
    }
    const id = intArg(args, 'canvasId');
    const canvas = this.canvases.get(id);
    if (canvas) return canvas;
    if (this.destroyedIds.has(id)) return null;
    throw new PlatformException('no_canvas', `no canvas ${id}`);
  }

  private live(args: SentArgs<CanvasArgs>): ColoringCanvas {
    const canvas = this.target(args);
    if (!canvas) throw new PlatformException('destroyed', 'the canvas was destroyed');
    return canvas;
  }

  /** The canvas that lent a texture; null when its canvas was destroyed (the texture went with it). */
  private lender(textureId: number): ColoringCanvas | null {
    for (const c of this.canvases.values()) if (c.ownsTexture(textureId)) return c;
    if (this.destroyedTextures.has(textureId)) return null;
    throw new PlatformException('bad_texture', `texture ${textureId} was not lent`);
  }

  /** Each method of the channel, as the definition types it. */
  private readonly methods: MethodHandlers<ColoringEditorMethods> = {
    init: (args) => this.init(sentArgs(args)),
    fillRegion: (sent) => {
      const args = sentArgs(sent);
      this.live(args).fillRegion(regionKeyArg(args), fillColorArg(args));
      return null;
    },
    dequeueFillRegion: (sent) => {
      const args = sentArgs(sent);
      return this.live(args).dequeueFillRegion(regionKeyArg(args), fillColorArg(args));
    },
    activeGroup: (sent) => {
      const args = sentArgs(sent);
      this.live(args).activeGroup(byteArg(args, 'red'));
      return null;
    },
    dequeueActivateGroup: (sent) => {
      const args = sentArgs(sent);
      return this.live(args).dequeueActivateGroup(byteArg(args, 'red'));
    },
    releaseRegion: (args) => this.release(sentArgs(args)),
    releaseActivateGroup: (args) => this.release(sentArgs(args)),
    getProgressImage: (args) => this.live(sentArgs(args)).getProgressImage(),
    getRegionPixels: (args) => {
      const canvas = this.live(sentArgs(args));
      // Handed over once: the loader keeps what it needs of them, and the canvas holds no copy.
      const keys = canvas.takeRegionKeys();
      if (!keys) throw new PlatformException('pixels_taken', 'the region pixels were handed over already');
      // The runs where there are any; else the pixels (the in-thread decode has both).
      const keyRuns = keys.keyRuns;
      const pixels = keyRuns ? null : keys.pixels;
      if (!keyRuns && !pixels) throw new PlatformException('pixels_taken', 'the region pixels did not come with the decode');
      return { width: canvas.width, height: canvas.height, pixels, keyRuns };
    },
    pause: (args) => {
      this.target(sentArgs(args))?.pause();
      return null;
    },
    resume: (args) => {
      this.target(sentArgs(args))?.resume();
      return null;
    },
    destroy: (args) => {
      const canvas = this.target(sentArgs(args));
      if (canvas) this.forget(canvas);
      return null;
    },
  };

  private readonly dispatch = methodHandler(this.methods, (call) => {
    throw new PlatformException('unknown_method', `unknown method ${call.method}`);
  });

  private release(args: SentArgs<{ textureId: number }>): null {
    const id = intArg(args, 'textureId');
    const canvas = this.lender(id);
    if (canvas && !canvas.release(id)) throw new PlatformException('bad_texture', `texture ${id} was not lent`);
    return null;
  }

  private async init(args: SentArgs<ColoringEditorMethods['init']['args']>): Promise<number> {
    let canvas: ColoringCanvas;
    try {
      canvas = await ColoringCanvas.create(
        {
          width: intArg(args, 'width'),
          height: intArg(args, 'height'),
          regionImage: bytesArg(args, 'regionImage', false)!,
          background: bytesArg(args, 'background', true),
          activeImage: bytesArg(args, 'activeImage', true),
          maxCacheTexture: args.maxCacheTexture === undefined || args.maxCacheTexture === null ? 2 : intArg(args, 'maxCacheTexture'),
        },
        this.host,
      );
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      if (error instanceof BadBitmapError) throw new PlatformException(BAD_REGION_IMAGE, error.message);
      throw new PlatformException('init_failed', error instanceof Error ? error.message : String(error));
    }
    this.canvases.set(canvas.textureId, canvas);
    this.current = canvas;
    return canvas.textureId;
  }

  private forget(canvas: ColoringCanvas): void {
    this.canvases.delete(canvas.textureId);
    this.destroyedIds.add(canvas.textureId);
    for (const id of canvas.poolTextureIds) this.destroyedTextures.add(id);
    canvas.destroy();
    if (this.current === canvas) this.current = null;
    // The decoders end once a picture is decoded (see RegionDecoder); they start again for the next.
    this.host.warm?.();
  }
}

let registered: ColoringEditorPlatform | null = null;

/** Installs the browser's canvas as the handler of "com.yarrel/coloring_editor"; answers it (the same one on later calls). */
export function registerColoringEditorWeb(host?: CanvasHost): ColoringEditorPlatform {
  if (!registered || host) {
    registered = new ColoringEditorPlatform(host);
    (host ?? browserHost).warm?.();
  }
  registerHandler(coloringEditorChannel, registered.handle);
  return registered;
}
