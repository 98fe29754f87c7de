/**
 * The QV container: one file holding named chunks of bytes (a picture's "line.svg" and
 * "region.png", a saved progress's "stepRecode", the certificate container's "s", "a", "c").
 * This module is the pure codec — no I/O, no DOM — so the app, the development server and the
 * tools share it.
 *
 * Byte layout (all integers little-endian, offsets from the start of the file):
 *
 *   header, 24 bytes
 *     0  8  magic        89 54 51 56 0D 0A 1A 0A  ("\x89TQV\r\n\x1a\n": catches text-mode mangling)
 *     8  2  version      1
 *    10  2  flags        0 (no flags are defined; a reader refuses any other value)
 *    12  4  entryCount   number of entries in the table
 *    16  4  tableLength  bytes of the table that follows the header
 *    20  4  tableCrc     CRC-32 of header bytes 0..19 followed by the whole table
 *
 *   table, tableLength bytes: entryCount entries, each
 *     0  1  entryFlags   bit 0: the entry is a directory; other bits 0
 *     1  1  reserved     0
 *     2  2  pathLength   bytes of the path
 *     4  4  dataOffset   where the entry's bytes start
 *     8  4  dataLength   how many bytes it has (0 for a directory)
 *    12  4  dataCrc      CRC-32 of those bytes (0 for a directory)
 *    16  …  path         UTF-8, pathLength bytes
 *
 *   data: the entries' bytes, back to back in table order, starting right after the table and
 *   ending exactly at the end of the file.
 *
 * Paths are relative, "/"-separated ("line.svg", "backgrounds/sky.png"), with no empty, "." or
 * ".." segments and no control characters. Every parent of an entry appears earlier in the table
 * as a directory entry, so a directory can be listed without guessing.
 *
 * The layout is canonical: for a given list of entries there is exactly one valid file. A reader
 * therefore checks every field against the one value it may hold, and anything else — truncation,
 * a length or offset that does not match, a table pointing outside the file, overlapping or
 * duplicate entries, a huge declared count, bad UTF-8, a wrong checksum, trailing bytes — makes the
 * whole container invalid. Nothing is allocated before the sizes it depends on have been checked
 * against the input's length, and decoded chunks are views into the input (no copy).
 */

const MAGIC = [0x89, 0x54, 0x51, 0x56, 0x0d, 0x0a, 0x1a, 0x0a] as const;
export const QV_FORMAT_VERSION = 1;
const HEADER_LENGTH = 24;
const ENTRY_FIXED_LENGTH = 16;
const FLAG_DIRECTORY = 0x01;
const MAX_U32 = 0xffffffff;
const MAX_PATH_BYTES = 0xffff;

/** One entry of a container: a chunk of bytes, or a directory (which has no bytes). */
export interface QvEntry {
  readonly path: string;
  readonly isDir: boolean;
  /** The chunk's bytes; empty for a directory. Decoded entries are views into the file's bytes. */
  readonly data: Uint8Array;
}

/** A chunk to write. `isDir: true` writes an (empty) directory; parents of a path are implied. */
export interface QvChunkInput {
  readonly path: string;
  readonly data: Uint8Array;
  readonly isDir?: boolean;
}

// ---------------------------------------------------------------------------------------------
// CRC-32 (IEEE 802.3, reflected, as in zip and PNG), slicing by 8: eight 256-entry tables in one
// flat array, fed eight bytes per step. On little-endian hosts (all current ones) the bytes are read
// as 32-bit words from an aligned view, about three times faster than byte by byte.

