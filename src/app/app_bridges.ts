/**
 * The bridges the app hands its lower layers, installed once at start. Each lower layer defines the
 * small interface it needs (`HttpLoginBridge`, `StatisticsUtil.installUserIdSource`,
 * `setUploadUserIdSource`, `AppConfigSources`, `PermissionNotices`); this file fills them in from
 * the layers above: the login holder, the configuration holder and the app's dialogs.
 */
import { appConfigHolderSource } from '../bloc/global/app_config_holder_source';
import { findLoginBloc, LoginRepository, loginAccessOf, loginUserId } from '../bloc/login';
import { HttpLoginBridge, type LoginAccess } from '../http/login_access';
import { AppConfigSources } from '../plugins/commons/app_config_source';
import { Application } from '../routers/application';
import { showLogoutDialog } from '../ui/widget/forced_logout_dialog';
import { openPermissionDialog } from '../ui/widget/permission_dialog';
import { PermissionNotices } from '../util/permission_notice';
import { StatisticsUtil } from '../util/statistics_util';
import { setUploadUserIdSource } from '../util/upload_util';

/** The login holder as the API client sees it; null before it exists. */
export function findLoginAccess(): LoginAccess | null {
  const bloc = findLoginBloc();
  return bloc ? loginAccessOf(bloc) : null;
}

/** The user id statistics label events with; fails when no login holder is found. */
export function statisticsUserId(): string | null {
  const login = findLoginBloc();
  if (!login) throw new Error('statistics: no LoginBloc is found above the navigator, so the login is unknown');
  return login.state.userInfo?.userId ?? null;
}

export function installAppBridges(): void {
  HttpLoginBridge.install({
    login: findLoginAccess,
    refreshToken: (client, refreshToken) => LoginRepository.refreshToken(client, refreshToken),
    dialog: showLogoutDialog,
  });
  StatisticsUtil.installUserIdSource(statisticsUserId);
  setUploadUserIdSource(loginUserId);
  AppConfigSources.install((context) => appConfigHolderSource(() => context ?? Application.navigatorContext));
  PermissionNotices.install(openPermissionDialog);
}
