/**
 * External textures: pictures that their owner (the colouring canvas) draws itself, shown by
 * `<Texture textureId=… />` views. The owner registers a source under a numeric id, draws into it,
 * and calls `markFrameAvailable(id)` when a frame is ready; each view showing that id repaints on
 * its next animation frame. Marking a frame allocates nothing, so an owner may call it every frame.
 * An owner that knows which parts changed names them (`damage`), so a view copies only those.
 * A source may be the owner's pixels themselves (`ImageData`): a view puts them into what it shows
 * and the owner keeps no drawn copy of its own.
 * An owner that uploads changes on a later task may give a `settle` function: a view calls it
 * before it paints, so changes made before the frame are in it rather than in a second paint.
 */

export type TextureSource = HTMLCanvasElement | OffscreenCanvas | ImageBitmap | ImageData;

/** A rectangle of a source, in its pixels. */
export interface TextureRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Copies a rectangle of a source into a 2D context at (`dx`, `dy`). Pixels of an `ImageData`
 * replace what was there; a drawn source is drawn over it.
 */
export function drawTextureRect(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  source: TextureSource,
  sx: number,
  sy: number,
  w: number,
  h: number,
  dx: number,
  dy: number,
): void {
  if (typeof ImageData !== 'undefined' && source instanceof ImageData) ctx.putImageData(source, dx - sx, dy - sy, sx, sy, w, h);
  else ctx.drawImage(source as CanvasImageSource, sx, sy, w, h, dx, dy, w, h);
}

/**
 * Where a source that shows a part of a larger picture lies in it: the source's top left corner
 * at (`x`, `y`) of a picture of `width` × `height`.
 */
export interface TexturePlacement {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class TextureEntry {
  /** Counts frames marked available (and source changes), so a view can skip an unchanged one. */
  frame = 0;
  /** Where the source lies in the picture it is a part of; null when it is the whole. */
  placement: TexturePlacement | null = null;

  constructor(
    readonly id: number,
    public source: TextureSource,
    /** Carries out the owner's pending drawing into the source now; optional. */
    readonly settle: (() => void) | null = null,
  ) {}

  get width(): number {
    return this.source.width;
  }

  get height(): number {
    return this.source.height;
  }
}

/** Receives the notices of one texture id. Methods on a long-lived object, so none is made per frame. */
export interface TextureListener {
  /**
   * A new frame, or a new source, is available; `damage`, when given, holds every part that changed
   * since the last frame (otherwise the whole may have).
   */
  onTextureFrame(entry: TextureEntry, damage?: readonly TextureRect[]): void;
  /** The texture was unregistered; the view shows nothing until it is registered again. */
  onTextureRemoved(id: number): void;
}

const NO_LISTENERS: readonly TextureListener[] = Object.freeze([]);

export class TextureRegistry {
  private nextId = 1;
  private readonly entries = new Map<number, TextureEntry>();
  // Copied on change, so a notice can loop over the current list while listeners come and go.
  private readonly listeners = new Map<number, readonly TextureListener[]>();

  /**
   * Registers a source and answers its new id. `settle`, when given, carries out the owner's
   * pending drawing into the source (it may mark a frame); views call it before they paint.
   */
  register(source: TextureSource, settle?: () => void): number {
    const id = this.nextId++;
    const entry = new TextureEntry(id, source, settle ?? null);
    this.entries.set(id, entry);
    this.notifyFrame(entry);
    return id;
  }

  /** Replaces the source of a registered texture (a resized canvas, a new bitmap). */
  update(id: number, source: TextureSource): void {
    const entry = this.entries.get(id);
    if (!entry) throw new Error(`No texture with id ${id}`);
    entry.source = source;
    entry.frame++;
    this.notifyFrame(entry);
  }

  /**
   * Sets where the source of `id` lies in a larger picture (null: it is the whole), from the next
   * frame marked available on.
   */
  place(id: number, placement: TexturePlacement | null): void {
    const entry = this.entries.get(id);
    if (!entry) throw new Error(`No texture with id ${id}`);
    entry.placement = placement;
  }

  /**
   * Tells the views of `id` that the source holds a new frame; false for an unknown id. `damage`
   * names the rectangles that changed, when the owner knows them (without it, the whole).
   */
  markFrameAvailable(id: number, damage?: readonly TextureRect[]): boolean {
    const entry = this.entries.get(id);
    if (entry === undefined) return false;
    entry.frame++;
    this.notifyFrame(entry, damage);
    return true;
  }

  /** Removes a texture; its views go blank. Unknown ids are ignored. */
  unregister(id: number): void {
    if (!this.entries.delete(id)) return;
    const list = this.listeners.get(id) ?? NO_LISTENERS;
    for (let i = 0; i < list.length; i++) list[i].onTextureRemoved(id);
  }

  get(id: number): TextureEntry | undefined {
    return this.entries.get(id);
  }

  /** Listens to one id, registered or not yet; a registered texture is announced at once. */
  addListener(id: number, listener: TextureListener): void {
    const list = this.listeners.get(id) ?? NO_LISTENERS;
    if (list.includes(listener)) return;
    this.listeners.set(id, [...list, listener]);
    const entry = this.entries.get(id);
    if (entry) listener.onTextureFrame(entry);
  }

  removeListener(id: number, listener: TextureListener): void {
    const list = this.listeners.get(id);
    if (!list) return;
    const next = list.filter((l) => l !== listener);
    if (next.length === 0) this.listeners.delete(id);
    else this.listeners.set(id, next);
  }

  private notifyFrame(entry: TextureEntry, damage?: readonly TextureRect[]): void {
    const list = this.listeners.get(entry.id);
    if (list === undefined) return;
    for (let i = 0; i < list.length; i++) list[i].onTextureFrame(entry, damage);
  }
}

/** The app's texture registry. */
export const textureRegistry = new TextureRegistry();
