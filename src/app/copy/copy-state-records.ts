import { decimalUnits, unitsPerOne } from "../formatting/exact-decimal.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { type JsonObject, type JsonValue, member } from "../network/json.ts";
import { ownedObject, ownedUuid } from "../network/owned-transfer-contract.ts";
import { integerOrNone } from "../network/readers.ts";
import {
  copyFields,
  copyFinancial,
  copyPositiveDecimal,
  copyRows,
  copyString,
  copyTerms,
  copyText,
  copyUnique,
  copyVersion,
  hasNonZeroDigit,
} from "./copy-contract.ts";

/*
 * The copy state: the published strategies, the follower's copy accounts and mandates, and the user's
 * strategy-leader applications, read whole from the three replies of a load. Records are frozen once built.
 */

export const quilvoCopyMandateStates = [
  "PREPARING",
  "ACTIVE",
  "PAUSED_NEW",
  "STOPPING",
  "STOPPED",
  "RECONCILIATION_REQUIRED",
] as const;
export type QuilvoCopyMandateState = (typeof quilvoCopyMandateStates)[number];

export function isCopyMandateState(value: JsonValue): value is QuilvoCopyMandateState {
  return typeof value === "string" && (quilvoCopyMandateStates as readonly string[]).includes(value);
}

/** A published strategy. */
export class QuilvoCopyStrategy {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The copy terms id of the strategy's follower terms. */
  readonly termsVersion: string;

  constructor(row: JsonValue) {
    const json = ownedObject(row);
    this.id = ownedUuid(member(json, "id"));
    this.name = copyText(member(json, "name"), 80, { min: 1 });
    this.description = copyText(member(json, "description"), 2000);
    this.termsVersion = copyTerms(member(json, "termsVersion"));
    copyVersion(member(json, "version"));
    Object.freeze(this);
  }
}

const multiplierPattern = /^(?:0\.[0-9]{1,18}|1(?:\.0{1,18})?)$/;

/** A follower's copy mandate. */
export class QuilvoCopyMandate {
  /** The mandate's identity. */
  readonly generation: string;
  readonly strategyId: string;
  /** The follower's copy account. */
  readonly accountId: string;
  readonly state: QuilvoCopyMandateState;
  /** Above 0 and at most 1, as decimal text. */
  readonly multiplier: string;
  /** The version the next command on the mandate must expect. */
  readonly version: number;

  constructor(row: JsonValue) {
    const json = ownedObject(row);
    this.generation = ownedUuid(member(json, "generation"));
    this.strategyId = ownedUuid(member(json, "strategyId"));
    this.accountId = ownedUuid(member(json, "accountId"));
    const state = copyString(json, "state");
    this.version = copyVersion(member(json, "version"));
    const multiplier = copyString(json, "multiplier");
    if (!isCopyMandateState(state) || !multiplierPattern.test(multiplier) || !hasNonZeroDigit(multiplier)) {
      throw new FormatFailure("Invalid copy mandate");
    }
    this.state = state;
    this.multiplier = multiplier;
    Object.freeze(this);
  }
}

const providerStates: ReadonlyMap<string, readonly string[]> = new Map([
  ["SUBMITTED", ["DRAFT"]],
  ["APPROVED", ["PUBLISHED", "PAUSED"]],
  ["REJECTED", ["RETIRED"]],
  ["WITHDRAWN", ["RETIRED"]],
  ["RETIRED", ["RETIRED"]],
]);

/** One of the user's strategy-leader applications. */
export class QuilvoCopyProvider {
  /** Also the id of the strategy the application publishes. */
  readonly id: string;
  /** The leader's account. */
  readonly accountId: string;
  readonly name: string;
  readonly description: string;
  readonly status: string;
  readonly strategyStatus: string;
  readonly version: number;

  constructor(row: JsonValue) {
    const json = ownedObject(row);
    this.id = ownedUuid(member(json, "id"));
    this.accountId = ownedUuid(member(json, "accountId"));
    this.name = copyText(member(json, "name"), 80, { min: 1 });
    this.description = copyText(member(json, "description"), 2000, { min: 20 });
    this.status = copyString(json, "status");
    this.strategyStatus = copyString(json, "strategyStatus");
    this.version = copyVersion(member(json, "version"));
    copyTerms(member(json, "providerTermsVersion"));
    copyTerms(member(json, "followerTermsVersion"));
    if (!providerStates.get(this.status)?.includes(this.strategyStatus)) {
      throw new FormatFailure("Invalid provider state");
    }
    Object.freeze(this);
  }
}

const riskLimitKeys = ["maximumLossPercent", "dailyLossPercent", "maximumPositions", "maximumGrossLots"];
const lossPercentPattern = /^\d{1,2}(?:\.\d{1,2})?$/;

