/*
 * Checks how trend lines survive the trip through the key-value store: which stored values read
 * back as lines, how the key is formed, and in which order operations run. The reading cases put
 * raw text straight under the key, so they can hold values that a write would not produce. The
 * ordering cases use a store whose operations stay pending until the test settles them, which
 * makes a slow or failing write repeatable.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../../test/fake-clock.ts";
import { ManualStore } from "../../../../../test/manual-store.ts";
import { MemorySecureStore } from "../../../../platform/secure-store.ts";
import { decodeJson } from "../../../network/json.ts";
import { chartDrawingKey, QuilvoSecureChartDrawingStore } from "./secure-chart-drawing-store.ts";
import { QuilvoTrendLineDrawing } from "./trend-line-drawing.ts";

/**
 * A valid entry unless an override spoils it; the index goes into both the id and the start time,
 * so entries can be told apart after a read.
 */
const stored = (index: number, overrides: Record<string, unknown> = {}) => ({
  id: `line-${index}`,
  startTimeMs: 1_700_000_000_000 + index,
  startPrice: 1.1,
  endTimeMs: 1_700_003_600_000,
  endPrice: 1.2,
  ...overrides,
});

async function readBack(value: string, profile = "p-1", instrument = "EURUSD") {
  const memory = new MemorySecureStore();
  memory.values.set(chartDrawingKey(profile, instrument), value);
  return new QuilvoSecureChartDrawingStore(memory).read(instrument, profile);
}

describe("QuilvoSecureChartDrawingStore.read", () => {
  // Apart from the object, which is rejected for not being a list, the entries are dropped one by
  // one, and a list with none left reads as empty.
  it.each([
    { name: "a list of the number 1 and an object with an empty id", value: [1, stored(0, { id: "" })] },
    { name: "an object instead of a list", value: { lines: [stored(0)] } },
    { name: "a price of 0", value: [stored(0, { startPrice: 0 })] },
    { name: "a negative price", value: [stored(0, { endPrice: -1.1 })] },
    { name: "a price as text", value: [stored(0, { startPrice: "1.1" })] },
    { name: "a time as text", value: [stored(0, { endTimeMs: "1700003600000" })] },
    { name: "an id that is not text", value: [stored(0, { id: 7 })] },
  ])("reads $name as no lines", async ({ value }) => {
    expect(await readBack(JSON.stringify(value))).toEqual([]);
  });

  it("reads nothing stored, or an empty value, as no lines", async () => {
    const memory = new MemorySecureStore();
    expect(await new QuilvoSecureChartDrawingStore(memory).read("EURUSD", "p-1")).toEqual([]);
    expect(await readBack("")).toEqual([]);
  });

  it("fails on text that is not JSON", async () => {
    // Broken text must not read as an empty list, since the caller could then not tell it from a
    // chart without lines.
    await expect(readBack("[{")).rejects.toThrow(SyntaxError);
  });

  it("keeps the first 24 valid lines in stored order, skipping invalid ones", async () => {
    const lines = Array.from({ length: 30 }, (_, i) => stored(i));
    // The invalid entry comes first and does not count toward the limit: of 31 entries, line-0 to
    // line-23 are kept.
    const read = await readBack(JSON.stringify([stored(99, { startPrice: 0 }), ...lines]));
    expect(read.map((line) => line.id)).toEqual(lines.slice(0, 24).map((line) => line.id));
    expect(read[3]).toEqual(
      new QuilvoTrendLineDrawing("line-3", 1_700_000_000_003, 1.1, 1_700_003_600_000, 1.2),
    );
  });

  it("cuts fractional times toward zero", async () => {
    // Truncation and rounding down differ below zero: -3.7 becomes -3, where rounding down would
    // give -4.
    const [line] = await readBack(JSON.stringify([stored(0, { startTimeMs: 12.9, endTimeMs: -3.7 })]));
    expect([line!.startTimeMs, line!.endTimeMs]).toEqual([12, -3]);
  });

  it("reads back what it wrote, at most 24 lines", async () => {
    const memory = new MemorySecureStore();
    const store = new QuilvoSecureChartDrawingStore(memory);
    const lines = Array.from(
      { length: 26 },
      (_, i) => new QuilvoTrendLineDrawing(`w${i}`, i * 1000, 1.05, i * 1000 + 500, 1.5 + i),
    );
    await store.write(lines, "EURUSD", "p-1");
    expect(await store.read("EURUSD", "p-1")).toEqual(lines.slice(0, 24));
    // Looks at the raw text because a read stops at 24 lines too, which would hide a write that
    // stored all 26.
    const raw = decodeJson(memory.values.get(chartDrawingKey("p-1", "EURUSD"))!);
    expect(Array.isArray(raw) && raw.length).toBe(24);
    expect(await store.read("EURUSD", "p-2")).toEqual([]);
    expect(await store.read("GBPUSD", "p-1")).toEqual([]);
  });
});

