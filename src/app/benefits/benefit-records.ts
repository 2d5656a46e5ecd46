import { compareDecimalTexts, decimalPattern } from "../formatting/exact-decimal.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { parseIsoInstant } from "../network/iso-instant.ts";
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import { readBoolean, readDecimal, readObject, readText, readUuid } from "../network/readers.ts";

/*
 * The loss-recovery records and their strict readers. The first value that breaks a rule fails the whole
 * reply: a `FormatFailure` with one of the fixed messages below for a malformed value, a
 * `BenefitShapeFailure` for a value of the wrong JSON type or a missing key. Nothing partial is returned and
 * keys nothing reads are not kept.
 */

/** A member of the wrong JSON type, or a missing one, in a benefit reply. */
export class BenefitShapeFailure extends TypeError {
  constructor(key: string) {
    super(`Benefit reply member "${key}" has the wrong type`);
    this.name = "BenefitShapeFailure";
  }
}

const MONEY = decimalPattern({ integerDigits: 18, fractionDigits: 18 });
const HASH = /^[a-f0-9]{64}$/;
const INTEGER = /^-?\d+$/;
const PRODUCTS: ReadonlySet<string> = new Set(["STANDARD", "VELANTO"]);

/** Benefit money: an unsigned decimal text of up to 18 integer and 18 fraction digits, as received. */
export function benefitMoney(value: JsonValue): string {
  return readDecimal(value, MONEY, "Invalid benefit amount");
}

/** A benefit identifier: a version 1 to 5 UUID in either letter case, kept as received. */
export function benefitId(value: JsonValue): string {
  return readUuid(value, "Invalid benefit identity");
}

/** A terms fingerprint: 64 lower-case hexadecimal characters. */
function hash(value: JsonValue): string {
  if (typeof value !== "string" || !HASH.test(value)) throw new FormatFailure("Invalid benefit terms");
  return value;
}

function required(object: JsonObject, key: string): JsonValue {
  if (!Object.hasOwn(object, key)) throw new BenefitShapeFailure(key);
  return object[key] as JsonValue;
}

/** The failure of a member of the wrong type. */
function shapeFailure(key: string): () => Error {
  return () => new BenefitShapeFailure(key);
}

function text(object: JsonObject, key: string): string {
  return readText(required(object, key), shapeFailure(key), Infinity, 0);
}

function bool(object: JsonObject, key: string): boolean {
  return readBoolean(required(object, key), shapeFailure(key));
}

function integer(object: JsonObject, key: string): number {
  const value = required(object, key);
  if (!isJsonNumber(value) || !INTEGER.test(value.value)) throw new BenefitShapeFailure(key);
  return Number(value.value);
}

function nested(object: JsonObject, key: string): JsonObject {
  return readObject(required(object, key), shapeFailure(key));
}

/** An ISO 8601 date-time; a text without an offset is taken as UTC, which is what the back end sends. */
function instant(object: JsonObject, key: string): Date {
  const value = text(object, key);
  const millis = parseIsoInstant(value) ?? parseIsoInstant(`${value}Z`);
  if (millis === null) throw new FormatFailure("Invalid benefit date");
  return new Date(millis);
}

/** The per-claim maximum: the key must be there; null means no maximum. */
function benefitLimit(object: JsonObject): string | null {
  if (!Object.hasOwn(object, "maxPerClaimUsd")) throw new FormatFailure("Missing benefit limit");
  const value = object.maxPerClaimUsd as JsonValue;
  return value === null ? null : benefitMoney(value);
}

/**
 * The objects listed under `key`, at most `maximum` of them, each a fresh copy in reply order; else
 * "Invalid benefit records". An element that is not an object is a shape failure.
 */
export function benefitRows(object: JsonObject, key: string, maximum: number): JsonObject[] {
  const rows = member(object, key);
  if (!Array.isArray(rows) || rows.length > maximum) throw new FormatFailure("Invalid benefit records");
  return rows.map((row) => {
    if (!isJsonObject(row)) throw new BenefitShapeFailure(key);
    return { ...row };
  });
}

function asObject(value: JsonValue): JsonObject {
  return readObject(value, shapeFailure("record"));
}

/** One loss-recovery rule of one trading product. */
export class QuilvoBenefitTerms {
  private constructor(
    readonly productCode: string,
    readonly depositCapPercent: string,
    readonly maxPerClaimUsd: string | null,
    readonly enabled: boolean,
    readonly claimsPerWeek: number,
    readonly claimWindowDays: number,
  ) {}

  static fromJson(value: JsonValue): QuilvoBenefitTerms {
    const json = asObject(value);
    const productCode = text(json, "productCode");
    const enabled = bool(json, "enabled");
    const claimsPerWeek = integer(json, "claimsPerWeek");
    const depositCapPercent = benefitMoney(member(json, "depositCapPercent"));
    const claimWindowDays = integer(json, "claimWindowDays");
    const maxPerClaimUsd = benefitLimit(json);
    if (
      !PRODUCTS.has(productCode) ||
      claimsPerWeek < 1 ||
      claimsPerWeek > 7 ||
      claimWindowDays < 1 ||
      claimWindowDays > 90 ||
      compareDecimalTexts(depositCapPercent, "0") <= 0 ||
      compareDecimalTexts(depositCapPercent, "100") > 0
    ) {
      throw new FormatFailure("Invalid benefit terms");
    }
    return new QuilvoBenefitTerms(
      productCode,
      depositCapPercent,
      maxPerClaimUsd,
      enabled,
      claimsPerWeek,
      claimWindowDays,
    );
  }
}

