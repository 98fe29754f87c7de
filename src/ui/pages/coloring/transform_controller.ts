import type { Size } from '../../../toolkit/media_query';
import { AnimationController, OffsetTween, Tween, frameTickerProvider, type TickerProvider } from './animation_controller';

/** A point or a displacement, in logical pixels. */
export interface OffsetLike {
  readonly dx: number;
  readonly dy: number;
}

/** A point the controller updates in place (so a pinch update allocates nothing). */
export class MutableOffset implements OffsetLike {
  constructor(
    public dx = 0,
    public dy = 0,
  ) {}

  set(dx: number, dy: number): this {
    this.dx = dx;
    this.dy = dy;
    return this;
  }
}

/**
 * A 4 × 4 transformation matrix in column-major order (storage[12] and storage[13] are the x and y
 * translation), changed in place by its operations.
 */
export class Matrix4 {
  readonly storage = new Float64Array(16);

  constructor() {
    this.setIdentity();
  }

  static identity(): Matrix4 {
    return new Matrix4();
  }

  setIdentity(): this {
    const s = this.storage;
    s.fill(0);
    s[0] = s[5] = s[10] = s[15] = 1;
    return this;
  }

  setFrom(other: Matrix4): this {
    this.storage.set(other.storage);
    return this;
  }

  clone(): Matrix4 {
    return new Matrix4().setFrom(this);
  }

  /** This matrix followed by a translation (applied to points first). */
  translate(x: number, y: number, z = 0): this {
    const s = this.storage;
    for (let r = 0; r < 4; r++) s[12 + r] += s[r] * x + s[4 + r] * y + s[8 + r] * z;
    return this;
  }

  /** This matrix followed by a scale (applied to points first). */
  scale(sx: number, sy = sx, sz = 1): this {
    const s = this.storage;
    for (let r = 0; r < 4; r++) {
      s[r] *= sx;
      s[4 + r] *= sy;
      s[8 + r] *= sz;
    }
    return this;
  }

  /** The largest length of the three axis vectors: the zoom of an axis-aligned transform. */
  getMaxScaleOnAxis(): number {
    const s = this.storage;
    const x = Math.hypot(s[0], s[1], s[2]);
    const y = Math.hypot(s[4], s[5], s[6]);
    const z = Math.hypot(s[8], s[9], s[10]);
    return Math.max(x, y, z);
  }

  /** Writes the inverse into `out` (which may be this matrix); answers false, leaving `out`, when singular. */
  invertInto(out: Matrix4): boolean {
    const m = this.storage;
    const a00 = m[0], a01 = m[1], a02 = m[2], a03 = m[3];
    const a10 = m[4], a11 = m[5], a12 = m[6], a13 = m[7];
    const a20 = m[8], a21 = m[9], a22 = m[10], a23 = m[11];
    const a30 = m[12], a31 = m[13], a32 = m[14], a33 = m[15];
    const b00 = a00 * a11 - a01 * a10;
    const b01 = a00 * a12 - a02 * a10;
    const b02 = a00 * a13 - a03 * a10;
    const b03 = a01 * a12 - a02 * a11;
    const b04 = a01 * a13 - a03 * a11;
    const b05 = a02 * a13 - a03 * a12;
    const b06 = a20 * a31 - a21 * a30;
    const b07 = a20 * a32 - a22 * a30;
    const b08 = a20 * a33 - a23 * a30;
    const b09 = a21 * a32 - a22 * a31;
    const b10 = a21 * a33 - a23 * a31;
    const b11 = a22 * a33 - a23 * a32;
    const det = b00 * b11 - b01 * b10 + b02 * b09 + b03 * b08 - b04 * b07 + b05 * b06;
    if (det === 0 || !Number.isFinite(det)) return false;
    const inv = 1 / det;
    const o = out.storage;
    o[0] = (a11 * b11 - a12 * b10 + a13 * b09) * inv;
    o[1] = (a02 * b10 - a01 * b11 - a03 * b09) * inv;
    o[2] = (a31 * b05 - a32 * b04 + a33 * b03) * inv;
    o[3] = (a22 * b04 - a21 * b05 - a23 * b03) * inv;
    o[4] = (a12 * b08 - a10 * b11 - a13 * b07) * inv;
    o[5] = (a00 * b11 - a02 * b08 + a03 * b07) * inv;
    o[6] = (a32 * b02 - a30 * b05 - a33 * b01) * inv;
    o[7] = (a20 * b05 - a22 * b02 + a23 * b01) * inv;
    o[8] = (a10 * b10 - a11 * b08 + a13 * b06) * inv;
    o[9] = (a01 * b08 - a00 * b10 - a03 * b06) * inv;
    o[10] = (a30 * b04 - a31 * b02 + a33 * b00) * inv;
    o[11] = (a21 * b02 - a20 * b04 - a23 * b00) * inv;
    o[12] = (a11 * b07 - a10 * b09 - a12 * b06) * inv;
    o[13] = (a00 * b09 - a01 * b07 + a02 * b06) * inv;
    o[14] = (a31 * b01 - a30 * b03 - a32 * b00) * inv;
    o[15] = (a20 * b03 - a21 * b01 + a22 * b00) * inv;
    return true;
  }

