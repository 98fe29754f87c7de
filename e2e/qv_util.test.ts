/*
 * Writes a container in the browser, reloads, and reads it back to compare its listing and
 * contents, then damages it and expects opening to fail. The order matters, since the damage is
 * done to the same path that has just been read successfully.
 */
import { expect, test } from './test_support/fixtures';
import { openHarness, waitReady } from './test_support/harness';

test('a container written in the browser survives a reload byte for byte, and a damaged one does not open', async ({ page }) => {
  // Worker index and time keep parallel workers and repeated runs on separate paths, for example
  // 3-1700000000000.qv.
  const path = `/support/qv_e2e/${test.info().workerIndex}-${Date.now()}.qv`;
  await openHarness(page, 'qv_util');
  await page.evaluate((p) => window.qvWrite(p), path);

  // A fresh page reads the container from the browser's file store.
  await page.reload();
  await waitReady(page);
  const report = await page.evaluate((p) => window.qvRead(p), path);
  expect(report.opened).toBe(true);
  expect(report.listing).toEqual([
    'Chunk{isDir: false, path: line.svg}',
    'Chunk{isDir: false, path: region.png}',
    'Chunk{isDir: false, path: detail.json}',
    'Chunk{isDir: false, path: stepRecode}',
    'Chunk{isDir: true, path: backgrounds}',
    'Chunk{isDir: false, path: backgrounds/天空.png}',
  ]);
  expect(report.matches).toEqual({
    'line.svg': true,
    'region.png': true,
    'detail.json': true,
    stepRecode: true,
    'backgrounds/天空.png': true,
  });
  expect(report.missing).toBeNull();

  expect(await page.evaluate((p) => window.qvDamage(p), path)).toBe(false);
  // A path where nothing was written must report opened: false instead of throwing.
  expect(await page.evaluate(() => window.qvRead('/support/qv_e2e/none.qv'))).toMatchObject({ opened: false });
});
