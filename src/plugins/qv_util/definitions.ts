/**
 * The channels of the QV container package: the reader and the writer. Each call names its
 * platform instance with "qvId". The app's clients (qvutil/) and the browser's side
 * (web/qv_util_web.ts) are both typed against these.
 */
import { defineChannel } from '../../toolkit/method_channel';

/** Every call names the platform instance it is for. */
export type QvInstance = { qvId: string };

/** The methods of "com.yarrel.qvutil/qv_reader". */
export type QvReaderMethods = {
  /** Opens the container file at "qvPath"; answers whether it opened. */
  setDataSource: { args: QvInstance & { qvPath: string }; answer: boolean };
  setDataSourceWithQVData: { args: QvInstance & { qvData: Uint8Array }; answer: boolean };
  /** A directory's entries as JSON text: a list of {"isDir", "path"}. */
  list: { args: QvInstance & { chunkParentPath: string }; answer: string };
  /** A chunk's bytes; null when the container lacks it. */
  load: { args: QvInstance & { chunkPath: string }; answer: Uint8Array | null };
  release: { args: QvInstance; answer: null };
};

export const qvReaderChannel = defineChannel<QvReaderMethods>('com.yarrel.qvutil/qv_reader');

/** The methods of "com.yarrel.qvutil/qv_writer". */
export type QvWriterMethods = {
  /** Adds a chunk; answers how many chunks the writer holds. */
  putData: { args: QvInstance & { chunkParentPath: string; chunkName: string; input: Uint8Array }; answer: number };
  /** Writes the container file at "output"; answers the MD5 of the file written, in lower-case hexadecimal. */
  finish: { args: QvInstance & { output: string }; answer: string };
  release: { args: QvInstance; answer: null };
};

export const qvWriterChannel = defineChannel<QvWriterMethods>('com.yarrel.qvutil/qv_writer');
