import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';
import { PNG } from 'pngjs';
import { Fingers, type Point } from './test_support/fingers';
import { galleryPath } from './test_support/gallery';

async function viewportBox(page: Page) {
  const box = await page.getByTestId('coloring-viewport').boundingBox();
  if (!box) throw new Error('no viewport');
  return box;
}

/** Where a picture-box point is on the page now. */
async function onPage(page: Page, px: number, py: number): Promise<Point> {
  const vb = await viewportBox(page);
  const v = await page.evaluate(([x, y]) => window.coloringHarness.toViewport(x, y), [px, py]);
  return { x: vb.x + v.dx, y: vb.y + v.dy };
}

async function scaleOf(page: Page): Promise<number> {
  return page.evaluate(() => window.coloringHarness.matrix()[0]);
}

async function events(page: Page): Promise<Array<{ type: string; [k: string]: unknown }>> {
  return page.evaluate(() => window.coloringHarness.events.map((e) => ({ ...e })));
}

async function settle(page: Page) {
  await expect.poll(() => page.evaluate(() => window.coloringHarness.settled())).toBe(true);
  // The picture is drawn again at the resting zoom after a short rest.
  await page.waitForTimeout(250);
}

test.beforeEach(async ({ page }) => {
  await openHarness(page, 'coloring_view');
  await expect(page.getByTestId('coloring-line-art')).toBeVisible();
});

test('the card keeps the picture aspect inside the padded viewport, and the page itself never scrolls, zooms or selects', async ({ page }) => {
  const vb = await viewportBox(page);
  const card = await page.getByTestId('coloring-card').boundingBox();
  expect(card).not.toBeNull();
  expect(card!.width / card!.height).toBeCloseTo(1.5, 2);
  // Centred, with the same margin on the left and right (the width is the limit for 3:2 here).
  expect(card!.x - vb.x).toBeCloseTo(vb.x + vb.width - (card!.x + card!.width), 0);
  const style = await page.getByTestId('coloring-viewport').evaluate((el) => {
    const cs = getComputedStyle(el);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(menu);
    return { touchAction: cs.touchAction, userSelect: cs.userSelect, menuPrevented: menu.defaultPrevented };
  });
  expect(style).toEqual({ touchAction: 'none', userSelect: 'none', menuPrevented: true });
  // No number shows at the starting zoom.
  await expect(page.getByTestId('coloring-text-layer')).toHaveCSS('opacity', '0');
  await page.screenshot({ path: galleryPath('coloring_view_start') });
});

test('a pinch zooms under the fingers, the numbers fade in, and the page keeps its own zoom', async ({ page }) => {
  const fingers = await Fingers.of(page);
  const vb = await viewportBox(page);
  const c = { x: vb.x + vb.width * 0.4, y: vb.y + vb.height * 0.45 };
  const box = await page.getByTestId('coloring-picture-box').boundingBox();
  const px = c.x - box!.x;
  const py = c.y - box!.y;
  const layerHint = () => page.getByTestId('coloring-picture-box').evaluate((el) => el.parentElement!.style.willChange);
  // Every layer hint the moving layer gets, as it gets it (read afterwards, a hint that was set
  // while the fingers moved may already have been dropped on a busy machine).
  await page.getByTestId('coloring-picture-box').evaluate((el) => {
    const layer = el.parentElement!;
    const seen: string[] = [];
    (window as unknown as { layerHints: string[] }).layerHints = seen;
    new MutationObserver(() => seen.push(layer.style.willChange)).observe(layer, { attributes: true, attributeFilter: ['style'] });
  });
  const hintsSeen = () => page.evaluate(() => (window as unknown as { layerHints: string[] }).layerHints);
  await fingers.pinch(c, 60, 180, {
    steps: 12,
    afterMove: async () => {
      const p = await onPage(page, px, py);
      expect(Math.abs(p.x - c.x)).toBeLessThan(1.5);
      expect(Math.abs(p.y - c.y)).toBeLessThan(1.5);
    },
  });
  // Moved as one layer while the fingers move, drawn again at the new zoom once it rests.
  expect(await hintsSeen()).toContain('transform');
  await settle(page);
  expect(await layerHint()).toBe('auto');
  expect(await scaleOf(page)).toBeCloseTo(3, 1);
  await expect(page.getByTestId('coloring-text-layer')).toHaveCSS('opacity', '1');
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
  expect((await events(page)).filter((e) => e.type === 'TryColoring')).toEqual([]);
  await page.screenshot({ path: galleryPath('coloring_zoomed_numbers') });

  // Pinching far past the largest zoom rubber-bands and settles back at 7.
  await fingers.pinch(c, 40, 400, { steps: 16 });
  await settle(page);
  expect(await scaleOf(page)).toBeCloseTo(7, 5);
  await page.screenshot({ path: galleryPath('coloring_zoom_max') });
});

