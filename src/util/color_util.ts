/**
 * Colour texts from server records ("#FF8800", "80FF8800") read as 32-bit ARGB colours.
 * Colours in this app are unsigned 32-bit AARRGGBB numbers.
 */
const HEX = /^[0-9a-fA-F]{1,16}$/;

export class ColorUtil {
  /**
   * The colour of a hexadecimal text, or `defaultColor` when the text is empty or not hexadecimal.
   * One leading "#" is dropped; six digits are made opaque; other lengths are read as they are
   * (so "fff" has alpha 0), keeping the low 32 bits.
   */
  static getColorSafely(text: string | null | undefined, defaultColor: number): number {
    if (!text) return defaultColor;
    let hex = text.startsWith('#') ? text.slice(1) : text;
    if (hex.length === 6) hex = 'ff' + hex;
    if (!HEX.test(hex)) return defaultColor;
    return Number(BigInt('0x' + hex) & 0xffffffffn);
  }

  /** A CSS colour for an ARGB number, for use in styles. */
  static toCss(argb: number): string {
    const a = (argb >>> 24) & 0xff;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
  }
}
