/**
 * Turns a painted label bitmap into colourable regions: every 4-connected patch of one label is a
 * region; patches too thin or too small to colour by hand join their longest-bordering neighbour.
 * Each region gets its bounding box and its most interior pixel (the maximum of a distance transform),
 * where its number is drawn.
 */
export interface RegionStats {
  /** Index of the region in the region map. */
  index: number;
  color: string;
  area: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** The most interior pixel. */
  cx: number;
  cy: number;
  /** Distance from (cx, cy) to the nearest pixel of another region or the picture's edge. */
  inner: number;
}

export interface RegionMap {
  width: number;
  height: number;
  /** Region index of every pixel, -1 where there is no region. */
  map: Int32Array;
  regions: RegionStats[];
}

/** Splits labels into 4-connected components; returns the component map and each component's label. */
export function connectedComponents(labels: Int32Array, width: number, height: number): { map: Int32Array; compLabel: number[] } {
  const n = width * height;
  const map = new Int32Array(n).fill(-1);
  const compLabel: number[] = [];
  const stack = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    const l = labels[start];
    if (l < 0 || map[start] >= 0) continue;
    const c = compLabel.length;
    compLabel.push(l);
    let sp = 0;
    stack[sp++] = start;
    map[start] = c;
    while (sp > 0) {
      const p = stack[--sp];
      const x = p % width;
      if (x > 0 && map[p - 1] < 0 && labels[p - 1] === l) {
        map[p - 1] = c;
        stack[sp++] = p - 1;
      }
      if (x < width - 1 && map[p + 1] < 0 && labels[p + 1] === l) {
        map[p + 1] = c;
        stack[sp++] = p + 1;
      }
      if (p >= width && map[p - width] < 0 && labels[p - width] === l) {
        map[p - width] = c;
        stack[sp++] = p - width;
      }
      if (p + width < n && map[p + width] < 0 && labels[p + width] === l) {
        map[p + width] = c;
        stack[sp++] = p + width;
      }
    }
  }
  return { map, compLabel };
}

/**
 * Distance of every pixel to the nearest boundary pixel, where a boundary pixel is one whose 4-neighbour
 * lies in another region, outside every region, or outside the picture. A two-pass 5-7-11 chamfer
 * transform: within about 2 % of the Euclidean distance, and cheap enough for 4-megapixel pictures.
 */
export function interiorDistance(map: Int32Array, width: number, height: number): Float32Array {
  const W = width;
  const BIG = 1 << 29;
  const d = new Int32Array(W * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < W; x++) {
      const p = y * W + x;
      const c = map[p];
      const edge =
        c < 0 || x === 0 || y === 0 || x === W - 1 || y === height - 1 || map[p - 1] !== c || map[p + 1] !== c || map[p - W] !== c || map[p + W] !== c;
      d[p] = edge ? 0 : BIG;
    }
  }
  // The forward pass looks at the already-visited half of a 5x5 mask (costs 5, 7, 11); the backward
  // pass at the mirrored half.
  const o1 = W - 1;
  const o2 = W + 1;
  const k1 = W + 2;
  const k2 = W - 2;
  const k3 = 2 * W + 1;
  const k4 = 2 * W - 1;
  for (let y = 2; y < height - 2; y++) {
    for (let p = y * W + 2, end = y * W + W - 2; p < end; p++) {
      let v = d[p];
      if (v === 0) continue;
      let q: number;
      if ((q = d[p - 1] + 5) < v) v = q;
      if ((q = d[p - W] + 5) < v) v = q;
      if ((q = d[p - o2] + 7) < v) v = q;
      if ((q = d[p - o1] + 7) < v) v = q;
      if ((q = d[p - k1] + 11) < v) v = q;
      if ((q = d[p - k2] + 11) < v) v = q;
      if ((q = d[p - k3] + 11) < v) v = q;
      if ((q = d[p - k4] + 11) < v) v = q;
      d[p] = v;
    }
  }
  for (let y = height - 3; y >= 2; y--) {
    for (let p = y * W + W - 3, end = y * W + 2; p >= end; p--) {
      let v = d[p];
      if (v === 0) continue;
      let q: number;
      if ((q = d[p + 1] + 5) < v) v = q;
      if ((q = d[p + W] + 5) < v) v = q;
      if ((q = d[p + o2] + 7) < v) v = q;
      if ((q = d[p + o1] + 7) < v) v = q;
      if ((q = d[p + k1] + 11) < v) v = q;
      if ((q = d[p + k2] + 11) < v) v = q;
      if ((q = d[p + k3] + 11) < v) v = q;
      if ((q = d[p + k4] + 11) < v) v = q;
      d[p] = v;
    }
  }
  const dist = new Float32Array(W * height);
  for (let p = 0; p < d.length; p++) dist[p] = d[p] >= BIG ? 0 : d[p] / 5;
  return dist;
}

