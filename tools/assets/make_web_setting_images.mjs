// Draws the images of the in-app web page, the settings page and the feedback page as SVG and
// renders them to PNG under public/images/, at three times their design size.
// Run: node tools/assets/make_web_setting_images.mjs
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = resolve(root, 'public/images');
const SCALE = 3;

const pink = '#FF9EC8';
const pinkDeep = '#FF7FB6';
const grey = '#D5D8DD';
const ink = '#45464D';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const chevronLeft = (cx, cy, size, color, width) =>
  `<path d="M${cx + size * 0.35} ${cy - size * 0.6} L${cx - size * 0.35} ${cy} L${cx + size * 0.35} ${cy + size * 0.6}"
     fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

const toggle = (on) =>
  svg(
    42,
    26,
    `<rect x="1" y="1" width="40" height="24" rx="12" fill="${on ? pinkDeep : grey}"/>
     <circle cx="${on ? 29 : 13}" cy="13" r="9.5" fill="#FFFFFF"/>`,
  );

const finish = (fill) =>
  svg(
    32,
    32,
    `<circle cx="16" cy="16" r="13" fill="${fill}"/>
     <path d="M10.2 16.4 L14.2 20.2 L21.8 12.2" stroke="#FFFFFF" stroke-width="2.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

const images = {
  // The web page's back button: a white chevron on a soft dark disc, readable over any page.
  'web/bar_back_default.png': svg(50, 50, `<circle cx="25" cy="25" r="15" fill="#000000" fill-opacity="0.22"/>${chevronLeft(24, 25, 11, '#FFFFFF', 2.8)}`),
  // The back icon of the settings and feedback title bars.
  'nav_back.png': svg(32, 32, chevronLeft(15, 16, 12, ink, 2.6)),
  'setting/setting_next.png': svg(8, 12, `<path d="M2 1.5 L6.2 6 L2 10.5" fill="none" stroke="#B4BBC8" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`),
  'setting/setting_on.png': toggle(true),
  'setting/setting_off.png': toggle(false),
  'feedback_finish.png': finish(pink),
  'feedback_finish_disabled.png': finish(grey),
};

for (const [name, text] of Object.entries(images)) {
  const png = new Resvg(text, { fitTo: { mode: 'zoom', value: SCALE } }).render().asPng();
  const path = resolve(outDir, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`${name}: ${png.length} bytes`);
}
