// Settings of the development server. The signing secrets and the access key are the ones the app
// is built with (shared defaults, overridable through the same environment variables); the rest
// are options of the in-process start with defaults of their own.
import { apiAuthKey, apiSignSecret, yidSignSecret } from '../src/common/dev_settings.ts';

export interface ServerSettings {
  /** The 16-character access key expected in "Y-Auth-Key". */
  authKey: string;
  /** Secret of the request and reply signatures. */
  apiSignSecret: string;
  /** Secret of the account-platform signature of the login and refresh forms. */
  yidSignSecret: string;
  /** Object-storage bucket named in upload policies. */
  bucket: string;
  /** How far a request's "Y-Auth-Timestamp" may lie from the server's clock, in seconds. */
  timestampWindowSeconds: number;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  ossCredentialSeconds: number;
  /** Largest accepted object upload, in bytes. */
  maxUploadBytes: number;
}

export const DEFAULT_BUCKET = 'tintbloom-dev';

export function defaultSettings(): ServerSettings {
  return {
    authKey: apiAuthKey(),
    apiSignSecret: apiSignSecret(),
    yidSignSecret: yidSignSecret(),
    bucket: process.env.TINTBLOOM_OSS_BUCKET || DEFAULT_BUCKET,
    timestampWindowSeconds: 300,
    accessTokenSeconds: 2 * 3600,
    refreshTokenSeconds: 30 * 24 * 3600,
    ossCredentialSeconds: 3600,
    maxUploadBytes: 20 * 1024 * 1024,
  };
}
