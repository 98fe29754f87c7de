// The home page on its own in the app's root: a guest logs in against the development server and
// the home tab is the navigator's first page (?loginOnly=1 stops after the login, so that the next
// start restores it: a returning player, not a newcomer). With ?offline=1 the page starts as a device without a
// connection (the browser says offline, and the test blocks the server). The test reads where the
// colouring page's label points are, to colour a little of an opened work.
import { mountApp, prepareApp } from '../../src/app/start_app';
import { ColoringEditBloc } from '../../src/bloc/coloring/coloring_edit_bloc';
import { ColoringInitBloc } from '../../src/bloc/coloring/coloring_init_bloc';
import { GlobalNotifyBloc } from '../../src/bloc/global/global_notify_bloc';
import { NetworkBloc } from '../../src/bloc/global/network_bloc';
import { LoginBloc } from '../../src/bloc/login/login_bloc';
import { ConfirmLoginEvent, LoginEvent, SwitchAuthAgreementEvent } from '../../src/bloc/login/login_event';
import { LoginType } from '../../src/model/login_type';
import { PreferencesUtil } from '../../src/model/preference_util';
import type { Bloc } from '../../src/toolkit/bloc';
import { watchBlocs } from '../../src/toolkit/bloc/test_support/watch_blocs';
import { HomePage } from '../../src/ui/pages/home/home_page';
import { markReady } from '../test_support/ready';

let initBloc: ColoringInitBloc | null = null;
let editBloc: ColoringEditBloc | null = null;
watchBlocs((bloc: Bloc<unknown, unknown>) => {
  if (bloc instanceof ColoringInitBloc) initBloc = bloc;
  else if (bloc instanceof ColoringEditBloc) editBloc = bloc;
});

declare global {
  interface Window {
    homeHarness: {
      /** The viewport point of an unfilled region of the active group, once the colouring page is open. */
      unfilledPoint(): { x: number; y: number } | null;
      opened(): boolean;
      /** Forgets the cached catalogue, as on a device that never loaded one. */
      clearCache(): Promise<void>;
    };
  }
}

window.homeHarness = {
  opened: () => initBloc?.state.isInitialized === true,
  clearCache: async () => void (await PreferencesUtil.setHomeListData(null)),
  unfilledPoint() {
    const detail = initBloc?.state.coloringDetail;
    const edit = editBloc?.state;
    const card = document.querySelector('[data-testid="coloring-card"]');
    if (!detail || !edit || !card) return null;
    const box = card.getBoundingClientRect();
    const group = detail.groupList.find((g) => g.id === edit.currentActivateGroupId);
    const filled = edit.fillRegionMap.get(group?.id ?? -1) ?? new Set<number>();
    const region = group?.regionList.find((r) => !filled.has(r.id));
    if (!region) return null;
    return { x: box.left + ((region.center.x + 0.5) * box.width) / detail.width, y: box.top + ((region.center.y + 0.5) * box.height) / detail.height };
  },
};

async function main() {
  const loginBloc = new LoginBloc();
  const networkBloc = new NetworkBloc();
  const shell = await prepareApp({ loginBloc, networkBloc, notifyBloc: new GlobalNotifyBloc() });
  await loginBloc.whenIdle();
  const query = new URLSearchParams(location.search);
  // A guest's first login makes a newcomer; a login restored at a later start is a returning player.
  if (!loginBloc.state.isLogined(true) && navigator.onLine) {
    if (loginBloc.state.authAgreement !== true) loginBloc.add(new SwitchAuthAgreementEvent());
    loginBloc.add(new LoginEvent(LoginType.TOURIST));
    loginBloc.add(new ConfirmLoginEvent());
    await loginBloc.whenIdle();
  }
  if (query.has('loginOnly')) {
    markReady();
    return;
  }
  await networkBloc._startListenNetwork();
  mountApp(shell, <HomePage />);
  markReady();
}

void main();
