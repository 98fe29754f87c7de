import { readInt, readStrictText, requireJsonMap, type JsonMap } from './json_reader';

/** The tokens of a login, as the login and the token refresh answer them. */
export class TokenResult {
  accessToken: string | null = null;
  refreshToken: string | null = null;
  accessTokenExpire: number | null = null;
  refreshTokenExpire: number | null = null;
  needSwitchLogin: number | null = null;
  needSwitchDevice: number | null = null;

  constructor(fields?: Partial<TokenResultFields>) {
    if (fields) this.update(fields);
  }

  static fromJson(json: unknown): TokenResult {
    const map = requireJsonMap(json, 'TokenResult');
    return new TokenResult({
      accessToken: readStrictText(map, 'accessToken'),
      refreshToken: readStrictText(map, 'refreshToken'),
      accessTokenExpire: readInt(map, 'accessTokenExpire'),
      refreshTokenExpire: readInt(map, 'refreshTokenExpire'),
      needSwitchLogin: readInt(map, 'needSwitchLogin'),
      needSwitchDevice: readInt(map, 'needSwitchDevice'),
    });
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  /** `needSwitchDevice` concerns only a fresh reply and is not stored. */
  toJson(): JsonMap {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      accessTokenExpire: this.accessTokenExpire,
      refreshTokenExpire: this.refreshTokenExpire,
      needSwitchLogin: this.needSwitchLogin,
    };
  }

  /** Copies all six fields from `other`, in place. */
  update(other: Partial<TokenResultFields>): void {
    this.accessToken = other.accessToken ?? null;
    this.refreshToken = other.refreshToken ?? null;
    this.accessTokenExpire = other.accessTokenExpire ?? null;
    this.refreshTokenExpire = other.refreshTokenExpire ?? null;
    this.needSwitchLogin = other.needSwitchLogin ?? null;
    this.needSwitchDevice = other.needSwitchDevice ?? null;
  }
}

export type TokenResultFields = Pick<
  TokenResult,
  'accessToken' | 'refreshToken' | 'accessTokenExpire' | 'refreshTokenExpire' | 'needSwitchLogin' | 'needSwitchDevice'
>;
