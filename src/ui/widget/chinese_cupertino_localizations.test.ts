/*
 * Checks the Chinese menu labels, which locales the delegate accepts, and the fallback to the
 * shared English defaults when no delegate accepts.
 */
import { describe, expect, it } from 'vitest';
import {
  ChineseCupertinoLocalizations,
  DefaultCupertinoLocalizations,
  resolveCupertinoLocalizations,
} from './chinese_cupertino_localizations';

const delegate = ChineseCupertinoLocalizations.delegate;

describe('ChineseCupertinoLocalizations', () => {
  it('has the Chinese selection-menu labels', () => {
    const l = delegate.load({ languageCode: 'zh' });
    expect([l.copyButtonLabel, l.cutButtonLabel, l.pasteButtonLabel, l.selectAllButtonLabel]).toEqual([
      '复制',
      '剪切',
      '粘贴',
      '全选',
    ]);
  });

  // Only the language code decides, lower-cased and compared whole: 'ZH' becomes 'zh' and passes,
  // 'zho' stays 'zho' and fails, and script or country change nothing.
  it.each([
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, true],
    [{ languageCode: 'ZH' }, true],
    [{ languageCode: 'en' }, false],
    [{ languageCode: 'ja' }, false],
    [{ languageCode: 'zho' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks to reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('leaves English devices the default labels', () => {
    // `toBe` compares identity: the delegate refuses 'en', so the loop ends and the one shared
    // default object comes back.
    expect(resolveCupertinoLocalizations({ languageCode: 'en' }, [delegate])).toBe(DefaultCupertinoLocalizations.instance);
    expect(resolveCupertinoLocalizations({ languageCode: 'zh' }, [delegate]).copyButtonLabel).toBe('复制');
  });
});
