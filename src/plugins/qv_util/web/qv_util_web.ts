/**
 * The platform side of the QV reader and writer channels, for the browser (and for any shell that
 * has no native container code). Each "qvId" names an independent instance, created by the first
 * call that needs one and kept until "release" arrives for it.
 *
 * Reader ("com.yarrel.qvutil/qv_reader"):
 * - "setDataSource" {qvId, qvPath}: reads the file with FileUtil and opens it. Answers false for a
 *   path outside the app's storage, a missing file, or bytes that are not an intact container; an
 *   error while reading an existing file is a platform error. Opening again on the same id replaces
 *   what the instance held.
 * - "setDataSourceWithQVData" {qvId, qvData}: opens a container held in memory (copied once, so
 *   the caller may reuse its array). Answers false for anything that is not an intact container.
 * - "list" {qvId, chunkParentPath}: a JSON array of {"isDir", "path"} for the direct children of a
 *   directory ("" the root); full paths, as "load" takes them. An unknown directory lists as "[]".
 * - "load" {qvId, chunkPath}: the chunk's bytes, or null for a path the container lacks or a
 *   directory. The bytes are a view into the opened container, not a copy; treat them as read-only.
 * - "list" and "load" on an id that has no opened container (never opened, open answered false,
 *   or released) fail with the platform error "QV_NOT_OPEN", as a native reader does for an
 *   instance it does not hold.
 *
 * Writer ("com.yarrel.qvutil/qv_writer"):
 * - "putData" {qvId, chunkParentPath, chunkName, input}: keeps a copy of the chunk (a second put of
 *   the same path replaces it); answers the number of chunks held.
 * - "finish" {qvId, output}: writes the container with FileUtil.writeBytesSafely (aside, then moved
 *   over the target, so a failure half way leaves the previous file intact); answers the MD5 of the
 *   bytes written, in lower-case hexadecimal, so the caller need not read the file back to hash it.
 *   "finish" on an id that never received "putData" fails with "QV_NOT_OPEN" and writes nothing, so
 *   a stray or late call can never replace a good container with an empty one.
 *
 * "release" {qvId} frees the instance on either channel; an unknown id is fine (answers null).
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { methodHandler, PlatformException, registerHandler, sentArgs, type MethodCall, type MethodHandlers, type SentArgs } from '../../../toolkit/method_channel';
import { FileUtil } from '../../../util/file_util';
import {
  decodeQvEntries,
  encodeQvContainer,
  isValidQvPath,
  joinQvPath,
  qvParentPath,
  type QvEntry,
} from './qv_format';
import { qvReaderChannel, qvWriterChannel, type QvInstance, type QvReaderMethods, type QvWriterMethods } from '../definitions';

export const QV_READER_CHANNEL = qvReaderChannel.name;
export const QV_WRITER_CHANNEL = qvWriterChannel.name;

/** Error codes of the platform errors the two channels raise. */
export const QvErrorCode = {
  notOpen: 'QV_NOT_OPEN',
  badArgument: 'QV_BAD_ARGUMENT',
  outsideStorage: 'QV_OUTSIDE_STORAGE',
} as const;

/** One opened container: its entries, by path and by directory. */
class OpenedContainer {
  readonly byPath = new Map<string, QvEntry>();
  readonly children = new Map<string, QvEntry[]>();

  constructor(entries: QvEntry[]) {
    this.children.set('', []);
    for (const entry of entries) {
      this.byPath.set(entry.path, entry);
      if (entry.isDir) this.children.set(entry.path, []);
      // The codec guarantees every parent is a directory listed before its children.
      this.children.get(qvParentPath(entry.path))?.push(entry);
    }
  }
}

class ReaderInstance {
  container: OpenedContainer | null = null;
  /** Counts opens, so an older open that finishes late cannot replace a newer one. */
  opens = 0;
}

class WriterInstance {
  readonly chunks = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
}

function badArgument(message: string): PlatformException {
  return new PlatformException(QvErrorCode.badArgument, message);
}

function qvIdOf(args: SentArgs<QvInstance>): string {
  const id = args.qvId;
  if (typeof id !== 'string' || id === '') throw badArgument('"qvId" must be a non-empty text');
  return id;
}

function textArgument<A>(args: SentArgs<A>, key: keyof NonNullable<A> & string, fallback?: string): string {
  const value = args[key] ?? fallback;
  if (typeof value !== 'string') throw badArgument(`"${key}" must be a text`);
  return value;
}

/** The platform side of both channels; one per registration. */
export class QvUtilWeb {
  /** Live reader instances by qvId (exposed so tests can see that "release" frees them). */
  readonly readers = new Map<string, ReaderInstance>();
  /** Live writer instances by qvId. */
  readonly writers = new Map<string, WriterInstance>();

