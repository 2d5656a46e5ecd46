/*
 * Checks which level lines get drawn, from the bare range filter up to the chart viewport that
 * uses price ranges. The filter cases use plain numbers as levels, so a row shows its price
 * directly. The viewport cases build one viewport to learn its price range, then a second one with
 * levels at prices taken from that range. A last table pins at which tops an axis tag still shows.
 */
import { describe, expect, it } from "vitest";
import { pendingLevel, positionLevel, viewportInputs } from "../../../../../test/fixtures/chart-fixtures.ts";
import { axisTagShows } from "./axis-tag-stack.ts";
import { ChartViewport } from "./chart-viewport.ts";
import { levelsInRange } from "./levels-in-range.ts";

describe("levelsInRange", () => {
  it.each<[string, number | null, boolean]>([
    ["inside", 1.5, true],
    ["at the bottom edge", 1, true],
    ["at the top edge", 2, true],
    ["just below", 0.999_999, false],
    ["just above", 2.000_001, false],
    ["without a price", null, false],
    ["at a non-finite price", Number.NaN, false],
  ])("draws a line %s of [1, 2]: %s", (_, price, drawn) => {
    // The identity function makes the level its own price. NaN needs the finite check: both range
    // comparisons are false for it, so without that check it would be drawn.
    expect(levelsInRange([price], (value) => value, 1, 2)).toEqual(drawn ? [{ level: price, price }] : []);
  });

  it("keeps the levels' order", () => {
    expect(levelsInRange([3, 1.2, 0, 1.8], (value) => value, 1, 2).map((entry) => entry.level)).toEqual([
      1.2, 1.8,
    ]);
  });
});

describe("the lines a viewport hands its painter", () => {
  // Zoomed in 2x, the range is the middle of the bars' range: levels between the bars' extremes leave the
  // scale as it is, so one can sit exactly on its edge and another beyond it.
  const zoomed = viewportInputs({ verticalZoom: 2 });
  const { maximum, minimum } = new ChartViewport(zoomed);
  const barsTop = Math.max(...zoomed.points.slice(-52).map((point) => point.high));

  it("are the position and pending lines within the price range, its edges included", () => {
    const levels = [positionLevel("ENTRY", String(maximum)), positionLevel("SL", String(barsTop))];
    const pendingLevels = [pendingLevel("ENTRY", String(minimum)), pendingLevel("TP", String(barsTop))];
    const viewport = new ChartViewport({ ...zoomed, levels, pendingLevels });
    // Guards the premise of this case: had the added levels moved the range, the prices used above
    // would no longer be its exact edges.
    expect([viewport.minimum, viewport.maximum]).toEqual([minimum, maximum]);
    expect(viewport.drawnLevels.map((entry) => entry.level)).toEqual([levels[0]]);
    expect(viewport.drawnPendingLevels.map((entry) => entry.level)).toEqual([pendingLevels[0]]);
  });

  it("leave the position lines out when scrolled back, and pending lines in", () => {
    const back = { ...zoomed, rightOffset: 3 };
    const scrolled = new ChartViewport(back);
    // The middle of the range, so that the scroll position and not the price decides whether a
    // line is drawn.
    const middle = String((scrolled.minimum + scrolled.maximum) / 2);
    const viewport = new ChartViewport({
      ...back,
      levels: [positionLevel("ENTRY", middle)],
      pendingLevels: [pendingLevel("ENTRY", middle)],
    });
    expect(viewport.drawnLevels).toEqual([]);
    expect(viewport.drawnPendingLevels).toHaveLength(1);
  });
});

describe("axisTagShows", () => {
  it.each<[number, boolean]>([
    [-20, false],
    [-19, true],
    [0, true],
    [299, true],
    [300, false],
  ])("a tag at top %s shows on a canvas 300 px tall: %s", (top, shows) => {
    expect(axisTagShows(top, 300)).toBe(shows);
  });
});
