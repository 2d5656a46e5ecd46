import {
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { BrowserDrawingCanvas } from "../../../../platform/drawing-canvas.ts";
import { useQuilvoHaptics, useQuilvoPlatform } from "../../../app-platform.tsx";
import { useQuilvoStrings } from "../../../app-scope.tsx";
import { useScreenHeight } from "../../../design/screen-width.ts";
import { useQuilvoTheme } from "../../../theme/theme.tsx";
import type { QuilvoTradingCandle } from "../../market-read.ts";
import type {
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
} from "../../trading-workspace.ts";
import { pendingLevels, positionLevels } from "../model/chart-levels.ts";
import { ChartViewport } from "../model/chart-viewport.ts";
import type { QuoteProjection } from "../model/quote-projection.ts";
import {
  type ChartPoint,
  type TradingChartActions,
  type TradingChartConfiguration,
  type TradingChartSnapshot,
  TradingChartState,
} from "../model/trading-chart-state.ts";
import type { QuilvoChartDrawingStore } from "../model/trend-line-drawing.ts";
import { CandlestickPainter, type ChartSize } from "../painters/candlestick-painter.ts";
import { loadChartFont } from "../painters/chart-font.ts";
import { formatPrice } from "../painters/chart-paint.ts";
import { CrosshairPainter } from "../painters/crosshair-painter.ts";
import { TrendLinePainter } from "../painters/trend-line-painter.ts";
import { ChartEditLayers, ChartPositionBar, TrendLineHandles } from "./chart-edit-layers.tsx";
import { ChartQuoteSummary } from "./chart-quote-summary.tsx";
import { ChartToolbar, displayTimeframe } from "./chart-toolbar.tsx";
import "./trading-chart.css";

/** The chart's height when the terminal is not given one: 0.785 of the screen, kept within 520 and 760. */
export function chartContainerHeight(screenHeight: number): number {
  return Math.min(760, Math.max(520, screenHeight * 0.785));
}

/** A price text as a number for drawing; null when it does not parse. */
function drawnPrice(text: string | undefined): number | null {
  if (text === undefined || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export interface TradingChartProps {
  readonly candles: readonly QuilvoTradingCandle[];
  readonly digits: number;
  readonly quote: QuoteProjection | null;
  readonly serverTime: Date | null;
  readonly symbol: string;
  readonly oneTapEnabled: boolean;
  readonly onConfigureOneTap: (() => void) | null;
  readonly instrumentName: string;
  readonly marketStatusLabel: string;
  readonly marketStatusColor: string;
  readonly instrument: QuilvoTerminalInstrument | null;
  readonly busy: boolean;
  readonly lotText: string;
  readonly onOpenSymbolPicker: () => void;
  readonly onOpenOrderTicket: (() => void) | null;
  readonly loading: boolean;
  readonly timeframe: string;
  readonly onSelectTimeframe: (code: string) => void;
  readonly emptyMessage: string;
  readonly positions: readonly QuilvoTerminalPosition[];
  readonly orders: readonly QuilvoTerminalOrder[];
  readonly accountCurrency: string;
  readonly quoteFresh: boolean;
  readonly boundedHeight: boolean;
  readonly active: boolean;
  readonly drawingStore: QuilvoChartDrawingStore;
  readonly profileKey: string;
  readonly instrumentKey: string;
  /** Whether the terminal would take an order now; continue of a pending draft needs it. */
  readonly quickTradeAllowed: boolean;
  /** The terminal's side of the chart's edits. */
  readonly actions: TradingChartActions;
  /** The quick-trade bar under the toolbar. */
  readonly quoteStrip: ReactNode;
  /** Told after each repaint of the candles with the milliseconds the painting took; for measurements. */
  readonly onPainted?: (paintMs: number) => void;
}

/** A finger on the line layer moves this far before the touch counts as a pan. */
const trendPanSlop = 6;

interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** Recognises a double tap from pointer downs and ups: two short taps close in time and place. */
function useDoubleTap(onDoubleTap: () => void) {
  const down = useRef<Tap | null>(null);
  const lastTap = useRef<Tap | null>(null);
  return {
    down(event: ReactPointerEvent) {
      down.current = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    },
    /** True for a short tap that did not complete a double tap. */
    up(event: ReactPointerEvent): boolean {
      const start = down.current;
      down.current = null;
      if (start === null) return false;
      const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
      if (moved > 10 || event.timeStamp - start.time > 350) {
        lastTap.current = null;
        return false;
      }
      const previous = lastTap.current;
      const tap = { time: event.timeStamp, x: event.clientX, y: event.clientY };
      if (
        previous !== null &&
        tap.time - previous.time <= 350 &&
        Math.hypot(tap.x - previous.x, tap.y - previous.y) <= 32
      ) {
        lastTap.current = null;
        onDoubleTap();
        return false;
      }
      lastTap.current = tap;
      return true;
    },
  };
}

/** The plot's box in whole pixels, at least one by one (a hidden plot measures nothing). */
function plotSize(element: HTMLElement): ChartSize {
  const box = element.getBoundingClientRect();
  return { width: Math.max(1, Math.round(box.width)), height: Math.max(1, Math.round(box.height)) };
}

/**
 * Paints one painter on a canvas the size of its box in the next animation frame, and again only when the
 * painter says its picture changed or the box was resized.
 */
function PainterCanvas({
  painter,
  size,
  fontRevision,
  className,
  testId,
  label,
  onPainted,
  paintMark,
  paused = false,
}: {
  painter: CandlestickPainter | CrosshairPainter | TrendLinePainter;
  size: ChartSize;
  fontRevision: number;
  className: string;
  testId: string;
  label?: string;
  onPainted?: (paintMs: number) => void;
  /** The user-timing mark made after each repaint, if any. */
  paintMark?: string;
  /** Set while the chart is not shown: nothing is painted until it shows again. */
  paused?: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: typeof painter; size: ChartSize; font: number } | null>(null);
  const frame = useRef<number | null>(null);
  const drawing = useRef<{
    readonly element: HTMLCanvasElement;
    readonly font: number;
    readonly canvas: BrowserDrawingCanvas;
  } | null>(null);
  const latest = useRef({ painter, size, onPainted });
  latest.current = { painter, size, onPainted };
  useLayoutEffect(() => {
    const last = painted.current;
    const changed =
      last === null ||
      last.size.width !== size.width ||
      last.size.height !== size.height ||
      last.font !== fontRevision ||
      last.painter.constructor !== painter.constructor ||
      (painter as CandlestickPainter).shouldRepaint(last.painter as CandlestickPainter);
    if (paused || !changed || frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const element = canvas.current;
      const current = latest.current;
      if (element === null) return;
      const ratio = window.devicePixelRatio || 1;
      const started = performance.now();
      // The same drawing canvas paints every picture of the element, keeping the text it measured, until
      // the chart font arrives and the texts measure differently.
      const kept = drawing.current;
      let target: BrowserDrawingCanvas;
      if (kept !== null && kept.element === element && kept.font === fontRevision) {
        target = kept.canvas;
        target.begin(current.size.width, current.size.height, ratio);
      } else {
        target = new BrowserDrawingCanvas(element, current.size.width, current.size.height, ratio);
        drawing.current = { element, font: fontRevision, canvas: target };
      }
      current.painter.paint(target, current.size);
      painted.current = { painter: current.painter, size: current.size, font: fontRevision };
      const paintMs = performance.now() - started;
      if (paintMark !== undefined) {
        // A user-timing mark per repaint lets a profile or a performance observer line repaints up with the
        // stream frames that caused them. Observers see it as it is made; the timeline does not keep it, or
        // it would hold one entry per quote for as long as the page stays open.
        performance.mark(paintMark);
        performance.clearMarks(paintMark);
      }
      current.onPainted?.(paintMs);
    });
  });
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return (
    <canvas
      ref={canvas}
      dir="ltr"
      className={className}
      data-testid={testId}
      style={{ width: size.width, height: size.height }}
      {...(label === undefined ? { "aria-hidden": true } : { role: "img", "aria-label": label })}
    />
  );
}

/**
 * The forex terminal's candle chart: a fixed header (toolbar, quote strip, OHLC line, quote summary) over
 * the plot, which pans, pinches and zooms by touch. Its state lives for one account, instrument and
 * timeframe: the terminal keys it by those.
 */
export function TradingChart(props: TradingChartProps) {
  const { frames, clock } = useQuilvoPlatform();
  const haptics = useQuilvoHaptics();
  const configuration = useMemo<TradingChartConfiguration>(
    () => ({
      candles: props.candles,
      digits: props.digits,
      quote: props.quote,
      serverTime: props.serverTime,
      timeframe: props.timeframe,
      instrument: props.instrument,
      positions: props.positions,
      orders: props.orders,
      quoteFresh: props.quoteFresh,
      isActive: props.active,
      drawingStore: props.drawingStore,
      drawingProfileId: props.profileKey,
      drawingInstrumentId: props.instrumentKey,
      busy: props.busy,
      lotText: props.lotText,
      accountCurrency: props.accountCurrency,
      quickTradeAllowed: props.quickTradeAllowed,
    }),
    [
      props.candles,
      props.digits,
      props.quote,
      props.serverTime,
      props.timeframe,
      props.instrument,
      props.positions,
      props.orders,
      props.quoteFresh,
      props.active,
      props.drawingStore,
      props.profileKey,
      props.instrumentKey,
      props.busy,
      props.lotText,
      props.accountCurrency,
      props.quickTradeAllowed,
    ],
  );
  const [state] = useState(() => new TradingChartState(configuration, { frames, clock, haptics }));
  state.setActions(props.actions);
  useEffect(() => () => state.dispose(), [state]);
  useLayoutEffect(() => {
    if (state.configuration !== configuration) state.update(configuration);
  }, [state, configuration]);
  const chart = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
  );
  // New inputs reach the chart's state after the commit, which then renders again with the state's new
  // snapshot before anything is painted. Until then the chart keeps the render of the inputs it last
  // followed, so a stream frame draws the chart once rather than once with a snapshot already out of date.
  const followed = useRef(props);
  if (state.configuration === configuration) followed.current = props;
  return <TradingChartView props={followed.current} state={state} chart={chart} />;
}

/** The chart drawn from the inputs its state follows and that state's snapshot. */
const TradingChartView = memo(function TradingChartView({
  props,
  state,
  chart,
}: {
  props: TradingChartProps;
  state: TradingChartState;
  chart: TradingChartSnapshot;
}) {
  const strings = useQuilvoStrings();
  const dark = useQuilvoTheme().brightness === "dark";
  const screenHeight = useScreenHeight();

  const [fontRevision, setFontRevision] = useState(0);
  useEffect(() => {
    // Test documents have no font loading; the chart draws in the fallback fonts there.
    if (typeof FontFace === "undefined") return;
    let live = true;
    loadChartFont().then(
      () => live && setFontRevision((revision) => revision + 1),
      // The fallback fonts still draw legible tabular digits.
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const plot = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ChartSize | null>(null);
  useLayoutEffect(() => {
    const element = plot.current;
    if (element === null) return;
    const measure = () => {
      const { width, height } = plotSize(element);
      state.setPlotSize(width, height);
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  // A hidden tab lays the plot out at no size; the tab that shows it is committed before this runs, so the
  // plot is measured again here and its first paint on screen has the right size instead of waiting for the
  // resize observer's frame and painting twice.
  const active = props.active;
  useLayoutEffect(() => {
    const element = plot.current;
    if (!active || element === null) return;
    const { width, height } = plotSize(element);
    state.setPlotSize(width, height);
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  }, [state, active]);

  const points = chart.displayPoints;
  const hasBars = points.length > 0;
  const bid = drawnPrice(props.quote?.bid);
  const ask = drawnPrice(props.quote?.ask);
  const protectionKey = JSON.stringify([...chart.protectionDrafts, ...chart.protectionStartPrices]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drafts are read through their content key
  const levels = useMemo(
    () =>
      positionLevels({
        positions: props.positions,
        accountCurrency: props.accountCurrency,
        quoteFresh: props.quoteFresh,
        delayedText: strings.terminalDelayedMark,
        instrument: props.instrument,
        chart,
      }),
    [props.positions, props.accountCurrency, props.quoteFresh, props.instrument, strings, protectionKey],
  );
  const pendingKey = JSON.stringify([...chart.orderDrafts, chart.selectedOrderId, chart.pendingDraft]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drafts are read through their content key
  const pending = useMemo(
    () =>
      pendingLevels({
        orders: props.orders,
        lotText: props.lotText,
        instrument: props.instrument,
        accountCurrency: props.accountCurrency,
        chart,
      }),
    [props.orders, props.lotText, props.instrument, props.accountCurrency, pendingKey],
  );

  // The frame's viewport: the painters draw with it and the layers over them turn touches into times and
  // prices with it.
  const viewport = useMemo(
    () =>
      size === null
        ? null
        : new ChartViewport({
            points,
            pointsRevision: chart.displayRevision,
            width: size.width,
            height: size.height,
            visibleCount: chart.visibleCount,
            rightOffset: chart.rightOffset,
            verticalZoom: chart.verticalZoom,
            verticalPan: chart.verticalPan,
            digits: props.digits,
            bid,
            ask,
            levels,
            pendingLevels: pending,
          }),
    [points, size, chart, props.digits, bid, ask, levels, pending],
  );
  const devicePixelRatio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  const painter = useMemo(
    () => (viewport === null ? null : new CandlestickPainter({ viewport, dark, devicePixelRatio })),
    [viewport, dark, devicePixelRatio],
  );
  const trendPainter = useMemo(
    () =>
      viewport === null
        ? null
        : new TrendLinePainter({
            viewport,
            lines: chart.trendLines,
            draft: chart.trendLineDraft,
            selectedId: chart.selectedTrendLineId,
            dark,
          }),
    [viewport, chart.trendLines, chart.trendLineDraft, chart.selectedTrendLineId, dark],
  );
  const latestViewport = useRef(viewport);
  latestViewport.current = viewport;
  const latestTrendPainter = useRef(trendPainter);
  latestTrendPainter.current = trendPainter;
  /** A touch on the line layer: drawing in trend-line mode, or holding a saved line. */
  const trendGesture = useRef<{
    readonly pointer: number;
    readonly mode: "draw" | "move";
    readonly origin: ChartPoint;
    started: boolean;
  } | null>(null);

  // The last bar of the window, for the OHLC line; the newest bar's time only at the live edge.
  const n = points.length;
  const count = Math.min(n, chart.visibleCount);
  const end = Math.min(n, Math.max(count, n - chart.rightOffset));
  const windowBar = count > 0 ? points[end - 1] : undefined;
  const heading = `${props.symbol},${displayTimeframe(props.timeframe)}`;
  const ohlc =
    windowBar === undefined
      ? heading
      : `${heading}  ${strings.terminalMarketBid}  O:${formatPrice(windowBar.open, props.digits)}  H:${formatPrice(windowBar.high, props.digits)}  L:${formatPrice(windowBar.low, props.digits)}  C:${formatPrice(windowBar.close, props.digits)}`;
  const lastBar = chart.rightOffset === 0 ? points.at(-1) : undefined;
  const closed =
    props.instrument?.marketSessionState === "CLOSED" || props.instrument?.tradingState === "CLOSED";

  // Drawing a line takes every touch in the plot; a selected line keeps the axis strips from zooming under it.
  const axesOff = chart.trendLineMode || chart.selectedTrendLineId !== null;
  const plotTap = useDoubleTap(state.reset);
  const timeAxisTap = useDoubleTap(state.reset);
  const priceAxisTap = useDoubleTap(state.reset);
  const local = (event: { clientX: number; clientY: number }) => {
    const box = plot.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  // One function for the chart's life, so the memoised grips that take it stay as they are.
  const toPlotY = useCallback((clientY: number): number | null => {
    const box = plot.current?.getBoundingClientRect();
    return box === undefined || box.height === 0 ? null : clientY - box.top;
  }, []);
  const toPlotPoint = (clientX: number, clientY: number): ChartPoint | null => {
    const box = plot.current?.getBoundingClientRect();
    return box === undefined || box.height === 0 ? null : { x: clientX - box.left, y: clientY - box.top };
  };
  const capture = (event: ReactPointerEvent) => {
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };

  const height = props.boundedHeight ? undefined : chartContainerHeight(screenHeight);
  const currentPriceLabel = `${strings.terminalCurrentPrice} ${props.quote?.ask ?? ""}`.trim();

  return (
    <div
      className={`q-chart-container${dark ? " q-chart-dark" : " q-chart-light"}`}
      data-testid="terminal-chart-container"
      style={height === undefined ? undefined : { height }}
    >
      <div className="q-chart-header" data-testid="terminal-fixed-header">
        <ChartToolbar
          symbol={props.symbol}
          oneTapEnabled={props.oneTapEnabled}
          onConfigureOneTap={props.onConfigureOneTap}
          instrumentName={props.instrumentName}
          marketStatusLabel={props.marketStatusLabel}
          marketStatusColor={props.marketStatusColor}
          timeframe={props.timeframe}
          onOpenSymbolPicker={props.onOpenSymbolPicker}
          onSelectTimeframe={props.onSelectTimeframe}
          crosshairEnabled={chart.crosshairEnabled}
          onToggleCrosshair={state.toggleCrosshair}
          trendLineMode={chart.trendLineMode}
          onToggleTrendLine={state.toggleTrendLine}
          loading={props.loading}
          hasBars={hasBars}
          onOrderTicket={props.busy || props.onOpenOrderTicket === null ? null : state.beginPendingDraft}
        />
        {props.quoteStrip}
        <div className="q-chart-ohlc" dir="ltr" data-testid="terminal-ohlc-strip">
          {ohlc}
        </div>
        <ChartQuoteSummary
          quote={props.quote}
          digits={props.digits}
          timeframe={props.timeframe}
          lastBarTime={lastBar === undefined ? null : new Date(lastBar.time)}
          serverTime={props.serverTime}
          countdownAllowed={props.active && !closed}
        />
      </div>
      <div className="q-chart-plot" ref={plot} data-testid="terminal-chart-plot">
        {!hasBars ? (
          <p className="q-chart-empty" data-testid="terminal-chart-empty">
            {props.loading ? "" : props.emptyMessage}
          </p>
        ) : size === null || painter === null || viewport === null ? null : (
          <>
            <PainterCanvas
              painter={painter}
              size={size}
              paused={!props.active}
              fontRevision={fontRevision}
              className="q-chart-canvas"
              testId="terminal-candle-paint"
              label={currentPriceLabel}
              paintMark="quilvo-chart-paint"
              {...(props.onPainted === undefined ? {} : { onPainted: props.onPainted })}
            />
            <div
              className={`q-chart-gesture-surface${chart.trendLineMode ? " q-chart-drawing" : ""}`}
              data-testid="terminal-candle-gesture-surface"
              onPointerDown={(event) => {
                capture(event);
                const point = local(event);
                const view = latestViewport.current;
                const lines = latestTrendPainter.current;
                if (trendGesture.current === null && view !== null && !chart.crosshairEnabled) {
                  if (chart.trendLineMode) {
                    trendGesture.current = {
                      pointer: event.pointerId,
                      mode: "draw",
                      origin: point,
                      started: false,
                    };
                    state.beginTrendLine(point, view);
                    return;
                  }
                  if (lines?.hitTest(point)) {
                    trendGesture.current = {
                      pointer: event.pointerId,
                      mode: "move",
                      origin: point,
                      started: false,
                    };
                    state.beginTrendLineMove(point, lines);
                    return;
                  }
                }
                plotTap.down(event);
                state.pointerDown(event.pointerId, point.x, point.y);
              }}
              onPointerMove={(event) => {
                const point = local(event);
                const gesture = trendGesture.current;
                const view = latestViewport.current;
                if (gesture !== null && gesture.pointer === event.pointerId) {
                  if (view === null) return;
                  if (!gesture.started) {
                    const moved = Math.hypot(point.x - gesture.origin.x, point.y - gesture.origin.y);
                    if (moved < trendPanSlop) return;
                    gesture.started = true;
                  }
                  if (gesture.mode === "draw") state.updateTrendLineAt(point, view);
                  else state.updateTrendLineMove(point, view);
                  return;
                }
                state.pointerMove(event.pointerId, point.x, point.y);
              }}
              onPointerUp={(event) => {
                const gesture = trendGesture.current;
                if (gesture !== null && gesture.pointer === event.pointerId) {
                  trendGesture.current = null;
                  const view = latestViewport.current;
                  if (gesture.mode === "move") state.finishTrendLineMove();
                  else if (gesture.started && view !== null) state.finishTrendLine(view);
                  else state.cancelTrendLine();
                  return;
                }
                if (plotTap.up(event)) state.tapPlot();
                state.pointerEnd(event.pointerId);
              }}
              onPointerCancel={(event) => {
                const gesture = trendGesture.current;
                if (gesture !== null && gesture.pointer === event.pointerId) {
                  trendGesture.current = null;
                  if (gesture.mode === "move") state.finishTrendLineMove();
                  else state.cancelTrendLine();
                  return;
                }
                state.pointerEnd(event.pointerId);
              }}
            />
            {trendPainter === null ? null : (
              <PainterCanvas
                painter={trendPainter}
                size={size}
                paused={!props.active}
                fontRevision={fontRevision}
                className="q-chart-trend-lines"
                testId="terminal-trend-line-overlay"
              />
            )}
            {chart.crosshairEnabled && chart.crosshairPosition !== null ? (
              <PainterCanvas
                painter={
                  new CrosshairPainter({
                    position: chart.crosshairPosition,
                    viewport,
                    dark,
                    devicePixelRatio: window.devicePixelRatio || 1,
                  })
                }
                size={size}
                paused={!props.active}
                fontRevision={fontRevision}
                className="q-chart-crosshair"
                testId="terminal-crosshair-overlay"
              />
            ) : null}
            <div
              className={`q-chart-time-axis${axesOff ? " q-chart-axis-off" : ""}`}
              data-testid="terminal-time-axis-gesture"
              onPointerDown={(event) => {
                capture(event);
                timeAxisTap.down(event);
                const box = event.currentTarget.getBoundingClientRect();
                state.beginTimeAxisDrag(event.clientX - box.left, event.clientX);
              }}
              onPointerMove={(event) => state.updateTimeAxisDrag(event.clientX)}
              onPointerUp={(event) => {
                timeAxisTap.up(event);
                state.endTimeAxisDrag();
              }}
              onPointerCancel={() => state.endTimeAxisDrag()}
            />
            <div
              className={`q-chart-price-axis${axesOff ? " q-chart-axis-off" : ""}`}
              data-testid="terminal-price-axis-gesture"
              onPointerDown={(event) => {
                capture(event);
                priceAxisTap.down(event);
                const box = event.currentTarget.getBoundingClientRect();
                state.beginPriceAxisDrag(event.clientY - box.top, event.clientY);
              }}
              onPointerMove={(event) => state.updatePriceAxisDrag(event.clientY)}
              onPointerUp={(event) => {
                priceAxisTap.up(event);
                state.endPriceAxisDrag();
              }}
              onPointerCancel={() => state.endPriceAxisDrag()}
            />
            {viewport === null ? null : (
              <>
                <ChartEditLayers
                  state={state}
                  chart={chart}
                  viewport={viewport}
                  size={size}
                  levels={levels}
                  pendingLevels={pending}
                  positions={props.positions}
                  orders={props.orders}
                  instrument={props.instrument}
                  accountCurrency={props.accountCurrency}
                  quoteFresh={props.quoteFresh}
                  busy={props.busy}
                  active={props.active}
                  actions={props.actions}
                  toPlotY={toPlotY}
                />
                {chart.trendLineMode ? null : (
                  <TrendLineHandles
                    state={state}
                    chart={chart}
                    viewport={viewport}
                    toPlotPoint={toPlotPoint}
                  />
                )}
              </>
            )}
          </>
        )}
        {props.loading ? (
          <div className="q-chart-progress" role="progressbar" aria-label={strings.terminalChart} />
        ) : null}
      </div>
      {hasBars ? (
        <ChartPositionBar
          state={state}
          chart={chart}
          positions={props.positions}
          orders={props.orders}
          accountCurrency={props.accountCurrency}
          quoteFresh={props.quoteFresh}
          actions={props.actions}
        />
      ) : null}
    </div>
  );
});
