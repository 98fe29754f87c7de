// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  crc32,
  decodeQvContainer,
  decodeQvEntries,
  encodeQvContainer,
  isValidQvPath,
  type QvChunkInput,
} from './qv_format';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Small seeded generator, so every fuzz run sees the same inputs. */
function mulberry32(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: `>>> 0` wraps it here and after every step, and
  // `Math.imul` keeps the products to 32 bits.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned result by 2^32 gives a number from 0 up to but not including 1, so
    // scaling it by n and rounding down never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The same length and seed give the same bytes, so a test can rebuild its data instead of storing
 * it. `| 0` drops the fraction, leaving 0 to 255.
 */
function patternBytes(length: number, seed: number): Uint8Array {
  const next = mulberry32(seed);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (next() * 256) | 0;
  return out;
}

/** Writes a u32 into a copy of `bytes` and fixes the table checksum, so only the field is wrong. */
function withU32(bytes: Uint8Array, at: number, value: number, fixCrc = true): Uint8Array {
  // `slice` allocates a buffer of its own, so the shared fixture stays unchanged and the
  // `DataView` below needs no byte offset.
  const copy = bytes.slice();
  // A field that does not fit leaves the copy unchanged, where `setUint32` would throw a
  // RangeError. The fuzz run relies on this: an empty container has 24 bytes, yet offsets from 28
  // up are asked for.
  if (at + 4 > copy.length) return copy;
  const view = new DataView(copy.buffer);
  view.setUint32(at, value >>> 0, true);
  if (fixCrc) refreshTableCrc(copy);
  return copy;
}

/**
 * Recomputes the checksum in place, from whatever the header now says. The array needs at least 24
 * bytes, or the `DataView` access throws.
 */
function refreshTableCrc(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tableLength = view.getUint32(16, true);
  // The table length may itself be the damaged field, such as 0xfffffff0, so the end is held to
  // the bytes that exist.
  const end = Math.min(bytes.length, 24 + tableLength);
  // The checksum runs over header bytes 0 to 19 and then carries on through the table; bytes 20 to
  // 23 are left out because they hold the result.
  view.setUint32(20, crc32(bytes.subarray(24, end), crc32(bytes.subarray(0, 20))), true);
}

const SAMPLE: QvChunkInput[] = [
  { path: 'line.svg', data: utf8('<svg xmlns="http://www.w3.org/2000/svg"/>') },
  { path: 'region.png', data: patternBytes(3000, 1) },
  { path: 'detail.json', data: utf8('{"regions":[]}') },
  { path: 'stepRecode', data: new Uint8Array(0) },
];

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard value', (text, expected) => {
    expect(crc32(utf8(text))).toBe(expected);
  });

  it('matches a bit-by-bit reference for every short length and start alignment', () => {
    // Works one bit at a time and shares no table with `crc32`, so a mistake in the lookup tables
    // cannot appear on both sides.
    const reference = (bytes: Uint8Array) => {
      let c = 0xffffffff;
      for (const b of bytes) {
        c ^= b;
        for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    const host = patternBytes(300, 11);
    for (let start = 0; start < 8; start++) {
      // The step grows with the length: every length up to 16, then wider gaps. The run goes from
      // 62 to 66 and so crosses the 64-byte mark where `crc32` turns to word reads. With the eight
      // starts, each offset from a 4-byte boundary is met on both sides of that mark.
      for (let length = 0; length <= 160; length += 1 + (length >> 4)) {
        const piece = host.subarray(start, start + length);
        expect(crc32(piece), `start ${start}, length ${length}`).toBe(reference(piece));
      }
    }
  });

  it('continues across pieces of any alignment', () => {
    const bytes = patternBytes(1031, 7);
    // Cuts 0 and 1031 leave one piece empty, which must pass the running value through unchanged.
    // Cuts 1, 3 and 517 start the second piece off a word boundary, and 4 starts it on one.
    for (const cut of [0, 1, 3, 4, 517, 1031]) {
      expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(crc32(bytes));
    }
  });
});

