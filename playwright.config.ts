import { availableParallelism } from "node:os";
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/ensure-chromium.mjs";

const executablePath = findChromium();

/**
 * Journeys run side by side, each worker with its own back end (e2e/support/test.ts). A worker drives one
 * Chromium, whose renderer, GPU and browser processes together keep about two cores busy, so half the cores
 * keeps headroom; QUILVO_E2E_WORKERS sets the number.
 */
function workerCount(): number {
  const text = process.env.QUILVO_E2E_WORKERS;
  if (text === undefined || text === "") return Math.max(1, Math.floor(availableParallelism() / 2));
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
