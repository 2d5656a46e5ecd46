import {
  type ComponentType,
  cloneElement,
  createContext,
  isValidElement,
  type JSX,
  type ReactElement,
  type ReactNode,
  Suspense,
  useContext,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { type LazyPage, lazyPage } from "../navigation/lazy-page.ts";
import { QuilvoObservableValue } from "../observable-value.ts";
import type { QuilvoMarketsPageProps } from "../trading/markets/markets-page.tsx";
import type { QuilvoTradePageProps } from "../trading/trade/trade-page.tsx";
import type { QuilvoWalletPageProps } from "../wallet/wallet-tab/wallet-page.tsx";
import type { QuilvoProfilePageProps } from "./more/profile-page.tsx";

// Signing in carries Home's code only; the other tabs' code is fetched when the tab is first shown, or once
// Home has its accounts and the frame after is drawn, whichever comes first.

/** Whether the tab drawn inside is the one shown. */
const TabShownContext = createContext(true);

/** Set once Home has drawn its accounts: from then on hidden tabs fetch their code and are drawn as before. */
const prefetchStarted = new QuilvoObservableValue(false);

const tabPreloads: Array<() => Promise<unknown>> = [];

/**
 * What a tab shows while its code is on the way: its header over the page background, which fills the rest
 * of the panel and no more (the panel is drawn above the tab bar).
 */
function TabLoading({ header }: { header: ReactNode }) {
  return (
    <div className="q-shell-tab-loading">
      {header}
      <div className="q-route-loading" aria-busy="true" data-testid="main-shell-tab-loading" />
    </div>
  );
}

function tabPage<P>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const page = lazyPage(load);
  tabPreloads.push(page.preload);
  return page;
}

function LazyTab<P extends { header: ReactNode }>({ tab, props }: { tab: LazyPage<P>; props: P }) {
  const shown = useContext(TabShownContext);
  // Once drawn, a tab stays drawn while hidden, as every tab does after the prefetch.
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  const prefetching = useSyncExternalStore(
    (listener) => prefetchStarted.subscribe(listener),
    () => prefetchStarted.value,
  );
  // A hidden tab is not drawn (nor its code fetched) before Home has what it shows.
  if (!drawn && !shown && !prefetching) return null;
  const { Page } = tab;
  return (
    <Suspense fallback={<TabLoading header={props.header} />}>
      <Page {...(props as P & JSX.IntrinsicAttributes)} />
    </Suspense>
  );
}

// Trade first: Home shows what the Trade tab's terminal publishes for the selected account.
const trade = tabPage(() =>
  import("../trading/trade/trade-page.tsx").then((module) => module.QuilvoTradePage),
);
const markets = tabPage(() =>
  import("../trading/markets/markets-page.tsx").then((module) => module.QuilvoMarketsPage),
);
const wallet = tabPage(() =>
  import("../wallet/wallet-tab/wallet-page.tsx").then((module) => module.QuilvoWalletPage),
);
const more = tabPage(() => import("./more/profile-page.tsx").then((module) => module.QuilvoProfilePage));

export function QuilvoTradePage(props: QuilvoTradePageProps) {
  return <LazyTab tab={trade} props={props} />;
}

export function QuilvoMarketsPage(props: QuilvoMarketsPageProps) {
  return <LazyTab tab={markets} props={props} />;
}

export function QuilvoWalletPage(props: QuilvoWalletPageProps) {
  return <LazyTab tab={wallet} props={props} />;
}

export function QuilvoProfilePage(props: QuilvoProfilePageProps) {
  return <LazyTab tab={more} props={props} />;
}

type Props = Record<string, unknown>;

/** A React element, asked without reading a property of other objects (gateways may be proxies). */
function isElement(value: unknown): value is ReactElement {
  return (
    typeof value === "object" && value !== null && Object.hasOwn(value, "$$typeof") && isValidElement(value)
  );
}

/** Equal for drawing: the same values, any two functions, or elements of one type with such props. */
function sameForDrawing(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === "function" && typeof b === "function") return true;
  if (isElement(a) && isElement(b)) {
    return a.type === b.type && a.key === b.key && samePropsForDrawing(a.props as Props, b.props as Props);
  }
  return false;
}

function samePropsForDrawing(a: Props, b: Props): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameForDrawing(a[key], b[key]));
}

/**
 * The element with every function among its props (and its elements' props, such as the header) replaced
 * by one that calls the same prop of the latest element, so a kept element never runs an old callback.
 */
function forwarding(element: ReactElement, latest: () => unknown): ReactElement {
  const props = element.props as Props;
  const replaced: Props = {};
  for (const [key, value] of Object.entries(props)) {
    const current = () => ((latest() as ReactElement | undefined)?.props as Props | undefined)?.[key];
    if (typeof value === "function") {
      replaced[key] = (...args: unknown[]) => (current() as (...args: unknown[]) => unknown)(...args);
    } else if (isElement(value) && key !== "children") {
      replaced[key] = forwarding(value, current);
    }
  }
  return cloneElement(element, replaced);
}

/**
 * One tab's panel content: tells a lazily loaded tab whether it is shown, and once `prefetch` holds (Home
 * has drawn its accounts) fetches every tab's code in the frame after. A redraw of the shell that changes
 * nothing the tab draws (a tap on another tab, most often) hands the tab the element it already has, so
 * React leaves it alone. A tab going hidden hears of it in a deferred redraw, after the frame that shows
 * the tab tapped: only the tab coming and the bar are drawn in that frame. From then on a hidden tab is
 * left as it is (its callbacks still reach the latest ones) until it is shown again, unless it follows the
 * shell's values while hidden, in deferred redraws too.
 */
export function TabPanel({
  shown,
  prefetch,
  followsWhileHidden = false,
  children,
}: {
  shown: boolean;
  prefetch: boolean;
  /** The tab keeps working behind the others and is handed the shell's new values while hidden. */
  followsWhileHidden?: boolean;
  children: ReactNode;
}) {
  const { frames } = useQuilvoPlatform();
  useEffect(() => {
    if (!prefetch || prefetchStarted.value) return;
    const handle = frames.afterNextFrame(() => {
      if (prefetchStarted.value) return;
      prefetchStarted.value = true;
      for (const preload of tabPreloads) {
        // A failed fetch is tried again when the tab is drawn, which shows the failure then.
        preload().catch(() => undefined);
      }
    });
    return () => handle.cancel();
  }, [prefetch, frames]);
  const laterShown = useDeferredValue(shown);
  const laterChildren = useDeferredValue(children);
  const drawn = shown ? { shown, children } : { shown: laterShown, children: laterChildren };
  // The callbacks of a kept element call those of the latest one.
  const latest = useRef(children);
  latest.current = children;
  const kept = useRef<{ source: ReactElement; element: ReactElement; shown: boolean } | null>(null);
  let content: ReactNode = drawn.children;
  if (isElement(drawn.children)) {
    let entry = kept.current;
    // Once told it is hidden, a tab that does not work behind the others is drawn again when shown.
    const held = entry !== null && !entry.shown && !drawn.shown && !followsWhileHidden;
    if (
      entry === null ||
      (!held && (entry.shown !== drawn.shown || !sameForDrawing(entry.source, drawn.children)))
    ) {
      entry = {
        source: drawn.children,
        element: forwarding(drawn.children, () => latest.current),
        shown: drawn.shown,
      };
      kept.current = entry;
    }
    content = entry.element;
  }
  return <TabShownContext.Provider value={drawn.shown}>{content}</TabShownContext.Provider>;
}
