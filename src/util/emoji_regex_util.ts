/**
 * The emoji pattern the feedback field counts with. It names code points above the Basic
 * Multilingual Plane directly, so it must be compiled in Unicode mode (flag "u").
 */
const OPT_VS = '\\uFE0F?';

const ALTERNATIVES: readonly string[] = [
  '[\\u{1F300}-\\u{1F5FF}]',
  '[\\u{1F900}-\\u{1F9FF}]',
  '[\\u{1F600}-\\u{1F64F}]',
  '[\\u{1F680}-\\u{1F6FF}]',
  `[\\u2600-\\u26FF]${OPT_VS}`,
  `[\\u2700-\\u27BF]${OPT_VS}`,
  `\\u24C2${OPT_VS}`,
  '[\\u{1F1E6}-\\u{1F1FF}]{1,2}',
  `[\\u{1F170}\\u{1F171}\\u{1F17E}\\u{1F17F}\\u{1F18E}\\u{1F191}-\\u{1F19A}]${OPT_VS}`,
  `[\\u0023\\u002A\\u0030-\\u0039]${OPT_VS}\\u20E3`,
  `[\\u2194-\\u2199\\u21A9-\\u21AA]${OPT_VS}`,
  `[\\u2B05-\\u2B07\\u2B1B\\u2B1C\\u2B50\\u2B55]${OPT_VS}`,
  `[\\u2934\\u2935]${OPT_VS}`,
  `[\\u3030\\u303D]${OPT_VS}`,
  `[\\u3297\\u3299]${OPT_VS}`,
  `[\\u{1F201}\\u{1F202}\\u{1F21A}\\u{1F22F}\\u{1F232}-\\u{1F23A}\\u{1F250}\\u{1F251}]${OPT_VS}`,
  `[\\u203C\\u2049]${OPT_VS}`,
  `[\\u25AA\\u25AB\\u25B6\\u25C0\\u25FB-\\u25FE]${OPT_VS}`,
  `[\\u00A9\\u00AE]${OPT_VS}`,
  `[\\u2122\\u2139]${OPT_VS}`,
  `\\u{1F004}${OPT_VS}`,
  `\\u{1F0CF}${OPT_VS}`,
  `[\\u231A\\u231B\\u2328\\u23CF\\u23E9-\\u23F3\\u23F8-\\u23FA]${OPT_VS}`,
];

export class EmojiRegexUtil {
  /** The pattern text: every alternative inside one non-capturing group. */
  static getFullEmojiRegex(): string {
    return '(?:' + ALTERNATIVES.join('|') + ')';
  }
}
