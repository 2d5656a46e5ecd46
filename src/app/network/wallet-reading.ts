import { quilvoExactDecimalPattern, quilvoSignedExactDecimalPattern } from "../formatting/exact-decimal.ts";
import { FormatFailure } from "./format-failure.ts";
import { parseIsoInstant } from "./iso-instant.ts";
import type { JsonValue } from "./json.ts";
import { textOrEmpty } from "./readers.ts";
import { quilvoIsUuidText } from "./request-id.ts";

/*
 * The field rules shared by the wallet and spot readers. Each takes the raw value of one member (an absent
 * member reads as null) and answers the checked value or throws a `FormatFailure` with a fixed message.
 * "Blanks" are white space at either end.
 */

/** A string that is not empty once blanks are removed, trimmed. */
export function requiredText(value: JsonValue): string {
  const text = textOrEmpty(value);
  if (text === "") throw new FormatFailure("Missing text");
  return text;
}

/** A required text in upper case. */
export function requiredUpper(value: JsonValue): string {
  return requiredText(value).toUpperCase();
}

/** A trimmed text, or none when it is empty or not a string. Never fails. */
export function optionalText(value: JsonValue): string | null {
  const text = textOrEmpty(value);
  return text === "" ? null : text;
}

/**
 * The instant of an ISO-8601 date or date-time text: a date alone reads as its midnight and a date-time
 * without a zone as UTC. Impossible calendar values are refused, never rolled over.
 */
export function parseWalletDate(text: string): Date | null {
  const millis = parseIsoInstant(text) ?? parseIsoInstant(`${text}Z`) ?? parseIsoInstant(`${text}T00Z`);
  return millis === null ? null : new Date(millis);
}

/** None for an absent, null, non-string or blank value; else the date the text names. */
export function walletDate(value: JsonValue): Date | null {
  const text = textOrEmpty(value);
  if (text === "") return null;
  const date = parseWalletDate(text);
  if (date === null) throw new FormatFailure("Invalid date");
  return date;
}

export function requiredDate(value: JsonValue): Date {
  const date = walletDate(value);
  if (date === null) throw new FormatFailure("Invalid date");
  return date;
}

/** A required text that is an exact decimal, trimmed. */
export function exact(value: JsonValue): string {
  const text = requiredText(value);
  if (!quilvoExactDecimalPattern.test(text)) throw new FormatFailure("Invalid decimal");
  return text;
}

export function nullableExact(value: JsonValue): string | null {
  return value === null ? null : exact(value);
}

/** A required text that is a UUID of versions 1 to 5, trimmed, letter case kept. */
export function walletUuid(value: JsonValue): string {
  const text = requiredText(value);
  if (!quilvoIsUuidText(text)) throw new FormatFailure("Invalid UUID");
  return text;
}

const supportedAssets: ReadonlySet<string> = new Set(["USDT", "USDC", "DOGE"]);

/** One of the wallet's assets, in upper case. */
export function supportedAsset(value: JsonValue): string {
  const code = requiredUpper(value);
  if (!supportedAssets.has(code)) throw new FormatFailure("Unsupported asset");
  return code;
}

/** A trading account's balance: a required text that is a signed exact decimal. */
export function accountBalance(value: JsonValue): string {
  const text = requiredText(value);
  if (!quilvoSignedExactDecimalPattern.test(text)) throw new FormatFailure("Invalid account balance");
  return text;
}
