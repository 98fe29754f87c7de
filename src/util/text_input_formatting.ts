/**
 * Editing values and input formatters for text fields, and the hook that applies formatters to a
 * React <textarea> or <input>. A formatter sees the value before and after each edit (text,
 * selection and composing range) and answers the value to keep, so a limit can cut a paste to what
 * fits and put the cursor after it.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent, CompositionEvent, SyntheticEvent } from 'react';

/** A range of UTF-16 offsets; start === end is a collapsed selection (a cursor). */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** No range: an empty composing range. */
export const EMPTY_RANGE: TextRange = Object.freeze({ start: -1, end: -1 });

export interface TextEditingValue {
  readonly text: string;
  /** The selection, with start <= end. */
  readonly selection: TextRange;
  /** The text the input method is still composing, or EMPTY_RANGE. */
  readonly composing: TextRange;
}

export function textEditingValue(
  text: string,
  selectionStart: number = text.length,
  selectionEnd: number = selectionStart,
  composing: TextRange = EMPTY_RANGE,
): TextEditingValue {
  const a = clamp(selectionStart, 0, text.length);
  const b = clamp(selectionEnd, 0, text.length);
  return { text, selection: { start: Math.min(a, b), end: Math.max(a, b) }, composing };
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs the formatters in order, each on the previous one's result. */
export function applyTextInputFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  let value = newValue;
  for (const f of formatters) value = f.formatEditUpdate(oldValue, value);
  return value;
}

type TextElement = HTMLTextAreaElement | HTMLInputElement;

function readElement(el: TextElement, composing: TextRange = EMPTY_RANGE): TextEditingValue {
  const end = el.value.length;
  return textEditingValue(el.value, el.selectionStart ?? end, el.selectionEnd ?? end, composing);
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}

export interface FormattedTextInput {
  /** The current value, as formatted. */
  readonly value: TextEditingValue;
  /** Replaces the text from code (not formatted), with the cursor at its end. */
  setText(text: string): void;
  /** Spread onto the <textarea> or <input>. */
  readonly inputProps: {
    ref: (el: TextElement | null) => void | (() => void);
    value: string;
    onChange: (e: ChangeEvent<TextElement>) => void;
    onSelect: (e: SyntheticEvent<TextElement>) => void;
    onCompositionStart: (e: CompositionEvent<TextElement>) => void;
    onCompositionEnd: (e: CompositionEvent<TextElement>) => void;
  };
}

/**
 * A controlled text field whose every edit passes through `formatters`. While an input method is
 * composing, its text is shown as it is and formatted once the composition ends, measured against
 * the value from before the composition, so a limit never cuts an unfinished syllable.
 */
export function useFormattedTextInput(
  formatters: readonly TextInputFormatter[],
  initialText = '',
): FormattedTextInput {
  const [value, setValue] = useState<TextEditingValue>(() => textEditingValue(initialText));
  const accepted = useRef<TextEditingValue>(value);
  const composing = useRef(false);
  const element = useRef<TextElement | null>(null);
  const pendingSelection = useRef<TextRange | null>(null);
  const formattersRef = useRef(formatters);
  useLayoutEffect(() => {
    formattersRef.current = formatters;
  }, [formatters]);

  useLayoutEffect(() => {
    const el = element.current;
    const sel = pendingSelection.current;
    if (!el || !sel) return;
    pendingSelection.current = null;
    if (el.value === value.text) el.setSelectionRange(sel.start, sel.end);
  }, [value]);

  const commit = useCallback((el: TextElement) => {
    const raw = readElement(el);
    const result = applyTextInputFormatters(formattersRef.current, accepted.current, raw);
    accepted.current = result;
    if (
      result.text !== raw.text ||
      result.selection.start !== raw.selection.start ||
      result.selection.end !== raw.selection.end
    ) {
      pendingSelection.current = result.selection;
    }
    setValue(result);
  }, []);

  const onChange = useCallback(
    (e: ChangeEvent<TextElement>) => {
      const el = e.currentTarget;
      if (composing.current || (e.nativeEvent as InputEvent).isComposing) {
        const start = accepted.current.selection.start;
        setValue(readElement(el, { start, end: el.selectionEnd ?? el.value.length }));
        return;
      }
      commit(el);
    },
    [commit],
  );

  // The old selection matters to the formatters (where an insertion starts). It is read from the
  // element just before each edit; select notices alone miss cursor moves in some browsers.
  const rememberSelection = useCallback((el: TextElement) => {
    if (composing.current || el.value !== accepted.current.text) return;
    accepted.current = readElement(el);
  }, []);

  const onSelect = useCallback((e: SyntheticEvent<TextElement>) => rememberSelection(e.currentTarget), [rememberSelection]);

  const onCompositionStart = useCallback(
    (e: CompositionEvent<TextElement>) => {
      rememberSelection(e.currentTarget);
      composing.current = true;
    },
    [rememberSelection],
  );

  const onCompositionEnd = useCallback(
    (e: CompositionEvent<TextElement>) => {
      composing.current = false;
      commit(e.currentTarget);
    },
    [commit],
  );

  const ref = useCallback(
    (el: TextElement | null) => {
      element.current = el;
      if (!el) return;
      const beforeInput = () => rememberSelection(el);
      el.addEventListener('beforeinput', beforeInput);
      return () => {
        el.removeEventListener('beforeinput', beforeInput);
        element.current = null;
      };
    },
    [rememberSelection],
  );

  const setText = useCallback((text: string) => {
    const v = textEditingValue(text);
    accepted.current = v;
    pendingSelection.current = v.selection;
    setValue(v);
  }, []);

  return {
    value,
    setText,
    inputProps: { ref, value: value.text, onChange, onSelect, onCompositionStart, onCompositionEnd },
  };
}
