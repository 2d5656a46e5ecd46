/*
 * Checks what happens to the scroll position and zoom when the chart's data changes under them.
 * `rightOffset` counts bars back from the newest one, so it has to grow with new bars, shrink to
 * what the history allows, and return to zero with a new timeframe.
 */
import { describe, expect, it } from "vitest";
import { bars, chart, quote } from "../../../../../test/fixtures/trading/chart-state-fixtures.ts";

describe("the view window", () => {
  it("keeps a scrolled-back window on the same bars when new bars arrive", () => {
    const { state, update } = chart({ candles: bars(70, 21) });
    state.setWindow({ rightOffset: 10 });
    // Two bars join at the right, so the same view now lies 10 + 2 = 12 bars back.
    update({ candles: bars(72, 23) });
    expect(state.snapshot.rightOffset).toBe(12);
  });

  it("clamps the offset to the bars there are", () => {
    const { state, update } = chart({ candles: bars(40) });
    state.setWindow({ rightOffset: 30 });
    update({ quote: quote() });
    expect(state.snapshot.rightOffset).toBe(0);
    const more = chart({ candles: bars(70) });
    more.state.setWindow({ rightOffset: 30 });
    more.update({ quote: quote() });
    // The largest offset is the bar count less the 52 visible bars: 70 - 52 = 18. With 40 bars
    // nothing is left to scroll, hence 0 above.
    expect(more.state.snapshot.rightOffset).toBe(18);
  });

  it("is reset by a timeframe change, which also forgets the live bar", () => {
    const { state, update } = chart({ candles: bars(80, 9), quote: quote({ sourceTime: "10:30:00" }) });
    expect(state.liveCandles.size).toBe(1);
    state.setWindow({ visibleCount: 70, rightOffset: 5, verticalZoom: 2, verticalPan: 1 });
    update({ timeframe: "4h", candles: bars(90, 9), quote: null });
    const { visibleCount, rightOffset, verticalZoom, verticalPan } = state.snapshot;
    expect([visibleCount, rightOffset, verticalZoom, verticalPan]).toEqual([52, 0, 1, 0]);
    expect(state.liveCandles.size).toBe(0);
    // Exactly the 90 bars passed in: a live bar surviving from 1h would make it 91.
    expect(state.snapshot.displayPoints).toHaveLength(90);
  });
});
