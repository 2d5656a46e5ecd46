// Measures the signed-in tabs in Chromium with the CPU slowed down 4x: the JavaScript a sign-in fetches
// until Home shows the selected account (gzipped sizes of the built files), the first tap on Trade after a
// fresh sign-in to the chart canvas painted (ten sign-ins by default; `npm run measure:tabs -- 10 0` taps
// the moment Home shows instead of 1.5 s later), and warm taps on every tab to its content painted (three
// rounds; `npm run measure:tabs -- 10 1500 9` takes nine). Prints figures only. Run `vite build` first
// (`npm run measure:tabs` does).
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type CDPSession, chromium, devices, type Page } from "@playwright/test";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../backend/customers.ts";
import { startBackendProcess } from "../backend/server-process.ts";
import { findChromium } from "./ensure-chromium.mjs";
import { percentile } from "./percentile.ts";

const port = Number(process.env.QUILVO_MEASURE_PORT ?? "4398");
const base = `http://127.0.0.1:${port}`;
const runs = Number(process.argv[2] ?? "10");
// How long after Home shows the first tap on Trade comes: 0 taps at once, before the other tabs' code is in.
const tapDelayMs = Number(process.argv[3] ?? "1500");
const warmRounds = Number(process.argv[4] ?? "3");
const dist = path.resolve(import.meta.dirname, "../dist");

/** Each tab's key in the bottom bar and the key of what it shows once drawn. */
const tabs = [
  { name: "Markets", tab: "main-shell-markets-tab", content: "markets-instrument-list" },
  { name: "Trade", tab: "main-shell-trade-tab", content: "terminal-candle-paint" },
  { name: "Wallet", tab: "main-shell-wallet-tab", content: "main-shell-wallet-page" },
  { name: "More", tab: "main-shell-profile-tab", content: "main-shell-profile-page" },
  { name: "Home", tab: "main-shell-home-tab", content: "home-selected-account" },
] as const;

const gzipped = new Map<string, number>();
/** The gzipped size of a built file, whatever encoding the back end sent it in. */
function gzippedSize(address: string): number {
  const file = new URL(address).pathname.replace(/^\//, "");
  let size = gzipped.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(path.join(dist, file))).length;
    gzipped.set(file, size);
  }
  return size;
}

// Kept as text: the page runs it as it is, without the helpers the script's own compiler adds.
/**
 * Taps the element with the key `tab` and answers the milliseconds until the frame after the element with
 * the key `content` is laid out inside a shown tab panel (so its first paint is on screen).
 */
