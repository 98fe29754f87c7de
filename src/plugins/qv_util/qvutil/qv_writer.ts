/**
 * App side of the QV container writer. Each `QVWriter` stands for one platform instance, named by
 * a random id that travels with every call: construct it, `putData` once per chunk, `finish` with
 * the output path, and `release` it in every case.
 */
import { TypedChannel } from '../../../toolkit/method_channel';
import { qvWriterChannel, type QvWriterMethods } from '../definitions';
import { Uuid } from './uuid';

export const RELEASED_QV_WRITER_MESSAGE = '使用了被释放的 QVWriter';

export class QVWriter {
  private static readonly _uuid = new Uuid();
  private static readonly _channel = new TypedChannel(qvWriterChannel);

  /** This writer's platform instance id. */
  readonly qvId: string = QVWriter._uuid.v4();
  private _released = false;

  get released(): boolean {
    return this._released;
  }

  /** Adds one chunk under `chunkParentPath` ("" the root). */
  putData(chunkParentPath: string, chunkName: string, input: Uint8Array): Promise<number | null> {
    return this._invokeMethod('putData', { chunkParentPath, chunkName, input });
  }

  /**
   * Writes the collected chunks as one container file at `output`; answers the MD5 of the file
   * written, in lower-case hexadecimal.
   */
  finish(output: string): Promise<string | null> {
    return this._invokeMethod('finish', { output });
  }

  /** Frees the platform instance. Safe to call again: every call sends "release". */
  async release(): Promise<void> {
    this._released = true;
    await QVWriter._channel.invoke('release', { qvId: this.qvId });
  }

  private async _invokeMethod<K extends Exclude<keyof QvWriterMethods, 'release'>>(
    method: K,
    args: Omit<QvWriterMethods[K]['args'], 'qvId'>,
  ): Promise<QvWriterMethods[K]['answer'] | null> {
    if (this._released) {
      // The text itself is thrown, as the app does for every failure meant for the user.
      throw RELEASED_QV_WRITER_MESSAGE;
    }
    const map = { ...args, qvId: this.qvId } as QvWriterMethods[K]['args'];
    return (await QVWriter._channel.send(method, map)) ?? null;
  }
}
