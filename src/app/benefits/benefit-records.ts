import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import {
  walletObject as objectOf,
  textOrFail as text,
  uuidOrFail as uuid,
} from "../wallet/wallet-reading.ts";

/*
 * The loss-recovery records as the wallet gateway reads them. These readers check only what the gateway's
 * echo checks and paths rely on; the benefits page brings the full records and replaces them here, under
 * the same names.
 */

/**
 * The objects listed under `key`: a list of at most `max` elements, else "Invalid benefit records". An
 * element that is not an object is a fault of the reply's shape the caller does not translate.
 */
export function benefitRows(object: JsonObject, key: string, max: number): JsonObject[] {
  const rows = member(object, key);
  if (!Array.isArray(rows) || rows.length > max) throw new FormatFailure("Invalid benefit records");
  return rows.map((row) => {
    if (!isJsonObject(row)) throw new TypeError("A benefit record is not an object");
    return row;
  });
}

/** One rule of the programme's terms. */
export class QuilvoBenefitTerms {
  constructor(
    readonly policyId: string,
    readonly enabled: boolean,
  ) {}

  static fromJson(value: JsonValue): QuilvoBenefitTerms {
    const json = objectOf(value, "Invalid benefit catalogue");
    const enabled = member(json, "enabled");
    if (typeof enabled !== "boolean") throw new FormatFailure("Invalid benefit catalogue");
    return new QuilvoBenefitTerms(text(member(json, "policyId"), "Invalid benefit catalogue"), enabled);
  }
}

/** The rules of the terms reply; none while the programme is not available. */
export function quilvoReadBenefitTerms(object: JsonObject): QuilvoBenefitTerms[] {
  const available = member(object, "available");
  if (typeof available !== "boolean") throw new FormatFailure("Invalid benefit availability");
  if (!available) return [];
  return benefitRows(object, "rules", 2).map(QuilvoBenefitTerms.fromJson);
}

/** A closed losing position that may be claimed. */
export class QuilvoBenefitPosition {
  constructor(
    readonly accountId: string,
    readonly positionId: string,
  ) {}

  static fromJson(value: JsonValue): QuilvoBenefitPosition {
    const json = objectOf(value, "Invalid benefit records");
    return new QuilvoBenefitPosition(
      uuid(member(json, "accountId"), "Invalid benefit records"),
      uuid(member(json, "positionId"), "Invalid benefit records"),
    );
  }
}

/** The eligibility quote of one position: what a claim accepts. */
export class QuilvoBenefitQuote {
  constructor(
    readonly accountId: string,
    readonly positionId: string,
    readonly policyId: string,
    readonly termsHash: string,
  ) {}

  /** The claim's body. */
  get acceptance(): JsonObject {
    return {
      accountId: this.accountId,
      positionId: this.positionId,
      acceptedPolicyId: this.policyId,
      acceptedTermsHash: this.termsHash,
    };
  }

  static fromJson(value: JsonValue): QuilvoBenefitQuote {
    const json = objectOf(value, "Invalid benefit quote");
    return new QuilvoBenefitQuote(
      uuid(member(json, "accountId"), "Invalid benefit quote"),
      uuid(member(json, "positionId"), "Invalid benefit quote"),
      text(member(json, "policyId"), "Invalid benefit quote"),
      text(member(json, "termsHash"), "Invalid benefit quote"),
    );
  }
}

export class QuilvoBenefitReceipt {
  constructor(
    readonly claimId: string,
    readonly accountId: string,
    readonly positionId: string,
    readonly policyId: string,
  ) {}

  static fromJson(value: JsonValue): QuilvoBenefitReceipt {
    const json = objectOf(value, "Invalid benefit receipt");
    return new QuilvoBenefitReceipt(
      uuid(member(json, "claimId"), "Invalid benefit receipt"),
      uuid(member(json, "accountId"), "Invalid benefit receipt"),
      uuid(member(json, "positionId"), "Invalid benefit receipt"),
      text(member(json, "policyId"), "Invalid benefit receipt"),
    );
  }
}

/** A claim the programme refused by one of its own rules; the benefits page words it. */
export class QuilvoBenefitRejection extends Error {
  constructor() {
    super("Loss recovery claim refused");
    this.name = "QuilvoBenefitRejection";
  }
}
