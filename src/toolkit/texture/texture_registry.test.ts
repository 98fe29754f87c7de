/*
 * Exercises the registry with no DOM: sources are bare objects with a size, and listeners either
 * log their notices as strings or are spies. Each test builds its own registry, so ids start again
 * at 1. Notices arrive synchronously, so expectations directly follow the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextureRegistry, type TextureEntry, type TextureListener } from './texture_registry';

function source(width = 4, height = 3) {
  return { width, height } as unknown as HTMLCanvasElement;
}

/**
 * Formats `frame` during the notice, because the entry is one object whose counter later calls
 * raise.
 */
function recorder() {
  const events: string[] = [];
  const listener: TextureListener = {
    onTextureFrame: (e: TextureEntry) => events.push(`frame ${e.id}:${e.frame}`),
    onTextureRemoved: (id: number) => events.push(`removed ${id}`),
  };
  return { events, listener };
}

describe('TextureRegistry', () => {
  it('hands out distinct ids and keeps each source with its size', () => {
    const r = new TextureRegistry();
    const a = r.register(source(10, 20));
    const b = r.register(source());
    expect(a).not.toBe(b);
    expect(r.get(a)).toMatchObject({ width: 10, height: 20, frame: 0 });
  });

  it('notifies the listeners of one id of each frame, source change and removal', () => {
    const r = new TextureRegistry();
    const id = r.register(source());
    const other = r.register(source());
    const { events, listener } = recorder();
    r.addListener(id, listener);
    expect(r.markFrameAvailable(id)).toBe(true);
    r.markFrameAvailable(other);
    r.update(id, source(8, 8));
    expect(r.get(id)?.width).toBe(8);
    r.unregister(id);
    expect(r.markFrameAvailable(id)).toBe(false);
    // Frame 0 is the announcement made by `addListener`, 1 the marked frame, 2 the `update`;
    // marking `other` adds nothing here.
    expect(events).toEqual([`frame ${id}:0`, `frame ${id}:1`, `frame ${id}:2`, `removed ${id}`]);
  });

  it('lets a view listen before its texture is registered', () => {
    const r = new TextureRegistry();
    const { events, listener } = recorder();
    r.addListener(1, listener);
    expect(events).toEqual([]);
    expect(r.register(source())).toBe(1);
    expect(events).toEqual(['frame 1:0']);
  });

  it('copes with listeners leaving during a notice, and stops notifying removed ones', () => {
    const r = new TextureRegistry();
    const id = r.register(source());
    const second = { onTextureFrame: vi.fn(), onTextureRemoved: vi.fn() };
    const first: TextureListener = {
      onTextureFrame: () => r.removeListener(id, second),
      onTextureRemoved: () => {},
    };
    r.addListener(id, first);
    r.addListener(id, second);
    // Forgets the announcement `addListener` made at once, so the count below covers marked frames
    // only.
    second.onTextureFrame.mockClear();
    r.markFrameAvailable(id); // first removes second while the notice runs
    r.markFrameAvailable(id);
    // The one call is from the first mark: `removeListener` stores a new list, while the running
    // loop keeps the old one.
    expect(second.onTextureFrame).toHaveBeenCalledTimes(1);
  });

  it('refuses to update an unknown texture', () => {
    expect(() => new TextureRegistry().update(5, source())).toThrow(/No texture/);
  });
});
