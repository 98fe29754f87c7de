/*
 * Drives the frame animation, the delayed fade and the skeleton sweep on a fake clock and checks
 * what they show at exact milliseconds. The components publish their progress in data attributes,
 * which the tests read after each step of the clock. The count of pending timers then proves that
 * an animation which has ended or was removed leaves nothing running.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameAnimationImage } from './frame_animation_image';
import { OpacityAnimationImage } from './opacity_animation_image';
import { FLSkeleton, skeletonGradient, skeletonValue } from './skeleton';

beforeEach(() => {
  // The skeleton redraws on animation frames, so these and the clocks are faked along with the
  // timers; otherwise its sweep would not follow the advanced time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the components cancel their timers on the
  // same clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * act flushes the state updates the timers cause, so the DOM is current on return; void keeps the
 * callback from returning a value to act.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const frames = (n: number) => Array.from({ length: n }, (_, i) => `/frames/f${i}.png`);
const shownIndex = () => Number(screen.getByTestId('frame-animation').getAttribute('data-frame-index'));

describe('FrameAnimationImage', () => {
  it('played once, 50 frames at 83 ms reach the last frame after 49 ticks, stop there and redraw no more', () => {
    // Counts React commits, to tell a component that has stopped from one that keeps redrawing the
    // same last frame.
    let commits = 0;
    render(
      <Profiler id="f" onRender={() => void commits++}>
        <FrameAnimationImage frames={frames(50)} width={260} height={400} interval={83} once fit="fitWidth" />
      </Profiler>,
    );
    expect(shownIndex()).toBe(0);
    tick(83 * 48);
    expect(shownIndex()).toBe(48);
    tick(83);
    expect(shownIndex()).toBe(49);
    expect(screen.getByTestId('frame-animation-current').getAttribute('src')).toBe('/frames/f49.png');
    const before = commits;
    tick(83 * 10);
    expect(shownIndex()).toBe(49);
    expect(commits).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('looping, the first frame follows the last on the next tick', () => {
    render(<FrameAnimationImage frames={frames(3)} width={100} height={66} interval={71} fit="fitHeight" />);
    tick(71 * 2);
    expect(shownIndex()).toBe(2);
    // The third tick would point at index 3 of 3 frames, so it wraps to 0.
    tick(71);
    expect(shownIndex()).toBe(0);
    tick(71);
    expect(shownIndex()).toBe(1);
  });

  it('keeps every frame loaded at size zero under the shown one', () => {
    render(<FrameAnimationImage frames={frames(4)} width={100} height={66} interval={71} />);
    const all = [...screen.getByTestId('frame-animation').querySelectorAll('img')];
    // Four preloaded images plus the one shown; the shown one comes last in the DOM, so the slice
    // below covers just the preloaded ones.
    expect(all).toHaveLength(5);
    expect(all.slice(0, 4).every((img) => img.style.width === '0px' && img.style.height === '0px')).toBe(true);
  });

  it('a rebuild with a shorter list while pointing past its end restarts at frame 0 and keeps the timer', () => {
    const { rerender } = render(<FrameAnimationImage frames={frames(10)} width={100} height={66} interval={50} />);
    tick(50 * 7);
    expect(shownIndex()).toBe(7);
    // Index 7 does not exist in a list of 5. The new interval of 500 is passed to show that it is
    // not taken up: the next frame still comes after 50 ms.
    rerender(<FrameAnimationImage frames={frames(5)} width={100} height={66} interval={500} />);
    expect(shownIndex()).toBe(0);
    tick(50);
    expect(shownIndex()).toBe(1);
  });

  it('stops its timer when removed', () => {
    const { unmount } = render(<FrameAnimationImage frames={frames(3)} width={10} height={10} interval={50} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('OpacityAnimationImage', () => {
  const opacity = () => Number(screen.getByTestId('opacity-animation').getAttribute('data-opacity'));

  it('stays invisible for the delay, then fades in linearly and reaches exactly 1.0 on step 583', () => {
    render(
      <OpacityAnimationImage delay={1833} steps={583}>
        <img src="/images/start_logo.png" alt="" />
      </OpacityAnimationImage>,
    );
    // The delay's end only starts the step timer, so opacity is still 0. From there each
    // millisecond is one step: 1, then 291, 582 and 583 of 583.
    tick(1833);
    expect(opacity()).toBe(0);
    tick(1);
    expect(opacity()).toBeCloseTo(1 / 583, 10);
    tick(290);
    expect(opacity()).toBeCloseTo(291 / 583, 10);
    tick(291);
    expect(opacity()).toBe(582 / 583);
    tick(1);
    expect(opacity()).toBe(1.0);
    // The step timer outlives the step that reaches 1.0 and is cleared on the tick after it.
    expect(vi.getTimerCount()).toBe(1);
    tick(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(opacity()).toBe(1.0);
  });

  it('removed before its delay has passed, no timer fires afterwards', () => {
    const { unmount } = render(<OpacityAnimationImage delay={1833} steps={583}>logo</OpacityAnimationImage>);
    tick(1000);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removed while fading, its step timer stops', () => {
    const { unmount } = render(<OpacityAnimationImage delay={10} steps={100}>logo</OpacityAnimationImage>);
    // 10 ms of delay and about 20 of the 100 steps, so the removal falls in mid-fade.
    tick(30);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FLSkeleton', () => {
  it('sweeps v from -1.0 to 2.0 once a second, without end', () => {
    // v is -1 plus 3 times the elapsed part of the second: 250 ms gives -0.25, 999 ms gives 1.997,
    // and 1000 ms wraps to -1.
    expect([0, 250, 500, 999, 1000, 1500].map(skeletonValue)).toEqual([-1, -0.25, 0.5, expect.closeTo(1.997, 3), -1, 0.5]);
  });

  it('draws the gradient corner to corner with the band at v - 0.5, v, v + 0.5', () => {
    expect(skeletonGradient(0.5, 100, 100, 'A', 'B')).toBe('linear-gradient(135deg, A 0%, B 50%, A 100%)');
    // for a wide box the gradient line still runs along the diagonal
    const angle = Number(/\(([\d.]+)deg/.exec(skeletonGradient(0, 300, 100, 'A', 'B'))![1]);
    // atan(300 / 100) is about 71.57 degrees, so the expected angle is about 108.43; a square box
    // gives the 135 above.
    expect(angle).toBeCloseTo(180 - (Math.atan(3) * 180) / Math.PI, 2);
  });

  it.each([-1.0, 2.0])('at v = %s the whole box is the base colour (the band lies outside)', (v) => {
    const stops = [...skeletonGradient(v, 343, 167, 'C', 'S').matchAll(/(C|S) (-?[\d.]+)%/g)];
    const shimmerAt = Number(stops.find((s) => s[1] === 'S')![2]);
    // The band reaches 50 points to either side of its centre, so the centre must lie at least
    // that far outside 0 to 100.
    expect(shimmerAt <= -50 || shimmerAt >= 150).toBe(true);
  });

  it('redraws the box every frame with the current sweep and stops when removed', () => {
    const { unmount } = render(<FLSkeleton width={343} height={167} color="#F2F7FC" shimmerColor="#E7EEF5" borderRadius={12} />);
    const box = screen.getByTestId('skeleton');
    tick(16);
    const first = Number(box.dataset.v);
    tick(400);
    const later = Number(box.dataset.v);
    // 400 ms of a sweep of 3 per second is 1.2.
    expect(later - first).toBeCloseTo(1.2, 1);
    expect(box.style.background).toContain('linear-gradient');
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a rebuild by the owner keeps the sweep going from where it stands', () => {
    const { rerender } = render(<FLSkeleton width={100} height={50} color="#F2F7FC" shimmerColor="#E7EEF5" />);
    const box = screen.getByTestId('skeleton');
    tick(300);
    const before = Number(box.dataset.v);
    rerender(<FLSkeleton width={120} height={50} color="#F2F7FC" shimmerColor="#E7EEF5" />);
    tick(16);
    // A sweep restarted by the rebuild would be back near -1, well below the value read after 300
    // ms.
    expect(Number(box.dataset.v)).toBeGreaterThan(before);
  });
});
