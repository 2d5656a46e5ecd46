/*
 * The app's one exact-decimal module. Amounts, prices and quantities travel as decimal text; when they must
 * be checked, compared or combined they become BigInt counts of 10^-18 ("units"), never floating point.
 *
 * A decimal shape says which texts are accepted: with or without a leading "-", how many integer digits at
 * most, and how many fraction digits at most (never more than 18, so every accepted text converts to units
 * exactly). No shape admits a plus sign, an exponent, grouping, blanks, a leading zero before other
 * integer digits, or a point without digits on both sides.
 */

/** Fraction digits of one unit: a unit is 10^-18. */
export const decimalScale = 18;
export const unitsPerOne = 10n ** BigInt(decimalScale);

export interface DecimalShape {
  /** A leading "-" is allowed (so is -0). */
  readonly signed?: boolean;
  /** The most integer digits; none means no limit. */
  readonly integerDigits?: number;
  /** The most fraction digits, 0 to 18; 18 when none is given. */
  readonly fractionDigits?: number;
}

/** The amounts of the trading and own-transfer contracts: signed, up to 38 integer and 18 fraction digits. */
export const signedAmountShape: DecimalShape = { signed: true, integerDigits: 38, fractionDigits: 18 };

const patterns = new Map<string, RegExp>();

/** The compiled pattern of a shape, built once per shape and shared. */
export function decimalPattern(shape: DecimalShape = {}): RegExp {
  const signed = shape.signed === true;
  const integerDigits = shape.integerDigits;
  const fractionDigits = shape.fractionDigits ?? decimalScale;
  if (!Number.isInteger(fractionDigits) || fractionDigits < 0 || fractionDigits > decimalScale) {
    throw new RangeError("Fraction digits must be a whole number from 0 to 18");
  }
  if (integerDigits !== undefined && (!Number.isInteger(integerDigits) || integerDigits < 1)) {
    throw new RangeError("Integer digits must be a whole number of at least 1");
  }
  const key = `${signed}:${integerDigits ?? ""}:${fractionDigits}`;
  let pattern = patterns.get(key);
  if (pattern === undefined) {
    const rest = integerDigits === undefined ? "\\d*" : `\\d{0,${integerDigits - 1}}`;
    const fraction = fractionDigits === 0 ? "" : `(?:\\.\\d{1,${fractionDigits}})?`;
    pattern = new RegExp(`^${signed ? "-?" : ""}(?:0|[1-9]${rest})${fraction}$`);
    patterns.set(key, pattern);
  }
  return pattern;
}

/** Whether the text, exactly as given (no trimming), is a decimal of the shape. */
export function isDecimalText(text: string, shape: DecimalShape = {}): boolean {
  return decimalPattern(shape).test(text);
}

/** The value of a decimal text of the shape in units of 10^-18, or none when the text is not one. */
export function decimalUnits(text: string, shape: DecimalShape = {}): bigint | null {
  if (!isDecimalText(text, shape)) return null;
  const negative = text.startsWith("-");
  const [whole = "0", fraction = ""] = (negative ? text.slice(1) : text).split(".");
  const units = BigInt(whole) * unitsPerOne + BigInt(fraction.padEnd(decimalScale, "0"));
  return negative ? -units : units;
}

/** The canonical decimal text of a count of units: no trailing fraction zeros, no bare point, no -0. */
export function unitsText(units: bigint): string {
  const negative = units < 0n;
  const magnitude = negative ? -units : units;
  const whole = (magnitude / unitsPerOne).toString();
  const fraction = (magnitude % unitsPerOne).toString().padStart(decimalScale, "0").replace(/0+$/, "");
  return `${negative ? "-" : ""}${whole}${fraction === "" ? "" : `.${fraction}`}`;
}

/**
 * The text form two amounts are compared by in echo checks: a text with a point loses its trailing zeros
 * and then a point left at its end; a text without a point is unchanged (12.500 → 12.5, 1200 stays).
 */
export function canonicalDecimal(text: string): string {
  if (!text.includes(".")) return text;
  return text.replace(/0+$/, "").replace(/\.$/, "");
}

