// The reader benchmark itself, free of Node APIs so that the same code runs in Node and, bundled, in
// Chromium: a large workspace reply (5000 positions and 5000 orders) read end to end from its text, against
// plain JSON.parse of the same text.

import { decodeJson } from "../src/app/network/json.ts";
import { readJsonNatively } from "../src/app/network/native-json.ts";
import { tradingEnvelope } from "../src/app/trading/trading-contract.ts";
import { QuilvoTradingWorkspace } from "../src/app/trading/trading-workspace.ts";
import { envelopeJson, workspaceJson } from "../test/fixtures/trading/trading-fixtures.ts";

const warmUpRounds = 5;
const measuredRounds = 25;

export type ReaderBenchLine = { label: string; median: number; min: number; max: number };

export type ReaderBenchResult = {
  mebibytes: number;
  warmUpRounds: number;
  measuredRounds: number;
  nativeReading: boolean;
  lines: ReaderBenchLine[];
  ratio: number;
};

function readReply(body: string): QuilvoTradingWorkspace {
  return QuilvoTradingWorkspace.fromJson(tradingEnvelope(decodeJson(body)).data);
}

function median(sorted: number[]): number {
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function runReaderBench(): ReaderBenchResult {
  const text = JSON.stringify(envelopeJson(workspaceJson({}, { positions: 5000, orders: 5000 })));
  const check = readReply(text);
  if (check.positions.length !== 5000 || check.orders.length !== 5000) {
    throw new Error("The benchmark reply did not read as 5000 positions and 5000 orders");
  }
  const parsed = decodeJson(text);
  const runs: [string, () => unknown][] = [
    ["JSON.parse", () => JSON.parse(text)],
    ["decodeJson", () => decodeJson(text)],
    ["readers on decoded value", () => QuilvoTradingWorkspace.fromJson(tradingEnvelope(parsed).data)],
    ["end to end (decode + envelope + workspace)", () => readReply(text)],
  ];
  // Rounds run every variant once each, so that a busy machine slows them alike and the ratio holds.
  const samples: number[][] = runs.map(() => []);
  for (let round = 0; round < warmUpRounds + measuredRounds; round += 1) {
    runs.forEach(([, run], index) => {
      const start = performance.now();
      run();
      const elapsed = performance.now() - start;
      if (round >= warmUpRounds) samples[index]?.push(elapsed);
    });
  }
  const lines = runs.map(([label], index) => {
    const sorted = (samples[index] as number[]).sort((a, b) => a - b);
    return {
      label,
      median: median(sorted),
      min: sorted[0] as number,
      max: sorted[sorted.length - 1] as number,
    };
  });
  const plain = lines[0] as ReaderBenchLine;
  const strict = lines[3] as ReaderBenchLine;
  return {
    mebibytes: text.length / 1024 / 1024,
    warmUpRounds,
    measuredRounds,
    nativeReading: readJsonNatively(text) !== undefined,
    lines,
    ratio: strict.median / plain.median,
  };
}

export function formatReaderBench(runtime: string, result: ReaderBenchResult): string {
  const format = (ms: number) => `${ms.toFixed(2)} ms`;
  return [
    `${runtime}: workspace reply of 5000 positions and 5000 orders, ${result.mebibytes.toFixed(2)} MiB of JSON text`,
    `  ${result.measuredRounds} rounds measured after ${result.warmUpRounds} warm-up; medians (min … max)`,
    `  checked JSON.parse reading accepted: ${result.nativeReading ? "yes" : "no, read by the exact parser"}`,
    ...result.lines.map(
      (line) =>
        `  ${line.label.padEnd(44)} ${format(line.median).padStart(10)}  (${format(line.min)} … ${format(line.max)})`,
    ),
    `  Ratio end to end / JSON.parse: ${result.ratio.toFixed(2)}×`,
  ].join("\n");
}
