// Measures how the Trade tab's cost grows with a trader's book, in Chromium with the CPU slowed down 4x on a
// Pixel 7 screen: for 0, 100 and 1,000 open positions (three executions each) on the approved demo
// customer's live account, seeded through the back end's test controls, with quotes at 10 a second, it
// times each stream frame to the chart's repaint and the page's frames a second, then opening the activity
// sheet and its positions tab, and counts the elements in the page. Prints each figure and its ratio to the
// empty book's in the same run, then the targets met or missed (printed, not asserted).
// `--profile` also records Chromium's CPU profile over a stream window at 1,000 positions (another size of
// the run with `--profile-at=100`) and prints where
// a frame's time goes (reading, projection, React, chart, the browser's own work), then traces a window to
// split the browser's own work into style, layout, paint and compositing; it rebuilds the app with source
// maps for that. Run `vite build` first (`npm run measure:positions` does);
// `npx tsx scripts/measure-positions.ts [seconds per size] [--profile]`.
import path from "node:path";
import { type Browser, type CDPSession, chromium, devices, type Page } from "@playwright/test";
import { build } from "vite";
import { type BackendProcess, startBackendProcess } from "../backend/server-process.ts";
import { control } from "../e2e/support/backend.ts";
import { type BoundedRun, RunFailure, runBounded } from "./bounded-run.ts";
import { findChromium } from "./ensure-chromium.mjs";
import {
  formatFrameProfile,
  formatRendererWork,
  frameProfile,
  type ProfileNode,
  RENDERER_TRACE_CATEGORIES,
} from "./frame-profile.ts";
import { percentile } from "./percentile.ts";
import { EXECUTIONS_PER_POSITION, seedBook } from "./seed-book.ts";
import {
  awaitStreamFrames,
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
const profiling = process.argv.some((argument) => argument.startsWith("--profile"));
const profiledSize = Number(
  process.argv.find((argument) => argument.startsWith("--profile-at="))?.slice("--profile-at=".length) ??
    "1000",
);
const seconds = Number(process.argv.slice(2).find((argument) => !argument.startsWith("--")) ?? "20");
const SIZES = [0, 100, 1000] as const;
const QUOTES_PER_SECOND = 10;
/** Openings of the activity sheet per size; the median is printed. */
const OPENINGS = 3;
const PROFILE_SECONDS = 10;
const TRACE_SECONDS = 5;
const dist = path.resolve(import.meta.dirname, "../dist");
/** Per size: seeding, sign-in and Trade, the stream window, the openings at 4x; then the profile. */
const TIME_LIMIT_SECONDS =
  60 + SIZES.length * (seconds + 150) + (profiling ? PROFILE_SECONDS + TRACE_SECONDS + 120 : 0);

interface SizeFigures {
  readonly positions: number;
  readonly stream: StreamFigures;
  readonly openSheet: number;
  readonly positionsTab: number;
  /** Elements on Trade with no sheet open. */
  readonly elementsOnTrade: number;
  /** Elements with the activity sheet open on its positions tab. */
  readonly elementsWithSheet: number;
}

// Kept as text: the page runs it as it is, without the helpers the script's own compiler adds.
/**
 * Taps the element with the key `tap` and answers the milliseconds until the frame after the element with
 * the key `within` is laid out holding an element that `ready` selects (so its first paint is on screen).
 */
const tapScript = `async ({ tap, within, ready, limit }) => {
  const shown = () => {
    const holder = document.querySelector('[data-testid="' + within + '"]');
    if (holder === null) return false;
    const box = holder.getBoundingClientRect();
    return box.width > 1 && box.height > 1 && holder.querySelector(ready) !== null;
  };
  const started = performance.now();
  document.querySelector('[data-testid="' + tap + '"]').click();
  return await new Promise((resolve) => {
    const check = () => {
      if (shown()) {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
      } else if (performance.now() - started > limit) {
        resolve(-1);
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  });
}`;

const SHEET = "terminal-activity-sheet";
/** A position row or the empty list's message, whichever the tab shows. */
const POSITIONS_SHOWN = '[data-testid^="terminal-position-"], [data-testid="terminal-activity-empty"]';
const ORDERS_SHOWN = '[data-testid="terminal-activity-tab-ORDERS"][aria-selected="true"]';

async function tap(page: Page, key: string, ready: string, limit = 30_000): Promise<number> {
  const elapsed = (await page.evaluate(
    `(${tapScript})(${JSON.stringify({ tap: key, within: SHEET, ready, limit })})`,
  )) as number;
  if (elapsed < 0) throw new RunFailure(`Tapping ${key} showed nothing within ${limit} ms.`);
  return elapsed;
}

async function elementCount(page: Page): Promise<number> {
  return (await page.evaluate("document.getElementsByTagName('*').length")) as number;
}

/** Opens the sheet (on its positions tab), goes to orders and back to positions, and closes it again. */
async function openActivity(
  page: Page,
): Promise<{ openSheet: number; positionsTab: number; elementsWithSheet: number }> {
  const openSheet = await tap(page, "terminal-open-activity", POSITIONS_SHOWN);
  await tap(page, "terminal-activity-tab-ORDERS", ORDERS_SHOWN);
  const positionsTab = await tap(page, "terminal-activity-tab-POSITIONS", POSITIONS_SHOWN);
  const elementsWithSheet = await elementCount(page);
  await page.keyboard.press("Escape");
  await page.getByTestId(SHEET).waitFor({ state: "detached", timeout: 30_000 });
  return { openSheet, positionsTab, elementsWithSheet };
}

/** What the run has opened, for the clean-up however it ends. */
const opened: { backend?: BackendProcess; browser?: Browser } = {};

async function measureSize(
  run: BoundedRun,
  browser: Browser,
  positions: number,
): Promise<{ figures: SizeFigures; page: Page; session: CDPSession }> {
  await seedBook(base, positions);
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: base });
  await recordStreamTimings(context);
  // The app logs the errors it handles (a refused call, a dropped stream); only uncaught ones end the run.
  const page = run.watch(await context.newPage(), { consoleErrors: false });
  const session = await context.newCDPSession(page);
  await openTrade(page);
  const budget = await frameBudget(page);
  await control(base, "POST", "/__test/trading/stream-rate", { perSecond: QUOTES_PER_SECOND });

  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // The first frames at the new pace, before anything is counted.
  await awaitStreamFrames(page, 2);
  await startStreamWindow(page);
  await page.waitForTimeout(seconds * 1000);
  const timings = await endStreamWindow(page);
  if (timings.frames.length === 0) {
    throw new RunFailure(`No stream frame arrived in ${seconds} s with ${positions} positions.`);
  }
  const stream = streamFigures(timings, budget);
  const elementsOnTrade = await elementCount(page);
  const openings = [];
  for (let round = 0; round < OPENINGS; round += 1) openings.push(await openActivity(page));
  return {
    figures: {
      positions,
      stream,
      openSheet: percentile(
        openings.map((opening) => opening.openSheet),
        0.5,
      ),
      positionsTab: percentile(
        openings.map((opening) => opening.positionsTab),
        0.5,
      ),
      elementsOnTrade,
      elementsWithSheet: Math.max(...openings.map((opening) => opening.elementsWithSheet)),
    },
    page,
    session,
  };
}

