import type { Unsubscribe } from "../observable-value.ts";
import { Store } from "../store.ts";

/** Pages cover the screen; dialogs, sheets and popups sit on top of the page under them. */
export type QuilvoRouteKind = "page" | "dialog" | "sheet" | "popup";

export interface QuilvoRouteAnchor {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface QuilvoRouteOptions {
  /** The browser Back button and Escape leave this route where it is. */
  readonly refusesBack?: boolean;
  /** A tap outside a dialog, sheet or popup closes it. */
  readonly barrierDismissible?: boolean;
  /** Where a popup hangs from, in viewport coordinates. */
  readonly anchor?: QuilvoRouteAnchor;
  /** Accessible name of a dialog, sheet or popup. */
  readonly label?: string;
  /** In place of `label`: the id of the element inside the route whose text names it (its title). */
  readonly labelledBy?: string;
}

/**
 * A popup is a menu drawn by the navigator, and a menu must be named: by `label`, or by `labelledBy` when
 * a text inside it already says what it is for.
 */
export type QuilvoPopupOptions = QuilvoRouteOptions &
  (
    | { readonly label: string; readonly labelledBy?: never }
    | { readonly labelledBy: string; readonly label?: never }
  );

let nextRouteId = 1;

/**
 * One entry of the navigator's stack. `render` draws its content; the route completes with the value it is
 * popped with, or with undefined when it is removed or replaced.
 */
export class QuilvoRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly refusesBack: boolean;
  readonly barrierDismissible: boolean;
  readonly anchor: QuilvoRouteAnchor | null;
  readonly label: string | null;
  readonly labelledBy: string | null;
  /** Settles once the route has left the stack. */
  readonly completed: Promise<T | undefined>;
  /**
   * Asked first when a Back request reaches this route; answering true keeps the route, because its page
   * took the step back itself (a form with steps returns to its previous step).
   */
  backInterceptor: (() => boolean) | null = null;
  /**
   * The first route takes a Back request itself while this holds (the signed-in shell steps back to its
   * Home tab), so the browser keeps a history entry for it. Set through `QuilvoNavigator.setTakesBack`.
   */
  takesBack = false;
  private settle!: (result: unknown) => void;
  private state: "new" | "active" | "done" = "new";

  constructor(
    readonly kind: QuilvoRouteKind,
    readonly render: () => unknown,
    options: QuilvoRouteOptions = {},
  ) {
    this.refusesBack = options.refusesBack ?? false;
    this.barrierDismissible = options.barrierDismissible ?? kind !== "page";
    this.anchor = options.anchor ?? null;
    this.label = options.label ?? null;
    this.labelledBy = options.labelledBy ?? null;
    this.completed = new Promise<T | undefined>((resolve) => {
      this.settle = (result) => resolve(result as T | undefined);
    });
  }

  static page<T = unknown>(render: () => unknown, options?: QuilvoRouteOptions): QuilvoRoute<T> {
    return new QuilvoRoute<T>("page", render, options);
  }

  static dialog<T = unknown>(render: () => unknown, options?: QuilvoRouteOptions): QuilvoRoute<T> {
    return new QuilvoRoute<T>("dialog", render, options);
  }

  static sheet<T = unknown>(render: () => unknown, options?: QuilvoRouteOptions): QuilvoRoute<T> {
    return new QuilvoRoute<T>("sheet", render, options);
  }

  static popup<T = unknown>(render: () => unknown, options: QuilvoPopupOptions): QuilvoRoute<T> {
    return new QuilvoRoute<T>("popup", render, options);
  }

  get isActive(): boolean {
    return this.state === "active";
  }

  /** @internal */
  enter(): void {
    if (this.state !== "new") throw new Error("A route can be shown only once");
    this.state = "active";
  }

  /** @internal */
  leave(result: unknown): void {
    if (this.state !== "active") return;
    this.state = "done";
    this.settle(result);
  }
}

/**
 * The app's one stack of pages, dialogs and sheets. The first route is the home and never leaves the stack.
 */
export class QuilvoNavigator extends Store<readonly QuilvoRoute[]> {
  constructor(first: QuilvoRoute) {
    super([first]);
    first.enter();
  }

