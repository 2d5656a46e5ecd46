/*
 * Checks the replies behind the copy screens inside constructors: the first rule that fails
 * throws, so a finished instance has passed every check here. The performance, preview and risk
 * classes unwrap the reply with copyProductData, check its key set, then single values, then the
 * rules that tie fields together. Performance data splits on the facts flag into readFacts or
 * readReport, and a report goes on to readPeriod and readComparison for its rows. Amounts stay
 * decimal texts throughout, so zero and sign are judged on the text. Execution rows are the
 * exception, copying selected values into fields of their own.
 */
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonNumber, type JsonObject, type JsonValue, member } from "../network/json.ts";
import { ownedDecimal, ownedObject, ownedUuid } from "../network/owned-transfer-contract.ts";
import { ensure, integerOrNone } from "../network/readers.ts";
import {
  copyFields,
  copyOptionalString,
  copyPositiveDecimal,
  copyProductData,
  copyRows,
  copyString,
  copyTime,
  copyVersion,
  hasNonZeroDigit,
  isCopySymbol,
} from "./copy-contract.ts";
import { isCopyMandateState, QuilvoCopyRiskLimits } from "./copy-state-records.ts";

/*
 * What the copy screens show about performance and execution: a strategy's public facts or a copy account's
 * report, a sizing preview, a mandate's risk state and its copied executions. The first three keep the
 * checked data object of their product reply, which the screens only read by key.
 */

/** Null, or a signed decimal text. */
function optionalSigned(value: JsonValue): void {
  if (value !== null) ownedDecimal(value);
}

/** Null, or a decimal text that does not start with "-". */
function optionalPositive(value: JsonValue): void {
  if (value !== null) copyPositiveDecimal(value);
}

/** Null, or a timestamp text; a text of another outline fails with "Invalid copy timestamp". */
function optionalTime(value: JsonValue): Date | null {
  return value === null ? null : copyTime(value);
}

/**
 * Both key lists below spread this one, which lets the constructor check these fields the same way
 * before it branches on facts or report.
 */
const commonPerformanceKeys = [
  "formulaVersion",
  "currency",
  "returnPercent",
  "maximumDrawdownPercent",
  "historyStatus",
  "observations",
  "gaps",
  "trackingStartedAt",
  "observedAt",
];
const factsKeys = [
  ...commonPerformanceKeys,
  "strategyId",
  "inceptionAt",
  "observedInstruments",
  "performanceFeePercent",
  "copySubscriptionUsd",
];
const reportKeys = [
  ...commonPerformanceKeys,
  "accountId",
  "equityUsd",
  "usedMarginUsd",
  "unrealizedPnlUsd",
  "netFundingUsd",
  "netPnlUsd",
  "costs",
  "periods",
  "coverage",
  "executionComparison",
];
/**
 * Typed over JsonValue so that has() takes an unchecked member directly; a null or a number is
 * just not found.
 */
const historyStatuses: ReadonlySet<JsonValue> = new Set([
  "INSUFFICIENT_HISTORY",
  "INCOMPLETE_VALUATION",
  "OBSERVED_HISTORY",
]);
const periodKeys = ["days", "from", "to", "netPnlUsd", "returnPercent", "completeWindow"];
/**
 * Serves twice in readReport, as the expected key set and as the list of counts to check, so a key
 * added here must also be a whole number from 0 up.
 */
const coverageKeys = ["decidedEntries", "copiedEntries", "skippedEntries", "unresolvedOrders"];
const comparisonKeys = [
  "dispatchId",
  "orderId",
  "symbol",
  "leg",
  "status",
  "sourcePrice",
  "filledUnits",
  "requestedLots",
  "followerAveragePrice",
  "admittedAt",
  "sourceToAdmissionMs",
  "adversePriceDifferenceBps",
];
/**
 * Only the shape is checked, 2 to 48 capitals or underscores, so a status this client does not
 * know still passes, while a digit or a small letter fails.
 */
const comparisonStatusPattern = /^[A-Z_]{2,48}$/;

/**
 * Compares the text of the JSON number, not its value: for days "1" the number 1 passes, while 1.0
 * and the string "1" do not.
 */
function isDays(value: JsonValue, days: string): boolean {
  return isJsonNumber(value) && value.value === days;
}

