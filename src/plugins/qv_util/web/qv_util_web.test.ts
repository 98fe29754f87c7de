/*
 * Runs the QV reader and writer clients against the browser side of their channels, with files
 * kept in a fake IndexedDB. A client call travels over its method channel to the QvUtilWeb
 * registered before each test, which holds one instance per id until it is released. Most
 * containers are made by putting chunks and finishing to a path; others are encoded straight into
 * memory. The tests then check what opening, listing and loading give back, and which error code a
 * refused call carries. Registrations last one test, while stored files outlive it, so each path
 * has to be new.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { MethodChannel, MethodChannelRegistry, PlatformException } from '../../../toolkit/method_channel';
import { FileUtil, fileStore } from '../../../util/file_util';
import { QVReader } from '../qvutil/qv_reader';
import { QVWriter } from '../qvutil/qv_writer';
import { encodeQvContainer } from './qv_format';
import { QV_READER_CHANNEL, QV_WRITER_CHANNEL, QvErrorCode, registerQvUtilWeb, type QvUtilWeb } from './qv_util_web';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Shared by the tests and only ever raised, so two calls of freshPath never give the same
 * directory, even for the same file name.
 */
let n = 0;
/** A fresh file path per test: the fake IndexedDB lives for the whole file. */
function freshPath(name = 'c.qv'): string {
  n += 1;
  return `/tmp/qvweb${n}/${name}`;
}

/**
 * Repeatable pseudo-random bytes from a 32-bit xorshift: the same length and seed give the same
 * array, so a failure can be reproduced. With seed 1 the state goes 1, 0x2001, 0x2001, 0x42021, so
 * the first byte is 0x21.
 */
