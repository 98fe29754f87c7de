import { PNG } from 'pngjs';
import { Resvg } from '@resvg/resvg-js';
import { encodeQvContainer } from '../../src/plugins/qv_util/web/qv_format.ts';
import type { LabelCanvas } from './raster.ts';
import { buildRegions, type RegionStats } from './regions.ts';
import { linePaths, svgDocument } from './lines.ts';
import { rgbOf } from './palettes.ts';

/** A painted picture, as a design hands it over. */
export interface Picture {
  canvas: LabelCanvas;
  ink: string;
  lineWidth: number;
  outlineWidth?: number;
  /** At most this many colour groups; rarer colours give way to their nearest kept colour. */
  maxGroups?: number;
  /** Optional background image (RGBA, the picture's size) shown where there is no region. */
  background?: Uint8Array;
}

export interface GroupOut {
  id: number;
  color: string;
  regions: number;
}

export interface RegionOut {
  id: number;
  groupId: number;
  /** Key colour bytes. */
  r: number;
  g: number;
  b: number;
  x: number;
  y: number;
  size: number;
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
}

export interface Material {
  width: number;
  height: number;
  groups: GroupOut[];
  regions: RegionOut[];
  lineSvg: string;
  regionPng: Uint8Array;
  detailJson: string;
  backgroundPng: Uint8Array | null;
  /** The material container. */
  qv: Uint8Array;
  /** The finished picture, coloured, `coverWidth` wide. */
  cover: Uint8Array;
}

export const COVER_WIDTH = 512;

function hue(color: string): number {
  const [r, g, b] = rgbOf(color).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 400; // greys last
  let hh: number;
  if (max === r) hh = ((g - b) / (max - min) + 6) % 6;
  else if (max === g) hh = (b - r) / (max - min) + 2;
  else hh = (r - g) / (max - min) + 4;
  return hh * 60;
}

/** Writes an RGBA buffer as a plain PNG: 8-bit RGBA, no colour-space chunks, so every decoder reads the same bytes. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const png = new PNG({ width, height, colorType: 6, inputHasAlpha: true });
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return new Uint8Array(PNG.sync.write(png, { colorType: 6, inputHasAlpha: true, filterType: 2 }));
}

/** Maps the n-th region of a group (n >= 1) to distinct green and blue bytes, spread so neighbours differ visibly. */
export function keyBytes(n: number): [number, number] {
  const code = Math.imul(n, 40503) & 0xffff;
  return [code >> 8, code & 255];
}

/** Folds the least used colours into their nearest remaining colour until at most `max` are left. */
function limitColors(regions: RegionStats[], max: number): void {
  const use = new Map<string, number>();
  for (const r of regions) use.set(r.color, (use.get(r.color) ?? 0) + r.area);
  const kept = [...use.keys()];
  const mapTo = new Map(kept.map((c) => [c, c]));
  while (kept.length > max) {
    kept.sort((a, b) => use.get(b)! - use.get(a)! || (a < b ? -1 : 1));
    const gone = kept.pop()!;
    const [r, g, b] = rgbOf(gone);
    let best = kept[0];
    let bestD = Infinity;
    for (const c of kept) {
      const [r2, g2, b2] = rgbOf(c);
      const d = (r - r2) ** 2 * 0.3 + (g - g2) ** 2 * 0.59 + (b - b2) ** 2 * 0.11;
      if (d < bestD) {
        bestD = d;
        best = c;
      }
    }
    use.set(best, use.get(best)! + use.get(gone)!);
    for (const [from, to] of mapTo) if (to === gone) mapTo.set(from, best);
  }
  for (const r of regions) r.color = mapTo.get(r.color)!;
}

