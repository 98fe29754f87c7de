// Draws the app icon that the finish page's share picture carries in its footer: a six-petal
// flower on a soft pink rounded tile, at three times its 54-unit design size.
//   node tools/assets/make_share_app_icon.mjs   → public/images/share_icon.png
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SIZE = 54;
const SCALE = 3;
const petals = ['#FF9EC8', '#FFB8A0', '#FFD98A', '#9FE0C4', '#9CC3FF', '#C9B2F0'];

const petal = (i) => {
  const a = (i * 60 * Math.PI) / 180;
  const cx = (27 + 10.5 * Math.sin(a)).toFixed(2);
  const cy = (27 - 10.5 * Math.cos(a)).toFixed(2);
  return `<ellipse cx="${cx}" cy="${cy}" rx="6.6" ry="9" transform="rotate(${i * 60} ${cx} ${cy})" fill="${petals[i]}" stroke="#FFFFFF" stroke-width="1.4"/>`;
};

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE3F0"/><stop offset="1" stop-color="#FFC4DE"/></linearGradient></defs>
  <rect x="1" y="1" width="52" height="52" rx="14" fill="url(#g)"/>
  ${[0, 1, 2, 3, 4, 5].map(petal).join('')}
  <circle cx="27" cy="27" r="5.6" fill="#FFCB5C" stroke="#FFFFFF" stroke-width="1.4"/>
</svg>`;

const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE * SCALE } }).render().asPng();
writeFileSync(resolve(root, 'public/images/share_icon.png'), png);
console.log(`wrote public/images/share_icon.png (${png.length} bytes)`);
