// Draws the app's frame sequences as SVG and renders them at three times their design size:
//   public/images/loading/loading_1.png … loading_53.png   the looping loading animation (100 x 66)
//   public/images/welcome/qyhz_start_0.webp … _49.webp     the welcome animation, played once (260 x 400)
//   public/images/start_logo.png                            the welcome logo (160 x 72)
// In both sequences a flower is filled with colour the way a player fills a picture: a drop of
// paint lands in its heart and the colour spreads out through the petals.
// Run: node tools/assets/frames/make_frames.mjs
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const imagesDir = resolve(root, 'public/images');
const SCALE = 3;

export const LOADING_FRAMES = 53;
export const WELCOME_FRAMES = 50;

// The palette: the soft pinks, blues and greens of the rest of the app's images.
const ink = '#8A6F8E';
const inkSoft = '#B9A3BC';
const paper = '#FFFFFF';
const petalColours = ['#FF9EC8', '#FFB8A0', '#FFD98A', '#9FE0C4', '#9CC3FF', '#C9B2F0'];
const heart = '#FFCB5C';
const leaf = '#7FD6B5';
const leafDeep = '#5FC29F';
const island = '#C8EEDD';
const islandDeep = '#A9E2C9';

const f = (x) => Number(x.toFixed(2));
const clamp01 = (x) => Math.min(1, Math.max(0, x));
/** The part of [a, b] that t has covered, 0 … 1. */
const span = (t, a, b) => clamp01((t - a) / (b - a));
const easeOut = (x) => 1 - (1 - x) * (1 - x);
const easeInOut = (x) => (x < 0.5 ? 2 * x * x : 1 - 2 * (1 - x) * (1 - x));
/** Overshoots a little before settling at 1. */
const easeBack = (x) => {
  const c = 1.6;
  return 1 + (c + 1) * Math.pow(x - 1, 3) + c * Math.pow(x - 1, 2);
};

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A petal pointing up from (0, 0): round at its tip, narrow at its base. */
function petalPath(len, wid) {
  const w = wid / 2;
  return `M0,0 C${f(-w * 1.1)},${f(-len * 0.25)} ${f(-w)},${f(-len)} 0,${f(-len)} C${f(w)},${f(-len)} ${f(w * 1.1)},${f(-len * 0.25)} 0,0 Z`;
}

/**
 * A flower of `colours.length` petals around (cx, cy). Each petal is drawn white and outlined;
 * colour spreads from the heart as a circle of radius `fill` (0: none), clipped to the petal, at
 * `colourAlpha`. `open` (0 … 1) scales and spreads the petals from a closed bud to a full bloom.
 */
function flower({ id, cx, cy, len, wid, colours, fill, colourAlpha = 1, open = 1, stroke = 1.6, turn = 0 }) {
  const n = colours.length;
  const defs = [];
  const body = [];
  const scale = 0.35 + 0.65 * open;
  // a bud's lines are finer, so its folded petals do not run together
  const line = stroke * (0.55 + 0.45 * open);
  // the outer petals first, so that in a bud the middle ones lie on top
  const order = [...colours.keys()].sort((a, b) => Math.abs(b - (n - 1) / 2) - Math.abs(a - (n - 1) / 2));
  for (const i of order) {
    // a bud holds its petals together upright; opening fans them out round the heart
    const fan = (i - (n - 1) / 2) * (360 / n);
    const angle = turn + fan * open + (1 - open) * fan * 0.18;
    const d = petalPath(len * scale, wid * (0.4 + 0.6 * open));
    const transform = `translate(${f(cx)},${f(cy)}) rotate(${f(angle)})`;
    defs.push(`<clipPath id="${id}p${i}"><path d="${d}" transform="${transform}"/></clipPath>`);
    body.push(`<path d="${d}" transform="${transform}" fill="${paper}"/>`);
    if (fill > 0) {
      body.push(
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(fill)}" fill="${colours[i]}" fill-opacity="${f(colourAlpha)}" clip-path="url(#${id}p${i})"/>`,
      );
    }
    body.push(`<path d="${d}" transform="${transform}" fill="none" stroke="${ink}" stroke-width="${f(line)}" stroke-linejoin="round"/>`);
  }
  const heartR = len * 0.2 * scale * (0.3 + 0.7 * open);
  body.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(heartR)}" fill="${paper}"/>`);
  if (fill > 0) body.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(heartR)}" fill="${heart}" fill-opacity="${f(colourAlpha)}"/>`);
  body.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(heartR)}" fill="none" stroke="${ink}" stroke-width="${f(line)}"/>`);
  return { defs: defs.join(''), body: body.join('') };
}

