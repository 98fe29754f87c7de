/**
 * Line art from a region map: every seam between two different regions (or between a region and the
 * transparent outside) becomes a stroke along the pixel edges, split at junctions and simplified, so
 * that the lines lie exactly over the region borders of the bitmap.
 */
export interface LineStyle {
  color: string;
  width: number;
  /** Width of the strokes that border the transparent outside (the silhouette). */
  outlineWidth?: number;
}

type Poly = number[]; // x0, y0, x1, y1, … in pixel-corner coordinates

/** Douglas–Peucker simplification of an open polyline, keeping both ends. */
function simplify(points: Poly, tolerance: number): Poly {
  const n = points.length / 2;
  if (n <= 2) return points;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: number[] = [0, n - 1];
  const tol2 = tolerance * tolerance;
  while (stack.length > 0) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    const ax = points[a * 2];
    const ay = points[a * 2 + 1];
    const dx = points[b * 2] - ax;
    const dy = points[b * 2 + 1] - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD = tol2;
    for (let i = a + 1; i < b; i++) {
      const px = points[i * 2] - ax;
      const py = points[i * 2 + 1] - ay;
      let d2: number;
      if (len2 === 0) d2 = px * px + py * py;
      else {
        const cross = px * dy - py * dx;
        d2 = (cross * cross) / len2;
      }
      if (d2 > worstD) {
        worstD = d2;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push(a, worst, worst, b);
    }
  }
  const out: Poly = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(points[i * 2], points[i * 2 + 1]);
  return out;
}

/** Traces the seams of `map` into polylines; each carries whether it borders the outside. */
export function traceSeams(map: Int32Array, width: number, height: number): { points: Poly; outer: boolean }[] {
  const W = width;
  const H = height;
  const at = (x: number, y: number): number => (x < 0 || y < 0 || x >= W || y >= H ? -1 : map[y * W + x]);
  // h[y*W+x]: edge from corner (x,y) to (x+1,y), between pixels (x,y-1) and (x,y).
  // v[y*(W+1)+x]: edge from corner (x,y) to (x,y+1), between pixels (x-1,y) and (x,y).
  const h = new Uint8Array(W * (H + 1));
  const v = new Uint8Array((W + 1) * H);
  for (let x = 0; x < W; x++) {
    if (map[x] >= 0) h[x] = 1;
    if (map[(H - 1) * W + x] >= 0) h[H * W + x] = 1;
  }
  for (let y = 1; y < H; y++) {
    for (let x = 0, p = y * W; x < W; x++, p++) if (map[p - W] !== map[p]) h[y * W + x] = 1;
  }
  for (let y = 0; y < H; y++) {
    const row = y * W;
    if (map[row] >= 0) v[y * (W + 1)] = 1;
    if (map[row + W - 1] >= 0) v[y * (W + 1) + W] = 1;
    for (let x = 1; x < W; x++) if (map[row + x - 1] !== map[row + x]) v[y * (W + 1) + x] = 1;
  }
  // Number of seam edges at each pixel corner, counted once.
  const deg = new Uint8Array((W + 1) * (H + 1));
  for (let y = 0; y <= H; y++) {
    for (let x = 0; x < W; x++) {
      if (h[y * W + x]) {
        deg[y * (W + 1) + x]++;
        deg[y * (W + 1) + x + 1]++;
      }
    }
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x <= W; x++) {
      if (v[y * (W + 1) + x]) {
        deg[y * (W + 1) + x]++;
        deg[(y + 1) * (W + 1) + x]++;
      }
    }
  }
  const degree = (x: number, y: number): number => deg[y * (W + 1) + x];

  const out: { points: Poly; outer: boolean }[] = [];
  // Follows unvisited edges from corner (x, y) until a junction or back at the start.
  const walk = (sx: number, sy: number): Poly => {
    const pts: Poly = [sx, sy];
    let x = sx;
    let y = sy;
    for (;;) {
      let nx = x;
      let ny = y;
      if (x < W && h[y * W + x] === 1) {
        h[y * W + x] = 2;
        nx = x + 1;
      } else if (x > 0 && h[y * W + x - 1] === 1) {
        h[y * W + x - 1] = 2;
        nx = x - 1;
      } else if (y < H && v[y * (W + 1) + x] === 1) {
        v[y * (W + 1) + x] = 2;
        ny = y + 1;
      } else if (y > 0 && v[(y - 1) * (W + 1) + x] === 1) {
        v[(y - 1) * (W + 1) + x] = 2;
        ny = y - 1;
      } else break;
      x = nx;
      y = ny;
      pts.push(x, y);
      if ((x === sx && y === sy) || degree(x, y) !== 2) break;
    }
    return pts;
  };
  const outerOf = (pts: Poly): boolean => {
    // A seam borders the outside when the pixels beside its first step differ and one is -1.
    const x0 = pts[0];
    const y0 = pts[1];
    const x1 = pts[2];
    const y1 = pts[3];
    let a: number;
    let b: number;
    if (y0 === y1) {
      const x = Math.min(x0, x1);
      a = at(x, y0 - 1);
      b = at(x, y0);
    } else {
      const y = Math.min(y0, y1);
      a = at(x0 - 1, y);
      b = at(x0, y);
    }
    return a < 0 || b < 0;
  };
  const emit = (pts: Poly): void => {
    if (pts.length < 4) return;
    out.push({ points: pts, outer: outerOf(pts) });
  };
  // Open chains start at junctions (degree other than 2).
  for (let y = 0; y <= H; y++) {
    for (let x = 0; x <= W; x++) {
      const d = deg[y * (W + 1) + x];
      if (d === 0 || d === 2) continue;
      for (let k = 0; k < d; k++) emit(walk(x, y));
    }
  }
  // What is left are closed loops without junctions.
  for (let y = 0; y <= H; y++) {
    for (let x = 0; x < W; x++) {
      if (h[y * W + x] === 1) emit(walk(x, y));
    }
  }
  return out;
}

