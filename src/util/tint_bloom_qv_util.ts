/** Helpers built on the QV container reader. */
import { QVReader } from '../plugins/qv_util/qvutil/qv_reader';

export class TintbloomQvUtil {
  /**
   * Unpacks a container held in memory into a map from chunk path to chunk bytes. Never fails: a
   * container that does not open yields an empty map, one that fails part way the chunks read so
   * far. The reader is released in every case.
   */
  static async bytesCaQVParser(qvData: Uint8Array): Promise<Map<string, Uint8Array>> {
    const reader = new QVReader();
    const chunks = new Map<string, Uint8Array>();
    try {
      if ((await reader.setDataSourceWithQVData(qvData)) === true) {
        const entries = (await reader.list()) ?? [];
        for (const entry of entries) {
          // Every listed path is loaded, directories too; a null answer is not stored.
          const path = entry!.path;
          const data = await reader.load(path);
          if (data != null) chunks.set(path, data);
        }
      }
    } catch {
      // A failed open or a failure part way: keep what was read.
    }
    try {
      await reader.release();
    } catch {
      // Releasing is best effort; the map is the answer.
    }
    return chunks;
  }
}
