/**
 * External textures: pictures that their owner (the colouring canvas) draws itself, shown by
 * `<Texture textureId=… />` views. The owner registers a source under a numeric id, draws into it,
 * and calls `markFrameAvailable(id)` when a frame is ready; each view showing that id repaints on
 * its next animation frame. Marking a frame allocates nothing, so an owner may call it every frame.
 * An owner that uploads changes on a later task may give a `settle` function: a view calls it
 * before it paints, so changes made before the frame are in it rather than in a second paint.
 */

export type TextureSource = HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

export class TextureEntry {
  /** Counts frames marked available (and source changes), so a view can skip an unchanged one. */
  frame = 0;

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
  /** A new frame, or a new source, is available. */
  onTextureFrame(entry: TextureEntry): void;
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

  /** Tells the views of `id` that the source holds a new frame; false for an unknown id. */
  markFrameAvailable(id: number): boolean {
    const entry = this.entries.get(id);
    if (entry === undefined) return false;
    entry.frame++;
    this.notifyFrame(entry);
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

  private notifyFrame(entry: TextureEntry): void {
    const list = this.listeners.get(entry.id);
    if (list === undefined) return;
    for (let i = 0; i < list.length; i++) list[i].onTextureFrame(entry);
  }
}

/** The app's texture registry. */
export const textureRegistry = new TextureRegistry();