/** A drop of paint, its round end at (x, y), `size` high. */
function drop(x, y, size, colour, alpha = 1) {
  const r = size * 0.36;
  return `<path d="M${f(x)},${f(y - size)} C${f(x + r * 0.4)},${f(y - size * 0.6)} ${f(x + r)},${f(y - r * 1.2)} ${f(x + r)},${f(y - r)} A${f(r)},${f(r)} 0 0 1 ${f(x - r)},${f(y - r)} C${f(x - r)},${f(y - r * 1.2)} ${f(x - r * 0.4)},${f(y - size * 0.6)} ${f(x)},${f(y - size)} Z" fill="${colour}" fill-opacity="${f(alpha)}" stroke="${ink}" stroke-width="1.2" stroke-opacity="${f(alpha)}" stroke-linejoin="round"/>`;
}

/** A four-pointed sparkle at (x, y). */
function sparkle(x, y, r, colour, alpha) {
  const q = r * 0.28;
  return `<path d="M${f(x)},${f(y - r)} Q${f(x + q)},${f(y - q)} ${f(x + r)},${f(y)} Q${f(x + q)},${f(y + q)} ${f(x)},${f(y + r)} Q${f(x - q)},${f(y + q)} ${f(x - r)},${f(y)} Q${f(x - q)},${f(y - q)} ${f(x)},${f(y - r)} Z" fill="${colour}" fill-opacity="${f(alpha)}"/>`;
}

/**
 * Loading frame i (0-based) of the loop, 100 x 66: a drop falls into the flower's heart, the
 * colour spreads through the petals, and the colour fades so the loop starts over, while the flower
 * turns slowly all along.
 * The frames are shown at the animation's height, so the drawing is kept in the middle 66 x 66.
 */
export function loadingFrameSvg(i) {
  const t = i / LOADING_FRAMES;
  const cx = 50;
  const cy = 37;
  const fallEnd = 0.17;
  const spreadEnd = 0.58;
  const fadeStart = 0.8;
  const fill = 26 * easeOut(span(t, fallEnd, spreadEnd));
  const alpha = 1 - easeInOut(span(t, fadeStart, 1));
  // the flower gives a small nod when the drop lands
  const nod = Math.sin(span(t, fallEnd, fallEnd + 0.12) * Math.PI) * 0.05;
  const { defs, body } = flower({
    id: 'l',
    cx,
    cy,
    len: 24 * (1 - nod),
    wid: 17,
    colours: petalColours.slice(0, 5),
    fill: fill > 0.3 ? fill : 0,
    colourAlpha: alpha,
    // a fifth of a turn per loop: the uncoloured five-petal flower at the seam looks the same
    turn: 72 * t,
  });
  const parts = [];
  if (t < fallEnd) {
    const k = easeInOut(span(t, 0, fallEnd));
    parts.push(drop(cx, 3 + 12 + k * (cy - 15), 12, petalColours[0], 1 - span(t, fallEnd * 0.8, fallEnd)));
  }
  // a soft ripple where the paint landed
  const ripple = span(t, fallEnd, fallEnd + 0.22);
  if (ripple > 0 && ripple < 1) {
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${f(6 + ripple * 26)}" fill="none" stroke="${petalColours[0]}" stroke-width="1.4" stroke-opacity="${f((1 - ripple) * 0.7)}"/>`,
    );
  }
  const shine = Math.sin(span(t, spreadEnd, fadeStart + 0.1) * Math.PI);
  if (shine > 0) {
    parts.push(sparkle(cx + 27, cy - 22, 4.5 * shine, heart, shine));
    parts.push(sparkle(cx - 28, cy - 14, 3 * shine, petalColours[4], shine));
  }
  return svg(100, 66, `<defs>${defs}</defs>${body}${parts.join('')}`);
}

/**
 * Welcome frame i (0-based), 260 x 400, played once and held on the last frame: a stem grows out
 * of a small island, its bud opens into six petals, a drop of paint colours them and the bloom
 * sparkles. The page behind is a soft lilac, so the frames are transparent around the drawing.
 */
