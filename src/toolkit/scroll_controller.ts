/** An easing of an animation's progress t from 0 to 1. */
export type ScrollCurve = (t: number) => number;

export const linearCurve: ScrollCurve = (t) => t;

/** Where one scroll view stands, and how to move it; a scroll view attaches one to its controller. */
export interface ScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  jumpTo(value: number): void;
  /** Moves to `value` over `duration` ms along `curve`; resolves when it has arrived or was interrupted. */
  animateTo(value: number, duration: number, curve: ScrollCurve): Promise<void>;
}

/**
 * What a scroll view's owner holds to read and move it: the scroll view attaches its position,
 * and the controller tells its listeners whenever that position moves.
 */
export class ScrollController {
  private readonly _positions: ScrollPosition[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(readonly debugLabel?: string) {}

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  /** The one attached position; an error when none or several are attached. */
  get position(): ScrollPosition {
    if (this._positions.length !== 1) throw new Error(`ScrollController attached to ${this._positions.length} scroll views`);
    return this._positions[0];
  }

  get positions(): readonly ScrollPosition[] {
    return this._positions;
  }

  /** The position's offset. */
  get offset(): number {
    return this.position.pixels;
  }

  attach(position: ScrollPosition): void {
    if (!this._positions.includes(position)) this._positions.push(position);
  }

  detach(position: ScrollPosition): void {
    const i = this._positions.indexOf(position);
    if (i >= 0) this._positions.splice(i, 1);
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Called by an attached position that moved. */
  notifyListeners(): void {
    for (const l of [...this._listeners]) l();
  }

  jumpTo(value: number): void {
    for (const p of this._positions) p.jumpTo(value);
  }

  animateTo(value: number, { duration, curve = linearCurve }: { duration: number; curve?: ScrollCurve }): Promise<void> {
    return Promise.all(this._positions.map((p) => p.animateTo(value, duration, curve))).then(() => {});
  }

  dispose(): void {
    this._listeners.clear();
    this._positions.length = 0;
  }
}