  /** The inverse as a new matrix, or null when there is none. */
  inverted(): Matrix4 | null {
    const out = new Matrix4();
    return this.invertInto(out) ? out : null;
  }

  /** Transforms the point (x, y, 0) and writes its x and y into `out`. */
  transformPoint(x: number, y: number, out: MutableOffset = new MutableOffset()): MutableOffset {
    const s = this.storage;
    return out.set(s[0] * x + s[4] * y + s[12], s[1] * x + s[5] * y + s[13]);
  }

  /** The CSS form of the plane part, for a view whose transform origin is its top-left corner. */
  toCss(): string {
    const s = this.storage;
    return `matrix(${s[0]}, ${s[1]}, ${s[4]}, ${s[5]}, ${s[12]}, ${s[13]})`;
  }

  toString(): string {
    const s = this.storage;
    const rows: string[] = [];
    for (let r = 0; r < 4; r++) rows.push(`[${r}] ${s[r]},${s[4 + r]},${s[8 + r]},${s[12 + r]}`);
    return rows.join('\n');
  }
}

let notifierIds = 0;

/**
 * A notifier of the displayed matrix. Setting notifies every time, also when the same matrix
 * object (changed in place) is set again.
 */
export class MyValueNotifier {
  private readonly _id = ++notifierIds;
  private _listeners: Set<() => void> | null = new Set();

  constructor(private _value: Matrix4) {}

  get value(): Matrix4 {
    return this._value;
  }

  set value(value: Matrix4) {
    this._value = value;
    this.notifyListeners();
  }

  addListener(listener: () => void): void {
    if (!this._listeners) throw new Error('addListener() on a disposed notifier');
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners?.delete(listener);
  }

  notifyListeners(): void {
    if (!this._listeners) return;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._listeners = null;
  }

  toString(): string {
    return `MyValueNotifier#${this._id}(${this._value.toString()})`;
  }
}

/** What the key reads of its view: the laid-out size, which CSS transforms do not change. */
export interface Measurable {
  readonly offsetWidth: number;
  readonly offsetHeight: number;
}

/**
 * Names one view so that code without it can read its current size. The view hands its element to
 * `ref`.
 */
export class LayoutKey {
  private _element: Measurable | null = null;

  constructor(readonly debugLabel?: string) {}

  readonly ref = (element: Measurable | null): void => {
    this._element = element;
  };

  get currentElement(): Measurable | null {
    return this._element;
  }

  /** The view's laid-out size, or null while no view holds the key. */
  get currentSize(): Size | null {
    const el = this._element;
    return el ? { width: el.offsetWidth, height: el.offsetHeight } : null;
  }
}

