import { decimalScale, decimalUnits } from "../../formatting/exact-decimal.ts";
import { FormatFailure } from "../../network/format-failure.ts";

/** The message of a lot rule, quantity or price that is not a positive decimal. */
export const invalidPositiveDecimal = "Invalid positive decimal";

/**
 * The terminal's exact decimal for lots, quantities and prices: never negative, held as digits and the
 * number of them after the point, always normalised (1.50 is held as 15 and 1), so equal values are equal
 * however they were written. Parsing reads the app's decimal text of at most 18 fraction digits; a product
 * keeps every digit, beyond 18 too, and a caller that sends one checks `sendable` first.
 */
export class PositiveDecimal {
  static readonly zero = new PositiveDecimal(0n, 0);

  private constructor(
    readonly mantissa: bigint,
    readonly scale: number,
  ) {}

  private static normalised(mantissa: bigint, scale: number): PositiveDecimal {
    let digits = mantissa;
    let places = scale;
    while (places > 0 && digits % 10n === 0n) {
      digits /= 10n;
      places -= 1;
    }
    return digits === 0n ? PositiveDecimal.zero : new PositiveDecimal(digits, places);
  }

  /**
   * Plain digits after trimming: a lone 0 or an integer without a leading zero, then optionally a point and
   * 1 to 18 digits. No sign, exponent, grouping or bare point.
   */
  static tryParse(text: string): PositiveDecimal | null {
    const units = decimalUnits(text.trim());
    return units === null ? null : PositiveDecimal.normalised(units, decimalScale);
  }

  /** As `tryParse`, failing with "Invalid positive decimal" where it gives none. */
  static parse(text: string): PositiveDecimal {
    const value = PositiveDecimal.tryParse(text);
    if (value === null) throw new FormatFailure(invalidPositiveDecimal);
    return value;
  }

  /** The canonical text: no trailing fraction zeros and no bare point, so it parses back to this value. */
  get text(): string {
    if (this.scale === 0) return this.mantissa.toString();
    const digits = this.mantissa.toString().padStart(this.scale + 1, "0");
    return `${digits.slice(0, -this.scale)}.${digits.slice(-this.scale)}`;
  }

  /** Fraction digits of the canonical text: 1.50 has 1. */
  get fractionDigits(): number {
    return this.scale;
  }

  /** Whether the text fits the decimals the back end reads (at most 18 fraction digits). */
  get sendable(): boolean {
    return this.scale <= decimalScale;
  }

  get isZero(): boolean {
    return this.mantissa === 0n;
  }

  /** Both mantissas at the larger of the two scales. */
  private aligned(other: PositiveDecimal): [bigint, bigint, number] {
    const scale = Math.max(this.scale, other.scale);
    return [
      this.mantissa * 10n ** BigInt(scale - this.scale),
      other.mantissa * 10n ** BigInt(scale - other.scale),
      scale,
    ];
  }

  plus(other: PositiveDecimal): PositiveDecimal {
    const [a, b, scale] = this.aligned(other);
    return PositiveDecimal.normalised(a + b, scale);
  }

  /** The difference, floored at zero: 0.1 − 0.3 is 0. */
  minus(other: PositiveDecimal): PositiveDecimal {
    const [a, b, scale] = this.aligned(other);
    return a <= b ? PositiveDecimal.zero : PositiveDecimal.normalised(a - b, scale);
  }

  /** The exact product: the scales add up, so no digit is lost. */
  times(other: PositiveDecimal): PositiveDecimal {
    return PositiveDecimal.normalised(this.mantissa * other.mantissa, this.scale + other.scale);
  }

  compareTo(other: PositiveDecimal): number {
    const [a, b] = this.aligned(other);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  equals(other: PositiveDecimal): boolean {
    return this.mantissa === other.mantissa && this.scale === other.scale;
  }

  lessThan(other: PositiveDecimal): boolean {
    return this.compareTo(other) < 0;
  }

  greaterThan(other: PositiveDecimal): boolean {
    return this.compareTo(other) > 0;
  }

  atMost(other: PositiveDecimal): boolean {
    return this.compareTo(other) <= 0;
  }

  atLeast(other: PositiveDecimal): boolean {
    return this.compareTo(other) >= 0;
  }

  /** A whole multiple of the step, counted from zero; nothing is a multiple of 0, and 0 is of any other step. */
  isMultipleOf(step: PositiveDecimal): boolean {
    if (step.isZero) return false;
    const [value, divisor] = this.aligned(step);
    return value % divisor === 0n;
  }
}
