/*
 * Tests both ends of the statistics channel: the client, which hands calls over without awaiting
 * their answers, and the browser sink, which queues events and sends them in batches. The client
 * tests go through the global MethodChannelRegistry, while many sink tests call `handle` directly
 * to control the order of events. A substitute sender takes the place of the network, recording
 * batches or throwing, and the sender built on fetch is checked separately against stubbed
 * replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannelRegistry, type MethodCall } from '../../toolkit/method_channel';
import { UMENG_ANALYTICS_CHANNEL, UmengAnalytics } from './umeng_analytics';
import { BatchRefused, UmengAnalyticsWeb, fetchBatchSender, registerUmengAnalyticsWeb } from './web/umeng_analytics_web';

// These three are shared by the whole test file. A handler left behind would answer the case that
// depends on having none, and fake timers left on would stall tests that wait in real time.
afterEach(() => {
  MethodChannelRegistry.setHandler(UMENG_ANALYTICS_CHANNEL, null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

interface Sent {
  url: string;
  records: readonly object[];
  keepalive: boolean;
}

/**
 * Options are spread last, so a test can override any default here. The fixed clock makes the
 * `time` of records predictable, and `fail` is read on every send, so `setFail` also affects a
 * sink already in use. A failed send leaves no trace in `batches`.
 */
function sinkWith(options: ConstructorParameters<typeof UmengAnalyticsWeb>[0] = {}) {
  const batches: Sent[] = [];
  let fail = false;
  const sink = registerUmengAnalyticsWeb({
    endpoint: '/stand-in/stats/events',
    now: () => 1000,
    send: async (url, records, keepalive) => {
      if (fail) throw new Error('offline');
      batches.push({ url, records, keepalive });
    },
    ...options,
  });
  return { sink, batches, setFail: (f: boolean) => (fail = f) };
}

describe('UmengAnalytics', () => {
  it('sends "init" and "eventCounts" as maps of texts and does not wait for the answer', async () => {
    const calls: MethodCall[] = [];
    let answer!: () => void;
    // This handler's promise stays open until `answer` is called at the end. If the client waited
    // for the channel, the first `await` below would never finish.
    MethodChannelRegistry.setHandler(UMENG_ANALYTICS_CHANNEL, (call) => {
      calls.push(call);
      return new Promise<void>((r) => (answer = r));
    });
    await UmengAnalytics.init('key-1', 'official');
    await UmengAnalytics.eventCounts('homepage_show', 'userid_1,ver_android29');
    // The client's promise says nothing about when the handler runs, so the calls are polled for.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      { method: 'init', arguments: { appKey: 'key-1', channel: 'official' } },
      { method: 'eventCounts', arguments: { eventId: 'homepage_show', label: 'userid_1,ver_android29' } },
    ]);
    answer();
  });

  it('reports a failing channel as an uncaught error instead of failing the caller', async () => {
    const reported: unknown[] = [];
    // `handOff` prefers `reportError` and falls back to `console.error` only where it is missing,
    // so the stub captures the failure.
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    await expect(UmengAnalytics.eventCounts('x', '')).resolves.toBeUndefined(); // no handler at all
    await vi.waitFor(() => expect(reported).toHaveLength(1));
  });
});

