import type { BuildContext } from '../build_context';

/**
 * A key that names one mounted view across the whole app, so that code without a view context of
 * its own can reach that view's state and context. The view attaches itself while mounted.
 */
export class GlobalKey<S = unknown> {
  private _state: S | null = null;
  private _context: BuildContext | null = null;

  constructor(readonly debugLabel?: string) {}

  /** The state of the mounted view this key names, or null while none is mounted. */
  get currentState(): S | null {
    return this._state;
  }

  /** The view context of the mounted view, or null while none is mounted. */
  get currentContext(): BuildContext | null {
    return this._context;
  }

  /** Called by the view that owns the key when it mounts (repeating it is harmless). */
  attach(state: S, context: BuildContext): void {
    this._state = state;
    this._context = context;
  }

  /** Called by the view when it goes; a key already taken over by another view is left alone. */
  detach(state: S): void {
    if (this._state !== state) return;
    this._state = null;
    this._context = null;
  }
}
