import { type DependencyList, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";

export type Unsubscribe = () => void;

/** Anything that hands out a snapshot and tells its listeners when the snapshot was replaced. */
export interface ReadableStore<T> {
  readonly snapshot: T;
  subscribe(listener: () => void): Unsubscribe;
}

/**
 * The first snapshot of a store whose snapshot is built from the subclass's own fields: those exist only
 * after `super()` has returned, so the subclass passes this to `super` and sets the built snapshot, with
 * `setQuietly`, before its constructor ends. Nothing can read the store in between.
 */
export function builtAfterConstruction<T>(): T {
  return undefined as T;
}

/**
 * A snapshot that is replaced, never changed in place, and the listeners told of each replacement. Setting
 * the snapshot it already holds tells nobody.
 */
export class Store<T> implements ReadableStore<T> {
  #current: T;
  readonly #listeners = new Set<(snapshot: T) => void>();
  /** Set by `dispose`; a subclass reads it to drop work that finishes after its page has gone. */
  protected disposed = false;

  constructor(initial: T) {
    this.#current = initial;
  }

  get snapshot(): T {
    return this.#current;
  }

  /** Bound to the store, so a view can hand `store.subscribe` on as it is. */
  readonly subscribe = (listener: (snapshot: T) => void): Unsubscribe => this.addListener(listener);

  /** What `subscribe` does; a subclass that must know of its followers extends this. */
  protected addListener(listener: (snapshot: T) => void): Unsubscribe {
    if (this.disposed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Calls the listener only when the selected part of the snapshot changes (by `equal`, `Object.is` else). */
  watch<S>(
    selector: (snapshot: T) => S,
    listener: (selected: S) => void,
    equal: (a: S, b: S) => boolean = Object.is,
  ): Unsubscribe {
    let last = selector(this.snapshot);
    return this.subscribe((snapshot) => {
      const next = selector(snapshot);
      if (equal(last, next)) return;
      last = next;
      listener(next);
    });
  }

  /** Replaces the snapshot and tells the listeners, unless it is the same one or the store was disposed. */
  protected set(next: T): void {
    if (this.disposed || Object.is(next, this.#current)) return;
    this.#current = next;
    this.tellListeners();
  }

  /** Tells the listeners of a change that the snapshot itself does not show, keeping the snapshot. */
  protected tellListeners(): void {
    if (this.disposed || this.#listeners.size === 0) return;
    // Read through the getter: a built store makes its snapshot here, and only when someone listens.
    const snapshot = this.snapshot;
    for (const listener of [...this.#listeners]) listener(snapshot);
  }

  /** Replaces the snapshot without telling anyone; the listeners see it with the next change. */
  protected setQuietly(next: T): void {
    if (!this.disposed) this.#current = next;
  }

  /** Replaces the named fields of an object snapshot. */
  protected update(change: Partial<T>): void {
    this.set({ ...this.snapshot, ...change });
  }

  /** Forgets every listener; later changes tell nobody. */
  dispose(): void {
    this.disposed = true;
    this.#listeners.clear();
  }
}

/**
 * A store whose snapshot is built from the subclass's own fields on the first read after a change, for
 * states that change many times between two draws, or while nobody looks. The subclass changes its fields
 * and calls `changed()`; the snapshot is built once, when a view (or the subclass itself) next reads it,
 * and the same object is handed out until the next `changed()`. A change nobody reads builds nothing: with
 * no listener, `changed()` only marks the snapshot out of date. `set` and `setQuietly` still replace it
 * with a given one.
 */
export abstract class BuiltStore<T> extends Store<T> {
  #built: T | undefined = undefined;
  #outdated = true;

  constructor() {
    super(builtAfterConstruction());
  }

  /** The snapshot of the subclass's fields as they are now; called at most once per change. */
  protected abstract build(): T;

  override get snapshot(): T {
    if (this.#outdated) {
      this.#built = this.build();
      this.#outdated = false;
    }
    return this.#built as T;
  }

  /** The fields behind the snapshot changed: the next read builds it anew, and the listeners are told. */
  protected changed(): void {
    if (this.disposed) return;
    this.#outdated = true;
    this.tellListeners();
  }

  /** The fields behind the snapshot changed, but nobody is told yet: the next read builds it anew. */
  protected outdated(): void {
    if (!this.disposed) this.#outdated = true;
  }

  protected override set(next: T): void {
    if (this.disposed || (!this.#outdated && Object.is(next, this.#built))) return;
    this.#built = next;
    this.#outdated = false;
    this.tellListeners();
  }

  protected override setQuietly(next: T): void {
    if (this.disposed) return;
    this.#built = next;
    this.#outdated = false;
  }

  /** The last snapshot stays readable after dispose: what a view last could see, and nothing later. */
  override dispose(): void {
    if (!this.disposed) void this.snapshot;
    super.dispose();
  }
}

export interface StoreSelectorOptions<S> {
  /** When two selections count as the same, so the view is not drawn again; `Object.is` unless given. */
  readonly equal?: (a: S, b: S) => boolean;
  /**
   * While paused the view does not follow the store and keeps what it last showed, as a hidden tab must
   * not redraw on every change; it catches up as soon as it is no longer paused.
   */
  readonly paused?: boolean;
}

const noSubscription = (): Unsubscribe => () => {};

/**
 * The part of a store's snapshot that a view shows. The view is drawn again only when that part changes:
 * a new snapshot whose selection is equal to the last one hands back the last one.
 */
export function useStoreSelector<T, S>(
  store: ReadableStore<T>,
  selector: (snapshot: T) => S,
  options: StoreSelectorOptions<S> = {},
): S {
  const { equal = Object.is, paused = false } = options;
  const memo = useRef<{
    store: ReadableStore<T>;
    selector: (snapshot: T) => S;
    source: T;
    selected: S;
  } | null>(null);
  const latest = useRef({ selector, equal });
  latest.current = { selector, equal };
  const subscribe = useCallback(
    (listener: () => void) => (paused ? noSubscription() : store.subscribe(listener)),
    [store, paused],
  );
  const getSnapshot = (): S => {
    const { selector: select, equal: same } = latest.current;
    const last = memo.current?.store === store ? memo.current : null;
    if (last !== null && (paused || (last.source === store.snapshot && last.selector === select))) {
      return last.selected;
    }
    const source = store.snapshot;
    const next = select(source);
    const selected = last !== null && same(last.selected, next) ? last.selected : next;
    memo.current = { store, selector: select, source, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** What `useController` needs of a controller: it may start once shown and must stop for good on dispose. */
export interface Controller {
  start?(): void;
  dispose(): void;
}

/**
 * How a view starts its controller when `start()` alone will not do (it takes arguments, or its promise's
 * rejection is the view's to handle). What it returns, if anything, runs when the view goes, before
 * `dispose()`.
 */
export type ControllerStart<C> = (controller: C) => (() => void) | undefined;

interface ControllerSlot<C> {
  readonly controller: C;
  readonly deps: DependencyList;
  disposed: boolean;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * The controller of a view: made once (again only when `deps` change), started after the view is shown
 * (by `start()`, or by the given start step), disposed when it goes. A disposed controller is never used
 * again: when an effect runs a second time on the same view (as React's StrictMode does), a fresh
 * controller takes its place.
 */
export function useController<C extends Controller>(create: () => C, deps?: DependencyList): C;
export function useController<C extends { dispose(): void }>(
  create: () => C,
  deps: DependencyList,
  start: ControllerStart<C>,
): C;
export function useController<C extends { dispose(): void }>(
  create: () => C,
  deps: DependencyList = [],
  start?: ControllerStart<C>,
): C {
  const [slot, setSlot] = useState<ControllerSlot<C>>(() => ({
    controller: create(),
    deps,
    disposed: false,
  }));
  let current = slot;
  if (!sameDeps(slot.deps, deps)) {
    current = { controller: create(), deps, disposed: false };
    setSlot(current);
  }
  const latest = useRef({ create, start });
  latest.current = { create, start };
  useEffect(() => {
    if (current.disposed) {
      setSlot({ controller: latest.current.create(), deps: current.deps, disposed: false });
      return;
    }
    const { controller } = current;
    const starter = latest.current.start;
    const stop = starter ? starter(controller) : (controller as Controller).start?.();
    return () => {
      current.disposed = true;
      if (typeof stop === "function") stop();
      controller.dispose();
    };
  }, [current]);
  return current.controller;
}

/** The whole snapshot of a store, the view drawn again whenever it is replaced. */
export function useSnapshot<T>(store: ReadableStore<T>): T {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, () => store.snapshot);
}
