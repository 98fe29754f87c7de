// The settings and feedback pages in the app's own root, over a first page that starts the
// background music as the home page does; "?first=login" starts on the login page instead (a
// login then opens the app's main tab page). The test reads
// the music through `window.settingHarness.music()` (the last audio element's state).
import { useEffect } from 'react';
import { mountApp, prepareApp } from '../../src/app/start_app';
import { LoginBloc } from '../../src/bloc/login/login_bloc';
import { LoginType } from '../../src/model/login_type';
import { Application } from '../../src/routers/application';
import { TransitionType } from '../../src/routers/router';
import { Routers } from '../../src/routers/routers';
import { useBuildContext } from '../../src/toolkit/build_context_view';
import { LoginPage } from '../../src/ui/pages/login/login_page';
import { BGMPlayerWidget } from '../../src/ui/widget/bgm_player';
import { markReady } from '../test_support/ready';

const loginBloc = new LoginBloc();
let lastAudio: HTMLMediaElement | null = null;
const play = HTMLMediaElement.prototype.play;
const remember = (audio: HTMLMediaElement) => {
  lastAudio = audio;
};
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  remember(this);
  return play.call(this);
};

declare global {
  interface Window {
    settingHarness: { openSetting(): void; music(): 'playing' | 'paused' | 'none'; loginType(): string | null };
  }
}

window.settingHarness = {
  openSetting() {
    void Application.router.navigateTo(null, Routers.setting, { transition: TransitionType.inFromRight }).catch(() => {});
  },
  music: () => (lastAudio === null ? 'none' : lastAudio.paused ? 'paused' : 'playing'),
  loginType: () => (loginBloc.state.loginType === null ? null : LoginType[loginBloc.state.loginType]),
};

function HarnessHome() {
  const context = useBuildContext();
  useEffect(() => {
    void BGMPlayerWidget.of(context)?.push();
  }, [context]);
  return (
    <div data-testid="harness-home" style={{ position: 'absolute', inset: 0, background: '#fdf6ff' }} />
  );
}

const shell = await prepareApp({ loginBloc });
await loginBloc.whenIdle();
mountApp(shell, new URLSearchParams(location.search).get('first') === 'login' ? <LoginPage /> : <HarnessHome />);
markReady();
