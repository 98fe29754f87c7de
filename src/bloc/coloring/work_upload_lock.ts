/**
 * One upload of a work at a time: the colouring screen's save and the account's work sync both
 * upload a work's progress and register it, and each takes this lock for that user and work first,
 * so that neither uploads a work while the other is half way through the same one. Whoever comes
 * second reads the work's record afresh and finds out whether the account already holds it.
 */
export class WorkUploadLock {
  private static readonly _tails = new Map<string, Promise<void>>();

  /** Runs `task` once every earlier task of the same user and work has ended; the lock is freed in every case. */
  static run<T>(userId: string, workId: number, task: () => Promise<T>): Promise<T> {
    const key = `${userId}\u0000${workId}`;
    const before = WorkUploadLock._tails.get(key) ?? Promise.resolve();
    let free!: () => void;
    const tail = new Promise<void>((resolve) => (free = resolve));
    WorkUploadLock._tails.set(key, tail);
    return before.then(task).finally(() => {
      free();
      if (WorkUploadLock._tails.get(key) === tail) WorkUploadLock._tails.delete(key);
    });
  }

  /** Forgets every task (tests whose uploads never end). */
  static resetForTesting(): void {
    WorkUploadLock._tails.clear();
  }

  /** Whether a task of this user and work is running or waiting. */
  static isHeld(userId: string, workId: number): boolean {
    return WorkUploadLock._tails.has(`${userId}\u0000${workId}`);
  }
}
