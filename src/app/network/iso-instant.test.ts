// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { propertySeed } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { parseIsoInstant } from "./iso-instant.ts";

/**
 * Writes the result in UTC with three fraction digits, so the tables can hold plain text. A NaN
 * result would make `toISOString` throw rather than pass for a refusal.
 */
function iso(text: string): string | null {
  const millis = parseIsoInstant(text);
  return millis === null ? null : new Date(millis).toISOString();
}

describe("parseIsoInstant", () => {
  // The offset is subtracted to reach UTC: 03:04 at -0130 becomes 04:34, and 00:30 at +01:00 falls
  // back into the previous year. Digits past the millisecond are cut, not rounded, so .1239999
  // gives 123. Years 1 and 50 are here because `Date.UTC` reads 0 to 99 as 1900 to 1999.
  it.each([
    ["2024-01-02T03:04:05.123+02:00", "2024-01-02T01:04:05.123Z"],
    ["2024-01-02T03:04:05Z", "2024-01-02T03:04:05.000Z"],
    ["2024-01-02T03:04:05z", "2024-01-02T03:04:05.000Z"],
    ["2024-01-02 03:04:05z", "2024-01-02T03:04:05.000Z"],
    ["20240102T030405Z", "2024-01-02T03:04:05.000Z"],
    ["2024-01-02T03Z", "2024-01-02T03:00:00.000Z"],
    ["2024-01-02T03:04-0130", "2024-01-02T04:34:00.000Z"],
    ["2024-01-02T03:04:05,5-05", "2024-01-02T08:04:05.500Z"],
    ["2024-01-02T03:04:05.1239999Z", "2024-01-02T03:04:05.123Z"],
    ["2024-01-01T00:30:00+01:00", "2023-12-31T23:30:00.000Z"],
    ["2024-02-29T12:00:00Z", "2024-02-29T12:00:00.000Z"],
    ["0001-01-01T00:00:00Z", "0001-01-01T00:00:00.000Z"],
    ["0050-06-15T00:00:00Z", "0050-06-15T00:00:00.000Z"],
  ])("reads %s as %s", (text, expected) => {
    expect(iso(text)).toBe(expected);
  });

  // Out-of-range fields need their own check, since `Date.UTC` would roll 30 February over to 1
  // March instead of failing.
  it.each([
    ["no zone designator", "2024-01-02T03:04:05.123"],
    ["a date alone", "2024-01-02"],
    ["a date alone with a zone", "2024-01-02Z"],
    ["no time separator", "2024-01-0203:04:05Z"],
    ["a lower-case time separator", "2024-01-02t03:04:05Z"],
    ["a fraction without digits", "2024-01-02T03:04:05.Z"],
    ["a fraction on minutes", "2024-01-02T03:04.5Z"],
    ["a one-digit hour", "2024-01-02T3:04:05Z"],
    ["a zone name", "2024-01-02T03:04:05 UTC"],
    ["a signed year", "+2024-01-02T03:04:05Z"],
    ["month 13", "2024-13-02T03:04:05Z"],
    ["30 February", "2024-02-30T03:04:05Z"],
    ["29 February of a common year", "2023-02-29T03:04:05Z"],
    ["hour 24", "2024-01-02T24:00:00Z"],
    ["minute 60", "2024-01-02T03:60:00Z"],
    ["a leap second", "2024-01-02T23:59:60Z"],
    ["an offset of 24 hours", "2024-01-02T03:04:05+24:00"],
    ["trailing text", "2024-01-02T03:04:05Zx"],
    ["a trailing line break", "2024-01-02T03:04:05Z\n"],
    ["non-ASCII digits", "2024-01-02T03:04:0\u0665Z"],
  ])("refuses %s", (_, text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });

  it("agrees with the platform for every instant it writes, in extended and basic form with any offset", () => {
    // Offsets shift the wall time by less than a day, so these bounds keep its year within 0999 to
    // 9998. Outside 0 to 9999 `toISOString` writes a signed six-digit year, which the slice below
    // would cut wrongly.
    const minimum = Date.UTC(1000, 0, 1);
    const maximum = Date.UTC(9998, 11, 31);
    fc.assert(
      fc.property(
        fc.integer({ min: minimum, max: maximum }),
        fc.integer({ min: -23 * 60 - 59, max: 23 * 60 + 59 }),
        (millis, offsetMinutes) => {
          const written = new Date(millis).toISOString();
          expect(parseIsoInstant(written)).toBe(millis);
          // The same wall time shifted by an offset, written without dashes and colons.
          const local = new Date(millis + offsetMinutes * 60_000).toISOString();
          const sign = offsetMinutes < 0 ? "-" : "+";
          // Hours and minutes are split from the absolute value: -90 gives 1 and 30, written
          // -0130, whereas flooring -90 / 60 would give -2.
          const magnitude = Math.abs(offsetMinutes);
          const zone = `${sign}${String(Math.floor(magnitude / 60)).padStart(2, "0")}${String(magnitude % 60).padStart(2, "0")}`;
          // The first 23 characters end at the milliseconds and leave out the Z. Dashes are
          // stripped before the zone is joined on, so a negative offset keeps its sign.
          const basic = `${local.slice(0, 23).replace(/[-:]/g, "")}${zone}`;
          expect(parseIsoInstant(basic)).toBe(millis);
        },
      ),
      { seed: propertySeed, numRuns: 500 },
    );
  });
});
