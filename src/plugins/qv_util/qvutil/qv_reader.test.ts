/*
 * Checks the app side of the QV container reader and writer against fake channel handlers,
 * together with the listing entries and random ids they rely on. A fake handler records each call
 * and answers from a table, so a test can compare both what was sent and how the answer was
 * converted. Handlers are registered under the channel name, and a test that needs other answers
 * registers its own over the one from the setup step. The release tests depend on order: once
 * `release` has been called, other operations must fail before anything reaches the handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannelRegistry, PlatformException, type MethodCall } from '../../../toolkit/method_channel';
import { Chunk, QVReader, RELEASED_QV_READER_MESSAGE } from './qv_reader';
import { QVWriter, RELEASED_QV_WRITER_MESSAGE } from './qv_writer';
import { Uuid } from './uuid';

const READER = 'com.yarrel.qvutil/qv_reader';
const WRITER = 'com.yarrel.qvutil/qv_writer';
/**
 * Accepts lower-case hexadecimal in groups of 8-4-4-4-12. The third group must start with the
 * version digit 4 and the fourth with 8, 9, a or b, the variant bits of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Records every call on a channel and answers from a table (a function answer is called). */
function fakeChannel(name: string, answers: Record<string, unknown> = {}): MethodCall[] {
  const calls: MethodCall[] = [];
  MethodChannelRegistry.setHandler(name, (call) => {
    calls.push(call);
    const answer = answers[call.method];
    return typeof answer === 'function' ? (answer as (c: MethodCall) => unknown)(call) : answer;
  });
  return calls;
}

// The registry outlives a single test, so both names are reset to keep one test's answers from
// serving the next.
afterEach(() => {
  MethodChannelRegistry.setHandler(READER, null);
  MethodChannelRegistry.setHandler(WRITER, null);
});

describe('Chunk', () => {
  it('reads its two keys and prints itself', () => {
    const chunk = Chunk.fromJson({ isDir: false, path: 'line.svg', extra: 1 });
    expect(chunk).toMatchObject({ isDir: false, path: 'line.svg' });
    expect(chunk.toString()).toBe('Chunk{isDir: false, path: line.svg}');
    expect(String(new Chunk(true, 'backgrounds'))).toBe('Chunk{isDir: true, path: backgrounds}');
  });

  // Each row fails a different check in `fromJson`. The array needs its own check because `typeof`
  // reports it as an object, and the text 'false' shows that values are not coerced to booleans.
  it.each([
    ['a missing path', { isDir: false }],
    ['a text isDir', { isDir: 'false', path: 'a' }],
    ['a numeric path', { isDir: false, path: 1 }],
    ['an array', [false, 'a']],
    ['a text', 'a'],
  ])('refuses %s with a type error', (_name, json) => {
    expect(() => Chunk.fromJson(json)).toThrow(TypeError);
  });
});