/** Records the CPU profile of a stream window on a throttled page and prints where a frame's time goes. */
async function profileStream(page: Page, session: CDPSession, positions: number): Promise<string> {
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 200 });
  await startStreamWindow(page);
  await session.send("Profiler.start");
  await page.waitForTimeout(PROFILE_SECONDS * 1000);
  const { profile } = (await session.send("Profiler.stop")) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const profiled = await endStreamWindow(page);
  // A second window, traced: what the profile shows only as the browser's own work, by kind.
  await startStreamWindow(page);
  await page.context().browser()?.startTracing(page, { categories: RENDERER_TRACE_CATEGORIES });
  await page.waitForTimeout(TRACE_SECONDS * 1000);
  const trace = await page.context().browser()?.stopTracing();
  const traced = await endStreamWindow(page);
  return [
    formatFrameProfile(frameProfile(profile, profiled.frames.length, dist), PROFILE_SECONDS, positions),
    trace === undefined ? "" : formatRendererWork(trace, traced.frames.length, TRACE_SECONDS),
  ].join("\n");
}

function table(results: readonly SizeFigures[]): void {
  const empty = results[0] as SizeFigures;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  // A share of dropped frames may be nil in the empty book: no ratio then.
  const ratio = (value: number, of: number) => (of > 0 ? `${(value / of).toFixed(2)}x` : "–");
  const rows: [string, (r: SizeFigures) => number, (value: number) => string][] = [
    ["stream frame size", (r) => r.stream.frameLength, (value) => `${(value / 1024).toFixed(1)} kB`],
    ["frame to screen, median", (r) => r.stream.median, ms],
    ["frame to screen, p95", (r) => r.stream.p95, ms],
    ["frames a second", (r) => r.stream.framesPerSecond, (value) => value.toFixed(1)],
    ["share of frames dropped", (r) => r.stream.droppedShare * 100, (value) => `${value.toFixed(1)} %`],
    ["open the activity sheet", (r) => r.openSheet, ms],
    ["its positions tab", (r) => r.positionsTab, ms],
    ["elements in the page, Trade", (r) => r.elementsOnTrade, String],
    ["elements, sheet on positions", (r) => r.elementsWithSheet, String],
  ];
  const header = results.map((r) => `${r.positions} (${r.positions * EXECUTIONS_PER_POSITION})`.padStart(24));
  console.log(`  ${"open positions (executions)".padEnd(30)}${header.join("")}`);
  for (const [label, value, format] of rows) {
    const cells = results.map((r) => {
      const cell = r === empty ? format(value(r)) : `${format(value(r))} (${ratio(value(r), value(empty))})`;
      return cell.padStart(24);
    });
    console.log(`  ${label.padEnd(30)}${cells.join("")}`);
  }
}

