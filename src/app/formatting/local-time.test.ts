/*
 * Checks quilvoTimeOfDay for both languages and two hour cycles, then its default cycle.
 */
import { describe, expect, it } from "vitest";
import { deviceHourCycle, quilvoTimeOfDay } from "./local-time.ts";

describe("the time of day", () => {
  // 14:05 local time, whatever the zone the tests run in.
  const afternoon = new Date(2026, 11, 21, 14, 5);

  it.each([
    [false, "h23", "14:05"],
    [false, "h12", "2:05\u202fPM"],
    [true, "h23", "14:05"],
    [true, "h12", "2:05\u00a0م"],
  ] as const)("in Arabic %s with the device on %s reads %s", (arabic, cycle, shown) => {
    // Runtimes differ in which blank they put before the day period, so \s turns U+202F and U+00A0
    // into plain blanks on both sides.
    expect(quilvoTimeOfDay(afternoon, arabic, cycle).replace(/\s/g, " ")).toBe(shown.replace(/\s/g, " "));
  });

  it("follows the browser's own hour cycle when none is given", () => {
    const cycle = deviceHourCycle();
    expect(quilvoTimeOfDay(afternoon, false)).toBe(quilvoTimeOfDay(afternoon, false, cycle));
  });
});