/** What a pinch or pan start reports: the focal point in the viewport's frame. */
export interface ScaleStartDetails {
  readonly focalPoint: OffsetLike;
}

/** A pinch or pan update: the focal point in the viewport's frame and the scale since the start. */
export interface ScaleUpdateDetails {
  readonly focalPoint: OffsetLike;
  readonly scale: number;
}

/** A pinch or pan end; its release velocity is not used (the picture never flings). */
export interface ScaleEndDetails {
  readonly velocity?: OffsetLike;
}

/** How far a value beyond a limit may go: half the excess. */
const RUBBER_BAND = 0.5;

export const TRANSFORM_ANIMATION_MS = 200;

/**
 * The zoom and pan of the picture on the colouring page. A point p of the picture box is shown at
 * offset + scale × p in the box's own frame, so at childOffsetByParent + offset + scale × p in the
 * viewport. Pinches and pans follow the fingers with a rubber band beyond the limits and settle into
 * them in 200 ms after the fingers lift; `animateToCenter` and `restore` are programmed moves.
 */
export class TransformController {
  /** The viewport view: the gesture area holding the picture. */
  readonly parentKey = new LayoutKey('transform viewport');
  /** The picture box, laid out at scale 1 and centred in the viewport. */
  readonly childKey = new LayoutKey('transform child');
  /** The displayed transform; one matrix object changed in place and set again at every update. */
  readonly matrixNotifier = new MyValueNotifier(Matrix4.identity());
  readonly animationController: AnimationController;

  minClampScale = 1.0;
  maxClampScale = 7.0;
  maxClampOffset = 0.0;

  gestureScale = 1.0;
  scale = 1.0;
  private readonly _gestureOffset = new MutableOffset();
  private readonly _offset = new MutableOffset();
  parentSize: Size = { width: 0, height: 0 };
  childSize: Size = { width: 0, height: 0 };
  startScale = 1.0;
  private readonly _normalizedFocalPoint = new MutableOffset();
  private readonly _startFocalPoint = new MutableOffset();
  private readonly _focalPoint = new MutableOffset();
  scaleAnimation: Tween | null = null;
  offsetAnimation: OffsetTween | null = null;

  /** Whether a gesture start has set the focal points that updates and ends build on. */
  private _inGesture = false;
  private _disposed = false;
  private _settleAttached = false;
  private readonly _scratch = new MutableOffset();

  constructor(vsync: TickerProvider = frameTickerProvider) {
    this.animationController = new AnimationController(TRANSFORM_ANIMATION_MS, vsync);
  }

  /** The same key as `parentKey`, by the name the engine's geometry uses. */
  get containerKey(): LayoutKey {
    return this.parentKey;
  }

  /** The offset the fingers or the running move ask for, before damping (live; do not keep). */
  get gestureOffset(): OffsetLike {
    return this._gestureOffset;
  }

  /** The displayed offset (live; do not keep). */
  get offset(): OffsetLike {
    return this._offset;
  }

  get normalizedFocalPoint(): OffsetLike {
    return this._normalizedFocalPoint;
  }

  get startFocalPoint(): OffsetLike {
    return this._startFocalPoint;
  }

  get focalPoint(): OffsetLike {
    return this._focalPoint;
  }

  /** The current matrix: child coordinates to viewport coordinates, after centring. */
  get matrix(): Matrix4 {
    return this.matrixNotifier.value;
  }

  /** Where the picture box lies in the viewport, from the current sizes of the two keyed views. */
  get childOffsetByParent(): OffsetLike {
    const p = this.parentKey.currentSize ?? this.parentSize;
    const c = this.childKey.currentSize ?? this.childSize;
    return { dx: p.width / 2 - c.width / 2, dy: p.height / 2 - c.height / 2 };
  }

  /** The rubber band of a scale beyond the limits. */
  rubberBandScale(v: number): number {
    if (v > this.maxClampScale) return this.maxClampScale + (v - this.maxClampScale) * RUBBER_BAND;
    if (v < this.minClampScale) return this.minClampScale + (v - this.minClampScale) * RUBBER_BAND;
    return v;
  }

