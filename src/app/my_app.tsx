/**
 * The app as a process: the guarded run (uncaught errors and failed views go to the crash report),
 * portrait and the status bar, the one-time start-up chain behind a plain gradient, and then the
 * root with the welcome page first.
 *
 * Start-up steps are each tried on their own: one that fails is reported and the others still run
 * (statistics and crash reporting above all), and the app starts. A view that fails reports and,
 * once the progress writes under way are done (the fills a colouring page had not written yet
 * among them), starts the app again at its welcome page with everything saved on the device; a
 * second failure right after such a restart shows a page that offers the restart instead, so a view
 * that always fails cannot loop.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Component, StrictMode, useEffect, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_VERSION_NAME } from '../http/api_platform';
import { PreferencesUtil } from '../model/preference_util';
import { PlatformInfo } from '../plugins/commons/platform_info';
import { envSetting } from '../common/dev_settings';
import { UmengAnalytics } from '../plugins/umeng_analytics/umeng_analytics';
import { UpdateListener } from '../ui/pages/update/update_listener';
import { WelcomePage } from '../ui/pages/welcome/welcome_page';
import { CrashReport } from '../util/crash_report';
import { PendingWrites } from '../util/pending_writes';
import { PlatformUtil } from '../util/platform_util';
import { ScreenUtil } from '../util/screen_util';
import { SoundPoolUtil } from '../util/sound_pool_util';
import { assetUrl } from '../ui/widget/asset_image';
import { CustomTextStyle } from '../ui/widget/custom_text_style';
import { RoundRectButton } from '../ui/widget/round_rect_button';
import { AppRoot } from './app_root';
import { prepareApp, type AppShell } from './start_app';
import { ViewFault } from './test_support/view_fault';

/** True only in builds made with the test pages (`TINTBLOOM_HARNESS=1`, vite.config.ts). */
declare const __TINTBLOOM_HARNESS__: boolean;

/** What the start-up chain learnt of the build's channel; read by the welcome page. */
export class MyApp {
  static channel: string | null = null;
  static isStart: boolean | null = null;
}

/** The build's service keys: settings, with development defaults. */
const analyticsKey = () =>
  PlatformUtil.isIOS() ? envSetting('VITE_UMENG_KEY_IOS', '6400a1b2c3d4e5f601234567') : envSetting('VITE_UMENG_KEY_ANDROID', '6400a1b2c3d4e5f601234566');
const crashAppId = () =>
  PlatformUtil.isIOS() ? envSetting('VITE_BUGLY_ID_IOS', 'a1b2c3d4e6') : envSetting('VITE_BUGLY_ID_ANDROID', 'a1b2c3d4e5');

function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return String(error);
  } catch {
    return 'unknown error';
  }
}

function stackText(error: unknown): string {
  try {
    return (error instanceof Error ? error.stack : null) ?? 'null';
  } catch {
    return 'null';
  }
}

/** Runs one start-up step; a failure is reported and the next step runs all the same. */
async function step(name: string, run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    CrashReport.postException(`start-up step "${name}" failed: ${errorText(error)}`, stackText(error));
  }
}

/** The one-time chain; every step is tried, in order. */
export async function initApp(): Promise<void> {
  await step('screen metrics', () => ScreenUtil.getInstance().init());
  await step('launch time', () => PreferencesUtil.setPraiseTimeStamp());
  await step('sound pool', () => SoundPoolUtil.getInstance());
  await step('channel', async () => {
    MyApp.channel = await PlatformInfo.getAppChannel();
  });
  await step('launch badge', async () => {
    MyApp.isStart = (await PlatformInfo.getAppIsStart()) ?? false;
  });
  await step('analytics', () => UmengAnalytics.init(analyticsKey(), MyApp.channel ?? ''));
  await step('crash report', async () => {
    if (await CrashReport.start(crashAppId(), MyApp.channel) && PlatformUtil.isAndroid()) CrashReport.setAppVersion(APP_VERSION_NAME);
  });
}

/** Uncaught errors and rejections are reported; the app goes on. */
function guardErrors(): void {
  window.addEventListener('error', (event) => {
    CrashReport.postException(errorText(event.error ?? event.message), stackText(event.error));
  });
  window.addEventListener('unhandledrejection', (event) => {
    CrashReport.postException(errorText(event.reason), stackText(event.reason));
  });
}

/** Portrait only, and on Android a transparent status bar with dark icons; a browser has neither. */
function lockOrientation(): void {
  ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {});
  if (PlatformUtil.isAndroid()) {
    StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
    StatusBar.setStyle({ style: Style.Light }).catch(() => {});
  }
}