function readPeriod(period: JsonObject): void {
  copyFields(period, periodKeys);
  const to = copyTime(member(period, "to"));
  const from = optionalTime(member(period, "from"));
  // A period may start and end at the same instant; without a start there is nothing to compare.
  ensure(from === null || from.getTime() <= to.getTime(), "Invalid period boundary");
  const netPnl = member(period, "netPnlUsd");
  const returnPercent = member(period, "returnPercent");
  optionalSigned(netPnl);
  optionalSigned(returnPercent);
  const complete = member(period, "completeWindow");
  // A complete window needs a start and a net result, though its return may still be null. An
  // incomplete one must leave both figures null, so a netPnlUsd of "0" is refused there, because
  // zero would read as a measured result. A completeWindow that is no boolean falls into the
  // second branch and fails.
  ensure(
    complete === true
      ? from !== null && netPnl !== null
      : complete === false && netPnl === null && returnPercent === null,
    "Unverified period",
  );
}

function readComparison(row: JsonObject): void {
  copyFields(row, comparisonKeys);
  ownedUuid(member(row, "dispatchId"));
  ownedUuid(member(row, "orderId"));
  copyTime(member(row, "admittedAt"));
  const leg = member(row, "leg");
  const status = member(row, "status");
  ensure(
    (leg === "OPEN" || leg === "REDUCE") &&
      isCopySymbol(member(row, "symbol")) &&
      typeof status === "string" &&
      comparisonStatusPattern.test(status),
    "Invalid execution comparison",
  );
  copyPositiveDecimal(member(row, "sourcePrice"));
  copyPositiveDecimal(member(row, "filledUnits"));
  copyPositiveDecimal(member(row, "requestedLots"));
  const followerPrice = member(row, "followerAveragePrice");
  optionalPositive(followerPrice);
  const adverse = member(row, "adversePriceDifferenceBps");
  optionalSigned(adverse);
  const latency = member(row, "sourceToAdmissionMs");
  // Null means no measurement; otherwise the delay must be a whole number, and the bound 0n keeps
  // negative ones out.
  ensure(latency === null || integerOrNone(latency, 0n) !== null, "Invalid execution measurement");
  // A price difference needs the follower's price to be derived from, so it may not appear without
  // one. The reverse is allowed: a follower price with a null difference passes.
  ensure(followerPrice !== null || adverse === null, "Invalid execution measurement");
}

function readFacts(data: JsonObject): void {
  ownedUuid(member(data, "strategyId"));
  copyTime(member(data, "inceptionAt"));
  const instruments = member(data, "observedInstruments");
  // The order matters: the length is capped before each entry is examined, and the entries are
  // known to be symbols before the Set compares them. An empty list passes; EURUSD listed twice
  // gives a Set of 1 against a length of 2 and fails. Both fees are compared as text, so "0"
  // passes and "0.00" does not.
  ensure(
    Array.isArray(instruments) &&
      instruments.length <= 100 &&
      instruments.every(isCopySymbol) &&
      new Set(instruments).size === instruments.length &&
      member(data, "performanceFeePercent") === "0" &&
      member(data, "copySubscriptionUsd") === "0",
    "Invalid public facts",
  );
}

/**
 * The sign rule differs by field: equity, unrealized result, funding and net result may be
 * negative, while used margin and, further down, commission may not.
 */
function readReport(data: JsonObject): void {
  ownedUuid(member(data, "accountId"));
  ownedDecimal(member(data, "equityUsd"));
  ownedDecimal(member(data, "unrealizedPnlUsd"));
  ownedDecimal(member(data, "netFundingUsd"));
  ownedDecimal(member(data, "netPnlUsd"));
  copyPositiveDecimal(member(data, "usedMarginUsd"));

  const costs = ownedObject(member(data, "costs"));
  copyFields(costs, ["commissionUsd", "settledSwapUsd", "spreadIncludedInPrice"]);
  copyPositiveDecimal(member(costs, "commissionUsd"));
  ownedDecimal(member(costs, "settledSwapUsd"));
  ensure(member(costs, "spreadIncludedInPrice") === true, "Invalid costs");

  // The limit of 2 and the two undefined tests together demand exactly two rows. Their order is
  // fixed as well: the 1-day row first, then the 7-day row, so the same rows swapped are refused.
  const periods = copyRows(data, "periods", { max: 2 });
  const [day, week] = periods;
  ensure(
    day !== undefined &&
      week !== undefined &&
      isDays(member(day, "days"), "1") &&
      isDays(member(week, "days"), "7"),
    "Invalid periods",
  );
  for (const period of periods) readPeriod(period);

  const coverage = ownedObject(member(data, "coverage"));
  copyFields(coverage, coverageKeys);
  ensure(
    coverageKeys.every((key) => integerOrNone(member(coverage, key), 0n) !== null),
    "Invalid coverage",
  );

  for (const row of copyRows(data, "executionComparison", { max: 200 })) readComparison(row);
}