function measure(map: Int32Array, width: number, height: number, colors: string[], count: number): RegionStats[] {
  const dist = interiorDistance(map, width, height);
  const regions: RegionStats[] = [];
  for (let i = 0; i < count; i++) {
    regions.push({ index: i, color: colors[i], area: 0, minX: width, minY: height, maxX: -1, maxY: -1, cx: 0, cy: 0, inner: -1 });
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const c = map[p];
      if (c < 0) continue;
      const r = regions[c];
      r.area++;
      if (x < r.minX) r.minX = x;
      if (x > r.maxX) r.maxX = x;
      if (y < r.minY) r.minY = y;
      if (y > r.maxY) r.maxY = y;
      if (dist[p] > r.inner) {
        r.inner = dist[p];
        r.cx = x;
        r.cy = y;
      }
    }
  }
  return regions;
}

/**
 * Builds the regions of a painted picture. A patch whose most interior pixel lies closer than `minInner`
 * to its border (a sliver or a speck) is merged into the neighbour it shares the longest border with, or
 * dropped (made transparent) when it touches no other region.
 */
export function buildRegions(labels: Int32Array, width: number, height: number, labelColors: string[], minInner: number): RegionMap {
  const cc = connectedComponents(labels, width, height);
  let map = cc.map;
  let colors = cc.compLabel.map((l) => labelColors[l]);
  for (let round = 0; ; round++) {
    const regions = measure(map, width, height, colors, colors.length);
    const small = regions.filter((r) => r.inner < minInner).sort((a, b) => a.area - b.area || a.index - b.index);
    if (small.length === 0 || round === 6) {
      if (small.length === 0) return { width, height, map, regions };
      // Whatever is still too small after several rounds becomes transparent.
      for (const r of small) colors[r.index] = '';
    }
    // parent[] records merges; a region merged into a region that merges later follows the chain.
    const parent = colors.map((_, i) => i);
    const find = (i: number): number => {
      while (parent[i] !== i) i = parent[i] = parent[parent[i]];
      return i;
    };
    const smallSet = new Set(small.map((r) => r.index));
    if (round < 6) {
      for (const r of small) {
        const counts = new Map<number, number>();
        for (let y = r.minY; y <= r.maxY; y++) {
          for (let x = r.minX; x <= r.maxX; x++) {
            const p = y * width + x;
            if (map[p] !== r.index) continue;
            const ns = [x > 0 ? map[p - 1] : -1, x < width - 1 ? map[p + 1] : -1, y > 0 ? map[p - width] : -1, y < height - 1 ? map[p + width] : -1];
            for (const q of ns) {
              if (q < 0 || q === r.index) continue;
              const root = find(q);
              if (root === find(r.index)) continue;
              counts.set(root, (counts.get(root) ?? 0) + 1);
            }
          }
        }
        let best = -1;
        let bestCount = 0;
        // Prefer a neighbour that is not itself too small; ties go to the lower index for determinism.
        for (const [q, k] of [...counts.entries()].sort((a, b) => a[0] - b[0])) {
          const score = smallSet.has(q) ? k * 0.25 : k;
          if (score > bestCount) {
            best = q;
            bestCount = score;
          }
        }
        if (best >= 0) parent[find(r.index)] = best;
        else colors[r.index] = '';
      }
    }
    // Renumber: surviving roots in index order, dropped ones to -1.
    const remap = new Int32Array(colors.length).fill(-1);
    const next: string[] = [];
    for (let i = 0; i < colors.length; i++) {
      const root = find(i);
      if (root === i && colors[i] !== '') {
        remap[i] = next.length;
        next.push(colors[i]);
      }
    }
    const newMap = new Int32Array(map.length);
    for (let p = 0; p < map.length; p++) {
      const c = map[p];
      newMap[p] = c < 0 ? -1 : remap[find(c)];
    }
    map = newMap;
    colors = next;
    if (round === 6) return { width, height, map, regions: measure(map, width, height, colors, colors.length) };
  }
}
