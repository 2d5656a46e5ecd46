import { decimalPattern as decimalShapePattern, signedAmountShape } from "../formatting/exact-decimal.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { parseIsoInstant } from "../network/iso-instant.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import {
  objectOrEmpty,
  readBoolean,
  readInteger,
  readList,
  readObject,
  readOptionalObject,
  readPlainText,
} from "../network/readers.ts";
import { quilvoIsUuidText } from "../network/request-id.ts";
import { type QuilvoSessionFailure, sessionRefused } from "../network/session-refusal.ts";

/*
 * The shared vocabulary of the trading back end's replies: the envelope, the field readers with their fixed
 * messages, the test-environment word mapping, and the trading failure with the rule that turns any
 * failure of a gateway operation into one.
 *
 * Every reader takes the raw JSON value of one field (an absent key reads as null) and either returns the
 * validated value or throws a `FormatFailure`. Lengths count UTF-16 code units.
 */

// ---------------------------------------------------------------------------------------------------------
// Field readers
//
// Each checks the shape of a good value in one pass over its characters and only then, for a value it
// refuses, works out which rule failed: a text that breaks the text rule (empty, too long, a control
// character) fails with "Invalid trading text" before the field's own rule is asked.

const textFailure = "Invalid trading text";

export function text(value: JsonValue, maximumLength: number): string {
  return readPlainText(value, textFailure, maximumLength);
}

export function optionalText(value: JsonValue, maximumLength: number): string | null {
  return value === null ? null : text(value, maximumLength);
}

/** Throws the text failure when the value breaks the text rule, else the field's own failure. */
function refuse(value: JsonValue, maximumLength: number, failure: string): never {
  text(value, maximumLength);
  throw new FormatFailure(failure);
}

function isAsciiLetterOrDigit(unit: number): boolean {
  return (unit >= 48 && unit <= 57) || (unit >= 65 && unit <= 90) || (unit >= 97 && unit <= 122);
}

/** A letter or digit, then up to 127 letters, digits or ". & _ : / -". */
function isIdentifierText(value: string): boolean {
  if (value.length === 0 || value.length > 128 || !isAsciiLetterOrDigit(value.charCodeAt(0))) return false;
  for (let i = 1; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    // "&" 38, "-" 45, "." 46, "/" 47, ":" 58, "_" 95
    if (
      !isAsciiLetterOrDigit(unit) &&
      unit !== 38 &&
      unit !== 45 &&
      unit !== 46 &&
      unit !== 47 &&
      unit !== 58 &&
      unit !== 95
    ) {
      return false;
    }
  }
  return true;
}

export function identifier(value: JsonValue): string {
  if (typeof value === "string" && isIdentifierText(value)) return value;
  return refuse(value, 128, "Invalid trading identifier");
}

/** 3 to 12 capital letters or digits. */
function isAssetText(value: string): boolean {
  if (value.length < 3 || value.length > 12) return false;
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (!((unit >= 48 && unit <= 57) || (unit >= 65 && unit <= 90))) return false;
  }
  return true;
}

export function asset(value: JsonValue): string {
  if (typeof value === "string" && isAssetText(value)) return value;
  return refuse(value, 12, "Invalid trading asset");
}

/** An optional minus, 0 or up to 38 integer digits without a leading zero, and up to 18 fraction digits. */
export const decimalPattern = decimalShapePattern(signedAmountShape);

/** What `decimalPattern` accepts, checked character by character. */
function isAmountText(value: string): boolean {
  const length = value.length;
  let i = value.charCodeAt(0) === 45 ? 1 : 0;
  const wholeStart = i;
  while (i < length) {
    const unit = value.charCodeAt(i);
    if (unit < 48 || unit > 57) break;
    i += 1;
  }
  const wholeDigits = i - wholeStart;
  if (wholeDigits === 0 || wholeDigits > 38) return false;
  if (wholeDigits > 1 && value.charCodeAt(wholeStart) === 48) return false;
  if (i === length) return true;
  if (value.charCodeAt(i) !== 46) return false;
  const fractionStart = i + 1;
  for (i = fractionStart; i < length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit < 48 || unit > 57) return false;
  }
  const fractionDigits = length - fractionStart;
  return fractionDigits >= 1 && fractionDigits <= 18;
}

