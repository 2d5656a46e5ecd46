import {
  type CSSProperties,
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { QuilvoNavigator, QuilvoRoute } from "./navigator.ts";
import "./navigation.css";

interface RouteScope {
  readonly navigator: QuilvoNavigator;
  readonly route: QuilvoRoute;
}

const NavigatorContext = createContext<QuilvoNavigator | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

/** The app's navigator. */
export function useQuilvoNavigator(): QuilvoNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useQuilvoNavigator called outside QuilvoNavigatorView");
  return navigator;
}

/** The route the calling view is drawn in, or null outside any route. */
export function useQuilvoRoute(): QuilvoRoute | null {
  return useContext(RouteContext)?.route ?? null;
}

/** Whether the calling view's route is on top, with nothing covering it. */
export function useIsCurrentRoute(): boolean {
  const scope = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  const subscribe = navigator?.subscribe ?? noSubscription;
  return useSyncExternalStore(subscribe, () => (scope ? scope.navigator.isCurrent(scope.route) : true));
}

const noSubscription = () => () => {};

/**
 * While the calling view is mounted, a Back request aimed at its route (browser Back, Escape, a header's
 * back button) goes to `handler` first; answering true keeps the route where it is.
 */
export function useBackInterceptor(handler: () => boolean): void {
  const route = useQuilvoRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    const intercept = () => latest.current();
    route.backInterceptor = intercept;
    return () => {
      if (route.backInterceptor === intercept) route.backInterceptor = null;
    };
  }, [route]);
}

function popupStyle(route: QuilvoRoute): CSSProperties | undefined {
  const anchor = route.anchor;
  if (!anchor) return undefined;
  const rtl = document.documentElement.dir === "rtl";
  return rtl
    ? { top: anchor.bottom + 4, left: Math.max(8, anchor.left) }
    : { top: anchor.bottom + 4, right: Math.max(8, window.innerWidth - anchor.right) };
}

function RouteLayer({
  navigator,
  route,
  top,
}: {
  navigator: QuilvoNavigator;
  route: QuilvoRoute;
  top: boolean;
}) {
  const content = (
    <Suspense fallback={<div className="q-route-loading" aria-busy="true" />}>
      {route.render() as ReactNode}
    </Suspense>
  );
  const modalRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (route.kind === "page") return;
    // Focus moves into the layer so keyboards and screen readers follow it; a control marked
    // data-autofocus takes it, else the surface itself. The surface is still off its place as it enters:
    // scrolled to, the clipped stack would jump by the surface's height for the length of the entrance.
    const surface = modalRef.current;
    (surface?.querySelector<HTMLElement>("[data-autofocus]") ?? surface)?.focus({ preventScroll: true });
  }, [route]);

  const scope: RouteScope = { navigator, route };
  const cover = { inert: !top, "aria-hidden": top ? undefined : true } as const;
  if (route.kind === "page") {
    return (
      <RouteContext.Provider value={scope}>
        {/* The page on top is the document's main landmark; those it covers are hidden from assistive
            technology, so there is only ever one. */}
        <main className="q-route q-route-page" {...cover}>
          <div className="q-route-column">{content}</div>
        </main>
      </RouteContext.Provider>
    );
  }
  const dismiss = () => {
    if (route.barrierDismissible && navigator.isCurrent(route)) navigator.pop();
  };
  return (
    <RouteContext.Provider value={scope}>
      <div className={`q-route q-route-${route.kind}`} {...cover}>
        <div className="q-route-barrier" onClick={dismiss} aria-hidden="true" />
        {route.kind === "popup" ? (
          // A menu is no landmark of its own; the named region around it keeps it apart from the page.
          // The surface is the menu, so the content brings only its items.
          <section aria-label={route.label ?? undefined}>
            <div
              ref={modalRef}
              className="q-route-surface q-route-surface-popup"
              role="menu"
              aria-label={route.label ?? undefined}
              aria-labelledby={route.labelledBy ?? undefined}
              tabIndex={-1}
              style={popupStyle(route)}
            >
              {content}
            </div>
          </section>
        ) : (
          <div
            ref={modalRef}
            className={`q-route-surface q-route-surface-${route.kind}`}
            role="dialog"
            aria-modal="true"
            aria-label={route.label ?? undefined}
            aria-labelledby={route.labelledBy ?? undefined}
            tabIndex={-1}
          >
            {route.kind === "sheet" ? <div className="q-sheet-handle" aria-hidden="true" /> : null}
            {content}
          </div>
        )}
      </div>
    </RouteContext.Provider>
  );
}

/** Draws the navigator's stack: every route stays mounted; only the top one takes input. */
export function QuilvoNavigatorView({ navigator }: { navigator: QuilvoNavigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && navigator.routes.length > 1) navigator.back();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="q-navigator">
        {routes.map((route, index) => (
          <RouteLayer key={route.id} navigator={navigator} route={route} top={index === routes.length - 1} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
