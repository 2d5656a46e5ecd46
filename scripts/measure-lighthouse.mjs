// Scores the welcome page with Lighthouse's mobile preset (simulated slow 4G and a 4x slower CPU), three
// runs against a freshly started back end, and prints the median performance score with its first
// contentful paint and time to interactive. Run `vite build` first (`npm run measure:lighthouse` does).
// Lighthouse runs through npx at a pinned version and is not a dependency of the project; its reports go
// to test-results/lighthouse/.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { findChromium } from "./ensure-chromium.mjs";

const LIGHTHOUSE = "lighthouse@12.8.2";
const RUNS = 3;
const projectRoot = path.resolve(import.meta.dirname, "..");
const reports = path.join(projectRoot, "test-results", "lighthouse");

/** QUILVO_MEASURE_PORT when it is set, else a port the system has just found free. */
function freePort() {
  const fixed = process.env.QUILVO_MEASURE_PORT;
  if (fixed) return Promise.resolve(Number(fixed));
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitForBackend(base) {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    try {
      if ((await fetch(`${base}/__test/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The back end did not start");
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const chromium = findChromium();
if (!chromium) {
  console.error("No Chromium found: install Debian's chromium or point CHROMIUM_PATH at one.");
  process.exit(1);
}
mkdirSync(reports, { recursive: true });

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
// Node itself runs the back end (through tsx's loader), so killing it leaves no server behind.
const backend = spawn(process.execPath, ["--import", "tsx", "backend/server.ts"], {
  cwd: projectRoot,
  env: { ...process.env, QUILVO_BACKEND_PORT: String(port) },
  stdio: "ignore",
});

const runs = [];
try {
  await waitForBackend(base);
  for (let run = 1; run <= RUNS; run += 1) {
    const report = path.join(reports, `welcome-${run}.json`);
    const result = spawnSync(
      "npx",
      [
        "--yes",
        LIGHTHOUSE,
        `${base}/`,
        "--only-categories=performance",
        "--output=json",
        `--output-path=${report}`,
        "--quiet",
        "--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage",
      ],
      {
        cwd: projectRoot,
        env: { ...process.env, CHROME_PATH: chromium },
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    if (result.status !== 0) throw new Error(`Lighthouse run ${run} failed (exit ${result.status})`);
    const lhr = JSON.parse(readFileSync(report, "utf8"));
    const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
    runs.push({
      score: lhr.categories.performance.score,
      fcp: audit("first-contentful-paint"),
      lcp: audit("largest-contentful-paint"),
      tti: audit("interactive"),
      tbt: audit("total-blocking-time"),
      bytes: audit("total-byte-weight"),
    });
    const last = runs[runs.length - 1];
    console.log(
      `run ${run}: performance ${last.score.toFixed(2)}, FCP ${(last.fcp / 1000).toFixed(2)} s, ` +
        `LCP ${(last.lcp / 1000).toFixed(2)} s, TTI ${(last.tti / 1000).toFixed(2)} s, ` +
        `TBT ${last.tbt.toFixed(0)} ms, ${(last.bytes / 1024).toFixed(0)} KiB transferred`,
    );
  }
} finally {
  backend.kill();
}

const pick = (key) => median(runs.map((run) => run[key]));
console.log(`\nWelcome page, Lighthouse 12 mobile preset, median of ${RUNS} runs:`);
console.log(`  performance:             ${pick("score").toFixed(2)}`);
console.log(`  first contentful paint:  ${(pick("fcp") / 1000).toFixed(2)} s`);
console.log(`  time to interactive:     ${(pick("tti") / 1000).toFixed(2)} s`);
console.log(`  largest contentful paint: ${(pick("lcp") / 1000).toFixed(2)} s`);
console.log(`  total blocking time:     ${pick("tbt").toFixed(0)} ms`);
console.log(`  transferred:             ${(pick("bytes") / 1024).toFixed(0)} KiB`);
