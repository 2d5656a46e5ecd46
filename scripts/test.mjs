// npm test: lint, type check, unit and component tests, the first screen's budget and texts, then the browser tests.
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

for (const [command, args] of steps) {
  console.log(`\n> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\nFailed: ${command} ${args.join(" ")}`);
    process.exit(result.status ?? 1);
  }
}
