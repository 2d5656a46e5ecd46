// @vitest-environment node
import { describe, expect, it } from "vitest";
import { divide, fixed, formatFixed, multiply, parseFixed } from "./trading-decimal.ts";

describe("trading decimals", () => {
  // -0.004 rounds to zero units, so its minus sign is dropped.
  it.each([
    ["1.005", 2, "1.01"],
    ["-1.005", 2, "-1.01"],
    ["-0.004", 2, "0.00"],
    ["12345678901234567890.123456789012345678", 5, "12345678901234567890.12346"],
    ["0.1", 0, "0"],
  ])("writes %s with %i digits as %s, halves away from zero", (text, digits, written) => {
    expect(formatFixed(fixed(text), digits)).toBe(written);
  });

  it("multiplies and divides without losing digits", () => {
    expect(formatFixed(multiply(fixed("0.1"), fixed("3.5")), 2)).toBe("0.35");
    // The quotient is 0.66131005..., and the trailing zero stays to fill six digits.
    expect(formatFixed(divide(fixed("100"), fixed("151.215")), 6)).toBe("0.661310");
  });

  // The long text exceeds 18 fraction digits; the last case is a number, refused before any
  // pattern matching.
  it.each(["01.5", "1.", ".5", "+1", "1e3", "1,5", "1.0000000000000000001", 1.5])("refuses %s", (text) => {
    expect(parseFixed(text)).toBeNull();
  });
});
