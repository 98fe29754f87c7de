// Draws the share sheet's icons (our own simple marks, soft like the rest of the app) as SVG and
// renders them at three times their design size into public/images/share/.
//   node tools/assets/make_share_icons.mjs
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = resolve(root, 'public/images/share');
const SCALE = 3;

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A rounded tile of the target's colour with a soft top light, the ground of every target icon. */
const tile = (colour, deep, body) =>
  svg(
    42,
    42,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
     <rect x="1" y="1" width="40" height="40" rx="13" fill="url(#g)"/>
     <path d="M8 12 Q10 6 18 5.5" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="2" fill="none" stroke-linecap="round"/>
     ${body}`,
  );

const bubble = (cx, cy, rx, ry, tailX, tailY, fill) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"/>
   <path d="M${cx - rx * 0.45} ${cy + ry * 0.6} L${tailX} ${tailY} L${cx - rx * 0.05} ${cy + ry * 0.85} Z" fill="${fill}"/>`;

const icons = {
  // A chat bubble with three dots.
  share_wechat: tile(
    '#7ED9A4',
    '#4FBF82',
    `${bubble(21, 19.5, 12, 9.2, 13.5, 31.5, '#FFFFFF')}
     <circle cx="15.8" cy="19.5" r="1.7" fill="#4FBF82"/><circle cx="21" cy="19.5" r="1.7" fill="#4FBF82"/>
     <circle cx="26.2" cy="19.5" r="1.7" fill="#4FBF82"/>`,
  ),
  // A ring of friends round one in the middle.
  share_pyq: svg(
    42,
    42,
    `<rect x="1" y="1" width="40" height="40" rx="13" fill="#FFFFFF" stroke="#E6E8EE" stroke-width="1.2"/>
     ${['#FF9EC8', '#FFCB5C', '#7FD6B5', '#9CC3FF', '#B9A6FF', '#FF8A8A']
       .map((c, i) => {
         const a = -Math.PI / 2 + (i * Math.PI) / 3;
         return `<circle cx="${(21 + 10 * Math.cos(a)).toFixed(2)}" cy="${(21 + 10 * Math.sin(a)).toFixed(2)}" r="3.6" fill="${c}"/>`;
       })
       .join('')}
     <circle cx="21" cy="21" r="4.6" fill="#FF9EC8" fill-opacity="0.35" stroke="#FF7FB6" stroke-width="1.4"/>`,
  ),
  // A speech bubble with a heart.
  share_qq: tile(
    '#8CC4FF',
    '#5FA3F5',
    `${bubble(21, 19.5, 11.5, 9, 14, 31, '#FFFFFF')}
     <path d="M21 24.2 C15 20 16 14.6 19 14.6 C20.2 14.6 21 15.6 21 16.4 C21 15.6 21.8 14.6 23 14.6 C26 14.6 27 20 21 24.2 Z"
       fill="#FF8FB8"/>`,
  ),
  // A star over a little house roof: a space of one's own.
  share_qzone: tile(
    '#FFD36E',
    '#F5B23A',
    `<path d="M21 8.5 L24.4 15.6 L32.2 16.6 L26.5 22 L27.9 29.8 L21 26 L14.1 29.8 L15.5 22 L9.8 16.6 L17.6 15.6 Z"
       fill="#FFFFFF" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/>
     <circle cx="21" cy="20" r="2.2" fill="#F5B23A"/>`,
  ),
  popup_share_cancel: svg(
    24,
    24,
    `<circle cx="12" cy="12" r="10.5" fill="#F4F5F8" stroke="#D5D8DD" stroke-width="1.5"/>
     <path d="M8.3 8.3 L15.7 15.7 M15.7 8.3 L8.3 15.7" stroke="#9EA3AE" stroke-width="2" stroke-linecap="round"/>`,
  ),
};

mkdirSync(outDir, { recursive: true });
for (const [name, text] of Object.entries(icons)) {
  const width = Number(/width="(\d+)"/.exec(text)[1]);
  const png = new Resvg(text, { fitTo: { mode: 'width', value: width * SCALE } }).render().asPng();
  writeFileSync(resolve(outDir, `${name}.png`), png);
  console.log(`wrote images/share/${name}.png`);
}
