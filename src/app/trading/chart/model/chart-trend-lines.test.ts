/*
 * Drives the trend-line gestures through the chart state and compares the lines in the snapshot
 * with what reached the store. A stroke runs from begin through updates to finish, in pixels that
 * the viewport turns into times and prices. Saving is asynchronous and follows a completed edit,
 * so the tests wait for the store before reading it back. Several tests empty the memory between
 * two gestures, so that whatever is found there later must come from the second one.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../../test/fake-clock.ts";
import {
  bars,
  setup,
  start,
  stored,
  stroke,
  viewportOf,
} from "../../../../../test/fixtures/trading/chart-edit-fixtures.ts";
import { ManualStore } from "../../../../../test/manual-store.ts";
import { ManualFrameScheduler } from "../../../../platform/frame-scheduler.ts";
import { chartDrawingKey, QuilvoSecureChartDrawingStore } from "./secure-chart-drawing-store.ts";
import { TradingChartState } from "./trading-chart-state.ts";

describe("drawing trend lines", () => {
  // The first stroke spans 15 by 10 px, about 18 px long, and fails the length limit. The second
  // is about 61 px long but only 10 px wide, so it passes on length and fails on width alone.
  it.each([
    ["shorter than 24 px", [100, 100], [115, 110]],
    ["under 12 px sideways", [100, 100], [110, 160]],
  ] as const)("draws nothing for a stroke %s and stays in the mode", async (_, from, to) => {
    const { state, memory } = await setup({ candles: bars("1h") });
    state.toggleTrendLine();
    stroke(state, viewportOf(state), [...from], [...to]);
    const chart = state.snapshot;
    // The draft is dropped before the stroke is measured, so it is null even after a rejection;
    // only an accepted stroke switches the mode off.
    expect([chart.trendLines.length, chart.trendLineDraft, chart.trendLineMode]).toEqual([0, null, true]);
    expect(await stored(memory)).toEqual([]);
  });

  it("keeps a long stroke, leaves the mode, selects the line and stores it", async () => {
    const { state, memory, haptics } = await setup({ candles: bars("1h") });
    state.toggleTrendLine();
    stroke(state, viewportOf(state), [60, 100], [200, 180]);
    const [line] = state.snapshot.trendLines;
    expect(state.snapshot.trendLineMode).toBe(false);
    expect(state.snapshot.selectedTrendLineId).toBe(line?.id);
    // Ids are the clock's milliseconds times 1000, taken when the finger goes down. With no
    // earlier line the value is used without an increment.
    expect(line?.id).toBe(String(start * 1000));
    expect((await stored(memory)).length).toBe(1);
    state.deleteSelectedTrendLine();
    // Finishing the stroke and deleting the line give one impact each; the selection before them
    // comes from switching the mode on.
    expect(haptics.given).toEqual(["selection", "impact", "impact"]);
    expect(await stored(memory)).toEqual([]);
  });

  it("drops the oldest line for the 25th and gives lines of one tick distinct ids", async () => {
    const { state, memory } = await setup({ candles: bars("1h") });
    const viewport = viewportOf(state);
    // An accepted stroke leaves the mode, so it has to be switched on again for each line.
    for (let index = 0; index < 25; index += 1) {
      state.toggleTrendLine();
      stroke(state, viewport, [40 + index * 4, 80], [250, 90 + index * 8]);
    }
    const lines = state.snapshot.trendLines;
    expect(lines).toHaveLength(24);
    expect(new Set(lines.map((line) => line.id)).size).toBe(24);
    // The clock stands still, so the 25 ids run from start * 1000 to start * 1000 + 24. The 25th
    // line pushes out the first, and the list now begins at + 1.
    expect(lines[0]?.id).toBe(String(start * 1000 + 1));
    const saved = await stored(memory);
    expect(saved).toHaveLength(24);
    expect((saved[23] as { id: string }).id).toBe(lines[23]?.id);
  });

  it("lays an end within 12 px of the start's height exactly at the start's price", async () => {
    const { state } = await setup({ candles: bars("1h") });
    const viewport = viewportOf(state);
    state.toggleTrendLine();
    state.beginTrendLine({ x: 60, y: 200 }, viewport);
    // 211 is 11 px below the start at 200, inside the 12 px snap, so the end takes the start's
    // price itself and toBe can demand exact equality. At 213 the gap is 13 px and the end gets
    // the price under the finger.
    state.updateTrendLineAt({ x: 220, y: 211 }, viewport);
    const draft = state.snapshot.trendLineDraft!;
    expect(draft.endPrice).toBe(draft.startPrice);
    state.updateTrendLineAt({ x: 220, y: 213 }, viewport);
    expect(state.snapshot.trendLineDraft!.endPrice).not.toBe(draft.startPrice);
  });

  it("drags one end to the other end's height, keeping the other end, and saves on release", async () => {
    const { state, memory } = await setup({ candles: bars("1h") });
    const viewport = viewportOf(state);
    state.toggleTrendLine();
    stroke(state, viewport, [60, 100], [200, 180]);
    const line = state.snapshot.trendLines[0]!;
    await stored(memory);
    // Emptying the memory once the stroke has been saved means the single line found at the end
    // was written by the release of the handle.
    memory.values.clear();
    state.beginTrendEndpoint();
    // `false` picks the end handle. Its new height of 108 is 8 px from the start's 100, so the end
    // snaps to the start's price, while x going from 200 to 240 makes its time later. The update
    // changes only the lines on screen; saving waits for the finish call.
    state.updateTrendEndpoint({ x: 240, y: 108 }, viewport, line.id, false);
    state.finishTrendEndpoint();
    const moved = state.snapshot.trendLines[0]!;
    expect([moved.startTimeMs, moved.startPrice, moved.endPrice]).toEqual([
      line.startTimeMs,
      line.startPrice,
      line.startPrice,
    ]);
    expect(moved.endTimeMs).toBeGreaterThan(line.endTimeMs);
    expect(await stored(memory)).toHaveLength(1);
  });

  it("shows lines drawn on 1h on 5m and 1d at the same times and prices", async () => {
    const hourly = await setup({ candles: bars("1h") });
    hourly.state.toggleTrendLine();
    stroke(hourly.state, viewportOf(hourly.state), [60, 120], [300, 220]);
    const drawn = hourly.state.snapshot.trendLines[0]!;
    // The write has to land before the other charts are built, because they read the same store
    // under the same profile and instrument.
    await flushMicrotasks();
    for (const timeframe of ["5m", "1d"]) {
      const other = new TradingChartState(
        { ...hourly.state.configuration, timeframe, candles: bars(timeframe) },
        { frames: new ManualFrameScheduler() },
      );
      await flushMicrotasks();
      const [line] = other.snapshot.trendLines;
      expect(line).toEqual(drawn);
      // Placed by time: the x of its start reads back as the same time on this timeframe's axis.
      const viewport = viewportOf(other);
      const x = viewport.pointFor(line!.startTimeMs, line!.startPrice).x;
      // Times are whole milliseconds while x is fractional, so the trip there and back may be off
      // by one.
      expect(Math.abs(viewport.timeAt(x).getTime() - line!.startTimeMs)).toBeLessThanOrEqual(1);
    }
  });

  it("stores the lines of a chart without a profile under the market-preview key", async () => {
    const { state, memory } = await setup({ candles: bars("1h"), drawingProfileId: "market-preview" });
    state.toggleTrendLine();
    stroke(state, viewportOf(state), [60, 100], [200, 180]);
    expect(await stored(memory, "market-preview")).toHaveLength(1);
  });

  it("leaves the newest list stored when the first of two quick edits is held back by the store", async () => {
    const manual = new ManualStore();
    // The promise is kept rather than awaited: setup cannot finish until the opening read is
    // resolved by hand, so awaiting it here would hang.
    const opening = setup({ candles: bars("1h"), drawingStore: new QuilvoSecureChartDrawingStore(manual) });
    await flushMicrotasks();
    manual.pending.shift()?.resolve(); // the opening read
    const { state } = await opening;
    await flushMicrotasks();
    const viewport = viewportOf(state);
    state.toggleTrendLine();
    stroke(state, viewport, [60, 100], [200, 180]);
    state.deleteSelectedTrendLine();
    await flushMicrotasks();
    // The stroke and the deletion each ask for a save, yet one write is pending: the second waits
    // in the store's queue until the first has finished. Without that order the one-line list
    // could land last and bring the deleted line back.
    expect(manual.pending.map((op) => op.op)).toEqual(["write"]);
    manual.pending.shift()!.resolve();
    await flushMicrotasks();
    manual.pending.shift()!.resolve();
    await flushMicrotasks();
    expect(manual.values.get(chartDrawingKey("profile-1", "EURUSD"))).toBe("[]");
  });

  it("selects a touched line without saving, moves it within the plot and saves once it was moved", async () => {
    const { state, memory } = await setup({ candles: bars("1h") });
    const viewport = viewportOf(state);
    state.toggleTrendLine();
    stroke(state, viewport, [60, 100], [200, 180]);
    await flushMicrotasks();
    memory.values.clear();
    state.toggleTrendLine();
    state.toggleTrendLine();
    const id = state.snapshot.trendLines[0]!.id;
    // The stub reports the line wherever it is asked, so the point matters only as the origin of
    // the move.
    const hits = { lineAt: () => id };
    state.beginTrendLineMove({ x: 130, y: 140 }, hits);
    // No update came between begin and finish, so the move counts as a mere touch and nothing is
    // stored.
    state.finishTrendLineMove();
    expect(state.snapshot.selectedTrendLineId).toBe(id);
    expect(await stored(memory)).toEqual([]);
    state.beginTrendLineMove({ x: 130, y: 140 }, hits);
    // The finger asks for a shift of -640 px, but the line's upper end lies at y 100 and can rise
    // only to the plot's top. Both ends get that same limited shift, so the higher price ends up
    // exactly on the top edge.
    state.updateTrendLineMove({ x: 130, y: -500 }, viewport);
    state.finishTrendLineMove();
    const moved = state.snapshot.trendLines[0]!;
    expect(viewport.y(Math.max(moved.startPrice, moved.endPrice))).toBeCloseTo(viewport.plot.top, 6);
    expect(await stored(memory)).toHaveLength(1);
  });
});
