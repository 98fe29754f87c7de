/**
 * Development defaults of the signing and transport settings, shared by the app and the development
 * server so that both agree out of the box. A deployment sets its own values:
 * the app through Vite env variables (VITE_API_SIGN_SECRET, VITE_YID_SIGN_SECRET, VITE_API_AUTH_KEY,
 * VITE_CERT_PASSPHRASE, and the build's VITE_APP_CHANNEL and VITE_APP_IS_START) at build time, Node code through process.env under the same names.
 *
 * Whatever is built into a browser bundle can be read by anyone who has the bundle; these values
 * keep honest clients and the development server in step, they do not keep a secret. Never log them.
 */

/** Secret of the request and reply signature ("getApiSign"). */
export const DEV_API_SIGN_SECRET = 'tintbloom-dev-api-sign-secret-3f9c1e7a52b84d06';
/** Secret of the account-platform signature ("getYidSign"). */
export const DEV_YID_SIGN_SECRET = 'tintbloom-dev-yid-sign-secret-8a41d2c96e0b7f35';
/** The API access key sent in "Y-Auth-Key": 16 letters and digits. */
export const DEV_API_AUTH_KEY = 'TbDevKey7Q2x9LmN';
/** Pass phrase of the certificate container "c_y/d": 16 letters and digits. */
export const DEV_CERT_PASSPHRASE = 'TintDevCert2026x';

/** Distribution channel of a build that sets none. */
export const DEV_APP_CHANNEL = 'web';
/** Launch-badge flag of a build that sets none ("true" or "false"). */
export const DEV_APP_IS_START = 'false';

export type SettingName =
  | 'VITE_API_SIGN_SECRET'
  | 'VITE_YID_SIGN_SECRET'
  | 'VITE_API_AUTH_KEY'
  | 'VITE_CERT_PASSPHRASE'
  | 'VITE_APP_CHANNEL'
  | 'VITE_APP_IS_START';

const DEFAULTS: Readonly<Record<SettingName, string>> = {
  VITE_API_SIGN_SECRET: DEV_API_SIGN_SECRET,
  VITE_YID_SIGN_SECRET: DEV_YID_SIGN_SECRET,
  VITE_API_AUTH_KEY: DEV_API_AUTH_KEY,
  VITE_CERT_PASSPHRASE: DEV_CERT_PASSPHRASE,
  VITE_APP_CHANNEL: DEV_APP_CHANNEL,
  VITE_APP_IS_START: DEV_APP_IS_START,
};

type Env = Record<string, string | boolean | undefined>;

/** Vite's env of the build, or undefined in plain Node (where import.meta.env does not exist). */
function viteEnv(): Env | undefined {
  try {
    return (import.meta as { env?: Env }).env;
  } catch {
    return undefined;
  }
}

function processEnv(): Env | undefined {
  try {
    return typeof process !== 'undefined' && process.env ? (process.env as Env) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A build setting by name: Vite's env of the build first, then process.env (Node), then `fallback`.
 * An empty value counts as unset. Every setting of the app is read through here.
 */
export function envSetting(name: string, fallback: string): string {
  for (const env of [viteEnv(), processEnv()]) {
    const value = env?.[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return fallback;
}

/** One of the signing and identity settings, with its development default. */
export function readSetting(name: SettingName): string {
  return envSetting(name, DEFAULTS[name]);
}

export const apiSignSecret = (): string => readSetting('VITE_API_SIGN_SECRET');
export const yidSignSecret = (): string => readSetting('VITE_YID_SIGN_SECRET');
export const apiAuthKey = (): string => readSetting('VITE_API_AUTH_KEY');
export const certPassphrase = (): string => readSetting('VITE_CERT_PASSPHRASE');
export const appChannel = (): string => readSetting('VITE_APP_CHANNEL');
/** Only the text "true" (any case) turns the launch badge on. */
export const appIsStart = (): boolean => readSetting('VITE_APP_IS_START').trim().toLowerCase() === 'true';