describe('Uuid', () => {
  it('makes distinct canonical version-4 ids', () => {
    const uuid = new Uuid();
    const ids = new Set(Array.from({ length: 200 }, () => uuid.v4()));
    // A set drops duplicates, so a size of 200 proves that no id was repeated.
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});

describe('QVReader', () => {
  let calls: MethodCall[];
  beforeEach(() => {
    calls = fakeChannel(READER, {
      setDataSource: true,
      setDataSourceWithQVData: false,
      list: JSON.stringify([{ isDir: false, path: 'line.svg' }, null, { isDir: true, path: 'bg' }]),
      load: Uint8Array.of(1, 2, 3),
      release: null,
    });
  });

  it('gives every reader its own version-4 id', () => {
    const a = new QVReader();
    const b = new QVReader();
    expect(a.qvId).toMatch(UUID_V4);
    expect(b.qvId).toMatch(UUID_V4);
    expect(a.qvId).not.toBe(b.qvId);
  });

  it('sends each operation with its arguments and the instance id, and types the answers', async () => {
    const reader = new QVReader();
    expect(await reader.setDataSource('/tmp/a.qv')).toBe(true);
    // A false answer must survive as false; the reader replaces only null and undefined with null.
    expect(await reader.setDataSourceWithQVData(Uint8Array.of(9))).toBe(false);
    const listing = await reader.list();
    // The null in the middle of the listing must keep its position and not be dropped or passed to
    // `fromJson`, which would throw.
    expect(listing?.map((c) => c?.toString() ?? null)).toEqual([
      'Chunk{isDir: false, path: line.svg}',
      null,
      'Chunk{isDir: true, path: bg}',
    ]);
    await reader.list('bg');
    expect(await reader.load('line.svg')).toEqual(Uint8Array.of(1, 2, 3));
    await reader.release();
    const id = reader.qvId;
    expect(calls).toEqual([
      { method: 'setDataSource', arguments: { qvPath: '/tmp/a.qv', qvId: id } },
      { method: 'setDataSourceWithQVData', arguments: { qvData: Uint8Array.of(9), qvId: id } },
      { method: 'list', arguments: { chunkParentPath: '', qvId: id } },
      { method: 'list', arguments: { chunkParentPath: 'bg', qvId: id } },
      { method: 'load', arguments: { chunkPath: 'line.svg', qvId: id } },
      { method: 'release', arguments: { qvId: id } },
    ]);
  });

  // The answer is JSON text, so the four letters null parse to a null listing, while [] stays an
  // array with no entries.
  it.each<[string, unknown, unknown]>([
    ['a JSON null listing is no list', 'null', null],
    ['an empty listing is an empty list', '[]', []],
  ])('%s', async (_name, answer, expected) => {
    fakeChannel(READER, { list: answer });
    expect(await new QVReader().list()).toEqual(expected);
  });

  // The rows fail at successive stages: '[{' in JSON.parse, the object at the array check, the
  // numeric isDir in `Chunk.fromJson`, and 42 at the text check before any parsing. SyntaxError
  // and TypeError both extend Error, so one assertion covers them.
  it.each<[string, unknown]>([
    ['a listing that is no JSON', '[{'],
    ['a listing that is no array', '{"isDir":false}'],
    ['an element that is no chunk', '[{"isDir":1,"path":"a"}]'],
    ['an answer that is no text', 42],
  ])('fails on %s', async (_name, answer) => {
    fakeChannel(READER, { list: answer });
    await expect(new QVReader().list()).rejects.toBeInstanceOf(Error);
  });

  it('after release throws the text itself and sends nothing', async () => {
    const reader = new QVReader();
    await reader.release();
    expect(reader.released).toBe(true);
    const sent = calls.length;
    // The calls are wrapped in functions so that each rejection arises inside its own expectation
    // and none is left unhandled while an earlier one is awaited.
    for (const call of [
      () => reader.load('line.svg'),
      () => reader.list(),
      () => reader.setDataSource('/tmp/a.qv'),
      () => reader.setDataSourceWithQVData(new Uint8Array(0)),
    ]) {
      // The rejection value is the string itself, not an Error, so callers cannot rely on
      // `message` or `instanceof Error` here.
      await expect(call()).rejects.toBe(RELEASED_QV_READER_MESSAGE);
    }
    expect(RELEASED_QV_READER_MESSAGE).toBe('使用了被释放的 QVReader');
    expect(calls.length).toBe(sent);
  });

  // `release` sends directly and skips the released check that guards the other operations, so
  // cleanup code may call it twice and the platform sees both calls.
  it('sends "release" again on a second release, without throwing', async () => {
    const reader = new QVReader();
    await reader.release();
    await reader.release();
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['release', { qvId: reader.qvId }],
      ['release', { qvId: reader.qvId }],
    ]);
  });

  it('passes a platform error on unchanged', async () => {
    const failure = new PlatformException('io', 'disk gone');
    fakeChannel(READER, {
      load: () => {
        throw failure;
      },
    });
    // `toBe` compares identity, so wrapping or copying the exception on its way through the reader
    // would fail this test.
    await expect(new QVReader().load('x')).rejects.toBe(failure);
  });
});

describe('QVWriter', () => {
  it('sends putData, finish and release with the instance id', async () => {
    const calls = fakeChannel(WRITER, { putData: 1, finish: '/tmp/out.qv', release: null });
    const writer = new QVWriter();
    const other = new QVWriter();
    expect(writer.qvId).toMatch(UUID_V4);
    expect(other.qvId).not.toBe(writer.qvId);
    const bytes = Uint8Array.of(7);
    expect(await writer.putData('', 'stepRecode', bytes)).toBe(1);
    expect(await writer.finish('/tmp/out.qv')).toBe('/tmp/out.qv');
    await writer.release();
    await writer.release();
    const id = writer.qvId;
    // Calls are compared in order and in full, so both releases must appear and every call must
    // carry the same instance id.
    expect(calls).toEqual([
      { method: 'putData', arguments: { chunkParentPath: '', chunkName: 'stepRecode', input: bytes, qvId: id } },
      { method: 'finish', arguments: { output: '/tmp/out.qv', qvId: id } },
      { method: 'release', arguments: { qvId: id } },
      { method: 'release', arguments: { qvId: id } },
    ]);
  });

  it('after release throws the text itself and sends nothing', async () => {
    const calls = fakeChannel(WRITER, { release: null });
    const writer = new QVWriter();
    await writer.release();
    await expect(writer.putData('', 'a', new Uint8Array(0))).rejects.toBe(RELEASED_QV_WRITER_MESSAGE);
    await expect(writer.finish('/tmp/x.qv')).rejects.toBe('使用了被释放的 QVWriter');
    // A single recorded release shows that the two refused calls never reached the channel.
    expect(calls.map((c) => c.method)).toEqual(['release']);
  });
});
