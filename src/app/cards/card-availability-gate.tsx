import { type ReactNode, useEffect, useRef } from "react";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useCardsAvailable, useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoBackButton } from "../design/page-header.tsx";
import type { QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../navigation/navigator-view.tsx";
import "./cards-hub.css";

/**
 * Closes a card page whose offer was withdrawn: every route above it first (never the navigator's first
 * route), then the page itself unless it is the first route.
 */
export function closeCardRoutes(navigator: QuilvoNavigator, route: QuilvoRoute): void {
  if (!route.isActive) return;
  for (;;) {
    const routes = navigator.routes;
    const index = routes.indexOf(route);
    const top = routes[routes.length - 1];
    if (index < 0 || top === undefined || top === route || routes.length < 2) break;
    navigator.remove(top);
  }
  if (route.isActive && navigator.routes.indexOf(route) > 0) navigator.remove(route);
}

/**
 * Shows a card page while payment cards are offered. When the offer is withdrawn it shows the unavailable
 * text and, after the current frame, closes the card routes through the navigator. A page opened while
 * cards are not offered only shows the text: the first check records the flag and closes nothing.
 */
export function QuilvoCardAvailabilityGate({ children }: { children: ReactNode }) {
  const available = useCardsAvailable();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const { frames } = useQuilvoPlatform();
  const seen = useRef<boolean | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const was = seen.current;
    seen.current = available;
    if (was !== true || available || route === null) return;
    const handle = frames.afterNextFrame(() => {
      if (shown.current && route.isActive) closeCardRoutes(navigator, route);
    });
    return () => handle.cancel();
  }, [available, frames, navigator, route]);

  if (available) return <>{children}</>;
  return <CardsUnavailablePage />;
}

function CardsUnavailablePage() {
  const strings = useQuilvoStrings();
  return (
    <div className="q-cards-page" data-testid="cards-unavailable">
      <header className="q-cards-app-bar">
        <QuilvoBackButton />
      </header>
      <p className="q-cards-unavailable">{strings.cardsUnavailable}</p>
    </div>
  );
}
