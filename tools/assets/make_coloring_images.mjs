// Draws the colouring screen's buttons, the combo burst (light, stars) and the combo word images as
// SVG and renders them to PNG under public/images/edit/, at three times their design size.
// Run: node tools/assets/make_coloring_images.mjs
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, two folders below the project root, so the command works
 * from any current directory. Moving the script to another depth means changing the '../..'.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = resolve(root, 'public/images/edit');
/**
 * Multiplies the width found in each SVG: a 32-unit button becomes 96 pixels wide.
 */
const SCALE = 3;

const pink = '#FF9EC8';
const pinkDeep = '#FF7FB6';
const pinkLight = '#FFE3F0';
const ink = '#6B7080';
const gold = '#FFCB5C';
const goldDeep = '#F5AE2E';
const cream = '#FFFE9D';

/**
 * The viewBox equals the width and height, so one unit in `body` is one design pixel. The render
 * loop reads the width back out of this text, so `width` has to stay the first such attribute in
 * the document.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Ten corners, 36 degrees apart, alternate between the tips at radius `r` and the notches at `ri`;
 * `rot` is in radians. SVG's y axis points down, so starting at -PI/2 puts the first tip at the
 * top. For (29, 29.5, 6.5, 3.1) it is 29.00,23.00, and the sixth corner, a notch, is 29.00,32.60.
 */
function starPath(cx, cy, r, ri, rot = 0) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + rot + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : ri;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
}

/** A white round button with a soft shadow, its icon drawn by `icon` inside a 32 box. */
const roundButton = (size, icon) =>
  svg(
    size,
    size,
    `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${size / 32}" stdDeviation="${size / 24}" flood-color="#484E53" flood-opacity="0.18"/></filter></defs>
     <circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - size / 12}" fill="#FFFFFF" filter="url(#s)"/>
     <g transform="translate(${size / 2 - 16 * (size / 44)} ${size / 2 - 16 * (size / 44)}) scale(${size / 44})">${icon}</g>`,
  );

/**
 * Icons are drawn around (16, 16), the point roundButton moves to the middle of the disc. It
 * scales them by size / 44, so on a 32 button this 3.2 line comes out about 2.3 wide, while a 44
 * button keeps its icon at full size.
 */
const backIcon = `<path d="M19 8 L11 16 L19 24" fill="none" stroke="${ink}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`;
const finishIcon = `<path d="M9 16.5 L14 21.5 L23.5 11" fill="none" stroke="${pinkDeep}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`;
const shareIcon = `<g fill="none" stroke="${ink}" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round">
  <path d="M16 19 V8"/><path d="M11.5 12.2 L16 7.6 L20.5 12.2"/><path d="M10 16 V23 H22 V16"/></g>`;
/** The finish page's reset mark: a circling arrow in the reset text's pink. */
const resetIcon = svg(
  16,
  16,
  `<g fill="none" stroke="#FF8EC1" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
     <path d="M12.6 5.6 A5.3 5.3 0 1 0 13.3 9.6"/><path d="M13.3 2.6 V6.2 H9.7"/></g>`,
);
/**
 * The inner square's own fill and stroke override those its group sets for the four corner
 * brackets.
 */
const restoreIcon = `<g fill="none" stroke="${ink}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
  <path d="M7 12 V7 H12"/><path d="M25 12 V7 H20"/><path d="M7 20 V25 H12"/><path d="M25 20 V25 H20"/>
  <rect x="12" y="12" width="8" height="8" rx="2" fill="${pinkLight}" stroke="${pinkDeep}"/></g>`;

/** The hint button: a pink disc with a magnifier over a little star. */
const tips = svg(
  64,
  64,
  `<defs>
     <filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="#E0508F" flood-opacity="0.25"/></filter>
     <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFB6D6"/><stop offset="1" stop-color="${pinkDeep}"/></linearGradient>
   </defs>
   <circle cx="32" cy="32" r="26" fill="url(#g)" stroke="#FFFFFF" stroke-width="3" filter="url(#s)"/>
   <circle cx="29" cy="29" r="11" fill="#FFFFFF" fill-opacity="0.9" stroke="#FFFFFF" stroke-width="3"/>
   <path d="${starPath(29, 29.5, 6.5, 3.1)}" fill="${gold}" stroke="${goldDeep}" stroke-width="1.2" stroke-linejoin="round"/>
   <path d="M37.5 37.5 L44 44" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>
   <path d="M20 20 Q22.5 17.5 26 17" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="1.6" fill="none" stroke-linecap="round"/>`,
);

