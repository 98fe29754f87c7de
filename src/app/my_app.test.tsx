import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformInfo } from '../plugins/commons/platform_info';
import { UmengAnalytics } from '../plugins/umeng_analytics/umeng_analytics';
import { CrashReport, type CrashReportRecord } from '../util/crash_report';
import { initApp, MyApp, ViewErrorGuard } from './my_app';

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

describe('start-up chain', () => {
  it('a failing step is reported and the steps after it still run, crash reporting and statistics among them', async () => {
    const sent = collectReports();
    vi.spyOn(PlatformInfo, 'getAppChannel').mockRejectedValue(new Error('no channel'));
    vi.spyOn(PlatformInfo, 'getAppIsStart').mockResolvedValue(null);
    const analytics = vi.spyOn(UmengAnalytics, 'init').mockResolvedValue();
    await initApp();
    expect(MyApp.isStart).toBe(false);
    expect(analytics).toHaveBeenCalledTimes(1);
    expect(CrashReport.started).toBe(true);
    expect(sent.map((r) => r.message)).toEqual(expect.arrayContaining([expect.stringContaining('"channel" failed: Error: no channel')]));
  });
});

describe('ViewErrorGuard', () => {
  it('reports a view that fails with its stack and hands over to the failure action', () => {
    const sent = collectReports();
    void CrashReport.start('id', null);
    const onFailure = vi.fn();
    const Broken = (): never => {
      throw new Error('bad view');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ViewErrorGuard onFailure={onFailure}>
        <Broken />
      </ViewErrorGuard>,
    );
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
    expect(sent[0].message).toBe('Error: bad view');
    expect(sent[0].detail.startsWith('error_builder_exit\n')).toBe(true);
  });
});
