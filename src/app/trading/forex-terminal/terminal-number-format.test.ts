/*
 * Checks the terminal's number texts: which edits a lot or price field takes, and how decimals are
 * shortened or padded for display. Each edit case asks accepts and then format, and the two must
 * agree: a refused text leaves the previous 1.2 in the field.
 */
import { describe, expect, it } from "vitest";
import { DecimalInputFormatter, formatSymbolPrice, trimNumber } from "./terminal-number-format.ts";

describe("DecimalInputFormatter", () => {
  const eight = new DecimalInputFormatter(8);

  it.each([
    ["", true],
    [".", true],
    ["12.", true],
    [".5", true],
    ["0.12345678", true],
    ["0.123456789", false],
    ["0.", true],
    ["00", false],
    ["01", false],
    ["1.2.3", false],
    ["-1", false],
    ["1e3", false],
    ["1,5", false],
    [" 1", false],
  ])("with 8 digits %j is accepted: %s", (text, accepted) => {
    expect(eight.accepts(text)).toBe(accepted);
    expect(eight.format("1.2", text)).toBe(accepted ? text : "1.2");
  });

  it("with no fraction digits takes a point but no digit after it", () => {
    const whole = new DecimalInputFormatter(0);
    expect([whole.accepts("12"), whole.accepts("12."), whole.accepts("12.5")]).toEqual([true, true, false]);
  });
});

describe("trimNumber and formatSymbolPrice", () => {
  it.each([
    ["3.5000", "3.5"],
    ["12.000", "12"],
    ["-0.50", "-0.5"],
    ["100", "100"],
    ["-12.50", "-12.5"],
  ])("trims %s to %s", (text, trimmed) => {
    expect(trimNumber(text)).toBe(trimmed);
  });

  // The empty text must be caught before conversion, since Number("") is 0 and would otherwise be
  // shown as the price 0.00000.
  it.each([
    ["1.1", 5, "1.10000"],
    ["1.085004", 5, "1.08500"],
    ["105", 0, "105"],
    ["abc", 5, "—"],
    ["", 5, "—"],
    [null, 5, "—"],
  ])("formats %j with %i digits as %s", (text, digits, shown) => {
    expect(formatSymbolPrice(text, digits)).toBe(shown);
  });
});
