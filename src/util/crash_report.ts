/**
 * The crash-report client. On a phone the crash service's SDK would take the reports; here they go
 * to the development server's crash-report collector ("stand-in/crash/reports" beside the app),
 * with the app version, the channel and the user. Reports made before `start` wait for it (at most
 * a few); a report that cannot be sent is dropped: crash reporting never fails the app.
 */
import { envSetting } from '../common/dev_settings';

export interface CrashReportRecord {
  message: string;
  detail: string;
  appId: string | null;
  channel: string | null;
  appVersion: string | null;
  userId: string | null;
  time: number;
}

type Sender = (record: CrashReportRecord) => Promise<void>;

function collectorUrl(): string {
  let base = '/';
  try {
    const value = (import.meta as { env?: { BASE_URL?: unknown } }).env?.BASE_URL;
    if (typeof value === 'string' && value !== '') base = value;
  } catch {
    // not a Vite build
  }
  return envSetting('VITE_CRASH_REPORT_URL', `${base.endsWith('/') ? base : base + '/'}stand-in/crash/reports`);
}

const fetchSender: Sender = async (record) => {
  await fetch(collectorUrl(), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(record),
    keepalive: true,
  });
};

const MAX_WAITING = 20;

class CrashReportClient {
  private _started = false;
  private _appId: string | null = null;
  private _channel: string | null = null;
  private _appVersion: string | null = null;
  private _userId: string | null = null;
  private _waiting: Omit<CrashReportRecord, 'appId' | 'channel' | 'appVersion' | 'userId'>[] = [];
  private _send: Sender = fetchSender;

  /** Starts the client for this platform's app id; answers whether it started. */
  async start(appId: string, channel: string | null): Promise<boolean> {
    this._appId = appId;
    this._channel = channel;
    this._started = true;
    const waiting = this._waiting;
    this._waiting = [];
    for (const report of waiting) this._deliver(report);
    return true;
  }

  get started(): boolean {
    return this._started;
  }

  setAppVersion(version: string): void {
    this._appVersion = version;
  }

  setUserId(userId: string): void {
    this._userId = userId;
  }

  /** Reports one error (its message and its detail, a stack trace); never waits, never fails. */
  postException(message: string, detail: string): void {
    const report = { message, detail, time: Date.now() };
    if (!this._started) {
      if (this._waiting.length < MAX_WAITING) this._waiting.push(report);
      return;
    }
    this._deliver(report);
  }

  private _deliver(report: Omit<CrashReportRecord, 'appId' | 'channel' | 'appVersion' | 'userId'>): void {
    const record: CrashReportRecord = {
      ...report,
      appId: this._appId,
      channel: this._channel,
      appVersion: this._appVersion,
      userId: this._userId,
    };
    try {
      this._send(record).catch(() => {});
    } catch {
      // a sender that throws is a dropped report
    }
  }

  /** Replaces the sender and forgets the start (tests); null restores the collector's. */
  resetForTesting(send: Sender | null): void {
    this._send = send ?? fetchSender;
    this._started = false;
    this._waiting = [];
    this._appId = this._channel = this._appVersion = this._userId = null;
  }
}

export const CrashReport = new CrashReportClient();
