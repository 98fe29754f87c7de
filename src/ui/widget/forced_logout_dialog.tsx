/**
 * The forced-logout notice: the app's one-button card in a barrier dialog on the root navigator,
 * which neither a tap on the barrier nor the back key closes. Its button runs `onPressed` (the
 * forced logout); where the user goes next is the logout handling's decision, which clears the
 * stack. Before the navigator is mounted a plain card is laid over the page directly.
 */
import { createRoot } from 'react-dom/client';
import { Application } from '../../routers/application';
import type { LogoutDialogPresenter } from '../../http/login_access';
import { DialogHelper } from './dialog_helper';
import { SingleConfirmDialog } from './dialog_single_confirm';

const BARRIER = 'rgba(0, 0, 0, 0.5)';

export function ForcedLogoutCard(props: { tip: string; btnStr: string; onPressed: () => void }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={props.tip}
      className="tb-forced-logout"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <div
        style={{
          pointerEvents: 'auto',
          width: '78%',
          maxWidth: 300,
          background: '#fff',
          borderRadius: 16,
          padding: '28px 20px 20px',
          boxSizing: 'border-box',
          textAlign: 'center',
          fontFamily: 'sans-serif',
        }}
      >
        <p style={{ margin: '0 0 24px', fontSize: 16, lineHeight: 1.5, color: '#333' }}>{props.tip}</p>
        <button
          type="button"
          onClick={props.onPressed}
          style={{ width: '100%', height: 44, border: 'none', borderRadius: 22, background: '#ff8a65', color: '#fff', fontSize: 16 }}
        >
          {props.btnStr}
        </button>
      </div>
    </div>
  );
}

/** Lays the card over the page without a navigator; its button also takes it away. */
function showOverPage(tip: string, btnStr: string, onPressed: () => void): void {
  if (typeof document === 'undefined') return;
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;inset:0;z-index:10000;background:${BARRIER}`;
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <ForcedLogoutCard
      tip={tip}
      btnStr={btnStr}
      onPressed={() => {
        root.unmount();
        host.remove();
        onPressed();
      }}
    />,
  );
}

export const showLogoutDialog: LogoutDialogPresenter = (tip, btnStr, onPressed) => {
  if (!Application.navigatorKey.currentState) {
    showOverPage(tip, btnStr, onPressed);
    return;
  }
  void DialogHelper.showBarrierDialog(() => <SingleConfirmDialog tip={tip} btnStr={btnStr} onPressed={onPressed} />, {
    barrierDismissible: false,
    willPop: true,
  }).catch(() => undefined);
};
