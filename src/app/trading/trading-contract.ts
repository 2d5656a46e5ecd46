import { decimalPattern as decimalShapePattern, signedAmountShape } from "../formatting/exact-decimal.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { parseIsoInstant } from "../network/iso-instant.ts";
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import { quilvoIsUuidText } from "../network/request-id.ts";

/*
 * The shared vocabulary of the trading back end's replies: the envelope, the field readers with their fixed
 * messages, the test-environment word mapping, and the trading failure with the rule that turns any
 * failure of a gateway operation into one.
 *
 * Every reader takes the raw JSON value of one field (an absent key reads as null) and either returns the
 * validated value or throws a `FormatFailure`. Lengths count UTF-16 code units.
 */

/** The record-shaped part of a class: its data fields, without methods. Used for record constructors. */
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

// ---------------------------------------------------------------------------------------------------------
// Field readers

export function text(value: JsonValue, maximumLength: number): string {
  if (typeof value !== "string" || value.length === 0 || value.length > maximumLength) {
    throw new FormatFailure("Invalid trading text");
  }
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit < 32 || unit === 127) throw new FormatFailure("Invalid trading text");
  }
  return value;
}

export function optionalText(value: JsonValue, maximumLength: number): string | null {
  return value === null ? null : text(value, maximumLength);
}

const identifierPattern = /^[A-Za-z0-9][A-Za-z0-9.&_:/-]{0,127}$/;

export function identifier(value: JsonValue): string {
  const result = text(value, 128);
  if (!identifierPattern.test(result)) throw new FormatFailure("Invalid trading identifier");
  return result;
}

const assetPattern = /^[A-Z0-9]{3,12}$/;

export function asset(value: JsonValue): string {
  const result = text(value, 12);
  if (!assetPattern.test(result)) throw new FormatFailure("Invalid trading asset");
  return result;
}

/** An optional minus, 0 or up to 38 integer digits without a leading zero, and up to 18 fraction digits. */
export const decimalPattern = decimalShapePattern(signedAmountShape);

export function decimal(value: JsonValue): string {
  const result = text(value, 64);
  if (!decimalPattern.test(result)) throw new FormatFailure("Invalid trading decimal");
  return result;
}

export function optionalDecimal(value: JsonValue): string | null {
  return value === null ? null : decimal(value);
}

const unsignedIntegerPattern = /^\d+$/;

export function unsignedIntegerText(value: JsonValue, maximumLength: number): string {
  const result = text(value, maximumLength);
  if (!unsignedIntegerPattern.test(result)) throw new FormatFailure("Invalid trading integer text");
  return result;
}

/** An order version: none, or 1 to 19 digits that are not exactly "0". */
export function optionalUnsignedIntegerText(value: JsonValue): string | null {
  if (value === null) return null;
  const result = unsignedIntegerText(value, 19);
  if (result === "0") throw new FormatFailure("Invalid trading version");
  return result;
}

const positionVersionPattern = /^(?:0|[1-9][0-9]*)$/;
const maximumPositionVersion = 9223372036854775807n;

export function positionVersion(value: JsonValue): string {
  const result = text(value, 19);
  if (!positionVersionPattern.test(result) || BigInt(result) > maximumPositionVersion) {
    throw new FormatFailure("Invalid position version");
  }
  return result;
}

/** A date-time with a zone designator, as the UTC instant it names. */
export function instant(value: JsonValue): Date {
  const millis = parseIsoInstant(text(value, 40));
  if (millis === null) throw new FormatFailure("Invalid trading timestamp");
  return new Date(millis);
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

export function oneOf<T extends string>(value: JsonValue, members: ReadonlySet<T>): T {
  const result = text(value, 64);
  if (!members.has(result as T)) throw new FormatFailure("Invalid trading enum");
  return result as T;
}

export function boolean(value: JsonValue): boolean {
  if (typeof value !== "boolean") throw new FormatFailure("Invalid trading boolean");
  return value;
}

/** An absent or null boolean reads as false; any other non-boolean fails. */
export function optionalBoolean(value: JsonValue): boolean {
  return value === null ? false : boolean(value);
}

const integerPattern = /^-?\d+$/;

/** A JSON number written as an integer (no point, no exponent) from minimum to maximum inclusive. */
export function integer(value: JsonValue, minimum: number, maximum: number): number {
  if (!isJsonNumber(value) || !integerPattern.test(value.value)) {
    throw new FormatFailure("Invalid trading integer");
  }
  const result = BigInt(value.value);
  if (result < BigInt(minimum) || result > BigInt(maximum))
    throw new FormatFailure("Invalid trading integer");
  return Number(result);
}

export function map(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new FormatFailure("Invalid trading object");
  return value;
}

/** An absent or null object reads as none; any other non-object fails. */
export function optionalMap(value: JsonValue): JsonObject | null {
  return value === null ? null : map(value);
}

export const maximumCollectionLength = 5000;

/**
 * A list of at most 5000 objects, each read with the given reader. Elements are tested one by one as they
 * are read, so a bad element fails only after every element before it has been read.
 */
export function maps<T>(value: JsonValue, read: (element: JsonObject) => T): T[] {
  if (!Array.isArray(value) || value.length > maximumCollectionLength) {
    throw new FormatFailure("Invalid trading collection");
  }
  const result: T[] = [];
  for (const element of value) {
    result.push(read(map(element)));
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
  const object = isJsonObject(body) ? body : {};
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
  const object = isJsonObject(body) ? body : {};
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

export class QuilvoTradingException extends Error {
  readonly kind: QuilvoTradingFailureKind;
  /** The HTTP status of the failed call, 0 when the network failed, or the gateway's own number. */
  readonly statusCode: number;
  /** The back end's error code, or the gateway's own code. */
  readonly code: string | null;

  constructor(kind: QuilvoTradingFailureKind, statusCode: number, code: string | null = null) {
    super(`Trading failure (${kind}, ${statusCode}, ${code ?? "no code"})`);
    this.name = "QuilvoTradingException";
    this.kind = kind;
    this.statusCode = statusCode;
    this.code = code;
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

export function isAuthenticationFailure(failure: unknown): boolean {
  return failure instanceof QuilvoTradingException && failure.kind === "authentication";
}
