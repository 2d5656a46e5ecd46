import { availableParallelism } from "node:os";
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/ensure-chromium.mjs";

const executablePath = findChromium();

/**
 * Journeys run side by side, each worker with its own back end (e2e/support/test.ts). A journey mostly waits
 * on its page: over the whole suite a worker keeps well under one core busy (on 15 cores, 7 workers took
 * 4.2 min, 11 took 2.8 min and 14 took 2.4 min), but sign-ins and page checks come in bursts, so a quarter of
 * the cores stays free for them. QUILVO_E2E_WORKERS sets the number.
 */
function workerCount(): number {
  const text = process.env.QUILVO_E2E_WORKERS;
  if (text === undefined || text === "") return Math.max(1, Math.floor((availableParallelism() * 3) / 4));
  if (!/^[1-9][0-9]?$/.test(text))
    throw new Error(`QUILVO_E2E_WORKERS must be a number of workers, not "${text}"`);
  return Number(text);
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // Ignored by git; the journeys' screenshots go to its shots/ folder.
  outputDir: "test-results",
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  // Long journeys (sign-in, several pages, accessibility checks and screenshots) need more than the
  // default on a shared machine; a step that hangs still fails on its own expectation time-out.
  timeout: 60_000,
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
  },
});
