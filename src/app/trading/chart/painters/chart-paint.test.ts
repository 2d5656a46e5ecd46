/*
 * Checks that cssColor gives the right CSS text for each pair of colour and opacity, both when it
 * makes the text and when it returns a kept one.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "./chart-paint.ts";

describe("colour texts", () => {
  // Alpha 0x80 is 128 / 255, rounded to 0.502; an opacity of 0.5 brings it to 0.251.
  const cases: [number, number | undefined, string][] = [
    [0xff15d78c, undefined, "rgb(21,215,140)"],
    [0xff15d78c, 0.86, "rgba(21,215,140,0.86)"],
    [0xff15d78c, 0.42, "rgba(21,215,140,0.42)"],
    [0x80ff0000, undefined, "rgba(255,0,0,0.502)"],
    [0x80ff0000, 0.5, "rgba(255,0,0,0.251)"],
    [0xfff3d39a, 0.96, "rgba(243,211,154,0.96)"],
  ];

  it("gives each colour and opacity its own text, asked once or again in any order", () => {
    for (const round of [cases, [...cases].reverse(), cases]) {
      for (const [argb, opacity, text] of round) expect(cssColor(argb, opacity)).toBe(text);
    }
  });

  it("stays right past the colours and opacities it keeps", () => {
    // Every pass brings a new opacity, so the store of opacities reaches its limit of 256 and is
    // emptied along the way.
    for (let index = 0; index < 600; index += 1) {
      expect(cssColor(0xff000000 + index, 1)).toBe(`rgb(0,${index >>> 8},${index & 0xff})`);
      expect(cssColor(0xff000000, index / 1000)).toBe(`rgba(0,0,0,${index / 1000})`);
    }
    for (const [argb, opacity, text] of cases) expect(cssColor(argb, opacity)).toBe(text);
  });
});
