export class ObjectUtils {
  /** True when the text is present and has at least one character. */
  static isNotEmpty(text: string | null | undefined): text is string {
    return text != null && text.length > 0;
  }
}
