// @vitest-environment node
import { deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InflaterGone, RemoteInflater, serveInflate, type PortLike } from './inflate_channel';
import { streamInflate, TOO_LONG, type Inflate } from './png_decoder';

const ports: MessagePort[] = [];
/** A limit no test data reaches. */
const ANY = 1 << 30;
// Emptying the list while closing keeps a later test from closing the same ports again; a port
// left listening can keep Node's process alive.
afterEach(() => ports.splice(0).forEach((p) => p.close()));

/** Both ends of a port pair, with the inflater side served by `inflate` in pieces of `pieceBytes`. */
async function connected(inflate: Inflate = streamInflate, pieceBytes = 1000): Promise<{ remote: RemoteInflater; served: MessagePort }> {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const remote = new RemoteInflater(port1 as unknown as PortLike);
  serveInflate(port2 as unknown as PortLike, inflate, pieceBytes);
  // The ready message crosses the port asynchronously, and a request made before it arrives is
  // rejected with InflaterGone.
  await expect.poll(() => remote.ready).toBe(true);
  return { remote, served: port2 };
}

/** Bytes that compress well but not to nothing. */
function sample(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // The i >> 9 term shifts the repeating pattern by one every 512 bytes (byte 0 is 0, byte 512 is
  // (3584 + 1) & 255 = 1), so swapped pieces would show in the comparison.
  for (let i = 0; i < n; i++) out[i] = (i * 7 + (i >> 9)) & 255;
  return out;
}

describe('inflating on another thread', () => {
  it('hands the inflated bytes back in order, in pieces no larger than asked, and the same on a second request', async () => {
    const { remote } = await connected(streamInflate, 4096);
    const raw = sample(50_000);
    const z = deflateSync(raw);
    for (let round = 0; round < 2; round++) {
      // Pieces are copied inside the sink, because once it returns their buffer is transferred
      // back to the inflating side and the view here is left empty.
      const pieces: Uint8Array[] = [];
      // The data split in parts, as image data comes in several chunks.
      await remote.inflate([z.subarray(0, 10), z.subarray(10)], (p) => pieces.push(p.slice()), raw.length);
      // The 50,000 bytes make twelve full pieces of 4096 and a last one of 848.
      expect(pieces.every((p) => p.length <= 4096)).toBe(true);
      expect(Buffer.concat(pieces).equals(Buffer.from(raw))).toBe(true);
    }
  });

  it('reports bad data as an error, and a failing sink ends its request with that failure', async () => {
    const { remote } = await connected();
    await expect(remote.inflate([Uint8Array.of(1, 2, 3, 4)], () => undefined, ANY)).rejects.toThrow();
    // The 10,000 bytes travel as ten pieces of 1000. The first makes the sink throw, which marks
    // the job failed; the pieces after it skip the sink but still send their buffers back.
    let calls = 0;
    const sink = () => {
      calls++;
      throw new Error('bad row filter');
    };
    await expect(remote.inflate([deflateSync(sample(10_000))], sink, ANY)).rejects.toThrow('bad row filter');
    expect(calls).toBe(1);
    // The channel still works afterwards.
    const pieces: Uint8Array[] = [];
    // Messages still under way for the failed request carry that request's id, so they cannot mix
    // with this one.
    await remote.inflate([deflateSync(Uint8Array.of(9, 8, 7))], (p) => pieces.push(p.slice()), 3);
    expect(Array.from(Buffer.concat(pieces))).toEqual([9, 8, 7]);
  });

  it('stops data that inflates past its limit, here and on the other thread, having handed out no more than the limit', async () => {
    // 2 MB of zeros from a few kilobytes, against a limit of 100 000 bytes.
    const bomb = deflateSync(new Uint8Array(2_000_000));
    const { remote } = await connected(streamInflate, 4096);
    // remote.inflate is an arrow function held in a field, so it keeps its object when passed
    // around bare. Its error is rebuilt here from the message alone, hence the check by message.
    for (const inflate of [streamInflate, remote.inflate]) {
      let got = 0;
      await expect(inflate([bomb], (p) => (got += p.length), 100_000)).rejects.toThrow(TOO_LONG);
      expect(got).toBeLessThanOrEqual(100_000);
    }
  });

  it('says it is ready only where the browser has its zlib, so that elsewhere the decoder inflates itself', () => {
    const posted: unknown[] = [];
    const port: PortLike = { onmessage: null, postMessage: (m) => posted.push(m) };
    // serveInflate looks for this global when it is called, and only when it inflates with
    // streamInflate, its default.
    vi.stubGlobal('DecompressionStream', undefined);
    try {
      serveInflate(port);
    } finally {
      // The global must be back before the second serveInflate below, which is expected to find
      // it.
      vi.unstubAllGlobals();
    }
    expect(posted).toEqual([]);
    serveInflate(port);
    expect(posted).toEqual([{ ready: true }]);
  });

  it('fails with InflaterGone before the other side is ready and after it went away', async () => {
    // Nothing serves port2, so no ready message ever reaches the first inflater.
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    const early = new RemoteInflater(port1 as unknown as PortLike);
    await expect(early.inflate([deflateSync(Uint8Array.of(1))], () => undefined, ANY)).rejects.toBeInstanceOf(InflaterGone);

    // A side that never answers: the open request fails once the thread is known to be gone.
    const { remote } = await connected(() => new Promise<void>(() => undefined));
    // The request is recorded as an open job before inflate returns, so the close on the next line
    // finds it and rejects it.
    const pending = remote.inflate([deflateSync(Uint8Array.of(1))], () => undefined, ANY);
    remote.close();
    await expect(pending).rejects.toBeInstanceOf(InflaterGone);
    // Closing outranks the ready message received earlier, so later requests are refused without
    // being posted.
    expect(remote.ready).toBe(false);
    await expect(remote.inflate([deflateSync(Uint8Array.of(1))], () => undefined, ANY)).rejects.toBeInstanceOf(InflaterGone);
  });
});
