// Times the strict trading readers on a large workspace reply (5000 positions and 5000 orders), end to end
// from the reply text, against plain JSON.parse of the same text. Run with `npm run bench:readers`.

import { decodeJson } from "../src/app/network/json.ts";
import { tradingEnvelope } from "../src/app/trading/trading-contract.ts";
import { QuilvoTradingWorkspace } from "../src/app/trading/trading-workspace.ts";
import { envelopeJson, workspaceJson } from "../test/fixtures/trading/trading-fixtures.ts";

const warmUpRuns = 5;
const measuredRuns = 25;

const text = JSON.stringify(envelopeJson(workspaceJson({}, { positions: 5000, orders: 5000 })));

function readReply(body: string): QuilvoTradingWorkspace {
  return QuilvoTradingWorkspace.fromJson(tradingEnvelope(decodeJson(body)).data);
}

function time(run: () => unknown): number[] {
  for (let i = 0; i < warmUpRuns; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < measuredRuns; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b);
}

function median(samples: number[]): number {
  const middle = Math.floor(samples.length / 2);
  return samples.length % 2 === 1
    ? (samples[middle] as number)
    : ((samples[middle - 1] as number) + (samples[middle] as number)) / 2;
}

const check = readReply(text);
if (check.positions.length !== 5000 || check.orders.length !== 5000) {
  throw new Error("The benchmark reply did not read as 5000 positions and 5000 orders");
}

const plain = time(() => JSON.parse(text));
const decodeOnly = time(() => decodeJson(text));
const strict = time(() => readReply(text));
const parsed = decodeJson(text);
const readOnly = time(() => QuilvoTradingWorkspace.fromJson(tradingEnvelope(parsed).data));

const format = (ms: number) => `${ms.toFixed(2)} ms`;
console.log(
  `Workspace reply: 5000 positions, 5000 orders, ${(text.length / 1024 / 1024).toFixed(2)} MiB of JSON text`,
);
console.log(`Runs: ${measuredRuns} measured after ${warmUpRuns} warm-up; medians (min … max)`);
for (const [label, samples] of [
  ["JSON.parse", plain],
  ["decodeJson (lossless)", decodeOnly],
  ["readers on decoded value", readOnly],
  ["end to end (decode + envelope + workspace)", strict],
] as const) {
  console.log(
    `  ${label.padEnd(44)} ${format(median(samples)).padStart(10)}  (${format(samples[0] as number)} … ${format(samples[samples.length - 1] as number)})`,
  );
}
console.log(`Ratio end to end / JSON.parse: ${(median(strict) / median(plain)).toFixed(1)}×`);
