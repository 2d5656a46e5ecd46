// @vitest-environment node
import { describe, expect, it } from "vitest";
import { argbToCss, QuilvoColors } from "./colors.ts";

describe("QuilvoColors.lerp", () => {
  it("gives each colour's midpoint halfway, alpha included", () => {
    const mid = QuilvoColors.dark.lerp(QuilvoColors.light, 0.5);
    // Alpha runs from 0x18 (24) to 0x26 (38), so halfway it is 31.
    expect(mid.accentTint >>> 24).toBe(0x1f);
    expect(mid.accentTint & 0xffffff).toBe(0xdab36f);
    // Green runs from 15 to 248; the midpoint 131.5 rounds up to 132, or 0x84.
    expect(mid.background).toBe(0xff7b8488);
  });

  it("keeps its own set at the ends and without another set", () => {
    expect(QuilvoColors.dark.lerp(QuilvoColors.light, 1)).toEqual(QuilvoColors.light);
    expect(QuilvoColors.dark.lerp(QuilvoColors.light, 0)).toEqual(QuilvoColors.dark);
    // Without another set the very same object comes back, hence toBe.
    expect(QuilvoColors.light.lerp(null, 0.3)).toBe(QuilvoColors.light);
  });
});

it("writes CSS colours with their alpha", () => {
  expect(argbToCss(0xff020f15)).toBe("rgb(2 15 21)");
  // 0x18 is 24, and 24 / 255 is 0.0941 to four places.
  expect(argbToCss(0x18dab36f)).toBe("rgb(218 179 111 / 0.0941)");
});
