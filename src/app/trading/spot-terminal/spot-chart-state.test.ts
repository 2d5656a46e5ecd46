/*
 * Checks the spot chart's view state, both through its pure helpers and through a whole state
 * object driven by a fake clock and a fixed plot size. The first group follows ticker prices into
 * live candles that stand in for loaded ones. The second sends pointer moves, axis drags and taps
 * and reads the resulting window, zoom and shift from the snapshot. Gestures are measured from
 * where they began, so the order of down, move and end calls matters.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import {
  decidePan,
  panOffset,
  priceShiftFor,
  QuilvoSpotChartState,
  type SpotChartInputs,
  synchronizeLiveCandle,
  timeZoom,
  visibleWindow,
} from "./spot-chart-state.ts";
import { QuilvoSpotCandle, QuilvoSpotTicker } from "./spot-records.ts";

const minute = 60_000;
/**
 * Falls on a whole minute, so it is itself the start of a one-minute bucket.
 */
const start = Date.UTC(2026, 11, 21, 9, 0, 0);

/**
 * The wicks reach 1 beyond the body at both ends, so a high or low taken from a loaded candle
 * differs from its open and close.
 */
function candle(time: number, open: number, close: number, volume = 10): QuilvoSpotCandle {
  return new QuilvoSpotCandle({
    time,
    open,
    close,
    high: Math.max(open, close) + 1,
    low: Math.min(open, close) - 1,
    volume,
  });
}

/** `count` one-minute candles ending in the bucket before `start`. */
function history(count: number): QuilvoSpotCandle[] {
  // Each candle opens at the close before it and the last closes at 100 + `count`: 103 for three
  // candles, 172 for 72.
  return Array.from({ length: count }, (_, i) => candle(start - (count - i) * minute, 100 + i, 101 + i));
}

function ticker(last: string, symbol = "BTC/USDT"): QuilvoSpotTicker {
  return new QuilvoSpotTicker({ symbol, bid: last, ask: last, last, change: "0" });
}

/**
 * The clock stands five seconds into the bucket after `history`, so a ticker adds one live candle
 * there, while without a ticker the display is just the loaded candles. The returned inputs let a
 * test change one field and keep the other references, which `setInputs` compares by identity.
 */
function chartOf(inputs: Partial<SpotChartInputs>, clock = new FakeClock(start + 5_000)) {
  const full: SpotChartInputs = { candles: [], ticker: null, goodTicks: 0, interval: "1m", ...inputs };
  const state = new QuilvoSpotChartState(full, clock, () => ({ width: 375, height: 300 }));
  return { state, clock, inputs: full };
}

describe("live candle", () => {
  it("opens a new bucket at the previous close, then follows the ticker inside it", () => {
    const candles = history(3);
    const opened = synchronizeLiveCandle(candles, new Map(), "110", start + 1_000, minute);
    // Nothing is loaded or kept for this bucket, so the open is the last loaded close, 103, and
    // the volume starts at 0.
    expect([...opened.values()]).toEqual([
      new QuilvoSpotCandle({ time: start, open: 103, high: 110, low: 103, close: 110, volume: 0 }),
    ]);
    const higher = synchronizeLiveCandle(candles, opened, "112", start + 20_000, minute);
    // The high of 112 comes from the kept candle, so passing the previous result on is what
    // preserves the extremes.
    const lower = synchronizeLiveCandle(candles, higher, "101", start + 40_000, minute);
    expect(lower.get(start)).toMatchObject({ open: 103, high: 112, low: 101, close: 101 });
    // Falling into a new bucket: the wick still reaches up to the open.
    const falling = synchronizeLiveCandle(candles, new Map(), "95", start + 1_000, minute);
    expect(falling.get(start)).toMatchObject({ open: 103, high: 103, low: 95, close: 95 });
  });

  it("keeps replacing the server candle of the current bucket and drops older ones the server now has", () => {
    const candles = history(3);
    let live = synchronizeLiveCandle(candles, new Map(), "110", start + 1_000, minute);
    // The next minute begins before the load brings the server's candle of the first.
    live = synchronizeLiveCandle(candles, live, "111", start + minute + 1_000, minute);
    // The first bucket stays because no loaded candle covers it yet and it is less than two
    // intervals old.
    expect([...live.keys()]).toEqual([start, start + minute]);
    const loaded = [...candles, candle(start, 104, 110, 50), candle(start + minute, 110, 109, 7)];
    live = synchronizeLiveCandle(loaded, live, "115", start + minute + 2_000, minute);
    expect([...live.keys()]).toEqual([start + minute]);
    // Open and volume come from the loaded candle, but the close is the last price, 115, not the
    // loaded 109.
    expect(live.get(start + minute)).toMatchObject({ open: 110, high: 115, close: 115, volume: 7 });

    const { state } = chartOf(
      { candles: loaded, ticker: ticker("115") },
      new FakeClock(start + minute + 2_000),
    );
    const shown = state.snapshot.display;
    // The live candle replaces the loaded one of its bucket, so the count stays at five.
    expect(shown.map((c) => c.time)).toEqual(loaded.map((c) => c.time));
    expect(shown[shown.length - 1]).toMatchObject({ close: 115, volume: 7 });
  });

  it.each([["0"], ["-1"], ["abc"], [""]])("ignores a last price of %j", (last) => {
    // A price that is not a positive number returns a copy of the table before a bucket is
    // touched.
    expect(synchronizeLiveCandle(history(2), new Map(), last, start, minute).size).toBe(0);
  });

  it("buckets by the device clock when a new tick reaches the chart", async () => {
    const { state, clock, inputs } = chartOf({ candles: history(3), ticker: ticker("110") });
    expect(state.snapshot.display).toHaveLength(4);
    await clock.advance(minute);
    // Advancing the clock alone changes nothing; the time is read again when the ticker or
    // `goodTicks` changes. The new bucket then opens at the previous live close, 110.
    state.setInputs({ ...inputs, ticker: ticker("111"), goodTicks: 1 });
    const shown = state.snapshot.display;
    expect(shown).toHaveLength(5);
    expect(shown[4]).toMatchObject({ time: start + minute, open: 110, close: 111 });
  });
});

