/*
 * Exercises the two safety nets of the app's process: the start-up chain, which must outlive any
 * one failing step, and the view guard, which must restart the app without looping. The chain
 * cases run the real `initApp` over spies and compare `MyApp`, the spies' calls and the reports
 * sent. The guard cases render a view that throws, with a fake reload and a fixed clock, so the
 * choice between restart and recovery page depends on the mark in session storage. Mocks, crash
 * report state, `MyApp` and that mark are shared, and are reset after the cases that touch them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformInfo } from '../plugins/commons/platform_info';
import { UmengAnalytics } from '../plugins/umeng_analytics/umeng_analytics';
import { CrashReport, type CrashReportRecord } from '../util/crash_report';
import { PreferencesUtil } from '../model/preference_util';
import { ScreenUtil } from '../util/screen_util';
import { PendingWrites } from '../util/pending_writes';
import { SoundPoolUtil } from '../util/sound_pool_util';
import { initApp, MyApp, recoveryText, recoveryTitle, restartingText, ViewErrorGuard } from './my_app';

/**
 * The returned array is live: reports are pushed as they are sent, so read it only after the code
 * under test has run.
 */
function collectReports(): CrashReportRecord[] {
  const sent: CrashReportRecord[] = [];
  CrashReport.resetForTesting(async (record) => void sent.push(record));
  return sent;
}

afterEach(() => {
  vi.restoreAllMocks();
  CrashReport.resetForTesting(null);
  cleanup();
});

/** Every start-up step answering at once, each one a spy a case can make fail. */
function stubSteps() {
  // The keys are the step names `initApp` uses, so one name picks the spy to break and also spells
  // the expected report. `CrashReport.start` is only watched and still runs for real, which lets a
  // case check `started`.
  return {
    'screen metrics': vi.spyOn(ScreenUtil.getInstance(), 'init').mockResolvedValue(undefined as never),
    'launch time': vi.spyOn(PreferencesUtil, 'setPraiseTimeStamp').mockResolvedValue(undefined as never),
    'sound pool': vi.spyOn(SoundPoolUtil, 'getInstance').mockResolvedValue(undefined as never),
    channel: vi.spyOn(PlatformInfo, 'getAppChannel').mockResolvedValue('xiaomi'),
    'launch badge': vi.spyOn(PlatformInfo, 'getAppIsStart').mockResolvedValue(true),
    analytics: vi.spyOn(UmengAnalytics, 'init').mockResolvedValue(),
    'crash report': vi.spyOn(CrashReport, 'start'),
  };
}

describe('start-up chain', () => {
  afterEach(() => {
    MyApp.channel = null;
    MyApp.isStart = null;
  });

  // Each step that fails: whether its failure reaches the crash report, the channel and launch
  // flag the welcome page then gets, and the channel analytics is started with.
  it.each([
    ['screen metrics', true, 'xiaomi', true, 'xiaomi'],
    ['launch time', true, 'xiaomi', true, 'xiaomi'],
    ['sound pool', true, 'xiaomi', true, 'xiaomi'],
    ['channel', true, null, true, ''],
    ['launch badge', true, 'xiaomi', null, 'xiaomi'],
    ['analytics', true, 'xiaomi', true, 'xiaomi'],
    ['crash report', false, 'xiaomi', true, 'xiaomi'],
  ] as const)('a failing "%s" step: reported %s, channel %s, launch flag %s, analytics on "%s"; every other step runs', async (failing, reported, channel, isStart, analyticsChannel) => {
    const sent = collectReports();
    const steps = stubSteps();
    steps[failing].mockImplementation(() => {
      throw new Error(`${failing} broke`);
    });
    await expect(initApp()).resolves.toBeUndefined();
    for (const spy of Object.values(steps)) expect(spy).toHaveBeenCalledTimes(1);
    expect([MyApp.channel, MyApp.isStart]).toEqual([channel, isStart]);
    expect(steps.analytics).toHaveBeenCalledWith(expect.any(String), analyticsChannel);
    expect(CrashReport.started).toBe(failing !== 'crash report');
    // Crash reporting starts last, so a failure of an earlier step is posted before it and must
    // still go out afterwards. When the start itself fails, nothing is sent.
    expect(sent.map((r) => r.message)).toEqual(reported ? [`start-up step "${failing}" failed: Error: ${failing} broke`] : []);
  });

  it('a launch flag the platform answers with nothing is false', async () => {
    // An answer of null becomes false through `?? false`, whereas a step that throws leaves
    // `isStart` at null.
    stubSteps()['launch badge'].mockResolvedValue(null);
    await initApp();
    expect(MyApp.isStart).toBe(false);
  });
});

