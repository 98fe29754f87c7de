/**
 * Date helpers: the current time in milliseconds and a small pattern formatter. The formatter is a
 * plain text replacement of pattern letters (no escaping): "yyyy"/"yy" year, "M"/"MM" month,
 * "d"/"dd" day, "H"/"HH" hour 0-23, "m"/"mm" minute, "s"/"ss" second, "S"/"SSS" millisecond.
 * Callers use "yyyyMMddHHmmss" (upload file names) and "yyyy.MM.dd HH:mm" (the sync time).
 */
export const DEFAULT_DATE_FORMAT = 'yyyy-MM-dd HH:mm:ss';

export class DateUtil {
  /** The current time in whole milliseconds since the epoch. */
  static getNowDateMs(): number {
    return Math.trunc(Date.now());
  }

  /** The local date and time of `ms` milliseconds since the epoch. */
  static getDateTimeByMs(ms: number): Date {
    return new Date(ms);
  }

  /** `formatDate` of the local date and time of `ms`. */
  static formatDateMs(ms: number, format?: string | null): string {
    return DateUtil.formatDate(DateUtil.getDateTimeByMs(ms), format);
  }

  /**
   * Formats a local date and time. A missing (or invalid) date yields ""; a missing format means
   * "yyyy-MM-dd HH:mm:ss".
   */
  static formatDate(dateTime: Date | null | undefined, format?: string | null): string {
    if (dateTime == null || Number.isNaN(dateTime.getTime())) return '';
    let text = format ?? DEFAULT_DATE_FORMAT;
    if (text.includes('yy')) {
      const year = String(dateTime.getFullYear());
      text = text.includes('yyyy') ? text.replaceAll('yyyy', year) : text.replaceAll('yy', year.slice(-2));
    }
    text = DateUtil._comFormat(dateTime.getMonth() + 1, text, 'M', 'MM');
    text = DateUtil._comFormat(dateTime.getDate(), text, 'd', 'dd');
    text = DateUtil._comFormat(dateTime.getHours(), text, 'H', 'HH');
    text = DateUtil._comFormat(dateTime.getMinutes(), text, 'm', 'mm');
    text = DateUtil._comFormat(dateTime.getSeconds(), text, 's', 'ss');
    text = DateUtil._comFormat(dateTime.getMilliseconds(), text, 'S', 'SSS');
    return text;
  }

  /**
   * Replaces every `full` by the value with one leading "0" below 10, or, when the format has no
   * `full`, every `single` by the plain value.
   */
  private static _comFormat(value: number, format: string, single: string, full: string): string {
    if (!format.includes(single)) return format;
    if (format.includes(full)) return format.replaceAll(full, value < 10 ? `0${value}` : String(value));
    return format.replaceAll(single, String(value));
  }
}
