// The server's lasting state in SQLite: accounts, tokens, one-time outside codes, storage
// credentials and objects, synced works, device reports, feedback and seen request nonces.
// Every statement uses bound parameters.
import Database from 'better-sqlite3';

/**
 * Opens the SQLite file and gives the rest of the server one handle to it. Opening also creates
 * missing tables and, on a new file, sets where user ids begin. The row interfaces repeat the
 * column names of the schema and are put on query results by a cast. Nothing compares the two at
 * run time, so a changed column needs the same change in its interface.
 */
export type SqliteDb = Database.Database;

/**
 * Run on every open. IF NOT EXISTS leaves a table that is already there as it is, so a column
 * added here does not reach an existing database file. Only tokens.user_id is a declared
 * reference; the user_id columns of the other tables are not checked against users.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,               -- 'guest' or 'account'
  provider TEXT NOT NULL,           -- 'guest', 'qq', 'wechat', 'apple'
  outside_id TEXT NOT NULL,         -- device id for a guest, the outside account id otherwise
  name TEXT NOT NULL,
  user_type INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  login_count INTEGER NOT NULL DEFAULT 0,
  latest_sync_time INTEGER,
  free_props INTEGER NOT NULL,
  pay_props INTEGER NOT NULL,
  UNIQUE (provider, outside_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  access TEXT PRIMARY KEY,
  refresh TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  access_expire INTEGER NOT NULL,   -- epoch seconds
  refresh_expire INTEGER NOT NULL,  -- epoch seconds
  state TEXT NOT NULL,              -- 'active', 'rotated', 'revoked', 'other_device'
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS auth_codes (
  code TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  outside_id TEXT NOT NULL,
  name TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS oss_credentials (
  key_id TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  security_token TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  expiration TEXT NOT NULL,         -- ISO text as handed out
  expires_at INTEGER NOT NULL       -- epoch seconds
);
CREATE TABLE IF NOT EXISTS objects (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
-- An upload whose row is written and whose file is still to be moved into place.
CREATE TABLE IF NOT EXISTS pending_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  temp TEXT NOT NULL               -- the whole file, under the storage folder
);
CREATE TABLE IF NOT EXISTS works (
  user_id INTEGER NOT NULL,
  material_id INTEGER NOT NULL,
  file_md5 TEXT NOT NULL,
  qv_url TEXT NOT NULL,
  cover TEXT NOT NULL,
  user_region INTEGER NOT NULL,
  history_region INTEGER NOT NULL,
  last_sync INTEGER NOT NULL,
  PRIMARY KEY (user_id, material_id)
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  channel TEXT NOT NULL,
  info TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS nonces (
  nonce TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
`;

/** User ids start here so that they look like real account numbers. */
const FIRST_USER_ID = 100001;

/**
 * The folder of `file` must exist, while the file itself is created when absent. The steps depend
 * on their order: the schema has to be in place before the id counter can be looked up.
 */
export function openDatabase(file: string): SqliteDb {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so each open sets it. With it on, a
  // token for an unknown user id is refused.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // SQLite creates sqlite_sequence together with the first AUTOINCREMENT table, so this query
  // would fail before the schema has run. On a new file it finds no row for users.
  const seeded = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'users'").get();
  if (!seeded) {
    // The counter holds the last id given out: storing 100000 makes the first user 100001. A
    // reopened file already has the row and goes on counting from it.
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('users', ?)").run(FIRST_USER_ID - 1);
  }
  return db;
}

/**
 * One row per pair of provider and outside_id, which the table keeps unique. latest_sync_time is
 * the one column that may be null.
 */
export interface UserRow {
  id: number;
  kind: 'guest' | 'account';
  provider: string;
  outside_id: string;
  name: string;
  user_type: number;
  created_at: number;
  login_count: number;
  latest_sync_time: number | null;
  free_props: number;
  pay_props: number;
}

/**
 * Undefined when no user has this id.
 */
export function userById(db: SqliteDb, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Access and refresh token share one row, so `state` applies to the pair. The column is plain text
 * without a CHECK, so the union holds only while writers keep to these four words.
 */
export interface TokenRow {
  access: string;
  refresh: string;
  user_id: number;
  device_id: string;
  access_expire: number;
  refresh_expire: number;
  state: 'active' | 'rotated' | 'revoked' | 'other_device';
  created_at: number;
}

/**
 * The primary key is user_id with material_id, so a user has at most one row per material.
 */
export interface WorkRow {
  user_id: number;
  material_id: number;
  file_md5: string;
  qv_url: string;
  cover: string;
  user_region: number;
  history_region: number;
  last_sync: number;
}

/**
 * The expiry is held twice, as text and as epoch seconds; both must name the same moment.
 */
export interface CredentialRow {
  key_id: string;
  secret: string;
  security_token: string;
  user_id: number;
  expiration: string;
  expires_at: number;
}

export interface ObjectRow {
  key: string;
  user_id: number;
  md5: string;
  size: number;
  created_at: number;
}
