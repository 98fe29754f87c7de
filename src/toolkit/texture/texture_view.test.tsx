import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { TextureRegistry } from './texture_registry';
import { Texture } from './texture_view';

// happy-dom has no 2D canvas; a recording context stands in.
const drawn: unknown[] = [];
const ctx = { clearRect: vi.fn(), drawImage: vi.fn((s: unknown) => drawn.push(s)) };

beforeEach(() => {
  drawn.length = 0;
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ctx as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function frame() {
  act(() => {
    vi.advanceTimersToNextFrame();
  });
}

function fakeSource(width: number, height: number) {
  return { width, height } as unknown as HTMLCanvasElement;
}

describe('<Texture>', () => {
  it('paints the source on the next animation frame, sized like the source', () => {
    const registry = new TextureRegistry();
    const src = fakeSource(30, 20);
    const id = registry.register(src);
    const { container } = render(<Texture textureId={id} registry={registry} />);
    const canvas = container.querySelector('canvas')!;
    expect(drawn).toEqual([]);
    frame();
    expect(drawn).toEqual([src]);
    expect([canvas.width, canvas.height]).toEqual([30, 20]);
    expect(canvas.style.width).toBe('100%');
  });

  it('repaints once per frame however often frames are marked, and not at all without one', () => {
    const registry = new TextureRegistry();
    const id = registry.register(fakeSource(2, 2));
    render(<Texture textureId={id} registry={registry} />);
    frame();
    frame();
    expect(drawn).toHaveLength(1);
    registry.markFrameAvailable(id);
    registry.markFrameAvailable(id);
    registry.markFrameAvailable(id);
    frame();
    expect(drawn).toHaveLength(2);
  });

  it('shows a texture registered after the view, and follows a new id', () => {
    const registry = new TextureRegistry();
    const { rerender } = render(<Texture textureId={1} registry={registry} />);
    const first = fakeSource(2, 2);
    registry.register(first);
    frame();
    const second = fakeSource(3, 3);
    const id2 = registry.register(second);
    rerender(<Texture textureId={id2} registry={registry} />);
    registry.markFrameAvailable(1); // no longer shown
    frame();
    expect(drawn).toEqual([first, second]);
  });

  it('stops listening when unmounted and clears when the texture goes', () => {
    const registry = new TextureRegistry();
    const id = registry.register(fakeSource(5, 5));
    const { container, unmount } = render(<Texture textureId={id} registry={registry} />);
    frame();
    registry.unregister(id);
    expect(container.querySelector('canvas')!.width).toBe(0);
    unmount();
    const again = registry.register(fakeSource(5, 5));
    registry.markFrameAvailable(again);
    frame();
    expect(drawn).toHaveLength(1);
  });
});
