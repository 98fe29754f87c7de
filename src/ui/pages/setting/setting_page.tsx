/**
 * The settings page at "/setting": the account id, the music, sound and vibration switches, the two
 * community entries, the store rating, feedback, the privacy agreement, the version with a manual
 * update check, and the login way with login or logout. It keeps no state of its own: the switches
 * are `AppConfigBloc`'s, the account `LoginBloc`'s.
 */
import { AppConfigBloc, AppConfigEvent, type AppConfigState } from '../../../bloc/global/app_config_bloc';
import { CommonJumpHelper, JumpContentType } from '../../../bloc/home/common_jump_repository';
import { LoginBloc } from '../../../bloc/login/login_bloc';
import { LogoutEvent } from '../../../bloc/login/login_event';
import { LoginType } from '../../../model/login_type';
import { AppUpdateBloc, AppUpdateEvent } from '../../../bloc/update/app_update_bloc';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { TransitionType } from '../../../routers/router';
import { Routers } from '../../../routers/routers';
import { BlocBuilder, lookupBloc, maybeLookupBloc, useBloc } from '../../../toolkit/bloc';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../toolkit/build_context';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { MarketUtil } from '../../../util/market_util';
import { StatisticsUtil } from '../../../util/statistics_util';
import { ConfirmDialog } from '../../widget/dialog_confirm';
import { DialogHelper } from '../../widget/dialog_helper';
import { NeverOverScrollBehavior, ScrollConfiguration } from '../../widget/never_over_scroll_behavior';
import { useDesignSize } from '../../widget/design_size';
import { WebPage } from '../web/web_page';
import { SettingItemWidget, Type } from './setting_item_widget';
import { SettingTitleBar } from './setting_title_bar';

/**
 * Shown as it stands in the version row; nothing in this file derives it from the build.
 */
export const appVersionText = '1.0.1.0';
export const logoutConfirmText = '是否退出当前账号？若数据同步未完成，可能存在数据丢失风险';

/** The text of the login way row. */
export function loginWayText(type: LoginType | null): string {
  // Null falls to the default, which leaves the row with its label and arrow but no text.
  switch (type) {
    case LoginType.APPLE:
      return 'Apple登录';
    case LoginType.GOOGLE:
      return 'Google登录';
    case LoginType.FACEBOOK:
      return 'Facebook登录';
    case LoginType.QQ:
      return 'QQ登录';
    case LoginType.WECHAT:
      return '微信登录';
    case LoginType.TOURIST:
      return '游客登录';
    default:
      return '';
  }
}

/** The login way number of the logout statistics. */
export function loginWayNumber(type: LoginType | null): number {
  // The result goes into the statistics parameter, so WECHAT becomes "loginway_2"; changing a
  // number changes what is reported. A guest, null and any type without a case share 0.
  switch (type) {
    case LoginType.WECHAT:
      return 2;
    case LoginType.QQ:
      return 3;
    case LoginType.APPLE:
      return 4;
    case LoginType.FACEBOOK:
      return 5;
    case LoginType.GOOGLE:
      return 6;
    default:
      return 0;
  }
}

/**
 * The title bar stays outside the scroll area and so remains in place. The BlocBuilder wraps only
 * the body: a new config state rebuilds the rows, and the page around them does not listen to it.
 */
export function SettingPage() {
  const context = useBuildContext();
  const config = useBloc(AppConfigBloc);
  return (
    <div data-testid="setting-page" style={{ position: 'absolute', inset: 0, background: '#FFEDF9', display: 'flex', flexDirection: 'column' }}>
      <SettingTitleBar title="设置" onBack={() => Application.router.pop(context)} />
      <ScrollConfiguration behavior={new NeverOverScrollBehavior()}>
        <div data-testid="setting-scroll" style={{ flex: '1 1 auto', overflowY: 'scroll', overscrollBehavior: 'none' }}>
          <BlocBuilder bloc={config} builder={(state: AppConfigState) => <SettingBody state={state} />} />
        </div>
      </ScrollConfiguration>
    </div>
  );
}

/**
 * Groups rows in a white bordered box. It adds no dividers; those come from the rows, which is why
 * the last row of each card passes line={false}.
 */
