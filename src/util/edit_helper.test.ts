/*
 * Pins down the weighted length of a text and the formatter that trims edits to a limit of 500.
 * The formatter measures whole texts and pieces of an insertion with that same weight. Its cases
 * pass an old and a new editing value: the old selection start and the new cursor bound the
 * inserted part. Where an input must come back untouched, the check is for the same object.
 */
import { describe, expect, it } from 'vitest';
import { EditHelper, MaxLengthTextInputFormatter } from './edit_helper';
import { EmojiRegexUtil } from './emoji_regex_util';
import { EMPTY_RANGE, textEditingValue } from './text_input_formatting';

/**
 * Two regional indicators of two code units each form one match, so the flag weighs 4 + 2 = 6.
 */
const FLAG_CN = '\u{1F1E8}\u{1F1F3}';

describe('EditHelper weighted length', () => {
  // A variation selector or keycap mark belongs to the match before it but still adds its own code
  // unit: # with both is 3 + 2 = 5. Plain digits match only when the keycap mark follows, so "123"
  // stays at 3.
  it.each([
    ['ab', 2],
    ['中文', 4],
    ['\u{1F600}', 4],
    ['\u2600', 3],
    ['\u2600\uFE0F', 4],
    [FLAG_CN, 6],
    ['\u{1F1E8}', 4],
    ['#\uFE0F\u20E3', 5],
    ['1\u20E3', 4],
    ['123', 3],
    ['\u00A9', 3],
    ['a中\u{1F600}', 7],
    ['', 0],
  ])('%j weighs %d', (text, weight) => {
    expect(EditHelper.getStringLength(text)).toBe(weight);
  });

  it('counts Chinese characters of U+4E00..U+9FA5 only', () => {
    expect(EditHelper.getChineseCount('一龥好，。a')).toBe(3);
    // These are the direct neighbours of the range, one past its end and one before its start.
    expect(EditHelper.getChineseCount('\u9FA6\u4DFF')).toBe(0);
  });

  it('counts non-overlapping emoji matches from the start', () => {
    // Three regional indicators: the first two make one match, the third another.
    expect(EditHelper.getEmojiCount('\u{1F1E8}\u{1F1F3}\u{1F1FA}')).toBe(2);
    expect(EditHelper.getEmojiCount('a\u{1F600}b\u{1F680}\u{1F9E1}')).toBe(3);
    expect(EditHelper.getEmojiCount('plain text')).toBe(0);
    // Repeated calls share one pattern and must not carry match state between texts.
    expect(EditHelper.getEmojiCount('\u{1F600}')).toBe(1);
    // String.match with a global pattern starts again from index 0, which lets the matcher be
    // shared; test or exec would go on from the previous match.
    expect(EditHelper.getEmojiCount('\u{1F600}')).toBe(1);
  });

  it('builds the pattern once and needs Unicode mode', () => {
    expect(EditHelper.EMOJI_CHAT).toBe(EmojiRegexUtil.getFullEmojiRegex());
    expect(EditHelper.EMOJI_CHAT.startsWith('(?:')).toBe(true);
    // U+1F5FF is the last code point of the first alternative. Without the u flag the braces would
    // not be read as a code point.
    expect(new RegExp(EditHelper.EMOJI_CHAT, 'u').test('\u{1F5FF}')).toBe(true);
  });

  it('gives the feedback field one limit of 500', () => {
    const list = EditHelper.getMaxLengthTextInput();
    expect(list).toHaveLength(1);
    expect(list[0]).toBeInstanceOf(MaxLengthTextInputFormatter);
    expect((list[0] as MaxLengthTextInputFormatter).maxLength).toBe(500);
  });
});

describe('MaxLengthTextInputFormatter', () => {
  const f = new MaxLengthTextInputFormatter(500);
  const full = 'a'.repeat(500);

  it('takes an edit that fits unchanged', () => {
    const oldV = textEditingValue('abc');
    const newV = textEditingValue('abcd', 4, 4, { start: 3, end: 4 });
    // Returning the same object also keeps the composing range, which a trimmed result resets to
    // empty.
    expect(f.formatEditUpdate(oldV, newV)).toBe(newV);
  });

  it('ignores one more character typed into a full text', () => {
    const result = f.formatEditUpdate(textEditingValue(full), textEditingValue(full + 'b'));
    expect(result.text).toBe(full);
    expect(result.selection).toEqual({ start: 500, end: 500 });
  });

  it('keeps the part of a paste that fits and puts the cursor after it', () => {
    const before = 'x'.repeat(200);
    const after = 'y'.repeat(297);
    const oldV = textEditingValue(before + after, 200);
    const newV = textEditingValue(before + 'abcdef' + after, 206);
    // The old text weighs 497, so 3 is left: "abc" fits, "abcd" does not, and the cursor lands at
    // 200 + 3.
    const result = f.formatEditUpdate(oldV, newV);
    expect(result.text).toBe(before + 'abc' + after);
    expect(result.selection).toEqual({ start: 203, end: 203 });
    expect(result.composing).toEqual(EMPTY_RANGE);
  });

  it('gives back the weight of a replaced selection', () => {
    // Replacing 中中 (weight 4) in a full text: four Latin letters fit.
    const oldText = 'a'.repeat(496) + '中中';
    const oldV = textEditingValue(oldText, 496, 498);
    const newV = textEditingValue('a'.repeat(496) + 'bcdefg', 502);
    // The old weight is 496 + 4 = 500, so the room is 500 - 500 + 4 = 4.
    const result = f.formatEditUpdate(oldV, newV);
    expect(result.text).toBe('a'.repeat(496) + 'bcde');
    expect(EditHelper.getStringLength(result.text)).toBe(500);
  });

  it('never splits a surrogate pair or counts a half emoji as fitting', () => {
    const oldV = textEditingValue('a'.repeat(494));
    const newV = textEditingValue('a'.repeat(494) + '\u{1F600}\u{1F600}x', 499);
    // The room is 6. One emoji weighs 4 and two weigh 8, so the loop stops after the first; the x
    // behind them is not tried, though it would fit.
    const result = f.formatEditUpdate(oldV, newV);
    expect(result.text).toBe('a'.repeat(494) + '\u{1F600}');
    expect(result.selection.start).toBe(496);
  });

  it.each([
    ['a deletion from a text already over the limit', 'a'.repeat(505), 505, 'a'.repeat(504), 504],
    ['an input method committing a shorter text', 'a'.repeat(510), 510, 'a'.repeat(505) + '中', 506],
  ])('keeps the old value for %s', (_name, oldText, oldCursor, newText, newCursor) => {
    const oldV = textEditingValue(oldText, oldCursor);
    // The new cursor (504, 506) is not past the old selection start (505, 510), so nothing counts
    // as inserted, while the new text still weighs too much (504, 507).
    const result = f.formatEditUpdate(oldV, textEditingValue(newText, newCursor));
    expect(result).toBe(oldV);
  });

  it('keeps the old value when not even nothing fits', () => {
    const oldV = textEditingValue('a'.repeat(510), 0);
    // The room is 500 - 510 = -10, so even the empty candidate of weight 0 is too heavy and no
    // part is kept.
    const result = f.formatEditUpdate(oldV, textEditingValue('b' + 'a'.repeat(510), 1));
    expect(result).toBe(oldV);
  });
});