describe("window and gestures", () => {
  it("shows the newest 52 of 72 candles and pans back slot by slot to offset 20", () => {
    const { state } = chartOf({ candles: history(72) });
    const first = state.snapshot;
    expect(first.visible).toHaveLength(52);
    expect(first.visible[51]).toBe(first.display[71]);
    // 320 of plot at the live edge with 52 slots: a slot of 5.6.
    const slot = (0.91 * 320) / 52;
    state.pointerDown(1, { x: 100, y: 100 });
    // The 2 of vertical travel is well within the horizontal ratio, so the move counts as a pan of
    // three slots.
    state.pointerMove(1, { x: 100 + 3 * slot, y: 102 });
    expect(state.snapshot.rightOffset).toBe(3);
    // 260 from the start is about 46 slots, clamped to the 72 − 52 = 20 candles that are hidden.
    state.pointerMove(1, { x: 360, y: 100 });
    expect(state.snapshot.rightOffset).toBe(20);
    expect(state.snapshot.visible[0]).toBe(first.display[0]);
    state.pointerEnd(1);
    expect(panOffset(0, -50, 320, 72, 52)).toBe(0);
  });

  it.each([
    [5, 5, null],
    [10, 8.7, false],
    [10, 8.6, true],
    [2, 30, false],
  ])("decides a move of (%d, %d) as horizontal: %s", (dx, dy, horizontal) => {
    // (5, 5) travels 7.07, short of the 8 needed to decide. For 10 across, the limit is 10 / 1.15
    // ≈ 8.7 down, which the second and third rows straddle.
    expect(decidePan(dx, dy)).toBe(horizontal);
  });

  it("never pans after a mostly vertical start", () => {
    const { state } = chartOf({ candles: history(72) });
    state.pointerDown(1, { x: 100, y: 100 });
    state.pointerMove(1, { x: 106, y: 108 });
    // Taken alone this move would be horizontal, but the first one (6 across, 8 down) settled the
    // direction for the whole gesture.
    state.pointerMove(1, { x: 200, y: 108 });
    expect(state.snapshot.rightOffset).toBe(0);
  });

  it.each([
    [0.1, 72, 72],
    [0.1, 300, 120],
    [10, 72, 12],
    [10, 8, 8],
  ])("a time zoom by %d of %d candles shows %d", (factor, length, count) => {
    // A factor of 0.1 asks for 520 candles, capped by the list length or 120; a factor of 10 asks
    // for 5, raised to 12 unless fewer candles exist.
    expect(
      timeZoom({ startCount: 52, anchorX: 0.5, anchorIndex: length - 26 }, factor, length).visibleCount,
    ).toBe(count);
  });

  it("keeps the candle under the anchor under it", () => {
    const anchor = { startCount: 52, anchorX: 0.25, anchorIndex: 40 };
    const { visibleCount, rightOffset } = timeZoom(anchor, 2, 200);
    const { start: first } = visibleWindow(200, visibleCount, rightOffset);
    expect(visibleCount).toBe(26);
    // The exact offset is 140.5 and rounds to 141, so the window starts at 33 and the anchor lands
    // on 39.5. Whole-candle offsets can miss by up to half a candle.
    expect(Math.abs(first + visibleCount * 0.25 - 40)).toBeLessThanOrEqual(0.5);
  });

  it("clamps price zoom and shift during a pinch", () => {
    const { state } = chartOf({ candles: history(72) });
    state.pointerDown(1, { x: 100, y: 100 });
    state.pointerDown(2, { x: 140, y: 140 });
    // The horizontal gap grows from 40 to 270, a factor of about 6.7, which would leave 8 candles
    // and is held at 12.
    state.pointerMove(2, { x: 370, y: 299 });
    const spread = state.snapshot;
    expect(spread.priceZoom).toBeLessThanOrEqual(6);
    expect(spread.visibleCount).toBe(12);
    // Factors compare with the gap at the start of the pinch, not the last move, so closing the
    // fingers goes below the starting zoom and shows about 72 candles.
    state.pointerMove(2, { x: 100, y: 100 });
    const pinched = state.snapshot;
    expect(pinched.priceZoom).toBeGreaterThanOrEqual(0.35);
    expect(pinched.visibleCount).toBeGreaterThan(52);
    expect(pinched.visibleCount).toBeLessThanOrEqual(72);
    // Unclamped this would be about 5.2. In the next check the anchor is mid-plot, where zooming
    // needs no shift.
    expect(Math.abs(priceShiftFor(3.9, 0, 0.35, 6))).toBeLessThanOrEqual(4);
    expect(priceShiftFor(0, 0.5, 1, 3)).toBe(0);
  });

  it("keeps a view scrolled back on the same candles as new ones arrive, and follows at the live edge", () => {
    const candles = history(72);
    const { state, inputs } = chartOf({ candles });
    state.pointerDown(1, { x: 100, y: 100 });
    state.pointerMove(1, { x: 160, y: 100 });
    state.pointerEnd(1);
    const before = state.snapshot;
    expect(before.rightOffset).toBeGreaterThan(0);
    const more = [...candles, candle(start, 1, 2), candle(start + minute, 2, 3)];
    state.setInputs({ ...inputs, candles: more });
    const after = state.snapshot;
    // The pan of 60 gave offset 11; two new candles make it 13, so the window still starts at
    // index 9. Without the increase the view would slide forward by two.
    expect(after.rightOffset).toBe(before.rightOffset + 2);
    expect(after.visible[0]).toBe(before.visible[0]);
  });

  it("resets on a double tap without touching the expanded or volume setting", () => {
    const { state } = chartOf({ candles: history(72) });
    state.toggleExpanded();
    state.toggleVolume();
    state.pointerDown(1, { x: 100, y: 100 });
    state.pointerMove(1, { x: 200, y: 100 });
    state.pointerEnd(1);
    state.beginPriceAxisDrag({ x: 340, y: 100 }, { x: 340, y: 100 });
    // Moving up by 60 on a plot 276 high zooms by exp(60 / 276 × 2.4), about 1.7.
    state.updatePriceAxisDrag({ x: 340, y: 40 });
    state.endPriceAxisDrag();
    expect(state.snapshot.priceZoom).toBeGreaterThan(1);
    expect(state.tap(1_000, { x: 10, y: 10 })).toBe(false);
    // 200 ms and 2 units after the first tap, inside the limits of 300 and 24.
    expect(state.tap(1_200, { x: 12, y: 10 })).toBe(true);
    expect(state.snapshot).toMatchObject({
      visibleCount: 52,
      rightOffset: 0,
      priceZoom: 1,
      priceShift: 0,
      expanded: true,
      showVolume: false,
    });
  });

  it("starts over on a new symbol or interval", () => {
    const { state, inputs } = chartOf({ candles: history(72), ticker: ticker("170") });
    state.pointerDown(1, { x: 100, y: 100 });
    state.pointerMove(1, { x: 200, y: 100 });
    state.pointerEnd(1);
    // The candle list is unchanged, so the different ticker symbol alone triggers the reset. Live
    // candles are cleared before the new price is applied, which keeps the old symbol's high and
    // low out of the new candle.
    state.setInputs({ ...inputs, ticker: ticker("5", "ETH/USDT") });
    expect(state.snapshot).toMatchObject({ rightOffset: 0, visibleCount: 52 });
    expect(state.snapshot.display.at(-1)).toMatchObject({ close: 5 });
  });

  it("drags the time axis to the right for fewer, wider candles", () => {
    const { state } = chartOf({ candles: history(72) });
    // The local point sets the anchor, while later moves are compared with the page point.
    state.beginTimeAxisDrag({ x: 160, y: 290 }, { x: 160, y: 600 });
    state.updateTimeAxisDrag({ x: 260, y: 600 });
    expect(state.snapshot.visibleCount).toBeLessThan(52);
    state.endTimeAxisDrag();
    // Ignored because the drag has ended; if it were applied, the move to the left would widen the
    // window to all 72 candles.
    state.updateTimeAxisDrag({ x: 0, y: 600 });
    expect(state.snapshot.visibleCount).toBeLessThan(52);
  });
});
