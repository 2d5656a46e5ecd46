/*
 * Checks where price tags land on the axis, by their top pixel rows and connector flags. The cases
 * pass the rows of the tags' lines with the plot's top and bottom; in a plot from 30 to 276 the
 * lowest top is 256, because a tag is 20 px tall.
 */
import { describe, expect, it } from "vitest";
import { AxisPriceTag, stackAxisTags } from "./axis-tag-stack.ts";

const tag = (y: number, name = String(y)) => new AxisPriceTag(name, 0xff45a7ff, y, true);

describe("stackAxisTags", () => {
  it("pushes three tags within 5 px apart in 21 px steps, with connectors for the moved ones", () => {
    const placed = stackAxisTags([tag(103, "b"), tag(100, "a"), tag(105, "c")], 30, 276);
    expect(placed.map((p) => p.tag.priceTag)).toEqual(["a", "b", "c"]);
    expect(placed.map((p) => p.top)).toEqual([90, 111, 132]);
    expect(placed.map((p) => p.connector)).toEqual([false, true, true]);
  });

  it("draws a connector only for a tag more than 1 px off its line", () => {
    // Near the plot's top a tag is held inside the plot, off its line by 10 − (y − 30).
    expect(stackAxisTags([tag(39)], 30, 276)[0]).toMatchObject({ top: 30, connector: false });
    expect(stackAxisTags([tag(38.5)], 30, 276)[0]).toMatchObject({ top: 30, connector: true });
  });

  it("pushes a stack that would pass the plot's bottom up so that it ends there", () => {
    const placed = stackAxisTags([tag(250), tag(268), tag(272)], 30, 276);
    expect(placed.map((p) => p.top)).toEqual([214, 235, 256]);
    expect(placed.at(-1)!.top + 20).toBe(276);
  });

  it("lets a crowded stack rise above the plot", () => {
    // The lowest top is 70 here, so the last tag goes there and the rest are worked out upwards.
    // The third fits at its own place, 34, leaving a 36 px gap; above it the 21 px steps give 13
    // and −8.
    const placed = stackAxisTags([tag(40), tag(42), tag(44), tag(46)], 30, 90);
    expect(placed.map((p) => p.top)).toEqual([-8, 13, 34, 70]);
  });

  it("keeps a tag at its line when it is alone and inside the plot, and places nothing without tags", () => {
    expect(stackAxisTags([tag(150)], 30, 276)[0]).toMatchObject({ top: 140, connector: false });
    expect(stackAxisTags([], 30, 276)).toEqual([]);
  });
});
