// Times the strict trading readers end to end from the reply text, against plain JSON.parse of the same
// text, on a large fixture workspace (5000 positions and 5000 orders) and on two real replies: the live
// account's workspace as the contract back end sends it with 10 and with 1,000 open positions, seeded
// through its test controls. First in Node, then the same code bundled and run in headless Chromium (the
// system's, as the browser tests use). Run with `npm run bench:readers`.

import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, type Rolldown } from "vite";
import { startBackendProcess } from "../backend/server-process.ts";
import {
  formatReaderBench,
  type ReaderBenchReply,
  type ReaderBenchResult,
  runReaderBench,
} from "./bench-readers-core.ts";
import { findChromium } from "./ensure-chromium.mjs";
import { seedBook, workspaceReplyText } from "./seed-book.ts";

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

/** The live account's workspace replies with 10 and with 1,000 open positions, from a back end of their own. */
async function realReplies(): Promise<ReaderBenchReply[]> {
  const backend = await startBackendProcess();
  try {
    const replies: ReaderBenchReply[] = [];
    for (const positions of [10, 1000]) {
      await seedBook(backend.url, positions);
      const text = await workspaceReplyText(backend.url);
      const { data } = JSON.parse(text) as { data: { positions: unknown[]; orders: unknown[] } };
      replies.push({
        label: `back end's workspace, ${positions} open positions`,
        text,
        positions: data.positions.length,
        orders: data.orders.length,
      });
    }
    return replies;
  } finally {
    await backend.stop();
  }
}

async function runInChromium(replies: readonly ReaderBenchReply[]): Promise<ReaderBenchResult | string> {
  const executablePath = findChromium();
  if (!executablePath) return "no Chromium found (install chromium, or set CHROMIUM_PATH)";
  const script = await bundleForBrowser();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const version = browser.version();
    const result = await page.evaluate((texts) => {
      const bench = (
        globalThis as unknown as {
          quilvoReaderBench: { runReaderBench: (replies: readonly ReaderBenchReply[]) => ReaderBenchResult };
        }
      ).quilvoReaderBench;
      return bench.runReaderBench(texts);
    }, replies);
    console.log(formatReaderBench(`Chromium ${version}`, result));
    return result;
  } finally {
    await browser.close();
  }
}

const replies = await realReplies();
const node = runReaderBench(replies);
console.log(formatReaderBench(`Node ${process.version}`, node));
const browser = await runInChromium(replies);
if (typeof browser === "string") console.log(`Chromium: skipped, ${browser}`);
console.log("Ratio end to end / JSON.parse:");
node.cases.forEach((reply, index) => {
  const inBrowser = typeof browser === "string" ? undefined : browser.cases[index];
  console.log(
    `  ${reply.label}: Node ${reply.ratio.toFixed(2)}×, Chromium ${
      inBrowser === undefined ? "not run" : `${inBrowser.ratio.toFixed(2)}×`
    }`,
  );
});
