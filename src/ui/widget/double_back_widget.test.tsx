/*
 * Checks the double-back rule twice: first as plain arithmetic on `isSecondBack`, then through a
 * rendered page whose navigator receives real `maybePop` calls. The page cases set a fake clock to
 * each back's time and compare the recorded exit and hint times with the table.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoubleBackWidget, isSecondBack } from './double_back_widget';
import { renderApp } from './test_support/kit_fixture';

describe('double back', () => {
  it.each([
    ['the first back', null, 1_000, false],
    ['a second back within the window', 1_000, 2_500, true],
    ['a second back exactly at the window', 1_000, 3_000, true],
    ['a back after the window', 1_000, 3_001, false],
  ])('%s is a second back: %s', (_name, last, now, second) => {
    expect(isSecondBack(last, now, 2_000)).toBe(second);
  });

  describe('on a page', () => {
    beforeEach(() => {
      // The fake clock has to be in place before the widget renders, because the widget picks up
      // `Date.now` as its default clock during render.
      vi.useFakeTimers();
      vi.setSystemTime(0);
    });
    afterEach(() => {
      cleanup();
      vi.useRealTimers();
    });

    // Backs at these times (ms): which of them let the page go, and which showed the hint.
    it.each([
      ['one back', [0], [], [0]],
      ['two within 2 s', [0, 1_500], [1_500], [0]],
      ['two exactly 2 s apart', [0, 2_000], [2_000], [0]],
      ['two more than 2 s apart, then one within 2 s of the second', [0, 2_001, 3_000], [3_000], [0, 2_001]],
    ])('%s', async (_name, times, exits, hints) => {
      const exited: number[] = [];
      const hinted: number[] = [];
      const navigator = renderApp(
        <DoubleBackWidget duration={2_000} onFirstBack={() => void hinted.push(Date.now())} onExit={() => void exited.push(Date.now())}>
          <div>tabs</div>
        </DoubleBackWidget>,
      );
      // In the last case 2001 - 0 exceeds 2000, so the back at 2001 counts as a new first one;
      // 3000 - 2001 = 999 then exits.
      for (const at of times) {
        vi.setSystemTime(at);
        let handled = true;
        await act(async () => {
          handled = await navigator.maybePop();
        });
        // A back the page lets go of is not handled by the navigator: the app leaves.
        expect(handled).toBe(!exits.includes(at));
      }
      expect(exited).toEqual(exits);
      expect(hinted).toEqual(hints);
    });
  });
});