const tapScript = `async ({ tab, content, limit }) => {
  const shown = () => {
    for (const element of document.querySelectorAll('[data-testid="' + content + '"]')) {
      const panel = element.closest('[role="tabpanel"]');
      if (panel !== null && panel.hidden) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 1 && box.height > 1) return true;
    }
    return false;
  };
  const started = performance.now();
  document.querySelector('[data-testid="' + tab + '"]').click();
  return await new Promise((resolve) => {
    const check = () => {
      if (shown()) {
        // The canvas paints in the animation frame after it is laid out; the frame after that is on screen.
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

async function tap(page: Page, tab: string, content: string, limit = 30_000): Promise<number> {
  return (await page.evaluate(`(${tapScript})(${JSON.stringify({ tab, content, limit })})`)) as number;
}

interface SignedIn {
  readonly page: Page;
  readonly session: CDPSession;
  readonly scripts: Array<{ file: string; size: number }>;
  readonly close: () => Promise<void>;
}

/** A fresh context signed in as the demo customer with the CPU slowed, once Home shows the account. */
async function signIn(browser: Browser): Promise<SignedIn> {
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: base });
  // Room for every request of a sign-in in the resource timeline, and the page's own clock at the first
  // frame in which Home shows the selected account (an idle fetch of other tabs starts after that frame).
  await context.addInitScript(`
    performance.setResourceTimingBufferSize(100000);
    const watch = () => {
      if (document.querySelector('[data-testid="main-shell-home-page"] [data-testid="home-selected-account"]')) {
        window.homeShownAt = performance.now();
      } else {
        requestAnimationFrame(watch);
      }
    };
    requestAnimationFrame(watch);
  `);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await page.goto("/");
  await page.getByTestId("sign-in-action").click({ timeout: 15_000 });
  await page.getByTestId("email-field").fill(DEFAULT_DEMO_EMAIL);
  await page.getByTestId("password-field").fill(DEFAULT_DEMO_PASSWORD);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const before = (await page.evaluate("performance.now()")) as number;
  await page.getByTestId("continue-action").click();
  await page
    .getByTestId("main-shell-home-page")
    .getByTestId("home-selected-account")
    .waitFor({ timeout: 30_000 });
  await page.waitForFunction("window.homeShownAt !== undefined");
  const shownAt = (await page.evaluate("window.homeShownAt")) as number;
  // Every script fetched from the tap on Continue until Home was seen showing the account.
  const entries = (await page.evaluate(
    `performance.getEntriesByType("resource").map((entry) => ({ name: entry.name, startTime: entry.startTime }))`,
  )) as Array<{ name: string; startTime: number }>;
  const scripts = entries
    .filter((entry) => /\/assets\/[^/]+\.js$/.test(entry.name))
    .filter((entry) => entry.startTime >= before && entry.startTime <= shownAt)
    .map((entry) => ({ file: new URL(entry.name).pathname, size: gzippedSize(entry.name) }));
  return { page, session, scripts, close: () => context.close() };
}

const backend = await startBackendProcess({ QUILVO_BACKEND_PORT: String(port) });

try {
  // An approved customer: the Trade tab then shows the selected account's live terminal.
  const approved = await fetch(`${base}/__test/identity/kyc-status`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, status: "APPROVED" }),
  });
  if (!approved.ok) throw new Error(`The back end did not approve the customer: ${approved.status}`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  const firstTaps: number[] = [];
  let scripts: SignedIn["scripts"] = [];
  for (let run = 0; run < runs; run += 1) {
    const signedIn = await signIn(browser);
    if (run === 0) scripts = signedIn.scripts;
    await signedIn.page.waitForTimeout(tapDelayMs);
    firstTaps.push(await tap(signedIn.page, "main-shell-trade-tab", "terminal-candle-paint"));
    await signedIn.close();
  }

  const warm = new Map<string, number[]>(tabs.map((tab) => [tab.name, []]));
  const signedIn = await signIn(browser);
  const { page } = signedIn;
  // Every tab once, so that each has its code and data before the taps that are timed.
  for (const tab of tabs) await tap(page, tab.tab, tab.content);
  for (let round = 0; round < warmRounds; round += 1) {
    for (const tab of tabs) {
      await page.waitForTimeout(500);
      warm.get(tab.name)?.push(await tap(page, tab.tab, tab.content));
    }
  }
  await signedIn.close();
  await browser.close();

  const f = (value: number) => (value < 0 ? "not shown" : `${value.toFixed(0)} ms`);
  const total = scripts.reduce((sum, script) => sum + script.size, 0);
  console.log("Signed-in tabs (Chromium, 4x CPU throttling)");
  console.log(
    `  sign-in to Home shown: ${scripts.length} scripts, ${(total / 1000).toFixed(1)} kB of JavaScript gzipped`,
  );
  for (const script of [...scripts].sort((a, b) => b.size - a.size)) {
    console.log(`    ${(script.size / 1000).toFixed(1).padStart(6)} kB  ${script.file}`);
  }
  console.log(
    `  first tap on Trade to the chart painted, ${tapDelayMs} ms after Home showed, ${runs} fresh sign-ins:`,
  );
  console.log(`    ${firstTaps.map(f).join(", ")}`);
  const shownTaps = firstTaps.filter((value) => value >= 0);
  console.log(
    `    median ${f(percentile(shownTaps, 0.5))}, slowest ${firstTaps.some((value) => value < 0) ? "not shown" : f(Math.max(...firstTaps))}`,
  );
  console.log(`  warm taps to the tab's content painted (${warmRounds} rounds):`);
  for (const [name, values] of warm) {
    console.log(`    ${name.padEnd(8)} ${values.map(f).join(", ")}  (median ${f(percentile(values, 0.5))})`);
  }
} finally {
  await backend.stop();
}
