/**
 * The state-holder core. A `Bloc` handles one event at a time, in the order they were added, and
 * emits every state an event produces before the next event starts. Handlers are async generators
 * that `yield` states. An error the handler does not catch ends that event quietly; the holder goes
 * on with the next one.
 */

export interface Subscription {
  cancel(): void;
}

export type StateListener<S> = (state: S) => void;

/**
 * What views need of a state holder: its current state and its notices. A `Bloc` is one; a test's
 * stand-in holder need be no more.
 */
export interface StateSource<S> {
  readonly state: S;
  listen(listener: StateListener<S>, options?: { skipCurrent?: boolean }): Subscription;
}

/** A state class, public constructor or not. */
export type StateClass = { readonly prototype: object };

/** True when `state` is exactly of class `type` (a subclass does not count): views react to exact classes. */
export function isExactly(state: unknown, type: StateClass): boolean {
  return state !== null && typeof state === 'object' && (state as object).constructor === type;
}

export abstract class Bloc<Event, State> implements StateSource<State> {
  private _state: State;
  private readonly _queue: Event[] = [];
  private readonly _listeners = new Set<StateListener<State>>();
  private _running = false;
  private _closed = false;
  private _idle: Promise<void> = Promise.resolve();
  private _resolveIdle: (() => void) | null = null;

  constructor(initialState: State) {
    this._state = initialState;
  }

  /** The current state. */
  get state(): State {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Handles one event; yields the states it produces, in order. */
  protected abstract mapEventToState(event: Event): AsyncIterable<State>;

  /** Queues an event. Events added after `close` are dropped. */
  add(event: Event): void {
    if (this._closed) return;
    this._queue.push(event);
    if (!this._running) {
      this._running = true;
      this._idle = new Promise((resolve) => (this._resolveIdle = resolve));
      queueMicrotask(() => void this._drain());
    }
  }

  /**
   * Subscribes to the states: the current state is delivered at once, then every new one.
   * Subscribers that want only what happens after they subscribed pass `skipCurrent`.
   */
  listen(listener: StateListener<State>, options?: { skipCurrent?: boolean }): Subscription {
    if (!options?.skipCurrent) listener(this._state);
    if (this._closed) return { cancel() {} };
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }

  /**
   * Emits a state outside the event queue. Only for the rare handler that runs beside the queue;
   * ordinary handlers yield their states.
   */
  protected emit(state: State): void {
    if (this._closed || Object.is(state, this._state)) return;
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** Called with an error a handler did not catch. The event ends; the holder goes on. */
  protected onError(_error: unknown): void {}

  /** Called with an error a listener threw while a state was delivered. */
  protected onListenerError(error: unknown): void {
    queueMicrotask(() => {
      throw error;
    });
  }

  /** Resolves when every queued event has been handled (for tests and orderly shutdown). */
  whenIdle(): Promise<void> {
    return this._idle;
  }

  /** Ends the holder: queued events are dropped, listeners are released, no state follows. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._queue.length = 0;
    this._listeners.clear();
    await this.onClose();
  }

  /** Releases what the holder holds (subscriptions, timers). Called once by `close`. */
  protected async onClose(): Promise<void> {}

  private async _drain(): Promise<void> {
    try {
      while (this._queue.length > 0 && !this._closed) {
        const event = this._queue.shift() as Event;
        try {
          for await (const state of this.mapEventToState(event)) {
            if (this._closed) break;
            this.emit(state);
          }
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this._running = false;
      this._resolveIdle?.();
      this._resolveIdle = null;
    }
  }
}