  get routes(): readonly QuilvoRoute[] {
    return this.snapshot;
  }

  private get stack(): readonly QuilvoRoute[] {
    return this.snapshot;
  }

  get current(): QuilvoRoute {
    return this.stack[this.stack.length - 1] as QuilvoRoute;
  }

  /** Shows `route` on top; answers what it is popped with (undefined when it is removed otherwise). */
  push<T>(route: QuilvoRoute<T>): Promise<T | undefined> {
    route.enter();
    this.change([...this.stack, route]);
    return route.completed;
  }

  /** Closes the top route with `result`. The first route stays: popping it does nothing and answers false. */
  pop(result?: unknown): boolean {
    if (this.stack.length < 2) return false;
    const top = this.current;
    this.change(this.stack.slice(0, -1));
    top.leave(result);
    return true;
  }

  /**
   * A Back request from the browser or the keyboard: honoured unless the top route refuses it or takes the
   * step back itself. The first route is asked only while it takes Back requests.
   */
  back(): boolean {
    const top = this.current;
    if (this.stack.length < 2 && !top.takesBack) return false;
    if (top.refusesBack) return false;
    if (top.backInterceptor?.() === true) return false;
    return this.pop(undefined);
  }

  /** Whether a Back request has somewhere to go inside the app: a route to close, or a first route's own step. */
  get handlesBack(): boolean {
    return this.stack.length > 1 || this.current.takesBack;
  }

  /** Marks whether `route` takes Back requests itself; listeners hear of a change. */
  setTakesBack(route: QuilvoRoute, takes: boolean): void {
    if (route.takesBack === takes) return;
    route.takesBack = takes;
    this.tellListeners();
  }

  /** Puts `route` in the place of the top route, which completes with undefined. */
  replace<T>(route: QuilvoRoute<T>): Promise<T | undefined> {
    const old = this.current;
    route.enter();
    this.change([...this.stack.slice(0, -1), route]);
    old.leave(undefined);
    return route.completed;
  }

  /** Closes every route above the first. */
  popToFirst(): void {
    if (this.stack.length < 2) return;
    const closed = this.stack.slice(1).reverse();
    this.change(this.stack.slice(0, 1));
    for (const route of closed) route.leave(undefined);
  }

  /** Takes `route` off the stack wherever it is; the first route cannot be removed. */
  remove(route: QuilvoRoute): void {
    const index = this.stack.indexOf(route);
    if (index < 1) return;
    this.change(this.stack.filter((entry) => entry !== route));
    route.leave(undefined);
  }

  /** Whether `route` is the top of the stack: nothing covers it. */
  isCurrent(route: QuilvoRoute): boolean {
    return this.current === route;
  }

  private change(next: readonly QuilvoRoute[]): void {
    this.set(next);
  }
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
}

/**
 * Lets the browser's Back button close the top route. While routes sit above the first (or the first takes
 * Back requests itself), one extra history entry is kept; Back consumes it and becomes a Back request to the navigator (which a route may refuse),
 * after which the entry is put back if routes remain. Closing the last route in code takes the entry away
 * again, so Back on the home page leaves the app as usual.
 */
export function attachBrowserHistory(
  navigator: QuilvoNavigator,
  history: HistoryLike = window.history,
  events: Pick<EventTarget, "addEventListener" | "removeEventListener"> = window,
): Unsubscribe {
  let guarded = false;
  let ownBacks = 0;

  const sync = () => {
    // A Back of our own is still on its way: an entry pushed now would be the one it leaves, so the
    // browser would end up one entry lower than counted. Its popstate syncs again.
    if (ownBacks > 0) return;
    const wanted = navigator.handlesBack;
    if (wanted && !guarded) {
      history.pushState({ quilvoGuard: true }, "");
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      ownBacks += 1;
      history.back();
    }
  };

  const onPopState = () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      sync();
      return;
    }
    if (!guarded) return;
    guarded = false;
    navigator.back();
    sync();
  };

  events.addEventListener("popstate", onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    events.removeEventListener("popstate", onPopState);
  };
}