function SettingCard({ children }: { children: ReactNode }) {
  const ds = useDesignSize();
  return (
    <div
      style={{
        background: '#ffffff',
        border: `${AppDimen.settingBorderSize}px solid #FFC7E8`,
        borderRadius: AppDimen.settingBorderRadius,
        padding: `${ds(6)}px ${ds(20)}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Lays out the three cards from the config state it is given. The itemKey numbers run from 1 to 11
 * across all cards; they end up in the rows' test ids, and for the switches they also select the
 * event.
 */
function SettingBody({ state }: { state: AppConfigState }) {
  const context = useBuildContext();
  const ds = useDesignSize();
  const config = useBloc(AppConfigBloc);
  const login = useBloc(LoginBloc).state;
  const local = state.localConfig;
  // Shared by the three switch rows and tied to their itemKey values, so renumbering a row means
  // changing it here too. A tap on 背景音效 arrives as key 3 and adds switchSound; the switch then
  // moves when the bloc's new state comes back through the builder as openSound. Any other key
  // does nothing.
  const onSwitch = (key: number) => {
    // The event carries no target value, so the position to switch to is left to the bloc and not
    // taken from what the row shows.
    if (key === 2) config.add(AppConfigEvent.switchMusic);
    else if (key === 3) config.add(AppConfigEvent.switchSound);
    else if (key === 4) config.add(AppConfigEvent.switchVibration);
  };
  return (
    <div style={{ padding: `${ds(4)}px ${ds(14)}px ${ds(30)}px`, display: 'flex', flexDirection: 'column', gap: ds(12) }}>
      <SettingCard>
        <SettingItemWidget itemKey={1} tip="账户ID" type={Type.TEXT} content={login.userInfo?.userId ?? ''} />
        <SettingItemWidget itemKey={2} tip="背景音乐" type={Type.BUTTON} open={local.openMusic === true} onSwitch={onSwitch} />
        <SettingItemWidget itemKey={3} tip="背景音效" type={Type.BUTTON} open={local.openSound === true} onSwitch={onSwitch} />
        <SettingItemWidget itemKey={4} tip="涂色震动" type={Type.BUTTON} open={local.openVibration === true} onSwitch={onSwitch} line={false} />
      </SettingCard>
      <SettingCard>
        <SettingItemWidget itemKey={5} tip="晴屿玩家福利群" onTap={() => CommonJumpHelper.jumpContent(context, { type: JumpContentType.QQ_GROUP })} />
        <SettingItemWidget itemKey={6} tip="晴屿抖音社区" line={false} onTap={() => CommonJumpHelper.jumpContent(context, { type: JumpContentType.DOUYIN })} />
      </SettingCard>
      <SettingCard>
        <SettingItemWidget
          itemKey={7}
          tip="给我们一个好评"
          onTap={async () => {
            // The count is sent before the market opens. Its own catch lets the market open even
            // if the count fails, and the catch on the next call keeps the promise from rejecting,
            // since the row discards it.
            await StatisticsUtil.eventCounts('syspage_notify_gcomment_click', ['state_1']).catch(() => {});
            await MarketUtil.toMarket().catch(() => false);
          }}
        />
        <SettingItemWidget
          itemKey={8}
          tip="吐槽/建议"
          onTap={() => void Application.router.navigateTo(context, Routers.feedback, { transition: TransitionType.inFromRight }).catch(() => {})}
        />
        <SettingItemWidget itemKey={9} tip="协议/声明" onTap={() => void WebPage.start(context, state.globalConfig.privacyAgreementH5Link ?? '').catch(() => {})} />
        <SettingItemWidget itemKey={10} tip="当前版本" type={Type.TEXT} content={appVersionText} onTap={() => checkUpdate(context)} />
        <SettingItemWidget itemKey={11} tip="当前登录方式" type={Type.TEXT_GO} content={loginWayText(login.loginType)} line={false} onTap={() => loginOrLogout(context)} />
      </SettingCard>
    </div>
  );
}

/** A manual update check: the update dialog for an offer, a toast with the failure text otherwise. */
function checkUpdate(context: BuildContext): void {
  // If no AppUpdateBloc is found from this context, the tap does nothing.
  maybeLookupBloc(context, AppUpdateBloc)?.add(new AppUpdateEvent(true));
}

/**
 * A guest, or nobody logged in, goes to the login page; an account is asked before it logs out.
 */
function loginOrLogout(context: BuildContext): void {
  // Looked up at the moment of the tap, so the choice below uses the current login state and not
  // the one the row was drawn with.
  const loginBloc = lookupBloc(context, LoginBloc);
  const type = loginBloc.state.loginType;
  // Any one of the three conditions leads to the login page. A stored type is not enough: with QQ
  // as the type but isLogined(true) returning false, the user is sent to log in and no logout
  // question appears.
  if (type === null || type === LoginType.TOURIST || !loginBloc.state.isLogined(true)) {
    void Application.router.navigateTo(context, Routers.login, { transition: TransitionType.fadeIn }).catch(() => {});
    return;
  }
  // Counts the question being shown, not its answer, and does not hold up the dialog. From here on
  // the type is neither null nor the guest, so a QQ account reports "loginway_3".
  void StatisticsUtil.eventCounts('setting_loginout_show', [`loginway_${loginWayNumber(type)}`]).catch(() => {});
  // The dialog gets a context of its own, and both buttons pop with that one, so the dialog's
  // route is what they address and not the settings page. Choosing 取消 only closes the question.
  DialogHelper.showBarrierDialog(
    (dialogContext) => (
      <ConfirmDialog
        content={logoutConfirmText}
        leftBtnStr="退出"
        rightBtnStr="取消"
        onLeftPressed={() => {
          // Sent only when the logout is confirmed; a failed count is swallowed and the logout
          // goes on.
          void StatisticsUtil.eventCounts('setting_loginout_click').catch(() => {});
          // The question is popped before the logout event is added, so no navigation that the
          // logout may set off can come between the tap and this pop.
          Application.router.pop(dialogContext);
          // Uses the bloc found from the page's context before the dialog opened, so nothing has
          // to be looked up from a dialog that has just been closed.
          loginBloc.add(new LogoutEvent(false));
        }}
        onRightPressed={() => Application.router.pop(dialogContext)}
      />
    ),
    { context },
  ).catch(() => {
    // no navigator to ask on
  });
}
