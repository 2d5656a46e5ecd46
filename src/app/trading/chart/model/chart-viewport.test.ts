/*
 * Checks the conversion between chart pixels and bars, times and prices. Each case builds a
 * viewport from fixture inputs, overrides only the fields it is about, and reads the finished
 * frame, since the constructor works out the window first and the price range from it. The cases
 * go from the window through the price range to the time lookups, which need both the window start
 * and the slot width. The last group tests the horizontal projection by itself, with round numbers
 * that can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  bar,
  bars,
  HOUR,
  pendingLevel,
  positionLevel,
  T0,
  viewportInputs,
} from "../../../../../test/fixtures/chart-fixtures.ts";
import { ChartViewport } from "./chart-viewport.ts";
import { QuilvoChartHorizontalProjection } from "./horizontal-projection.ts";

/**
 * Equal prices give the bars no range of their own, so whatever widens the scale must come from
 * the padding or from the input under test.
 */
const flat = (count: number, price: number) =>
  Array.from({ length: count }, (_, i) => bar(i, price, price, price, price));

describe("ChartViewport window", () => {
  // The window's end is clamped between the bar count shown and the total. Offset 500 of 200 bars
  // gives -300, raised to 52, so the oldest 52 bars stay in view instead of an empty slice.
  it.each([
    { name: "fewer bars than wanted", count: 10, rightOffset: 0, start: 0, length: 10, liveEdge: true },
    {
      name: "scrolled far past the oldest bar",
      count: 200,
      rightOffset: 500,
      start: 0,
      length: 52,
      liveEdge: false,
    },
    { name: "scrolled back three bars", count: 200, rightOffset: 3, start: 145, length: 52, liveEdge: false },
    { name: "live edge", count: 200, rightOffset: 0, start: 148, length: 52, liveEdge: true },
  ])("$name", ({ count, rightOffset, start, length, liveEdge }) => {
    const viewport = new ChartViewport(viewportInputs({ points: bars(count), rightOffset }));
    expect(viewport.visibleStart).toBe(start);
    expect(viewport.visible).toHaveLength(length);
    expect(viewport.visible[0]).toBe(viewport.allPoints[start]);
    expect(viewport.horizontalProjection.liveEdge).toBe(liveEdge);
    // At the live edge the bars fill 91% of the plot and leave a gap on the right; scrolled back,
    // they fill all of it.
    const used = viewport.horizontalProjection.slot * length;
    expect(used / viewport.plot.width).toBeCloseTo(liveEdge ? 0.91 : 1, 10);
  });

  it("shows bars 145 to 196 of 200 at offset 3", () => {
    const points = bars(200);
    const viewport = new ChartViewport(viewportInputs({ points, rightOffset: 3 }));
    expect(viewport.visible.at(-1)).toBe(points[196]);
  });

  it("keeps the plot at least 1 × 1 in a 40 × 40 area", () => {
    // 40 - 8 - 54 and 40 - 30 - 24 are both negative, so each side falls back to 1. The
    // conversions divide by the plot height, which therefore must not reach 0.
    const { plot } = new ChartViewport(viewportInputs({ width: 40, height: 40 }));
    expect([plot.left, plot.top, plot.width, plot.height]).toEqual([8, 30, 1, 1]);
  });

  it("spans 0 to 1 with no bar in view", () => {
    // The bid is given to show that it is ignored: without visible bars the constructor settles on
    // 0 to 1 before it looks at any price.
    const viewport = new ChartViewport(viewportInputs({ points: [], bid: 1.2 }));
    expect([viewport.minimum, viewport.maximum]).toEqual([0, 1]);
    expect(viewport.xForTime(T0)).toBe(viewport.plot.left);
  });
});

