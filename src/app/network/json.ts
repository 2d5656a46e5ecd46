import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";
import type { JsonObject, JsonValue } from "./json-value.ts";
import { readJsonNatively } from "./native-json.ts";

// The value types live in their own file, which the native reader also needs.
export type { JsonObject, JsonValue } from "./json-value.ts";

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
