import { useEffect, useReducer, useRef, type CSSProperties } from 'react';

/** How a frame fills its box (the box clips what overflows). */
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none';

export interface FrameAnimationImageProps {
  /** The frames' image sources, in order. */
  frames: readonly string[];
  width: number;
  height: number;
  /** Milliseconds between frames. */
  interval: number;
  /** True: stop on the last frame; false: loop. */
  once?: boolean;
  fit?: BoxFit;
}

/** The style of an image placed by `fit` in its box, centred. */
export function fittedImageStyle(fit: BoxFit): CSSProperties {
  switch (fit) {
    case 'fitWidth':
      return { width: '100%', height: 'auto', flexShrink: 0 };
    case 'fitHeight':
      return { height: '100%', width: 'auto', flexShrink: 0 };
    case 'none':
      return { flexShrink: 0 };
    default:
      return { width: '100%', height: '100%', objectFit: fit };
  }
}

const hidden: CSSProperties = { position: 'absolute', width: 0, height: 0, opacity: 0, pointerEvents: 'none' };

/**
 * Plays still images one after another at a fixed interval, once (stopping on the last) or in a
 * loop. Every frame is also kept in the page at size zero so that all of them are loaded and
 * decoded while the animation runs.
 */
export function FrameAnimationImage({ frames, width, height, interval, once = false, fit = 'contain' }: FrameAnimationImageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const frameIndex = useRef(0);
  const latest = useRef({ frames, once });
  useEffect(() => {
    latest.current = { frames, once };
  });
  // An owner's rebuild with a shorter list starts again at the first frame.
  if (frameIndex.current >= frames.length) frameIndex.current = 0;

  useEffect(() => {
    frameIndex.current = 0;
    const timer = setInterval(() => {
      const { frames: list, once: playOnce } = latest.current;
      frameIndex.current += 1;
      if (frameIndex.current >= list.length) {
        if (playOnce) {
          // the last frame is already on screen
          frameIndex.current = Math.max(0, list.length - 1);
          clearInterval(timer);
          return;
        }
        frameIndex.current = 0;
      }
      redraw();
    }, interval);
    return () => clearInterval(timer);
    // the timer keeps its first interval for the view's whole life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const index = frameIndex.current;
  const current = frames[index];
  return (
    <div data-testid="frame-animation" data-frame-index={index} style={{ position: 'relative', width, height }}>
      {frames.map((src, i) => (
        <img key={`${i}:${src}`} src={src} alt="" decoding="async" style={hidden} />
      ))}
      {current !== undefined && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            data-testid="frame-animation-current"
            src={current}
            alt=""
            draggable={false}
            style={{ ...fittedImageStyle(fit), imageRendering: 'auto', display: 'block' }}
          />
        </div>
      )}
    </div>
  );
}
