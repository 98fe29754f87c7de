/*
 * Checks how an opened address is rewritten and how its query becomes title bar settings. The bar
 * cases run their query through the same preparation as a real address, so they also cover the
 * decoding between the two steps.
 */
import { describe, expect, it } from 'vitest';
import { barFromParameters, barFromQuery, prepareWebUrl } from './web_url';

describe('URL preparation', () => {
  // The query map starts with the two protocol keys, and setting a key again keeps its place:
  // "x=1&h5SpecVersion=3" gives version 3 first, then platform 1, then x. Repeated keys are
  // grouped at their first position, so x=1, y=2, x=3 comes out as x=1, x=3, y=2.
  it.each([
    ['a "#" before the query stays; the address\'s own values win', 'https://h5.example.com/a/#/b?x=1&h5SpecVersion=3', 'https://h5.example.com/a/#/b?h5SpecVersion=3&h5SpecPlatform=1&x=1'],
    ['no query gets the two parameters', 'https://h5.example.com/p', 'https://h5.example.com/p?h5SpecVersion=2&h5SpecPlatform=1'],
    ['repeated keys keep every value in order', 'https://h5.example.com/p?x=1&y=2&x=3', 'https://h5.example.com/p?h5SpecVersion=2&h5SpecPlatform=1&x=1&x=3&y=2'],
    ['a repeated own protocol key replaces the default in its place', 'https://h5.example.com/p?h5SpecPlatform=7&h5SpecPlatform=8', 'https://h5.example.com/p?h5SpecVersion=2&h5SpecPlatform=7&h5SpecPlatform=8'],
    ['a fragment after the query stays a fragment', 'https://h5.example.com/p?a=1#top', 'https://h5.example.com/p?h5SpecVersion=2&h5SpecPlatform=1&a=1#top'],
    ['values are form-encoded again', 'https://h5.example.com/p?t=%E6%99%B4+%E5%B1%BF', 'https://h5.example.com/p?h5SpecVersion=2&h5SpecPlatform=1&t=%E6%99%B4+%E5%B1%BF'],
  ])('%s', (_name, url, expected) => {
    expect(prepareWebUrl(url).url).toBe(expected);
  });

  it('refuses a text that is no absolute address', () => {
    // Without a scheme the URL parser has no base to resolve against and throws; the holder turns
    // that into a refusal.
    expect(() => prepareWebUrl('www.example.com/p')).toThrow();
    expect(() => prepareWebUrl('')).toThrow();
  });
});

describe('bar settings', () => {
  const bar = (query: string) => barFromQuery(prepareWebUrl(`https://h5.example.com/p?${query}`).query);
  // Expected colours are 32-bit ARGB: FF0000 gains a full alpha and becomes 0xffff0000, while
  // 80FF0000 is taken whole. "%23333333" reaches the colour parser decoded, as "#333333".
  it.each([
    ['nothing: the defaults', '', true, 0xffffc2da, 0xffffffff],
    ['h5TitleBar=1 hides', 'h5TitleBar=1', false, 0xffffc2da, 0xffffffff],
    ['any other h5TitleBar shows', 'h5TitleBar=0', true, 0xffffc2da, 0xffffffff],
    ['six digits are opaque', 'titleBarBgColor=FF0000', true, 0xffff0000, 0xffffffff],
    ['eight digits keep their alpha', 'titleBarBgColor=80FF0000&titleBarTextColor=%23333333', true, 0x80ff0000, 0xff333333],
    ['an empty colour is the default', 'titleBarBgColor=', true, 0xffffc2da, 0xffffffff],
    ['a colour that is no hex text is the default', 'titleBarBgColor=pink&titleBarTextColor=zz', true, 0xffffc2da, 0xffffffff],
    ['the first of repeated values counts', 'h5TitleBar=1&h5TitleBar=0', false, 0xffffc2da, 0xffffffff],
  ])('%s', (_name, query, showBar, bgColor, textColor) => {
    const b = bar(query);
    expect([b.showBar, b.bgColor, b.textColor, b.h5Title]).toEqual([showBar, bgColor, textColor, '']);
  });

  it('keeps the app\'s own back image whatever the page asks', () => {
    // The asked icon is read from the query but never handed to the bar's constructor, so its
    // default stands.
    expect(bar('backIcon=https://evil.example/x.png').backIcon).toBe('images/web/bar_back_default.png');
    expect(barFromParameters({ backIcon: 'x.png', h5Title: '标题' })).toMatchObject({ backIcon: 'images/web/bar_back_default.png', h5Title: '标题' });
  });
});
