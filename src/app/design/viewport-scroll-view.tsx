import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useRef,
  useState,
  type WheelEvent,
} from "react";
import type { TimerHandle } from "../../platform/clock.ts";
import { useQuilvoClock } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { insetsStyle, type QuilvoInsets } from "./surface-card.tsx";
import "./design.css";

/** How far the content must be pulled down from the top edge to refresh. */
const REFRESH_PULL = 72;
const MAX_PULL = 110;
/** A wheel or trackpad gesture ends once no wheel event came for this long. */
const WHEEL_GESTURE_END_MS = 180;
/** A mouse press that moved less than this is a click, not a pull. */
const MOUSE_DRAG_SLOP = 6;
/** One wheel "line" in pixels, for devices that report lines. */
const WHEEL_LINE = 16;

function blurTypedField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/**
 * A vertical scroll view whose one section fills at least the viewport: short content stretches to the
 * full height, long content scrolls. Dragging it closes the keyboard. With `onRefresh` the content can be
 * pulled down from the top edge (also when it fits) to run it, with a finger, a mouse drag or a wheel or
 * trackpad scrolled upwards there; the spinner turns until it completes.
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
  const clock = useQuilvoClock();
  const scroller = useRef<HTMLDivElement>(null);
  /** Where the finger or the mouse went down, while a pull may be under way. */
  const pullStart = useRef<number | null>(null);
  const mousePointer = useRef<number | null>(null);
  const mouseDragged = useRef(false);
  /** A wheel gesture: whether it pulls (it began at the top, upwards), its travel and its end timer. */
  const wheel = useRef<{ pulling: boolean; travel: number; end: TimerHandle } | null>(null);
  const pullRef = useRef(0);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);

  useEffect(() => () => wheel.current?.end.cancel(), []);

  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };
  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
  const mayPull = () => Boolean(onRefresh) && atTop() && !refreshingRef.current;
  const pullTo = (distance: number) => setPull(Math.max(0, Math.min(MAX_PULL, distance * 0.6)));

  /** Ends a pull: far enough, and the refresh runs once. */
  const release = () => {
    const triggered = pullRef.current >= REFRESH_PULL * 0.6 && onRefresh && !refreshingRef.current;
    pullStart.current = null;
    setPull(0);
    if (!triggered) return;
    refreshingRef.current = true;
    setRefreshing(true);
    onRefresh()
      .catch(() => {
        // The page shows its own failure; the indicator only stops.
      })
      .finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
      });
  };

  const onTouchStart = (event: TouchEvent) => {
    pullStart.current = mayPull() ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    blurTypedField();
    if (pullStart.current === null) return;
    pullTo((event.touches[0]?.clientY ?? pullStart.current) - pullStart.current);
  };

  // A mouse drags the content down like a finger; touch and pen keep the touch events and native scrolling.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== "mouse" || event.button !== 0 || !mayPull()) return;
    // A drag that starts in a field selects its text.
    if (
      event.target instanceof Element &&
      event.target.closest("input, textarea, select, [contenteditable]")
    ) {
      return;
    }
    pullStart.current = event.clientY;
    mousePointer.current = event.pointerId;
    mouseDragged.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== mousePointer.current || pullStart.current === null) return;
    const distance = event.clientY - pullStart.current;
    if (!mouseDragged.current && Math.abs(distance) < MOUSE_DRAG_SLOP) return;
    if (!mouseDragged.current) {
      mouseDragged.current = true;
      scroller.current?.setPointerCapture?.(event.pointerId);
    }
    event.preventDefault();
    pullTo(distance);
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (event.pointerId !== mousePointer.current) return;
    mousePointer.current = null;
    if (scroller.current?.hasPointerCapture?.(event.pointerId)) {
      scroller.current.releasePointerCapture(event.pointerId);
    }
    release();
  };
  // The click that ends a mouse pull is not a tap on what lies under the pointer.
  const onClickCapture = (event: MouseEvent) => {
    if (!mouseDragged.current) return;
    mouseDragged.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  // A wheel or a trackpad pulls when its gesture starts upwards at the top edge.
  const onWheel = (event: WheelEvent) => {
    if (!onRefresh) return;
    const delta = event.deltaMode === 1 ? event.deltaY * WHEEL_LINE : event.deltaY;
    let gesture = wheel.current;
    if (gesture === null) {
      gesture = { pulling: delta < 0 && mayPull(), travel: 0, end: { cancel: () => {} } };
      wheel.current = gesture;
    }
    gesture.end.cancel();
    gesture.end = clock.setTimeout(() => {
      const ended = wheel.current;
      wheel.current = null;
      if (ended?.pulling) release();
    }, WHEEL_GESTURE_END_MS);
    if (!gesture.pulling) return;
    gesture.travel = Math.max(0, gesture.travel - delta);
    pullTo(gesture.travel);
  };

  const indicatorShown = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      className={className ? `q-viewport-scroll ${className}` : "q-viewport-scroll"}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      onWheel={onWheel}
      data-pulling={pull > 0 ? "true" : undefined}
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
