import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";
import { readJsonNatively } from "./native-json.ts";

/**
 * A decoded JSON value. Numbers are `LosslessNumber`s that keep the exact text the server sent, so a reader
 * can tell 2 from 2.0 and a 25-digit integer keeps every digit.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { LosslessNumber as JsonNumber };

/**
 * Parses JSON text; numbers keep their text. Throws `SyntaxError` on anything that is not JSON. The runtime's
 * JSON.parse reads the text when its result can be checked to be exact (see native-json.ts); the exact parser
 * reads the rest, so both give the same value for any text.
 */
export function decodeJson(text: string): JsonValue {
  const native = readJsonNatively(text);
  return native !== undefined ? native : decodeJsonExactly(text);
}

/** The exact parser alone: what `decodeJson` gives for any text, only slower. */
export function decodeJsonExactly(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Encodes a value as JSON text; a `JsonNumber` is written exactly as its text. */
export function encodeJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("Value cannot be encoded as JSON");
  return text;
}

export function jsonNumber(value: number | bigint | string): LosslessNumber {
  return new LosslessNumber(String(value));
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The member of an object, reading an absent key as null (own keys only). */
export function member(object: JsonObject, key: string): JsonValue {
  return Object.hasOwn(object, key) ? (object[key] as JsonValue) : null;
}
