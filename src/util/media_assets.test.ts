// @vitest-environment node
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SOUND_ASSETS } from './sound_pool_util';

/**
 * Asset keys are resolved against the public folder two levels above this folder, so the working
 * directory of the test run does not matter.
 */
const publicDir = resolve(import.meta.dirname, '../../public');

/**
 * Returns the path so that a caller can check and read in one expression. The size limit is
 * exclusive: with the default, a file of exactly 500 bytes fails.
 */
function assetPresent(key: string, minSize = 500) {
  const path = resolve(publicDir, key);
  expect(existsSync(path), key).toBe(true);
  expect(statSync(path).size, key).toBeGreaterThan(minSize);
  return path;
}

describe('sound and font assets', () => {
  it('has every effect and the background music the code names, as AAC in an MP4 container', () => {
    const keys = [...SOUND_ASSETS.map(([, key]) => key), 'sounds/bgm.m4a'];
    // The set drops repeated keys, so this counts distinct files, the music track included.
    expect(new Set(keys).size).toBe(11);
    for (const key of keys) {
      const bytes = readFileSync(assetPresent(key));
      // An MP4 file starts with a four-byte box size followed by the box type, hence bytes 4 to 7.
      expect(bytes.subarray(4, 8).toString('latin1'), key).toBe('ftyp');
    }
  });

  it('registers the number font "ChalkboardSE" from a font file that is there, with its licence', () => {
    const css = readFileSync(assetPresent('fonts/fonts.css', 0), 'utf8');
    expect(css).toMatch(/font-family:\s*'ChalkboardSE'/);
    const urls = [...css.matchAll(/url\('\.\/([^']+)'\)/g)].map((m) => m[1]);
    // Without this check, a stylesheet with no matching url would skip the loop and pass.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      const bytes = readFileSync(assetPresent(`fonts/${url}`));
      expect(bytes.readUInt32BE(0), url).toBe(0x00010000); // a TrueType font
    }
    expect(readFileSync(assetPresent('fonts/Comfortaa-OFL.txt'), 'utf8')).toContain('SIL Open Font License');
  });
});