  /**
   * Pulls the offset (ox, oy) at scale `a` toward the limits by the factor `b` (0 clamps, 0.5 halves
   * the excess) and writes the result into `out`. A picture smaller than the box keeps to the edge on
   * the side of the gesture's start focal point.
   */
  dampOffset(ox: number, oy: number, startFocal: OffsetLike, a: number, b: number, out: MutableOffset): MutableOffset {
    const w = this.childSize.width;
    const h = this.childSize.height;
    const m = this.maxClampOffset;
    const maxX = w * m;
    const minX = w * (1 - a) - w * m;
    const maxY = h * m;
    const minY = h * (1 - a) - h * m;
    const pull = (v: number, limit: number) => limit + (v - limit) * b;
    let x = ox;
    let y = oy;
    if (a >= 1 - 2 * m) {
      if (x > maxX) x = pull(x, maxX);
      else if (x < minX) x = pull(x, minX);
      if (y > maxY) y = pull(y, maxY);
      else if (y < minY) y = pull(y, minY);
    } else {
      x = pull(x, startFocal.dx >= w / 2 ? minX : maxX);
      y = pull(y, startFocal.dy >= h / 2 ? minY : maxY);
    }
    return out.set(x, y);
  }

  handleOnScaleStart(details: ScaleStartDetails): void {
    if (this._disposed) return;
    this._stopAndDetach();
    this._readSizes();
    const fx = details.focalPoint.dx - (this.parentSize.width / 2 - this.childSize.width / 2);
    const fy = details.focalPoint.dy - (this.parentSize.height / 2 - this.childSize.height / 2);
    this._startFocalPoint.set(fx, fy);
    this._focalPoint.set(fx, fy);
    this.startScale = this.gestureScale;
    this._normalizedFocalPoint.set((fx - this._offset.dx) / this.scale, (fy - this._offset.dy) / this.scale);
    this._inGesture = true;
  }

  handleOnScaleUpdate(details: ScaleUpdateDetails): void {
    if (this._disposed || !this._inGesture) return;
    this.gestureScale = this.startScale * details.scale;
    this.scale = this.rubberBandScale(this.gestureScale);
    this._focalPoint.set(
      details.focalPoint.dx - (this.parentSize.width / 2 - this.childSize.width / 2),
      details.focalPoint.dy - (this.parentSize.height / 2 - this.childSize.height / 2),
    );
    this._gestureOffset.set(
      this._focalPoint.dx - this._normalizedFocalPoint.dx * this.scale,
      this._focalPoint.dy - this._normalizedFocalPoint.dy * this.scale,
    );
    this.dampOffset(this._gestureOffset.dx, this._gestureOffset.dy, this._startFocalPoint, this.scale, RUBBER_BAND, this._offset);
    this._updateTransform();
  }

  handleOnScaleEnd(details?: ScaleEndDetails): void {
    void details;
    if (this._disposed || !this._inGesture) return;
    this._inGesture = false;
    const t = Math.min(this.maxClampScale, Math.max(this.minClampScale, this.gestureScale));
    const target = this.dampOffset(
      this._focalPoint.dx - this._normalizedFocalPoint.dx * t,
      this._focalPoint.dy - this._normalizedFocalPoint.dy * t,
      this._startFocalPoint,
      t,
      0,
      this._scratch,
    );
    if (this.scale === t && this._offset.dx === target.dx && this._offset.dy === target.dy) return;
    this._animateTo(t, target.dx, target.dy);
  }

