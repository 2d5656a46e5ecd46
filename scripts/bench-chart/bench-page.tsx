// The chart benchmark's page: the forex terminal's chart view (React, chart state, painters, real canvas) in
// a 390 px wide box whose plot is 300 px high, drawn as the first page of the app's navigator under the
// app's platform and scopes. scripts/bench-chart.ts drives it through `window.chartBench`.

import { useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { QuilvoPlatformProvider } from "../../src/app/app-platform.tsx";
import { QuilvoAppScope } from "../../src/app/app-scope.tsx";
import { QuilvoNavigator, QuilvoRoute } from "../../src/app/navigation/navigator.ts";
import { QuilvoNavigatorView } from "../../src/app/navigation/navigator-view.tsx";
import { QuilvoObservableValue } from "../../src/app/observable-value.ts";
import { QuilvoTheme, QuilvoThemeScope } from "../../src/app/theme/theme.tsx";
import { QuoteProjection } from "../../src/app/trading/chart/model/quote-projection.ts";
import { noChartActions } from "../../src/app/trading/chart/model/trading-chart-state.ts";
import { chartFont, loadChartFont } from "../../src/app/trading/chart/painters/chart-font.ts";
import { TradingChart } from "../../src/app/trading/chart/view/trading-chart.tsx";
import { QuilvoTradingCandle } from "../../src/app/trading/market-read.ts";
import { QuilvoTerminalPosition, QuilvoTerminalQuote } from "../../src/app/trading/trading-workspace.ts";
import { systemClock } from "../../src/platform/clock.ts";
import { BrowserFrameScheduler } from "../../src/platform/frame-scheduler.ts";
import { PageVisibilityLifecycle } from "../../src/platform/lifecycle.ts";
import { MemorySecureStore } from "../../src/platform/secure-store.ts";
import { RecordingUrlLauncher } from "../../src/platform/url-launcher.ts";
// The signed-in area's texts, which travel with its code.
import "../../src/app/localization/signed-in-texts.ts";
// The app's own root layout: its theme scope fills the window, as the navigator expects.
import "../../src/app/app.css";

const HOUR = 3_600_000;

/** Hourly bars ending with the current hour, each open the previous close, the same shape every run. */
function makeCandles(count: number, lastTime: number): QuilvoTradingCandle[] {
  const candles: QuilvoTradingCandle[] = new Array(count);
  let open = 1.1;
  for (let i = 0; i < count; i += 1) {
    const close = open + (Math.sin(0.37 * i) + Math.cos(0.11 * i)) * 0.0008;
    candles[i] = new QuilvoTradingCandle({
      time: new Date(lastTime - (count - 1 - i) * HOUR),
      open: open.toFixed(5),
      high: (Math.max(open, close) + 0.0004).toFixed(5),
      low: (Math.min(open, close) - 0.0004).toFixed(5),
      close: close.toFixed(5),
      tickVolume: "10",
      complete: i < count - 1,
    });
    open = close;
  }
  return candles;
}

function quoteAt(bid: number, sourceTime: number): QuoteProjection {
  return QuoteProjection.terminal(
    new QuilvoTerminalQuote({
      instrumentId: "EURUSD",
      bid: bid.toFixed(5),
      ask: (bid + 0.00012).toFixed(5),
      spread: "0.00012",
      dailyChangePercent: "0.00",
      sourceTime: new Date(sourceTime),
      receivedAt: new Date(sourceTime + 20),
      freshness: "FRESH",
      pricingModel: null,
    }),
  );
}

function position(id: string, side: "LONG" | "SHORT", price: string): QuilvoTerminalPosition {
  return new QuilvoTerminalPosition({
    positionId: id,
    positionVersion: null,
    partialCloseAvailable: false,
    canModifyProtection: true,
    instrumentId: "EURUSD",
    side,
    quantity: "1000",
    volumeLots: "0.01",
    averageOpenPrice: price,
    unrealizedPnl: "0",
    swap: null,
    stopLoss: null,
    takeProfit: "1.10100",
    status: "OPEN",
    canClose: true,
  });
}

const platform = {
  clock: systemClock,
  lifecycle: new PageVisibilityLifecycle(document),
  frames: new BrowserFrameScheduler(),
  launcher: new RecordingUrlLauncher(),
  appInfo: { buildNumber: 1, version: "bench" },
  plainStore: new MemorySecureStore(),
  productHost: "bench.invalid",
  activeMutations: new QuilvoObservableValue(0),
  history: null,
};
const drawings = { read: async () => [], write: async () => {} };
const root = createRoot(document.getElementById("chart")!);

interface Shown {
  readonly key: number;
  readonly candles: readonly QuilvoTradingCandle[];
  readonly quote: QuoteProjection;
  readonly positions: readonly QuilvoTerminalPosition[];
  readonly dark: boolean;
}

let shown: Shown | null = null;
let painted: Array<(paintMs: number) => void> = [];

/** Resolves once the chart's next repaint is on screen, with the time the painting itself took. */
function nextPaint(): Promise<number> {
  return new Promise((resolve) => painted.push(resolve));
}

function onPainted(paintMs: number): void {
  const waiting = painted;
  painted = [];
  // A task queued from inside an animation-frame callback runs after the frame is presented.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    for (const resolve of waiting) resolve(paintMs);
  };
  channel.port2.postMessage(null);
}

/** The data the chart view draws; the page's render hands it over as the terminal does on each build. */
const shownValue = new QuilvoObservableValue<Shown | null>(null);

