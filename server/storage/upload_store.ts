// Stored objects that survive a kill at any moment. The file is written whole under a temporary
// name and its hash taken first; one transaction then records the object's row together with the
// intent to move the file into place; the move comes last. At start, an intent whose move did not
// happen is carried out, and partial files of uploads that never reached their row are removed.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { SqliteDb } from '../db.ts';
import { randomToken } from '../accounts/accounts.ts';
import { resolveInside } from '../files.ts';

/** The suffix of a file that is still being written. */
export const PARTIAL_SUFFIX = '.part';

export interface StoredObject {
  key: string;
  userId: number;
  md5: string;
  size: number;
}

/** Writes all bytes and flushes them to the disk before the file is named in the database. */
function writeWhole(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, 'wx');
  try {
    let done = 0;
    while (done < bytes.byteLength) done += writeSync(fd, bytes, done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Stores `bytes` as the object `key` (already checked) of `userId`, replacing an earlier one. */
export function storeObject(db: SqliteDb, ossDir: string, key: string, userId: number, bytes: Uint8Array, nowSec: number): StoredObject {
  const full = resolveInside(ossDir, key);
  if (full === null) throw new Error(`object key outside the storage folder: ${key}`);
  const md5 = createHash('md5').update(bytes).digest('hex');
  mkdirSync(dirname(full), { recursive: true });
  const temp = `${full}.${randomToken(6)}${PARTIAL_SUFFIX}`;
  writeWhole(temp, bytes);
  const intent = db.transaction(() => {
    db.prepare(
      `INSERT INTO objects (key, user_id, md5, size, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET md5 = excluded.md5, size = excluded.size, created_at = excluded.created_at`,
    ).run(key, userId, md5, bytes.byteLength, nowSec);
    return db.prepare('INSERT INTO pending_moves (key, temp) VALUES (?, ?)').run(key, relative(ossDir, temp)).lastInsertRowid;
  })();
  renameSync(temp, full);
  db.prepare('DELETE FROM pending_moves WHERE id = ?').run(intent);
  return { key, userId, md5, size: bytes.byteLength };
}

function removePartials(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) removePartials(path);
    else if (entry.name.endsWith(PARTIAL_SUFFIX)) rmSync(path, { force: true });
  }
}

/** Finishes the moves a kill interrupted and removes partial files; run before serving. */
export function recoverObjects(db: SqliteDb, ossDir: string): void {
  const moves = db.prepare('SELECT id, key, temp FROM pending_moves ORDER BY id').all() as { id: number; key: string; temp: string }[];
  for (const move of moves) {
    const full = resolveInside(ossDir, move.key);
    const temp = resolveInside(ossDir, move.temp);
    // Without its temporary file the move was done: the file in place is the row's.
    if (full && temp && existsSync(temp)) renameSync(temp, full);
    db.prepare('DELETE FROM pending_moves WHERE id = ?').run(move.id);
  }
  if (existsSync(ossDir)) removePartials(ossDir);
}
