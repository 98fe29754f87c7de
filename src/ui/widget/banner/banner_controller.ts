/** The commands a `BannerController` passes to its banner. */
export enum BannerEvent {
  next = 1,
  startAutoplay = 2,
  stopAutoplay = 3,
}

/**
 * How a banner's owner (and the banner's own tap handling) moves it on and pauses or resumes its
 * automatic advance. The owner makes one with its state and passes the same one on every rebuild.
 */
export class BannerController {
  /** The last command. */
  event: BannerEvent | 0 = 0;
  /** Whether the next-page move is animated. */
  animation = true;
  /** The owner's wish for automatic advance; none until the first start or stop. */
  autoplay: boolean | null = null;
  private readonly listeners = new Set<() => void>();
  private pending: { done: boolean; resolve: () => void } | null = null;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Moves to the next page; resolves when the move has ended. */
  next(): Promise<void> {
    this.event = BannerEvent.next;
    this.animation = true;
    const moved = new Promise<void>((resolve) => {
      this.pending = { done: false, resolve };
    });
    this.notify();
    return moved;
  }

  startAutoplay(): Promise<void> {
    this.event = BannerEvent.startAutoplay;
    this.autoplay = true;
    this.notify();
    return Promise.resolve();
  }

  stopAutoplay(): Promise<void> {
    this.event = BannerEvent.stopAutoplay;
    this.autoplay = false;
    this.notify();
    return Promise.resolve();
  }

  /** Called when a move asked by `next` has ended: resolves the latest one, once. */
  complete(): void {
    if (!this.pending || this.pending.done) return;
    this.pending.done = true;
    this.pending.resolve();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
