// npm test: lint, type check, unit and component tests, the first screen's budget and texts, then the browser
// tests. Each step says how long it took, and the end lists them all, so a slow step shows.
import { spawnSync } from "node:child_process";

const steps = [
  ["npm", ["run", "lint"]],
  ["npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["npx", ["vitest", "run"]],
  ["node", ["scripts/ensure-chromium.mjs"]],
  ["npx", ["vite", "build", "--logLevel", "warn"]],
  ["node", ["scripts/print-bundle-size.mjs"]],
  ["node", ["scripts/check-text-chunks.mjs"]],
  ["npx", ["playwright", "test"]],
];

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

const timings = [];
const started = performance.now();
for (const [command, args] of steps) {
  const name = `${command} ${args.join(" ")}`;
  console.log(`\n> ${name}`);
  const stepStarted = performance.now();
  const result = spawnSync(command, args, { stdio: "inherit" });
  const took = performance.now() - stepStarted;
  timings.push([name, took]);
  if (result.status !== 0) {
    console.error(`\nFailed after ${seconds(took)}: ${name}`);
    process.exit(result.status ?? 1);
  }
  console.log(`Done in ${seconds(took)}: ${name}`);
}

console.log("\nTime per step:");
for (const [name, took] of timings) console.log(`  ${seconds(took).padStart(8)}  ${name}`);
console.log(`  ${seconds(performance.now() - started).padStart(8)}  in all`);
