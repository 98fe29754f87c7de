/** Small region bitmaps for tests, drawn as text: one character a pixel, a legend of RGBA bytes. */
export function bitmapFromRows(rows: string[], legend: Record<string, [number, number, number, number]>) {
  const height = rows.length;
  const width = rows[0].length;
  const data = new Uint8Array(width * height * 4);
  rows.forEach((row, y) => {
    if (row.length !== width) throw new Error(`row ${y} is ${row.length} wide, not ${width}`);
    [...row].forEach((ch, x) => {
      const px = legend[ch];
      if (!px) throw new Error(`no legend for ${ch}`);
      data.set(px, (y * width + x) * 4);
    });
  });
  return { width, height, data };
}

/** Group 1 has regions A (an L shape) and B; group 2 has C; '.' is transparent (no region). */
export const LEGEND: Record<string, [number, number, number, number]> = {
  A: [1, 0, 1, 255],
  B: [1, 0, 2, 255],
  C: [2, 0, 1, 255],
  '.': [0, 0, 0, 0],
};

export const ROWS = [
  'AAB.',
  'A.BB',
  'ACC.',
  'AAC.',
];