const CRC_TABLE = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = t[prev & 0xff] ^ (prev >>> 8);
    }
  }
  return t;
})();

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Continues a CRC-32 over `bytes`; start with 0. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = CRC_TABLE;
  let crc = ~previous;
  let i = 0;
  const n = bytes.length;
  if (LITTLE_ENDIAN && n >= 64) {
    // Bytes up to a 4-byte boundary, then pairs of aligned words, then the tail.
    const head = (4 - (bytes.byteOffset & 3)) & 3;
    for (; i < head; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    const pairs = (n - i) >>> 3;
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, pairs * 2);
    for (let k = 0; k < words.length; k += 2) {
      const lo = crc ^ words[k];
      const hi = words[k + 1];
      crc =
        t[1792 + (lo & 0xff)] ^ t[1536 + ((lo >>> 8) & 0xff)] ^ t[1280 + ((lo >>> 16) & 0xff)] ^ t[1024 + (lo >>> 24)] ^
        t[768 + (hi & 0xff)] ^ t[512 + ((hi >>> 8) & 0xff)] ^ t[256 + ((hi >>> 16) & 0xff)] ^ t[hi >>> 24];
    }
    i += pairs * 8;
  }
  for (; i < n; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

// ---------------------------------------------------------------------------------------------
// Paths

/** Whether `path` is a well-formed entry path (relative, no empty/"."/".." segments, no controls). */
export function isValidQvPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '') return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) return false;
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return false;
  }
  return true;
}

/** The directory that holds `path` ("" for the root). */
export function qvParentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** Joins a directory inside the container ("" for the root) and a name into an entry path. */
export function joinQvPath(parent: string, name: string): string {
  return parent === '' ? name : `${parent}/${name}`;
}

// ---------------------------------------------------------------------------------------------
// Encoding

/**
 * Writes entries as one container. Parents of every path are added as directory entries (before
 * their children). Throws on an invalid or duplicate path, a chunk stored under a name that is
 * also a directory, or a container too large for 32-bit offsets.
 */