function verdicts(results: readonly SizeFigures[]): void {
  const empty = results[0] as SizeFigures;
  const line = (holds: boolean, text: string) => console.log(`  ${holds ? "PASS" : "FAIL"}  ${text}`);
  for (const r of results.slice(1)) {
    const medianRatio = r.stream.median / empty.stream.median;
    const fps = r.stream.framesPerSecond;
    const elements = Math.max(r.elementsOnTrade, r.elementsWithSheet);
    if (r.positions === 100) {
      line(
        medianRatio <= 1.25,
        `100: stream median ${medianRatio.toFixed(2)}x the empty book's (at most 1.25x)`,
      );
      line(fps >= 50, `100: ${fps.toFixed(1)} frames a second (at least 50)`);
    } else if (r.positions === 1000) {
      line(
        medianRatio <= 1.5,
        `1,000: stream median ${medianRatio.toFixed(2)}x the empty book's (at most 1.5x)`,
      );
      line(fps >= 45, `1,000: ${fps.toFixed(1)} frames a second (at least 45)`);
      line(r.openSheet <= 300, `1,000: activity sheet open in ${r.openSheet.toFixed(0)} ms (at most 300)`);
      line(r.positionsTab <= 300, `1,000: positions tab in ${r.positionsTab.toFixed(0)} ms (at most 300)`);
      line(elements <= 2500, `1,000: ${elements} elements in the page (at most 2,500)`);
    }
  }
}

async function measure(run: BoundedRun): Promise<void> {
  if (profiling) {
    // The profile is read back to the source files, so this build keeps its source maps.
    await build({ logLevel: "warn", build: { sourcemap: true } });
  }
  opened.backend = await startBackendProcess({ QUILVO_BACKEND_PORT: String(port) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  opened.browser = browser;
  const results: SizeFigures[] = [];
  let profiled: string | undefined;
  for (const positions of SIZES) {
    const { figures, page, session } = await measureSize(run, browser, positions);
    results.push(figures);
    if (profiling && positions === profiledSize) profiled = await profileStream(page, session, positions);
    await page.context().close();
  }
  console.log(
    `The Trade tab by the size of the book: approved customer's live account, ${QUOTES_PER_SECOND} quotes a ` +
      `second (Chromium, Pixel 7, 4x CPU throttling, ${seconds} s a size; the sheet opened ${OPENINGS} times, ` +
      "medians; ratios to the empty book)",
  );
  table(results);
  console.log("Targets (printed, not asserted):");
  verdicts(results);
  if (profiled !== undefined) console.log(profiled);
}

await runBounded("The positions measurement", TIME_LIMIT_SECONDS, measure, async () => {
  await opened.browser?.close();
  await opened.backend?.stop();
});
