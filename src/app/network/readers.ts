import { FormatFailure } from "./format-failure.ts";
import { parseIsoInstant } from "./iso-instant.ts";
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from "./json.ts";
import { quilvoIsUuidText } from "./request-id.ts";

/*
 * The generic field readers every area's strict readers are built from. Each takes the raw value of one
 * member (an absent member reads as null) and answers the checked value, or throws on the first mismatch.
 *
 * What is thrown is the caller's: a text is the fixed message of a `FormatFailure`, a function makes the
 * error itself (for areas that tell a wrongly typed reply from a refused one). Readers sit on the hot path
 * of large replies, so they allocate nothing and throw nothing when the value is good.
 */

/** The fixed message of the `FormatFailure` a reader throws, or a maker of the error to throw instead. */
export type ReadFailure = string | (() => Error);

/** The record-shaped part of a class: its data fields, without methods. Used for record constructors. */
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Throws what the failure names. */
export function failWith(failure: ReadFailure): never {
  throw typeof failure === "string" ? new FormatFailure(failure) : failure();
}

/** Throws what the failure names unless the rule holds. */
export function ensure(holds: boolean, failure: ReadFailure): void {
  if (!holds) failWith(failure);
}

/** A JSON object, as received. */
export function readObject(value: JsonValue, failure: ReadFailure): JsonObject {
  if (!isJsonObject(value)) failWith(failure);
  return value;
}

/** An object, or none for null (an absent member); any other value fails. */
export function readOptionalObject(value: JsonValue, failure: ReadFailure): JsonObject | null {
  if (value === null) return null;
  if (!isJsonObject(value)) failWith(failure);
  return value;
}

/** A JSON array of at most `maximumLength` elements, as received. */
export function readList(value: JsonValue, failure: ReadFailure, maximumLength = Infinity): JsonValue[] {
  if (!Array.isArray(value) || value.length > maximumLength) failWith(failure);
  return value;
}

/**
 * An array whose every element is an object, checked in order: the list fails with `failure`, the first
 * element that is not an object with `elementFailure`.
 */
export function readObjects(
  value: JsonValue,
  failure: ReadFailure,
  elementFailure: ReadFailure = failure,
  maximumLength = Infinity,
): JsonObject[] {
  const list = readList(value, failure, maximumLength);
  for (let i = 0; i < list.length; i += 1) {
    if (!isJsonObject(list[i] as JsonValue)) failWith(elementFailure);
  }
  return list as JsonObject[];
}

/**
 * A text of `minimumLength` to `maximumLength` UTF-16 units, as received. Lengths are checked before
 * anything else, so a short or long text fails without being scanned.
 */
export function readText(
  value: JsonValue,
  failure: ReadFailure,
  maximumLength = Infinity,
  minimumLength = 1,
): string {
  if (typeof value !== "string" || value.length < minimumLength || value.length > maximumLength) {
    failWith(failure);
  }
  return value;
}

/** `readText`, but null (an absent member) stays none. */
export function readOptionalText(
  value: JsonValue,
  failure: ReadFailure,
  maximumLength = Infinity,
  minimumLength = 1,
): string | null {
  return value === null ? null : readText(value, failure, maximumLength, minimumLength);
}

/** Whether the text holds a C0 control character or delete (tab and line feed included). */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 32 || unit === 127) return true;
  }
  return false;
}

/** `readText` that also refuses any control character or delete. */
export function readPlainText(
  value: JsonValue,
  failure: ReadFailure,
  maximumLength = Infinity,
  minimumLength = 1,
): string {
  const text = readText(value, failure, maximumLength, minimumLength);
  if (hasControlCharacter(text)) failWith(failure);
  return text;
}

/** A text that is not empty once blanks are removed at both ends, trimmed. */
export function readTrimmedText(value: JsonValue, failure: ReadFailure): string {
  if (typeof value !== "string") failWith(failure);
  const text = value.trim();
  if (text === "") failWith(failure);
  return text;
}

/** A string's text with blanks removed at both ends; the empty text for anything else. Never fails. */
export function textOrEmpty(value: JsonValue | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The value when it is an object, else an empty object. Never fails. */
export function objectOrEmpty(value: JsonValue | undefined): JsonObject {
  return value !== undefined && isJsonObject(value) ? value : {};
}

/** A UUID text of versions 1 to 5 with the RFC 4122 variant, in either letter case, as received. */
export function readUuid(value: JsonValue, failure: ReadFailure): string {
  if (typeof value !== "string" || !quilvoIsUuidText(value)) failWith(failure);
  return value;
}

/**
 * A decimal text that the pattern accepts, as received: a shape's pattern from exact-decimal.ts
 * (`decimalPattern`), compiled once by the caller.
 */
export function readDecimal(value: JsonValue, pattern: RegExp, failure: ReadFailure): string {
  if (typeof value !== "string" || !pattern.test(value)) failWith(failure);
  return value;
}

/** Whether the text is an optional "-" and at least one digit, nothing else. */
function isIntegerText(text: string): boolean {
  const start = text.charCodeAt(0) === 45 ? 1 : 0;
  if (text.length === start) return false;
  for (let i = start; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 48 || unit > 57) return false;
  }
  return true;
}

/**
 * A JSON number written as an integer (2, not 2.0 or 2e0) from `minimum` to `maximum` inclusive, compared
 * exactly, so a 25-digit number is refused rather than rounded into range.
 */
export function readInteger(
  value: JsonValue,
  minimum: number,
  maximum: number,
  failure: ReadFailure,
): number {
  if (!isJsonNumber(value) || !isIntegerText(value.value)) failWith(failure);
  const text = value.value;
  // Up to 15 digits a double holds the value exactly; longer texts are compared as BigInts.
  if (text.length <= 15) {
    const number = Number(text);
    if (number < minimum || number > maximum) failWith(failure);
    return number === 0 ? 0 : number;
  }
  const exact = BigInt(text);
  if (exact < BigInt(minimum) || exact > BigInt(maximum)) failWith(failure);
  return Number(exact);
}

/** One text of a closed set, as received. */
export function readOneOf<T extends string>(
  value: JsonValue,
  values: ReadonlySet<T> | readonly T[],
  failure: ReadFailure,
): T {
  if (typeof value !== "string") failWith(failure);
  const known =
    values instanceof Set ? values.has(value as T) : (values as readonly string[]).includes(value);
  if (!known) failWith(failure);
  return value as T;
}

/**
 * The value of a JSON number written as an integer from `least` to `most` (no upper bound when none is
 * given), exactly; none for any other value. Never fails.
 */
export function integerOrNone(value: JsonValue, least: bigint, most?: bigint): bigint | null {
  if (!isJsonNumber(value) || !isIntegerText(value.value)) return null;
  const number = BigInt(value.value);
  return number >= least && (most === undefined || number <= most) ? number : null;
}

/** A JSON boolean. */
export function readBoolean(value: JsonValue, failure: ReadFailure): boolean {
  if (typeof value !== "boolean") failWith(failure);
  return value;
}

/**
 * A date-time text with a zone designator (see iso-instant.ts), as the instant it names; texts longer than
 * `maximumLength` are refused unread.
 */
export function readInstant(value: JsonValue, failure: ReadFailure, maximumLength = Infinity): Date {
  if (typeof value !== "string" || value.length > maximumLength) failWith(failure);
  const millis = parseIsoInstant(value);
  if (millis === null) failWith(failure);
  return new Date(millis);
}
