/**
 * Writes of the player's progress under way. A restart after a failure reloads the page, which
 * would cut them off half way; it waits for them first.
 */
const pending = new Set<Promise<unknown>>();

export const PendingWrites = {
  /** Counts `write` as under way until it settles; answers it. */
  add<T>(write: Promise<T>): Promise<T> {
    pending.add(write);
    const done = () => pending.delete(write);
    write.then(done, done);
    return write;
  },

  /** Resolves once every write under way has settled, or after `timeoutMs`, whichever is first. */
  async settled(timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    const all = Promise.allSettled([...pending]).then(() => undefined);
    await Promise.race([all, timeout]);
    clearTimeout(timer);
  },

  get size(): number {
    return pending.size;
  },
};
