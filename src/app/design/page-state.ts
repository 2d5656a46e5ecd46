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

/**
 * A page's controller that keeps its state in one `QuilvoPageState`: the view reads `snapshot` and follows
 * `subscribe`; `start` marks the page shown and, the first time, runs `firstStart`; `dispose` marks it gone,
 * so a late reply changes nothing.
 */
export abstract class PageController<S extends object> {
  protected abstract readonly state: QuilvoPageState<S>;
  #started = false;

  get snapshot(): S {
    return this.state.snapshot;
  }

  subscribe = (listener: () => void) => this.state.subscribe(listener);

  start(): void {
    this.state.open();
    if (this.#started) return;
    this.#started = true;
    this.firstStart();
  }

  /** What the page does the first time it is shown: nothing unless the controller says so. */
  protected firstStart(): void {}

  dispose(): void {
    this.state.close();
  }
}
