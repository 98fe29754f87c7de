/** Base64 helpers: the upload's binary encoding and the web-page bridge's text encoding. */

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export class BinaryUtil {
  /** Standard Base64 with padding, trimmed of surrounding white space. */
  static toBase64String(bytes: Uint8Array): string {
    let binary = '';
    const step = 0x8000;
    for (let i = 0; i < bytes.length; i += step) {
      binary += String.fromCharCode(...bytes.subarray(i, i + step));
    }
    return btoa(binary).trim();
  }

  /** Decodes standard Base64 (white space ignored); throws on any other text. */
  static fromBase64String(text: string): Uint8Array {
    const compact = text.replace(/\s+/g, '');
    if (compact.length % 4 !== 0 || !BASE64_TEXT.test(compact)) throw new TypeError('not Base64 text');
    const binary = atob(compact);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
}

export class CiphersUtil {
  /** Base64 of the text's UTF-8 bytes. */
  static async base64EncodeStr(text: string): Promise<string> {
    return BinaryUtil.toBase64String(new TextEncoder().encode(text));
  }

  /** The UTF-8 text of Base64-decoded `text`; fails for an absent text, non-Base64 text or bytes that are no UTF-8. */
  static async base64DecodeStr(text: string | null | undefined): Promise<string> {
    if (text == null) throw new TypeError('no text to decode');
    return new TextDecoder('utf-8', { fatal: true }).decode(BinaryUtil.fromBase64String(text));
  }
}
