/*
 * Runs a small bloc whose events yield predictable labels, then compares what listeners heard with
 * the expected list. Events are queued with `add`, handled by the async generator, and `whenIdle`
 * is awaited before the lists are compared. The slow event pauses midway, which exposes any
 * overlap between events.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';

type Ev = { kind: 'count'; n: number } | { kind: 'boom' } | { kind: 'slow'; label: string };

class Recorder extends Bloc<Ev, string> {
  errors: unknown[] = [];
  constructor() {
    super('init');
  }
  /**
   * A count of 2 yields `c1` then `c2`; a slow event yields its start and end labels around a 5 ms
   * wait; boom yields once before throwing, so a state precedes the error.
   */
  protected override async *mapEventToState(event: Ev) {
    switch (event.kind) {
      case 'count':
        for (let i = 1; i <= event.n; i++) yield `c${i}`;
        break;
      case 'slow':
        yield `${event.label}:start`;
        await new Promise((r) => setTimeout(r, 5));
        yield `${event.label}:end`;
        break;
      case 'boom':
        yield 'before-boom';
        throw new Error('boom');
    }
  }
  /**
   * Collecting errors lets a test check that exactly one was reported.
   */
  protected override onError(error: unknown) {
    this.errors.push(error);
  }
}

describe('Bloc', () => {
  it('delivers the current state first, then every state of each event in order', async () => {
    const bloc = new Recorder();
    const seen: string[] = [];
    bloc.listen((s) => seen.push(s));
    bloc.add({ kind: 'slow', label: 'a' });
    bloc.add({ kind: 'count', n: 2 });
    bloc.add({ kind: 'slow', label: 'b' });
    await bloc.whenIdle();
    // `c1` comes after `a:end` although it was queued during the wait, so events run one at a
    // time.
    expect(seen).toEqual(['init', 'a:start', 'a:end', 'c1', 'c2', 'b:start', 'b:end']);
  });

  it('skips the current state for subscribers that ask, and repeats no identical state', async () => {
    const bloc = new Recorder();
    const seen: string[] = [];
    bloc.listen((s) => seen.push(s), { skipCurrent: true });
    bloc.add({ kind: 'count', n: 1 });
    bloc.add({ kind: 'count', n: 1 });
    await bloc.whenIdle();
    // The second event yields `c1` while that is already the current state, so nothing is sent.
    expect(seen).toEqual(['c1']);
  });

  it('ends an event quietly on an uncaught error and goes on with the next', async () => {
    const bloc = new Recorder();
    const seen: string[] = [];
    bloc.listen((s) => seen.push(s), { skipCurrent: true });
    bloc.add({ kind: 'boom' });
    bloc.add({ kind: 'count', n: 1 });
    await bloc.whenIdle();
    expect(seen).toEqual(['before-boom', 'c1']);
    expect(bloc.errors).toHaveLength(1);
  });

  it('emits nothing after close and drops queued events', async () => {
    const bloc = new Recorder();
    const seen: string[] = [];
    bloc.listen((s) => seen.push(s), { skipCurrent: true });
    bloc.add({ kind: 'slow', label: 'a' });
    bloc.add({ kind: 'count', n: 3 });
    // One millisecond is enough for `a:start` to go out and normally ends inside the 5 ms wait, so
    // `close` lands in the middle of the event.
    await new Promise((r) => setTimeout(r, 1));
    await bloc.close();
    bloc.add({ kind: 'count', n: 1 });
    await bloc.whenIdle();
    expect(seen).toEqual(['a:start']);
    expect(bloc.isClosed).toBe(true);
  });

  it('lets a cancelled subscription hear nothing more', async () => {
    const bloc = new Recorder();
    const seen: string[] = [];
    const sub = bloc.listen((s) => seen.push(s));
    sub.cancel();
    bloc.add({ kind: 'count', n: 2 });
    await bloc.whenIdle();
    // `init` is heard even though cancel follows at once, because `listen` delivers the current
    // state before returning.
    expect(seen).toEqual(['init']);
  });
});
