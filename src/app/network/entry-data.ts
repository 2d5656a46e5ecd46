import type { Unsubscribe } from "../store.ts";
import type { ResourceEntry } from "./resource-layer.ts";

/**
 * Calls the listener each time the entry shows another value, not when a read starts or fails: for a page
 * that draws only the values (a line, a ticker) and would otherwise draw each read twice.
 */
export function onEntryData<T>(entry: ResourceEntry<T>, listener: () => void): Unsubscribe {
  let shown = entry.snapshot.data;
  return entry.subscribe(() => {
    const data = entry.snapshot.data;
    if (data === shown) return;
    shown = data;
    listener();
  });
}