test('a tap fills on lift: the reveal grows from the tap as a circle, then the fill is released and committed', async ({ page }) => {
  const fingers = await Fingers.of(page);
  const box = (await page.getByTestId('coloring-picture-box').boundingBox())!;
  const k = box.width / 600;
  // Near the top-left corner of the region at picture pixels (200..300, 100..200).
  const tap = { x: box.x + 210 * k, y: box.y + 110 * k };
  await fingers.touch('touchStart', [tap]);
  expect((await events(page)).length).toBe(0);
  await fingers.touch('touchEnd');
  const vb = await viewportBox(page);
  // The tap reaches the engine on a task of its own, right after the lift's event.
  await expect.poll(async () => (await events(page)).length).toBeGreaterThan(0);
  const first = (await events(page))[0];
  expect(first.type).toBe('TryColoring');
  expect(first.dx as number).toBeCloseTo(tap.x - vb.x, 0);
  expect(first.dy as number).toBeCloseTo(tap.y - vb.y, 0);

  const region = page.locator('[data-anim="region"]');
  await expect(region).toHaveCount(1);
  await page.evaluate(() => window.coloringHarness.advance(250));
  const clip = await region.evaluate((el) => el.style.clipPath);
  const m = /ellipse\(([\d.]+)px ([\d.]+)px at ([\d.]+)px ([\d.]+)px\)/.exec(clip);
  expect(m).not.toBeNull();
  // The farthest corner (300, 200) at 1 − (1 − 0.5)² = 0.75 of the way.
  const full = Math.hypot(90 * k, 90 * k);
  expect(Number(m![1])).toBeCloseTo(full * 0.75, 0);
  expect(Number(m![3])).toBeCloseTo(210 * k, 0);
  expect(Number(m![4])).toBeCloseTo(110 * k, 0);
  await page.screenshot({ path: galleryPath('coloring_reveal_mid') });

  await page.evaluate(() => window.coloringHarness.advance(260));
  await expect(region).toHaveCount(0);
  const release = (await events(page)).filter((e) => e.type === 'ReleaseColoringTexture');
  expect(release.length).toBe(1);
  // The committed colour is in the canvas under the line art.
  const pixel = await page.getByTestId('coloring-card').locator('canvas').first().evaluate((cv: HTMLCanvasElement) => {
    // The picture's canvas may show a bitmap (no 2D context): its picture is read through a copy.
    const copy = new OffscreenCanvas(cv.width, cv.height).getContext('2d')!;
    copy.drawImage(cv, 0, 0);
    return Array.from(copy.getImageData(250, 150, 1, 1).data);
  });
  expect(pixel).toEqual([69, 123, 157, 255]);
});

/**
 * Records, for every frame the page renders from now on, the colour shown at picture pixel
 * (250, 150): the reveal's while it holds a painted canvas (it lies on top; its canvas covers the
 * region at 200..300 × 100..200), else the picture canvas's. Sampled from a ResizeObserver, which
 * runs in each rendering step after the animation-frame callbacks, so it sees what that frame shows.
 */
