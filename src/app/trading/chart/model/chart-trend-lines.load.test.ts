/*
 * Checks which drawing-store read may replace the lines on a chart. The fake store holds each read
 * in `reads` until the test settles it by index, so answers can come late, out of order or as a
 * failure. Building a chart already starts read 0.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../../test/fake-clock.ts";
import {
  chart,
  FakeDrawingStore,
  hourly,
  line,
} from "../../../../../test/fixtures/trading/chart-state-fixtures.ts";

describe("trend lines", () => {
  it("applies only the second of two loads started in a row", async () => {
    const store = new FakeDrawingStore();
    const { state } = chart({ drawingStore: store });
    const second = state.loadTrendLines();
    // Read 0 was begun by the chart itself, so the explicit load is read 1. When read 0 answers
    // afterwards, its generation is outdated and its lines are discarded.
    store.reads[1]?.resolve([line("new")]);
    await second;
    store.reads[0]?.resolve([line("old")]);
    await flushMicrotasks();
    expect(state.snapshot.trendLines.map((l) => l.id)).toEqual(["new"]);
  });

  it("reloads for another profile, instrument or store and keeps the lines when a read fails", async () => {
    const store = new FakeDrawingStore();
    const { state, update } = chart({ drawingStore: store });
    store.reads[0]?.resolve([line("a")]);
    await flushMicrotasks();
    update({ drawingInstrumentId: "GBPUSD" });
    expect(state.snapshot.trendLines).toEqual([]);
    expect(store.reads.map((read) => read.key)).toEqual(["profile-1/EURUSD", "profile-1/GBPUSD"]);
    store.reads[1]?.resolve([line("b")]);
    await flushMicrotasks();
    // New candles leave store, profile and instrument as they were, so no third read may start.
    update({ candles: [...hourly] });
    expect(store.reads).toHaveLength(2);
    const reading = state.loadTrendLines();
    store.reads[2]?.reject(new Error("locked"));
    await reading;
    expect(state.snapshot.trendLines.map((l) => l.id)).toEqual(["b"]);
    const other = new FakeDrawingStore();
    update({ drawingStore: other });
    expect(other.reads).toHaveLength(1);
  });

  it("drops a read that completes after the chart is gone", async () => {
    const store = new FakeDrawingStore();
    const { state } = chart({ drawingStore: store });
    state.dispose();
    // The read still succeeds; load() looks at `disposed` after its await and returns before
    // touching the lines.
    store.reads[0]?.resolve([line("late")]);
    await flushMicrotasks();
    expect(state.snapshot.trendLines).toEqual([]);
  });
});
