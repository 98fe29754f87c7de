/**
 * A plain one-button card over a full-screen barrier, used for the forced-logout notices until the
 * app's shared dialog route is installed. Neither a tap on the barrier nor the back key closes it:
 * only its button, which first runs `onPressed`.
 */
import type { LogoutDialogPresenter } from './login_access';

export const showPlainLogoutDialog: LogoutDialogPresenter = (tip, btnStr, onPressed) => {
  if (typeof document === 'undefined') {
    onPressed();
    return;
  }
  const barrier = document.createElement('div');
  barrier.setAttribute('role', 'dialog');
  barrier.setAttribute('aria-modal', 'true');
  barrier.className = 'tb-logout-dialog';
  barrier.style.cssText =
    'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.5)';
  const card = document.createElement('div');
  card.style.cssText =
    'width:78%;max-width:320px;background:#fff;border-radius:16px;padding:28px 20px 20px;box-sizing:border-box;text-align:center;font-family:sans-serif';
  const text = document.createElement('p');
  text.textContent = tip;
  text.style.cssText = 'margin:0 0 24px;font-size:16px;line-height:1.5;color:#333';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = btnStr;
  button.style.cssText =
    'width:100%;height:44px;border:none;border-radius:22px;background:#ff8a65;color:#fff;font-size:16px;cursor:pointer';
  button.addEventListener('click', () => {
    barrier.remove();
    onPressed();
  });
  card.append(text, button);
  barrier.append(card);
  barrier.addEventListener('click', (event) => event.stopPropagation());
  document.body.append(barrier);
};