/**
 * Runs a chain through the midpoints of its unit steps (which lie on a straight line wherever the
 * pixel staircase follows one) instead of its corners; the two ends stay where they are so that
 * chains still meet at their junctions.
 */
function midpoints(points: Poly, closed: boolean): Poly {
  const out: Poly = closed ? [] : [points[0], points[1]];
  for (let i = 0; i + 3 < points.length; i += 2) out.push((points[i] + points[i + 2]) / 2, (points[i + 1] + points[i + 3]) / 2);
  if (closed) out.push(out[0], out[1]);
  else out.push(points[points.length - 2], points[points.length - 1]);
  return out;
}

function pathData(points: Poly, tolerance: number, closed: boolean): string {
  const mids = midpoints(points, closed);
  let pts: Poly;
  if (closed) {
    // Simplify a loop as two halves so that both ends of each half stay fixed.
    const n = mids.length / 2 - 1;
    const mid = Math.floor(n / 2);
    const a = simplify(mids.slice(0, mid * 2 + 2), tolerance);
    const b = simplify(mids.slice(mid * 2), tolerance);
    pts = [...a, ...b.slice(2)];
  } else pts = simplify(mids, tolerance);
  let d = `M${pts[0]} ${pts[1]}`;
  let px = pts[0];
  let py = pts[1];
  const last = closed ? pts.length - 2 : pts.length;
  for (let i = 2; i < last; i += 2) {
    d += `l${pts[i] - px} ${pts[i + 1] - py}`;
    px = pts[i];
    py = pts[i + 1];
  }
  return closed ? d + 'z' : d;
}

/** The stroke elements of the line art, in the picture's pixel coordinates. */
export function linePaths(map: Int32Array, width: number, height: number, style: LineStyle): string {
  const seams = traceSeams(map, width, height);
  const inner: string[] = [];
  const outer: string[] = [];
  for (const s of seams) {
    const n = s.points.length;
    const closed = s.points[0] === s.points[n - 2] && s.points[1] === s.points[n - 1];
    (s.outer ? outer : inner).push(pathData(s.points, 0.55, closed));
  }
  const ow = style.outlineWidth ?? style.width;
  const attrs = `fill="none" stroke="${style.color}" stroke-linejoin="round" stroke-linecap="round"`;
  return (
    (inner.length > 0 ? `<path ${attrs} stroke-width="${style.width}" d="${inner.join('')}"/>\n` : '') +
    (outer.length > 0 ? `<path ${attrs} stroke-width="${ow}" d="${outer.join('')}"/>\n` : '')
  );
}

/** Wraps drawing elements in an SVG document of the picture's pixel size. */
export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n` +
    body +
    `</svg>\n`
  );
}
