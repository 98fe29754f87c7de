/**
 * The login page ("/login"): the login types the login holder offers, the guest login and the
 * consent to the privacy policy and user agreement; it asks for an app update whenever
 * connectivity returns. What it shows follows the login state; the
 * tip listener around it turns the holder's phases into the overlay, the questions, the toasts and
 * the way to the home page.
 */
import { useState } from 'react';
import { AppConfigBloc } from '../../../bloc/global/app_config_bloc';
import { LoginBloc } from '../../../bloc/login/login_bloc';
import { LoginEvent, SwitchAuthAgreementEvent } from '../../../bloc/login/login_event';
import { LoginType } from '../../../model/login_type';
import { AppDimen } from '../../../res/dimens';
import { Application } from '../../../routers/application';
import { maybeLookupBloc, useBloc, useBlocState } from '../../../toolkit/bloc';
import { useBuildContext } from '../../../toolkit/build_context_view';
import { MediaQuery } from '../../../toolkit/media_query';
import { ModalRoute } from '../../../toolkit/navigator';
import { ScreenUtil } from '../../../util/screen_util';
import { assetUrl } from '../../widget/asset_image';
import { argb } from '../../widget/css_color';
import { CustomTextStyle } from '../../widget/custom_text_style';
import { useDesignSize } from '../../widget/design_size';
import { RoundRectButton } from '../../widget/round_rect_button';
import { UpdateListener } from '../update/update_listener';
import { WebPage } from '../web/web_page';
import { ICON_BUTTONS, LONG_BUTTONS, loginButtonsLayout, NO_LOGIN_BUTTON, type LongButtonStyle } from './login_buttons';
import { LoginTipListener } from './login_tip_listener';

/**
 * Asset paths, not addresses: each goes through assetUrl before it becomes an image source.
 */
export const loginBgImage = 'images/login/login_bg.png';
export const loginLogoImage = 'images/login/login_logo.png';
export const loginCancelImage = 'images/login/login_cancel.png';
export const loginForwardImage = 'images/login/login_tourists_forward.png';
/**
 * This and radioSelectImage are the two looks of the consent box; ConsentRow picks one from the
 * login state.
 */
export const radioImage = 'images/login/login_radio.png';
export const radioSelectImage = 'images/login/login_radio_select.png';
export const loginTitleText = '登录解锁更多功能';
export const guestLinkText = '使用游客登录';
export const privacyText = '《隐私政策及用户协议》';

export interface LoginLongBtnWidgetProps {
  /**
   * Handed on to RoundRectButton unchanged; the button for "no login type" leaves it out.
   */
  onTap?: (() => void) | null;
  /**
   * Colours are ARGB numbers that go through argb before use. A null border draws no outline, and
   * an empty icon path leaves the image out, so the text is centred alone.
   */
  style: LongButtonStyle;
  testId?: string;
}

/** One long login button: a pill with its icon (when it has one) and its text, centred. */
export function LoginLongBtnWidget({ onTap, style, testId }: LoginLongBtnWidgetProps) {
  const ds = useDesignSize();
  const icon = ds(28);
  return (
    <RoundRectButton
      testId={testId}
      width={AppDimen.loginLongBtnWidth}
      height={AppDimen.loginLongBtnHeight}
      color={argb(style.fill)}
      side={style.border === null ? null : { width: ds(2), color: argb(style.border) }}
      onPressed={onTap}
      child={
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: ds(6) }}>
          {style.icon !== '' && <img src={assetUrl(style.icon)} alt="" width={icon} height={icon} draggable={false} />}
          <span
            style={{
              ...CustomTextStyle({ color: argb(style.textColor), fontSize: AppDimen.loginLongBtnFontSize, fontWeight: 600 }),
              whiteSpace: 'nowrap',
            }}
          >
            {style.text}
          </span>
        </span>
      }
    />
  );
}