export function encodeQvContainer(chunks: ReadonlyArray<QvChunkInput>): Uint8Array {
  const entries: QvEntry[] = [];
  const kinds = new Map<string, boolean>(); // path → isDir
  const empty = new Uint8Array(0);

  const addDirectory = (path: string): void => {
    const known = kinds.get(path);
    if (known === true) return;
    if (known === false) throw new Error(`QV path is both a chunk and a directory: ${path}`);
    const parent = qvParentPath(path);
    if (parent !== '') addDirectory(parent);
    kinds.set(path, true);
    entries.push({ path, isDir: true, data: empty });
  };

  for (const chunk of chunks) {
    if (!isValidQvPath(chunk.path)) throw new Error(`Invalid QV path: ${JSON.stringify(chunk.path)}`);
    if (chunk.isDir) {
      if (kinds.get(chunk.path) === false) throw new Error(`QV path is both a chunk and a directory: ${chunk.path}`);
      addDirectory(chunk.path);
      continue;
    }
    if (kinds.has(chunk.path)) throw new Error(`Duplicate QV path: ${chunk.path}`);
    const parent = qvParentPath(chunk.path);
    if (parent !== '') addDirectory(parent);
    kinds.set(chunk.path, false);
    entries.push({ path: chunk.path, isDir: false, data: chunk.data });
  }

  const encoder = new TextEncoder();
  const pathBytes = entries.map((e) => encoder.encode(e.path));
  let tableLength = 0;
  for (const p of pathBytes) {
    if (p.length > MAX_PATH_BYTES) throw new Error('QV path too long');
    tableLength += ENTRY_FIXED_LENGTH + p.length;
  }
  const dataStart = HEADER_LENGTH + tableLength;
  let total = dataStart;
  for (const e of entries) total += e.data.length;
  if (total > MAX_U32) throw new Error('QV container too large');

  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set(MAGIC, 0);
  view.setUint16(8, QV_FORMAT_VERSION, true);
  view.setUint16(10, 0, true);
  view.setUint32(12, entries.length, true);
  view.setUint32(16, tableLength, true);

  let at = HEADER_LENGTH;
  let dataAt = dataStart;
  entries.forEach((entry, i) => {
    const p = pathBytes[i];
    view.setUint8(at, entry.isDir ? FLAG_DIRECTORY : 0);
    view.setUint8(at + 1, 0);
    view.setUint16(at + 2, p.length, true);
    view.setUint32(at + 4, dataAt, true);
    view.setUint32(at + 8, entry.data.length, true);
    view.setUint32(at + 12, entry.isDir ? 0 : crc32(entry.data), true);
    out.set(p, at + ENTRY_FIXED_LENGTH);
    at += ENTRY_FIXED_LENGTH + p.length;
    out.set(entry.data, dataAt);
    dataAt += entry.data.length;
  });

  const headerCrc = crc32(out.subarray(0, 20));
  view.setUint32(20, crc32(out.subarray(HEADER_LENGTH, dataStart), headerCrc), true);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Decoding

/**
 * Reads every entry of a container, in table order, or answers null when the bytes are not a
 * complete, intact container. Never throws. Chunk data are views into `bytes`.
 */
export function decodeQvEntries(bytes: Uint8Array): QvEntry[] | null {
  try {
    return decodeEntriesUnchecked(bytes);
  } catch {
    // Every malformed input is caught by the checks below; this is a last line of defence.
    return null;
  }
}

function decodeEntriesUnchecked(bytes: unknown): QvEntry[] | null {
  if (!(bytes instanceof Uint8Array)) return null;
  const length = bytes.length;
  if (length < HEADER_LENGTH) return null;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(8, true) !== QV_FORMAT_VERSION) return null;
  if (view.getUint16(10, true) !== 0) return null;
  const count = view.getUint32(12, true);
  const tableLength = view.getUint32(16, true);
  const tableCrc = view.getUint32(20, true);

  // Sizes first: the table must fit in the file, and each entry needs at least its fixed part,
  // so a huge declared count is refused before anything is allocated for it.
  if (tableLength > length - HEADER_LENGTH) return null;
  if (count > Math.floor(tableLength / ENTRY_FIXED_LENGTH)) return null;
  const dataStart = HEADER_LENGTH + tableLength;
  const table = bytes.subarray(HEADER_LENGTH, dataStart);
  if (crc32(table, crc32(bytes.subarray(0, 20))) !== tableCrc) return null;

  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const entries: QvEntry[] = [];
  const kinds = new Map<string, boolean>();
  let at = HEADER_LENGTH;
  let dataAt = dataStart;
  for (let i = 0; i < count; i++) {
    if (at + ENTRY_FIXED_LENGTH > dataStart) return null;
    const flags = view.getUint8(at);
    const reserved = view.getUint8(at + 1);
    const pathLength = view.getUint16(at + 2, true);
    const offset = view.getUint32(at + 4, true);
    const size = view.getUint32(at + 8, true);
    const crc = view.getUint32(at + 12, true);
    if ((flags & ~FLAG_DIRECTORY) !== 0 || reserved !== 0) return null;
    const pathStart = at + ENTRY_FIXED_LENGTH;
    if (pathLength > dataStart - pathStart) return null;
    // Data are contiguous in table order: any other offset is a gap, an overlap or a jump outside.
    if (offset !== dataAt) return null;
    if (size > length - dataAt) return null;

    let path: string;
    try {
      path = decoder.decode(bytes.subarray(pathStart, pathStart + pathLength));
    } catch {
      return null;
    }
    if (!isValidQvPath(path) || kinds.has(path)) return null;
    const parent = qvParentPath(path);
    if (parent !== '' && kinds.get(parent) !== true) return null;

    const isDir = (flags & FLAG_DIRECTORY) !== 0;
    const data = bytes.subarray(dataAt, dataAt + size);
    if (isDir) {
      if (size !== 0 || crc !== 0) return null;
    } else if (crc32(data) !== crc) {
      return null;
    }
    kinds.set(path, isDir);
    entries.push({ path, isDir, data });
    at = pathStart + pathLength;
    dataAt += size;
  }
  // The table holds exactly the entries, and the data end exactly at the end of the file.
  if (at !== dataStart || dataAt !== length) return null;
  return entries;
}

/**
 * Unpacks a container into a map from chunk path to chunk bytes (directories are left out), or
 * answers null for any damaged or hostile input. Never throws; the chunks are views into `bytes`.
 */
export function decodeQvContainer(bytes: Uint8Array): Map<string, Uint8Array> | null {
  const entries = decodeQvEntries(bytes);
  if (!entries) return null;
  const chunks = new Map<string, Uint8Array>();
  for (const entry of entries) if (!entry.isDir) chunks.set(entry.path, entry.data);
  return chunks;
}
