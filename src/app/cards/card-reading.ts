import {
  compareUnits,
  type DecimalShape,
  decimalPattern,
  decimalUnits,
} from "../formatting/exact-decimal.ts";
import type { JsonObject, JsonValue } from "../network/json.ts";
import { failWith, readDecimal, readText } from "../network/readers.ts";
import { parseWalletDate } from "../network/wallet-reading.ts";

/*
 * The field rules the card records share. Each fails with a `FormatFailure` carrying its fixed message.
 * Amounts stay the texts received and are compared with `quilvoCompareCardAmounts`.
 */

/** Whether the object has the key at all (a member holding null is present). */
export function has(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

/** A card amount: at most 18 integer digits without leading zeros and at most 18 fraction digits. */
export const cardAmountShape: DecimalShape = { integerDigits: 18, fractionDigits: 18 };
const cardAmountPattern = decimalPattern(cardAmountShape);

/** A card amount text, or none for an absent or null member. */
export function cardMoneyField(value: JsonValue): string | null {
  return value === null ? null : readDecimal(value, cardAmountPattern, "Invalid card amount");
}

export function requiredCardMoney(value: JsonValue, missing: string): string {
  if (value === null) failWith(missing);
  return cardMoneyField(value) as string;
}

const centsPattern = /^(0|[1-9]\d{0,7})\.\d{2}$/;

export function centsText(value: JsonValue, message: string): string {
  if (typeof value !== "string" || !centsPattern.test(value)) failWith(message);
  return value;
}

/** Whole cents of a cents text: its digits without the point. */
export function centsOf(text: string): bigint {
  return BigInt(text.replace(".", ""));
}

/** Two ids name the same card or request whatever the letter case of their hex digits. */
export function sameCardId(a: string | null, b: string | null): boolean {
  return a === null || b === null ? a === b : a.toLowerCase() === b.toLowerCase();
}

/** The instant of a date-time text of 1 to 256 characters. */
export function cardInstant(value: JsonValue, message = "Invalid card value"): Date {
  const date = parseWalletDate(readText(value, message, 256));
  if (date === null) failWith(message);
  return date;
}

/**
 * Negative, zero or positive as the first card amount is below, equal to or above the second, exactly;
 * "Invalid card amount" for a text that is not a card amount.
 */
export function quilvoCompareCardAmounts(a: string, b: string): number {
  const left = decimalUnits(a, cardAmountShape);
  const right = decimalUnits(b, cardAmountShape);
  if (left === null || right === null) failWith("Invalid card amount");
  return compareUnits(left, right);
}

// ---------------------------------------------------------------------------------------------------------
// Products and their fees
