// Times the strict trading readers on a large workspace reply (5000 positions and 5000 orders), end to end
// from the reply text, against plain JSON.parse of the same text: first in Node, then the same code bundled
// and run in headless Chromium (the system's, as the browser tests use). Run with `npm run bench:readers`.

import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, type Rolldown } from "vite";
import { formatReaderBench, type ReaderBenchResult, runReaderBench } from "./bench-readers-core.ts";
import { findChromium } from "./ensure-chromium.mjs";

async function bundleForBrowser(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./bench-readers-core.ts", import.meta.url)),
        formats: ["iife"],
        name: "quilvoReaderBench",
        fileName: () => "bench.js",
      },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((result) => result.output).find((file) => file.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("The benchmark bundle has no script");
  return chunk.code;
}

async function runInChromium(): Promise<ReaderBenchResult | string> {
  const executablePath = findChromium();
  if (!executablePath) return "no Chromium found (install chromium, or set CHROMIUM_PATH)";
  const script = await bundleForBrowser();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const version = browser.version();
    const result = await page.evaluate(() => {
      const bench = (
        globalThis as unknown as { quilvoReaderBench: { runReaderBench: () => ReaderBenchResult } }
      ).quilvoReaderBench;
      return bench.runReaderBench();
    });
    console.log(formatReaderBench(`Chromium ${version}`, result));
    return result;
  } finally {
    await browser.close();
  }
}

const node = runReaderBench();
console.log(formatReaderBench(`Node ${process.version}`, node));
const browser = await runInChromium();
if (typeof browser === "string") console.log(`Chromium: skipped, ${browser}`);
console.log(
  `Ratio end to end / JSON.parse: Node ${node.ratio.toFixed(2)}×, Chromium ${
    typeof browser === "string" ? "not run" : `${browser.ratio.toFixed(2)}×`
  }`,
);
