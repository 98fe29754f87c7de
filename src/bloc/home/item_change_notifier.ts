/**
 * Works are shared by reference and changed in place (a save updates the listed object). Views that
 * show a work listen here for such a change, since no new object tells them.
 */
import type { MaterialItem } from '../../model/entity/home/material_list';

type Listener = () => void;

const listeners = new WeakMap<MaterialItem, Set<Listener>>();

export const ItemChangeNotifier = {
  /** Tells the views of `item` that it changed in place. */
  notify(item: MaterialItem): void {
    for (const l of [...(listeners.get(item) ?? [])]) l();
  },
  /** Calls `listener` on every later change of `item`; answers a way to stop. */
  listen(item: MaterialItem, listener: Listener): () => void {
    let set = listeners.get(item);
    if (!set) listeners.set(item, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  },
};