export function welcomeFrameSvg(i) {
  const t = i / (WELCOME_FRAMES - 1);
  const cx = 130;
  const cy = 150;
  const groundY = 352;
  const parts = [];

  // the island
  parts.push(
    `<ellipse cx="130" cy="${groundY + 16}" rx="104" ry="26" fill="${islandDeep}"/>`,
    `<ellipse cx="130" cy="${groundY + 8}" rx="96" ry="20" fill="${island}"/>`,
  );

  // the stem grows up from the island to the flower's heart
  const grow = easeOut(span(t, 0, 0.3));
  const stemTop = groundY - (groundY - cy) * grow;
  if (grow > 0) {
    parts.push(
      `<path d="M130,${groundY + 4} C118,${f(groundY - (groundY - stemTop) * 0.4)} 142,${f(groundY - (groundY - stemTop) * 0.7)} 130,${f(stemTop)}" fill="none" stroke="${leafDeep}" stroke-width="7" stroke-linecap="round"/>`,
    );
  }
  // two leaves unfurl on the stem
  for (const [k, side, y0, start] of [
    [0, -1, 290, 0.12],
    [1, 1, 250, 0.2],
  ]) {
    const s = easeBack(span(t, start, start + 0.16));
    if (s <= 0) continue;
    const len = 46 * s;
    parts.push(
      `<path d="${petalPath(len, 26 * s)}" transform="translate(${side < 0 ? 126 : 134},${y0}) rotate(${side * 62 + (k ? 4 : -4)})" fill="${leaf}" stroke="${ink}" stroke-width="2.4" stroke-linejoin="round"/>`,
      `<path d="M0,0 L0,${f(-len * 0.8)}" transform="translate(${side < 0 ? 126 : 134},${y0}) rotate(${side * 62 + (k ? 4 : -4)})" stroke="${leafDeep}" stroke-width="2" stroke-linecap="round"/>`,
    );
  }

  // the bud appears at the top of the stem and opens
  const bud = easeOut(span(t, 0.24, 0.34));
  const open = easeBack(span(t, 0.32, 0.6));
  const fall = span(t, 0.56, 0.68);
  const spread = easeOut(span(t, 0.68, 0.92));
  let defs = '';
  if (bud > 0) {
    const fl = flower({
      id: 'w',
      cx,
      cy,
      len: 84 * (0.4 + 0.6 * bud),
      wid: 58,
      colours: petalColours,
      fill: spread > 0 ? 6 + spread * 84 : 0,
      open: Math.max(0, open),
      stroke: 2.6,
      turn: 0,
    });
    defs = fl.defs;
    parts.push(fl.body);
  }
  // a drop of paint falls into the heart
  if (fall > 0 && fall < 1) {
    const k = easeInOut(fall);
    parts.push(drop(cx, 20 + k * (cy - 20), 30, petalColours[0], 1 - span(fall, 0.85, 1)));
  }
  const ripple = span(t, 0.68, 0.86);
  if (ripple > 0 && ripple < 1) {
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${f(20 + ripple * 90)}" fill="none" stroke="${petalColours[0]}" stroke-width="3" stroke-opacity="${f((1 - ripple) * 0.6)}"/>`,
    );
  }
  // sparkles settle round the bloom and stay
  const sparkles = [
    [38, 70, 12, petalColours[4], 0.84],
    [222, 92, 14, heart, 0.88],
    [214, 236, 9, petalColours[0], 0.92],
    [46, 222, 10, petalColours[3], 0.95],
  ];
  for (const [x, y, r, c, start] of sparkles) {
    const s = easeBack(span(t, start, Math.min(1, start + 0.08)));
    if (s > 0) parts.push(sparkle(x, y, r * s, c, clamp01(s)));
  }
  return svg(260, 400, `<defs>${defs}</defs>${parts.join('')}`);
}

/** The welcome logo, 160 x 72: the app's name and its small flower mark. */
export function logoSvg() {
  const mark = flower({ id: 'm', cx: 26, cy: 30, len: 17, wid: 12, colours: petalColours, fill: 20, stroke: 1.3 });
  return svg(
    160,
    72,
    `<defs>${mark.defs}</defs>${mark.body}` +
      `<text x="100" y="39" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="30" fill="${ink}" letter-spacing="4">晴屿</text>` +
      `<text x="100" y="60" text-anchor="middle" font-family="Comfortaa" font-weight="700" font-size="13" fill="${inkSoft}" letter-spacing="1.5">Tintbloom</text>`,
  );
}

const fontFiles = [resolve(root, 'public/fonts/Comfortaa-Bold.ttf')];

/** The SVG rendered as a PNG `width` pixels wide. */
export function renderPng(svgText, width) {
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, fontFiles, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  return resvg.render().asPng();
}

/** The PNG re-encoded as a WebP with its transparency. */
async function toWebp(png) {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  return canvas.encode('webp', 82);
}

async function main() {
  const loadingDir = resolve(imagesDir, 'loading');
  const welcomeDir = resolve(imagesDir, 'welcome');
  for (const dir of [loadingDir, welcomeDir]) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  let total = 0;
  const write = (path, bytes) => {
    writeFileSync(path, bytes);
    total += bytes.length;
  };
  for (let i = 0; i < LOADING_FRAMES; i++) {
    write(resolve(loadingDir, `loading_${i + 1}.png`), renderPng(loadingFrameSvg(i), 100 * SCALE));
  }
  for (let i = 0; i < WELCOME_FRAMES; i++) {
    write(resolve(welcomeDir, `qyhz_start_${i}.webp`), await toWebp(renderPng(welcomeFrameSvg(i), 260 * SCALE)));
  }
  write(resolve(imagesDir, 'start_logo.png'), renderPng(logoSvg(), 160 * SCALE));
  console.log(`wrote ${LOADING_FRAMES} loading frames, ${WELCOME_FRAMES} welcome frames and the logo: ${(total / 1024).toFixed(0)} KiB`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