/** The plain page shown until the start-up chain has ended. */
export function WaitingShell() {
  return (
    <div
      data-testid="app-waiting"
      style={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, #FFE6F9 0%, #FFDCF8 100%)' }}
    />
  );
}

const RESTART_KEY = 'tintbloomRestartedAt';
/** A failure this soon after a restart for a failure shows the recovery page instead. */
const RESTART_WINDOW_MS = 10_000;
/** How long a restart waits at most for the progress writes under way. */
const WRITES_WAIT_MS = 5_000;

export const recoveryTitle = '晴屿出了点问题';
export const recoveryText = '别担心，已保存的填色进度都还在。';
export const recoveryButtonText = '重新打开';
export const restartingText = '正在重新打开晴屿…';

const reloadPage = () => location.reload();

/**
 * Starts the app again from its welcome page (a reload: like a new process, with everything saved
 * kept), noting when, so that a failure right after it is known for a repeat.
 */
function restart(reload: () => void, now: number): void {
  try {
    sessionStorage.setItem(RESTART_KEY, String(now));
  } catch {
    // without session storage a restart is still a restart
  }
  reload();
}

function restartedRecently(now: number): boolean {
  try {
    const at = Number(sessionStorage.getItem(RESTART_KEY));
    return Number.isFinite(at) && at > 0 && now - at < RESTART_WINDOW_MS;
  } catch {
    return false;
  }
}

/** The whole screen on the start-up gradient, its content in a centred column. */
const shellPage: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  background: 'linear-gradient(180deg, #FFE6F9 0%, #FFDCF8 100%)',
  textAlign: 'center',
};

/** What shows between a failure and the restart; `onShown` once the failed views have gone. */
function RestartingPage({ onShown }: { onShown: () => void }) {
  // Effects of a new view run after those of the views it replaced have ended, so by now every
  // page the failure took down has let go (and a colouring page has begun writing its last fills).
  useEffect(() => onShown(), [onShown]);
  return (
    <div data-testid="app-restarting" style={{ ...shellPage, ...CustomTextStyle({ color: '#65676B', fontSize: 15, fontWeight: 500 }) }}>
      {restartingText}
    </div>
  );
}

/** After a failure right after a restart: says what happened and offers the restart. */
function RecoveryPage({ onRestart }: { onRestart: () => void }) {
  return (
    <div
      data-testid="app-recovery"
      role="alertdialog"
      aria-labelledby="app-recovery-title"
      style={{ ...shellPage, gap: 14, padding: 32 }}
    >
      <img src={assetUrl('images/pop_logo.png')} alt="" style={{ width: 77, height: 77 }} />
      <div id="app-recovery-title" style={CustomTextStyle({ color: '#42464F', fontSize: 18, fontWeight: 700 })}>
        {recoveryTitle}
      </div>
      <div style={{ ...CustomTextStyle({ color: '#65676B', fontSize: 15, fontWeight: 400 }), marginBottom: 12 }}>{recoveryText}</div>
      <RoundRectButton
        testId="app-recovery-restart"
        width={220}
        height={48}
        color="#FFA1CC"
        side={{ width: 2, color: '#FF8AC0' }}
        text={recoveryButtonText}
        fontSize={16}
        onPressed={onRestart}
      />
    </div>
  );
}

export interface ViewErrorGuardProps {
  children?: ReactNode;
  /** How the app starts again (tests); a reload of the page by default. */
  reload?: () => void;
  now?: () => number;
}

/** Catches a view that failed: reports it, then restarts (or offers the restart after a repeat). */
export class ViewErrorGuard extends Component<ViewErrorGuardProps, { failed: boolean; repeated: boolean }> {
  override state = { failed: false, repeated: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    let detail = 'error_builder_exit\n';
    try {
      detail += stackText(error) + (info.componentStack ?? '');
    } catch {
      // the report goes without its detail
    }
    CrashReport.postException(errorText(error), detail);
  }

  private _now(): number {
    return (this.props.now ?? Date.now)();
  }

  private _restart = (): void => restart(this.props.reload ?? reloadPage, this._now());

  /** A repeat shows the recovery page; otherwise the app starts again once its last writes are done. */
  private _onRestarting = (): void => {
    if (restartedRecently(this._now())) {
      this.setState({ repeated: true });
      return;
    }
    void PendingWrites.settled(WRITES_WAIT_MS).then(this._restart);
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.state.repeated ? <RecoveryPage onRestart={this._restart} /> : <RestartingPage onShown={this._onRestarting} />;
  }
}

/** The root with the welcome page (in its update listener) as the first page. */
export function MyAppRoot({ shell }: { shell: AppShell }) {
  return (
    <ViewErrorGuard>
      {__TINTBLOOM_HARNESS__ && <ViewFault />}
      <AppRoot
        holders={shell.holders}
        router={shell.router}
        home={
          <UpdateListener isWelcome>
            <WelcomePage channel={MyApp.channel} isStart={MyApp.isStart} />
          </UpdateListener>
        }
      />
    </ViewErrorGuard>
  );
}

/** The process entry: everything runs inside the guarded run. */
export async function runApp(container: HTMLElement): Promise<void> {
  guardErrors();
  lockOrientation();
  const root = createRoot(container);
  root.render(<WaitingShell />);
  const shell = await prepareApp();
  await initApp();
  root.render(
    <StrictMode>
      <MyAppRoot shell={shell} />
    </StrictMode>,
  );
}