/** The burst's soft light: a warm radial glow with faint rays. */
function light() {
  let rays = '';
  for (let i = 0; i < 12; i++) {
    const a = (i * 30 * Math.PI) / 180;
    const x = 101 + 96 * Math.cos(a);
    const y = 101 + 96 * Math.sin(a);
    // The ray's base: two points 8 units from the centre, 0.16 radians to either side, about 2.5
    // units apart. The tip lies 96 out from 101, so it reaches 197 at most and stays inside the
    // 202 box.
    const x1 = 101 + 8 * Math.cos(a + 0.16);
    const y1 = 101 + 8 * Math.sin(a + 0.16);
    const x2 = 101 + 8 * Math.cos(a - 0.16);
    const y2 = 101 + 8 * Math.sin(a - 0.16);
    rays += `<path d="M${x1.toFixed(2)} ${y1.toFixed(2)} L${x.toFixed(2)} ${y.toFixed(2)} L${x2.toFixed(2)} ${y2.toFixed(2)} Z" fill="url(#ray)"/>`;
  }
  // The glow is painted after the rays, so its nearly opaque white middle hides their bases. The
  // `ray` gradient is measured on each ray's own bounding box, which makes a ray brightest halfway
  // along its length.
  return svg(
    202,
    202,
    `<defs>
       <radialGradient id="glow"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.95"/><stop offset="0.35" stop-color="${cream}" stop-opacity="0.7"/><stop offset="1" stop-color="${cream}" stop-opacity="0"/></radialGradient>
       <radialGradient id="ray"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.8"/><stop offset="1" stop-color="#FFF3B0" stop-opacity="0"/></radialGradient>
     </defs>
     ${rays}<circle cx="101" cy="101" r="100" fill="url(#glow)"/>`,
  );
}

/** The ring of little stars and dots around the finger. */
function stars() {
  const colours = [gold, pink, '#9CC3FF', '#7FD6B5', gold, pinkDeep, '#FFB36B', '#B9A4FF'];
  let body = '';
  for (let i = 0; i < 8; i++) {
    const a = (i * 45 * Math.PI) / 180 - Math.PI / 2;
    // Even positions hold the larger stars, farther out. The farthest tip is 62 + 9 = 71 from the
    // centre at 75, which leaves room for the white outline.
    const r = i % 2 === 0 ? 62 : 54;
    const cx = 75 + r * Math.cos(a);
    const cy = 75 + r * Math.sin(a);
    const size = i % 2 === 0 ? 9 : 6.5;
    body += `<path d="${starPath(cx, cy, size, size * 0.48, a)}" fill="${colours[i]}" stroke="#FFFFFF" stroke-width="1.4" stroke-linejoin="round"/>`;
    // Half of the 45-degree step, so each dot sits between two neighbouring stars, closer to the
    // centre.
    const b = a + Math.PI / 8;
    // Shifting the colour by three, wrapping at eight, keeps a dot from matching either star
    // beside it: dot 5 takes colour 0, gold, between deep pink and orange.
    body += `<circle cx="${(75 + 44 * Math.cos(b)).toFixed(2)}" cy="${(75 + 44 * Math.sin(b)).toFixed(2)}" r="2.6" fill="${colours[(i + 3) % 8]}" fill-opacity="0.9"/>`;
  }
  return svg(150, 150, body);
}

/** A cheer word in rounded bold letters: cream fill, a deep red outline, a white halo. */
const word = (text, w, fill) =>
  svg(
    w,
    22,
    `<g font-family="DejaVu Sans" font-weight="bold" font-size="17" text-anchor="middle">
       <text x="${w / 2}" y="17.5" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linejoin="round">${text}</text>
       <text x="${w / 2}" y="17.5" fill="none" stroke="#873D44" stroke-width="2.6" stroke-linejoin="round">${text}</text>
       <text x="${w / 2}" y="17.5" fill="${fill}">${text}</text>
     </g>`,
  );

const images = {
  'edit_back.png': roundButton(32, backIcon),
  'edit_finish.png': roundButton(32, finishIcon),
  'edit_restore.png': roundButton(44, restoreIcon),
  'edit_share.png': roundButton(32, shareIcon),
  'edit_reset.png': resetIcon,
  'edit_tips.png': tips,
  'edit_coloring_light.png': light(),
  'edit_coloring_stars.png': stars(),
  'edit_combo_wow.png': word('WOW!', 70, cream),
  'edit_combo_good.png': word('GOOD!', 78, '#C9F59A'),
  'edit_combo_amazing.png': word('AMAZING!', 112, '#FFD9F0'),
  'edit_combo_ohmygod.png': word('OH MY GOD!', 130, '#FFE08A'),
};

// Creates missing parent folders and accepts an existing one. Nothing is deleted, so after
// renaming an entry its old PNG stays behind.
mkdirSync(outDir, { recursive: true });
for (const [name, source] of Object.entries(images)) {
  // exec returns the first match, which is the root element's width; `stroke-width` would match
  // too but comes later in the text.
  const width = Number(/width="([\d.]+)"/.exec(source)[1]);
  // Fixing the width lets the height follow in proportion: 130 x 22 becomes 390 x 66. The cheer
  // words are text elements, so their look depends on the fonts installed on the machine.
  const png = new Resvg(source, {
    fitTo: { mode: 'width', value: width * SCALE },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  })
    .render()
    .asPng();
  writeFileSync(resolve(outDir, name), png);
  console.log(name, png.length);
}
