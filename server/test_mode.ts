// Faults and switches that tests set through "/__test/…" while the server runs in test mode.
// Outside test mode none of this is reachable: the routes are not mounted and nothing is set.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface Fault {
  /** An exact path, or a prefix ending in "*". */
  path: string;
  /** Wait before answering, in ms (at most 15000, well inside the client's time-outs). */
  delayMs?: number;
  /** Answer with this HTTP status and an empty body. */
  status?: number;
  /** Answer HTTP 200 with an empty body. */
  empty?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests it hits before it goes away; unset is every request. */
  times?: number;
}

export interface ForcedCode {
  code: number;
  msg: string;
  times?: number;
}

export interface UpdateOffer {
  version: string;
  size: number;
  description: string;
  md5: string;
  url: string;
  forceUpdate: number;
  forceUpdateInfo: unknown[];
}

export const NO_UPDATE: UpdateOffer = {
  version: '1.0.1.0',
  size: 0,
  description: '',
  md5: '',
  url: '',
  forceUpdate: 0,
  forceUpdateInfo: [],
};

export const MAX_DELAY_MS = 15000;
export const MAX_CATALOGUE_REPEAT = 50;
/** The id of copy `k` of a repeated work: far above the catalogue's own ids. */
export const REPEAT_ID_STRIDE = 1_000_000;

/** The header that names a request's scope of test switches: a test's own id. */
export const TEST_ID_HEADER = 'x-test-id';
/** Longer ids are refused. */
export const MAX_TEST_ID_LENGTH = 200;
/** At most this many scopes are kept; a new one beyond them replaces the oldest. */
export const MAX_TEST_SCOPES = 1000;

/** The faults and switches of one scope: of one test, or the global ones. */
export class TestSwitches {
  faults: Fault[] = [];
  tokenCodes = new Map<string, ForcedCode>();
  emptyCatalogue = false;
  /** Each work listed this many times (copies under new ids), so that paging can be tested. */
  catalogueRepeat = 1;
  emptyJumpTypes = new Set<number>();
  loginFlags: { needSwitchLogin: number; needSwitchDevice: number } | null = null;
  clockOffsetSeconds = 0;
  update: UpdateOffer = NO_UPDATE;
  log: string[] = [];

  /** Clears every switch; `keepFaults` leaves the faults (each test takes down its own). */
  reset({ keepFaults = false }: { keepFaults?: boolean } = {}): void {
    if (!keepFaults) this.faults = [];
    this.tokenCodes.clear();
    this.emptyCatalogue = false;
    this.catalogueRepeat = 1;
    this.emptyJumpTypes.clear();
    this.loginFlags = null;
    this.clockOffsetSeconds = 0;
    this.update = NO_UPDATE;
    this.log = [];
  }

  /** The fault for this path, counting down its uses. */
  takeFault(path: string): Fault | null {
    const i = this.faults.findIndex((f) => (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path));
    if (i < 0) return null;
    const f = this.faults[i];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.splice(i, 1);
    }
    return f;
  }

  takeTokenCode(accessToken: string): ForcedCode | null {
    const f = this.tokenCodes.get(accessToken);
    if (!f) return null;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.tokenCodes.delete(accessToken);
    }
    return f;
  }
}

/**
 * The switches of test mode, kept per scope: a request that names a test id (TEST_ID_HEADER) sets
 * and sees its own scope's switches, made fresh at its first use, so that tests running at once
 * never see each other's; a request without one sets and sees the global switches. The scope of
 * the request being answered is carried along its handling (`within`), so every family reads
 * `switches` without being handed the request.
 */
export class TestControls {
  readonly global = new TestSwitches();
  private readonly scopes = new Map<string, TestSwitches>();
  private readonly answering = new AsyncLocalStorage<string | null>();
  private readonly resets: (() => void)[] = [];

  /** Runs `clear` on every global reset: a family clears what it keeps for tests to read. */
  onReset(clear: () => void): void {
    this.resets.push(clear);
  }

  /** Runs `answer` (a request's handling) in the scope `id`, or in the global one for null. */
  within<T>(id: string | null, answer: () => T): T {
    return this.answering.run(id, answer);
  }

  /** The scope's id of the request being answered; null for the global scope. */
  get scopeId(): string | null {
    return this.answering.getStore() ?? null;
  }

  /** The switches of the request being answered: its scope's, or the global ones. */
  get switches(): TestSwitches {
    const id = this.scopeId;
    if (id === null) return this.global;
    let own = this.scopes.get(id);
    if (!own) {
      if (this.scopes.size >= MAX_TEST_SCOPES) this.scopes.delete(this.scopes.keys().next().value!);
      own = new TestSwitches();
      this.scopes.set(id, own);
    }
    return own;
  }

  /**
   * Clears the switches of the request's scope; `keepFaults` leaves the faults. A test's scope
   * without `keepFaults` goes altogether; a global reset also clears what the families keep.
   */
  reset(options: { keepFaults?: boolean } = {}): void {
    const id = this.scopeId;
    if (id !== null && !options.keepFaults) {
      this.scopes.delete(id);
      return;
    }
    this.switches.reset(options);
    if (id === null) for (const clear of this.resets) clear();
  }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Reads a fault from a control request's JSON, or null when it does not have the right shape. */
export function readFault(v: unknown): Fault | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.path !== 'string' || !o.path.startsWith('/')) return null;
  const f: Fault = { path: o.path };
  if (o.delayMs !== undefined) {
    if (!isInt(o.delayMs) || o.delayMs < 0 || o.delayMs > MAX_DELAY_MS) return null;
    f.delayMs = o.delayMs;
  }
  if (o.status !== undefined) {
    if (!isInt(o.status) || o.status < 200 || o.status > 599) return null;
    f.status = o.status;
  }
  if (o.empty !== undefined) f.empty = o.empty === true;
  if (o.drop !== undefined) f.drop = o.drop === true;
  if (o.times !== undefined) {
    if (!isInt(o.times) || o.times < 1) return null;
    f.times = o.times;
  }
  return f;
}

export function readUpdateOffer(v: unknown): UpdateOffer | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    version: text(o.version),
    size: isInt(o.size) ? o.size : 0,
    description: text(o.description),
    md5: text(o.md5),
    url: text(o.url),
    forceUpdate: o.forceUpdate === 1 ? 1 : 0,
    forceUpdateInfo: Array.isArray(o.forceUpdateInfo) ? o.forceUpdateInfo : [],
  };
}
