/*
 * Feeds pointer and axis-drag events to a chart of fixed size and checks the resulting window:
 * bars shown, offset from the newest bar, price zoom and price shift. One finger pans, two fingers
 * zoom, and the axis strips zoom one direction each. Oversized movements push the values onto
 * their limits. In crosshair mode the same events place the crosshair and leave the window alone.
 */
import { describe, expect, it } from "vitest";
import { ManualFrameScheduler } from "../../../../platform/frame-scheduler.ts";
import { QuilvoTradingCandle } from "../../market-read.ts";
import { type TradingChartConfiguration, TradingChartState } from "./trading-chart-state.ts";

/** `count` closed hourly bars. */
function bars(count: number): QuilvoTradingCandle[] {
  // Closes cycle through seven values from 1.1000 to 1.1006, which stay between the fixed low and
  // high, so each bar is consistent.
  return Array.from(
    { length: count },
    (_, index) =>
      new QuilvoTradingCandle({
        time: new Date(Date.UTC(2026, 0, 1) + index * 3_600_000),
        open: "1.1000",
        high: "1.1010",
        low: "1.0990",
        close: (1.1 + (index % 7) * 0.0001).toFixed(4),
        tickVolume: "1",
        complete: true,
      }),
  );
}

function chart(count: number): TradingChartState {
  const configuration: TradingChartConfiguration = {
    candles: bars(count),
    digits: 5,
    quote: null,
    serverTime: null,
    timeframe: "1h",
    instrument: null,
    positions: [],
    orders: [],
    quoteFresh: true,
    isActive: true,
    drawingStore: { read: async () => [], write: async () => {} },
    drawingProfileId: "profile",
    drawingInstrumentId: "EURUSD",
  };
  // Nothing keeps hold of the scheduler, so no frame can run here; the assertions depend on the
  // snapshot being current straight after each call.
  const state = new TradingChartState(configuration, { frames: new ManualFrameScheduler() });
  // A 390 × 400 plot: content width (390 - 62) × 0.91 at the live edge.
  state.setPlotSize(390, 400);
  return state;
}

/**
 * Picks out the four window fields, so toEqual ignores the rest of the snapshot.
 */
const window = (state: TradingChartState) => {
  const { visibleCount, rightOffset, verticalZoom, verticalPan } = state.snapshot;
  return { visibleCount, rightOffset, verticalZoom, verticalPan };
};

/**
 * The window a new chart starts with, and the one a reset has to restore.
 */
const home = { visibleCount: 52, rightOffset: 0, verticalZoom: 1, verticalPan: 0 };

describe("one finger on the plot", () => {
  // Slot width at 52 bars: (390 - 62) × 0.91 / 52 ≈ 5.74 px.
  it.each([
    ["a 7 px move does nothing", [[7, 0]], 0],
    [
      "a diagonal with |dx| ≤ 1.15 |dy| never pans in that touch",
      [
        [110, 100],
        [400, 100],
      ],
      0,
    ],
    ["a drag of 60 px to the right goes back 10 bars", [[60, 4]], 10],
    [
      "a horizontal start keeps panning when the finger turns down",
      [
        [20, 0],
        [60, 300],
      ],
      10,
    ],
  ])("%s", (_, moves, offset) => {
    const state = chart(200);
    state.pointerDown(1, 100, 100);
    // Moves are offsets from the touch-down point, not from the previous move. 60 px / 5.74 px is
    // 10.4 slots, which gives 10 whole bars. The diagonal case has 110 ≤ 1.15 × 100 = 115, so the
    // touch is refused as a pan, and the clearly horizontal move after it cannot revive it.
    for (const [dx, dy] of moves) state.pointerMove(1, 100 + (dx ?? 0), 100 + (dy ?? 0));
    expect(state.snapshot.rightOffset).toBe(offset);
  });

  it("stops at the oldest bars to the right and at the live edge to the left", () => {
    const state = chart(200);
    state.pointerDown(1, 10, 100);
    state.pointerMove(1, 5000, 100);
    // Going back ends when the oldest bar is in view: 200 bars less the 52 shown gives an offset
    // of 148.
    expect(state.snapshot.rightOffset).toBe(200 - 52);
    state.pointerMove(1, -5000, 100);
    expect(state.snapshot.rightOffset).toBe(0);
  });

  it("does nothing without bars", () => {
    const state = chart(0);
    state.pointerDown(1, 10, 100);
    state.pointerMove(1, 300, 100);
    expect(window(state)).toEqual(home);
  });
});