function BenchChart() {
  const next = useSyncExternalStore(
    (listener) => shownValue.subscribe(listener),
    () => shownValue.value,
  );
  if (!next) return null;
  return (
    <div className="bench-chart">
      <TradingChart
        key={next.key}
        candles={next.candles}
        digits={5}
        quote={next.quote}
        serverTime={next.quote.sourceTime}
        symbol="EURUSD"
        oneTapEnabled={false}
        quickTradeAllowed={false}
        actions={noChartActions}
        onConfigureOneTap={null}
        instrumentName="Euro / US Dollar"
        marketStatusLabel="MARKET OPEN"
        marketStatusColor="#00cf9a"
        instrument={null}
        busy={false}
        lotText="0.01"
        onOpenSymbolPicker={() => {}}
        onOpenOrderTicket={null}
        loading={false}
        timeframe="1h"
        onSelectTimeframe={() => {}}
        emptyMessage="Chart history is unavailable right now."
        positions={next.positions}
        orders={[]}
        accountCurrency="USD"
        quoteFresh={true}
        boundedHeight={true}
        active={true}
        drawingStore={drawings}
        profileKey="bench"
        instrumentKey="EURUSD"
        quoteStrip={null}
        onPainted={onPainted}
      />
    </div>
  );
}

// The chart is the first page of a navigator under the app's own scopes, as it is on the Trade tab.
const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <BenchChart />));

/** Hands the chart view its data, as the terminal does on each of its builds. */
function render(next: Shown): void {
  shown = next;
  document.body.classList.toggle("dark", next.dark);
  flushSync(() => {
    shownValue.value = next;
    root.render(
      <QuilvoPlatformProvider platform={platform}>
        <QuilvoAppScope
          cardsAvailable={false}
          locale="en"
          themeMode={next.dark ? "dark" : "light"}
          selectLocale={() => {}}
          toggleTheme={() => {}}
        >
          <QuilvoThemeScope
            theme={next.dark ? QuilvoTheme.dark() : QuilvoTheme.light()}
            className="q-app-theme"
          >
            <QuilvoNavigatorView navigator={navigator} />
          </QuilvoThemeScope>
        </QuilvoAppScope>
      </QuilvoPlatformProvider>,
    );
  });
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

let runs = 0;

/** A fresh chart (a new key, as for another instrument) over `count` bars with two position levels. */
function scene(count: number, dark: boolean): Shown {
  const lastTime = Math.floor(Date.now() / HOUR) * HOUR;
  const candles = makeCandles(count, lastTime);
  const last = Number(candles[count - 1]!.close);
  const entry = candles[count - 40]!.close;
  runs += 1;
  return {
    key: runs,
    candles,
    quote: quoteAt(last, lastTime + 60_000),
    positions: [position("bench-1", "LONG", entry)],
    dark,
  };
}

const bench = {
  async ready(): Promise<void> {
    await loadChartFont();
  },

  /** Draws `count` bars; resolves once they are on screen. */
  async show(count: number, dark: boolean): Promise<void> {
    const next = scene(count, dark);
    const paint = nextPaint();
    render(next);
    await paint;
  },

  /** For each weight the chart draws, how many different widths its ten digits have (1: tabular). */
  digitWidths(): Record<number, number> {
    const context = document.createElement("canvas").getContext("2d")!;
    const result: Record<number, number> = {};
    for (const weight of [500, 700, 900]) {
      context.font = chartFont(40, weight);
      const widths = new Set([..."0123456789"].map((digit) => context.measureText(digit).width));
      result[weight] = widths.size;
    }
    return result;
  },

  /** The median interval between animation frames over 120 frames. */
  async frameInterval(): Promise<number> {
    let previous = await nextFrame();
    const intervals: number[] = [];
    for (let i = 0; i < 120; i += 1) {
      const now = await nextFrame();
      intervals.push(now - previous);
      previous = now;
    }
    return percentile(intervals, 0.5);
  },

  /**
   * From handing the history to a fresh chart view to its candles on screen; `paint` is the view's own
   * work: the render with the chart state's update, plus the painting.
   */
  async firstPaint(count: number): Promise<{ total: number; paint: number }> {
    const next = scene(count, false);
    await nextFrame();
    const start = performance.now();
    const paint = nextPaint();
    render(next);
    const rendered = performance.now() - start;
    const paintMs = await paint;
    return { total: performance.now() - start, paint: rendered + paintMs };
  },

  /**
   * 60 fresh quotes, each timed from the terminal handing it over to the frame that shows the moved last
   * bar. Quotes arrive at spread phases of the frame, as stream frames do.
   */
  async updates(count: number): Promise<{ median: number; p95: number }> {
    const first = nextPaint();
    render(scene(count, false));
    await first;
    const base = shown!;
    const bid = Number(base.quote.bid);
    const timings: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, (i * 7) % 17));
      const start = performance.now();
      const paint = nextPaint();
      render({
        ...base,
        quote: quoteAt(
          bid + (i % 2 === 0 ? -0.0001 : 0.0001),
          base.quote.sourceTime.getTime() + (i + 1) * 1000,
        ),
      });
      await paint;
      timings.push(performance.now() - start);
    }
    return { median: percentile(timings, 0.5), p95: percentile(timings, 0.95) };
  },
};

(window as unknown as { chartBench: typeof bench }).chartBench = bench;
