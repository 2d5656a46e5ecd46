// Measures, in Chromium with the CPU slowed down 4x, the time from an account-stream frame arriving on the
// socket to the chart repainted with it: signs the demo customer in, opens Trade, and for about 20 s of
// live quotes pairs each frame with the first chart repaint after it. Prints the median and p95 and their
// ratios to the measured frame interval. Run `vite build` first (`npm run measure:stream-paint` does).
import { type ChildProcess, spawn } from "node:child_process";
import { chromium, devices } from "@playwright/test";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../backend/customers.ts";
import { findChromium } from "./ensure-chromium.mjs";

const port = Number(process.env.QUILVO_MEASURE_PORT ?? "4398");
const base = `http://127.0.0.1:${port}`;
const seconds = Number(process.argv[2] ?? "20");

async function waitForBackend(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(`${base}/__test/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The back end did not start");
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

interface Timings {
  readonly frames: number[];
  readonly paints: number[];
  readonly intervals: number[];
}

// Node itself runs the back end (through tsx's loader), so killing it leaves no server behind.
const backend: ChildProcess = spawn(process.execPath, ["--import", "tsx", "backend/server.ts"], {
  env: { ...process.env, QUILVO_BACKEND_PORT: String(port) },
  stdio: "ignore",
});

try {
  await waitForBackend();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: base });
  // Socket messages and chart repaints on the page's own clock.
  // Kept as text: the page runs it as it is, without the helpers the script's own compiler adds.
  await context.addInitScript(`
    const timings = { frames: [], paints: [], intervals: [] };
    window.streamPaint = timings;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(url, protocols);
        this.addEventListener("message", () => timings.frames.push(performance.now()));
      }
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === "quilvo-chart-paint") timings.paints.push(entry.startTime);
    }).observe({ entryTypes: ["mark"] });
  `);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await page.goto("/");
  await page.getByTestId("sign-in-action").click({ timeout: 15_000 });
  await page.getByTestId("email-field").fill(DEFAULT_DEMO_EMAIL);
  await page.getByTestId("password-field").fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId("continue-action").click();
  await page.getByTestId("main-shell-trade-tab").click({ timeout: 15_000 });
  await page.getByTestId("terminal-candle-paint").waitFor({ timeout: 15_000 });
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(`(() => {
    const timings = window.streamPaint;
    timings.frames.length = 0;
    timings.paints.length = 0;
    let previous = performance.now();
    const tick = (now) => {
      timings.intervals.push(now - previous);
      previous = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.waitForTimeout(seconds * 1000);
  const timings = (await page.evaluate("window.streamPaint")) as Timings;
  await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await browser.close();

  const latencies: number[] = [];
  for (const frame of timings.frames) {
    const paint = timings.paints.find((at) => at >= frame);
    if (paint !== undefined) latencies.push(paint - frame);
  }
  const interval = percentile(timings.intervals.slice(1), 0.5);
  const median = percentile(latencies, 0.5);
  const p95 = percentile(latencies, 0.95);
  const f = (value: number) => value.toFixed(2);
  console.log(`Stream frame to repainted chart (Chromium, 4x CPU throttling, ${seconds} s of live quotes)`);
  console.log(`  frames: ${timings.frames.length}, repaints: ${timings.paints.length}`);
  console.log(`  measured frame interval: ${f(interval)} ms`);
  console.log(`  frame to repaint: median ${f(median)} ms, p95 ${f(p95)} ms`);
  console.log(`  ratio to the frame interval: median ${f(median / interval)}, p95 ${f(p95 / interval)}`);
} finally {
  backend.kill();
}
