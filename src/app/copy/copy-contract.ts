import { decimalUnits, signedAmountShape, unitsPerOne } from "../formatting/exact-decimal.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { parseIsoInstant } from "../network/iso-instant.ts";
import { type JsonObject, type JsonValue, member } from "../network/json.ts";
import { ownedDecimal, ownedObject } from "../network/owned-transfer-contract.ts";
import { integerOrNone } from "../network/readers.ts";

/*
 * The field readers of the copy-trading contract. Each takes the raw JSON value of one member (an absent
 * member reads as null) and returns the checked value or throws a `FormatFailure` with a fixed message; the
 * first broken rule fails the whole reply. Lengths count UTF-16 code units.
 *
 * Where a rule only asks that a value be text, a value of another JSON type is a `CopyTypeFailure`
 * instead: the reply is just as unreadable, but it is not one of the contract's refusals.
 */

/** A value of the wrong JSON type where the copy contract reads a text. */
export class CopyTypeFailure extends TypeError {
  constructor(readonly key: string) {
    super(`Expected text for "${key}"`);
    this.name = "CopyTypeFailure";
  }
}

/** The member under `key`, which must be text. */
export function copyString(json: JsonObject, key: string): string {
  const value = member(json, key);
  if (typeof value !== "string") throw new CopyTypeFailure(key);
  return value;
}

/** The member under `key`, which must be text or null (absent reads as null). */
export function copyOptionalString(json: JsonObject, key: string): string | null {
  const value = member(json, key);
  if (value !== null && typeof value !== "string") throw new CopyTypeFailure(key);
  return value;
}

/** The object's key set must be exactly `keys`. */
export function copyFields(json: JsonObject, keys: readonly string[]): void {
  const present = Object.keys(json);
  const wanted = new Set(keys);
  if (present.length !== wanted.size || !present.every((key) => wanted.has(key))) {
    throw new FormatFailure("Invalid product fields");
  }
}

function hasForbiddenControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // Tab (9) and line feed (10) are allowed; so is every unit from the space on, except delete.
    if (unit <= 8 || (unit >= 11 && unit <= 31) || unit === 127) return true;
  }
  return false;
}

/**
 * A text of at most `most` units that still has `min` units once trimmed and holds no control character but
 * tab and line feed; returned as it came, untrimmed.
 */
export function copyText(value: JsonValue, most: number, { min = 0 }: { min?: number } = {}): string {
  if (
    typeof value !== "string" ||
    value.trim().length < min ||
    value.length > most ||
    hasForbiddenControl(value)
  ) {
    throw new FormatFailure("Invalid copy text");
  }
  return value;
}

const termsPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{7,95}$/;

/** A copy terms id: 8 to 96 characters, starting with a letter or digit. */
export function copyTerms(value: JsonValue): string {
  if (typeof value !== "string" || !termsPattern.test(value)) throw new FormatFailure("Invalid copy terms");
  return value;
}

/**
 * A decimal text that does not start with "-" (zero passes), and with a maximum not above it: 100.000
 * passes a maximum of 100 and 100.01 does not.
 */
export function copyPositiveDecimal(
  value: JsonValue,
  { maximum }: { maximum?: number | bigint } = {},
): string {
  const text = ownedDecimal(value);
  if (text.startsWith("-")) throw new FormatFailure("Invalid positive decimal");
  if (maximum !== undefined) {
    const units = decimalUnits(text, signedAmountShape) as bigint;
    if (units > BigInt(maximum) * unitsPerOne) throw new FormatFailure("Product bound exceeded");
  }
  return text;
}

/** The texts must differ from each other also when letter case is ignored. */
export function copyUnique(values: Iterable<string>): void {
  const seen = new Set<string>();
  let count = 0;
  for (const value of values) {
    seen.add(value.toLowerCase());
    count += 1;
  }
  if (seen.size < count) throw new FormatFailure("Duplicate copy identity");
}

/** The list under `key`, at most `max` long, each element a copied object; the list cannot change. */
export function copyRows(
  json: JsonObject,
  key: string,
  { max = 100 }: { max?: number } = {},
): readonly JsonObject[] {
  const value = member(json, key);
  if (!Array.isArray(value) || value.length > max) throw new FormatFailure("Invalid copy list");
  return Object.freeze(value.map(ownedObject));
}

/** A copy reply of the financial scope, whole: its other members are free. */
export function copyFinancial(value: JsonValue): JsonObject {
  const json = ownedObject(value);
  if (
    member(json, "contract") !== "COPY_TRADING_V1" ||
    member(json, "mode") !== "FINANCIAL_EXECUTION" ||
    member(json, "dataClassification") !== "FINANCIAL"
  ) {
    throw new FormatFailure("Invalid financial copy scope");
  }
  return json;
}

const productEnvelopeKeys = ["contract", "mode", "dataClassification", "data"];

/** The data object of a copy product reply, whose envelope has exactly four members. */
export function copyProductData(value: JsonValue): JsonObject {
  const json = ownedObject(value);
  copyFields(json, productEnvelopeKeys);
  if (
    member(json, "contract") !== "COPY_PRODUCT_V2" ||
    member(json, "mode") !== "FINANCIAL_EXECUTION" ||
    member(json, "dataClassification") !== "FINANCIAL"
  ) {
    throw new FormatFailure("Invalid copy product scope");
  }
  return ownedObject(member(json, "data"));
}

const timePattern = /^\d{4}-\d{2}-\d{2}T.*Z$/;

/**
 * A UTC date-time text. A text of the right outline that is still no date-time (month 13, 30 February, a
 * second zone) fails as the date parser refuses it, never rolled over into a neighbouring day.
 */
export function copyTime(value: JsonValue): Date {
  if (typeof value !== "string" || !timePattern.test(value))
    throw new FormatFailure("Invalid copy timestamp");
  const millis = parseIsoInstant(value);
  if (millis === null) throw new FormatFailure("Invalid date format");
  return new Date(millis);
}

const symbolPattern = /^[A-Za-z0-9][A-Za-z0-9.&_:/+-]{0,127}$/;

/** Whether the value is a symbol text: 1 to 128 characters, starting with a letter or digit. */
export function isCopySymbol(value: JsonValue): value is string {
  return typeof value === "string" && symbolPattern.test(value);
}

/** The largest version a copy record carries: 2^53 − 1. */
export const maximumCopyVersion = 9007199254740991n;

/** A record version: an integer from 1 to 2^53 − 1. */
export function copyVersion(value: JsonValue): number {
  const version = integerOrNone(value, 1n, maximumCopyVersion);
  if (version === null) throw new FormatFailure("Invalid copy version");
  return Number(version);
}

/** Whether a decimal text holds a digit other than zero: it is not zero. */
export function hasNonZeroDigit(text: string): boolean {
  return /[1-9]/.test(text);
}