  /** Zooms to the largest scale with `point` (picture box frame, scale 1) in the middle of the box. */
  animateToCenter(point: OffsetLike): void {
    if (this._disposed) return;
    this._stopAndDetach();
    this._readSizes();
    this._inGesture = false;
    this._startFocalPoint.set(0, 0);
    this._focalPoint.set(0, 0);
    this.startScale = this.gestureScale;
    this._normalizedFocalPoint.set(-this._offset.dx / this.scale, -this._offset.dy / this.scale);
    const tx = this.childSize.width / 2 - point.dx * this.maxClampScale;
    const ty = this.childSize.height / 2 - point.dy * this.maxClampScale;
    this._animateTo(this.maxClampScale, tx, ty);
  }

  /** Animates back to scale 1 and offset (0, 0), restarting a running move. */
  restore(): void {
    if (this._disposed) return;
    this._readSizes();
    this._inGesture = false;
    this._animateTo(1.0, 0, 0);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopAndDetach();
    this.matrixNotifier.dispose();
    this.animationController.dispose();
  }

  /** Maps a viewport point into the picture box's frame through the displayed matrix. */
  viewportToChild(dx: number, dy: number, out: MutableOffset = new MutableOffset()): MutableOffset | null {
    const shift = this.childOffsetByParent;
    const inverse = this._inverse;
    if (!this.matrix.invertInto(inverse)) return null;
    return inverse.transformPoint(dx - shift.dx, dy - shift.dy, out);
  }

  /** `viewportToChild` for many points of one moment, the layout read and the matrix inverted once. */
  viewportToChildMapper(): (dx: number, dy: number) => MutableOffset | null {
    const shift = this.childOffsetByParent;
    const inverse = new Matrix4();
    if (!this.matrix.invertInto(inverse)) return () => null;
    return (dx, dy) => inverse.transformPoint(dx - shift.dx, dy - shift.dy, new MutableOffset());
  }

  /** Maps a point of the picture box's frame to where it is shown in the viewport. */
  childToViewport(px: number, py: number, out: MutableOffset = new MutableOffset()): MutableOffset {
    const shift = this.childOffsetByParent;
    this.matrix.transformPoint(px, py, out);
    return out.set(out.dx + shift.dx, out.dy + shift.dy);
  }

  private readonly _inverse = new Matrix4();

  private readonly _settleStep = (): void => {
    if (!this.scaleAnimation || !this.offsetAnimation) return;
    const p = this.animationController.value;
    this.gestureScale = this.scaleAnimation.value;
    this.scale = this.rubberBandScale(this.gestureScale);
    this.offsetAnimation.read(this._gestureOffset);
    this.dampOffset(
      this._gestureOffset.dx,
      this._gestureOffset.dy,
      this._startFocalPoint,
      this.scale,
      RUBBER_BAND * (1 - p),
      this._offset,
    );
    this._updateTransform();
  };

  private _animateTo(scale: number, dx: number, dy: number): void {
    const driver = this.animationController;
    this.scaleAnimation = new Tween(this.gestureScale, scale, driver);
    this.offsetAnimation = new OffsetTween(this._gestureOffset.dx, this._gestureOffset.dy, dx, dy, driver);
    driver.stop();
    if (!this._settleAttached) {
      driver.addListener(this._settleStep);
      this._settleAttached = true;
    }
    driver.forward(0);
  }

  private _stopAndDetach(): void {
    this.animationController.stop();
    if (this._settleAttached) {
      this.animationController.removeListener(this._settleStep);
      this._settleAttached = false;
    }
  }

  private _readSizes(): void {
    this.parentSize = this.parentKey.currentSize ?? this.parentSize;
    this.childSize = this.childKey.currentSize ?? this.childSize;
  }

  private _updateTransform(): void {
    const m = this.matrixNotifier.value;
    m.setIdentity().translate(this._offset.dx, this._offset.dy, 0).scale(this.scale, this.scale, 1);
    this.matrixNotifier.value = m;
  }
}

/**
 * A viewport point in the picture box's frame: the point less half the difference of the two
 * views' sizes, through the inverse of the displayed matrix. Null when the matrix has no inverse.
 */
export function transformPointToChild(controller: TransformController, dx: number, dy: number): MutableOffset | null {
  return controller.viewportToChild(dx, dy);
}
