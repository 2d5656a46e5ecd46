import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/ensure-chromium.mjs";

const port = Number(process.env.QUILVO_E2E_PORT ?? "4391");
const executablePath = findChromium();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // Ignored by git; the journeys' screenshots go to its shots/ folder.
  outputDir: "test-results",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  // Long journeys (sign-in, several pages, accessibility checks and screenshots) need more than the
  // default on a shared machine; a step that hangs still fails on its own expectation time-out.
  timeout: 60_000,
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://127.0.0.1:${port}`,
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
  webServer: {
    command: "npx tsx backend/server.ts",
    url: `http://127.0.0.1:${port}/__test/health`,
    reuseExistingServer: false,
    timeout: 30_000,
    env: { QUILVO_BACKEND_PORT: String(port) },
  },
});
