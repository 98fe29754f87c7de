/** A colour written as a 32-bit ARGB number (0xAARRGGBB), as a CSS colour. */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Black at the given opacity (0 to 1). */
export function blackAt(opacity: number): string {
  return `rgba(0, 0, 0, ${opacity})`;
}
