import { useEffect, useState, type ReactNode } from 'react';

export interface OpacityAnimationImageProps {
  /** Milliseconds before the fade starts. */
  delay: number;
  /** Ticks of 1 ms over which the child fades in. */
  steps: number;
  children?: ReactNode;
}

/**
 * Shows its child invisible until `delay` has passed, then fades it in linearly over `steps`
 * ticks of 1 ms. A browser may run a 1 ms timer less often; each tick then counts the milliseconds
 * that really passed, so the fade keeps its length.
 */
export function OpacityAnimationImage({ delay, steps, children }: OpacityAnimationImageProps) {
  const [opacity, setOpacity] = useState(0.0);

  useEffect(() => {
    let stepTimer: ReturnType<typeof setInterval> | null = null;
    let counter = 0;
    let current = 0.0;
    const delayTimer = setTimeout(() => {
      const start = Date.now();
      stepTimer = setInterval(() => {
        counter = Math.max(counter + 1, Math.floor(Date.now() - start));
        if (current === 1.0) {
          clearInterval(stepTimer!);
          stepTimer = null;
        } else {
          current = steps > 0 ? Math.min(1.0, counter / steps) : 1.0;
        }
        setOpacity(current);
      }, 1);
    }, delay);
    return () => {
      clearTimeout(delayTimer);
      if (stepTimer !== null) clearInterval(stepTimer);
    };
    // started once for the view's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div data-testid="opacity-animation" data-opacity={opacity} style={{ opacity, display: 'inline-block' }}>
      {children}
    </div>
  );
}