/** One login icon with its label below. */
export function LoginIconWidget({ onTap, icon, label, margin }: { onTap: () => void; icon: string; label: string; margin: number }) {
  // The margin arrives in design units and is scaled here, so callers pass the layout's number as
  // it is. Flex margins do not collapse, so neighbours stand two margins apart: 50 units for two
  // icons at 25, 37 for three at 18.5.
  const ds = useDesignSize();
  const size = AppDimen.iconSize54;
  return (
    <button
      type="button"
      data-testid={`login-icon-${label}`}
      aria-label={label}
      onClick={onTap}
      style={{
        margin: `0 ${ds(margin)}px`,
        padding: 0,
        border: 0,
        background: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <img src={assetUrl(icon)} alt="" width={size} height={size} draggable={false} />
      <span style={{ ...CustomTextStyle({ color: argb(0xff575e6d), fontSize: ds(14) }), marginTop: ds(6) }}>{label}</span>
    </button>
  );
}

/**
 * Draws whatever loginButtonsLayout makes of the offered types and redraws when the login state
 * changes. A tap only posts a LoginEvent to the holder and waits for nothing; the outcome comes
 * back as a new state, which LoginTipListener turns into the overlay, a question, a toast or the
 * way home.
 */
function LoginButtons() {
  const bloc = useBloc(LoginBloc);
  const state = useBlocState(bloc);
  const ds = useDesignSize();
  const login = (type: LoginType) => bloc.add(new LoginEvent(type));
  // Worked out afresh on each render, so a change in the offered types shows at once.
  const layout = loginButtonsLayout(state.allowLoginTypeList);
  // Built up front because both the long and the icon layout can place it below their buttons; it
  // is mounted only where the layout's guestLink is true. It logs in as TOURIST whatever the main
  // button stands for.
  const guestLink = (
    <button
      type="button"
      data-testid="login-guest-link"
      onClick={() => login(LoginType.TOURIST)}
      style={{ marginTop: ds(24), padding: ds(6), border: 0, background: 'none', display: 'flex', alignItems: 'center', gap: ds(4), cursor: 'pointer' }}
    >
      <span style={CustomTextStyle({ color: argb(0xff979ca5), fontSize: ds(13) })}>{guestLinkText}</span>
      <img src={assetUrl(loginForwardImage)} alt="" width={AppDimen.iconSize7} height={AppDimen.iconSize7} draggable={false} />
    </button>
  );
  // Given no tap handler, so this button posts no login. Returning here also narrows the layout
  // type for the branches below.
  if (layout.kind === 'none') return <LoginLongBtnWidget testId="login-none" style={NO_LOGIN_BUTTON} />;
  // The non-null assertion on LONG_BUTTONS holds because loginButtonsLayout keeps only types that
  // have an entry there. For example, QQ with TOURIST gives the QQ button and the guest link,
  // while TOURIST alone gives the guest button without a link.
  if (layout.kind === 'long') {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <LoginLongBtnWidget testId={`login-long-${layout.type}`} style={LONG_BUTTONS[layout.type]!} onTap={() => login(layout.type)} />
        {layout.guestLink && guestLink}
      </div>
    );
  }
  // Two or more account types reach this point. TOURIST has no entry in ICON_BUTTONS, but the
  // layout has already taken it out of the types, so the assertions hold. A new account type added
  // to LONG_BUTTONS needs an entry in ICON_BUTTONS as well, or reading its icon would throw as
  // soon as it is offered beside another account.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div data-testid="login-icons" style={{ height: ds(84), display: 'flex', alignItems: 'flex-start', justifyContent: 'center' }}>
        {layout.types.map((type) => (
          <LoginIconWidget
            key={type}
            icon={ICON_BUTTONS[type]!.icon}
            label={ICON_BUTTONS[type]!.label}
            margin={layout.margin}
            onTap={() => login(type)}
          />
        ))}
      </div>
      {layout.guestLink && guestLink}
    </div>
  );
}

/**
 * The consent box keeps no state of its own: a tap posts SwitchAuthAgreementEvent, and the picture
 * and aria-checked follow authAgreement once the holder emits it. The agreement's name is a
 * separate tap target, so opening the text does not switch the consent.
 */
