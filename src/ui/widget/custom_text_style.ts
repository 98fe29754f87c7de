import type { CSSProperties } from 'react';

/** The CSS variable through which `MaxScaleTextWidget` scales the app's texts. */
export const textScaleVariable = '--tintbloom-text-scale';

/** The fallback fonts for characters the main font lacks. */
export const fallbackFonts = '"PingFang SC", "Heiti SC"';

/** A stroking paint for texts drawn as an outline. */
export interface TextStrokePaint {
  width: number;
  color: string;
}

export interface TextShadow {
  dx: number;
  dy: number;
  blur: number;
  color: string;
}

export interface CustomTextStyleOptions {
  color?: string;
  /** Size in CSS pixels before the text scale. */
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
  /** Line height as a multiple of the font size. */
  height?: number;
  /** A stroking paint in place of the fill (outlined texts). */
  foreground?: TextStrokePaint;
  shadows?: readonly TextShadow[];
}

/** A font size in pixels, multiplied by the text scale that the nearest `MaxScaleTextWidget` allows. */
export function scaledFontSize(px: number): string {
  return `calc(${px}px * var(${textScaleVariable}, 1))`;
}

/**
 * The style of every text of the app: it inherits whatever it does not set from the surrounding
 * style (the page's font list already starts with "PingFang SC"), never draws a decoration, and a
 * family it names falls back to "PingFang SC" and then "Heiti SC".
 * Colour, size, weight, family, line height, an outline paint and shadows pass through unchanged.
 */
export function CustomTextStyle(options: CustomTextStyleOptions = {}): CSSProperties {
  const style: CSSProperties = { textDecoration: 'none' };
  if (options.fontFamily !== undefined) style.fontFamily = `${options.fontFamily}, ${fallbackFonts}`;
  if (options.color !== undefined) style.color = options.color;
  if (options.fontSize !== undefined) style.fontSize = scaledFontSize(options.fontSize);
  if (options.fontWeight !== undefined) style.fontWeight = options.fontWeight;
  if (options.height !== undefined) style.lineHeight = options.height;
  if (options.foreground) {
    style.WebkitTextStroke = `${options.foreground.width}px ${options.foreground.color}`;
    style.color = 'transparent';
  }
  if (options.shadows && options.shadows.length > 0) {
    style.textShadow = options.shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.color}`).join(', ');
  }
  return style;
}
