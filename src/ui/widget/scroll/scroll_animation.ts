import type { ScrollCurve } from '../../../toolkit/scroll_controller';

/**
 * Scrolls `el` to `to` over `duration` ms along `curve`, a step each display frame. A finger or a
 * wheel on the box takes over: the animation stops where it is. Resolves when it ends either way.
 */
export function animateScrollTop(el: HTMLElement, to: number, duration: number, curve: ScrollCurve): Promise<void> {
  const from = el.scrollTop;
  if (duration <= 0 || Math.abs(to - from) < 0.5) {
    el.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let frame = 0;
    let start: number | null = null;
    const stop = () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('pointerdown', stop);
      el.removeEventListener('wheel', stop);
      resolve();
    };
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / duration);
      el.scrollTop = from + (to - from) * curve(t);
      if (t >= 1) stop();
      else frame = requestAnimationFrame(step);
    };
    el.addEventListener('pointerdown', stop, { passive: true });
    el.addEventListener('wheel', stop, { passive: true });
    frame = requestAnimationFrame(step);
  });
}