/** A strategy's public facts, or the report of the user's copy account. */
export class QuilvoCopyPerformance {
  /** True for a strategy's public facts, false for a copy account's report. */
  readonly facts: boolean;
  /** The checked data object of the reply. */
  readonly data: Readonly<JsonObject>;

  constructor(reply: JsonValue, facts: boolean) {
    // The freeze covers the top-level object only; nested values such as costs or periods are not
    // frozen by this call.
    const data = Object.freeze(copyProductData(reply));
    // The caller's flag picks the expected keys, so a report read with facts set to true fails
    // here, before any value is looked at.
    copyFields(data, facts ? factsKeys : reportKeys);
    ensure(
      member(data, "formulaVersion") === "COPY_EQUITY_TWR_V1" &&
        member(data, "currency") === "USD" &&
        historyStatuses.has(member(data, "historyStatus")),
      "Invalid copy performance",
    );
    const observations = integerOrNone(member(data, "observations"), 0n);
    const gaps = integerOrNone(member(data, "gaps"), 0n);
    // Past this throw both counts are bigints, which the comparisons with gaps below rely on.
    if (observations === null || gaps === null) throw new FormatFailure("Invalid observation count");
    ensure(gaps <= observations, "Invalid observation gaps");
    optionalTime(member(data, "trackingStartedAt"));
    optionalTime(member(data, "observedAt"));

    const returnPercent = member(data, "returnPercent");
    const drawdown = member(data, "maximumDrawdownPercent");
    optionalSigned(returnPercent);
    // Drawdown is written without a sign and lies between 0 and 100, both included, whereas the
    // return above may be negative.
    if (drawdown !== null) copyPositiveDecimal(drawdown, { maximum: 100 });
    const observed = member(data, "historyStatus") === "OBSERVED_HISTORY";
    // Figures appear only with a gapless observed history. With OBSERVED_HISTORY, 30 observations
    // and 1 gap the reply is refused; with INCOMPLETE_VALUATION the same counts pass, provided
    // return and drawdown are both null.
    ensure(
      observed
        ? returnPercent !== null && drawdown !== null && gaps === 0n
        : returnPercent === null && drawdown === null,
      "Unverified copy return",
    );

    if (facts) readFacts(data);
    else readReport(data);
    // The fields are set only after all checks, and before the freeze, since a frozen instance
    // takes no assignment.
    this.facts = facts;
    this.data = data;
    Object.freeze(this);
  }
}

const previewKeys = [
  "strategyId",
  "accountId",
  "allocationUsd",
  "multiplier",
  "status",
  "sample",
  "minimumForSampleUsd",
  "observedAt",
];
const previewStatuses: ReadonlySet<JsonValue> = new Set([
  "NO_SOURCE_HISTORY",
  "SAMPLE_COPYABLE",
  "SAMPLE_BELOW_MINIMUM",
]);
const sampleKeys = ["symbol", "sourceLots", "followerLots", "sourceObservedAt"];

/** What a copy size would do with a sample trade of the strategy. */
export class QuilvoCopyPreview {
  readonly data: Readonly<JsonObject>;

  constructor(reply: JsonValue) {
    const data = Object.freeze(copyProductData(reply));
    copyFields(data, previewKeys);
    ownedUuid(member(data, "strategyId"));
    ownedUuid(member(data, "accountId"));
    copyTime(member(data, "observedAt"));
    copyPositiveDecimal(member(data, "allocationUsd"), { maximum: 10000000 });
    const multiplier = copyPositiveDecimal(member(data, "multiplier"), { maximum: 1 });
    // copyPositiveDecimal lets zero through, so the digit test is what excludes it: "0.5" and "1"
    // pass, "0.0" fails here, and "1.01" has already failed on the maximum.
    ensure(hasNonZeroDigit(multiplier) && previewStatuses.has(member(data, "status")), "Invalid preview");
    const sampleValue = member(data, "sample");
    const minimum = member(data, "minimumForSampleUsd");
    // Sample and minimum come and go together: both null without source history, both present for
    // the other two statuses. The block below relies on this when it reads the minimum without a
    // null test of its own.
    ensure(
      member(data, "status") === "NO_SOURCE_HISTORY"
        ? sampleValue === null && minimum === null
        : sampleValue !== null && minimum !== null,
      "Invalid preview history",
    );
    if (sampleValue !== null) {
      const sample = ownedObject(sampleValue);
      copyFields(sample, sampleKeys);
      copyTime(member(sample, "sourceObservedAt"));
      copyPositiveDecimal(member(sample, "sourceLots"));
      copyPositiveDecimal(member(sample, "followerLots"));
      copyPositiveDecimal(minimum);
      ensure(isCopySymbol(member(sample, "symbol")), "Invalid sample symbol");
    }
    this.data = data;
    Object.freeze(this);
  }
}

