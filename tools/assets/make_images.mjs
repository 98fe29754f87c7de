// Draws the view kit's images as SVG and renders them to PNG under public/images/, at three times
// their design size. Run: node tools/assets/make_images.mjs
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, two folders up, so the output path is the same whatever
 * directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = resolve(root, 'public/images');
/**
 * Output pixels per SVG unit. It changes only the rendered size, since the drawings keep their
 * design coordinates: a star 26 units wide comes out 78 px wide.
 */
const SCALE = 3;

// The palette: soft pinks and blues of a calm colouring game.
const pink = '#FF9EC8';
const pinkDeep = '#FF7FB6';
const pinkLight = '#FFE3F0';
const blue = '#9CC3FF';
const blueLight = '#E3EEFF';
const mint = '#7FD6B5';
const coral = '#FF8A8A';
const gold = '#FFCB5C';
const goldDeep = '#F5AE2E';
/**
 * Shared by three images: the edge of the unselected star, the wifi arcs and the dashed line on
 * the failed-load sheet, so a new value changes them all.
 */
const grey = '#D5D8DD';
const greyDeep = '#B4B8BF';
const ink = '#6B7080';

/** A star of five points centred at (cx, cy), outer radius r, inner radius ri, with rounded joins. */
function starPath(cx, cy, r, ri) {
  // Holds ten corners in drawing order, outer and inner by turns. The corners are sharp in the
  // path itself; the rounding comes from stroke-linejoin="round" on the elements that use it.
  const pts = [];
  for (let i = 0; i < 10; i++) {
    // Starts at -90°, which points up because SVG's y axis grows downward, then turns 36° a step.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : ri;
    // For starPath(13, 14, 11.5, 5.6), i = 0 gives the top tip "13.00,2.50" and i = 1 the inner
    // corner "16.29,9.47". Two decimals keep the path text short.
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  // Z draws the last edge, from the tenth corner back to the top tip, so that the outline is
  // closed and its stroke has no gap.
  return `M${pts.join(' L')} Z`;
}

/**
 * The viewBox equals the size, so bodies are drawn in design units. The write loop reads the width
 * back from this text, so w must be a whole number and the root's width must stay ahead of any
 * other width attribute.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * The ring reaches 10.5 + 0.75 = 11.25 units from the centre, inside the 12 available, so its
 * stroke is not clipped. Keep that sum below 12 when changing either number.
 */
const closeIcon = (ring, cross, fill) =>
  svg(
    24,
    24,
    `<circle cx="12" cy="12" r="10.5" fill="${fill}" stroke="${ring}" stroke-width="1.5"/>
     <path d="M8.3 8.3 L15.7 15.7 M15.7 8.3 L8.3 15.7" stroke="${cross}" stroke-width="2" stroke-linecap="round"/>`,
  );

/**
 * The centre sits at y 14, not 13, because a five-pointed star reaches less far down than up: its
 * tips lie at 2.5 and about 23.3, which leaves nearly equal margins in the 26-unit box.
 */
const star = (fill, edge, shine) =>
  svg(
    26,
    26,
    `<path d="${starPath(13, 14, 11.5, 5.6)}" fill="${fill}" stroke="${edge}" stroke-width="1.6" stroke-linejoin="round"/>
     ${shine ? `<path d="M9.2 10.6 Q10.4 8.4 12 7.6" stroke="#FFFFFF" stroke-opacity="0.75" stroke-width="1.5" fill="none" stroke-linecap="round"/>` : ''}`,
  );

/**
 * The shift is applied after the scaling, so a point p lands at x + s * p: with (8, 14, 0.9), the
 * start point 20,60 lands at 26,68. The outline scales too, from 3 to 2.7 units. A face drawn over
 * the cloud uses the outer coordinates and must be moved separately.
 */
const cloud = (x, y, s, fill, stroke) =>
  `<g transform="translate(${x} ${y}) scale(${s})">
     <path d="M20 60 Q0 60 2 44 Q4 30 20 31 Q22 12 42 10 Q60 8 66 24 Q72 16 84 20 Q98 25 96 40 Q112 42 110 54 Q108 62 96 62 Z"
       fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/>
   </g>`;

/**
 * Maps each output file name to a complete SVG text. The texts are built as this object is
 * evaluated, so the palette and helper constants must be defined above it. A name containing a
 * subfolder would need that folder to exist, as only outDir is created below.
 */
const images = {
  // The small grey close icon of the confirmation card.
  'popup_cancel_s.png': closeIcon('#E1E3E7', '#A5A8AE', '#F4F5F7'),
  // The close icon of the rate-us card, in the card's pink.
  'popup_cancel.png': closeIcon('#FFD3E6', '#FF9EC8', '#FFF4F9'),
  'pop_praise_stars.png': star('#ECEEF1', grey, false),
  'pop_praise_stars_selected.png': star(gold, goldDeep, true),
  // A white check on a mint disc and a white cross on a coral disc, for the dark toast.
  'toast_success.png': svg(
    18,
    18,
    `<circle cx="9" cy="9" r="8.2" fill="${mint}"/>
     <path d="M5.2 9.3 L7.9 11.9 L12.9 6.6" stroke="#FFFFFF" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'toast_fail.png': svg(
    18,
    18,
    `<circle cx="9" cy="9" r="8.2" fill="${coral}"/>
     <path d="M6.2 6.2 L11.8 11.8 M11.8 6.2 L6.2 11.8" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round"/>`,
  ),
  // A smiling paint palette with a brush on a soft cloud, little stars and a heart around it.
  'pop_praise_illustration.png': svg(
    184,
    100,
    `${cloud(30, 30, 1.05, '#FFF6FA', '#FFD3E6')}
     <g transform="translate(92 54)">
       <path d="M-34 6 Q-38 -26 -4 -32 Q30 -36 36 -10 Q40 6 26 8 Q14 9 16 18 Q18 28 2 28 Q-30 30 -34 6 Z"
         fill="#FFFFFF" stroke="${pink}" stroke-width="3" stroke-linejoin="round"/>
       <circle cx="-18" cy="-12" r="6" fill="${pink}"/>
       <circle cx="0" cy="-20" r="6" fill="${blue}"/>
       <circle cx="18" cy="-14" r="6" fill="${gold}"/>
       <circle cx="-20" cy="8" r="6" fill="${mint}"/>
       <circle cx="-4" cy="4" r="2.2" fill="${ink}"/>
       <circle cx="10" cy="2" r="2.2" fill="${ink}"/>
       <path d="M-3 11 Q3.5 16 10 10" stroke="${ink}" stroke-width="2" fill="none" stroke-linecap="round"/>
       <circle cx="-9" cy="11" r="2.6" fill="${pinkLight}"/>
       <circle cx="16" cy="9" r="2.6" fill="${pinkLight}"/>
     </g>
     <g transform="translate(134 22) rotate(35)">
       <rect x="-3.5" y="0" width="7" height="34" rx="3.5" fill="${blue}" stroke="#7FAEF5" stroke-width="1.5"/>
       <rect x="-4" y="-6" width="8" height="8" rx="1.5" fill="#E6E9EE"/>
       <path d="M-4 -6 Q-5 -16 0 -22 Q5 -16 4 -6 Z" fill="${pinkDeep}"/>
     </g>
     <path d="${starPath(30, 24, 8, 3.8)}" fill="${gold}" stroke="${goldDeep}" stroke-width="1.2" stroke-linejoin="round"/>
     <path d="${starPath(158, 66, 6, 2.9)}" fill="${gold}" stroke="${goldDeep}" stroke-width="1.2" stroke-linejoin="round"/>
     <path d="${starPath(48, 80, 4.5, 2.1)}" fill="${blueLight}" stroke="${blue}" stroke-width="1" stroke-linejoin="round"/>
     <path d="M150 26 C150 22 155 21 156 25 C157 21 162 22 162 26 C162 30 156 33 156 35 C156 33 150 30 150 26 Z" fill="${pink}"/>
     <circle cx="20" cy="52" r="2.5" fill="${pinkLight}"/>
     <circle cx="170" cy="44" r="2" fill="${blueLight}"/>`,
  ),
  // A sleepy cloud beside wifi arcs with a small cross: the offline state.
  'empty_nonetwork.png': svg(
    160,
    90,
    `<ellipse cx="80" cy="82" rx="58" ry="5" fill="#EEF1F5"/>
     ${cloud(8, 14, 0.9, '#FFFFFF', '#DCE3EC')}
     <path d="M36 46 Q40 49 44 46" stroke="${ink}" stroke-width="2" fill="none" stroke-linecap="round"/>
     <path d="M56 46 Q60 49 64 46" stroke="${ink}" stroke-width="2" fill="none" stroke-linecap="round"/>
     <ellipse cx="50" cy="56" rx="3.5" ry="2.5" fill="${greyDeep}"/>
     <circle cx="32" cy="53" r="3" fill="${pinkLight}"/>
     <circle cx="68" cy="53" r="3" fill="${pinkLight}"/>
     <g transform="translate(126 50)" fill="none" stroke-linecap="round">
       <path d="M-22 -12 Q0 -32 22 -12" stroke="${grey}" stroke-width="4.5"/>
       <path d="M-14 -4 Q0 -17 14 -4" stroke="${grey}" stroke-width="4.5"/>
       <path d="M-6 4 Q0 -1 6 4" stroke="${grey}" stroke-width="4.5"/>
       <circle cx="0" cy="12" r="3.5" fill="${grey}" stroke="none"/>
       <circle cx="17" cy="11" r="8" fill="${pink}" stroke="#FFFFFF" stroke-width="2"/>
       <path d="M14 8 L20 14 M20 8 L14 14" stroke="#FFFFFF" stroke-width="2"/>
     </g>
     <path d="${starPath(140, 16, 4, 1.9)}" fill="${blueLight}" stroke="${blue}" stroke-width="1" stroke-linejoin="round"/>`,
  ),
  // A drawing sheet whose picture did not arrive, with a small cross: the failed-load state.
  'empty_loadfailed.png': svg(
    160,
    132,
    `<ellipse cx="80" cy="124" rx="56" ry="5" fill="#EEF1F5"/>
     <g transform="rotate(-6 80 64)">
       <rect x="38" y="18" width="84" height="96" rx="10" fill="#FFFFFF" stroke="#DCE3EC" stroke-width="3"/>
       <path d="M52 88 L70 64 L82 78 L92 68 L108 88 Z" fill="${blueLight}" stroke="${blue}" stroke-width="2" stroke-linejoin="round"/>
       <circle cx="98" cy="44" r="7" fill="${pinkLight}" stroke="${pink}" stroke-width="2"/>
       <path d="M52 100 L108 100" stroke="${grey}" stroke-width="3" stroke-linecap="round" stroke-dasharray="2 7"/>
     </g>
     <circle cx="124" cy="30" r="13" fill="${pink}" stroke="#FFFFFF" stroke-width="3"/>
     <path d="M119 25 L129 35 M129 25 L119 35" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>
     <path d="${starPath(26, 30, 5, 2.4)}" fill="${blueLight}" stroke="${blue}" stroke-width="1" stroke-linejoin="round"/>
     <circle cx="140" cy="70" r="2.5" fill="${goldDeep}" opacity="0.6"/>`,
  ),
};

// Must come before the first write; with recursive set, it creates missing parents and accepts a
// folder that already exists.
mkdirSync(outDir, { recursive: true });
// Images are written one by one, so an error stops the run but leaves the earlier files already
// replaced.
for (const [name, source] of Object.entries(images)) {
  // Takes the first width="digits" in the text, which is the root's. The pattern also matches the
  // end of stroke-width, so a fractional root width would be passed over in favour of a later
  // whole number.
  const width = Number(/width="(\d+)"/.exec(source)[1]);
  // Only the width is given and the height follows the proportions: the 184 x 100 illustration
  // becomes 552 x 300 px.
  const png = new Resvg(source, { fitTo: { mode: 'width', value: width * SCALE } }).render().asPng();
  writeFileSync(resolve(outDir, name), png);
  console.log(`${name}: ${width * SCALE} px wide`);
}