  readonly readerMethods: MethodHandlers<QvReaderMethods> = {
    setDataSource: async (sent) => {
      const args = sentArgs(sent);
      const id = qvIdOf(args);
      const path = args.qvPath;
      const instance = this.readerFor(id);
      const open = this.beginOpen(instance);
      if (typeof path !== 'string' || !FileUtil.isInsideAppStorage(path)) return false;
      const bytes = await FileUtil.readBytes(path);
      return this.finishOpen(id, instance, open, bytes);
    },
    setDataSourceWithQVData: (sent) => {
      const args = sentArgs(sent);
      const id = qvIdOf(args);
      const data = args.qvData;
      const instance = this.readerFor(id);
      const open = this.beginOpen(instance);
      if (!(data instanceof Uint8Array)) return false;
      return this.finishOpen(id, instance, open, data.slice());
    },
    list: (sent) => {
      const args = sentArgs(sent);
      const container = this.openedContainer(qvIdOf(args));
      const parent = textArgument(args, 'chunkParentPath', '');
      const children = container.children.get(parent) ?? [];
      return JSON.stringify(children.map((e) => ({ isDir: e.isDir, path: e.path })));
    },
    load: (sent) => {
      const args = sentArgs(sent);
      const container = this.openedContainer(qvIdOf(args));
      const entry = container.byPath.get(textArgument(args, 'chunkPath'));
      return entry && !entry.isDir ? entry.data : null;
    },
    release: (sent) => {
      this.readers.delete(qvIdOf(sentArgs(sent)));
      return null;
    },
  };

  readonly writerMethods: MethodHandlers<QvWriterMethods> = {
    putData: (sent) => {
      const args = sentArgs(sent);
      const id = qvIdOf(args);
      const parent = textArgument(args, 'chunkParentPath', '');
      const name = textArgument(args, 'chunkName');
      const input = args.input;
      if (!(input instanceof Uint8Array)) throw badArgument('"input" must be bytes');
      if (name.includes('/')) throw badArgument(`invalid chunk name: ${JSON.stringify(name)}`);
      const path = joinQvPath(parent, name);
      if (!isValidQvPath(path)) throw badArgument(`invalid chunk path: ${JSON.stringify(path)}`);
      const writer = this.writers.get(id) ?? new WriterInstance();
      if (writer.directories.has(path)) throw badArgument(`a directory has this path: ${path}`);
      const parents: string[] = [];
      for (let p = qvParentPath(path); p !== ''; p = qvParentPath(p)) {
        if (writer.chunks.has(p)) throw badArgument(`a chunk has this path: ${p}`);
        parents.push(p);
      }
      for (const p of parents) writer.directories.add(p);
      writer.chunks.set(path, input.slice());
      this.writers.set(id, writer);
      return writer.chunks.size;
    },
    finish: async (sent) => {
      const args = sentArgs(sent);
      const id = qvIdOf(args);
      const output = args.output;
      const writer = this.writers.get(id);
      if (!writer) throw new PlatformException(QvErrorCode.notOpen, `no QV writer with id ${id}`);
      if (typeof output !== 'string' || !FileUtil.isInsideAppStorage(output)) {
        throw new PlatformException(QvErrorCode.outsideStorage, `not a path in the app's storage: ${JSON.stringify(output)}`);
      }
      const bytes = encodeQvContainer([...writer.chunks].map(([path, data]) => ({ path, data })));
      await FileUtil.writeBytesSafely(output, bytes);
      return bytesToHex(md5(bytes));
    },
    release: (sent) => {
      this.writers.delete(qvIdOf(sentArgs(sent)));
      return null;
    },
  };

  private readonly reader = methodHandler(this.readerMethods);
  private readonly writer = methodHandler(this.writerMethods);

  async handleReader(call: MethodCall): Promise<unknown> {
    return this.reader(call);
  }

  async handleWriter(call: MethodCall): Promise<unknown> {
    return this.writer(call);
  }

  private readerFor(id: string): ReaderInstance {
    let instance = this.readers.get(id);
    if (!instance) {
      instance = new ReaderInstance();
      this.readers.set(id, instance);
    }
    return instance;
  }

  /** Closes what the instance held and answers the number of this open. */
  private beginOpen(instance: ReaderInstance): number {
    instance.container = null;
    return ++instance.opens;
  }

  /** Opens the bytes, unless the instance was released or opened again while they were read. */
  private finishOpen(id: string, instance: ReaderInstance, open: number, bytes: Uint8Array | null): boolean {
    if (this.readers.get(id) !== instance || instance.opens !== open) return false;
    const entries = bytes ? decodeQvEntries(bytes) : null;
    instance.container = entries ? new OpenedContainer(entries) : null;
    return instance.container !== null;
  }

  private openedContainer(id: string): OpenedContainer {
    const container = this.readers.get(id)?.container;
    if (!container) throw new PlatformException(QvErrorCode.notOpen, `no opened QV container with id ${id}`);
    return container;
  }
}

/**
 * Installs the platform side of both channels (the app's start-up calls this once) and answers it.
 * Registering again installs a fresh one in place of the previous one and its instances.
 */
export function registerQvUtilWeb(): QvUtilWeb {
  const platform = new QvUtilWeb();
  registerHandler(qvReaderChannel, (call) => platform.handleReader(call));
  registerHandler(qvWriterChannel, (call) => platform.handleWriter(call));
  return platform;
}
