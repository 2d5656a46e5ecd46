// The chart benchmark's page: one 390 × 300 candle chart drawn by the chart's painters on a real canvas.
// scripts/bench-chart.ts drives it through `window.chartBench`.

import { CandlePoint } from "../../src/app/trading/chart/model/candle-point.ts";
import { ChartLevel } from "../../src/app/trading/chart/model/chart-level.ts";
import { CandlestickPainter } from "../../src/app/trading/chart/painters/candlestick-painter.ts";
import { chartFont, loadChartFont } from "../../src/app/trading/chart/painters/chart-font.ts";
import { QuilvoTerminalPosition } from "../../src/app/trading/trading-workspace.ts";
import { BrowserDrawingCanvas } from "../../src/platform/drawing-canvas.ts";

const WIDTH = 390;
const HEIGHT = 300;
const element = document.getElementById("chart") as HTMLCanvasElement;

/** Hourly bars from 1,700,000,000 s, each open the previous close, the same every run. */
function makeCandles(count: number): CandlePoint[] {
  const points: CandlePoint[] = new Array(count);
  let open = 1.1;
  for (let i = 0; i < count; i += 1) {
    const close = open + (Math.sin(0.37 * i) + Math.cos(0.11 * i)) * 0.0008;
    const high = Math.max(open, close) + 0.0004;
    const low = Math.min(open, close) - 0.0004;
    points[i] = new CandlePoint((1_700_000_000 + i * 3600) * 1000, open, high, low, close, 0, true);
    open = close;
  }
  return points;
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
    takeProfit: null,
    status: "OPEN",
    canClose: true,
  });
}

interface ChartState {
  points: CandlePoint[];
  bid: number;
  ask: number;
  levels: ChartLevel[];
  dark: boolean;
}

let state: ChartState | null = null;
let frameRequested = false;
let painted: Array<() => void> = [];

/**
 * Paints in the next animation frame, as the chart view does. `after` runs once that frame is on screen:
 * a task queued from inside an animation-frame callback runs after the frame is presented.
 */
function schedulePaint(after?: () => void): void {
  if (after) painted.push(after);
  if (frameRequested) return;
  frameRequested = true;
  requestAnimationFrame(() => {
    frameRequested = false;
    paint();
    const done = painted;
    painted = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const callback of done) callback();
    };
    channel.port2.postMessage(null);
  });
}

let lastPaintMs = 0;

function paint(): void {
  if (state === null) return;
  const started = performance.now();
  const canvas = new BrowserDrawingCanvas(element, WIDTH, HEIGHT, window.devicePixelRatio);
  new CandlestickPainter({
    points: state.points,
    visibleCount: 120,
    rightOffset: 0,
    verticalZoom: 1,
    verticalPan: 0,
    digits: 5,
    bid: state.bid,
    ask: state.ask,
    dark: state.dark,
    levels: state.levels,
    pendingLevels: [],
    devicePixelRatio: window.devicePixelRatio,
  }).paint(canvas, { width: WIDTH, height: HEIGHT });
  lastPaintMs = performance.now() - started;
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

function levelsFor(points: CandlePoint[]): ChartLevel[] {
  const last = points[points.length - 1]!;
  const entry = points[points.length - 40]!.close.toFixed(5);
  const target = (last.close + 0.0009).toFixed(5);
  const owner = position("bench-1", "LONG", entry);
  return [
    new ChartLevel(null, owner, "ENTRY", entry, "Entry", 0xfff3d39a),
    new ChartLevel(null, owner, "TP", target, "TP", 0xff00cf9a),
  ];
}

const bench = {
  async ready(): Promise<void> {
    await loadChartFont();
  },

  /** Candles handed over, bid line and two position levels; resolves once drawn. */
  show(count: number, dark: boolean): Promise<void> {
    document.body.classList.toggle("dark", dark);
    const points = makeCandles(count);
    const last = points[count - 1]!;
    state = { points, bid: last.close, ask: last.close + 0.00012, levels: levelsFor(points), dark };
    return new Promise((resolve) => schedulePaint(resolve));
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

  /** From handing over the candles to the end of the second animation frame after it. */
  async firstPaint(count: number): Promise<{ total: number; paint: number }> {
    const points = makeCandles(count);
    const last = points[count - 1]!;
    const levels = levelsFor(points);
    await nextFrame();
    const start = performance.now();
    state = { points, bid: last.close, ask: last.close + 0.00012, levels, dark: false };
    schedulePaint();
    await nextFrame();
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        // The second frame's own work is done when its callbacks are.
        queueMicrotask(resolve);
      }),
    );
    return { total: performance.now() - start, paint: lastPaintMs };
  },

  /**
   * 60 updates of the last bar, each timed from the update to the frame that shows it. Updates arrive at
   * spread phases of the frame, as quotes do.
   */
  async updates(count: number): Promise<{ median: number; p95: number }> {
    const points = makeCandles(count);
    const original = points[count - 1]!;
    state = {
      points,
      bid: original.close,
      ask: original.close + 0.00012,
      levels: levelsFor(points),
      dark: false,
    };
    await new Promise<void>((resolve) => schedulePaint(resolve));
    const timings: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, (i * 7) % 17));
      const close = original.close + (i % 2 === 0 ? -0.0001 : 0.0001);
      const start = performance.now();
      // The last bar is replaced where it stands: an update touches no other bar.
      points[count - 1] = new CandlePoint(
        original.time,
        original.open,
        Math.max(original.high, close),
        Math.min(original.low, close),
        close,
        original.volume,
        false,
      );
      state.bid = close;
      state.ask = close + 0.00012;
      await new Promise<void>((resolve) => schedulePaint(resolve));
      timings.push(performance.now() - start);
    }
    return { median: percentile(timings, 0.5), p95: percentile(timings, 0.95) };
  },
};

(window as unknown as { chartBench: typeof bench }).chartBench = bench;
