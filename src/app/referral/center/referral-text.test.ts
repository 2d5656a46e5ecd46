/*
 * Pins the exact output of the pure text helpers with tables of input and expected text.
 */
import { describe, expect, it } from "vitest";
import { humanize, referralDate, sumExactDecimals } from "./referral-text.ts";

describe("the referral centre's text functions", () => {
  // Underscores, hyphens and spaces all separate words, runs of them count once, and a code made
  // only of separators gives an empty string.
  it.each([
    ["pending_review", "Pending Review"],
    ["A-b c", "A B C"],
    [" GOLD_partner--tier ", "Gold Partner Tier"],
    ["VIP", "Vip"],
    ["__", ""],
    ["   ", ""],
  ])("humanizes %j as %j", (code, shown) => {
    expect(humanize(code)).toBe(shown);
  });

  // The second instant carries a +02:00 offset, so 07:09 must come out as 05:09.
  it("writes an instant in UTC to the minute, dropping seconds rather than rounding them", () => {
    expect(referralDate(new Date("2026-12-31T23:59:59.999Z"))).toBe("2026-12-31 23:59 UTC");
    expect(referralDate(new Date("2024-03-05T07:09:00+02:00"))).toBe("2024-03-05 05:09 UTC");
  });

  // Trailing zeros go, and an empty list sums to "0". Floating point would fail the 0.10 + 0.20
  // row with 0.30000000000000004.
  it.each([
    [[], "0"],
    [["1.5", "-0.25", "2"], "3.25"],
    [["0.10", "0.20"], "0.3"],
    [["1.000"], "1"],
    [["0.000"], "0"],
    [["-0.5"], "-0.5"],
    [["-1.5", "1.5"], "0"],
    [["10", "0.5"], "10.5"],
    [["2", "0.5"], "2.5"],
    // More fraction digits than the app's units hold stay exact.
    [["0.0000000000000000001", "0.0000000000000000002"], "0.0000000000000000003"],
  ])("sums %j exactly to %s", (texts, sum) => {
    expect(sumExactDecimals(texts)).toBe(sum);
  });
});
