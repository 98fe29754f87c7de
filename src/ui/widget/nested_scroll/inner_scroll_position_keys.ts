import type { Key } from 'react';

/** One inner list of a nested scroll view, as the view's key map sees it. */
export interface InnerScrollPosition {
  /** The key this position holds, or none. */
  key: Key | null;
  /** The key of the marker above the position's list; none once the list is gone. */
  readonly markerKey: () => Key | null;
}

/** How long a position whose key another one holds waits before it tries again, in ms. */
export const keyRetryDelay = 500;

/**
 * The inner lists of a nested scroll view and the map from their markers' keys to them, so that the
 * view's owner can name the one list that is current when several tab pages are alive. A key is
 * held by one position at a time: a rebuilt tab page whose old list still holds the key waits in
 * steps of `keyRetryDelay` until the old one has gone.
 */
export class NestedScrollInnerPositions {
  /** Every attached position, in the order they came. */
  readonly positions = new Set<InnerScrollPosition>();
  readonly keyMap = new Map<Key, InnerScrollPosition>();
  private readonly listeners = new Set<() => void>();
  private readonly retries = new Set<ReturnType<typeof setTimeout>>();
  private _version = 0;

  /** Counts the changes of the positions and their keys. */
  get version(): number {
    return this._version;
  }

  attach(position: InnerScrollPosition): void {
    this.positions.add(position);
    this.attachScrollPositionKey(position);
    this.changed();
  }

  detach(position: InnerScrollPosition): void {
    this.positions.delete(position);
    this.detachScrollPositionKey(position);
    this.changed();
  }

  /** Takes the key of the marker above the position as its own; none without a marker. */
  setScrollPositionKey(position: InnerScrollPosition): Key | null {
    position.key = position.markerKey();
    return position.key;
  }

  clearScrollPositionKey(position: InnerScrollPosition): void {
    position.key = null;
  }

  attachScrollPositionKey(position: InnerScrollPosition): void {
    const key = this.setScrollPositionKey(position);
    if (key === null) return;
    const holder = this.keyMap.get(key);
    if (holder === position) return;
    if (holder) {
      this.clearScrollPositionKey(position);
      const retry = setTimeout(() => {
        this.retries.delete(retry);
        if (!this.positions.has(position)) return;
        this.attachScrollPositionKey(position);
        if (position.key !== null) this.changed();
      }, keyRetryDelay);
      this.retries.add(retry);
      return;
    }
    this.keyMap.set(key, position);
  }

  detachScrollPositionKey(position: InnerScrollPosition): void {
    if (position.key === null) return;
    if (this.keyMap.get(position.key) === position) this.keyMap.delete(position.key);
    this.clearScrollPositionKey(position);
  }

  /**
   * The positions that take part in scrolling: the one whose key `keyBuilder` names when the map
   * holds more than one and holds that key; otherwise all of them.
   */
  getCurrentNestedPositions(keyBuilder?: (() => Key) | null): InnerScrollPosition[] {
    if (keyBuilder && this.keyMap.size > 1) {
      const current = this.keyMap.get(keyBuilder());
      if (current) return [current];
    }
    return [...this.positions];
  }

  /** Hears every change of the positions or their keys; answers the way to stop hearing. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const r of this.retries) clearTimeout(r);
    this.retries.clear();
    this.listeners.clear();
  }

  private changed(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}