describe("chartDrawingKey", () => {
  it("encodes the profile and instrument as unpadded URL-safe Base64 of their UTF-8", () => {
    // Plain Base64 of "a" is "YQ==", and the key carries it without the padding.
    expect(chartDrawingKey("a", "EURUSD")).toBe("quilvo.chart.trend-lines.v1.YQ.RVVSVVNE");
    expect(chartDrawingKey("market-preview", "unavailable")).toBe(
      "quilvo.chart.trend-lines.v1.bWFya2V0LXByZXZpZXc.dW5hdmFpbGFibGU",
    );
    // Plain Base64 of these has "/", "+" and "=" padding.
    expect(chartDrawingKey("ü?>", ">>>?")).toBe("quilvo.chart.trend-lines.v1.w7w_Pg.Pj4-Pw");
    expect(chartDrawingKey("p-1", "EURUSD")).not.toBe(chartDrawingKey("p-2", "EURUSD"));
  });
});

describe("QuilvoSecureChartDrawingStore.write", () => {
  const line = (id: string) => new QuilvoTrendLineDrawing(id, 1_000, 1.1, 2_000, 1.2);

  it("queues writes in order, so the newest list stays stored when an older write is slow", async () => {
    const manual = new ManualStore();
    const store = new QuilvoSecureChartDrawingStore(manual);
    const first = store.write([line("a")], "EURUSD", "p-1");
    const second = store.write([line("a"), line("b")], "EURUSD", "p-1");
    await flushMicrotasks();
    // The second write has been asked for but has not reached the store; it waits in the queue
    // until the first one settles.
    expect(manual.pending.map((op) => op.op)).toEqual(["write"]);
    manual.pending.shift()!.resolve();
    await first;
    // The queue starts the next operation in a later microtask, so without this flush there would
    // be no pending entry to settle.
    await flushMicrotasks();
    manual.pending.shift()!.resolve();
    await second;
    const raw = decodeJson(manual.values.get(chartDrawingKey("p-1", "EURUSD"))!);
    expect(Array.isArray(raw) && raw.length).toBe(2);
  });

  it("passes a failed write to its caller and goes on with the next one", async () => {
    const manual = new ManualStore();
    const store = new QuilvoSecureChartDrawingStore(manual);
    const failing = store.write([line("a")], "EURUSD", "p-1");
    const next = store.write([line("b")], "EURUSD", "p-1");
    await flushMicrotasks();
    // The queue swallows this failure only for the operation behind it; the promise handed to the
    // caller still rejects.
    manual.pending.shift()!.reject(new Error("disk full"));
    await expect(failing).rejects.toThrow("disk full");
    await flushMicrotasks();
    manual.pending.shift()!.resolve();
    await next;
    // Reads go through the same queue and the same manual store, so this one has to be settled by
    // hand as well.
    const read = store.read("EURUSD", "p-1");
    await flushMicrotasks();
    manual.pending.shift()!.resolve();
    expect((await read).map((l) => l.id)).toEqual(["b"]);
  });
});
