// The reader benchmark itself, free of Node APIs so that the same code runs in Node and, bundled, in
// Chromium: workspace replies (the fixtures' large one, and any the caller brings) read end to end from
// their text, against plain JSON.parse of the same text.

import { decodeJson } from "../src/app/network/json.ts";
import { readJsonNatively } from "../src/app/network/native-json.ts";
import { tradingEnvelope } from "../src/app/trading/trading-contract.ts";
import { QuilvoTradingWorkspace } from "../src/app/trading/trading-workspace.ts";
import { envelopeJson, workspaceJson } from "../test/fixtures/trading/trading-fixtures.ts";

const warmUpRounds = 5;
const measuredRounds = 25;

export type ReaderBenchLine = { label: string; median: number; min: number; max: number };

/** A reply to read: its text and what it holds, checked before it is timed. */
export type ReaderBenchReply = {
  label: string;
  text: string;
  positions: number;
  orders: number;
};

export type ReaderBenchCase = {
  label: string;
  kibibytes: number;
  nativeReading: boolean;
  lines: ReaderBenchLine[];
  /** End to end over JSON.parse. */
  ratio: number;
};

export type ReaderBenchResult = {
  warmUpRounds: number;
  measuredRounds: number;
  cases: ReaderBenchCase[];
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

/** The benchmark's own reply: a large workspace of the test fixtures. */
export function fixtureReply(): ReaderBenchReply {
  return {
    label: "fixture workspace, 5000 positions and 5000 orders",
    text: JSON.stringify(envelopeJson(workspaceJson({}, { positions: 5000, orders: 5000 }))),
    positions: 5000,
    orders: 5000,
  };
}

/** Small replies read in microseconds: each timed run reads one this many times, so the clock can tell. */
function repeatsFor(text: string): number {
  return Math.max(1, Math.round((2 * 1024 * 1024) / text.length));
}

function benchReply(reply: ReaderBenchReply): ReaderBenchCase {
  const { text } = reply;
  const check = readReply(text);
  if (check.positions.length !== reply.positions || check.orders.length !== reply.orders) {
    throw new Error(
      `The reply "${reply.label}" read as ${check.positions.length} positions and ${check.orders.length} orders`,
    );
  }
  const parsed = decodeJson(text);
  const repeats = repeatsFor(text);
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
      for (let repeat = 0; repeat < repeats; repeat += 1) run();
      const elapsed = (performance.now() - start) / repeats;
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
    label: reply.label,
    kibibytes: text.length / 1024,
    nativeReading: readJsonNatively(text) !== undefined,
    lines,
    ratio: strict.median / plain.median,
  };
}

/** Times the readers on the fixture's reply and then on each of `replies`. */
export function runReaderBench(replies: readonly ReaderBenchReply[] = []): ReaderBenchResult {
  return {
    warmUpRounds,
    measuredRounds,
    cases: [fixtureReply(), ...replies].map(benchReply),
  };
}

export function formatReaderBench(runtime: string, result: ReaderBenchResult): string {
  const format = (ms: number) => `${ms.toFixed(3)} ms`;
  const out = [
    `${runtime}: ${result.measuredRounds} rounds measured after ${result.warmUpRounds} warm-up; medians (min … max), ratio to JSON.parse`,
  ];
  for (const reply of result.cases) {
    const plain = (reply.lines[0] as ReaderBenchLine).median;
    out.push(
      `  ${reply.label}, ${reply.kibibytes.toFixed(1)} KiB of JSON text; checked JSON.parse reading accepted: ${
        reply.nativeReading ? "yes" : "no, read by the exact parser"
      }`,
      ...reply.lines.map(
        (line) =>
          `    ${line.label.padEnd(44)} ${format(line.median).padStart(11)}  ${`${(line.median / plain).toFixed(2)}×`.padStart(6)}  (${format(line.min)} … ${format(line.max)})`,
      ),
    );
  }
  return out.join("\n");
}
