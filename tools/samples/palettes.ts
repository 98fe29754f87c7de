/** Hand-picked palettes (soft, friendly colours that look good side by side). */
export interface Palette {
  name: string;
  /**
   * Written as "#rrggbb", the form rgbOf reads. The lists differ in length (coral reef has 12
   * colours, candy 13), so an index must be bounded by the palette's own length.
   */
  colors: string[];
  /** Colour of the line art. */
  ink: string;
}

export const PALETTES: Palette[] = [
  { name: 'coral reef', ink: '#2f2a33', colors: ['#ff8c69', '#ffb38a', '#ffd6a5', '#fdffb6', '#caffbf', '#9bf6ff', '#a0c4ff', '#bdb2ff', '#ffc6ff', '#f4978e', '#5fa8d3', '#2a9d8f'] },
  { name: 'spring garden', ink: '#2d3a2e', colors: ['#f7c5cc', '#f497b6', '#e05780', '#fff1a8', '#ffd166', '#f9a03f', '#b5e48c', '#76c893', '#34a0a4', '#168aad', '#c8b6ff', '#8e7dbe'] },
  { name: 'autumn', ink: '#3b2a20', colors: ['#f4d06f', '#ff8811', '#e4572e', '#9d0208', '#f2cc8f', '#e07a5f', '#81b29a', '#3d405b', '#a3b18a', '#588157', '#dda15e', '#bc6c25'] },
  { name: 'ocean', ink: '#1d2d3a', colors: ['#caf0f8', '#90e0ef', '#48cae4', '#00b4d8', '#0096c7', '#0077b6', '#023e8a', '#ffd6a5', '#ffadad', '#fdffb6', '#b9fbc0', '#f1c0e8'] },
  { name: 'candy', ink: '#3a2d3f', colors: ['#ffadad', '#ffd6a5', '#fdffb6', '#caffbf', '#9bf6ff', '#a0c4ff', '#bdb2ff', '#ffc6ff', '#ff99c8', '#fcf6bd', '#d0f4de', '#a9def9', '#e4c1f9'] },
  { name: 'jewel', ink: '#1f1b24', colors: ['#e63946', '#f1c453', '#2a9d8f', '#264653', '#e76f51', '#8338ec', '#3a86ff', '#ff006e', '#06d6a0', '#ffbe0b', '#118ab2', '#ef476f'] },
  { name: 'meadow', ink: '#2b3326', colors: ['#dad7cd', '#a3b18a', '#588157', '#3a5a40', '#fefae0', '#faedcd', '#d4a373', '#e9edc9', '#ccd5ae', '#f6bd60', '#f28482', '#84a59d'] },
  { name: 'sunset', ink: '#2e1f2b', colors: ['#ffcdb2', '#ffb4a2', '#e5989b', '#b5838d', '#6d6875', '#f9c74f', '#f8961e', '#f3722c', '#f94144', '#90be6d', '#43aa8b', '#577590'] },
  { name: 'nordic', ink: '#263238', colors: ['#e8eef2', '#c7d3dd', '#9fb4c7', '#6e8ca0', '#f2e2ba', '#e9c46a', '#e5a36f', '#c97c5d', '#b6c197', '#7d9d7a', '#d8a7b1', '#9a8c98'] },
  { name: 'tropical', ink: '#213028', colors: ['#fb5607', '#ff006e', '#ffbe0b', '#8ac926', '#1982c4', '#6a4c93', '#ff924c', '#ffca3a', '#52a675', '#4267ac', '#f7aef8', '#b388eb', '#72ddf7'] },
];

/** Parses "#rrggbb" into [r, g, b]. */
export function rgbOf(color: string): [number, number, number] {
  // Needs the leading # and all six digits, and does not check them. The short form "#fff" would
  // be read as 0x000fff and give [0, 15, 255], and text that is not hexadecimal gives black,
  // because the shifts turn NaN into 0.
  const v = parseInt(color.slice(1), 16);
  // For "#ff8c69" this gives [255, 140, 105].
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** Perceived lightness 0..1 (for ordering palettes from light to dark). */
export function lightness(color: string): number {
  const [r, g, b] = rgbOf(color);
  // Green counts most and blue least. The weights add up to 1, so white comes to about 1 and black
  // to 0, while pure red gives about 0.299.
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/**
 * Blends channel by channel in a straight line: t = 0 gives a, t = 1 gives b. Keep t within 0..1,
 * since beyond it a channel can leave 0..255 and no longer fit two hex digits.
 */
export function mix(a: string, b: string, t: number): string {
  const x = rgbOf(a);
  const y = rgbOf(b);
  // Halfway from "#000000" to "#ffffff" each channel is 127.5, which rounds to 128 and gives
  // "#808080".
  const c = x.map((v, i) => Math.round(v + (y[i] - v) * t));
  // The padding keeps small channels two digits wide: 5 must become "05", or the later digits
  // would shift.
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}
