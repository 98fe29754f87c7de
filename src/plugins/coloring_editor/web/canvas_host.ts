/**
 * What the colouring canvas needs from its surroundings (surfaces, image decoding and encoding,
 * the region bitmap's decode, later tasks), and the small surface helpers every host shares.
 * The browser's host is in browser_host.ts; tests give a software one.
 */
import type { TextureRegistry } from '../../../toolkit/texture';
import type { DecodedRegions } from './region_decode';

export type Surface2D = OffscreenCanvas | HTMLCanvasElement;
export type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** What the canvas needs from the browser; tests and other hosts may give their own. */
export interface CanvasHost {
  registry: TextureRegistry;
  createSurface(width: number, height: number): Surface2D;
  /** Decodes an image (background, active pattern) to RGBA at the given size, or its own size. */
  decodeImage(bytes: Uint8Array, width?: number, height?: number): Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
  encodePng(surface: Surface2D): Promise<Uint8Array>;
  /**
   * Decodes and indexes a region bitmap (exact bytes, kept whole for the loader); fails with
   * `BadBitmapError` when it is invalid or not `width` × `height`.
   */
  decodeRegions(png: Uint8Array, width: number, height: number): Promise<DecodedRegions>;
  /** Gets ready for a first picture (starts a worker); optional. */
  warm?(): void;
  /** Runs `fn` on a later task. */
  later(fn: () => void): void;
}

export function createSurface(width: number, height: number): Surface2D {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context(surface: Surface2D): Context2D {
  const ctx = surface.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('Canvas 2D is not available');
  return ctx;
}

/** Lets go of a surface's pixels now rather than when it is collected. */
export function releaseSurface(surface: Surface2D): void {
  surface.width = 0;
  surface.height = 0;
}

