// Draws the tile that marks the regions of the active colour group on the colouring canvas: soft
// diagonal stripes on a transparent ground, seamless when repeated. Writes
// public/images/edit/edit_material_bg.png.
//   node tools/assets/make_edit_pattern.mjs
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const size = 48; // the tile; the stripe period divides it, so tiles meet without a seam
const period = 12;
const half = 1.6; // half the stripe width, in pixels
const colour = [176, 182, 204];
const alpha = 150;
const samples = 4; // supersampling per axis, for soft edges

const png = new PNG({ width: size, height: size });
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    let cover = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const u = x + (sx + 0.5) / samples;
        const v = y + (sy + 0.5) / samples;
        // Distance across the stripes (they run at 45°), folded into one period.
        const t = (((u + v) % period) + period) % period;
        const d = Math.min(t, period - t) / Math.SQRT2;
        if (d <= half) cover++;
      }
    }
    const i = (y * size + x) * 4;
    png.data[i] = colour[0];
    png.data[i + 1] = colour[1];
    png.data[i + 2] = colour[2];
    png.data[i + 3] = Math.round((alpha * cover) / (samples * samples));
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'public', 'images', 'edit', 'edit_material_bg.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, PNG.sync.write(png));
console.log(`wrote ${out}`);
