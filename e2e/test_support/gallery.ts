/**
 * Where a browser test puts a screenshot for the README's gallery. Test runs write under
 * test-results/gallery/ so they never change committed files; `UPDATE_GALLERY=1 npx playwright test`
 * refreshes docs/gallery/ itself.
 */
export function galleryPath(name: string): string {
  const dir = process.env.UPDATE_GALLERY === '1' ? 'docs/gallery' : 'test-results/gallery';
  return `${dir}/${name}.png`;
}
