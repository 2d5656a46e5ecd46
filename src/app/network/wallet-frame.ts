import { QuilvoApiException, type QuilvoApiResponse } from "./api-client.ts";
import { FormatFailure } from "./format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "./json.ts";
import { objectOrEmpty } from "./readers.ts";
import { quilvoIsUuidText } from "./request-id.ts";
import { translateWalletFailure, walletInvalidPath, walletRejectedReply } from "./wallet-failure.ts";

/*
 * The frame every finance operation (wallet, spot, cards, benefits, account opening) runs in: the request (with whatever it checks and builds before
 * sending), the envelope, the reader, and the rule that turns any failure into a `QuilvoWalletException`.
 */

/** The payload of a reply object: its "data" object, or the object itself when "data" is absent or null. */
export function unwrapWalletObject(object: JsonObject): JsonObject {
  const data = member(object, "data");
  if (data === null) return object;
  if (!isJsonObject(data)) throw new FormatFailure("Invalid envelope");
  return data;
}

/** The list of a list reply: the body itself when it is a list, else its "data" list. */
export function unwrapWalletList(value: JsonValue | undefined): JsonValue[] {
  if (Array.isArray(value)) return value;
  if (value !== undefined && isJsonObject(value)) {
    const data = member(value, "data");
    if (Array.isArray(data)) return data;
  }
  throw new FormatFailure("Invalid list envelope");
}

/**
 * The failure a wallet operation raises for what went wrong: a client failure is translated, a refused
 * reply becomes (`unavailable`, 502) without its message, anything else passes unchanged.
 */
export function walletFailure(failure: unknown): unknown {
  if (failure instanceof QuilvoApiException) return translateWalletFailure(failure);
  if (failure instanceof FormatFailure) return walletRejectedReply;
  return failure;
}

/** Runs a request and reads its object reply. A body that is not an object reads as {}. */
export async function readWalletReply<T>(
  request: () => Promise<QuilvoApiResponse>,
  reader: (object: JsonObject) => T,
): Promise<T> {
  try {
    const reply = await request();
    const body = reply.data;
    const object = objectOrEmpty(body);
    return reader(unwrapWalletObject(object));
  } catch (failure) {
    throw walletFailure(failure);
  }
}

/** Runs a request and reads its list reply element by element. */
export async function readWalletList<T>(
  request: () => Promise<QuilvoApiResponse>,
  reader: (element: JsonValue) => T,
): Promise<T[]> {
  try {
    const reply = await request();
    return unwrapWalletList(reply.data).map(reader);
  } catch (failure) {
    throw walletFailure(failure);
  }
}

/** An id for a request path: trimmed, letter case kept, a UUID of versions 1 to 5, else refused. */
export function walletUuidPath(text: string): string {
  const trimmed = text.trim();
  if (!quilvoIsUuidText(trimmed)) throw walletInvalidPath;
  return trimmed;
}

const assetPathPattern = /^[A-Z0-9]{2,16}$/;

/** An asset code for a request path: trimmed and upper-cased, 2 to 16 letters and digits, else refused. */
export function walletAssetPath(text: string): string {
  const upper = text.trim().toUpperCase();
  if (!assetPathPattern.test(upper)) throw walletInvalidPath;
  return upper;
}
