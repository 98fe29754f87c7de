import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomImage } from './custom_image';
import { DEFAULT_IMAGE_CACHE_BYTES, imageCache, type DecodedImage, type ImageProvider } from './image_provider';

/** Pictures made by the test's covers: which are alive and which were freed. */
const freed = new Set<string>();
const made = new Set<string>();

/** A cover of `w` × `h` pixels (4 bytes each once decoded), loaded at once. */
class Cover implements ImageProvider {
  constructor(
    readonly id: number,
    readonly w = 100,
    readonly h = 100,
  ) {}

  get cacheKey(): string {
    return `cover:${this.id}`;
  }

  async load(): Promise<DecodedImage> {
    const src = `blob:cover-${this.id}`;
    made.add(src);
    return {
      src,
      width: this.w,
      height: this.h,
      element: null,
      dispose: () => {
        if (freed.has(src)) throw new Error(`${src} freed twice`);
        freed.add(src);
      },
    };
  }
}

const COVER_BYTES = 100 * 100 * 4;
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

beforeEach(() => {
  imageCache.clear();
  freed.clear();
  made.clear();
  imageCache.maximumSizeBytes = 10 * COVER_BYTES;
});

afterEach(() => {
  cleanup();
  imageCache.clear();
  imageCache.maximumSizeBytes = DEFAULT_IMAGE_CACHE_BYTES;
});

function Grid({ from, count }: { from: number; count: number }) {
  return (
    <div>
      {Array.from({ length: count }, (_, i) => (
        <CustomImage key={from + i} image={new Cover(from + i)} width={50} height={50} />
      ))}
    </div>
  );
}

describe('the memory image cache', () => {
  it('showing 2,000 distinct covers keeps it within its bound; a dropped picture is freed once nothing shows it', async () => {
    const screen = 24;
    const view = render(<Grid from={0} count={screen} />);
    await flush();
    let maxSeen = 0;
    // A grid scrolled two rows of four at a time through 2,000 covers.
    for (let from = 8; from + screen <= 2000; from += 8) {
      view.rerender(<Grid from={from} count={screen} />);
      await flush();
      maxSeen = Math.max(maxSeen, imageCache.currentSizeBytes);
      // Every cover on screen shows a picture that was never freed.
      for (const img of view.container.querySelectorAll('img')) expect(freed.has(img.getAttribute('src')!)).toBe(false);
    }
    expect(made.size).toBe(2000);
    expect(maxSeen).toBeLessThanOrEqual(imageCache.maximumSizeBytes);
    expect(imageCache.currentSize).toBeLessThanOrEqual(10);
    // The screen shows more than the cache keeps: those are held, not counted.
    expect(view.container.querySelectorAll('img')).toHaveLength(screen);
    expect(imageCache.liveCount).toBe(screen - imageCache.currentSize);
    // Everything else was freed.
    expect(freed.size).toBe(2000 - screen);
    cleanup();
    await flush();
    // Off screen, what the cache still keeps stays; the rest is freed.
    expect(freed.size).toBe(2000 - imageCache.currentSize);
    expect(imageCache.liveCount).toBe(0);
  }, 60_000);

  it('drops the least recently used first; a held picture dropped from the cache comes back without a new load', async () => {
    imageCache.maximumSizeBytes = 3 * COVER_BYTES;
    const held = imageCache.hold(new Cover(1));
    await held.result;
    for (const id of [2, 3]) await imageCache.resolve(new Cover(id));
    // 1 used again: 2 is now the oldest.
    await imageCache.resolve(new Cover(1));
    await imageCache.resolve(new Cover(4));
    expect([1, 2, 3, 4].map((id) => imageCache.containsKey(new Cover(id)))).toEqual([true, false, true, true]);
    expect([...freed]).toEqual(['blob:cover-2']);
    // Lowering the bound drops the oldest at once; the held one is kept alive, not freed.
    imageCache.maximumSizeBytes = COVER_BYTES;
    expect(imageCache.currentSize).toBe(1);
    expect(imageCache.containsKey(new Cover(4))).toBe(true);
    expect(freed.has('blob:cover-1')).toBe(false);
    expect(freed.has('blob:cover-3')).toBe(true);
    // Shown again, the held picture is the same one, not a new decode.
    const before = made.size;
    expect((await imageCache.resolve(new Cover(1))).src).toBe('blob:cover-1');
    expect(made.size).toBe(before);
    held.release();
    expect(freed.has('blob:cover-1')).toBe(false); // back in the cache
    imageCache.evict(new Cover(1));
    expect(freed.has('blob:cover-1')).toBe(true);
  });

  it('a picture larger than the whole bound is shown to its holder and freed when it goes', async () => {
    const big = new Cover(9, 1000, 1000);
    const held = imageCache.hold(big);
    expect((await held.result).width).toBe(1000);
    await Promise.resolve();
    expect(imageCache.currentSizeBytes).toBe(0);
    expect(freed.size).toBe(0);
    held.release();
    held.release();
    expect([...freed]).toEqual(['blob:cover-9']);
  });
});
