/**
 * Chinese labels of the text-selection menu. The application shell registers
 * `ChineseCupertinoLocalizations.delegate` beside the toolkit's own delegates; for other languages
 * the default (English) labels apply.
 */

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

export interface CupertinoLocalizations {
  readonly copyButtonLabel: string;
  readonly cutButtonLabel: string;
  readonly pasteButtonLabel: string;
  readonly selectAllButtonLabel: string;
}

export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  /** The localizations for `locale`, at once. */
  load(locale: Locale): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** The toolkit's own labels, used for every language no delegate supports. */
export class DefaultCupertinoLocalizations implements CupertinoLocalizations {
  readonly copyButtonLabel = 'Copy';
  readonly cutButtonLabel = 'Cut';
  readonly pasteButtonLabel = 'Paste';
  readonly selectAllButtonLabel = 'Select All';

  static readonly instance = new DefaultCupertinoLocalizations();
}

// Deprecated language subtags and the codes that replace them.
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language code of a locale, lower-cased, with deprecated codes replaced. */
export function canonicalLanguageCode(locale: Locale): string {
  const code = (locale.languageCode ?? '').split(/[-_]/)[0].toLowerCase();
  return REPLACED_LANGUAGE_CODES[code] ?? code;
}

class _CupertinoLocalizationsDelegate implements LocalizationsDelegate<CupertinoLocalizations> {
  isSupported(locale: Locale): boolean {
    return canonicalLanguageCode(locale) === 'zh';
  }

  load(_locale: Locale): CupertinoLocalizations {
    return ChineseCupertinoLocalizations.instance;
  }

  shouldReload(_old: LocalizationsDelegate<CupertinoLocalizations>): boolean {
    return false;
  }
}

export class ChineseCupertinoLocalizations implements CupertinoLocalizations {
  readonly copyButtonLabel = '复制';
  readonly cutButtonLabel = '剪切';
  readonly pasteButtonLabel = '粘贴';
  readonly selectAllButtonLabel = '全选';

  static readonly instance = new ChineseCupertinoLocalizations();
  static readonly delegate: LocalizationsDelegate<CupertinoLocalizations> = new _CupertinoLocalizationsDelegate();
}

/** The labels of the first delegate that supports `locale`, else the toolkit's defaults. */
export function resolveCupertinoLocalizations(
  locale: Locale,
  delegates: readonly LocalizationsDelegate<CupertinoLocalizations>[],
): CupertinoLocalizations {
  for (const d of delegates) if (d.isSupported(locale)) return d.load(locale);
  return DefaultCupertinoLocalizations.instance;
}
