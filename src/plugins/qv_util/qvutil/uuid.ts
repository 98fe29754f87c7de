/**
 * Random version-4 UUIDs in their canonical 36-character form. Built on `crypto.getRandomValues`,
 * which (unlike `crypto.randomUUID`) also exists on pages served without a secure context.
 */
export class Uuid {
  v4(): string {
    const b = new Uint8Array(16);
    globalThis.crypto.getRandomValues(b);
    b[6] = (b[6] & 0x0f) | 0x40; // version 4
    b[8] = (b[8] & 0x3f) | 0x80; // RFC 4122 variant
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
