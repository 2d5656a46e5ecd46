import { FormatFailure } from "../network/format-failure.ts";
import type { JsonObject, JsonValue } from "../network/json.ts";
import {
  readInstant,
  readInteger,
  readObjects,
  readOptionalObject,
  textOrEmpty,
} from "../network/readers.ts";

/*
 * The value rules of the referral programme replies. Each takes the raw JSON value of one field (an absent
 * key reads as null) and returns the validated value or throws a `FormatFailure` with the rule's fixed
 * message. A value of the wrong JSON type where a text is expected counts as an empty text. Lengths count
 * UTF-16 code units.
 */

const identifierPattern = /^[A-Za-z0-9][A-Za-z0-9_.:-]*$/;
/** Sign, integer digits without a leading zero, and any number of fraction digits after a point. */
export const referralDecimalPattern = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;

export function text(value: JsonValue, max: number): string {
  const result = textOrEmpty(value);
  if (result === "" || result.length > max) throw new FormatFailure("Invalid text");
  return result;
}

export function optionalText(value: JsonValue, max: number): string | null {
  return value === null ? null : text(value, max);
}

export function identifier(value: JsonValue): string {
  const result = text(value, 96);
  if (!identifierPattern.test(result)) throw new FormatFailure("Invalid identifier");
  return result;
}

export function optionalIdentifier(value: JsonValue): string | null {
  return value === null ? null : identifier(value);
}

/** Whether a text passes the identifier rule, for readers that give their own message. */
export function isIdentifier(value: string): boolean {
  return identifierPattern.test(value);
}

export function oneOf<T extends string>(value: JsonValue, members: readonly T[]): T {
  const result = identifier(value);
  if (!(members as readonly string[]).includes(result)) throw new FormatFailure("Invalid enum");
  return result as T;
}

export function decimal(value: JsonValue): string {
  const result = textOrEmpty(value);
  if (!referralDecimalPattern.test(result)) throw new FormatFailure("Invalid decimal");
  return result;
}

export function optionalDecimal(value: JsonValue): string | null {
  return value === null ? null : decimal(value);
}

export function instant(value: JsonValue): Date {
  return readInstant(value, "Invalid timestamp");
}

export function optionalInstant(value: JsonValue): Date | null {
  return value === null ? null : instant(value);
}

export function integer(value: JsonValue, min: number, max: number): number {
  return readInteger(value, min, max, "Invalid integer");
}

export function optionalInteger(value: JsonValue, min: number, max: number): number | null {
  return value === null ? null : integer(value, min, max);
}

/** Null or absent: none; an object: a copy of it; anything else "Expected object". */
export function optionalMap(value: JsonValue): JsonObject | null {
  const json = readOptionalObject(value, "Expected object");
  return json === null ? null : { ...json };
}

export function model<T>(value: JsonValue, read: (json: JsonObject) => T): T | null {
  const json = optionalMap(value);
  return json === null ? null : read(json);
}

/** An array whose every item is an object, in order. */
export function maps(value: JsonValue): JsonObject[] {
  return readObjects(value, "Expected list", "Expected object item").slice();
}

/** As `maps`, with null or absent as an empty list. */
export function optionalMaps(value: JsonValue): JsonObject[] {
  return value === null ? [] : maps(value);
}
