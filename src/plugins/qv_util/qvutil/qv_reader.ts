/**
 * App side of the QV container reader. Each `QVReader` stands for one platform instance, named by
 * a random id that travels with every call. Use one reader per operation: construct it, open it
 * with `setDataSource` or `setDataSourceWithQVData`, `list` and `load` only when the open answered
 * true, and `release` it in every case (also after a failed open or a thrown step).
 */
import { TypedChannel } from '../../../toolkit/method_channel';
import { qvReaderChannel, type QvReaderMethods } from '../definitions';
import { Uuid } from './uuid';

/** One entry of a container listing. */
export class Chunk {
  constructor(
    /** The entry is a directory of chunks, not a chunk. */
    readonly isDir: boolean,
    /** The entry's path inside the container, as `load` takes it (e.g. "line.svg"). */
    readonly path: string,
  ) {}

  /** Reads the keys "isDir" (a boolean) and "path" (a text); a value of another kind is a TypeError. */
  static fromJson(json: unknown): Chunk {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`Chunk: expected a JSON object, got ${JSON.stringify(json)}`);
    }
    const { isDir, path } = json as Record<string, unknown>;
    if (typeof isDir !== 'boolean') throw new TypeError(`Chunk: "isDir" is not a boolean: ${JSON.stringify(isDir)}`);
    if (typeof path !== 'string') throw new TypeError(`Chunk: "path" is not a text: ${JSON.stringify(path)}`);
    return new Chunk(isDir, path);
  }

  toJson(): { isDir: boolean; path: string } {
    return { isDir: this.isDir, path: this.path };
  }

  toString(): string {
    return `Chunk{isDir: ${this.isDir}, path: ${this.path}}`;
  }
}

export const RELEASED_QV_READER_MESSAGE = '使用了被释放的 QVReader';

export class QVReader {
  private static readonly _uuid = new Uuid();
  private static readonly _channel = new TypedChannel(qvReaderChannel);

  /** This reader's platform instance id. */
  readonly qvId: string = QVReader._uuid.v4();
  private _released = false;

  get released(): boolean {
    return this._released;
  }

  /** Opens the container file at `qvPath`; answers whether it opened. */
  setDataSource(qvPath: string): Promise<boolean | null> {
    return this._invokeMethod('setDataSource', { qvPath });
  }

  /** Opens a whole container held in memory; answers whether it opened. */
  setDataSourceWithQVData(qvData: Uint8Array): Promise<boolean | null> {
    return this._invokeMethod('setDataSourceWithQVData', { qvData });
  }

  /**
   * The entries of a directory ("" the root). A JSON null listing yields null; a null element
   * yields a null entry.
   */
  async list(chunkParentPath = ''): Promise<Array<Chunk | null> | null> {
    const answer: unknown = await this._invokeMethod('list', { chunkParentPath });
    if (typeof answer !== 'string') throw new TypeError(`QVReader.list: the listing is not a text: ${String(answer)}`);
    const decoded: unknown = JSON.parse(answer);
    if (decoded === null) return null;
    if (!Array.isArray(decoded)) throw new TypeError('QVReader.list: the listing is not a JSON array');
    return decoded.map((item) => (item === null ? null : Chunk.fromJson(item)));
  }

  /** The bytes of one chunk; null (or empty) when the container lacks it. */
  load(chunkPath: string): Promise<Uint8Array | null> {
    return this._invokeMethod('load', { chunkPath });
  }

  /** Frees the platform instance. Safe to call again: every call sends "release". */
  async release(): Promise<void> {
    this._released = true;
    await QVReader._channel.invoke('release', { qvId: this.qvId });
  }

  private async _invokeMethod<K extends Exclude<keyof QvReaderMethods, 'release'>>(
    method: K,
    args: Omit<QvReaderMethods[K]['args'], 'qvId'>,
  ): Promise<QvReaderMethods[K]['answer'] | null> {
    if (this._released) {
      // The text itself is thrown, as the app does for every failure meant for the user.
      throw RELEASED_QV_READER_MESSAGE;
    }
    const map = { ...args, qvId: this.qvId } as QvReaderMethods[K]['args'];
    return (await QVReader._channel.send(method, map)) ?? null;
  }
}
