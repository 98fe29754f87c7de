/**
 * The channel of the colouring canvas, "com.yarrel/coloring_editor": its methods, what each is
 * sent and what it answers. The app's client (coloring_editor.ts) and the browser's canvas
 * (web/coloring_editor_web.ts) are both typed against it.
 */
import { defineChannel } from '../../toolkit/method_channel';

/** The key colour of a region, one byte each. */
export type RegionKeyArgs = { regionRed: number; regionGreen: number; regionBlue: number };

/** A fill colour, one byte each, or three nulls for none. */
export type FillColorArgs = { colorRed: number | null; colorGreen: number | null; colorBlue: number | null };

/** Every call after "init" names the canvas it is for (the texture id "init" answered). */
export type CanvasArgs = { canvasId?: number | null };

/** The region bitmap as the canvas decoded it: exact RGBA bytes, row by row. */
/**
 * The key colours of a region bitmap as runs of equal pixels, row by row: the runs of row y are
 * `rowStart[y]` .. `rowStart[y + 1] - 1` (height + 1 entries), each starting at pixel `runX` (a
 * row's first at 0) with the ARGB colour `runKey`.
 */
export interface CanvasKeyRuns {
  rowStart: Uint32Array;
  runX: Uint16Array;
  runKey: Uint32Array;
}

/**
 * The region bitmap from the canvas's decode: its key colours as runs where its rows fall into
 * runs (`pixels` null), else its exact RGBA bytes (`keyRuns` null).
 */
export interface CanvasRegionPixels {
  width: number;
  height: number;
  pixels: Uint8Array | null;
  keyRuns: CanvasKeyRuns | null;
}

export type InitArgs = {
  width: number;
  height: number;
  /** The region bitmap (PNG bytes). */
  regionImage: Uint8Array;
  background: Uint8Array | null;
  activeImage: Uint8Array | null;
  /** Animation textures the canvas may lend at once. */
  maxCacheTexture?: number | null;
  progress?: null;
};

/** The methods of "com.yarrel/coloring_editor". A texture answer of null means no texture is free. */
export type ColoringEditorMethods = {
  /** Creates the canvas; answers its texture id, which is also its canvas id. */
  init: { args: InitArgs; answer: number };
  fillRegion: { args: RegionKeyArgs & FillColorArgs & CanvasArgs; answer: null };
  dequeueFillRegion: { args: RegionKeyArgs & FillColorArgs & CanvasArgs; answer: number | null };
  releaseRegion: { args: { textureId: number } & CanvasArgs; answer: null };
  activeGroup: { args: { red: number } & CanvasArgs; answer: null };
  dequeueActivateGroup: { args: { red: number } & CanvasArgs; answer: number | null };
  releaseActivateGroup: { args: { textureId: number } & CanvasArgs; answer: null };
  /** PNG bytes of the canvas as filled so far. */
  getProgressImage: { args: CanvasArgs | null; answer: Uint8Array };
  getRegionPixels: { args: CanvasArgs | null; answer: CanvasRegionPixels };
  pause: { args: CanvasArgs | null; answer: null };
  resume: { args: CanvasArgs | null; answer: null };
  destroy: { args: CanvasArgs | null; answer: null };
};

export const coloringEditorChannel = defineChannel<ColoringEditorMethods>('com.yarrel/coloring_editor');

/** The error code of an "init" whose region bitmap is invalid, too large, or not the size it was given. */
export const BAD_REGION_IMAGE = 'bad_region_image';
