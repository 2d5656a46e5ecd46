// @vitest-environment node
import { describe, expect, it } from "vitest";
import { instrumentWith } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import { FormatFailure } from "../../network/format-failure.ts";
import { validatedQuantity } from "./order-preparation.ts";
import { PositiveDecimal } from "./positive-decimal.ts";

/**
 * Parsing that throws on malformed text, so a mistyped operand fails its test at once instead of
 * reaching the arithmetic as null.
 */
const d = (text: string) => PositiveDecimal.parse(text);

describe("PositiveDecimal", () => {
  // Trimming and the removal of trailing fraction zeros happen on the way in. The last row has 18
  // fraction digits, the longest fraction that parsing accepts.
  it.each([
    [" 2.50 ", "2.5"],
    ["0.10", "0.1"],
    ["0.000", "0"],
    ["2.000", "2"],
    ["0.005", "0.005"],
    [`0.${"0".repeat(17)}1`, `0.${"0".repeat(17)}1`],
  ])("reads %j back as %s", (text, canonical) => {
    expect(PositiveDecimal.tryParse(text)?.text).toBe(canonical);
  });

  // The last entry has 19 fraction digits, one more than the limit, so it is refused rather than
  // rounded.
  it.each(["007", "1.", ".5", "+1", "-1", "1e3", "1,5", "", " ", `0.${"0".repeat(18)}1`])(
    "gives none for %j, and parse fails with the fixed message",
    (text) => {
      expect(PositiveDecimal.tryParse(text)).toBeNull();
      expect(() => PositiveDecimal.parse(text)).toThrow(new FormatFailure("Invalid positive decimal"));
    },
  );

  it("adds, subtracts with a floor at zero, and multiplies exactly", () => {
    // Mantissas 1 and 100000 give 100000 at scale 1, which normalises to 10000 at scale 0.
    expect(d("0.1").times(d("100000"))?.text).toBe("10000");
    expect(d("1.25").plus(d("0.75")).text).toBe("2");
    expect(d("0.3").minus(d("0.1")).text).toBe("0.2");
    expect(d("0.1").minus(d("0.3")).text).toBe("0");
    // A product keeps every fraction digit, past 18 too; it only says that the back end could not read it.
    const tiny = d(`0.${"0".repeat(17)}1`);
    // Scales 18 and 18 add up to 36, hence 35 zeros before the 1.
    const square = tiny.times(tiny);
    expect([square.text, square.fractionDigits, square.sendable]).toEqual([
      `0.${"0".repeat(35)}1`,
      36,
      false,
    ]);
    expect(square.greaterThan(PositiveDecimal.zero)).toBe(true);
    // Doubling gives 2 at scale 36, and times 0.5 gives 10 at scale 37, which normalises back to 1
    // at scale 36. `equals` compares mantissa and scale directly, so this holds only because
    // results are normalised.
    expect(square.plus(square).times(d("0.5")).equals(square)).toBe(true);
    expect(d("0.000000001").times(d("0.0000000001")).text).toBe(`0.${"0".repeat(18)}1`);
    expect(d("1.5").times(d("2")).sendable).toBe(true);
  });

  it("compares by value and tells multiples of a step", () => {
    expect(d("1.0").compareTo(d("1"))).toBe(0);
    expect(d("1.0").equals(d("1"))).toBe(true);
    expect(d("0.5").lessThan(d("0.50001"))).toBe(true);
    expect([d("2").atLeast(d("2")), d("2").atMost(d("1.9")), d("2").greaterThan(d("1.99"))]).toEqual([
      true,
      false,
      true,
    ]);
    expect(d("0.3").isMultipleOf(d("0.1"))).toBe(true);
    // At the shared scale 2 this is 25 % 10, which leaves 5.
    expect(d("0.25").isMultipleOf(d("0.1"))).toBe(false);
    expect(d("0").isMultipleOf(d("0.01"))).toBe(true);
    // A zero step has to be answered before the remainder is taken, since a bigint remainder by 0n
    // throws.
    expect(d("0.3").isMultipleOf(d("0"))).toBe(false);
    expect(d("0").isMultipleOf(d("0"))).toBe(false);
  });
});

describe("the quantity of a lot text", () => {
  it("is the exact product with the contract size, and none when the back end could not read it", () => {
    const rules = { minLot: "0.0000000001", maxLot: "1", lotStep: "0.0000000001" };
    expect(validatedQuantity("0.25", instrumentWith({ ...rules, contractSize: "100000" }))).toBe("25000");
    expect(validatedQuantity("0.0000000001", instrumentWith({ ...rules, contractSize: "0.00000001" }))).toBe(
      `0.${"0".repeat(17)}1`,
    );
    // Ten and nine fraction digits make 19, one too many to send; the case above makes exactly 18.
    expect(
      validatedQuantity("0.0000000001", instrumentWith({ ...rules, contractSize: "0.000000001" })),
    ).toBeNull();
  });
});
