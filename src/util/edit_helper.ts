/**
 * The weighted text length of the feedback field and its input limit. A character weighs one
 * UTF-16 code unit, a Chinese character of U+4E00..U+9FA5 one more, and every emoji match two
 * more: "ab" weighs 2, two Chinese characters 4, U+1F600 4, U+2600 3, a two-letter flag 6.
 */
import { EmojiRegexUtil } from './emoji_regex_util';
import {
  EMPTY_RANGE,
  type TextEditingValue,
  type TextInputFormatter,
} from './text_input_formatting';

const CHINESE = /[一-龥]/g;

let emojiPattern: string | null = null;
let emojiRegExp: RegExp | null = null;

function emojiMatcher(): RegExp {
  emojiRegExp ??= new RegExp(EditHelper.EMOJI_CHAT, 'gu');
  return emojiRegExp;
}

export class EditHelper {
  /** The emoji pattern text, built at first use. */
  static get EMOJI_CHAT(): string {
    emojiPattern ??= EmojiRegexUtil.getFullEmojiRegex();
    return emojiPattern;
  }

  static getStringLength(text: string): number {
    return text.length + EditHelper.getChineseCount(text) + 2 * EditHelper.getEmojiCount(text);
  }

  /** The number of characters from U+4E00 to U+9FA5. */
  static getChineseCount(text: string): number {
    return text.match(CHINESE)?.length ?? 0;
  }

  /** The number of non-overlapping emoji matches, scanning from the start. */
  static getEmojiCount(text: string): number {
    return text.match(emojiMatcher())?.length ?? 0;
  }

  /** The feedback field's formatters: one weighted-length limit of 500. */
  static getMaxLengthTextInput(): TextInputFormatter[] {
    return [new MaxLengthTextInputFormatter(500)];
  }
}

/**
 * Keeps the weighted length of a text within `maxLength`. An edit that fits is taken as it is; an
 * over-long insertion (typing or a paste) keeps the longest leading part of the inserted text that
 * fits where the old selection was, and puts the cursor after it. An over-long edit that inserts
 * nothing (a shorter input-method commit, a deletion from a text already over the limit) keeps the
 * old value.
 */
export class MaxLengthTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength = 500) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return limitWeightedLength(oldValue, newValue, this.maxLength);
  }
}

export function limitWeightedLength(
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
  maxLength: number,
): TextEditingValue {
  const length = EditHelper.getStringLength;
  if (length(newValue.text) <= maxLength) return newValue;

  const start = oldValue.selection.start;
  const oldEnd = oldValue.selection.end;
  const newEnd = newValue.selection.end;
  if (start < 0 || oldEnd < start || oldEnd > oldValue.text.length) return oldValue;
  if (newEnd <= start || newEnd > newValue.text.length) return oldValue;

  const replaced = length(oldValue.text.substring(start, oldEnd));
  const allowed = maxLength - length(oldValue.text) + replaced;
  const inserted = newValue.text.substring(start, newEnd);

  // Candidates are the leading parts of the inserted text ending before each code point: the
  // empty text, the first code point, the first two, ...
  let kept: string | null = null;
  let offset = 0;
  for (const codePoint of inserted) {
    const candidate = inserted.substring(0, offset);
    if (length(candidate) > allowed) break;
    kept = candidate;
    offset += codePoint.length;
  }
  if (kept === null) return oldValue;

  const text = newValue.text.substring(0, start) + kept + newValue.text.substring(newEnd);
  const cursor = Math.min(start + kept.length, text.length);
  return { text, selection: { start: cursor, end: cursor }, composing: EMPTY_RANGE };
}