describe('encode and decode', () => {
  it('round-trips every chunk byte for byte, with empty chunks, directories and non-ASCII paths', () => {
    const chunks: QvChunkInput[] = [
      ...SAMPLE,
      { path: 'backgrounds/天空.png', data: patternBytes(777, 2) },
      { path: 'backgrounds/deep/é\u{1F338}.bin', data: new Uint8Array([0, 255, 0]) },
      { path: 'empty-dir', data: new Uint8Array(0), isDir: true },
    ];
    const entries = decodeQvEntries(encodeQvContainer(chunks));
    // The two `backgrounds` directories are not in the input. The encoder adds each just before
    // the first chunk that needs it, and only once although two chunks lie under the first.
    expect(entries?.map((e) => [e.path, e.isDir])).toEqual([
      ['line.svg', false],
      ['region.png', false],
      ['detail.json', false],
      ['stepRecode', false],
      ['backgrounds', true],
      ['backgrounds/天空.png', false],
      ['backgrounds/deep', true],
      ['backgrounds/deep/é\u{1F338}.bin', false],
      ['empty-dir', true],
    ]);
    const map = decodeQvContainer(encodeQvContainer(chunks));
    expect(map).not.toBeNull();
    // A `Map` iterates in insertion order, so this checks that chunks come back in the order they
    // were written, without the directories.
    expect([...map!.keys()]).toEqual(chunks.filter((c) => !c.isDir).map((c) => c.path));
    for (const c of chunks.filter((c) => !c.isDir)) expect(map!.get(c.path)).toEqual(c.data);
  });

  it('round-trips an empty container', () => {
    // A container with no entries is just a 24-byte header. It must decode to an empty map, since
    // null is the answer for invalid bytes.
    expect(decodeQvContainer(encodeQvContainer([]))).toEqual(new Map());
  });

  it('round-trips a 5 MB chunk as a view into the input, inside a larger buffer', () => {
    const big = patternBytes(5 * 1024 * 1024, 3);
    const encoded = encodeQvContainer([{ path: 'region.png', data: big }, SAMPLE[0]]);
    // Decoding must honour a byteOffset: put the container in the middle of a bigger buffer.
    const host = new Uint8Array(encoded.length + 100);
    // 37 is not a multiple of 4, so the checksum's word reads also have to cope with an unaligned
    // start.
    host.set(encoded, 37);
    const input = host.subarray(37, 37 + encoded.length);
    const chunk = decodeQvContainer(input)!.get('region.png')!;
    expect(chunk.length).toBe(big.length);
    // Sharing the host's buffer shows that the chunk was not copied. Whoever changes the input
    // afterwards changes the chunk too.
    expect(chunk.buffer).toBe(host.buffer);
    expect(Buffer.from(chunk).equals(Buffer.from(big))).toBe(true);
  });

  // Order matters in the clashing pairs. Chunk `a` and then `a/b` fails while adding the parent
  // directory; `a/b` and then `a` fails as a duplicate, because `a` is already known as a
  // directory.
  it.each<[string, QvChunkInput[]]>([
    ['a duplicate path', [SAMPLE[0], SAMPLE[0]]],
    ['a chunk under a chunk', [{ path: 'a', data: new Uint8Array(1) }, { path: 'a/b', data: new Uint8Array(1) }]],
    ['a directory named like a chunk', [{ path: 'a', data: new Uint8Array(1) }, { path: 'a', data: new Uint8Array(0), isDir: true }]],
    ['a chunk named like a directory', [{ path: 'a/b', data: new Uint8Array(1) }, { path: 'a', data: new Uint8Array(1) }]],
    ['an empty path', [{ path: '', data: new Uint8Array(1) }]],
    ['a ".." segment', [{ path: '../x', data: new Uint8Array(1) }]],
    ['a leading slash', [{ path: '/x', data: new Uint8Array(1) }]],
  ])('refuses to write %s', (_name, chunks) => {
    expect(() => encodeQvContainer(chunks)).toThrow();
  });

  it.each([
    ['line.svg', true],
    ['a/b/c', true],
    ['天空.png', true],
    ['', false],
    ['a//b', false],
    ['a/', false],
    ['./a', false],
    ['a/../b', false],
    ['a\u0000b', false],
    ['a\nb', false],
  ])('path %j valid: %s', (path, valid) => {
    expect(isValidQvPath(path)).toBe(valid);
  });
});

