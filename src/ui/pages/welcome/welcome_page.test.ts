/*
 * Checks the timings the welcome page derives from its frame rate and the rule for its launch
 * badge.
 */
import { describe, expect, it } from 'vitest';
import { logoDelay, logoFade, showsLaunchBadge, welcomeDuration, welcomeFrameInterval } from './welcome_page';

describe('welcome page', () => {
  it('times the animation from 50 frames at 12 a second, truncated', () => {
    // 50 * 1000 / 12 is 4166.67, so rounding instead of truncating would give 4167 here.
    expect([welcomeDuration, welcomeFrameInterval, logoDelay, logoFade]).toEqual([4166, 83, 1833, 583]);
  });

  it.each([
    ['xiaomi', true, true],
    ['xiaomi', false, false],
    ['xiaomi', null, false],
    ['huawei', true, false],
    [null, true, false],
  ])('channel %s with the launch flag %s shows the badge: %s', (channel, flag, shown) => {
    expect(showsLaunchBadge(channel, flag)).toBe(shown);
  });
});
