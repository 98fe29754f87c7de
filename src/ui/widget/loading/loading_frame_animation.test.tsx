/*
 * Drives the loading animation with fake timers and reads the visible frame from the page after
 * each step. The cases cover the box and its preloaded images, the pace and the loop, and what
 * happens when the owner rebuilds or removes the view.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDimen } from '../../../res/dimens';
import { LoadingFrameAnimation, loadingAnimationWidth, loadingFrameInterval } from './loading_frame_animation';
import { loadingFrameNames } from './loading_frames';

const shown = () => screen.getByTestId('frame-animation-current').getAttribute('src');
/**
 * `n` is the number in the file name, which starts at 1, so frame index 0 is `frameUrl(1)`.
 */
const frameUrl = (n: number) => `/images/loading/loading_${n}.png`;
const tick = (ticks = 1) => act(() => vi.advanceTimersByTime(ticks * loadingFrameInterval));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that the animation clears its interval while the fake timers that
  // created it are still installed.
  cleanup();
  vi.useRealTimers();
});

describe('loading frame animation', () => {
  it('loads all 53 frames and shows one at a time, 100 wide and the loading icon height high, fitted to the height', () => {
    render(<LoadingFrameAnimation />);
    const box = screen.getByTestId('frame-animation');
    expect([box.style.width, box.style.height]).toEqual([`${loadingAnimationWidth}px`, `${AppDimen.coloringLoadingIconHeight}px`]);
    expect(loadingAnimationWidth).toBe(100);
    // every frame is in the page (at size zero) so it is decoded before its turn
    const sources = [...box.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Compared as sets because the current frame is in the page twice, once hidden and once
    // visible.
    expect(new Set(sources)).toEqual(new Set(loadingFrameNames.map((n) => `/${n}`)));
    expect(shown()).toBe(frameUrl(1));
    expect(screen.getByTestId('frame-animation-current').style.height).toBe('100%');
  });

  it('advances one frame every 71 ms and loops from the last frame back to the first', () => {
    render(<LoadingFrameAnimation />);
    act(() => vi.advanceTimersByTime(loadingFrameInterval - 1));
    expect(shown()).toBe(frameUrl(1));
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe(frameUrl(2));
    // Frame 2 plus 51 ticks is frame 53, the last; the next tick wraps round to frame 1.
    tick(51);
    expect(shown()).toBe(frameUrl(53));
    tick();
    expect(shown()).toBe(frameUrl(1));
    tick(3);
    expect(shown()).toBe(frameUrl(4));
  });

  it('keeps its place when its owner rebuilds, and stops its timer when it goes', () => {
    let rebuild = () => {};
    function Owner() {
      const [n, setN] = useState(0);
      rebuild = () => setN(n + 1);
      return <LoadingFrameAnimation key="anim" />;
    }
    render(<Owner />);
    tick(10);
    act(() => rebuild());
    // Ten ticks from frame 1 give frame 11; a restart on rebuild would show frame 1 here.
    expect(shown()).toBe(frameUrl(11));
    tick();
    expect(shown()).toBe(frameUrl(12));
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});
