// Prints what the first screen loads (the entry script, its preloaded chunks and the style sheets), gzipped,
// and fails when the JavaScript passes the budget. Run after `vite build`.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

// What the first screen needs today (about 116 kB) and a small margin; code for later screens loads on demand,
// and so do the signed-in area's texts (texts-signed-in.ts), which arrive with its code. The app root and the
// sign-in code share the store base, the readers, the foreground poller and the page table with every area,
// so those ride with the first screen (about 2.4 kB of it).
const BUDGET_KB = 118;
const dist = path.resolve(import.meta.dirname, "../dist");
const html = readFileSync(path.join(dist, "index.html"), "utf8");

const scripts = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]);

function gzipKb(files) {
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(path.join(dist, file.replace(/^\//, "")))).length;
  return total / 1000;
}

const js = gzipKb([...scripts, ...preloads]);
const css = gzipKb(styles);
console.log(
  `First screen: ${js.toFixed(1)} kB of JavaScript and ${css.toFixed(1)} kB of CSS, gzipped (budget ${BUDGET_KB} kB of JavaScript).`,
);
if (js > BUDGET_KB) {
  console.error(`The first screen's JavaScript is over its ${BUDGET_KB} kB budget.`);
  process.exit(1);
}
