import { expect, test } from './test_support/fixtures';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { decodeQvContainer, encodeQvContainer } from '../src/plugins/qv_util/web/qv_format';
import { catalogue, fillActive, samplesDir, snapshot, startHarness, waitOpened } from './test_support/coloring';

/**
 * A line art that tries everything: a script, event handlers, a script address, outside images and
 * style sheets, and a foreignObject (which would taint the canvas the thumbnail is drawn on).
 */
function hostileLineArt(original: string, origin: string): string {
  const evil = `${origin}/evil`;
  const inside = original.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<?xml version="1.0"?>
<?xml-stylesheet href="${evil}/sheet.css"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="${/viewBox="([^"]+)"/.exec(original)?.[1] ?? '0 0 100 100'}" onload="top.__lineArtRan = 'onload'">
  <script>top.__lineArtRan = 'script';</script>
  <svg:script xmlns:svg="http://www.w3.org/2000/svg">top.__lineArtRan = 'prefixed script'</svg:script>
  <style>@import url(${evil}/import.css); rect { fill: url(${evil}/fill.png); }</style>
  <image href="${evil}/image.png" width="10" height="10"/>
  <image xlink:href="${evil}/xlink.png" width="10" height="10"/>
  <a href="javascript:top.__lineArtRan='link'"><rect width="1" height="1" fill="none"/></a>
  <foreignObject width="100" height="100"><div xmlns="http://www.w3.org/1999/xhtml"><img src="${evil}/fo.png"/><iframe src="javascript:top.__lineArtRan='iframe'"></iframe></div></foreignObject>
  <set attributeName="href" to="${evil}/set.png"/>
  ${inside}
</svg>`;
}

test('a hostile line art colours and saves, nothing in it runs or reaches outside, and its address opens no page of the app', async ({ page, baseURL }) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/evil')) outside.push(r.url());
  });
  await startHarness(page);
  const item = catalogue.items[1];
  const chunks = decodeQvContainer(new Uint8Array(readFileSync(`${samplesDir}/${item.material}`)))!;
  const svg = hostileLineArt(new TextDecoder().decode(chunks.get('line.svg')!), baseURL!);
  const qv = encodeQvContainer([...chunks].map(([path, data]) => ({ path, data: path === 'line.svg' ? new TextEncoder().encode(svg) : data })));
  const md5 = createHash('md5').update(qv).digest('hex');
  await page.evaluate(([id, bytes, sum]) => window.coloringPage.openOwn(id, bytes, sum), [item.id, Buffer.from(qv).toString('base64'), md5] as const);
  await waitOpened(page);
  const art = page.getByTestId('coloring-line-art');
  await expect(art).toBeVisible();
  // Drawn from a data address: a browser opens none as a page, and it has no origin of the app.
  expect(await art.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);

  await fillActive(page, 2);
  expect((await snapshot(page)).filled).toBe(2);
  // The finish button saves: the container, the thumbnail with its line art, then the finish page.
  await page.getByTestId('coloring-finish').click();
  await expect(page.getByTestId('finish-page')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate((id) => window.coloringPage.localProgress(id), item.id)).toBe(2);
  await expect(page.getByTestId('finish-thumb').locator('img, canvas')).toHaveCount(1);
  await page.getByTestId('finish-thumb').screenshot({ path: test.info().outputPath('hostile_thumb.png') });

  expect(await page.evaluate(() => (window as { __lineArtRan?: string }).__lineArtRan ?? null)).toBeNull();
  expect(outside).toEqual([]);
});