describe("ChartViewport price range", () => {
  // The padding is 8% of the range, but of at least one tick. Flat bars have range 0, so it is
  // 0.00001 * 0.08; without that floor minimum and maximum would be equal and y() would divide by
  // zero.
  it("pads flat bars by one tick: 1.1 ± 0.0000008 with 5 digits", () => {
    const viewport = new ChartViewport(viewportInputs({ points: flat(20, 1.1) }));
    expect(viewport.minimum).toBeCloseTo(1.1 - 0.0000008, 12);
    expect(viewport.maximum).toBeCloseTo(1.1 + 0.0000008, 12);
  });

  it("takes in a bid above the bars, so its line stays inside the plot", () => {
    const points = [bar(0, 1.1, 1.2, 1.1, 1.15), bar(1, 1.15, 1.2, 1.1, 1.12)];
    const viewport = new ChartViewport(viewportInputs({ points, bid: 1.25 }));
    // The bid stretches the range to 1.1 … 1.25 before the padding is added, which gives 1.262.
    expect(viewport.maximum).toBeCloseTo(1.25 + 0.15 * 0.08, 12);
    expect(viewport.y(1.25)).toBeGreaterThan(viewport.plot.top);
  });

  it("takes in a far stop loss only at the live edge, by its anchor while dragged", () => {
    const points = flat(20, 1.1);
    const stop = [positionLevel("SL", "1.0")];
    expect(new ChartViewport(viewportInputs({ points, levels: stop })).minimum).toBeLessThan(1.0);
    expect(
      new ChartViewport(viewportInputs({ points, levels: stop, rightOffset: 1 })).minimum,
    ).toBeGreaterThan(1.09);
    // The anchor 1.0 sets the scale, not the dragged price 0.5: the minimum is 1.0 - 0.1 * 0.08 =
    // 0.992. Following the dragged price would give about 0.452 and move the scale under the
    // finger.
    const dragged = [positionLevel("SL", "0.5", "1.0")];
    const minimum = new ChartViewport(viewportInputs({ points, levels: dragged })).minimum;
    expect(minimum).toBeGreaterThan(0.9);
    expect(minimum).toBeLessThan(1.0);
  });

  it("takes in pending levels at any offset and skips unparsable ones", () => {
    const points = flat(20, 1.1);
    const levels = [pendingLevel("ENTRY", "1.3"), pendingLevel("SL", "abc"), pendingLevel("TP", "")];
    const viewport = new ChartViewport(viewportInputs({ points, pendingLevels: levels, rightOffset: 2 }));
    expect(viewport.maximum).toBeCloseTo(1.3 + 0.2 * 0.08, 12);
    expect(viewport.minimum).toBeCloseTo(1.1 - 0.2 * 0.08, 12);
  });

  // Zoom is clamped to 0.35 … 6 and divides the padded range around its centre, so the midpoint
  // must stay the same.
  it.each([
    { zoom: 10, actsAs: 6 },
    { zoom: 0.1, actsAs: 0.35 },
    { zoom: 2, actsAs: 2 },
  ])("zoom $zoom acts as $actsAs", ({ zoom, actsAs }) => {
    const points = bars(60);
    const base = new ChartViewport(viewportInputs({ points }));
    const zoomed = new ChartViewport(viewportInputs({ points, verticalZoom: zoom }));
    expect(zoomed.maximum - zoomed.minimum).toBeCloseTo((base.maximum - base.minimum) / actsAs, 12);
    expect((zoomed.maximum + zoomed.minimum) / 2).toBeCloseTo((base.maximum + base.minimum) / 2, 12);
  });

  it("moves the range up with a positive pan", () => {
    const points = bars(60);
    const base = new ChartViewport(viewportInputs({ points }));
    const panned = new ChartViewport(viewportInputs({ points, verticalPan: 0.25 }));
    const range = base.maximum - base.minimum;
    // The pan is a fraction of the padded range before zooming, so 0.25 moves both ends by a
    // quarter of it.
    expect(panned.minimum).toBeCloseTo(base.minimum + 0.25 * range, 12);
  });

  it("maps prices to heights and back, clamping to the plot unless unbounded", () => {
    const viewport = new ChartViewport(viewportInputs());
    const { plot } = viewport;
    expect(viewport.y(viewport.maximum)).toBeCloseTo(plot.top, 9);
    expect(viewport.y(viewport.minimum)).toBeCloseTo(plot.bottom, 9);
    expect(viewport.priceAt(viewport.y(1.1042))).toBeCloseTo(1.1042, 12);
    expect(viewport.priceAt(plot.top - 50)).toBeCloseTo(viewport.maximum, 12);
    expect(viewport.priceAtUnbounded(plot.top - 50)).toBeGreaterThan(viewport.maximum);
  });
});

