// `npm run bench:chart`: builds the chart bench page, which shows the terminal's chart view (React view,
// chart state and painters on a real canvas), opens it in headless Chromium at 390 × 844 and prints the
// first paint of 5000 and 50000 candles and the time a fresh quote takes to reach the screen as a moved
// last bar, as ratios that hold on any machine. Screenshots of the page (device pixel ratio 1 and 2, light
// and dark) go to test-results/bench-chart/. The run fails at once, printing the page's error, when the page throws or
// logs an error, and after a time limit.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import path from "node:path";
import { type Browser, chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { type BoundedRun, runBounded } from "./bounded-run.ts";
import { findChromium } from "./ensure-chromium.mjs";

const root = path.resolve(import.meta.dirname, "..");
const outDir = path.join(root, "dist-bench", "chart");
const shotsDir = path.join(root, "test-results", "bench-chart");
/**
 * Both values are looked up by number in `measure` for the ratio, so a change here must be made
 * there too.
 */
const SIZES = [5000, 50000] as const;
/**
 * An odd number makes the median a real measurement: of five sorted times, the one at index 2.
 */
const FIRST_PAINT_RUNS = 5;
/** The whole run, build included, ends with a failure after this long (`QUILVO_BENCH_TIMEOUT_SECONDS`). */
const TIME_LIMIT_SECONDS = Number(process.env.QUILVO_BENCH_TIMEOUT_SECONDS ?? "180");

/**
 * What the bench page puts on `window` as `chartBench`. The methods run inside the page through
 * `evaluate`, so their arguments and results must survive serialisation; the casts below check
 * nothing at run time.
 */
interface ChartBench {
  ready(): Promise<void>;
  show(count: number, dark: boolean): Promise<void>;
  frameInterval(): Promise<number>;
  digitWidths(): Record<number, number>;
  firstPaint(count: number): Promise<{ total: number; paint: number }>;
  updates(count: number): Promise<{ median: number; p95: number }>;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
};

/**
 * Serves the built page from `outDir` on the loopback address. Port 0 lets the system pick a free
 * port, so the URL can be built only once the server is listening, which is when the promise
 * resolves.
 */
function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer(async (request, response) => {
    const name = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = path.join(outDir, name === "/" ? "index.html" : name);
    // The trailing separator matters: without it a sibling folder such as `chart-old` would also
    // match the prefix.
    if (!file.startsWith(outDir + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      // The file is read before any header is written, so a failed read can still be answered with
      // 404.
      const body = await readFile(file);
      response.writeHead(200, { "Content-Type": types[path.extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

/**
 * Sorts a copy, leaving the caller's array in its order. An even count gives the upper middle
 * value, so 4, 1, 3, 2 yields 3, and an empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** What the run has opened, for the clean-up however it ends. */
const opened: { server?: Server; browser?: Browser } = {};

/**
 * Builds and serves the page, measures in one context, prints the ratios, then takes the
 * screenshots in contexts of their own. Each resource goes into `opened` as soon as it exists, so
 * the clean-up finds it even if a later step throws.
 */
async function measure(run: BoundedRun): Promise<void> {
  // The project's own Vite config is not read. `emptyOutDir` has to be explicit because the output
  // lies outside the build's root, where Vite does not empty it by default.
  await build({
    configFile: false,
    plugins: [react()],
    root: path.join(root, "scripts", "bench-chart"),
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
  });

  const served = await serve();
  opened.server = served.server;
  const url = served.url;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  opened.browser = browser;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  // Watching starts before `goto`, so it covers the loading of the page as well.
  const page = run.watch(await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => "chartBench" in window);
  await page.evaluate(() => (window as unknown as { chartBench: ChartBench }).chartBench.ready());

  const digitWidths = await page.evaluate(() =>
    (window as unknown as { chartBench: ChartBench }).chartBench.digitWidths(),
  );
  // The yardstick for the update times below: dividing by it turns milliseconds into a share of a
  // frame.
  const interval = await page.evaluate(() =>
    (window as unknown as { chartBench: ChartBench }).chartBench.frameInterval(),
  );
  const results = new Map<number, { total: number; paint: number; median: number; p95: number }>();
  for (const count of SIZES) {
    const totals: number[] = [];
    const paints: number[] = [];
    for (let attempt = 0; attempt < FIRST_PAINT_RUNS; attempt += 1) {
      // The function is sent to the page as source and cannot see `count` here, so the number
      // travels as an argument.
      const first = await page.evaluate((n) => {
        const bench = (window as unknown as { chartBench: ChartBench }).chartBench;
        return bench.firstPaint(n);
      }, count);
      totals.push(first.total);
      paints.push(first.paint);
    }
    const update = await page.evaluate((n) => {
      const bench = (window as unknown as { chartBench: ChartBench }).chartBench;
      return bench.updates(n);
    }, count);
    // The two medians are taken separately, so `total` and `paint` may come from different
    // attempts.
    results.set(count, { total: median(totals), paint: median(paints), ...update });
  }
  await context.close();

  const small = results.get(5000)!;
  const large = results.get(50000)!;
  const f = (value: number) => value.toFixed(2);
  console.log(
    "Chart benchmark through the chart view (headless Chromium, 390 × 844, a 390 × 300 plot, newest 52 bars in view)",
  );
  // Counts as tabular only if every entry is exactly 1; this also decides whether the run passes.
  const tabular = Object.values(digitWidths).every((count) => count === 1);
  console.log(
    `  chart font: Roboto, digits ${tabular ? "tabular" : "NOT tabular"} at weights 500, 700 and 900`,
  );
  console.log(`  measured frame interval: ${f(interval)} ms`);
  for (const count of SIZES) {
    const r = results.get(count)!;
    console.log(
      `  ${String(count).padStart(5)} candles: first paint ${f(r.total)} ms (median of ${FIRST_PAINT_RUNS}; ` +
        `view work ${f(r.paint)} ms), quote to screen median ${f(r.median)} ms, p95 ${f(r.p95)} ms`,
    );
  }
  // Ten times the candles may take at most twice as long: 12 ms against 8 ms gives 1.5 and holds.
  // The view work ratio is printed but not judged.
  const firstRatio = large.total / small.total;
  console.log("Ratios:");
  console.log(`  first paint 50000 / 5000: ${f(firstRatio)} (must be at most 2)`);
  console.log(`  view work 50000 / 5000: ${f(large.paint / small.paint)}`);
  let pass = firstRatio <= 2 && tabular;
  for (const count of SIZES) {
    const r = results.get(count)!;
    const medianRatio = r.median / interval;
    const p95Ratio = r.p95 / interval;
    // With a 16 ms interval, a median of 12 ms (0.75) and a p95 of 28 ms (1.75) hold. One miss
    // keeps `pass` false, yet the remaining sizes are still printed.
    pass &&= medianRatio <= 1 && p95Ratio <= 2;
    console.log(
      `  ${count} update / frame interval: median ${f(medianRatio)} (at most 1), p95 ${f(p95Ratio)} (at most 2)`,
    );
  }
  console.log(pass ? "All ratios hold." : "A ratio does not hold.");

  for (const scale of [1, 2]) {
    for (const dark of [false, true]) {
      // The pixel ratio is fixed when a context is created, so each of the four combinations gets
      // a new one.
      const shot = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: scale,
      });
      const shotPage = run.watch(await shot.newPage());
      await shotPage.goto(url);
      await shotPage.waitForFunction(() => "chartBench" in window);
      await shotPage.evaluate(async (isDark) => {
        const bench = (window as unknown as { chartBench: ChartBench }).chartBench;
        await bench.ready();
        await bench.show(5000, isDark);
      }, dark);
      const file = path.join(shotsDir, `chart-dpr${scale}-${dark ? "dark" : "light"}.png`);
      await shotPage.locator(".q-chart-container").screenshot({ path: file });
      console.log(`  screenshot: ${path.relative(root, file)}`);
      await shot.close();
    }
  }
  // Set after the screenshots, so a run whose ratios miss still leaves its images. Setting the
  // exit code, rather than exiting, lets the clean-up run.
  if (!pass) process.exitCode = 1;
}

// Either resource may be absent if the run ended early. The browser closes first, since
// `server.close()` waits for connections that are still open.
await runBounded("The chart benchmark", TIME_LIMIT_SECONDS, measure, async () => {
  await opened.browser?.close();
  opened.server?.close();
});