async function watchShownColour(page: Page): Promise<void> {
  await page.evaluate(() => {
    const read = (c: HTMLCanvasElement, x: number, y: number) => {
      const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
      copy.drawImage(c, x, y, 1, 1, 0, 0, 1, 1);
      return Array.from(copy.getImageData(0, 0, 1, 1).data);
    };
    const frames: Array<{ reveal: boolean; shown: number[] }> = [];
    const probe = document.createElement('div');
    probe.style.cssText = 'position: fixed; left: 0; top: 0; width: 1px; height: 1px; pointer-events: none';
    document.body.append(probe);
    const observer = new ResizeObserver(() => {
      const picture = document.querySelector<HTMLCanvasElement>('[data-testid="coloring-card"] canvas')!;
      const reveal = document.querySelector<HTMLCanvasElement>('[data-anim="region"] canvas');
      if (reveal && reveal.width > 0) frames.push({ reveal: true, shown: read(reveal, 50, 50) });
      else frames.push({ reveal: false, shown: read(picture, 250, 150) });
    });
    observer.observe(probe);
    let wide = false;
    let running = true;
    const step = () => {
      if (!running) return;
      wide = !wide;
      probe.style.width = wide ? '2px' : '1px';
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    (window as unknown as { shownColour: () => typeof frames }).shownColour = () => {
      running = false;
      observer.disconnect();
      probe.remove();
      return frames;
    };
  });
}

async function frames(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);
}

test('a committed fill shows its colour in every frame: the reveal goes no earlier than the picture holding the fill', async ({ page }) => {
  const fingers = await Fingers.of(page);
  const box = (await page.getByTestId('coloring-picture-box').boundingBox())!;
  const k = box.width / 600;
  await fingers.touch('touchStart', [{ x: box.x + 250 * k, y: box.y + 150 * k }]);
  await fingers.touch('touchEnd');
  const region = page.locator('[data-anim="region"]');
  await expect(region).toHaveCount(1);
  // Far enough that the circle covers the watched pixel.
  await page.evaluate(() => window.coloringHarness.advance(250));
  await watchShownColour(page);
  await frames(page, 3);
  await page.evaluate(() => window.coloringHarness.advance(260));
  await expect(region).toHaveCount(0);
  await frames(page, 3);
  const shown = await page.evaluate(() => (window as unknown as { shownColour: () => Array<{ reveal: boolean; shown: number[] }> }).shownColour());
  expect(shown.some((f) => f.reveal)).toBe(true);
  expect(shown[shown.length - 1].reveal).toBe(false);
  const fill = [69, 123, 157, 255];
  expect(shown.map((f) => f.shown)).toEqual(shown.map(() => fill));
});

test('a long press picks the group and then neither pans nor zooms; the next pinch works again', async ({ page }) => {
  const fingers = await Fingers.of(page);
  const vb = await viewportBox(page);
  const p = { x: vb.x + vb.width / 2, y: vb.y + vb.height / 2 };
  await fingers.touch('touchStart', [p]);
  // Held until the press is taken as a long press.
  await expect.poll(async () => (await events(page)).map((e) => e.type)).toEqual(['TryActiveGroupFromPress']);
  await fingers.touch('touchMove', [{ x: p.x + 80, y: p.y + 40 }]);
  await fingers.touch('touchEnd');
  const evs = await events(page);
  expect(evs.map((e) => e.type)).toEqual(['TryActiveGroupFromPress']);
  expect(evs[0]).toMatchObject({ animate: true });
  expect(evs[0].dx as number).toBeCloseTo(p.x - vb.x, 0);
  expect(await page.evaluate(() => window.coloringHarness.matrix())).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  await fingers.pinch(p, 60, 120, { steps: 8 });
  await settle(page);
  expect(await scaleOf(page)).toBeCloseTo(2, 1);
});

test('mouse: the wheel zooms at the pointer, a drag pans, a click fills', async ({ page }) => {
  const box = (await page.getByTestId('coloring-picture-box').boundingBox())!;
  const at = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.6 };
  const px = at.x - box.x;
  const py = at.y - box.y;
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -100);
  await settle(page);
  const s = await scaleOf(page);
  expect(s).toBeGreaterThan(1.2);
  const still = await onPage(page, px, py);
  expect(Math.abs(still.x - at.x)).toBeLessThan(1.5);
  expect(Math.abs(still.y - at.y)).toBeLessThan(1.5);

  const before = await page.evaluate(() => window.coloringHarness.matrix());
  await page.mouse.down();
  // Up and left, staying inside the zoomed picture's limits.
  await page.mouse.move(at.x - 20, at.y - 10, { steps: 5 });
  await page.mouse.move(at.x - 40, at.y - 20, { steps: 5 });
  await page.mouse.up();
  await settle(page);
  const after = await page.evaluate(() => window.coloringHarness.matrix());
  expect(after[12] - before[12]).toBeCloseTo(-40, 0);
  expect(after[13] - before[13]).toBeCloseTo(-20, 0);
  expect((await events(page)).length).toBe(0);

  await page.mouse.click(at.x, at.y);
  await expect.poll(async () => (await events(page)).map((e) => e.type)).toEqual(['TryColoring']);
  // Below the card but inside the viewport, a click is still handed to the engine.
  const vb = await viewportBox(page);
  await page.mouse.click(vb.x + vb.width / 2, vb.y + vb.height - 5);
  await expect.poll(async () => (await events(page)).map((e) => e.type)).toEqual(['TryColoring', 'TryColoring']);
});