export function decimal(value: JsonValue): string {
  if (typeof value === "string" && value.length <= 64 && isAmountText(value)) return value;
  return refuse(value, 64, "Invalid trading decimal");
}

export function optionalDecimal(value: JsonValue): string | null {
  return value === null ? null : decimal(value);
}

function isDigitText(value: string): boolean {
  if (value.length === 0) return false;
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit < 48 || unit > 57) return false;
  }
  return true;
}

export function unsignedIntegerText(value: JsonValue, maximumLength: number): string {
  if (typeof value === "string" && value.length <= maximumLength && isDigitText(value)) return value;
  return refuse(value, maximumLength, "Invalid trading integer text");
}

/** An order version: none, or 1 to 19 digits that are not exactly "0". */
export function optionalUnsignedIntegerText(value: JsonValue): string | null {
  if (value === null) return null;
  const result = unsignedIntegerText(value, 19);
  if (result === "0") throw new FormatFailure("Invalid trading version");
  return result;
}

const maximumPositionVersion = 9223372036854775807n;

export function positionVersion(value: JsonValue): string {
  const result = text(value, 19);
  const canonical = isDigitText(result) && (result.length === 1 || result.charCodeAt(0) !== 48);
  if (!canonical || (result.length === 19 && BigInt(result) > maximumPositionVersion)) {
    throw new FormatFailure("Invalid position version");
  }
  return result;
}

/** A date-time with a zone designator, as the UTC instant it names. */
export function instant(value: JsonValue): Date {
  if (typeof value === "string" && value.length <= 40) {
    const millis = parseIsoInstant(value);
    if (millis !== null) return new Date(millis);
  }
  return refuse(value, 40, "Invalid trading timestamp");
}

export function uuid(value: JsonValue): string {
  const result = text(value, 36);
  if (!quilvoIsUuidText(result)) throw new FormatFailure("Invalid trading account id");
  return result;
}

/** The closed set of texts an enum field may hold. */
export function members<const T extends string>(...values: T[]): ReadonlySet<T> {
  return new Set(values);
}

export type MemberOf<S> = S extends ReadonlySet<infer T> ? T : never;

/** One of the set's texts; every member is a valid text of at most 64 units, so a member needs no scan. */
export function oneOf<T extends string>(value: JsonValue, members: ReadonlySet<T>): T {
  if (typeof value === "string" && members.has(value as T)) return value as T;
  return refuse(value, 64, "Invalid trading enum");
}

export function boolean(value: JsonValue): boolean {
  return readBoolean(value, "Invalid trading boolean");
}

/** An absent or null boolean reads as false; any other non-boolean fails. */
export function optionalBoolean(value: JsonValue): boolean {
  return value === null ? false : boolean(value);
}

/** A JSON number written as an integer (no point, no exponent) from minimum to maximum inclusive. */
export function integer(value: JsonValue, minimum: number, maximum: number): number {
  return readInteger(value, minimum, maximum, "Invalid trading integer");
}

export function map(value: JsonValue): JsonObject {
  return readObject(value, "Invalid trading object");
}

/** An absent or null object reads as none; any other non-object fails. */
export function optionalMap(value: JsonValue): JsonObject | null {
  return readOptionalObject(value, "Invalid trading object");
}

export const maximumCollectionLength = 5000;

/**
 * A list of at most 5000 objects, each read with the given reader. Elements are tested one by one as they
 * are read, so a bad element fails only after every element before it has been read.
 */
export function maps<T>(value: JsonValue, read: (element: JsonObject) => T): T[] {
  const list = readList(value, "Invalid trading collection", maximumCollectionLength);
  const result: T[] = [];
  for (let i = 0; i < list.length; i += 1) {
    result.push(read(map(list[i] as JsonValue)));
  }
  return result;
}

// ---------------------------------------------------------------------------------------------------------
// Test-environment words

export function clientMode(value: JsonValue): JsonValue {
  return value === "UAT" ? "DEMO" : value;
}

export function clientClassification(value: JsonValue): JsonValue {
  return value === "UAT" ? "SIMULATED" : value;
}

export function clientSource(value: JsonValue): JsonValue {
  return value === "DOSTREL_UAT" ? "VELANTO_DEMO" : value;
}

export const quilvoTradingModes = members("DISABLED", "PREVIEW", "DEMO", "SHADOW", "LIMITED", "GENERAL");
export type QuilvoTradingMode = MemberOf<typeof quilvoTradingModes>;

