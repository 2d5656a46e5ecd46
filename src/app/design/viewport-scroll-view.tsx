import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { useQuilvoStrings } from "../app-scope.tsx";
import { insetsStyle, type QuilvoInsets } from "./surface-card.tsx";
import "./design.css";

/** How far the content must be pulled down from the top edge to refresh. */
const REFRESH_PULL = 72;
const MAX_PULL = 110;

function blurTypedField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/**
 * A vertical scroll view whose one section fills at least the viewport: short content stretches to the
 * full height, long content scrolls. Dragging it closes the keyboard. With `onRefresh` the content can be
 * pulled down from the top edge (also when it fits) to run it; the spinner turns until it completes.
 */
export function QuilvoViewportScrollView({
  children,
  onRefresh,
  insets,
  testId,
  className,
}: {
  children: ReactNode;
  onRefresh?: (() => Promise<void>) | null;
  insets?: QuilvoInsets;
  testId?: string;
  className?: string;
}) {
  const strings = useQuilvoStrings();
  const scroller = useRef<HTMLDivElement>(null);
  const pullStart = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    pullStart.current = onRefresh && atTop && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    blurTypedField();
    if (pullStart.current === null) return;
    const distance = (event.touches[0]?.clientY ?? pullStart.current) - pullStart.current;
    setPull(Math.max(0, Math.min(MAX_PULL, distance * 0.6)));
  };
  const onTouchEnd = () => {
    const triggered = pullStart.current !== null && pull >= REFRESH_PULL * 0.6 && onRefresh;
    pullStart.current = null;
    setPull(0);
    if (!triggered) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => {
        // The page shows its own failure; the indicator only stops.
      })
      .finally(() => setRefreshing(false));
  };

  const indicatorShown = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      className={className ? `q-viewport-scroll ${className}` : "q-viewport-scroll"}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {onRefresh && indicatorShown ? (
        <div
          className="q-refresh-indicator"
          data-refreshing={refreshing}
          role="progressbar"
          aria-label={strings.refreshing}
          style={{
            transform: `translateY(${refreshing ? 40 : Math.min(40, pull - 24)}px)`,
            opacity: refreshing ? 1 : pull / REFRESH_PULL,
          }}
        >
          <span className="q-refresh-spinner" />
        </div>
      ) : null}
      <div
        className="q-viewport-section"
        style={{ ...insetsStyle(insets ?? 0), transform: pull ? `translateY(${pull}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