test('a group switch fades its marking in over 200 ms and leaves committed fills as they are; the hint blinks twice and ends invisible; each then gives its texture back', async ({ page }) => {
  // A committed fill of group 4 (picture pixels 200..300, 100..200).
  const box = (await page.getByTestId('coloring-picture-box').boundingBox())!;
  const k = box.width / 600;
  const fingers = await Fingers.of(page);
  await fingers.touch('touchStart', [{ x: box.x + 250 * k, y: box.y + 150 * k }]);
  await fingers.touch('touchEnd');
  // The tap is handled in a task after the lift: its reveal runs before the clock moves on.
  await expect(page.locator('[data-anim="region"]')).toHaveCount(1);
  await page.evaluate(() => window.coloringHarness.advance(510));
  await expect(page.locator('[data-anim="region"]')).toHaveCount(0);
  // Like the canvas's own, the lent texture holds only the switched regions (opaque), nothing elsewhere.
  const group = await page.evaluate(() => window.coloringHarness.lend('group', 2, '#a0a0a0'));
  const fade = page.locator('[data-anim="group"]');
  await page.evaluate(() => window.coloringHarness.advance(100));
  await expect(fade).toHaveCSS('opacity', '0.5');
  const shot = PNG.sync.read(await page.screenshot({ path: galleryPath('coloring_group_fade_mid'), scale: 'css' }));
  const pixel = (px: number, py: number) => {
    const i = (Math.round(box.y + py * k) * shot.width + Math.round(box.x + px * k)) * 4;
    return [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
  };
  const near = (a: number[], b: number[]) => a.every((x, n) => Math.abs(x - b[n]) <= 6);
  // Half way: the committed fill shows in its own colour, the switched region half way from white.
  const filled = pixel(230, 130);
  expect(near(filled, [0x45, 0x7b, 0x9d]), `a committed fill mid-fade: ${filled}`).toBe(true);
  const fading = pixel(130, 30);
  expect(near(fading, [208, 208, 208]), `a region of the group fading in: ${fading}`).toBe(true);
  await page.evaluate(() => window.coloringHarness.advance(100));
  expect((await events(page)).filter((e) => e.type === 'ReleaseActiveGroupTexture')).toEqual([
    expect.objectContaining({ textureId: group, groupId: 2 }),
  ]);

  const hint = await page.evaluate(() => window.coloringHarness.lend('hint', 3, '#e9c46a'));
  const blink = page.locator('[data-anim="hint"]');
  await page.evaluate(() => window.coloringHarness.advance(375));
  await expect(blink).toHaveCSS('opacity', '1');
  await page.screenshot({ path: galleryPath('coloring_hint_blink') });
  await page.evaluate(() => window.coloringHarness.advance(375));
  await expect(blink).toHaveCSS('opacity', '0');
  await page.evaluate(() => window.coloringHarness.advance(375));
  await expect(blink).toHaveCSS('opacity', '1');
  expect((await events(page)).some((e) => e.type === 'ReleaseUseLocatePropTexture')).toBe(false);
  await page.evaluate(() => window.coloringHarness.advance(375));
  // Ended invisible: shown at opacity 0 or already dropped, never left on screen.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('[data-anim="hint"]') as HTMLElement | null)?.style.opacity ?? 'gone'))
    .toMatch(/^(0|gone)$/);
  expect((await events(page)).filter((e) => e.type === 'ReleaseUseLocatePropTexture')).toEqual([
    expect.objectContaining({ textureId: hint }),
  ]);
});