export const quilvoDataClassifications = members("UNAVAILABLE", "SIMULATED", "SHADOW", "LIVE");
export type QuilvoDataClassification = MemberOf<typeof quilvoDataClassifications>;

export function tradingMode(value: JsonValue): QuilvoTradingMode {
  return oneOf(clientMode(value), quilvoTradingModes);
}

export function dataClassification(value: JsonValue): QuilvoDataClassification {
  return oneOf(clientClassification(value), quilvoDataClassifications);
}

// ---------------------------------------------------------------------------------------------------------
// Envelope

export const tradingSchemaVersion = "trading-platform.v1";

/** A validated reply envelope: the echoed request id and the payload object. */
export interface TradingEnvelope {
  readonly requestId: string;
  readonly data: JsonObject;
}

/** Reads a workspace, history, estimate or command reply. A body that is not an object reads as {}. */
export function tradingEnvelope(body: JsonValue): TradingEnvelope {
  const object = objectOrEmpty(body);
  if (member(object, "schemaVersion") !== tradingSchemaVersion) {
    throw new FormatFailure("Invalid trading schema");
  }
  // The request id is only compared, never shown, so any text of the right length is accepted.
  const requestId = member(object, "requestId");
  const data = member(object, "data");
  if (
    typeof requestId !== "string" ||
    requestId.length === 0 ||
    requestId.length > 128 ||
    !isJsonObject(data)
  ) {
    throw new FormatFailure("Invalid trading envelope");
  }
  return { requestId, data };
}

/** The payload of an overview reply: its "data" object, or the body itself when "data" is absent or null. */
export function unwrap(body: JsonValue): JsonObject {
  const object = objectOrEmpty(body);
  const data = member(object, "data");
  if (data === null) return object;
  if (!isJsonObject(data)) throw new FormatFailure("Invalid trading envelope");
  return data;
}

// ---------------------------------------------------------------------------------------------------------
// Failures

/** What went wrong, in the order the terminal's texts and the shell's logout rule know them. */
export const quilvoTradingFailureKinds = [
  "network",
  "authentication",
  "unavailable",
  "invalidResponse",
  "unknown",
] as const;
export type QuilvoTradingFailureKind = (typeof quilvoTradingFailureKinds)[number];

export class QuilvoTradingException extends Error implements QuilvoSessionFailure {
  readonly kind: QuilvoTradingFailureKind;
  /** The HTTP status of the failed call, 0 when the network failed, or the gateway's own number. */
  readonly statusCode: number;
  /** The back end's error code, or the gateway's own code. */
  readonly code: string | null;
  /** An `authentication` failure is a refused session: the shell logs out. */
  readonly [sessionRefused]: boolean;

  constructor(kind: QuilvoTradingFailureKind, statusCode: number, code: string | null = null) {
    super(`Trading failure (${kind}, ${statusCode}, ${code ?? "no code"})`);
    this.name = "QuilvoTradingException";
    this.kind = kind;
    this.statusCode = statusCode;
    this.code = code;
    this[sessionRefused] = kind === "authentication";
  }

  override toString(): string {
    return `TradingException(${this.kind}, ${this.statusCode}, ${this.code ?? "null"})`;
  }
}

export function translate(failure: QuilvoApiException): QuilvoTradingException {
  const status = failure.statusCode;
  let kind: QuilvoTradingFailureKind;
  if (status === 0) kind = "network";
  else if (status === 401) kind = "authentication";
  else if (status === 500 || status === 502 || status === 503 || status === 504) kind = "unavailable";
  else kind = "unknown";
  return new QuilvoTradingException(kind, status, failure.code);
}

/**
 * What a gateway operation raises for a failure of its body: API failures are translated, format failures
 * (a reader's message, an identity mismatch, JSON that does not parse) become an invalid response whose
 * message is dropped, and anything else passes unchanged.
 */
export function tradingFailureOf(failure: unknown): unknown {
  if (failure instanceof QuilvoApiException) return translate(failure);
  // `decodeJson` reports text that is not JSON as a SyntaxError.
  if (failure instanceof FormatFailure || failure instanceof SyntaxError) {
    return new QuilvoTradingException("invalidResponse", 502);
  }
  return failure;
}
