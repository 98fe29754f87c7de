/**
 * The selection shared by a tab bar and the tab view below it: the selected index, moved by a tap or
 * by code, with listeners for every change.
 */
export class TabController {
  private _index: number;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this._index = Math.max(0, Math.min(initialIndex, Math.max(0, length - 1)));
  }

  get index(): number {
    return this._index;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Selects `index` (clamped to the tabs); listeners hear of a change. */
  animateTo(index: number): void {
    const next = Math.max(0, Math.min(index, this.length - 1));
    if (next === this._index || this._disposed) return;
    this._index = next;
    for (const l of [...this._listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