describe("two fingers", () => {
  // Each row holds the bar count and the allowed range of visible bars. Below 12 bars the lower
  // limit gives way to the number there is, so 8 bars leave 8 as the only valid count.
  it.each([
    ["spread wide", 200, [12, 120]],
    ["pinched together", 200, [12, 120]],
    ["on fewer than 12 bars", 8, [8, 8]],
  ])("keep the bar count within its limits when %s", (how, count, [low, high]) => {
    const state = chart(count);
    state.pointerDown(1, 150, 200);
    state.pointerDown(2, 170, 220);
    const spread = how === "spread wide" ? 2000 : 0;
    state.pointerMove(2, 170 + spread, 220 + spread);
    state.pointerMove(1, 150 - spread / 10, 200 - spread);
    const { visibleCount, verticalZoom, verticalPan } = state.snapshot;
    expect(visibleCount).toBeGreaterThanOrEqual(low ?? 0);
    expect(visibleCount).toBeLessThanOrEqual(high ?? 0);
    expect(verticalZoom).toBeGreaterThanOrEqual(0.35);
    expect(verticalZoom).toBeLessThanOrEqual(6);
    expect(Math.abs(verticalPan)).toBeLessThanOrEqual(4);
  });

  it("hold the zoom within 0.35 and 6 and the shift within 4 ranges", () => {
    const state = chart(200);
    state.pointerDown(1, 100, 31);
    state.pointerDown(2, 120, 40);
    // The fingers start 9 px apart in height and end almost 100,000 px apart, far beyond what a
    // zoom of 6 needs.
    state.pointerMove(2, 120, 100_000);
    expect(state.snapshot.verticalZoom).toBe(6);
    expect(Math.abs(state.snapshot.verticalPan)).toBeLessThanOrEqual(4);
    // The fingers change places in height, bringing the gap back to 9 px, a huge shrink that must
    // still stop at the lower limit.
    state.pointerMove(2, 120, 31);
    state.pointerMove(1, 100, 40);
    expect(state.snapshot.verticalZoom).toBeGreaterThanOrEqual(0.35);
  });

  it("spread horizontally show fewer bars", () => {
    const state = chart(200);
    state.pointerDown(1, 150, 200);
    state.pointerDown(2, 200, 200);
    // The horizontal gap doubles from 50 to 100 px, so bars get wider and fewer fit. Both fingers
    // stay at y 200, so there is no vertical gap to scale and the price zoom must remain exactly
    // 1.
    state.pointerMove(2, 300, 200);
    expect(state.snapshot.visibleCount).toBeLessThan(52);
    expect(state.snapshot.verticalZoom).toBe(1);
  });

  it("go on as a pan of the finger that stays when one is lifted", () => {
    const state = chart(200);
    state.pointerDown(1, 150, 200);
    state.pointerDown(2, 200, 200);
    state.pointerEnd(2);
    // Read after the lift, so the comparison covers only what the remaining finger does.
    const before = state.snapshot.rightOffset;
    state.pointerMove(1, 250, 200);
    expect(state.snapshot.rightOffset).toBeGreaterThan(before);
  });
});

describe("the axis strips", () => {
  it("zoom the bars from the time axis and the prices from the price axis, within limits", () => {
    const state = chart(200);
    state.beginTimeAxisDrag(100, 100);
    state.updateTimeAxisDrag(5000);
    expect(state.snapshot.visibleCount).toBe(12);
    state.updateTimeAxisDrag(-5000);
    expect(state.snapshot.visibleCount).toBe(120);
    state.endTimeAxisDrag();
    // The drag has ended, so this update must be ignored and the count stays at its limit of 120.
    state.updateTimeAxisDrag(100);
    expect(state.snapshot.visibleCount).toBe(120);

    state.beginPriceAxisDrag(100, 300);
    // Dragging up stretches the prices and dragging down squeezes them.
    state.updatePriceAxisDrag(-5000);
    expect(state.snapshot.verticalZoom).toBe(6);
    state.updatePriceAxisDrag(5000);
    expect(state.snapshot.verticalZoom).toBe(0.35);
    state.endPriceAxisDrag();
  });
});

describe("reset and the crosshair", () => {
  it("a double tap resets to 52 bars at the live edge, zoom 1 and no shift", () => {
    const state = chart(200);
    // All four values are moved away from their defaults, so a field that reset() missed would
    // show up.
    state.setWindow({ visibleCount: 30, rightOffset: 40, verticalZoom: 3, verticalPan: -2 });
    state.reset();
    expect(window(state)).toEqual(home);
  });

  it("in crosshair mode a finger places the crosshair and the window never moves", () => {
    const state = chart(200);
    state.toggleCrosshair();
    state.pointerDown(1, 100, 100);
    state.pointerMove(1, 300, 120);
    state.pointerDown(2, 50, 50);
    // The second finger neither pans nor zooms; it takes over the crosshair, which ends at the
    // last reported point.
    state.pointerMove(2, 10, 300);
    expect(window(state)).toEqual(home);
    expect(state.snapshot.crosshairPosition).toEqual({ x: 10, y: 300 });
    state.toggleCrosshair();
    expect(state.snapshot.crosshairPosition).toBeNull();
  });

  it("crosshair and trend-line modes exclude each other", () => {
    const state = chart(20);
    state.toggleTrendLine();
    // Each mode is switched on while the other is active, so the exclusion is checked in both
    // directions.
    state.toggleCrosshair();
    expect(state.snapshot.trendLineMode).toBe(false);
    state.toggleTrendLine();
    expect(state.snapshot.crosshairEnabled).toBe(false);
  });
});
