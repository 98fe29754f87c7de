/*
 * Runs the login confirmation along both of its paths: as a dialog route when the app's navigator
 * is mounted, and as a plain card when none is. Each path is answered once with each button, and
 * the promise must settle to the matching boolean while the dialog or card goes away. The first
 * test unmounts the navigator at its end, which the second depends on to reach the card.
 */
import { act, cleanup } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { advance, renderApp } from './test_support/kit_fixture';
import { showStandInConfirm } from './stand_in_confirm_dialog';

// React expects this flag wherever act is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the outside-login confirmation of the browser stand-ins', () => {
  it('on the app navigator the confirmation is a dialog that only its buttons close', async () => {
    vi.useFakeTimers();
    try {
      const nav = renderApp();
      for (const [button, expected] of [
        ['同意', true],
        ['取消', false],
      ] as const) {
        let answer!: Promise<boolean>;
        // The promise is stored, not awaited here: it settles only after a button is pressed, so
        // awaiting it inside act would hang.
        await act(async () => {
          answer = showStandInConfirm({ service: '微信' });
        });
        await advance(200);
        expect(document.querySelector('[data-testid="confirm-dialog"]')?.textContent).toContain('微信授权登录');
        // Two routes are the home page and the dialog; a refused pop must leave both in place.
        expect(nav.routes).toHaveLength(2);
        // Neither the barrier nor the back key closes it.
        await act(async () => void nav.maybePop());
        await advance(200);
        expect(nav.routes).toHaveLength(2);
        // Wrappers around a label have the same textContent, so requiring no children picks the
        // innermost element; its click bubbles up to the button's handler.
        const target = [...document.querySelectorAll('[data-testid="confirm-dialog"] *')].find(
          (b) => b.textContent === button && b.children.length === 0,
        ) as HTMLElement;
        await act(async () => target.click());
        await advance(200);
        expect(await answer).toBe(expected);
        expect(nav.routes).toHaveLength(1);
      }
    } finally {
      // Unmounting comes before the real timers return, so timers cleared on the way out are still
      // the fake ones that were set.
      cleanup();
      vi.useRealTimers();
    }
  });

  it('without a navigator the confirmation card answers with the pressed button and goes away', async () => {
    for (const [button, expected] of [
      ['同意', true],
      ['取消', false],
    ] as const) {
      let answer!: Promise<boolean>;
      await act(async () => {
        answer = showStandInConfirm({ service: 'QQ' });
      });
      const card = document.querySelector('[data-testid="stand-in-login-confirm"]');
      expect(card?.textContent).toContain('QQ授权登录');
      const target = [...document.querySelectorAll('button')].find((b) => b.textContent === button);
      // No fake time is needed on this path: the click alone settles the answer and removes the
      // card.
      await act(async () => target?.click());
      expect(await answer).toBe(expected);
      expect(document.querySelector('[data-testid="stand-in-login-confirm"]')).toBeNull();
    }
  });
});
