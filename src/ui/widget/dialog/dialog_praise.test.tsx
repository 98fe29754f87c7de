/*
 * Drives the rating card inside a real dialog route, with fake timers in place of waiting. The
 * setup opens the card in a fresh app and stores what the dialog's promise resolves with in
 * `outcome`. The tests then tap controls by test id and compare the lit stars, the toast,
 * `outcome` and the callback. A test that needs a second card must first close the one the setup
 * opened and let its fade finish.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { NavigatorState } from '../../../toolkit/navigator';
import { DialogHelper } from '../dialog_helper';
import { advance, renderApp, resetToast, toastText } from '../test_support/kit_fixture';
import { PraiseDialog, PraiseType, praiseLowScoreTip, praiseNoScoreTip, type PraiseCallback } from './dialog_praise';

let nav: NavigatorState;
let callback: Mock<PraiseCallback>;
/**
 * `done` tells a dialog closed with no value from one still open, since `value` is undefined in
 * both cases.
 */
let outcome: { done: boolean; value: unknown };

beforeEach(async () => {
  vi.useFakeTimers();
  nav = renderApp();
  callback = vi.fn<PraiseCallback>();
  outcome = { done: false, value: undefined };
  act(() => {
    void DialogHelper.showBarrierDialog(() => <PraiseDialog callback={callback} />).then((v) => {
      outcome = { done: true, value: v };
    });
  });
  // Covers the 200 ms fade-in, so the tests start from a card fully shown.
  await advance(200);
});
afterEach(() => {
  resetToast();
  cleanup();
  vi.useRealTimers();
});

const star = (i: number) => screen.getByTestId(`praise-star-${i}`);
/**
 * Reads the lit stars back from the markup: a score of 3 gives [1, 2, 3].
 */
const selected = () => [1, 2, 3, 4, 5].filter((i) => star(i).getAttribute('data-selected') === 'true');
const tap = async (id: string) => {
  fireEvent.click(screen.getByTestId(id));
  await advance(0);
};

describe('PraiseDialog', () => {
  it('submitting without a score shows a toast and keeps the card open', async () => {
    await tap('praise-submit');
    expect(toastText()).toBe(praiseNoScoreTip);
    expect(outcome.done).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  it('stars light up to the tapped one; a score of 5 closes with true and reports PRAISE with 5', async () => {
    await tap('praise-star-3');
    expect(selected()).toEqual([1, 2, 3]);
    expect(star(3).querySelector('img')!.getAttribute('src')).toContain('images/pop_praise_stars_selected.png');
    expect(star(4).querySelector('img')!.getAttribute('src')).toContain('images/pop_praise_stars.png');
    await tap('praise-star-5');
    expect(selected()).toEqual([1, 2, 3, 4, 5]);
    await tap('praise-submit');
    expect(outcome).toEqual({ done: true, value: true });
    expect(callback).toHaveBeenCalledExactlyOnceWith(PraiseType.PRAISE, 5);
  });

  it('a low score closes with true, thanks the user and does not call back', async () => {
    await tap('praise-star-2');
    // A second tap on the same star does not toggle it off; the score stays 2.
    await tap('praise-star-2');
    expect(selected()).toEqual([1, 2]);
    await tap('praise-submit');
    expect(outcome).toEqual({ done: true, value: true });
    expect(toastText()).toBe(praiseLowScoreTip);
    expect(callback).not.toHaveBeenCalled();
  });

  it('"吐槽一下" closes with no value and reports FEEDBACK without a score', async () => {
    // A score is chosen first to show that the feedback path drops it: the callback below gets no
    // number.
    await tap('praise-star-5');
    await tap('praise-feedback');
    expect(outcome).toEqual({ done: true, value: undefined });
    expect(callback).toHaveBeenCalledExactlyOnceWith(PraiseType.FEEDBACK);
  });

  it.each([
    ['the close icon', () => tap('praise-close')],
    ['the barrier', async () => {
      fireEvent.click(document.querySelector('[data-route=""] [data-barrier]')!);
      await advance(0);
    }],
    ['back', async () => {
      await act(async () => void (await nav.maybePop()));
    }],
  ])('%s closes it with no value and no callback', async (_name, close) => {
    await tap('praise-star-4');
    await close();
    expect(outcome).toEqual({ done: true, value: undefined });
    expect(callback).not.toHaveBeenCalled();
  });

  it('tapping the star already chosen does not redraw the card', async () => {
    await tap('praise-close');
    // Outlasts the 200 ms exit fade, so the first card is gone and the test ids match one card
    // again.
    await advance(250);
    let commits = 0;
    act(() =>
      void DialogHelper.showBarrierDialog(() => (
        <Profiler id="praise" onRender={() => void commits++}>
          <PraiseDialog callback={callback} />
        </Profiler>
      )),
    );
    await advance(200);
    await tap('praise-star-2');
    // Taken after the first tap, because the opening and that tap commit renders of their own.
    const afterFirst = commits;
    await tap('praise-star-2');
    // The card skips the state update when the index equals the score, so the profiler sees no new
    // commit.
    expect(commits).toBe(afterFirst);
    expect(selected()).toEqual([1, 2]);
  });

  it('a reopened card starts again at no stars', async () => {
    await tap('praise-star-4');
    await tap('praise-close');
    await advance(250);
    act(() => void DialogHelper.showBarrierDialog(() => <PraiseDialog callback={callback} />));
    await advance(200);
    // The score lives in the card's own state, so the 4 chosen before went with the closed card.
    expect(selected()).toEqual([]);
  });
});