function pattern(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // A state of 0 would stay 0 through every shift and yield only zero bytes, so seed 0 is replaced
  // by 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Writes chunks with a QVWriter, as the app does, and releases it. */
async function writeContainer(path: string, chunks: Array<[parent: string, name: string, data: Uint8Array]>): Promise<void> {
  const writer = new QVWriter();
  try {
    // Puts run one after another, because when two chunks share a path the later one has to win.
    for (const [parent, name, data] of chunks) await writer.putData(parent, name, data);
    await writer.finish(path);
  } finally {
    // Release also runs when a put or finish throws; otherwise the writer's id would stay in the
    // registry's map.
    await writer.release();
  }
}

/** Opens a file with a QVReader, lets `read` read it, and releases it. */
async function withReader<T>(open: (r: QVReader) => Promise<boolean | null>, read: (r: QVReader) => Promise<T>): Promise<T> {
  const reader = new QVReader();
  try {
    // Checked before reading, so a container that fails to open is reported here and not as a
    // later "not open" error.
    expect(await open(reader)).toBe(true);
    return await read(reader);
  } finally {
    await reader.release();
  }
}

/**
 * Matches on name and code only, leaving the message text free to change.
 */
const platformError = (code: string) => expect.objectContaining({ name: 'PlatformException', code });

let web: QvUtilWeb;
beforeEach(() => {
  // A fresh registration starts with empty reader and writer maps, which the tests that check
  // their sizes depend on.
  web = registerQvUtilWeb();
});
afterEach(() => {
  MethodChannelRegistry.setHandler(QV_READER_CHANNEL, null);
  MethodChannelRegistry.setHandler(QV_WRITER_CHANNEL, null);
});

describe('writing and reading a container file', () => {
  it('round-trips every chunk byte for byte, with directories, empty and non-ASCII chunks', async () => {
    const path = freshPath();
    const chunks: Array<[string, string, Uint8Array]> = [
      ['', 'line.svg', utf8('<svg/>')],
      ['', 'region.png', pattern(4096, 1)],
      ['', 'detail.json', utf8('{"名":"晴屿"}')],
      ['', 'stepRecode', new Uint8Array(0)],
      ['backgrounds', '天空.png', pattern(100, 2)],
      ['backgrounds/night', 'stars.bin', pattern(10, 3)],
    ];
    // No chunk is put for the directories themselves: "backgrounds" and "backgrounds/night" exist
    // only because chunks were put beneath them.
    await writeContainer(path, chunks);
    await withReader(
      (r) => r.setDataSource(path),
      async (reader) => {
        // The root listing holds direct children only, so stars.bin, two levels down, is absent
        // here and "backgrounds" appears once.
        expect((await reader.list())?.map(String)).toEqual([
          'Chunk{isDir: false, path: line.svg}',
          'Chunk{isDir: false, path: region.png}',
          'Chunk{isDir: false, path: detail.json}',
          'Chunk{isDir: false, path: stepRecode}',
          'Chunk{isDir: true, path: backgrounds}',
        ]);
        expect((await reader.list('backgrounds'))?.map(String)).toEqual([
          'Chunk{isDir: false, path: backgrounds/天空.png}',
          'Chunk{isDir: true, path: backgrounds/night}',
        ]);
        expect(await reader.list('nowhere')).toEqual([]);
        for (const [parent, name, data] of chunks) {
          // A root chunk has an empty parent and is loaded by its bare name; joining it blindly
          // would ask for "/line.svg".
          expect(await reader.load(parent ? `${parent}/${name}` : name)).toEqual(data);
        }
        // Lacking chunks and directories load as null, without failing.
        expect(await reader.load('background.png')).toBeNull();
        expect(await reader.load('backgrounds')).toBeNull();
      },
    );
  });

  it('round-trips a 5 MB chunk, loading views into one buffer read from the file', async () => {
    const path = freshPath();
    const big = pattern(5 * 1024 * 1024, 9);
    await writeContainer(path, [['', 'region.png', big], ['', 'line.svg', utf8('<svg/>')]]);
    await withReader(
      (r) => r.setDataSource(path),
      async (reader) => {
        const region = (await reader.load('region.png'))!;
        const line = (await reader.load('line.svg'))!;
        // The length comes first because the byte loop below walks the loaded chunk alone, and a
        // shortened one would pass as a matching prefix.
        expect(region.length).toBe(big.length);
        expect(region.every((b, i) => b === big[i])).toBe(true);
        // Being the same buffer object proves that both chunks are views into one array; copies
        // would each have their own. Writing into one view would therefore alter the opened
        // container.
        expect(region.buffer).toBe(line.buffer);
      },
    );
  });

  it('keeps a chunk put twice once, with the later bytes', async () => {
    const path = freshPath();
    await writeContainer(path, [['', 'stepRecode', utf8('old')], ['', 'stepRecode', utf8('new')]]);
    await withReader(
      (r) => r.setDataSource(path),
      async (reader) => {
        expect((await reader.list())?.length).toBe(1);
        expect(await reader.load('stepRecode')).toEqual(utf8('new'));
      },
    );
  });

  it('stores a copy of the bytes it was given', async () => {
    const path = freshPath();
    const input = utf8('abc');
    const writer = new QVWriter();
    await writer.putData('', 'stepRecode', input);
    // Turns the caller's "abc" into "zbc" after the put. The writer kept a slice, so the finished
    // file still has to hold "abc".
    input[0] = 0x7a;
    await writer.finish(path);
    await writer.release();
    await withReader((r) => r.setDataSource(path), async (r) => expect(await r.load('stepRecode')).toEqual(utf8('abc')));
  });

  it('finish answers the MD5 of the file it wrote, so the caller need not read it back', async () => {
    const path = freshPath();
    const writer = new QVWriter();
    await writer.putData('', 'stepRecode', utf8('{"version":2,"stepList":[]}'));
    await writer.putData('', 'thumb', pattern(300, 7));
    const answer = await writer.finish(path);
    await writer.release();
    expect(answer).toMatch(/^[0-9a-f]{32}$/);
    // Hashes the stored file independently. The writer hashes the encoded bytes in memory, so
    // equality also shows that those bytes reached the storage unchanged.
    expect(answer).toBe(bytesToHex(md5((await FileUtil.readBytes(path))!)));
  });
});

describe('opening', () => {
  it.each<[string, () => Promise<string>]>([
    ['a missing file', async () => freshPath()],
    ['a file that is no container', async () => { const p = freshPath(); await FileUtil.writeBytes(p, utf8('hello')); return p; }],
    ['a truncated container', async () => {
      const p = freshPath();
      // Keeps only the first 30 bytes of a valid container, so its beginning is genuine and the
      // failure comes from the missing rest.
      await FileUtil.writeBytes(p, encodeQvContainer([{ path: 'stepRecode', data: utf8('{}') }]).subarray(0, 30));
      return p;
    }],
    ['a path outside the storage', async () => '/etc/passwd'],
    ['a path climbing out of the storage', async () => '/tmp/../../etc/passwd'],
    ['a relative path', async () => 'tmp/a.qv'],
  ])('answers false for %s, and list and load then fail as not open', async (_name, makePath) => {
    const reader = new QVReader();
    // A refused open still creates the reader instance, with no container in it. That is why list
    // and load fail as not open, and why the release below is needed to bring the map back to 0.
    expect(await reader.setDataSource(await makePath())).toBe(false);
    await expect(reader.list()).rejects.toEqual(platformError(QvErrorCode.notOpen));
    await expect(reader.load('stepRecode')).rejects.toEqual(platformError(QvErrorCode.notOpen));
    await reader.release();
    expect(web.readers.size).toBe(0);
  });

  it.each<[string, unknown]>([
    ['random bytes', pattern(500, 4)],
    ['no bytes', new Uint8Array(0)],
    ['a text', 'QV'],
    ['null', null],
  ])('answers false for in-memory %s', async (_name, data) => {
    const reader = new QVReader();
    expect(await reader.setDataSourceWithQVData(data as Uint8Array)).toBe(false);
    await reader.release();
  });

  it('opens from memory, copying once so later changes to the caller array do not show', async () => {
    const bytes = encodeQvContainer([{ path: 's', data: utf8('cert') }]);
    await withReader(
      (r) => r.setDataSourceWithQVData(bytes),
      async (reader) => {
        // Wipes the caller's array once it is open. The load still works because the platform side
        // decoded its own slice.
        bytes.fill(0);
        expect(await reader.load('s')).toEqual(utf8('cert'));
      },
    );
  });

  it('a failed second open closes what the instance held', async () => {
    const reader = new QVReader();
    expect(await reader.setDataSourceWithQVData(encodeQvContainer([{ path: 'a', data: utf8('1') }]))).toBe(true);
    // Each open drops the held container before looking at the new bytes, so junk leaves the
    // reader closed rather than still serving "a".
    expect(await reader.setDataSourceWithQVData(utf8('junk'))).toBe(false);
    await expect(reader.load('a')).rejects.toEqual(platformError(QvErrorCode.notOpen));
    await reader.release();
  });

  it('reports a read failure of an existing file as a platform error', async () => {
    const path = freshPath();
    await writeContainer(path, [['', 'stepRecode', utf8('{}')]]);
    // Rejects one read only. The file exists, so the failure must surface as an exception and not
    // as the false that a missing file gets.
    vi.spyOn(fileStore, 'read').mockRejectedValueOnce(new Error('disk gone'));
    const reader = new QVReader();
    await expect(reader.setDataSource(path)).rejects.toBeInstanceOf(PlatformException);
    await reader.release();
  });

  it('drops an open that finishes after its instance was released', async () => {
    const path = freshPath();
    await writeContainer(path, [['', 'stepRecode', utf8('{}')]]);
    const reader = new QVReader();
    // Deliberately not awaited, so the release is sent while the open is still pending. When the
    // bytes arrive, the id no longer maps to this instance, so the open answers false and does not
    // put the reader back.
    const opening = reader.setDataSource(path);
    const release = reader.release();
    expect(await opening).toBe(false);
    await release;
    expect(web.readers.size).toBe(0);
  });
});

describe('instances', () => {
  it('keeps readers and writers apart by id, and release frees each one', async () => {
    const one = new QVReader();
    const two = new QVReader();
    // Both containers use the path "x" with different bytes, so a mix-up between the two ids would
    // show in the loads below.
    await one.setDataSourceWithQVData(encodeQvContainer([{ path: 'x', data: utf8('one') }]));
    await two.setDataSourceWithQVData(encodeQvContainer([{ path: 'x', data: utf8('two') }]));
    expect(await one.load('x')).toEqual(utf8('one'));
    expect(await two.load('x')).toEqual(utf8('two'));
    const w1 = new QVWriter();
    const w2 = new QVWriter();
    await w1.putData('', 'a', utf8('1'));
    await w2.putData('', 'b', utf8('2'));
    expect([web.readers.size, web.writers.size]).toEqual([2, 2]);
    await one.release();
    expect(await two.load('x')).toEqual(utf8('two'));
    await two.release();
    await w1.release();
    await w2.release();
    expect([web.readers.size, web.writers.size]).toEqual([0, 0]);
  });

  it('answers calls on unknown ids as documented: list, load and finish fail, release is fine', async () => {
    // Raw channels stand in for the clients here, since these calls need ids, missing arguments
    // and a method name chosen by hand.
    const reader = new MethodChannel(QV_READER_CHANNEL);
    const writer = new MethodChannel(QV_WRITER_CHANNEL);
    const path = freshPath();
    await expect(reader.invokeMethod('list', { qvId: 'nobody', chunkParentPath: '' })).rejects.toEqual(platformError(QvErrorCode.notOpen));
    await expect(reader.invokeMethod('load', { qvId: 'nobody', chunkPath: 'a' })).rejects.toEqual(platformError(QvErrorCode.notOpen));
    await expect(writer.invokeMethod('finish', { qvId: 'nobody', output: path })).rejects.toEqual(platformError(QvErrorCode.notOpen));
    // The missing writer is noticed before anything is encoded or written, so a stray finish
    // cannot leave an empty container at the path.
    expect(await FileUtil.exists(path)).toBe(false);
    expect(await reader.invokeMethod('release', { qvId: 'nobody' })).toBeNull();
    expect(await writer.invokeMethod('release', { qvId: 'nobody' })).toBeNull();
    // The id is checked first, so leaving it out is a bad argument, whereas an unknown id is "not
    // open".
    await expect(reader.invokeMethod('load', { chunkPath: 'a' })).rejects.toEqual(platformError(QvErrorCode.badArgument));
    await expect(reader.invokeMethod('rewind', { qvId: 'x' })).rejects.toHaveProperty('name', 'MissingPluginException');
  });
});

describe('writer errors', () => {
  it.each<[string, [string, string, unknown], string]>([
    ['a chunk name with a slash', ['', 'a/b', utf8('1')], QvErrorCode.badArgument],
    ['a ".." parent', ['..', 'x', utf8('1')], QvErrorCode.badArgument],
    ['an empty name', ['', '', utf8('1')], QvErrorCode.badArgument],
    ['input that is no bytes', ['', 'a', 'text'], QvErrorCode.badArgument],
  ])('refuses %s', async (_name, [parent, name, input], code) => {
    const writer = new QVWriter();
    await expect(writer.putData(parent, name, input as Uint8Array)).rejects.toEqual(platformError(code));
    await writer.release();
  });

  it('refuses a chunk where a directory is, and a directory where a chunk is', async () => {
    const writer = new QVWriter();
    // Putting "d/x" also records "d" as a directory, which is what makes the next put, of a chunk
    // named "d", fail.
    await writer.putData('d', 'x', utf8('1'));
    await expect(writer.putData('', 'd', utf8('2'))).rejects.toEqual(platformError(QvErrorCode.badArgument));
    await writer.putData('', 'f', utf8('3'));
    // The writer walks up the parents of "f/y", meets the chunk "f" and refuses before recording
    // anything.
    await expect(writer.putData('f', 'y', utf8('4'))).rejects.toEqual(platformError(QvErrorCode.badArgument));
    await writer.release();
  });

  it.each(['/etc/out.qv', '/tmp/../out.qv', 'out.qv'])('refuses to finish to %j', async (output) => {
    const writer = new QVWriter();
    // Needed to reach the path check: finish looks for the writer first, and without a put it
    // would fail as not open instead.
    await writer.putData('', 'a', utf8('1'));
    await expect(writer.finish(output)).rejects.toEqual(platformError(QvErrorCode.outsideStorage));
    await writer.release();
  });

  it('leaves the old container readable when finish is interrupted between the aside write and the move', async () => {
    const path = freshPath();
    await writeContainer(path, [['', 'stepRecode', utf8('{"old":true}')]]);
    // Set after the old container is written, since that finish would otherwise use up the single
    // rejection. The next move, from the aside file to the target, is the one that fails.
    const move = vi.spyOn(fileStore, 'move').mockRejectedValueOnce(new Error('power lost'));
    const write = vi.spyOn(fileStore, 'write');
    const writer = new QVWriter();
    await writer.putData('', 'stepRecode', utf8('{"new":true}'));
    await expect(writer.finish(path)).rejects.toBeInstanceOf(PlatformException);
    await writer.release();
    // The new bytes went to a sibling, never over the container itself.
    expect(write).toHaveBeenCalledTimes(1);
    expect(write.mock.calls[0][0].path).not.toBe(path);
    // Shows that the failure came from the move itself and that it was not tried again.
    expect(move).toHaveBeenCalledTimes(1);
    await withReader((r) => r.setDataSource(path), async (r) => expect(await r.load('stepRecode')).toEqual(utf8('{"old":true}')));
  });
});