/**
 * The rules of the terms reply: one per product, two while the programme is available and none while it is
 * not; else "Invalid benefit catalogue".
 */
export function quilvoReadBenefitTerms(object: JsonObject): QuilvoBenefitTerms[] {
  const available = member(object, "available");
  if (typeof available !== "boolean") throw new FormatFailure("Invalid benefit availability");
  const rules = benefitRows(object, "rules", 2).map(QuilvoBenefitTerms.fromJson);
  const products = new Set(rules.map((rule) => rule.productCode));
  if (products.size !== rules.length || rules.length !== (available ? 2 : 0)) {
    throw new FormatFailure("Invalid benefit catalogue");
  }
  return rules;
}

/** A closed losing position that may be reviewed. */
export class QuilvoBenefitPosition {
  private constructor(
    readonly accountId: string,
    readonly positionId: string,
    readonly productCode: string,
    readonly lossUsd: string,
    readonly closedAt: Date,
  ) {}

  static fromJson(value: JsonValue): QuilvoBenefitPosition {
    const json = asObject(value);
    const accountId = benefitId(member(json, "accountId"));
    const positionId = benefitId(member(json, "positionId"));
    const productCode = text(json, "productCode");
    const lossUsd = benefitMoney(member(json, "lossUsd"));
    const closedAt = instant(json, "closedAt");
    if (!PRODUCTS.has(productCode)) throw new FormatFailure("Invalid benefit product");
    return new QuilvoBenefitPosition(accountId, positionId, productCode, lossUsd, closedAt);
  }
}

/** The back end's eligibility answer for one position under the current terms. */
export class QuilvoBenefitQuote {
  private constructor(
    readonly accountId: string,
    readonly positionId: string,
    readonly policyId: string,
    readonly termsHash: string,
    readonly reason: string,
    readonly creditUsd: string,
    readonly remainingCapUsd: string,
    readonly depositCapPercent: string,
    readonly eligible: boolean,
    readonly claimsRemaining: number,
    readonly claimsPerWeek: number,
    readonly claimWindowDays: number,
    readonly maxPerClaimUsd: string | null,
  ) {}

  /** The claim's body: the quote's position and the policy and terms it was made under. */
  get acceptance(): JsonObject {
    return {
      accountId: this.accountId,
      positionId: this.positionId,
      acceptedPolicyId: this.policyId,
      acceptedTermsHash: this.termsHash,
    };
  }

  static fromJson(value: JsonValue): QuilvoBenefitQuote {
    const json = asObject(value);
    const accountId = benefitId(member(json, "accountId"));
    const positionId = benefitId(member(json, "positionId"));
    const policyId = benefitId(member(json, "policyId"));
    const termsHash = hash(member(json, "termsHash"));
    const eligibility = nested(json, "eligibility");
    const eligible = bool(eligibility, "eligible");
    const reason = text(eligibility, "reason");
    const creditUsd = benefitMoney(member(eligibility, "creditUsd"));
    const remainingCapUsd = benefitMoney(member(eligibility, "remainingCapUsd"));
    const claimsRemaining = integer(eligibility, "claimsRemaining");
    const terms = nested(json, "terms");
    const claimsPerWeek = integer(terms, "claimsPerWeek");
    const depositCapPercent = benefitMoney(member(terms, "depositCapPercent"));
    const claimWindowDays = integer(terms, "claimWindowDays");
    const maxPerClaimUsd = benefitLimit(terms);
    return new QuilvoBenefitQuote(
      accountId,
      positionId,
      policyId,
      termsHash,
      reason,
      creditUsd,
      remainingCapUsd,
      depositCapPercent,
      eligible,
      claimsRemaining,
      claimsPerWeek,
      claimWindowDays,
      maxPerClaimUsd,
    );
  }
}

/** A completed claim. */
export class QuilvoBenefitReceipt {
  private constructor(
    readonly claimId: string,
    readonly accountId: string,
    readonly positionId: string,
    readonly policyId: string,
    readonly amountUsd: string,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: JsonValue): QuilvoBenefitReceipt {
    const json = asObject(value);
    const claimId = benefitId(member(json, "claimId"));
    const accountId = benefitId(member(json, "accountId"));
    const positionId = benefitId(member(json, "positionId"));
    const policyId = benefitId(member(json, "policyId"));
    // Checked as the contract asks, not kept: nothing here shows the ledger entry.
    benefitId(member(json, "journalId"));
    const amountUsd = benefitMoney(member(json, "amountUsd"));
    const createdAt = instant(json, "createdAt");
    return new QuilvoBenefitReceipt(claimId, accountId, positionId, policyId, amountUsd, createdAt);
  }
}

/** A claim the programme refused by one of its own rules; the benefits page words it. */
export class QuilvoBenefitRejection extends Error {
  constructor() {
    super("Loss recovery claim refused");
    this.name = "QuilvoBenefitRejection";
  }
}
