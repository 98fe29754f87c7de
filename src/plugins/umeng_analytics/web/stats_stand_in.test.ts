// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/server.ts';
import { makeFixture } from '../../../../server/test_support/fixture.ts';
import { UmengAnalyticsWeb } from './umeng_analytics_web';

/**
 * Kept outside the hooks so that the test can read its address and the last hook can close it.
 */
let srv: RunningServer;

beforeAll(async () => {
  const fx = makeFixture();
  srv = await startServer({ dataDir: fx.dataDir, samplesDir: fx.samplesDir, distDir: fx.distDir, testMode: true });
});
afterAll(() => srv.close());

describe('the analytics sink against the statistics stand-in', () => {
  it('delivers its batches, every record with its app key and channel, in order', async () => {
    // The endpoint is absolute because Node has no page origin to resolve a path against. With a
    // batch size of 2, the three labels travel as batches of 2 and 1.
    const sink = new UmengAnalyticsWeb({ endpoint: `${srv.url}/stand-in/stats/events`, batchSize: 2, now: () => 5 });
    sink.handle({ method: 'init', arguments: { appKey: 'dev-key', channel: 'web' } });
    const labels = ['tagname_动物,userid_u1,ver_android29', 'userid_null,ver_ios14', 'picid_3,number_2,userid_u1,ver_web'];
    labels.forEach((label, i) => sink.handle({ method: 'eventCounts', arguments: { eventId: `e${i}`, label } }));
    // The second event already started a send, so this waits for it and for the third event.
    await sink.flush();
    expect(sink.pending).toHaveLength(0);
    sink.dispose();
    const { events } = (await (await fetch(`${srv.url}/stand-in/stats/events`)).json()) as {
      events: { record: Record<string, unknown> }[];
    };
    // Labels contain commas and Chinese text, so equality also shows that they survive the JSON
    // round trip unchanged.
    expect(events.map((e) => e.record)).toEqual(
      labels.map((label, i) => ({ appKey: 'dev-key', channel: 'web', eventId: `e${i}`, label, time: 5 })),
    );
  });
});
