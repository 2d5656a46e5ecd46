import {
  compareUnits,
  decimalUnits,
  isMultipleOfUnits,
  multiplyUnits,
  unitsText,
} from "../../formatting/exact-decimal.ts";
import { FormatFailure } from "../../network/format-failure.ts";

/** The message of a lot rule, quantity or price that is not a positive decimal. */
export const invalidPositiveDecimal = "Invalid positive decimal";

/**
 * The terminal's exact decimal for lots, quantities and prices: never negative, held as units of 10^-18 of
 * the app's decimal module, so equal values are equal however they were written (1.50 and 1.5).
 */
export class PositiveDecimal {
  static readonly zero = new PositiveDecimal(0n);

  private constructor(readonly units: bigint) {}

  /**
   * Plain digits after trimming: a lone 0 or an integer without a leading zero, then optionally a point and
   * 1 to 18 digits. No sign, exponent, grouping or bare point.
   */
  static tryParse(text: string): PositiveDecimal | null {
    const units = decimalUnits(text.trim());
    return units === null ? null : new PositiveDecimal(units);
  }

  /** As `tryParse`, failing with "Invalid positive decimal" where it gives none. */
  static parse(text: string): PositiveDecimal {
    const value = PositiveDecimal.tryParse(text);
    if (value === null) throw new FormatFailure(invalidPositiveDecimal);
    return value;
  }

  /** The canonical text: no trailing fraction zeros and no bare point, so it parses back to this value. */
  get text(): string {
    return unitsText(this.units);
  }

  /** Fraction digits of the canonical text: 1.50 has 1. */
  get fractionDigits(): number {
    const text = this.text;
    const point = text.indexOf(".");
    return point < 0 ? 0 : text.length - point - 1;
  }

  get isZero(): boolean {
    return this.units === 0n;
  }

  plus(other: PositiveDecimal): PositiveDecimal {
    return new PositiveDecimal(this.units + other.units);
  }

  /** The difference, floored at zero: 0.1 − 0.3 is 0. */
  minus(other: PositiveDecimal): PositiveDecimal {
    const difference = this.units - other.units;
    return difference <= 0n ? PositiveDecimal.zero : new PositiveDecimal(difference);
  }

  /**
   * The exact product, or none when it would need more than 18 fraction digits: no decimal text the back
   * end reads could carry such a value, so a caller treats it as an invalid entry.
   */
  times(other: PositiveDecimal): PositiveDecimal | null {
    const units = multiplyUnits(this.units, other.units);
    return units === null ? null : new PositiveDecimal(units);
  }

  compareTo(other: PositiveDecimal): number {
    return compareUnits(this.units, other.units);
  }

  equals(other: PositiveDecimal): boolean {
    return this.units === other.units;
  }

  lessThan(other: PositiveDecimal): boolean {
    return this.units < other.units;
  }

  greaterThan(other: PositiveDecimal): boolean {
    return this.units > other.units;
  }

  atMost(other: PositiveDecimal): boolean {
    return this.units <= other.units;
  }

  atLeast(other: PositiveDecimal): boolean {
    return this.units >= other.units;
  }

  /** A whole multiple of the step, counted from zero; nothing is a multiple of 0, and 0 is of any other step. */
  isMultipleOf(step: PositiveDecimal): boolean {
    return isMultipleOfUnits(this.units, step.units);
  }
}
