/*
 * Drives the share sheet as a route inside a whole app: each test gets a newly rendered navigator,
 * pushes the sheet onto it and clicks its buttons. Timers are faked before the app renders, so
 * whatever it schedules from then on runs on the fake clock.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalRoute, type NavigatorState } from '../../toolkit/navigator';
import { advance, renderApp } from './test_support/kit_fixture';
import { ShareCallbackType, ShareWidget } from './share_widget';

let nav: NavigatorState;

beforeEach(() => {
  vi.useFakeTimers();
  nav = renderApp();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so timers cleared during unmount belong to the
  // same fake clock that issued them.
  cleanup();
  vi.useRealTimers();
});

describe('ShareWidget', () => {
  it('reports each target in order without closing, and the close icon closes the sheet', async () => {
    const chosen: ShareCallbackType[] = [];
    act(() => void nav.push(new ModalRoute({ builder: () => <ShareWidget callback={(t) => chosen.push(t)} />, opaque: false })));
    await advance(300);
    const targets = [...document.querySelectorAll<HTMLButtonElement>('[data-share-target]')];
    expect(targets.map((b) => b.textContent)).toEqual(['微信', '朋友圈', 'QQ', 'QQ空间']);
    expect(targets.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([
      '/images/share/share_wechat.png',
      '/images/share/share_pyq.png',
      '/images/share/share_qq.png',
      '/images/share/share_qzone.png',
    ]);
    targets.forEach((b) => fireEvent.click(b));
    expect(chosen).toEqual([ShareCallbackType.WECHAT, ShareCallbackType.PYQ, ShareCallbackType.QQ, ShareCallbackType.QZONE]);
    // The title is still there after four choices, so a choice alone does not pop the route.
    expect(screen.getByText('分享作品')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByLabelText('关闭')));
    await advance(300);
    expect(screen.queryByTestId('share-widget')).toBeNull();
  });
});
