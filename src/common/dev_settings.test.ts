// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEV_API_AUTH_KEY, DEV_CERT_PASSPHRASE, apiAuthKey, apiSignSecret, readSetting } from './dev_settings.ts';

// Undoes the stubs after each case, so a stubbed value cannot leak into the next one.
afterEach(() => vi.unstubAllEnvs());

describe('settings', () => {
  it('fall back to the development defaults, an empty value counting as unset', () => {
    vi.stubEnv('VITE_API_AUTH_KEY', '');
    expect(apiAuthKey()).toBe(DEV_API_AUTH_KEY);
    // Not stubbed here, so this holds only while the environment running the tests leaves the
    // variable unset or empty.
    expect(readSetting('VITE_CERT_PASSPHRASE')).toBe(DEV_CERT_PASSPHRASE);
  });

  it('take the environment when it is set', () => {
    vi.stubEnv('VITE_API_SIGN_SECRET', 'from-env');
    expect(apiSignSecret()).toBe('from-env');
  });

  it('have 16-character keys of letters and digits', () => {
    // The anchors make a 15- or 17-character value fail too.
    for (const value of [DEV_API_AUTH_KEY, DEV_CERT_PASSPHRASE]) expect(value).toMatch(/^[A-Za-z0-9]{16}$/);
  });
});
