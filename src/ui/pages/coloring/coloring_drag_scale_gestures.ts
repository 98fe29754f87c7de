/**
 * Turns pointer input on the picture into the gestures the colouring page acts on: a tap (on lift),
 * a long press, and pinch or pan as one scale gesture (a one-finger pan is a scale of 1). Wheel and
 * trackpad pinch zoom at the pointer as a scale gesture of their own.
 */
import type { OffsetLike, ScaleEndDetails, ScaleStartDetails, ScaleUpdateDetails } from './transform_controller';

/** How far a finger may move and still tap or long-press. */
export const TOUCH_SLOP = 18;
export const LONG_PRESS_MS = 500;
/** A wheel zoom ends when no wheel event came for this long. */
export const WHEEL_END_MS = 200;

export interface DragScaleHandlers {
  onTapUp(p: OffsetLike): void;
  onLongPressStart(p: OffsetLike): void;
  onLongPressUp(): void;
  onScaleStart(d: ScaleStartDetails): void;
  onScaleUpdate(d: ScaleUpdateDetails): void;
  onScaleEnd(d: ScaleEndDetails): void;
}

type Phase = 'idle' | 'possible' | 'longPress' | 'scale';

interface Pointer {
  x: number;
  y: number;
}

export class DragScaleRecognizer {
  private readonly pointers = new Map<number, Pointer>();
  private phase: Phase = 'idle';
  private downX = 0;
  private downY = 0;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private initialSpan = 0;
  private wheelScale = 1;
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly handlers: DragScaleHandlers) {}

  pointerDown(id: number, x: number, y: number): void {
    // A touch ends a wheel zoom at once.
    this._endWheel();
    this.pointers.set(id, { x, y });
    if (this.pointers.size === 1 && this.phase === 'idle') {
      this.phase = 'possible';
      this.downX = x;
      this.downY = y;
      this.longPressTimer = setTimeout(() => this._acceptLongPress(), LONG_PRESS_MS);
      return;
    }
    if (this.phase === 'possible') {
      // A second finger: no tap, no long press; the pinch begins.
      this._cancelLongPress();
      this._startScale();
    } else if (this.phase === 'scale') {
      this._startScale();
    }
  }

  pointerMove(id: number, x: number, y: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    if (this.phase === 'possible') {
      if (Math.hypot(x - this.downX, y - this.downY) > TOUCH_SLOP) {
        this._cancelLongPress();
        // The pan starts from where the finger went down, so the picture stays under it.
        this.phase = 'scale';
        this.initialSpan = 0;
        this.handlers.onScaleStart({ focalPoint: { dx: this.downX, dy: this.downY } });
        this._updateScale();
      }
    } else if (this.phase === 'scale') {
      this._updateScale();
    }
  }

  pointerUp(id: number, x: number, y: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.delete(id);
    switch (this.phase) {
      case 'possible':
        this._cancelLongPress();
        this.phase = 'idle';
        this.handlers.onTapUp({ dx: x, dy: y });
        break;
      case 'longPress':
        if (this.pointers.size === 0) {
          this.phase = 'idle';
          this.handlers.onLongPressUp();
        }
        break;
      case 'scale':
        if (this.pointers.size === 0) {
          this.phase = 'idle';
          this.handlers.onScaleEnd({});
        } else {
          // The remaining fingers carry on from where the picture is now.
          this._startScale();
        }
        break;
      default:
        break;
    }
  }

  /** The system took the pointer (a cancelled touch): no tap comes of it. */
  pointerCancel(id: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.delete(id);
    if (this.phase === 'possible') {
      this._cancelLongPress();
      this.phase = 'idle';
    } else if (this.pointers.size === 0) {
      const was = this.phase;
      this.phase = 'idle';
      if (was === 'longPress') this.handlers.onLongPressUp();
      else if (was === 'scale') this.handlers.onScaleEnd({});
    } else if (this.phase === 'scale') {
      this._startScale();
    }
  }

  /**
   * A wheel turn or trackpad pinch at (x, y): zooms at that point. `deltaY` in pixels; a trackpad
   * pinch (ctrl held) sends small steps and zooms faster per pixel.
   */
  wheel(x: number, y: number, deltaY: number, pinch: boolean): void {
    if (this.phase !== 'idle' && this.phase !== 'scale') return;
    if (this.pointers.size > 0) return;
    if (this.wheelTimer === null) {
      this.phase = 'scale';
      this.wheelScale = 1;
      this.handlers.onScaleStart({ focalPoint: { dx: x, dy: y } });
    } else {
      clearTimeout(this.wheelTimer);
    }
    const clamped = Math.max(-100, Math.min(100, deltaY));
    this.wheelScale *= Math.exp(-clamped * (pinch ? 0.01 : 0.002));
    this.handlers.onScaleUpdate({ focalPoint: { dx: x, dy: y }, scale: this.wheelScale });
    this.wheelTimer = setTimeout(() => this._endWheel(), WHEEL_END_MS);
  }

  dispose(): void {
    this._cancelLongPress();
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
    this.pointers.clear();
    this.phase = 'idle';
  }

  private _endWheel(): void {
    if (this.wheelTimer === null) return;
    clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
    if (this.phase === 'scale' && this.pointers.size === 0) {
      this.phase = 'idle';
      this.handlers.onScaleEnd({});
    }
  }

  private _acceptLongPress(): void {
    this.longPressTimer = null;
    if (this.phase !== 'possible') return;
    this.phase = 'longPress';
    this.handlers.onLongPressStart({ dx: this.downX, dy: this.downY });
  }

  private _cancelLongPress(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }

  private _focal(): { x: number; y: number } {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  private _span(focal: { x: number; y: number }): number {
    if (this.pointers.size < 2) return 0;
    let d = 0;
    for (const p of this.pointers.values()) d += Math.hypot(p.x - focal.x, p.y - focal.y);
    return d / this.pointers.size;
  }

  private _startScale(): void {
    this.phase = 'scale';
    const f = this._focal();
    this.initialSpan = this._span(f);
    this.handlers.onScaleStart({ focalPoint: { dx: f.x, dy: f.y } });
  }

  private _updateScale(): void {
    const f = this._focal();
    const span = this._span(f);
    const scale = this.initialSpan > 0 && span > 0 ? span / this.initialSpan : 1;
    this.handlers.onScaleUpdate({ focalPoint: { dx: f.x, dy: f.y }, scale });
  }
}
