/**
 * Progress containers: a user's step record as JSON in the one chunk of a QV container, written
 * on the device after fills and read back when a work opens.
 */
import { ColoringStepRecode } from '../../model/entity/coloring/coloring_detail';
import { isJsonMap } from '../../model/entity/json_reader';
import type { QVReader } from '../../plugins/qv_util/qvutil/qv_reader';
import { QVWriter } from '../../plugins/qv_util/qvutil/qv_writer';
import { readQvFile, releaseQuietly, utf8Decode } from './qv_files';

/** The chunk holding the step record in a progress container. */
export const STEP_RECODE_CHUNK = 'stepRecode';

const MD5_HEX = /^[0-9a-f]{32}$/;

const utf8Encoder = new TextEncoder();

/**
 * Writes a progress container at `path`; completes once the file is finished, with the MD5 of the
 * file written (lower-case hexadecimal) as the writer answers it, or null when it answers none.
 */
export async function saveStepRecode(record: ColoringStepRecode, path: string): Promise<string | null> {
  const bytes = utf8Encoder.encode(JSON.stringify(record.toJson()));
  const writer = new QVWriter();
  try {
    await writer.putData('', STEP_RECODE_CHUNK, bytes);
    const written = await writer.finish(path);
    return typeof written === 'string' && MD5_HEX.test(written) ? written : null;
  } finally {
    releaseQuietly(writer);
  }
}

/** The step record of an opened progress container. */
export async function loadStepRecodeByQVReader(reader: QVReader): Promise<ColoringStepRecode> {
  const bytes = await reader.load(STEP_RECODE_CHUNK);
  if (!bytes || bytes.length === 0) throw new Error('The progress container holds no step record');
  const json: unknown = JSON.parse(utf8Decode(bytes));
  if (!isJsonMap(json)) throw new TypeError('The step record is not a JSON object');
  return ColoringStepRecode.fromJson(json);
}

/** Opens, reads and releases a progress file; null when it does not open. */
export function loadStepRecodeByFile(path: string): Promise<ColoringStepRecode | null> {
  return readQvFile(path, 'progress', loadStepRecodeByQVReader);
}
