import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { activeUnfinished, snapshot, startHarness, unfilledOf, waitFilled, waitOpened } from './test_support/coloring';
import { galleryPath } from './test_support/gallery';
import type { LabelPoint } from './harness/coloring_page';

// Sets no fault and leaves the development server as it is (other tests may be using it).

interface FollowedTap {
  /** A frame showed the reveal's canvas painted, clipped to a circle wider than nothing. */
  revealed: boolean;
  /** How far the circle's centre was from the tap, in CSS px. */
  offCentre: number;
  /** The reveal canvas's colour under the tap (the region's fill). */
  shown: number[];
  /** The reveal's animations of its clip as the browser runs them: how many, and the one's radii and timing. */
  animation: { count: number; from: number; to: number; easing: string; duration: number } | null;
}

/** Taps `at` with a finger and follows every frame until the reveal is over; answers what the frames showed. */
async function tapAndFollow(page: Page, at: LabelPoint): Promise<FollowedTap> {
  await page.evaluate(([x, y]) => {
    const seen = { revealed: false, offCentre: Infinity, shown: [] as number[], frames: 0, animation: null as FollowedTap['animation'] };
    const look = () => {
      seen.frames++;
      for (const el of document.querySelectorAll<HTMLElement>('[data-anim="region"]')) {
        const canvas = el.querySelector('canvas');
        // The clip as drawn: the browser grows the circle itself.
        const m = /ellipse\(([\d.e+-]+)px [\d.e+-]+px at ([\d.e+-]+)px ([\d.e+-]+)px\)/.exec(getComputedStyle(el).clipPath);
        if (!canvas || canvas.width === 0 || !m || Number(m[1]) <= 0 || seen.revealed) continue;
        seen.revealed = true;
        // One animation of the clip, from nothing at the tap to the whole circle on the decelerating curve.
        const [animation, ...others] = el.getAnimations();
        const frames = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
        const radius = (f: Keyframe | undefined) => Number(/ellipse\(([\d.e+-]+)px/.exec(String(f?.clipPath))?.[1]);
        seen.animation = {
          count: others.length + (animation ? 1 : 0),
          from: radius(frames[0]),
          to: radius(frames[1]),
          easing: String(animation?.effect?.getTiming().easing),
          duration: Number(animation?.effect?.getTiming().duration),
        };
        const box = el.getBoundingClientRect();
        seen.offCentre = Math.hypot(box.left + Number(m[2]) - x, box.top + Number(m[3]) - y);
        const c = canvas.getBoundingClientRect();
        const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
        const cx = Math.floor(((x - c.left) * canvas.width) / c.width);
        const cy = Math.floor(((y - c.top) * canvas.height) / c.height);
        copy.drawImage(canvas, cx, cy, 1, 1, 0, 0, 1, 1);
        seen.shown = Array.from(copy.getImageData(0, 0, 1, 1).data);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    (window as unknown as { followed: typeof seen }).followed = seen;
  }, [at.x, at.y]);
  const before = (await snapshot(page)).filled;
  await page.touchscreen.tap(at.x, at.y);
  await waitFilled(page, before);
  await expect(page.locator('[data-anim="region"]')).toHaveCount(0);
  return page.evaluate(() => {
    const { revealed, offCentre, shown, animation } = (window as unknown as { followed: FollowedTap }).followed;
    return { revealed, offCentre, shown, animation };
  });
}

test('the first tap after opening fills and reveals like any later tap: a painted circle from the tap, then the fill', async ({ page }) => {
  await startHarness(page);
  await page.evaluate(() => window.coloringPage.open(0));
  await waitOpened(page);
  const snap = await activeUnfinished(page);
  const [first, second] = (await unfilledOf(page, snap.activeGroupId)).filter((p) => p.tappable);
  expect(second, 'two reachable regions of the active group').toBeDefined();

  const taps = [await tapAndFollow(page, first), await tapAndFollow(page, second)];
  for (const tap of taps) {
    expect(tap.revealed).toBe(true);
    expect(tap.offCentre).toBeLessThan(2);
    // Under the tap the reveal shows the region's fill, opaque.
    expect(tap.shown[3]).toBe(255);
    expect(tap.animation).toMatchObject({ count: 1, from: 0, duration: 500 });
    expect(tap.animation!.to).toBeGreaterThan(0);
    const bezier = /cubic-bezier\(([^)]+)\)/.exec(tap.animation!.easing)![1].split(',').map(Number);
    [1 / 3, 2 / 3, 2 / 3, 1].forEach((v, i) => expect(bezier[i]).toBeCloseTo(v, 6));
  }
  expect((await snapshot(page)).filled).toBe(2);
  await page.screenshot({ path: galleryPath('coloring_page_first_taps') });
});
