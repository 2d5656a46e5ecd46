/*
 * Exact decimals for the trading area: amounts are BigInt counts of 10^-18, parsed from and written as
 * decimal text. Nothing here goes through floating point.
 */

export const SCALE_DIGITS = 18;
const ONE = 10n ** BigInt(SCALE_DIGITS);
const decimalText = /^(-)?(0|[1-9][0-9]{0,37})(?:\.([0-9]{1,18}))?$/;

export type Fixed = bigint;

/** The exact value of a decimal text, or none when the text is not a plain decimal of the contract. */
export function parseFixed(text: unknown): Fixed | null {
  if (typeof text !== "string") return null;
  const match = decimalText.exec(text);
  if (!match) return null;
  const [, minus, whole = "0", fraction = ""] = match;
  const value = BigInt(whole) * ONE + BigInt(fraction.padEnd(SCALE_DIGITS, "0"));
  return minus ? -value : value;
}

export function fixed(text: string): Fixed {
  const value = parseFixed(text);
  if (value === null) throw new Error(`Not a decimal: ${text}`);
  return value;
}

/** A whole number of units of 10^-digits (a price in points) as an exact value. */
export function fromUnits(units: bigint, digits: number): Fixed {
  return units * 10n ** BigInt(SCALE_DIGITS - digits);
}

/** The value rounded half away from zero to units of 10^-digits. */
export function toUnits(value: Fixed, digits: number): bigint {
  const step = 10n ** BigInt(SCALE_DIGITS - digits);
  const magnitude = value < 0n ? -value : value;
  const units = (magnitude + step / 2n) / step;
  return value < 0n ? -units : units;
}

/** Decimal text with exactly `digits` fraction digits, rounded half away from zero. */
export function formatFixed(value: Fixed, digits: number): string {
  const units = toUnits(value, digits);
  const negative = units < 0n;
  const magnitude = (negative ? -units : units).toString().padStart(digits + 1, "0");
  const whole = magnitude.slice(0, magnitude.length - digits);
  const fraction = digits > 0 ? `.${magnitude.slice(magnitude.length - digits)}` : "";
  return `${negative && units !== 0n ? "-" : ""}${whole}${fraction}`;
}

export function multiply(a: Fixed, b: Fixed): Fixed {
  return (a * b) / ONE;
}

export function divide(a: Fixed, b: Fixed): Fixed {
  if (b === 0n) throw new RangeError("Division by zero");
  return (a * ONE) / b;
}

/** Whether `value` is a whole multiple of `step` (a positive step). */
export function isMultipleOf(value: Fixed, step: Fixed): boolean {
  return step > 0n && value % step === 0n;
}

export function min(a: Fixed, b: Fixed): Fixed {
  return a < b ? a : b;
}

export function max(a: Fixed, b: Fixed): Fixed {
  return a > b ? a : b;
}