/** Builds the material of a painted picture: regions, key colours, detail record, line art, cover and container. */
export function buildMaterial(pic: Picture): Material {
  const { width, height } = pic.canvas;
  const minInner = Math.max(pic.lineWidth * 1.6, Math.min(width, height) / 220);
  const rm = buildRegions(pic.canvas.labels, width, height, pic.canvas.colors, minInner);

  limitColors(rm.regions, pic.maxGroups ?? 18);
  // Groups: one per colour, numbered 1.. in hue order so that the palette reads like a colour wheel.
  const colors = [...new Set(rm.regions.map((r) => r.color))].sort((a, b) => hue(a) - hue(b) || (a < b ? -1 : 1));
  if (colors.length > 255) throw new Error('too many colour groups');
  const groupOf = new Map(colors.map((c, i) => [c, i + 1]));
  const groups: GroupOut[] = colors.map((c, i) => ({ id: i + 1, color: c, regions: 0 }));

  // Regions numbered 1.. in reading order of their label points.
  const ordered: RegionStats[] = [...rm.regions].sort((a, b) => a.cy - b.cy || a.cx - b.cx);
  const keyOfIndex = new Int32Array(rm.regions.length);
  const regions: RegionOut[] = ordered.map((r, i) => {
    const groupId = groupOf.get(r.color)!;
    const group = groups[groupId - 1];
    group.regions++;
    const [g, b] = keyBytes(group.regions);
    keyOfIndex[r.index] = (groupId << 16) | (g << 8) | b;
    // The number is written f = size * 2/3 high and (digits * f) wide around the label point; keep that box
    // (two digits) inside the region's inscribed circle, clear of the line's half width.
    const room = Math.max(0, r.inner - pic.lineWidth / 2);
    return {
      id: i + 1,
      groupId,
      r: groupId,
      g,
      b,
      x: r.cx,
      y: r.cy,
      size: Math.max(1, Math.floor(room * 1.25)),
      offsetX: r.minX,
      offsetY: r.minY,
      width: r.maxX - r.minX + 1,
      height: r.maxY - r.minY + 1,
    };
  });

  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < rm.map.length; p++) {
    const c = rm.map[p];
    if (c < 0) continue;
    const k = keyOfIndex[c];
    rgba[p * 4] = k >> 16;
    rgba[p * 4 + 1] = (k >> 8) & 255;
    rgba[p * 4 + 2] = k & 255;
    rgba[p * 4 + 3] = 255;
  }
  const regionPng = encodePng(width, height, rgba);

  const detail = {
    fillType: 0,
    plans: groups.map((g) => `${g.id}#${'FF' + g.color.slice(1).toUpperCase()}#${g.regions}#0`).join('|'),
    center: regions.map((r) => [r.id, r.x, r.y, r.size, r.offsetX, r.offsetY, r.width, r.height].join(',')).join('|'),
  };
  const detailJson = JSON.stringify(detail);

  const paths = linePaths(rm.map, width, height, { color: pic.ink, width: pic.lineWidth, outlineWidth: pic.outlineWidth });
  const lineSvg = svgDocument(width, height, paths);
  const backgroundPng = pic.background ? encodePng(width, height, pic.background) : null;

  const cover = renderCover(rm.map, rm.regions, width, height, paths, pic.background);

  const enc = new TextEncoder();
  const chunks = [
    { path: 'line.svg', data: enc.encode(lineSvg) },
    { path: 'region.png', data: regionPng },
    { path: 'detail.json', data: enc.encode(detailJson) },
  ];
  if (backgroundPng) chunks.push({ path: 'background.png', data: backgroundPng });
  const qv = encodeQvContainer(chunks);
  return { width, height, groups, regions, lineSvg, regionPng, detailJson, backgroundPng, qv, cover };
}

/** The finished picture at cover size: each region in its group colour, the background or white elsewhere, the line art on top. */
function renderCover(map: Int32Array, stats: RegionStats[], width: number, height: number, paths: string, background?: Uint8Array): Uint8Array {
  const cw = COVER_WIDTH;
  const ch = Math.max(1, Math.round((height * cw) / width));
  const fill = new Uint8Array(cw * ch * 4);
  const rgb = stats.map((r) => rgbOf(r.color));
  const S = 4; // samples per axis and cover pixel
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < S; sy++) {
        const py = Math.min(height - 1, Math.floor(((y + (sy + 0.5) / S) * height) / ch));
        for (let sx = 0; sx < S; sx++) {
          const px = Math.min(width - 1, Math.floor(((x + (sx + 0.5) / S) * width) / cw));
          const p = py * width + px;
          const c = map[p];
          if (c >= 0) {
            r += rgb[c][0];
            g += rgb[c][1];
            b += rgb[c][2];
          } else if (background) {
            r += background[p * 4];
            g += background[p * 4 + 1];
            b += background[p * 4 + 2];
          } else {
            r += 255;
            g += 255;
            b += 255;
          }
        }
      }
      const o = (y * cw + x) * 4;
      fill[o] = Math.round(r / (S * S));
      fill[o + 1] = Math.round(g / (S * S));
      fill[o + 2] = Math.round(b / (S * S));
      fill[o + 3] = 255;
    }
  }
  const fillPng = Buffer.from(encodePng(cw, ch, fill)).toString('base64');
  const svg = svgDocument(
    width,
    height,
    `<image x="0" y="0" width="${width}" height="${height}" preserveAspectRatio="none" href="data:image/png;base64,${fillPng}"/>\n` + paths,
  );
  const out = new Resvg(svg, { fitTo: { mode: 'width', value: cw }, font: { loadSystemFonts: false } }).render();
  return new Uint8Array(out.asPng());
}