describe('the web analytics sink', () => {
  it('keeps events in memory and sends nothing before "init"', async () => {
    vi.useFakeTimers();
    // Three events exceed the batch size of 2, yet without an app key the sink neither flushes nor
    // starts a timer, so running all timers sends nothing.
    const { sink, batches } = sinkWith({ batchSize: 2 });
    await UmengAnalytics.eventCounts('a', 'l1');
    await UmengAnalytics.eventCounts('b', 'l2');
    await UmengAnalytics.eventCounts('c', 'l3');
    await vi.runAllTimersAsync();
    expect(sink.events.map((e) => e.eventId)).toEqual(['a', 'b', 'c']);
    expect(batches).toHaveLength(0);

    // "init" finds three waiting events and starts the delay timer; the flush then splits them
    // into 2 and 1. The key and channel are added when a batch is sent, so events counted earlier
    // carry them too.
    await UmengAnalytics.init('k', 'ch');
    await vi.runAllTimersAsync();
    expect(batches.map((b) => b.records)).toEqual([
      [
        { appKey: 'k', channel: 'ch', eventId: 'a', label: 'l1', time: 1000 },
        { appKey: 'k', channel: 'ch', eventId: 'b', label: 'l2', time: 1000 },
      ],
      [{ appKey: 'k', channel: 'ch', eventId: 'c', label: 'l3', time: 1000 }],
    ]);
    expect(batches[0].url).toBe('/stand-in/stats/events');
    expect(sink.pending).toHaveLength(0);
  });

  it('sends a full batch at once and the rest after the delay', async () => {
    vi.useFakeTimers();
    const { sink, batches } = sinkWith({ batchSize: 3, flushDelayMs: 2000 });
    sink.handle({ method: 'init', arguments: { appKey: 'k', channel: 'ch' } });
    for (const id of ['a', 'b', 'c']) sink.handle({ method: 'eventCounts', arguments: { eventId: id, label: '' } });
    // Advancing by 0 ms lets the promise work of the send finish without reaching the 2000 ms
    // delay, which shows that the third event itself started the flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(batches.map((b) => b.records.length)).toEqual([3]);
    sink.handle({ method: 'eventCounts', arguments: { eventId: 'd', label: '' } });
    // The full batch cancelled the earlier timer, so the delay for "d" counts from its own
    // arrival: nothing goes out at 1999 ms, and the batch leaves at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches.map((b) => b.records.length)).toEqual([3, 1]);
  });

  it('keeps a refused batch for the next flush, in order, within its bounds', async () => {
    // The batch size of 10 keeps the event count from triggering a send. The failed a and b return
    // to the queue, c fills it to 3, and d pushes out a, leaving b, c, d to be sent. `events` is
    // trimmed separately to the last 2, c and d.
    const { sink, batches, setFail } = sinkWith({ batchSize: 10, maxPending: 3, keep: 2 });
    sink.handle({ method: 'init', arguments: { appKey: 'k', channel: 'ch' } });
    setFail(true);
    for (const id of ['a', 'b']) sink.handle({ method: 'eventCounts', arguments: { eventId: id, label: '' } });
    await sink.flush();
    expect(sink.pending.map((e) => e.eventId)).toEqual(['a', 'b']);
    for (const id of ['c', 'd']) sink.handle({ method: 'eventCounts', arguments: { eventId: id, label: '' } });
    setFail(false);
    await sink.flush();
    expect(batches.flatMap((b) => b.records.map((r) => (r as { eventId: string }).eventId))).toEqual(['b', 'c', 'd']);
    expect(sink.events.map((e) => e.eventId)).toEqual(['c', 'd']);
    sink.dispose();
  });

  it('drops a batch the service refuses, so the events behind it still go out', async () => {
    const batches: string[][] = [];
    const sink = registerUmengAnalyticsWeb({
      batchSize: 1,
      send: async (_url, records) => {
        const ids = records.map((r) => (r as { eventId: string }).eventId);
        if (ids.includes('huge')) throw new BatchRefused(413);
        batches.push(ids);
      },
    });
    sink.handle({ method: 'init', arguments: { appKey: 'k', channel: 'ch' } });
    for (const id of ['a', 'huge', 'b']) sink.handle({ method: 'eventCounts', arguments: { eventId: id, label: '' } });
    // With a batch size of 1, "a" is already being sent while the others queue behind it. This
    // call waits for that run and for anything still left after it.
    await sink.flush();
    expect(batches).toEqual([['a'], ['b']]);
    expect(sink.pending).toHaveLength(0);
    sink.dispose();
  });

  it('tells a refusal from a failure by the reply status', async () => {
    // Statuses 400 to 499 become BatchRefused, which makes the sink drop the batch; 503 becomes a
    // plain error, which makes it keep the batch for later.
    const reply = (status: number) => vi.stubGlobal('fetch', async () => new Response('', { status }));
    reply(413);
    await expect(fetchBatchSender('/x', [{}], false)).rejects.toBeInstanceOf(BatchRefused);
    reply(503);
    await expect(fetchBatchSender('/x', [{}], false)).rejects.not.toBeInstanceOf(BatchRefused);
    reply(200);
    await expect(fetchBatchSender('/x', [{}], false)).resolves.toBeUndefined();
  });

  it('flushes with keepalive when the page is hidden', async () => {
    const { sink, batches } = sinkWith();
    sink.handle({ method: 'init', arguments: { appKey: 'k', channel: 'ch' } });
    sink.handle({ method: 'eventCounts', arguments: { eventId: 'a', label: '' } });
    // One event is far below the default batch size of 20 and the default delay is 3000 ms, so the
    // prompt send comes from the pagehide listener. Keepalive lets the request outlive the page.
    window.dispatchEvent(new Event('pagehide'));
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(batches[0].keepalive).toBe(true);
    sink.dispose();
  });

  it.each([
    ['init', { appKey: 'k' }],
    ['eventCounts', { eventId: 'a', label: 3 }],
    ['eventCounts', null],
  ])('refuses %s with arguments %o', (method, args) => {
    const { sink } = sinkWith();
    // The error is thrown synchronously from `handle`. Both texts are checked before the event is
    // stored, so a bad call leaves nothing in `events`.
    expect(() => sink.handle({ method, arguments: args })).toThrow(/needs the text/);
    expect(sink.events).toHaveLength(0);
    sink.dispose();
  });

  it('answers an unknown method as not implemented', () => {
    const { sink } = sinkWith();
    expect(() => sink.handle({ method: 'flushAll', arguments: null })).toThrow(/not implemented/);
    sink.dispose();
  });
});