function ConsentRow() {
  const context = useBuildContext();
  const bloc = useBloc(LoginBloc);
  const state = useBlocState(bloc);
  const ds = useDesignSize();
  const box = ds(14);
  // Widens the touch area without moving the row. The button is padded by this much at the top,
  // bottom and left, and equal negative margins take the space back. In design units a tap counts
  // over 41 by 60 (23 + 14 + 4 across, 23 + 14 + 23 down), while the row reserves only 18 by 14.
  // The 4 on the right is not taken back and is the gap before the text.
  const reach = ds(23);
  const openPrivacy = () => {
    // Looked up at the tap, so the link is the one configured at that moment and the row need not
    // rebuild when the configuration changes. Without a configuration holder the link counts as
    // empty.
    const link = maybeLookupBloc(context, AppConfigBloc)?.state.globalConfig.privacyAgreementH5Link ?? '';
    // An empty link makes the tap do nothing. A failure to open the page is swallowed, so it
    // cannot surface as an unhandled rejection.
    if (link !== '') void WebPage.start(context, link).catch(() => undefined);
  };
  return (
    <div data-testid="login-consent" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid="login-consent-box"
        role="checkbox"
        aria-checked={state.authAgreement}
        aria-label="同意隐私政策及用户协议"
        onClick={() => bloc.add(new SwitchAuthAgreementEvent())}
        style={{ padding: `${reach}px ${ds(4)}px ${reach}px ${reach}px`, margin: `${-reach}px 0 ${-reach}px ${-reach}px`, border: 0, background: 'none', cursor: 'pointer', display: 'flex' }}
      >
        <img src={assetUrl(state.authAgreement ? radioSelectImage : radioImage)} alt="" width={box} height={box} draggable={false} />
      </button>
      <span style={CustomTextStyle({ color: argb(0xff979ca5), fontSize: AppDimen.fontSize11 })}>已同意</span>
      <span
        data-testid="login-privacy"
        role="link"
        onClick={openPrivacy}
        style={{ ...CustomTextStyle({ color: argb(0xff575e6d), fontSize: AppDimen.fontSize11, fontWeight: 700 }), cursor: 'pointer' }}
      >
        {privacyText}
      </span>
    </div>
  );
}

/**
 * Lays the page out in absolute layers: the background at the top, the logo and the close icon
 * over it, the buttons below it and the consent row at the bottom. Whether the page can be closed
 * is decided once, on the first render, so the icon does not come or go if the route stack changes
 * later. Without an enclosing route the comparison with false fails and there is no icon.
 */
function LoginPageBody() {
  const context = useBuildContext();
  const ds = useDesignSize();
  const media = MediaQuery.maybeOf(context);
  // An inset of 0 from the media query is kept; the AppDimen value steps in only when there is no
  // media query. The same goes for the bottom inset.
  const top = media?.padding.top ?? AppDimen.topPadding;
  const bottom = media?.padding.bottom ?? AppDimen.bottomPadding;
  // Height of the background picture, which also places the login block: its title starts ds(42)
  // below. On a long screen that is 244 + 42 = 286 design units from the top; otherwise it is 242
  // plus the top padding.
  const height = ScreenUtil.isLongScreen(context) ? ds(244) : ds(200) + AppDimen.topPadding;
  // The close icon only when the page was opened over another page.
  const [closable] = useState(() => ModalRoute.of(context)?.isFirst === false);
  const cancel = AppDimen.iconSize24;
  // None of the layers sets a z-index, so they paint in document order. The background has to stay
  // first, or it would cover the logo and the close icon.
  return (
    <div data-testid="login-page" style={{ position: 'absolute', inset: 0, background: '#ffffff', overflow: 'hidden' }}>
      <img src={assetUrl(loginBgImage)} alt="" draggable={false} style={{ position: 'absolute', left: 0, top: 0, width: '100%', height, objectFit: 'cover' }} />
      <img
        src={assetUrl(loginLogoImage)}
        alt="晴屿"
        draggable={false}
        style={{ position: 'absolute', top: top + ds(48), left: '50%', transform: 'translateX(-50%)', width: ds(139), height: ds(47) }}
      />
      {closable && (
        <button
          type="button"
          data-testid="login-close"
          aria-label="关闭"
          onClick={() => Application.router.pop(context)}
          style={{ position: 'absolute', top: top + ds(12), right: ds(16), padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
        >
          <img src={assetUrl(loginCancelImage)} alt="" width={cancel} height={cancel} draggable={false} style={{ display: 'block' }} />
        </button>
      )}
      <div style={{ position: 'absolute', top: height + ds(42), left: 0, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <span style={CustomTextStyle({ color: argb(0xff575e6d), fontSize: AppDimen.fontSize16, fontWeight: 500 })}>{loginTitleText}</span>
        <div style={{ height: ds(40) }} />
        <LoginButtons />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: bottom + ds(24) }}>
        <ConsentRow />
      </div>
    </div>
  );
}

/** The page of "/login"; built without arguments. */
export function LoginPage() {
  // The body must stay inside LoginTipListener, whose loading host then lays the login overlay
  // over the whole page. The login holder is not made here: the widgets below look it up, so it
  // has to be provided above this page.
  return (
    <UpdateListener isWelcome={false}>
      <LoginTipListener>
        <LoginPageBody />
      </LoginTipListener>
    </UpdateListener>
  );
}
