import type { Unsubscribe } from "../../observable-value.ts";

/**
 * The state of one page's controller: an immutable snapshot replaced on each change, for
 * `useSyncExternalStore`. Once the page is gone (`close`) a late reply can no longer change anything.
 */
export class QuilvoPageState<S extends object> {
  private current: S;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  get snapshot(): S {
    return this.current;
  }

  /** Whether the page is still on screen. */
  get isShown(): boolean {
    return this.shown;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Applies a change while the page is shown; after it has gone, nothing changes. */
  update(change: Partial<S>): void {
    if (!this.shown) return;
    this.current = Object.freeze({ ...this.current, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  /** The page is on screen again (a view that is mounted a second time with the same controller). */
  open(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }
}
