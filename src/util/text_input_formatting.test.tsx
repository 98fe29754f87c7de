/*
 * Renders the hook in a textarea, plays edits through DOM events and reads text and cursor back
 * from the element. The expected texts put the limit from EditHelper at 500 units, with a Chinese
 * character taking two and a Latin letter one. The closing group calls the pure helpers directly,
 * without React.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EditHelper } from './edit_helper';
import { applyTextInputFormatters, textEditingValue, useFormattedTextInput, type TextInputFormatter } from './text_input_formatting';

// Unmounts the field after each test; a leftover one would make getByTestId find two elements and
// throw.
afterEach(cleanup);

function Field({ initial = '' }: { initial?: string }) {
  const field = useFormattedTextInput(EditHelper.getMaxLengthTextInput(), initial);
  return <textarea data-testid="f" {...field.inputProps} />;
}

/**
 * The value and cursor are put on the element before the event fires, because the hook reads both
 * from there.
 */
function edit(el: HTMLTextAreaElement, value: string, cursor: number) {
  fireEvent.change(el, { target: { value, selectionStart: cursor, selectionEnd: cursor } });
}

describe('useFormattedTextInput', () => {
  it.each(['select', 'beforeinput'])('cuts a paste to what fits after a cursor move seen by %s', (notice) => {
    render(<Field initial={'x'.repeat(497)} />);
    const el = screen.getByTestId<HTMLTextAreaElement>('f');
    // The field starts with its cursor at 497, so the formatter learns of the move to 100 only
    // through one of the two notices.
    el.setSelectionRange(100, 100);
    if (notice === 'select') fireEvent.select(el);
    else el.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true }));
    // 497 units are taken, so 3 are free: the paste shrinks to abc and the cursor lands at 100 + 3
    // = 103.
    edit(el, 'x'.repeat(100) + 'abcdef' + 'x'.repeat(397), 106);
    expect(el.value).toBe('x'.repeat(100) + 'abc' + 'x'.repeat(397));
    expect([el.selectionStart, el.selectionEnd]).toEqual([103, 103]);
  });

  it('leaves a full text unchanged when one more character is typed', () => {
    const full = '中'.repeat(250);
    render(<Field initial={full} />);
    const el = screen.getByTestId<HTMLTextAreaElement>('f');
    edit(el, full + 'a', 251);
    expect(el.value).toBe(full);
  });

  it('shows an unfinished composition and limits it when it ends', () => {
    render(<Field initial={'a'.repeat(498)} />);
    const el = screen.getByTestId<HTMLTextAreaElement>('f');
    fireEvent.compositionStart(el);
    edit(el, 'a'.repeat(498) + 'nihao', 503);
    expect(el.value).toBe('a'.repeat(498) + 'nihao');
    // Edits during composition do not touch the accepted value, so the end is measured against the
    // 498 letters: 2 units are free, enough for one Chinese character.
    edit(el, 'a'.repeat(498) + '你好', 500);
    fireEvent.compositionEnd(el);
    expect(el.value).toBe('a'.repeat(498) + '你');
  });

  it('takes edits that fit as they are', () => {
    render(<Field />);
    const el = screen.getByTestId<HTMLTextAreaElement>('f');
    edit(el, 'hello', 5);
    expect(el.value).toBe('hello');
  });
});

describe('applyTextInputFormatters', () => {
  it('runs formatters in order on the previous result', () => {
    const upper: TextInputFormatter = { formatEditUpdate: (_o, n) => ({ ...n, text: n.text.toUpperCase() }) };
    const exclaim: TextInputFormatter = { formatEditUpdate: (_o, n) => ({ ...n, text: n.text + '!' }) };
    // The text goes from hi to HI to HI!; had the second formatter received the original edit, the
    // result would be hi!.
    const result = applyTextInputFormatters([upper, exclaim], textEditingValue(''), textEditingValue('hi'));
    expect(result.text).toBe('HI!');
  });

  it('orders and clamps a selection', () => {
    // 9 is clamped to the text length 3, then the two ends are swapped into order.
    expect(textEditingValue('abc', 9, 1).selection).toEqual({ start: 1, end: 3 });
  });
});
