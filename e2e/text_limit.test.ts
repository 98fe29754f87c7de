/*
 * Checks in a real browser that a text field keeps its content within a weight of 500, where a
 * Latin letter counts 1 and a Chinese character 2. Each test fills the field through the page's
 * query, puts the cursor in place, then sends a paste, keystrokes or an input-method composition
 * and compares the value left.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';

async function open(page: Page, text: string) {
  await openHarness(page, 'text_limit', `?text=${encodeURIComponent(text)}`);
  const field = page.getByTestId('field');
  await expect(field).toHaveValue(text);
  return field;
}

/**
 * Focuses the field first, because the keyboard calls that follow go to whatever element has the
 * focus.
 */
async function setCursor(page: Page, at: number) {
  await page.getByTestId('field').evaluate((el: HTMLTextAreaElement, n) => {
    el.focus();
    el.setSelectionRange(n, n);
  }, at);
}

const cursor = (page: Page) =>
  page.getByTestId('field').evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]);

test('a paste into a nearly full field keeps what fits and puts the cursor after it', async ({ page }) => {
  const field = await open(page, 'x'.repeat(497));
  await setCursor(page, 100);
  await page.keyboard.insertText('abcdef');
  // 497 are taken, so 3 of the 6 letters fit: 100 + 3 + 397 = 500, with the cursor at 103.
  await expect(field).toHaveValue('x'.repeat(100) + 'abc' + 'x'.repeat(397));
  expect(await cursor(page)).toEqual([103, 103]);
  await expect(page.getByTestId('weight')).toHaveText('500/500');
  await page.screenshot({ path: 'test-results/text-limit.png' });
});

test('typing into a full field changes nothing; deleting and typing again works', async ({ page }) => {
  const full = '中'.repeat(250);
  const field = await open(page, full);
  await setCursor(page, 250);
  await page.keyboard.type('a');
  await expect(field).toHaveValue(full);
  // Removing one 中 frees 2, which "ab" fills exactly: 249 × 2 + 2 = 500.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('ab');
  await expect(field).toHaveValue('中'.repeat(249) + 'ab');
});

test('an input-method composition is shown whole and limited when committed', async ({ page }) => {
  const field = await open(page, 'a'.repeat(498));
  await setCursor(page, 498);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
  // While composing, 498 + 5 = 503 may stand over the limit; the commit of two characters would
  // make 502, so just the first stays.
  await expect(field).toHaveValue('a'.repeat(498) + 'nihao');
  await cdp.send('Input.insertText', { text: '你好' });
  await expect(field).toHaveValue('a'.repeat(498) + '你');
  await expect(page.getByTestId('weight')).toHaveText('500/500');
});
