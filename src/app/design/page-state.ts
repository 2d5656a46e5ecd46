import { Store } from "../store.ts";

/**
 * The state of one page's controller: an immutable snapshot replaced on each change, for
 * `useSyncExternalStore`. Once the page is gone (`close`) a late reply can no longer change anything.
 */
export class QuilvoPageState<S extends object> extends Store<S> {
  private shown = true;

  constructor(initial: S) {
    super(Object.freeze({ ...initial }));
  }

  /** Whether the page is still on screen. */
  get isShown(): boolean {
    return this.shown;
  }

  /** Applies a change while the page is shown; after it has gone, nothing changes. */
  override update(change: Partial<S>): void {
    if (!this.shown) return;
    this.set(Object.freeze({ ...this.snapshot, ...change }));
  }

  /** The page is on screen again (a view that is mounted a second time with the same controller). */
  open(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }
}
