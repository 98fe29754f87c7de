/**
 * A version name such as "1.10.2" or "1.0.1.0" read as four integer parts, compared part by part.
 * The update check compares the installed and the offered version with it.
 */
export class VersionNumber {
  major = 0;
  minor = 0;
  patch = 0;
  build = 0;

  private constructor(readonly versionName: string) {}

  /** Reads up to four parts separated by dots or backslashes; a part that is not an integer is 0. */
  static fromVersionName(text: string): VersionNumber {
    const v = new VersionNumber(text);
    const pieces = text.split(/[\\.]/);
    if (pieces.length > 0) v.major = VersionNumber.parseVersionNumberPart(pieces[0]);
    if (pieces.length > 1) v.minor = VersionNumber.parseVersionNumberPart(pieces[1]);
    if (pieces.length > 2) v.patch = VersionNumber.parseVersionNumberPart(pieces[2]);
    if (pieces.length > 3) v.build = VersionNumber.parseVersionNumberPart(pieces[3]);
    return v;
  }

  /** One part read as an integer, or 0 when it is not one. */
  static parseVersionNumberPart(text: string | null | undefined): number {
    if (text == null) return 0;
    const t = text.trim();
    if (!/^[+-]?\d+$/.test(t)) return 0;
    const n = Number.parseInt(t, 10);
    return Number.isSafeInteger(n) ? n : 0;
  }

  /** 1 when this version is greater than `other`, -1 when smaller, 0 when all four parts are equal. */
  compareTo(other: VersionNumber): number {
    const a = [this.major, this.minor, this.patch, this.build];
    const b = [other.major, other.minor, other.patch, other.build];
    for (let i = 0; i < 4; i++) {
      if (a[i] !== b[i]) return a[i] > b[i] ? 1 : -1;
    }
    return 0;
  }

  toString(): string {
    return this.versionName;
  }
}
