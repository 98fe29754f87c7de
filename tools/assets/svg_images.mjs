// What the image scripts share: an SVG of a design size, and rendering a table of them to PNG under
// public/images/ at three times that size (system fonts loaded, so Chinese text draws).
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const outDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/images');
const SCALE = 3;

export const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Renders each `name → SVG text` to public/images/name (or to `dir`/name). */
export function renderImages(images, dir = outDir) {
  for (const [name, source] of Object.entries(images)) {
    const png = new Resvg(source, { fitTo: { mode: 'zoom', value: SCALE }, font: { loadSystemFonts: true } }).render().asPng();
    const path = resolve(dir, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    console.log(`${name}: ${png.length} bytes`);
  }
}
