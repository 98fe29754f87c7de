// A way for a harness page to find the holders a page makes for itself (which it exposes to
// nobody), as they queue their first event or get their first listener.
import { Bloc } from '../bloc';

/**
 * Calls `found` with every holder that adds an event (and the event) or gets a listener (no event),
 * from now on.
 */
export function watchBlocs(found: (bloc: Bloc<unknown, unknown>, event?: unknown) => void): void {
  const originalAdd = Bloc.prototype.add;
  Bloc.prototype.add = function (this: Bloc<unknown, unknown>, event: unknown) {
    found(this, event);
    return originalAdd.call(this, event);
  };
  const originalListen = Bloc.prototype.listen;
  Bloc.prototype.listen = function (this: Bloc<unknown, unknown>, ...args: Parameters<Bloc<unknown, unknown>['listen']>) {
    found(this);
    return originalListen.apply(this, args);
  };
}
