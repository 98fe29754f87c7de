// What every family of the server shares: its settings, the database, the folders, the sample
// catalogue, the clock, the notable-events log and (in test mode) the test controls.
import type { Context, Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type SqliteDb } from './db.ts';
import { CatalogueSource } from './samples.ts';
import { defaultSettings, type ServerSettings } from './settings.ts';
import { TestControls } from './test_mode.ts';

export interface AppOptions {
  /** Folder of the lasting state: server.sqlite and oss/. */
  dataDir: string;
  /** Folder of the sample pictures (catalogue.json and its files). */
  samplesDir: string;
  /** Folder of the built app, or null to serve none. */
  distDir: string | null;
  /** Mounts "/__test/…" and honours its faults. */
  testMode?: boolean;
  settings?: Partial<ServerSettings>;
  /** The server's clock in ms; tests pass their own. */
  clock?: () => number;
  /** Where notable events go (md5 mismatches, refused uploads); default nowhere. */
  log?: (line: string) => void;
}

export type Env = { Bindings: HttpBindings };
export type C = Context<Env>;
/** One family's routes; the root mounts it at "/". */
export type FamilyApp = Hono<Env>;

export interface ServerContext {
  settings: ServerSettings;
  db: SqliteDb;
  /** Where uploaded objects live, by key. */
  ossDir: string;
  samplesDir: string;
  distDir: string | null;
  catalogueSource: CatalogueSource;
  /** Null outside test mode. */
  controls: TestControls | null;
  /** The server's clock in ms, moved by the test clock offset. */
  nowMs(): number;
  nowSec(): number;
  log(line: string): void;
  /** Runs `close` when the server closes (threads, timers a family holds). */
  onClose(close: () => void): void;
  /** Closes what the families hold, then the database. */
  close(): void;
}

export function createContext(options: AppOptions): ServerContext {
  const settings: ServerSettings = { ...defaultSettings(), ...options.settings };
  mkdirSync(options.dataDir, { recursive: true });
  const ossDir = join(options.dataDir, 'oss');
  mkdirSync(ossDir, { recursive: true });
  const controls = options.testMode ? new TestControls() : null;
  const baseClock = options.clock ?? Date.now;
  const nowMs = () => baseClock() + (controls ? controls.switches.clockOffsetSeconds * 1000 : 0);
  const db = openDatabase(join(options.dataDir, 'server.sqlite'));
  const closers: (() => void)[] = [];
  return {
    settings,
    db,
    ossDir,
    samplesDir: options.samplesDir,
    distDir: options.distDir,
    catalogueSource: new CatalogueSource(options.samplesDir),
    controls,
    nowMs,
    nowSec: () => Math.floor(nowMs() / 1000),
    log: (line) => {
      controls?.switches.log.push(line);
      options.log?.(line);
    },
    onClose: (close) => closers.push(close),
    close: () => {
      for (const close of closers.splice(0)) close();
      db.close();
    },
  };
}
