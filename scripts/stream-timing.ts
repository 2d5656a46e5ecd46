// The instruments of the scripts that measure what a live account stream costs the Trade tab: the page-side
// recorder of stream frames, chart repaints and animation frames, the sign-in to a quoted Trade tab, and the
// figures made from one measuring window. measure-stream-paint.ts and measure-positions.ts both use them, so
// their figures are comparable.
import type { BrowserContext, Page } from "@playwright/test";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../backend/customers.ts";
import { percentile } from "./percentile.ts";

/** An animation frame later than this many frame intervals lost at least one frame on the way. */
export const DROPPED_AFTER_INTERVALS = 1.5;

export interface StreamTimings {
  /** When each account-stream frame arrived, on the page's clock. */
  readonly frames: number[];
  /** The length of each account-stream frame's text, in UTF-16 units. */
  readonly lengths: number[];
  /** When the chart marked each repaint. */
  readonly paints: number[];
  /** The intervals between the page's animation frames. */
  readonly intervals: number[];
}

export interface StreamFigures {
  readonly frames: number;
  readonly repaints: number;
  /** Stream frame to the first chart repaint at or after it, ms. */
  readonly median: number;
  readonly p95: number;
  readonly framesPerSecond: number;
  readonly droppedShare: number;
  /** The median length of a frame's text, in UTF-16 units (a byte each for this ASCII contract). */
  readonly frameLength: number;
}

/**
 * Records account-stream messages and chart repaints on the page's own clock, from the page's first script
 * on. An observer sees every mark, also one cleared right after it was made.
 */
export async function recordStreamTimings(context: BrowserContext): Promise<void> {
  // Kept as text: the page runs it as it is, without the helpers the script's own compiler adds.
  await context.addInitScript(`
    const timings = { frames: [], lengths: [], paints: [], intervals: [] };
    window.streamPaint = timings;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(url, protocols);
        if (String(url).includes("/api/trading/"))
          this.addEventListener("message", (event) => {
            timings.frames.push(performance.now());
            timings.lengths.push(typeof event.data === "string" ? event.data.length : 0);
          });
      }
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === "quilvo-chart-paint") timings.paints.push(entry.startTime);
    }).observe({ entryTypes: ["mark"] });
  `);
}

/** Signs the demo customer in and opens Trade, up to the chart's first candles and stream frame. */
export async function openTrade(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("sign-in-action").click({ timeout: 15_000 });
  await page.getByTestId("email-field").fill(DEFAULT_DEMO_EMAIL);
  await page.getByTestId("password-field").fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId("continue-action").click();
  await page.getByTestId("main-shell-trade-tab").click({ timeout: 15_000 });
  await page.getByTestId("terminal-candle-paint").waitFor({ timeout: 15_000 });
  await awaitStreamFrames(page, 1);
}

/** Waits until `count` more stream frames have arrived than now, so a measurement starts on a live stream. */
export async function awaitStreamFrames(page: Page, count: number, timeout = 30_000): Promise<void> {
  const seen = (await page.evaluate("window.streamPaint.frames.length")) as number;
  // A function, not text: the app's content policy lets no page evaluate text.
  await page.waitForFunction(
    (target) => (window as unknown as { streamPaint: StreamTimings }).streamPaint.frames.length >= target,
    seen + count,
    { timeout },
  );
}

/** The median interval between animation frames over 60 frames, unthrottled: the screen's frame budget. */
export async function frameBudget(page: Page): Promise<number> {
  const intervals = (await page.evaluate(`new Promise((resolve) => {
    const intervals = [];
    let previous = null;
    const tick = (now) => {
      if (previous !== null) intervals.push(now - previous);
      previous = now;
      if (intervals.length < 60) requestAnimationFrame(tick);
      else resolve(intervals);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  return percentile(intervals, 0.5);
}

/** Clears what was recorded and starts timing the page's animation frames: a measuring window opens. */
export async function startStreamWindow(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const timings = window.streamPaint;
    timings.frames.length = 0;
    timings.lengths.length = 0;
    timings.paints.length = 0;
    timings.intervals.length = 0;
    window.streamPaintTicking = (window.streamPaintTicking ?? 0) + 1;
    const generation = window.streamPaintTicking;
    let previous = null;
    const tick = (now) => {
      if (window.streamPaintTicking !== generation) return;
      if (previous !== null) timings.intervals.push(now - previous);
      previous = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** Closes the measuring window and answers what it recorded. */
export async function endStreamWindow(page: Page): Promise<StreamTimings> {
  return (await page.evaluate(`(() => {
    window.streamPaintTicking += 1;
    return window.streamPaint;
  })()`)) as StreamTimings;
}

/** Each stream frame to the first repaint at or after it; the frames that a later frame overtook included. */
export function streamFigures(timings: StreamTimings, budget: number): StreamFigures {
  const latencies: number[] = [];
  for (const frame of timings.frames) {
    const paint = timings.paints.find((at) => at >= frame);
    if (paint !== undefined) latencies.push(paint - frame);
  }
  const intervals = timings.intervals;
  const elapsed = intervals.reduce((sum, interval) => sum + interval, 0);
  // A late frame stands for the frames the screen showed nothing new in: one for each budget it overran.
  let dropped = 0;
  for (const interval of intervals) {
    if (interval > DROPPED_AFTER_INTERVALS * budget)
      dropped += Math.max(1, Math.round(interval / budget) - 1);
  }
  return {
    frames: timings.frames.length,
    repaints: timings.paints.length,
    median: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    framesPerSecond: (intervals.length * 1000) / elapsed,
    droppedShare: dropped / (intervals.length + dropped),
    frameLength: percentile(timings.lengths, 0.5),
  };
}