describe('hostile input', () => {
  // Six entries result from five chunks, because `dir` is added as the parent of `inner.bin`. The
  // offsets below index this array directly, which works because the encoder's output starts at
  // byte 0 of its buffer.
  const good = encodeQvContainer([
    ...SAMPLE,
    { path: 'dir/inner.bin', data: patternBytes(40, 4) },
  ]);
  const view = new DataView(good.buffer);
  const entryCount = view.getUint32(12, true);
  const tableLength = view.getUint32(16, true);
  const firstEntry = 24;

  it('accepts the untouched fixture', () => {
    expect(entryCount).toBe(6);
    expect(decodeQvContainer(good)?.size).toBe(5);
  });

  // Table and header edits refresh the checksum where the field's own check is the target. With
  // `entryCount + 1`, the 151-byte table could hold nine bare entries, so 7 passes the early size
  // test and is refused only when the seventh entry runs past the table. The damaged chunk byte
  // needs no refresh, as the table checksum does not cover chunk data.
  it.each<[string, () => Uint8Array]>([
    ['no bytes', () => new Uint8Array(0)],
    ['a header cut short', () => good.subarray(0, 23)],
    ['a table cut short', () => good.subarray(0, 24 + tableLength - 1)],
    ['the last chunk cut short', () => good.subarray(0, good.length - 1)],
    ['trailing bytes', () => Uint8Array.from([...good, 0])],
    ['a wrong magic', () => Uint8Array.from(good, (b, i) => (i === 1 ? 0x55 : b))],
    ['an unknown version', () => { const c = good.slice(); c[8] = 2; refreshTableCrc(c); return c; }],
    ['unknown header flags', () => { const c = good.slice(); c[10] = 1; refreshTableCrc(c); return c; }],
    ['a huge entry count', () => withU32(good, 12, 0xffffffff)],
    ['one entry more than the table holds', () => withU32(good, 12, entryCount + 1)],
    ['one entry fewer than the table holds', () => withU32(good, 12, entryCount - 1)],
    ['a huge table length', () => withU32(good, 16, 0xfffffff0)],
    ['a table checksum that does not match', () => withU32(good, 20, view.getUint32(20, true) ^ 1, false)],
    ['an offset pointing outside the file', () => withU32(good, firstEntry + 4, good.length + 10)],
    ['an offset overlapping the table', () => withU32(good, firstEntry + 4, 0)],
    ['a huge declared chunk length', () => withU32(good, firstEntry + 8, 0xffffffff)],
    ['a chunk length overlapping the next chunk', () => withU32(good, firstEntry + 8, view.getUint32(firstEntry + 8, true) + 1)],
    ['a damaged chunk byte', () => Uint8Array.from(good, (b, i) => (i === good.length - 2 ? b ^ 0x10 : b))],
    ['unknown entry flags', () => { const c = good.slice(); c[firstEntry] = 0x02; refreshTableCrc(c); return c; }],
  ])('refuses %s', (_name, make) => {
    expect(decodeQvContainer(make())).toBeNull();
  });

  /** Builds a container by hand: lets a test write tables the encoder would refuse. */
  function handMade(entries: Array<{ path: Uint8Array; isDir?: boolean; data: Uint8Array }>): Uint8Array {
    const table = entries.reduce((n, e) => n + 16 + e.path.length, 0);
    // For a directory `d` and a chunk `d/x` of one byte, the table takes 17 + 19 = 36 bytes, data
    // start at 60 and the file has 61 bytes.
    const total = 24 + table + entries.reduce((n, e) => n + e.data.length, 0);
    const out = new Uint8Array(total);
    const v = new DataView(out.buffer);
    out.set([0x89, 0x54, 0x51, 0x56, 0x0d, 0x0a, 0x1a, 0x0a]);
    v.setUint16(8, 1, true);
    v.setUint32(12, entries.length, true);
    v.setUint32(16, table, true);
    let at = 24;
    let dataAt = 24 + table;
    for (const e of entries) {
      v.setUint8(at, e.isDir ? 1 : 0);
      v.setUint16(at + 2, e.path.length, true);
      v.setUint32(at + 4, dataAt, true);
      // The real length is written even for a directory, which is how the case of a directory with
      // bytes gets into a table.
      v.setUint32(at + 8, e.data.length, true);
      v.setUint32(at + 12, e.isDir ? 0 : crc32(e.data), true);
      out.set(e.path, at + 16);
      out.set(e.data, dataAt);
      at += 16 + e.path.length;
      dataAt += e.data.length;
    }
    // This must come last, since the checksum covers the header fields and every entry written
    // above.
    refreshTableCrc(out);
    return out;
  }

  // Guards the refusals that follow: if the builder's layout were wrong, those cases would be
  // refused for that reason and prove nothing about paths.
  it('the hand-made builder makes containers the decoder accepts', () => {
    const ok = handMade([{ path: utf8('d'), isDir: true, data: new Uint8Array(0) }, { path: utf8('d/x'), data: utf8('x') }]);
    expect(decodeQvContainer(ok)).toEqual(new Map([['d/x', utf8('x')]]));
  });

  // Lengths, offsets and checksums are all correct here, so the refusal has to come from the rules
  // on paths and directories. 0xe5 0xa4, for example, begins a three-byte sequence that never
  // ends, which the fatal decoder rejects.
  it.each<[string, Array<{ path: Uint8Array; isDir?: boolean; data: Uint8Array }>]>([
    ['duplicate entries', [{ path: utf8('a'), data: utf8('1') }, { path: utf8('a'), data: utf8('2') }]],
    ['bad UTF-8 in a path', [{ path: Uint8Array.of(0x61, 0xff, 0x62), data: utf8('1') }]],
    ['a truncated UTF-8 sequence', [{ path: Uint8Array.of(0xe5, 0xa4), data: utf8('1') }]],
    ['a ".." path', [{ path: utf8('..'), data: utf8('1') }]],
    ['an absolute path', [{ path: utf8('/etc/passwd'), data: utf8('1') }]],
    ['an empty path', [{ path: new Uint8Array(0), data: utf8('1') }]],
    ['a chunk whose directory is missing', [{ path: utf8('d/x'), data: utf8('1') }]],
    ['a chunk inside a chunk', [{ path: utf8('d'), data: utf8('1') }, { path: utf8('d/x'), data: utf8('1') }]],
    ['a directory with bytes', [{ path: utf8('d'), isDir: true, data: utf8('1') }]],
  ])('refuses a table with %s', (_name, entries) => {
    expect(decodeQvContainer(handMade(entries))).toBeNull();
  });

  it('never throws and never answers bytes outside the input over thousands of mutated containers', () => {
    // One generator drives every choice in the run, so adding or removing a single draw changes
    // all the inputs after it.
    const next = mulberry32(20261221);
    const int = (n: number) => Math.floor(next() * n);
    const bases = [
      good,
      encodeQvContainer([]),
      encodeQvContainer([{ path: 'a/b/c', data: patternBytes(300, 5) }, { path: 's', data: utf8('x') }]),
    ];
    // Every mutation must return a new array: the bases are reused in each round and are also what
    // `isBase` compares against.
    const mutations: Array<(b: Uint8Array) => Uint8Array> = [
      (b) => {
        // Bit flips; half the time with the table checksum made right again, so the flips reach
        // the checks of the table's fields instead of stopping at the checksum.
        const c = b.slice();
        // One to four flips are made. Two may hit the same bit and cancel out, giving back an
        // unchanged base.
        for (let k = 1 + int(4); k > 0; k--) c[int(c.length)] ^= 1 << int(8);
        if (next() < 0.5) refreshTableCrc(c);
        return c;
      },
      (b) => b.slice(0, int(b.length)),
      (b) => withU32(b, 24 + 16 * int(3) + 4 * (1 + int(2)), next() < 0.5 ? 0xffffffff - int(100) : int(b.length * 2), next() < 0.8),
      (b) => withU32(b, 12 + 4 * int(2), next() < 0.5 ? int(64) : 0xffffffff - int(100), next() < 0.8),
      (b) => {
        // Splice a piece of another container's table over this one's.
        const other = bases[int(bases.length)];
        const c = b.slice();
        // For the 24-byte empty container this gives 24, the end of the array. The piece is then
        // capped at 0 bytes, and `set` accepts an empty piece there.
        const to = 24 + int(Math.max(1, c.length - 24));
        const from = int(other.length);
        // The cap keeps the piece within the copy, as `set` throws when the source runs past the
        // end.
        const piece = other.subarray(from, from + Math.min(16 + int(32), c.length - to));
        c.set(piece, to);
        if (next() < 0.8) refreshTableCrc(c);
        return c;
      },
      () => patternBytes(int(200), int(1e9)),
      (b) => { const c = patternBytes(24 + int(100), int(1e9)); c.set(b.subarray(0, 24)); return c; },
    ];
    const isBase = (b: Uint8Array) => bases.some((base) => Buffer.from(base).equals(Buffer.from(b)));
    const runs = 6000;
    let changedButValid = 0;
    for (let i = 0; i < runs; i++) {
      const input = mutations[i % mutations.length](bases[int(bases.length)]);
      // A throw fails the test here, with the input's index in the stack.
      const result = decodeQvEntries(input);
      // Refusal is a correct outcome for a mutated input; the checks below concern only what was
      // accepted.
      if (result === null) continue;
      // The layout is canonical and fully checked: whatever is accepted is exactly what the
      // encoder writes for the decoded entries (without a fixed checksum, only an unchanged base).
      const again = encodeQvContainer(result.map((e) => ({ path: e.path, data: e.data, isDir: e.isDir })));
      expect(Buffer.from(again).equals(Buffer.from(input))).toBe(true);
      if (!isBase(input)) changedButValid++;
      let total = 0;
      for (const entry of result) {
        expect(entry.data.buffer).toBe(input.buffer);
        expect(entry.data.byteOffset).toBeGreaterThanOrEqual(input.byteOffset);
        // The end may equal the input's end: an empty entry in last place yields a zero-length
        // view exactly there.
        expect(entry.data.byteOffset + entry.data.length).toBeLessThanOrEqual(input.byteOffset + input.length);
        total += entry.data.length;
      }
      // Entries that shared bytes could each lie within the input and still add up to more than
      // its length.
      expect(total).toBeLessThanOrEqual(input.length);
    }
    // The mutations do reach valid containers with changed paths or flags, not only the checksum.
    expect(changedButValid).toBeGreaterThan(0);
  });
});
