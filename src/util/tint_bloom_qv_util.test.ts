/*
 * Runs the container parser against the web implementation of the QV channels, with containers
 * built by the real encoder. A recording handler sits in front of the web reader, so the tests can
 * check both the returned map and the sequence of calls: open, list, one load per listed path,
 * release. Several tests swap in their own handler to inject failures, and the shared web and
 * calls variables are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannelRegistry, type MethodCall } from '../toolkit/method_channel';
import { encodeQvContainer } from '../plugins/qv_util/web/qv_format';
import { QV_READER_CHANNEL, QV_WRITER_CHANNEL, registerQvUtilWeb, type QvUtilWeb } from '../plugins/qv_util/web/qv_util_web';
import { TintbloomQvUtil } from './tint_bloom_qv_util';

const utf8 = (text: string) => new TextEncoder().encode(text);

let web: QvUtilWeb;
let calls: MethodCall[];

/** The real platform side, with every reader call recorded on its way in. */
beforeEach(() => {
  // Registration comes first, so that the recording handler set below is the one left on the
  // reader channel.
  web = registerQvUtilWeb();
  calls = [];
  MethodChannelRegistry.setHandler(QV_READER_CHANNEL, (call) => {
    calls.push(call);
    return web.handleReader(call);
  });
});
// Handlers live in a registry that outlasts a test, so both channels are emptied again.
afterEach(() => {
  MethodChannelRegistry.setHandler(QV_READER_CHANNEL, null);
  MethodChannelRegistry.setHandler(QV_WRITER_CHANNEL, null);
});

/**
 * Calls that carry the same id belong to the same reader.
 */
const idOf = (call: MethodCall) => (call.arguments as { qvId: string }).qvId;

describe('TintbloomQvUtil.bytesCaQVParser', () => {
  it('unpacks the certificate container into its chunks', async () => {
    // The last chunk is binary and ends in a zero byte, which must come back unchanged.
    const chunks = { s: utf8('-----BEGIN CERTIFICATE-----\nAA==\n-----END CERTIFICATE-----\n'), a: utf8('a-cert'), c: Uint8Array.of(0x30, 0x82, 0) };
    const map = await TintbloomQvUtil.bytesCaQVParser(
      encodeQvContainer(Object.entries(chunks).map(([path, data]) => ({ path, data }))),
    );
    expect(map).toEqual(new Map(Object.entries(chunks)));
    expect(calls.map((c) => c.method)).toEqual(['setDataSourceWithQVData', 'list', 'load', 'load', 'load', 'release']);
    // One distinct id across all six calls means a single reader served them, and the empty
    // readers collection shows that its release took effect.
    expect(new Set(calls.map(idOf)).size).toBe(1);
    expect(web.readers.size).toBe(0);
  });

  it.each<[string, Uint8Array]>([
    ['bytes that are no container', utf8('not a container')],
    ['no bytes', new Uint8Array(0)],
    ['a damaged container', encodeQvContainer([{ path: 's', data: utf8('x') }]).subarray(0, 26)],
  ])('answers an empty map for %s and still releases its reader', async (_name, bytes) => {
    expect(await TintbloomQvUtil.bytesCaQVParser(bytes)).toEqual(new Map());
    // No list call appears: the parser goes on only when the open answers exactly true, and its
    // release stands outside that condition.
    expect(calls.map((c) => c.method)).toEqual(['setDataSourceWithQVData', 'release']);
    expect(idOf(calls[1])).toBe(idOf(calls[0]));
    expect(web.readers.size).toBe(0);
  });

  it('loads a listed directory too, but stores only answers that are not null', async () => {
    const bytes = encodeQvContainer([
      { path: 's', data: utf8('s') },
      { path: 'extra/inner', data: utf8('i') },
      { path: 'c', data: utf8('c') },
    ]);
    const map = await TintbloomQvUtil.bytesCaQVParser(bytes);
    // The nested chunk is listed by its top directory only. Loading that directory gives no data,
    // so neither extra nor extra/inner reaches the map.
    expect(calls.filter((c) => c.method === 'load').map((c) => (c.arguments as { chunkPath: string }).chunkPath)).toEqual([
      's',
      'extra',
      'c',
    ]);
    expect(map).toEqual(new Map([['s', utf8('s')], ['c', utf8('c')]]));
  });

  it('keeps the chunks read before a failure part way, and releases', async () => {
    MethodChannelRegistry.setHandler(QV_READER_CHANNEL, (call) => {
      calls.push(call);
      // Failing on the second of three chunks leaves the loop through the catch: s is already
      // stored, c is not requested, and the release still follows.
      if (call.method === 'load' && (call.arguments as { chunkPath: string }).chunkPath === 'a') throw new Error('read failed');
      return web.handleReader(call);
    });
    const bytes = encodeQvContainer(['s', 'a', 'c'].map((path) => ({ path, data: utf8(path) })));
    expect(await TintbloomQvUtil.bytesCaQVParser(bytes)).toEqual(new Map([['s', utf8('s')]]));
    expect(calls.at(-1)?.method).toBe('release');
  });

  it.each<[string, unknown]>([
    ['a null open answer', null],
    ['a malformed listing', '[{"isDir":"no"}]'],
    ['a null listing element', '[null]'],
  ])('answers an empty map on %s', async (name, answer) => {
    // The case name picks the call to falsify, so a new case needs the word open in its name to
    // target the open call; otherwise the listing is replaced.
    const method = name.includes('open') ? 'setDataSourceWithQVData' : 'list';
    MethodChannelRegistry.setHandler(QV_READER_CHANNEL, (call) => {
      calls.push(call);
      return call.method === method ? answer : web.handleReader(call);
    });
    const bytes = encodeQvContainer([{ path: 's', data: utf8('s') }]);
    expect(await TintbloomQvUtil.bytesCaQVParser(bytes)).toEqual(new Map());
    expect(calls.at(-1)?.method).toBe('release');
  });

  it('never fails, even when the platform side is missing', async () => {
    // Neither the open nor the release has a handler here. The parser guards them in separate try
    // blocks, so a rejection from either is swallowed and the empty map is still returned.
    MethodChannelRegistry.setHandler(QV_READER_CHANNEL, null);
    expect(await TintbloomQvUtil.bytesCaQVParser(utf8('x'))).toEqual(new Map());
  });
});
