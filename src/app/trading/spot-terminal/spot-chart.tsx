/*
 * Draws the spot chart card and turns pointer input into calls on a chart state object that lives
 * as long as the component. Props flow into that state through a layout effect, and its snapshot,
 * together with the measured plot size, becomes a new painter on each render. The canvas component
 * compares that painter with the last one it drew and repaints only on a difference. Gestures on
 * the plot and on the two axis strips change the state, whose next snapshot starts the same path
 * again. A press must be recorded before its release, because taps are recognised from the pair.
 */
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { BrowserDrawingCanvas } from "../../../platform/drawing-canvas.ts";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { BarChartIcon, RefreshIcon } from "../../design/icons.tsx";
import { useSnapshot } from "../../store.ts";
import { useQuilvoColors } from "../../theme/theme.tsx";
import { loadChartFont } from "../chart/painters/chart-font.ts";
import { SpotCandlesPainter, SpotChartViewport } from "./spot-candles-painter.ts";
import {
  QuilvoSpotChartState,
  type SpotChartPoint,
  type SpotChartSize,
  spotPriceAxisWidth,
  spotTimeBand,
  spotVolumeShare,
} from "./spot-chart-state.ts";
import type { QuilvoSpotCandle, QuilvoSpotTicker } from "./spot-records.ts";
import { spotIntervals } from "./spot-terminal-state.ts";

export interface SpotChartCardProps {
  readonly candles: readonly QuilvoSpotCandle[];
  /**
   * Null leaves the frame without a last price; the candles are still drawn.
   */
  readonly ticker: QuilvoSpotTicker | null;
  readonly goodTicks: number;
  readonly pricePrecision: number;
  /**
   * Compared with the names in `spotIntervals` to mark the pressed button, so a name outside that
   * list leaves them all unpressed.
   */
  readonly interval: string;
  readonly onInterval: (interval: string) => void;
  readonly onReload: () => void;
}

/** A move shorter than this, and quicker than `tapMs`, is a tap. */
const tapSlop = 8;
/**
 * Both limits are inclusive: a release after exactly 250 ms and 8 px away still counts as a tap.
 */
const tapMs = 250;

/**
 * The spot terminal's chart card: the interval selector and tools above a plot of candles kept alive from
 * the ticker, panned with one finger, zoomed with two or along its axes, and reset by a double tap.
 */
