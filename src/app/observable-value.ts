import { Store } from "./store.ts";

export type { Unsubscribe } from "./store.ts";

/** A value that tells its listeners whenever it is set to something different. */
export class QuilvoObservableValue<T> extends Store<T> {
  get value(): T {
    return this.snapshot;
  }

  set value(next: T) {
    this.set(next);
  }
}