describe("ChartViewport times", () => {
  // Ten bars all fit in the window, so it starts at bar 0 and a bar's index is also its slot
  // number.
  const viewport = new ChartViewport(viewportInputs({ points: bars(10) }));
  const projection = viewport.horizontalProjection;

  it("puts a bar's time on its slot centre and a time half-way midway between slot centres", () => {
    expect(viewport.xForTime(T0 + 4 * HOUR)).toBeCloseTo(projection.centerForIndex(4), 9);
    const midway = (projection.centerForIndex(4) + projection.centerForIndex(5)) / 2;
    expect(viewport.xForTime(T0 + 4.5 * HOUR)).toBeCloseTo(midway, 9);
  });

  it("goes on at the first and last bar interval outside the bars", () => {
    expect(viewport.xForTime(T0 - HOUR)).toBeCloseTo(projection.centerForIndex(0) - projection.slot, 9);
    // Index 9 is the last bar, at T0 + 9 hours; two more hours at the last interval make two more
    // slots.
    expect(viewport.xForTime(T0 + 11 * HOUR)).toBeCloseTo(
      projection.centerForIndex(9) + 2 * projection.slot,
      9,
    );
  });

  it("reads the time under an x as the inverse of xForTime", () => {
    // One time before, one between and one after the bars, so each branch of both lookups runs.
    // timeAt rounds to whole milliseconds, which allows an exact comparison.
    for (const time of [T0 - 2 * HOUR, T0 + 3.25 * HOUR, T0 + 12 * HOUR]) {
      expect(viewport.timeAt(viewport.xForTime(time)).getTime()).toBe(time);
    }
  });

  it("uses the first bar's time with a single bar", () => {
    // A single bar has no interval to extend, so every time maps to its centre and every x to its
    // time.
    const single = new ChartViewport(viewportInputs({ points: bars(1) }));
    expect(single.timeAt(300).getTime()).toBe(T0);
    expect(single.xForTime(T0 + 5 * HOUR)).toBeCloseTo(single.horizontalProjection.centerForIndex(0), 9);
  });
});

describe("QuilvoChartHorizontalProjection", () => {
  it("clamps indexForX to the slots, and has one answer for one slot", () => {
    const projection = new QuilvoChartHorizontalProjection(8, 300, 10, false);
    expect(projection.indexForX(-50)).toBe(0);
    expect(projection.indexForX(1000)).toBe(9);
    // Slots are 300 / 10 = 30 wide, so this x is the centre of slot 4.
    expect(projection.indexForX(8 + 30 * 4.5)).toBe(4);
    expect(new QuilvoChartHorizontalProjection(8, 300, 1, true).indexForX(250)).toBe(0);
  });

  it("centres in the plot's left edge with no slots and clamps the index otherwise", () => {
    expect(new QuilvoChartHorizontalProjection(8, 300, 0, true).centerForIndex(3)).toBe(8);
    const projection = new QuilvoChartHorizontalProjection(8, 300, 10, false);
    // Index 20 is held at 9, whose centre is 9.5 slots from the left edge, at 293.
    expect(projection.centerForIndex(20)).toBe(8 + 30 * 9.5);
    expect(projection.centerForIndex(-1)).toBe(8 + 15);
  });
});
