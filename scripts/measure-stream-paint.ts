// Measures, in Chromium with the CPU slowed down 4x, what a live account stream costs the Trade tab of an
// approved customer: approves the demo customer's identity through the back end's test controls, signs in,
// opens Trade, and then, for 1 and for 10 quotes a second (each stream frame a new quote), pairs each frame
// arriving on the socket with the first chart repaint after it and times the page's animation frames.
// Prints for each rate the frame to repaint median and p95, the page's frames a second and the share of
// frames dropped. Run `vite build` first (`npm run measure:stream-paint` does);
// `npx tsx scripts/measure-stream-paint.ts [seconds per rate]`.
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../backend/customers.ts";
import { type BackendProcess, startBackendProcess } from "../backend/server-process.ts";
import { control, setKycStatus } from "../e2e/support/backend.ts";
import { type BoundedRun, RunFailure, runBounded } from "./bounded-run.ts";
import { findChromium } from "./ensure-chromium.mjs";
import { percentile } from "./percentile.ts";

const port = Number(process.env.QUILVO_MEASURE_PORT ?? "4398");
const base = `http://127.0.0.1:${port}`;
const seconds = Number(process.argv[2] ?? "20");
const RATES = [1, 10] as const;
/** Sign-in and opening Trade at full speed, then each rate's measuring time at 4x with some slack. */
const TIME_LIMIT_SECONDS = 120 + RATES.length * (seconds + 30);
/** An animation frame later than this many frame intervals lost at least one frame on the way. */
const DROPPED_AFTER_INTERVALS = 1.5;

interface Timings {
  /** When each account-stream frame arrived, on the page's clock. */
  readonly frames: number[];
  /** When the chart marked each repaint. */
  readonly paints: number[];
  /** The intervals between the page's animation frames. */
  readonly intervals: number[];
}

interface RateFigures {
  readonly perSecond: number;
  readonly frames: number;
  readonly repaints: number;
  readonly median: number;
  readonly p95: number;
  readonly framesPerSecond: number;
  readonly droppedShare: number;
}

/** Each stream frame to the first repaint at or after it; the frames that a later frame overtook included. */
function figures(perSecond: number, timings: Timings, budget: number): RateFigures {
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
    perSecond,
    frames: timings.frames.length,
    repaints: timings.paints.length,
    median: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    framesPerSecond: (intervals.length * 1000) / elapsed,
    droppedShare: dropped / (intervals.length + dropped),
  };
}

/** Waits until `count` more stream frames have arrived than now, so a measurement starts on a live stream. */
async function awaitStreamFrames(page: Page, count: number): Promise<void> {
  const seen = (await page.evaluate("window.streamPaint.frames.length")) as number;
  // A function, not text: the app's content policy lets no page evaluate text.
  await page.waitForFunction(
    (target) => (window as unknown as { streamPaint: Timings }).streamPaint.frames.length >= target,
    seen + count,
    { timeout: 30_000 },
  );
}

/** The median interval between animation frames over 60 frames, unthrottled: the screen's frame budget. */
async function frameBudget(page: Page): Promise<number> {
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

/** What the run has opened, for the clean-up however it ends. */
const opened: { backend?: BackendProcess; browser?: Browser } = {};

async function measure(run: BoundedRun): Promise<void> {
  opened.backend = await startBackendProcess({ QUILVO_BACKEND_PORT: String(port) });
  // An approved customer's live account is selected and quoted, as for most customers who trade.
  await setKycStatus(base, DEFAULT_DEMO_EMAIL, "APPROVED");

  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  opened.browser = browser;
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: base });
  // Account-stream messages and chart repaints on the page's own clock. An observer sees every mark, also
  // one cleared right after it was made. Kept as text: the page runs it as it is, without the helpers the
  // script's own compiler adds.
  await context.addInitScript(`
    const timings = { frames: [], paints: [], intervals: [] };
    window.streamPaint = timings;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(url, protocols);
        if (String(url).includes("/api/trading/"))
          this.addEventListener("message", () => timings.frames.push(performance.now()));
      }
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === "quilvo-chart-paint") timings.paints.push(entry.startTime);
    }).observe({ entryTypes: ["mark"] });
  `);
  // The app logs the errors it handles (a refused call, a dropped stream); only uncaught ones end the run.
  const page = run.watch(await context.newPage(), { consoleErrors: false });
  const session = await context.newCDPSession(page);
  await page.goto("/");
  await page.getByTestId("sign-in-action").click({ timeout: 15_000 });
  await page.getByTestId("email-field").fill(DEFAULT_DEMO_EMAIL);
  await page.getByTestId("password-field").fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId("continue-action").click();
  await page.getByTestId("main-shell-trade-tab").click({ timeout: 15_000 });
  await page.getByTestId("terminal-candle-paint").waitFor({ timeout: 15_000 });
  await awaitStreamFrames(page, 1);
  const budget = await frameBudget(page);

  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const results: RateFigures[] = [];
  for (const perSecond of RATES) {
    await control(base, "POST", "/__test/trading/stream-rate", { perSecond });
    // The first frames at the new pace, before anything is counted.
    await awaitStreamFrames(page, 2);
    await page.evaluate(`(() => {
      const timings = window.streamPaint;
      timings.frames.length = 0;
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
    await page.waitForTimeout(seconds * 1000);
    const timings = (await page.evaluate(`(() => {
      window.streamPaintTicking += 1;
      return window.streamPaint;
    })()`)) as Timings;
    if (timings.frames.length === 0) {
      throw new RunFailure(`No stream frame arrived in ${seconds} s at ${perSecond} a second.`);
    }
    results.push(figures(perSecond, timings, budget));
  }
  await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const f = (value: number) => value.toFixed(2);
  console.log(
    `Stream frame to repainted chart, approved customer on Trade (Chromium, 4x CPU throttling, ${seconds} s a rate)`,
  );
  console.log(`  frame budget (unthrottled animation frame interval): ${f(budget)} ms`);
  for (const r of results) {
    console.log(`  ${r.perSecond} quote${r.perSecond === 1 ? "" : "s"} a second:`);
    console.log(`    frames: ${r.frames}, repaints: ${r.repaints}`);
    console.log(
      `    frame to repaint: median ${f(r.median)} ms, p95 ${f(r.p95)} ms ` +
        `(${f(r.median / budget)} and ${f(r.p95 / budget)} frame budgets)`,
    );
    console.log(
      `    page: ${f(r.framesPerSecond)} frames a second, ${(r.droppedShare * 100).toFixed(1)} % of frames dropped ` +
        `(an animation frame over ${DROPPED_AFTER_INTERVALS} budgets)`,
    );
  }
}

await runBounded("The stream paint measurement", TIME_LIMIT_SECONDS, measure, async () => {
  await opened.browser?.close();
  await opened.backend?.stop();
});