/** Negative, zero or positive as a is below, equal to or above b. */
export function compareUnits(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Compares two decimal texts of any length (an optional "-", digits, an optional point with digits), exactly:
 * negative, zero or positive as a is below, equal to or above b. Used where a contract allows more fraction
 * digits than units hold. Throws for a text that is not such a decimal.
 */
export function compareDecimalTexts(a: string, b: string): number {
  const parse = (text: string): [bigint, number] => {
    const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
    if (match === null) throw new RangeError("Not a decimal text");
    const digits = `${match[2] ?? ""}${match[3] ?? ""}`;
    const magnitude = BigInt(digits);
    return [match[1] === "-" ? -magnitude : magnitude, (match[3] ?? "").length];
  };
  const [left, leftScale] = parse(a);
  const [right, rightScale] = parse(b);
  const scale = Math.max(leftScale, rightScale);
  return compareUnits(left * 10n ** BigInt(scale - leftScale), right * 10n ** BigInt(scale - rightScale));
}

/** Whether the value is a whole multiple of a step; never for a step that is not positive. */
export function isMultipleOfUnits(value: bigint, step: bigint): boolean {
  return step > 0n && value % step === 0n;
}

/**
 * The exact product of two counts of units, or none when it needs more than 18 fraction digits and so has
 * no decimal text of any shape.
 */
export function multiplyUnits(a: bigint, b: bigint): bigint | null {
  const product = a * b;
  return product % unitsPerOne === 0n ? product / unitsPerOne : null;
}

/**
 * The value of a positive decimal text with at most `fractionDigits` fraction digits (blanks at both ends
 * allowed), or none: the common entry for amount and lot fields.
 */
export function positiveDecimalUnits(text: string, fractionDigits = decimalScale): bigint | null {
  const units = decimalUnits(text.trim(), { fractionDigits });
  return units !== null && units > 0n ? units : null;
}

/** Puts "," before every group of three digits counted from the right of an integer text (sign kept). */
export function groupThousands(whole: string): string {
  const sign = whole.startsWith("-") ? "-" : "";
  const digits = sign ? whole.slice(1) : whole;
  let grouped = "";
  for (let end = digits.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    grouped = grouped === "" ? digits.slice(start, end) : `${digits.slice(start, end)},${grouped}`;
  }
  return sign + grouped;
}

// ---------------------------------------------------------------------------------------------------------
// The wallet's exact decimal: unsigned, any integer length, up to 18 fraction digits.

/** The wallet's exact decimal text. */
export const quilvoExactDecimalPattern = decimalPattern();
/** The same with an optional "-": only a trading-account balance and a ticker's change are signed. */
export const quilvoSignedExactDecimalPattern = decimalPattern({ signed: true });

/** Whether the text, with blanks at both ends removed, is an exact decimal (and not zero, when asked). */
export function quilvoIsExactDecimal(
  text: string,
  { positive = false }: { positive?: boolean } = {},
): boolean {
  const trimmed = text.trim();
  if (!quilvoExactDecimalPattern.test(trimmed)) return false;
  return !positive || /[1-9]/.test(trimmed);
}

/** An exact decimal for display: the integer part grouped, trailing fraction zeros dropped; else "—". */
export function quilvoDisplayDecimal(text: string): string {
  if (!quilvoIsExactDecimal(text)) return "—";
  const [whole = "", fraction = ""] = text.trim().split(".");
  const significant = fraction.replace(/0+$/, "");
  const grouped = groupThousands(whole);
  return significant === "" ? grouped : `${grouped}.${significant}`;
}

/** Whether two amounts are the same for an echo check: their canonical texts are equal. */
export function quilvoSameAmount(a: string, b: string): boolean {
  return canonicalDecimal(a) === canonicalDecimal(b);
}

/**
 * The exact sum of decimal texts of any length (blanks around, an optional "-", digits, an optional point
 * with digits), at the longest fraction among them, written without trailing fraction zeros: 0.10 and
 * 0.20 give 0.3, -1.5 and 1.5 give 0, none gives 0. Used where a contract allows more fraction digits than
 * units hold.
 */
export function sumDecimalTexts(texts: readonly string[]): string {
  if (texts.length === 0) return "0";
  const parts = texts.map((raw) => {
    const trimmed = raw.trim();
    const negative = trimmed.startsWith("-");
    const pieces = (negative ? trimmed.slice(1) : trimmed).split(".");
    return { negative, whole: pieces[0] ?? "", fraction: pieces.length === 2 ? (pieces[1] ?? "") : "" };
  });
  const scale = Math.max(0, ...parts.map((part) => part.fraction.length));
  const power = 10n ** BigInt(scale);
  let sum = 0n;
  for (const { negative, whole, fraction } of parts) {
    const magnitude = BigInt(whole === "" ? "0" : whole) * power + BigInt(fraction.padEnd(scale, "0") || "0");
    sum += negative ? -magnitude : magnitude;
  }
  const digits = (sum < 0n ? -sum : sum).toString().padStart(scale + 1, "0");
  const sign = sum < 0n ? "-" : "";
  if (scale === 0) return `${sign}${digits}`;
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, "");
  return `${sign}${whole}${fraction === "" ? "" : `.${fraction}`}`;
}
