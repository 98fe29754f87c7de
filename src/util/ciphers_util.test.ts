/*
 * Checks the Base64 helpers against Node's Buffer, and that decoding rejects bad input instead of
 * returning damaged text.
 */
import { describe, expect, it } from 'vitest';
import { BinaryUtil, CiphersUtil } from './ciphers_util';

describe('CiphersUtil', () => {
  it.each(['晴屿涂色，一起来玩吧！', '', 'plain ascii', '🌸 emoji'])('round-trips %j', async (text) => {
    const encoded = await CiphersUtil.base64EncodeStr(text);
    expect(encoded).toBe(Buffer.from(text, 'utf-8').toString('base64'));
    expect(await CiphersUtil.base64DecodeStr(encoded)).toBe(text);
  });

  it.each([
    ['text that is not Base64', '这不是base64'],
    ['a broken length', 'abc'],
    ['bytes that are not UTF-8', btoa('\xff\xfe')],
    ['an absent text', null],
  ])('fails for %s', async (_name, text) => {
    await expect(CiphersUtil.base64DecodeStr(text)).rejects.toThrow();
  });

  it('encodes large byte arrays in one standard, padded text', () => {
    // At 0x8000 bytes a step this takes four chunks, and 100001 leaves remainder 2 when divided by
    // 3, so the result also needs one "=" of padding.
    const bytes = new Uint8Array(100_001).map((_, i) => i % 256);
    expect(BinaryUtil.toBase64String(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