/** A loss limit in percent: one or two digits, up to two decimals, from 1 to `most`. */
function lossPercent(value: JsonValue, most: number): void {
  if (typeof value !== "string" || !lossPercentPattern.test(value))
    throw new FormatFailure("Invalid loss limit");
  // The pattern allows a leading zero ("05"), which the decimal module's texts do not.
  const units = decimalUnits(value.replace(/^0(?=\d)/, "")) as bigint;
  if (units < unitsPerOne || units > BigInt(most) * unitsPerOne)
    throw new FormatFailure("Invalid loss limit");
}

/** A follower's protection limits, as sent to and received from the back end. */
export class QuilvoCopyRiskLimits {
  /** Exactly "maximumLossPercent", "dailyLossPercent", "maximumPositions" and "maximumGrossLots". */
  readonly values: Readonly<JsonObject>;

  constructor(value: JsonValue) {
    const values = Object.freeze(ownedObject(value));
    copyFields(values, riskLimitKeys);
    lossPercent(member(values, "maximumLossPercent"), 90);
    lossPercent(member(values, "dailyLossPercent"), 50);
    if (integerOrNone(member(values, "maximumPositions"), 1n, 100n) === null) {
      throw new FormatFailure("Invalid position limit");
    }
    const lots = copyPositiveDecimal(member(values, "maximumGrossLots"), { maximum: 100 });
    if (!hasNonZeroDigit(lots)) throw new FormatFailure("Invalid lot limit");
    this.values = values;
    Object.freeze(this);
  }
}

/** The copy state as one load reads it. */
export class QuilvoCopySnapshot {
  readonly strategies: readonly QuilvoCopyStrategy[];
  /** Copy account id to the strategy it copies, or none; in reply order. */
  readonly accountStrategies: ReadonlyMap<string, string | null>;
  readonly mandates: readonly QuilvoCopyMandate[];
  readonly applications: readonly QuilvoCopyProvider[];
  readonly providersTerms: string;
  readonly followerTerms: string;

  /** Reads the public reply, the accounts reply and the applications reply of a load. */
  constructor(publicReply: JsonValue, accountsReply: JsonValue, applicationsReply: JsonValue) {
    const publicPart = copyFinancial(publicReply);
    const accounts = copyFinancial(accountsReply);
    const applications = copyFinancial(applicationsReply);
    if (member(publicPart, "available") !== true) throw new FormatFailure("Copy unavailable");

    this.strategies = Object.freeze(
      copyRows(publicPart, "strategies").map((row) => new QuilvoCopyStrategy(row)),
    );

    const accountRows = copyRows(accounts, "accounts");
    const accountStrategies = new Map<string, string | null>();
    for (const row of accountRows) {
      const strategy = member(row, "strategyId");
      accountStrategies.set(ownedUuid(member(row, "id")), strategy === null ? null : ownedUuid(strategy));
    }
    if (accountStrategies.size < accountRows.length) throw new FormatFailure("Duplicate account");
    this.accountStrategies = accountStrategies;

    this.mandates = Object.freeze(copyRows(accounts, "mandates").map((row) => new QuilvoCopyMandate(row)));
    this.providersTerms = copyTerms(member(applications, "providerTermsVersion"));
    this.followerTerms = copyTerms(member(applications, "followerTermsVersion"));
    this.applications = Object.freeze(
      copyRows(applications, "applications").map((row) => new QuilvoCopyProvider(row)),
    );

    copyUnique(this.strategies.map((strategy) => strategy.id));
    copyUnique(this.mandates.map((mandate) => mandate.generation));
    copyUnique(
      this.mandates.filter((mandate) => mandate.state !== "STOPPED").map((mandate) => mandate.accountId),
    );
    copyUnique(this.applications.map((application) => application.id));
    copyUnique(this.applications.map((application) => application.accountId));

    for (const mandate of this.mandates) {
      if (
        accountStrategies.has(mandate.accountId) &&
        accountStrategies.get(mandate.accountId) !== mandate.strategyId
      ) {
        throw new FormatFailure("Copy account mismatch");
      }
    }
    Object.freeze(this);
  }

  /**
   * Copy account id to the name the account is shown with: the name of the strategy it copies, or, for a
   * leader's own account, the name of the application. Accounts without a name are left out.
   */
  get accountStrategyNames(): ReadonlyMap<string, string> {
    const strategyNames = new Map(this.strategies.map((strategy) => [strategy.id, strategy.name.trim()]));
    const names = new Map<string, string>();
    for (const [account, strategy] of this.accountStrategies) {
      const name = strategy === null ? undefined : strategyNames.get(strategy);
      if (name !== undefined && name !== "") names.set(account, name);
    }
    for (const application of this.applications) {
      const mapped = this.accountStrategies.get(application.accountId);
      const name = application.name.trim();
      if ((mapped === undefined || mapped === null || mapped === application.id) && name !== "") {
        names.set(application.accountId, name);
      }
    }
    return names;
  }
}
