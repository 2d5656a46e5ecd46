// Measures, in Chromium with the CPU slowed down 4x, what a live account stream costs the Trade tab of an
// approved customer: approves the demo customer's identity through the back end's test controls, signs in,
// opens Trade, and then, for 1 and for 10 quotes a second (each stream frame a new quote), pairs each frame
// arriving on the socket with the first chart repaint after it and times the page's animation frames.
// Prints for each rate the frame to repaint median and p95, the page's frames a second and the share of
// frames dropped. Run `vite build` first (`npm run measure:stream-paint` does);
// `npx tsx scripts/measure-stream-paint.ts [seconds per rate]`.
import { type Browser, chromium, devices } from "@playwright/test";
import { DEFAULT_DEMO_EMAIL } from "../backend/customers.ts";
import { type BackendProcess, startBackendProcess } from "../backend/server-process.ts";
import { control, setKycStatus } from "../e2e/support/backend.ts";
import { type BoundedRun, RunFailure, runBounded } from "./bounded-run.ts";
import { findChromium } from "./ensure-chromium.mjs";
import {
  awaitStreamFrames,
  DROPPED_AFTER_INTERVALS,
  endStreamWindow,
  frameBudget,
  openTrade,
  recordStreamTimings,
  type StreamFigures,
  startStreamWindow,
  streamFigures,
} from "./stream-timing.ts";

const port = Number(process.env.QUILVO_MEASURE_PORT ?? "4398");
const base = `http://127.0.0.1:${port}`;
const seconds = Number(process.argv[2] ?? "20");
const RATES = [1, 10] as const;
/** Sign-in and opening Trade at full speed, then each rate's measuring time at 4x with some slack. */
const TIME_LIMIT_SECONDS = 120 + RATES.length * (seconds + 30);

interface RateFigures extends StreamFigures {
  readonly perSecond: number;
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
  await recordStreamTimings(context);
  // The app logs the errors it handles (a refused call, a dropped stream); only uncaught ones end the run.
  const page = run.watch(await context.newPage(), { consoleErrors: false });
  const session = await context.newCDPSession(page);
  await openTrade(page);
  const budget = await frameBudget(page);

  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const results: RateFigures[] = [];
  for (const perSecond of RATES) {
    await control(base, "POST", "/__test/trading/stream-rate", { perSecond });
    // The first frames at the new pace, before anything is counted.
    await awaitStreamFrames(page, 2);
    await startStreamWindow(page);
    await page.waitForTimeout(seconds * 1000);
    const timings = await endStreamWindow(page);
    if (timings.frames.length === 0) {
      throw new RunFailure(`No stream frame arrived in ${seconds} s at ${perSecond} a second.`);
    }
    results.push({ perSecond, ...streamFigures(timings, budget) });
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