export function SpotChartCard(props: SpotChartCardProps) {
  const platform = useQuilvoPlatform();
  const strings = useQuilvoStrings();
  const colors = useQuilvoColors();
  const plot = useRef<HTMLDivElement>(null);
  const inputs = {
    candles: props.candles,
    ticker: props.ticker,
    goodTicks: props.goodTicks,
    interval: props.interval,
  };
  // The initialiser form keeps one state object across renders, so zoom, shift and toggles survive
  // new candles. The `inputs` of later renders are ignored here and reach the state through the
  // layout effect below.
  const [state] = useState(
    () =>
      new QuilvoSpotChartState(inputs, platform.clock, () => {
        // Read when the state asks rather than at construction, since the ref is still empty
        // during the first render. A plot without width is reported as null.
        const box = plot.current?.getBoundingClientRect();
        return box === undefined || box.width <= 0 ? null : { width: box.width, height: box.height };
      }),
  );
  const { candles, ticker, goodTicks, interval } = props;
  // The dependencies are the single fields because the `inputs` object is new on each render and
  // would make the effect run every time. As a layout effect it hands the new values over before
  // the browser paints.
  useLayoutEffect(() => {
    state.setInputs({ candles, ticker, goodTicks, interval });
  }, [state, candles, ticker, goodTicks, interval]);
  const chart = useSnapshot(state);

  const [size, setSize] = useState<SpotChartSize | null>(null);
  const hasCandles = chart.display.length > 0;
  // Runs once on mount, which suffices because the plot element is rendered with or without
  // candles. Until the first measurement the size is null and no canvas is rendered.
  useLayoutEffect(() => {
    const element = plot.current;
    if (element === null) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      // Rounds to whole pixels with a floor of 1, so a collapsed plot still gives a usable size:
      // 640.4 by 0 becomes 640 by 1.
      const width = Math.max(1, Math.round(box.width));
      const height = Math.max(1, Math.round(box.height));
      // Returning the old object when nothing changed avoids a render, and also matters to the
      // canvas, which compares sizes by identity.
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Coordinates relative to the plot's top left corner, also for events on the axis strips. With
  // the plot at left 50, a pointer at client x 80 gives x 30.
  const local = (event: ReactPointerEvent): SpotChartPoint => {
    const box = plot.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  // Client coordinates, unaffected by the plot's own position; the axis drags and the tap test
  // measure distances in them.
  const page = (event: ReactPointerEvent): SpotChartPoint => ({ x: event.clientX, y: event.clientY });
  // Keyed by pointer id, so two fingers keep separate starting points. It is a ref because
  // changing it must not cause a render.
  const downs = useRef(new Map<number, { point: SpotChartPoint; at: number }>());
  const pressed = (event: ReactPointerEvent) => {
    // Capture keeps moves and the release coming to this element after the pointer leaves it. The
    // optional call covers documents that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    downs.current.set(event.pointerId, { point: page(event), at: event.timeStamp });
  };
  const released = (event: ReactPointerEvent) => {
    const down = downs.current.get(event.pointerId);
    // Removed before the tap test, so cancelled and dragged pointers leave no entry behind either.
    downs.current.delete(event.pointerId);
    // A cancel also arrives here but fails the type check. For example, down at (100, 100) and up
    // at (103, 104) 200 ms later is 5 px and counts; up at (106, 106) is about 8.5 px and does
    // not.
    if (
      down !== undefined &&
      event.type === "pointerup" &&
      event.timeStamp - down.at <= tapMs &&
      Math.hypot(event.clientX - down.point.x, event.clientY - down.point.y) <= tapSlop
    ) {
      state.tap(event.timeStamp, page(event));
    }
  };

  const lastPrice = ticker === null ? null : Number(ticker.last);
  // `Number("")` and `Number("  ")` are both 0, so blank text needs its own check or the chart
  // would get a last price of 0.
  const shownLast =
    lastPrice === null || !Number.isFinite(lastPrice) || ticker?.last.trim() === "" ? null : lastPrice;
  // The frame's viewport, built for the measured plot; the painter draws with it.
  const painter =
    size === null
      ? null
      : new SpotCandlesPainter(
          new SpotChartViewport({
            candles: chart.visible,
            liveEdge: chart.liveEdge,
            lastPrice: shownLast,
            showVolume: chart.showVolume,
            priceZoom: chart.priceZoom,
            priceShift: chart.priceShift,
            size,
          }),
          props.pricePrecision,
          colors.outline,
        );
  // Less than one unit of right offset still counts as being at the live edge; from 1 upwards the
  // tool button offers the return to live instead.
  const live = chart.rightOffset < 1;
  // Lifts the price strip above the time band and, when volume is shown, above the volume area
  // too, so drags there do not land on it.
  const priceStripBottom =
    (size === null ? 0 : chart.showVolume ? size.height * spotVolumeShare : 0) + spotTimeBand;

  return (
    <section
      className="q-spot-chart-card"
      aria-label={strings.spotChart}
      data-testid="spot-chart-card"
      data-visible-count={chart.visible.length}
      data-right-offset={chart.rightOffset}
    >
      <div className="q-spot-chart-toolbar">
        <div className="q-spot-chart-intervals">
          {spotIntervals.map(([name]) => (
            <button
              key={name}
              type="button"
              className="q-spot-chart-interval"
              aria-pressed={name === interval}
              data-testid={`spot-interval-${name}`}
              onClick={() => props.onInterval(name)}
            >
              {name === "1h" ? "1H" : name}
            </button>
          ))}
        </div>
        <SpotChartToolButton
          tooltip={live ? strings.spotRefreshChart : strings.spotReturnToLive}
          icon={live ? <RefreshIcon size={20} /> : <TargetIcon />}
          testId="spot-refresh-chart"
          onTap={() => {
            // The view is reset before the parent is asked to reload, whichever label the button
            // shows at that moment.
            state.resetChart();
            props.onReload();
          }}
        />
        <SpotChartToolButton
          tooltip={strings.spotVolume}
          icon={<BarChartIcon size={20} />}
          testId="spot-toggle-volume"
          active={chart.showVolume}
          onTap={state.toggleVolume}
        />
        <SpotChartToolButton
          tooltip={chart.expanded ? strings.spotCollapseChart : strings.spotExpandChart}
          icon={chart.expanded ? <ExitFullScreenIcon /> : <FullScreenIcon />}
          testId="spot-expand-chart"
          onTap={state.toggleExpanded}
        />
      </div>
      <div
        ref={plot}
        className={`q-spot-chart-plot${chart.expanded ? " q-spot-chart-plot-expanded" : ""}`}
        data-testid="spot-chart"
      >
        {hasCandles ? (
          <>
            <div
              className="q-spot-chart-surface"
              data-testid="spot-chart-gesture-surface"
              onPointerDown={(event) => {
                pressed(event);
                state.pointerDown(event.pointerId, local(event));
              }}
              onPointerMove={(event) => state.pointerMove(event.pointerId, local(event))}
              onPointerUp={(event) => {
                // The tap is reported while the state still holds this pointer; ending it comes
                // second in the cancel handler as well.
                released(event);
                state.pointerEnd(event.pointerId);
              }}
              onPointerCancel={(event) => {
                released(event);
                state.pointerEnd(event.pointerId);
              }}
            >
              {painter === null || size === null ? null : <SpotCandlesCanvas painter={painter} size={size} />}
            </div>
            <div
              className="q-spot-chart-time-axis"
              data-testid="spot-time-axis-gesture"
              style={{ right: spotPriceAxisWidth }}
              onPointerDown={(event) => {
                pressed(event);
                state.beginTimeAxisDrag(local(event), page(event));
              }}
              onPointerMove={(event) => state.updateTimeAxisDrag(page(event))}
              onPointerUp={(event) => {
                released(event);
                state.endTimeAxisDrag();
              }}
              onPointerCancel={(event) => {
                released(event);
                state.endTimeAxisDrag();
              }}
            />
            <div
              className="q-spot-chart-price-axis"
              data-testid="spot-price-axis-gesture"
              style={{ width: spotPriceAxisWidth, bottom: priceStripBottom }}
              onPointerDown={(event) => {
                pressed(event);
                state.beginPriceAxisDrag(local(event), page(event));
              }}
              onPointerMove={(event) => state.updatePriceAxisDrag(page(event))}
              onPointerUp={(event) => {
                released(event);
                state.endPriceAxisDrag();
              }}
              onPointerCancel={(event) => {
                released(event);
                state.endPriceAxisDrag();
              }}
            />
          </>
        ) : (
          <p className="q-body-small q-spot-chart-empty">{strings.spotChartNoData}</p>
        )}
      </div>
    </section>
  );
}

function SpotCandlesCanvas({ painter, size }: { painter: SpotCandlesPainter; size: SpotChartSize }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // What the canvas currently shows. It is a ref, so recording a paint does not trigger another
  // render.
  const painted = useRef<{ painter: SpotCandlesPainter; size: SpotChartSize; font: number } | null>(null);
  // Counts font arrivals. Going from 0 to 1 forces a repaint even when the painter sees no
  // difference, so text drawn in a fallback font is replaced.
  const [fontRevision, setFontRevision] = useState(0);
  useEffect(() => {
    // Test documents have no font loading; the chart draws in the fallback fonts there.
    if (typeof FontFace === "undefined") return;
    // Cleared on unmount so a font that loads late no longer sets state. A failed load is ignored
    // and the drawing stays as it is.
    let live = true;
    loadChartFont().then(
      () => live && setFontRevision((revision) => revision + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  // Has no dependency list, so it runs after every render and decides by itself whether to draw.
  // Size, font revision and painter must all match the last paint for it to be skipped.
  useLayoutEffect(() => {
    const element = canvas.current;
    const last = painted.current;
    if (element === null || typeof element.getContext !== "function") return;
    if (
      last !== null &&
      last.size === size &&
      last.font === fontRevision &&
      !painter.shouldRepaint(last.painter)
    ) {
      return;
    }
    let drawing: BrowserDrawingCanvas;
    try {
      drawing = new BrowserDrawingCanvas(element, size.width, size.height, window.devicePixelRatio || 1);
    } catch {
      // No 2D context (a test document): nothing to draw on.
      return;
    }
    painter.paint(drawing, size);
    // Recorded only after painting succeeded, so an early return above leaves the next render free
    // to try again.
    painted.current = { painter, size, font: fontRevision };
  });
  return (
    <canvas
      ref={canvas}
      className="q-spot-chart-canvas"
      data-testid="spot-candle-paint"
      data-candles={painter.candles.length}
      style={{ width: size.width, height: size.height }}
    />
  );
}

function SpotChartToolButton({
  tooltip,
  icon,
  testId,
  active = false,
  onTap,
}: {
  tooltip: string;
  icon: ReactNode;
  testId: string;
  active?: boolean;
  /**
   * Handed directly to `onClick`, so it must work without a receiver; the card passes the state's
   * toggle methods this way.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`q-spot-chart-tool${active ? " q-spot-chart-tool-active" : ""}`}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={testId === "spot-toggle-volume" ? active : undefined}
      data-testid={testId}
      onClick={onTap}
    >
      {icon}
    </button>
  );
}

/**
 * Shared frame for the line icons: paths use a 24 unit grid scaled to 20 px and take the button's
 * text colour. It is hidden from assistive technology because the button has its own label.
 */
function ToolIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

const TargetIcon = () => (
  <ToolIcon>
    <circle cx="12" cy="12" r="7" />
    <circle cx="12" cy="12" r="2.5" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
  </ToolIcon>
);

const FullScreenIcon = () => (
  <ToolIcon>
    <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
  </ToolIcon>
);

/**
 * The corner strokes meet at inner points such as (9, 9), pointing inwards, where the expand icon
 * has its corners at the outer edge.
 */
const ExitFullScreenIcon = () => (
  <ToolIcon>
    <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />
  </ToolIcon>
);
