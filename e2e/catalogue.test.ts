import { createHash } from 'node:crypto';
import { expect, test } from './test_support/fixtures';
import { openHarness } from './test_support/harness';
import { pageErrors } from './test_support/page_errors';
import { FAULT_WORK } from './test_support/coloring';
import type { CatalogueRun } from './harness/catalogue';

test('a guest logs in from the browser and the catalogue answers with the sample tags, whose files the CDN serves', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await openHarness(page, 'catalogue');
  const run: CatalogueRun = await page.evaluate(() => window.catalogueHarness.run());
  expect(run).toMatchObject({ logined: true, tourist: true, code: 0 });
  expect(run.tags.length).toBeGreaterThanOrEqual(1);
  expect(run.tags).toContain('推荐');
  // The fault tests make the fault work's files fail on the shared server.
  const item = run.items.find((i) => i.id !== FAULT_WORK)!;
  expect(item.id).not.toBeNull();
  // The material container is served by the CDN and is the file the catalogue names.
  const material = await request.get(item.qvUrl!);
  expect(material.status()).toBe(200);
  expect(createHash('md5').update(await material.body()).digest('hex')).toBe(item.fileMd5);
  const cover = await request.get(`${item.cover!}?x-oss-process=image/resize,w_200`);
  expect(cover.status()).toBe(200);
  expect(cover.headers()['content-type']).toContain('image/png');
  expect(errors).toEqual([]);
});
