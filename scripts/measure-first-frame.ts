// Measures a cold start of the built app in Chromium with the CPU slowed down 4x: the first paint (the
// splash) and the first frame of the welcome page, which the splash holds back for at least its 1720 ms
// cycle. Run `vite build` first, then `npx tsx scripts/measure-first-frame.ts [runs]`.
import { chromium, devices } from "@playwright/test";
import { startBackendProcess } from "../backend/server-process.ts";
import { findChromium } from "./ensure-chromium.mjs";

const port = Number(process.env.QUILVO_MEASURE_PORT ?? "4399");
const runs = Number(process.argv[2] ?? "5");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const backend = await startBackendProcess({ QUILVO_BACKEND_PORT: String(port) });
const base = backend.url;

try {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  const paints: number[] = [];
  const welcomes: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ ...devices["Pixel 7"] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Stamps the first frame drawn after the welcome page's primary action is in the document.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="create-account-action"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          (window as unknown as { welcomeFrame: number }).welcomeFrame = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(base, { waitUntil: "load" });
    await page.waitForFunction(() => "welcomeFrame" in window, null, { timeout: 30_000 });
    const [paint, welcome] = await page.evaluate(() => [
      performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      (window as unknown as { welcomeFrame: number }).welcomeFrame,
    ]);
    paints.push(paint);
    welcomes.push(welcome);
    await context.close();
  }
  await browser.close();
  console.log(`Cold start, 4x CPU throttling, ${runs} runs (median):`);
  console.log(`  first paint (splash):        ${median(paints).toFixed(0)} ms`);
  console.log(`  welcome page's first frame:  ${median(welcomes).toFixed(0)} ms`);
} finally {
  await backend.stop();
}
