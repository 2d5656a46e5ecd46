// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { propertySeed } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import {
  canonicalDecimal,
  compareDecimalTexts,
  decimalUnits,
  isDecimalText,
  isMultipleOfUnits,
  multiplyUnits,
  positiveDecimalUnits,
  quilvoDisplayDecimal,
  quilvoIsExactDecimal,
  quilvoSameAmount,
  quilvoSignedExactDecimalPattern,
  unitsText,
} from "./exact-decimal.ts";

/**
 * Either side of the 18 digit limit: 17 zeros and a 1 still fit, one more zero does not. The first
 * is also exactly one unit of 10^-18.
 */
const eighteen = `0.${"0".repeat(17)}1`;
const nineteen = `0.${"0".repeat(18)}1`;

describe("quilvoIsExactDecimal", () => {
  // Zero in any spelling is exact but not positive. Spaces around the text are accepted, inside it
  // they are not. The last row is an Arabic-Indic digit one, which a digit check wider than 0 to 9
  // would let through.
  it.each([
    ["0", true, false],
    ["0.0", true, false],
    ["0.000", true, false],
    ["0.01", true, true],
    ["10", true, true],
    [eighteen, true, true],
    [nineteen, false, false],
    [" 12.5 ", true, true],
    ["1.50", true, true],
    ["5.000000000000000001", true, true],
    ["12 .5", false, false],
    ["+1", false, false],
    ["1,5", false, false],
    ["1e3", false, false],
    [".5", false, false],
    ["5.", false, false],
    ["", false, false],
    ["00", false, false],
    ["01", false, false],
    ["007", false, false],
    ["00.5", false, false],
    ["-0", false, false],
    ["-5", false, false],
    ["\u0661", false, false],
  ])("%j is exact: %s, positive: %s", (text, exact, positive) => {
    expect(quilvoIsExactDecimal(text)).toBe(exact);
    expect(quilvoIsExactDecimal(text, { positive: true })).toBe(positive);
  });

  // The unsigned check above refuses "-0"; a leading zero stays refused behind a minus too, as
  // "-01" shows.
  it("lets the signed pattern take -0 and -0.00 but not a plus or a bare minus", () => {
    expect(["-0", "-0.00", "-12.5", "3"].map((t) => quilvoSignedExactDecimalPattern.test(t))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(["+1", "-", "--1", "-01"].some((t) => quilvoSignedExactDecimalPattern.test(t))).toBe(false);
  });
});

describe("quilvoDisplayDecimal", () => {
  // Thirty digits are far more than a JavaScript number holds exactly, so a conversion to one on
  // the way would change the digits shown.
  const thirty = "123456789012345678901234567890";
  it.each([
    ["1234.500", "1,234.5"],
    ["1000.000", "1,000"],
    ["1234567", "1,234,567"],
    ["100", "100"],
    [eighteen, eighteen],
    [" 7.10 ", "7.1"],
    [`${thirty}.10`, "123,456,789,012,345,678,901,234,567,890.1"],
    ["-5", "—"],
    ["1e5", "—"],
    ["", "—"],
    ["abc", "—"],
  ])("%j shows %j", (text, shown) => {
    expect(quilvoDisplayDecimal(text)).toBe(shown);
  });

  it("keeps every digit of any exact decimal, only grouped and without trailing zeros", () => {
    // A bigint prints without leading zeros, and the fraction is cut to 18 digits. An empty
    // fraction leaves the point out, because "5." is not an exact decimal.
    const exact = fc
      .tuple(fc.bigInt({ min: 0n, max: 10n ** 40n }), fc.string({ unit: fc.constantFrom(..."0123456789") }))
      .map(([whole, fraction]) => (fraction === "" ? `${whole}` : `${whole}.${fraction.slice(0, 18)}`));
    fc.assert(
      fc.property(exact, (text) => {
        const shown = quilvoDisplayDecimal(text);
        expect(shown.replaceAll(",", "")).toBe(canonicalDecimal(text));
      }),
      { seed: propertySeed, numRuns: 300 },
    );
  });
});

describe("canonical amounts", () => {
  // Zeros may go only from behind the point: stripping them from a whole number would make 10
  // equal to 1.
  it.each([
    ["1.0", "1", true],
    ["1.10", "1.1", true],
    ["12.500", "12.5", true],
    ["12.000", "12", true],
    ["10", "1", false],
    ["1200", "12", false],
  ])("%s and %s are the same amount: %s", (a, b, same) => {
    expect(quilvoSameAmount(a, b)).toBe(same);
  });

  it("leaves a text without a point alone", () => {
    expect(canonicalDecimal("1200")).toBe("1200");
  });
});

describe("units of 10^-18", () => {
  // The limits refuse a text and never round it: 1.234 with two fraction digits is null, not 1.23.
  // They count written digits, so "5.0" fails a limit of none although its value is whole. A minus
  // needs the signed option.
  it.each([
    ["1.5", {}, 1_500_000_000_000_000_000n],
    ["-0.5", { signed: true }, -500_000_000_000_000_000n],
    [eighteen, {}, 1n],
    ["9".repeat(38), { signed: true, integerDigits: 38 }, BigInt("9".repeat(38)) * 10n ** 18n],
    ["9".repeat(39), { signed: true, integerDigits: 38 }, null],
    ["-0.5", {}, null],
    ["1.234", { fractionDigits: 2 }, null],
    ["1.23", { fractionDigits: 2 }, 1_230_000_000_000_000_000n],
    ["5", { fractionDigits: 0 }, 5n * 10n ** 18n],
    ["5.0", { fractionDigits: 0 }, null],
  ])("%s in %j is %s", (text, shape, units) => {
    expect(decimalUnits(text, shape)).toBe(units);
  });

  it("writes units back as canonical text, and round-trips any signed decimal", () => {
    // -1n checks that the minus survives when the whole part is 0, since bigint division of -1n by
    // 10^18 gives a plain 0n.
    expect([0n, -1n, 10n ** 18n, -15n * 10n ** 17n].map(unitsText)).toEqual([
      "0",
      `-0.${"0".repeat(17)}1`,
      "1",
      "-1.5",
    ]);
    // The fraction is padded to nine digits, so 5 becomes .000000005; the largest value has ten,
    // still within the 18 allowed.
    const signed = fc
      .tuple(fc.boolean(), fc.bigInt({ min: 0n, max: 10n ** 30n }), fc.nat({ max: 10 ** 9 }))
      .map(
        ([negative, whole, fraction]) =>
          `${negative ? "-" : ""}${whole}.${String(fraction).padStart(9, "0")}`,
      );
    fc.assert(
      fc.property(signed, (text) => {
        const units = decimalUnits(text, { signed: true });
        expect(units).not.toBeNull();
        const back = unitsText(units as bigint);
        // Units are compared, not texts, because the way back drops trailing zeros: "1.500000000"
        // returns as "1.5".
        expect(decimalUnits(back, { signed: true })).toBe(units);
        expect(isDecimalText(back, { signed: true })).toBe(true);
      }),
      { seed: propertySeed, numRuns: 300 },
    );
  });

  it("serves a positive field with a fraction limit, compared, subtracted and stepped in units", () => {
    expect(positiveDecimalUnits(" 0.10 ", 8)).toBe(10n ** 17n);
    // Zero is not positive, and the other text has nine fraction digits where eight are allowed.
    expect([positiveDecimalUnits("0", 8), positiveDecimalUnits("0.000000001", 8)]).toEqual([null, null]);
    const lots = positiveDecimalUnits("0.30", 2) as bigint;
    const step = positiveDecimalUnits("0.01", 2) as bigint;
    expect(unitsText(lots - step)).toBe("0.29");
    // 0.30 is 30 whole steps of 0.01. A step of zero answers false, where a bigint remainder by 0n
    // would throw.
    expect([isMultipleOfUnits(lots, step), isMultipleOfUnits(lots, 0n), isMultipleOfUnits(0n, step)]).toEqual(
      [true, false, true],
    );
    // 0.305 is 30.5 steps, so it is no multiple.
    expect(isMultipleOfUnits(positiveDecimalUnits("0.305") as bigint, step)).toBe(false);
  });
});

describe("multiplyUnits", () => {
  // A product must be a whole number of units or it is null: 10^-9 × 10^-9 is exactly one unit,
  // while 10^-9 × 10^-10 is a tenth of one.
  it.each([
    ["0.1", "100000", "10000"],
    ["0.25", "-4", "-1"],
    ["0.000000001", "0.000000001", "0.000000000000000001"],
    ["0.000000001", "0.0000000001", null],
    ["0", "0.5", "0"],
  ])("%s × %s is %s", (a, b, product) => {
    const units = multiplyUnits(
      decimalUnits(a, { signed: true }) as bigint,
      decimalUnits(b, { signed: true }) as bigint,
    );
    expect(units === null ? null : unitsText(units)).toBe(product);
  });
});

describe("compareDecimalTexts", () => {
  // Leading zeros are accepted here, unlike in the exact check. Plain text order would put "10"
  // before "9", and fractions read as whole numbers would put 1.05 (5) above 1.1 (1).
  it.each([
    ["0010.5", "10.50", 0],
    ["9", "10", -1],
    ["1.05", "1.1", -1],
    ["1", "1.000", 0],
    ["100", "99.999", 1],
    ["000", "0", 0],
  ])("%s against %s", (left, right, sign) => {
    // Just the sign of the result is tested, so its size is not something to rely on.
    expect(Math.sign(compareDecimalTexts(left, right))).toBe(sign);
  });
});