const riskKeys = ["generation", "state", "version", "riskVersion", "limits", "breachReason"];
const riskOptionalKeys = ["initialEquityUsd", "observedAt"];

/** The risk state of a mandate. */
export class QuilvoCopyRisk {
  readonly data: Readonly<JsonObject>;

  constructor(reply: JsonValue) {
    const data = Object.freeze(copyProductData(reply));
    // An optional key joins the expected list only when the reply has it, so leaving it out is no
    // failure, while an unknown key is never added to the list.
    copyFields(data, [...riskKeys, ...riskOptionalKeys.filter((key) => Object.hasOwn(data, key))]);
    ownedUuid(member(data, "generation"));
    copyVersion(member(data, "version"));
    const breach = member(data, "breachReason");
    ensure(
      isCopyMandateState(member(data, "state")) &&
        member(data, "riskVersion") === "copy-risk-v1" &&
        (breach === null || breach === "MAXIMUM_LOSS" || breach === "DAILY_LOSS"),
      "Invalid risk state",
    );
    const limits = member(data, "limits");
    // Built only for the checks in its constructor, which throw on bad limits; the instance is
    // dropped and data keeps the limits as they came. Null limits pass.
    if (limits !== null) new QuilvoCopyRiskLimits(limits);
    // Present means present: a null equity or time is refused like any other wrong value.
    if (Object.hasOwn(data, "initialEquityUsd")) copyPositiveDecimal(member(data, "initialEquityUsd"));
    if (Object.hasOwn(data, "observedAt")) copyTime(member(data, "observedAt"));
    this.data = data;
    Object.freeze(this);
  }
}

export const quilvoCopyExecutionLegs = ["OPEN", "REDUCE", "STOP_CLOSE"] as const;
export const quilvoCopyExecutionStatuses = [
  "CREATED",
  "PENDING_SUBMIT",
  "SUBMITTED",
  "NEW",
  "PARTIALLY_FILLED",
  "PENDING_CANCEL",
  "PENDING_REPLACE",
  "FILLED",
  "CANCELED",
  "REJECTED",
  "EXPIRED",
  "RISK_REJECTED",
  "RECONCILIATION_REQUIRED",
  "SKIPPED",
] as const;
const skipReasonPattern = /^[A-Z_]{3,48}$/;

/**
 * Null or any decimal without a leading minus, so an order with nothing filled yet may report "0".
 */
function optionalFill(value: JsonValue): void {
  if (value !== null) ensure(!ownedDecimal(value).startsWith("-"), "Invalid fill");
}

/** One copied order of a mandate. */
export class QuilvoCopyExecution {
  readonly dispatchId: string;
  readonly status: string;
  readonly leg: string;
  /** Decimal text: "0" for a skipped entry, above zero for every other. */
  readonly lots: string;
  /** Why the entry was skipped; none for every other status. */
  readonly reason: string | null;

  /**
   * Reads the row key by key and checks no key set, unlike the classes above. Order id and unit
   * counts are checked but not kept.
   */
  constructor(row: JsonValue) {
    const json = ownedObject(row);
    this.dispatchId = ownedUuid(member(json, "dispatchId"));
    this.status = copyString(json, "status");
    this.leg = copyString(json, "leg");
    this.reason = copyOptionalString(json, "reason");
    this.lots = ownedDecimal(member(json, "lots"));
    // The casts widen the constant lists to plain strings, because includes() on a list of
    // literals would not accept an arbitrary string.
    ensure(
      (quilvoCopyExecutionLegs as readonly string[]).includes(this.leg) &&
        (quilvoCopyExecutionStatuses as readonly string[]).includes(this.status) &&
        !this.lots.startsWith("-"),
      "Invalid execution",
    );
    const orderId = member(json, "orderId");
    // A skipped entry must have lots of exactly "0", so "0.0" is refused, along with no order id
    // and a reason of the expected shape. Any other status must carry no reason and a digit above
    // zero in its lots; with the minus sign ruled out above, that means a positive size such as
    // "0.25". Its order id may still be null.
    ensure(
      this.status === "SKIPPED"
        ? this.lots === "0" && orderId === null && this.reason !== null && skipReasonPattern.test(this.reason)
        : this.reason === null && hasNonZeroDigit(this.lots),
      "Invalid execution outcome",
    );
    if (orderId !== null) ownedUuid(orderId);
    optionalFill(member(json, "filledUnits"));
    optionalFill(member(json, "remainingUnits"));
    Object.freeze(this);
  }
}
