/*
 * Checks the pattern formatter with a fixed local date whose fields are mostly single digits, so
 * padded and plain forms differ, and then the clock helpers under a fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateUtil } from './data_utils';

/**
 * The month argument counts from 0, so 2 is March.
 */
const at = (ms: number) => new Date(2021, 2, 5, 7, 8, 9, ms); // local time

describe('DateUtil.formatDate', () => {
  // A null format selects the default one. In "yyyy yy" the short year stays as text, because only
  // one of the two year patterns is replaced per call.
  it.each([
    [null, '2021-03-05 07:08:09'],
    ['yy/M/d', '21/3/5'],
    ['yyyyMMddHHmmss', '20210305070809'],
    ['yyyy.MM.dd HH:mm', '2021.03.05 07:08'],
    ['H:m:s', '7:8:9'],
    ['yyyy yy', '2021 yy'],
    ['SSS', '04'],
    ['S', '4'],
    ['--:--', '--:--'],
  ])('format %j gives %j', (format, text) => {
    expect(DateUtil.formatDate(at(4), format)).toBe(text);
  });

  it.each([
    [4, '04'],
    [45, '45'],
    [450, '450'],
  ])('SSS of %d ms is %s (one leading zero below 10 only)', (ms, text) => {
    expect(DateUtil.formatDate(at(ms), 'SSS')).toBe(text);
  });

  it('replaces pattern letters anywhere, without escaping', () => {
    // "s" of "secs" is a pattern letter too; "d" of "day" stays because "dd" takes the day.
    expect(DateUtil.formatDate(at(0), 'day dd secs')).toBe('day 05 9ec9');
    // Without "dd" in the format each single "d" is replaced, including the first letter of "day".
    expect(DateUtil.formatDate(at(0), 'day d')).toBe('5ay 5');
  });

  it('answers "" for a missing or invalid date', () => {
    expect(DateUtil.formatDate(null)).toBe('');
    expect(DateUtil.formatDate(undefined, 'yyyy')).toBe('');
    expect(DateUtil.formatDate(new Date(Number.NaN))).toBe('');
  });
});

describe('DateUtil clock and milliseconds', () => {
  // Puts the real clock back even when a test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('formats milliseconds in local time with the default format', () => {
    expect(DateUtil.formatDateMs(at(4).getTime())).toBe('2021-03-05 07:08:09');
    expect(DateUtil.getDateTimeByMs(at(4).getTime()).getMilliseconds()).toBe(4);
  });

  it('reads the current time in whole milliseconds', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(123));
    expect(DateUtil.getNowDateMs()).toBe(at(123).getTime());
    expect(Number.isInteger(DateUtil.getNowDateMs())).toBe(true);
  });
});
