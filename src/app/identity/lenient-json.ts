import { decodeJson, isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from "../network/json.ts";
import { objectOrEmpty } from "../network/readers.ts";

/*
 * The forgiving reading rules of the identity replies: a missing or mistyped value never rejects a reply,
 * it reads as a default. The strict readers of the trading and wallet contracts live elsewhere.
 */

/** True only for the JSON boolean true. */
export function jsonFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

/** A JSON number cut towards zero to an integer; none for anything else, or a number too large to hold. */
export function jsonWholeNumber(value: JsonValue | undefined): number | null {
  if (!isJsonNumber(value)) return null;
  const whole = Math.trunc(Number(value.toString()));
  // `+ 0` turns a negative zero into zero.
  return Number.isFinite(whole) ? whole + 0 : null;
}

/** The elements of an array that are objects, each read in order; anything but an array is an empty list. */
export function jsonObjectList<T>(
  value: JsonValue | undefined,
  read: (element: JsonObject) => T,
): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const items: T[] = [];
  for (const element of value) if (isJsonObject(element)) items.push(read(element));
  return Object.freeze(items);
}

/** The decoded reply body when it is an object, else an empty object. */
export function replyObject(data: JsonValue | undefined): JsonObject {
  return objectOrEmpty(data);
}

/** The decoded reply body when it is an array, else an empty list. */
export function replyList(data: JsonValue | undefined): readonly JsonValue[] {
  return Array.isArray(data) ? data : [];
}

/** JSON text inside a string, decoded; none when the text is not JSON. */
export function decodeEmbeddedJson(text: string): JsonValue | undefined {
  try {
    return decodeJson(text);
  } catch {
    // Embedded JSON that does not parse reads as absent, like any other mistyped value.
    return undefined;
  }
}