describe('ViewErrorGuard', () => {
  const Broken = (): never => {
    throw new Error('bad view');
  };

  /** Renders a view that fails inside the guard, at `now`, and lets the guard decide; answers its restart. */
  async function renderFailure(now: number) {
    const reload = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The async `act` also lets the effect of the restarting page and the promise behind
    // `PendingWrites.settled` run, so the guard has normally decided by the time this returns.
    await act(async () => {
      render(
        <ViewErrorGuard reload={reload} now={() => now}>
          <Broken />
        </ViewErrorGuard>,
      );
    });
    return reload;
  }

  // A mark of 50000 left by one case would make the next failure at 50000 a repeat (0 ms apart)
  // and show the recovery page.
  afterEach(() => sessionStorage.clear());

  it('reports a view that fails with its stack, and restarts', async () => {
    const sent = collectReports();
    void CrashReport.start('id', null);
    const reload = await renderFailure(50_000);
    expect(sent).toHaveLength(1);
    expect(sent[0].message).toBe('Error: bad view');
    expect(sent[0].detail.startsWith('error_builder_exit\n')).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('app-restarting').textContent).toBe(restartingText);
  });

  it('restarts only once the progress writes under way are done', async () => {
    let write!: () => void;
    // The promise executor runs at once, so `write` is set before it is used below. Until it is
    // called the guard keeps waiting, for at most its 5 s limit.
    void PendingWrites.add(new Promise<void>((resolve) => (write = resolve)));
    const reload = await renderFailure(50_000);
    expect(reload).not.toHaveBeenCalled();
    await act(async () => write());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The last restart for a failure, the failure's time, and whether the app restarts again or
  // shows the recovery page.
  it.each([
    ['no restart before', null, 50_000, true],
    ['a restart 3 s before', 47_000, 50_000, false],
    ['a restart just under 10 s before', 40_001, 50_000, false],
    ['a restart 10 s before', 40_000, 50_000, true],
    ['a restart long before', 1_000, 50_000, true],
  ])('a failure with %s restarts: %s', async (_name, restartedAt, now, restarts) => {
    // The window is strict: 50000 - 40001 = 9999 ms is a repeat, 50000 - 40000 = 10000 ms is not.
    // With no mark stored, `Number(null)` is 0, which the guard does not take for a restart time.
    if (restartedAt !== null) sessionStorage.setItem('tintbloomRestartedAt', String(restartedAt));
    const reload = await renderFailure(now);
    expect(reload).toHaveBeenCalledTimes(restarts ? 1 : 0);
    expect(screen.queryByTestId('app-recovery') !== null).toBe(!restarts);
    if (restarts) expect(sessionStorage.getItem('tintbloomRestartedAt')).toBe(String(now));
  });

  it('the recovery page says what happened and its button restarts', async () => {
    sessionStorage.setItem('tintbloomRestartedAt', '45000');
    const reload = await renderFailure(50_000);
    expect(screen.getByTestId('app-recovery').textContent).toContain(recoveryTitle);
    expect(screen.getByTestId('app-recovery').textContent).toContain(recoveryText);
    // The button restarts directly, with no look at the mark and no wait for pending writes, so
    // the reload is seen right after the click.
    fireEvent.click(screen.getByTestId('app-recovery-restart'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
