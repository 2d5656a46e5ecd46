// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  comparisonJson,
  copyFormatMessages,
  copyRefusal,
  executionJson,
  factsData,
  periodJson,
  previewData,
  productEnvelope,
  reportData,
  riskData,
  strictCopy,
} from "../../../test/fixtures/copy/copy-fixtures.ts";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import { type JsonValue, jsonNumber } from "../network/json.ts";
import {
  QuilvoCopyExecution,
  QuilvoCopyPerformance,
  QuilvoCopyPreview,
  QuilvoCopyRisk,
} from "./copy-product-records.ts";

/**
 * Values are unknown on purpose: the cases need wrong types and undefined, which a typed fixture
 * would not let through.
 */
type Plain = { [key: string]: unknown };

/**
 * The flag given to the constructor selects the expected data shape: true reads public facts,
 * false an account report. The result is "accepted" or the refusal's message, so a table row can
 * state either.
 */
const facts = (overrides: Plain) =>
  copyRefusal(() => new QuilvoCopyPerformance(json(productEnvelope(factsData(overrides))), true));
const report = (overrides: Plain) =>
  copyRefusal(() => new QuilvoCopyPerformance(json(productEnvelope(reportData(overrides))), false));
/**
 * A consistent set for an account with too little history, where both figures must be null. Cases
 * spread it and then put one figure back to break that rule.
 */
const unobserved = {
  historyStatus: "INSUFFICIENT_HISTORY",
  returnPercent: null,
  maximumDrawdownPercent: null,
};

describe("performance", () => {
  it("keeps the checked data and its kind", () => {
    const read = new QuilvoCopyPerformance(json(productEnvelope(factsData())), true);
    // The figure stays the text "4.25" and is not turned into a number, so no digits can be lost
    // to rounding.
    expect([read.facts, read.data.returnPercent, Object.isFrozen(read.data)]).toEqual([true, "4.25", true]);
    expect(new QuilvoCopyPerformance(json(productEnvelope(reportData())), false).facts).toBe(false);
  });

  // Figures and history status must agree: observed history needs a drawdown and no gaps,
  // insufficient history carries no return. Gaps may not outnumber observations, so 2 gaps in 1
  // observation fail. The drawdown bound includes 100 and refuses 100.1. Written form matters as
  // well as value: a count of 120.0, a fee of "0.0" and an inception ending in +00:00 instead of Z
  // are refused. 30 February has the right form but is no date, hence its own message. The last
  // row adds a key from the report, which facts do not accept.
  it.each<[string, Plain, string]>([
    ["insufficient history without figures", unobserved, "accepted"],
    ["insufficient history with a return", { ...unobserved, returnPercent: "1.2" }, "Unverified copy return"],
    ["observed history with a gap", { gaps: 1 }, "Unverified copy return"],
    ["observed history without a drawdown", { maximumDrawdownPercent: null }, "Unverified copy return"],
    ["more gaps than observations", { observations: 1, gaps: 2 }, "Invalid observation gaps"],
    ["observations written 120.0", { observations: jsonNumber("120.0") }, "Invalid observation count"],
    ["a drawdown of 100", { maximumDrawdownPercent: "100" }, "accepted"],
    ["a drawdown of 100.1", { maximumDrawdownPercent: "100.1" }, "Product bound exceeded"],
    ["a negative drawdown", { maximumDrawdownPercent: "-1" }, "Invalid positive decimal"],
    ["another formula", { formulaVersion: "COPY_EQUITY_TWR_V2" }, "Invalid copy performance"],
    ["an unknown history status", { historyStatus: "OBSERVED" }, "Invalid copy performance"],
    ["a fee of 0.0", { performanceFeePercent: "0.0" }, "Invalid public facts"],
    ["a subscription of 0 as a number", { copySubscriptionUsd: 0 }, "Invalid public facts"],
    ["instruments repeated", { observedInstruments: ["EURUSD", "EURUSD"] }, "Invalid public facts"],
    [
      "101 instruments",
      { observedInstruments: Array.from({ length: 101 }, (_, i) => `S${i}`) },
      "Invalid public facts",
    ],
    ["an instrument with a blank", { observedInstruments: ["EUR USD"] }, "Invalid public facts"],
    ["an inception without Z", { inceptionAt: "2026-08-15T08:30:00+00:00" }, "Invalid copy timestamp"],
    ["an inception on 30 February", { inceptionAt: "2026-02-30T08:30:00Z" }, "Invalid date format"],
    ["a report key", { accountId: "4d5e6f7a-8b9c-4d4e-bf5a-6b7c8d9e0f1a" }, "Invalid product fields"],
  ])("facts with %s: %s", (_, overrides, outcome) => {
    expect(facts(overrides)).toBe(outcome);
  });

  // The periods must be exactly days 1 and 7, in that order; a third one is already refused as a
  // list, with another message. A complete window needs its start but may lack a return, while an
  // incomplete one may not show a net P/L. In a comparison the price difference depends on the
  // follower's price, so when that price is null the difference must be null too. Nested objects
  // are held to their exact keys, as the extra period key and the missing swap show.
  it.each<[string, Plain, string]>([
    ["periods 7 then 1", { periods: [periodJson(7), periodJson(1)] }, "Invalid periods"],
    ["one period", { periods: [periodJson(1)] }, "Invalid periods"],
    ["three periods", { periods: [periodJson(1), periodJson(7), periodJson(7)] }, "Invalid copy list"],
    [
      "days written 1.0",
      { periods: [periodJson(jsonNumber("1.0") as never), periodJson(7)] },
      "Invalid periods",
    ],
    [
      "a complete week without a return",
      { periods: [periodJson(1), periodJson(7, { returnPercent: null })] },
      "accepted",
    ],
    [
      "an incomplete week with a net P/L",
      { periods: [periodJson(1), periodJson(7, { completeWindow: false, returnPercent: null })] },
      "Unverified period",
    ],
    [
      "an incomplete week without figures",
      {
        periods: [
          periodJson(1),
          periodJson(7, { completeWindow: false, netPnlUsd: null, returnPercent: null, from: null }),
        ],
      },
      "accepted",
    ],
    [
      "a complete week without a start",
      { periods: [periodJson(1), periodJson(7, { from: null })] },
      "Unverified period",
    ],
    [
      "a window as text",
      { periods: [periodJson(1), periodJson(7, { completeWindow: "true" })] },
      "Unverified period",
    ],
    [
      "a window ending before it starts",
      { periods: [periodJson(1), periodJson(7, { from: "2026-12-21T00:00:00Z" })] },
      "Invalid period boundary",
    ],
    [
      "a period with a sixth key",
      { periods: [periodJson(1), periodJson(7, { note: "x" })] },
      "Invalid product fields",
    ],
    ["a negative margin", { usedMarginUsd: "-1" }, "Invalid positive decimal"],
    ["equity of 1e3", { equityUsd: "1e3" }, "Invalid amount"],
    [
      "a spread outside the price",
      { costs: { commissionUsd: "0", settledSwapUsd: "0", spreadIncludedInPrice: false } },
      "Invalid costs",
    ],
    [
      "costs without the swap",
      { costs: { commissionUsd: "0", spreadIncludedInPrice: true } },
      "Invalid product fields",
    ],
    [
      "a negative coverage",
      { coverage: { decidedEntries: 1, copiedEntries: -1, skippedEntries: 0, unresolvedOrders: 0 } },
      "Invalid coverage",
    ],
    [
      "a comparison without a follower price but with a difference",
      { executionComparison: [comparisonJson({ followerAveragePrice: null })] },
      "Invalid execution measurement",
    ],
    [
      "a comparison without a follower price or a difference",
      {
        executionComparison: [
          comparisonJson({ followerAveragePrice: null, adversePriceDifferenceBps: null }),
        ],
      },
      "accepted",
    ],
    [
      "a comparison latency of −1",
      { executionComparison: [comparisonJson({ sourceToAdmissionMs: -1 })] },
      "Invalid execution measurement",
    ],
    [
      "a comparison of a stop close",
      { executionComparison: [comparisonJson({ leg: "STOP_CLOSE" })] },
      "Invalid execution comparison",
    ],
    [
      "a comparison status in lower case",
      { executionComparison: [comparisonJson({ status: "filled" })] },
      "Invalid execution comparison",
    ],
    [
      "201 comparisons",
      { executionComparison: Array.from({ length: 201 }, () => comparisonJson()) },
      "Invalid copy list",
    ],
  ])("a report with %s: %s", (_, overrides, outcome) => {
    // One override replaces a whole top-level member, which is why the period cases restate both
    // periods and the costs cases the full object.
    expect(report(overrides)).toBe(outcome);
  });

  // The reply is typed unknown because these cases replace the envelope itself, even with bare
  // text. A known contract name from another product is refused just like a wrong one, so replies
  // cannot be mixed up between the two.
  it.each<[string, unknown, string]>([
    ["a fifth envelope key", { ...productEnvelope(factsData()), requestId: "r" }, "Invalid product fields"],
    [
      "the copy trading contract",
      { ...productEnvelope(factsData()), contract: "COPY_TRADING_V1" },
      "Invalid copy product scope",
    ],
    ["data that is a list", productEnvelope([]), "Invalid transfer"],
    ["a body that is text", "facts", "Invalid transfer"],
  ])("an envelope with %s: %s", (_, reply, outcome) => {
    expect(copyRefusal(() => new QuilvoCopyPerformance(json(reply), true))).toBe(outcome);
  });
});

describe("previews and risk states", () => {
  // Overrides go into the data inside a valid envelope, so a refusal here comes from the preview's
  // own rules.
  const preview = (overrides: Plain) =>
    copyRefusal(() => new QuilvoCopyPreview(json(productEnvelope(previewData(overrides)))));
  // Takes finished data rather than overrides, so each row builds its own with riskData.
  const risk = (data: Plain) => copyRefusal(() => new QuilvoCopyRisk(json(productEnvelope(data))));

  // Both bounds include their limit: an allocation of 10000000 and a multiplier of 1.0 pass, while
  // 10000000.01 and 1.5 exceed them. A multiplier of 0 is within the bound and is refused by a
  // separate rule with its own message. Status, sample and minimum stand or fall together: without
  // source history both others must be null, and a sample needs its minimum.
  it.each<[string, Plain, string]>([
    ["an allocation of 10000000", { allocationUsd: "10000000" }, "accepted"],
    ["an allocation of 10000000.01", { allocationUsd: "10000000.01" }, "Product bound exceeded"],
    ["a multiplier of 1.0", { multiplier: "1.0" }, "accepted"],
    ["a multiplier of 1.5", { multiplier: "1.5" }, "Product bound exceeded"],
    ["a multiplier of 0", { multiplier: "0" }, "Invalid preview"],
    ["an unknown status", { status: "SAMPLE" }, "Invalid preview"],
    [
      "no history and no sample",
      { status: "NO_SOURCE_HISTORY", sample: null, minimumForSampleUsd: null },
      "accepted",
    ],
    ["no history but a sample", { status: "NO_SOURCE_HISTORY" }, "Invalid preview history"],
    ["a sample without a minimum", { minimumForSampleUsd: null }, "Invalid preview history"],
    ["a negative minimum", { minimumForSampleUsd: "-5" }, "Invalid positive decimal"],
    [
      "a sample symbol with a blank",
      {
        sample: {
          symbol: "EUR USD",
          sourceLots: "1",
          followerLots: "0.05",
          sourceObservedAt: "2026-12-20T11:00:00Z",
        },
      },
      "Invalid sample symbol",
    ],
    [
      "a sample with a fifth key",
      {
        sample: {
          symbol: "EURUSD",
          sourceLots: "1",
          followerLots: "0.05",
          sourceObservedAt: "2026-12-20T11:00:00Z",
          side: "BUY",
        },
      },
      "Invalid product fields",
    ],
  ])("a preview with %s: %s", (_, overrides, outcome) => {
    expect(preview(overrides)).toBe(outcome);
  });

  // Absent and null are different here. Equity and time may be left out, which undefined stands
  // for, but a null in either is read as a value and refused. Limits work the other way and may be
  // null. Given limits go through the same loss bound as in a risk command, so 91 percent fails
  // with the same message.
  it.each<[string, Plain, string]>([
    ["without equity and time", riskData({ initialEquityUsd: undefined, observedAt: undefined }), "accepted"],
    ["with a null equity", riskData({ initialEquityUsd: null }), "Invalid amount"],
    ["with a null time", riskData({ observedAt: null }), "Invalid copy timestamp"],
    ["without limits", riskData({ limits: null }), "accepted"],
    [
      "with limits beyond the loss bound",
      riskData({
        limits: {
          maximumLossPercent: "91",
          dailyLossPercent: "5",
          maximumPositions: 1,
          maximumGrossLots: "1",
        },
      }),
      "Invalid loss limit",
    ],
    ["with a daily breach", riskData({ breachReason: "DAILY_LOSS" }), "accepted"],
    ["with another breach", riskData({ breachReason: "MARGIN" }), "Invalid risk state"],
    ["with another risk version", riskData({ riskVersion: "copy-risk-v2" }), "Invalid risk state"],
    ["with a version of 0", riskData({ version: 0 }), "Invalid copy version"],
    ["with an extra key", riskData({ note: "x" }), "Invalid product fields"],
  ])("a risk state %s: %s", (_, data, outcome) => {
    expect(risk(data)).toBe(outcome);
  });
});

describe("executions", () => {
  // An execution is read bare, without the product envelope that the other readers expect.
  const execution = (overrides: Plain) =>
    copyRefusal(() => new QuilvoCopyExecution(json(executionJson(overrides))));
  // The accepted form of an entry that was not copied: no order, lots of exactly "0" and a reason.
  // The cases below change one of these at a time.
  const skipped = {
    status: "SKIPPED",
    lots: "0",
    orderId: null,
    reason: "BELOW_MINIMUM_LOT",
    filledUnits: null,
    remainingUnits: null,
  };

  it("keeps its five fields", () => {
    const read = new QuilvoCopyExecution(json(executionJson()));
    // The leg, status and lots are compared as the text they arrived in; a filled entry has a null
    // reason.
    expect([read.dispatchId, read.status, read.leg, read.lots, read.reason]).toEqual([
      executionJson().dispatchId,
      "FILLED",
      "OPEN",
      "0.5",
      null,
    ]);
  });

  // Status decides what the other fields may hold. A skipped entry must have zero lots, a reason
  // and no order, where a missing order id counts like a null one. A filled entry must have lots
  // above zero and no reason. Zero is matched as text, so "0.0" does not count for a skipped
  // entry. A number in place of text gives a type failure for leg and reason, but for lots it is
  // reported as an invalid amount.
  it.each<[string, Plain, string]>([
    ["a skipped entry", skipped, "accepted"],
    ["a skipped entry without an order id key", { ...skipped, orderId: undefined }, "accepted"],
    ["a skipped entry with lots 0.0", { ...skipped, lots: "0.0" }, "Invalid execution outcome"],
    [
      "a skipped entry with an order",
      { ...skipped, orderId: executionJson().orderId },
      "Invalid execution outcome",
    ],
    ["a skipped entry with a short reason", { ...skipped, reason: "NO" }, "Invalid execution outcome"],
    ["a filled entry with lots 0", { lots: "0" }, "Invalid execution outcome"],
    ["a filled entry with a reason", { reason: "LATE_FILL" }, "Invalid execution outcome"],
    ["negative lots", { lots: "-0.5" }, "Invalid execution"],
    ["an unknown leg", { leg: "CLOSE" }, "Invalid execution"],
    ["an unknown status", { status: "DONE" }, "Invalid execution"],
    ["a leg as a number", { leg: 1 }, "type failure"],
    ["a reason as a number", { reason: 7 }, "type failure"],
    ["lots as a number", { lots: jsonNumber("0.5") }, "Invalid amount"],
    ["a negative fill", { filledUnits: "-1" }, "Invalid fill"],
    ["a fill of 1e3", { remainingUnits: "1e3" }, "Invalid amount"],
  ])("%s: %s", (_, overrides, outcome) => {
    expect(execution(overrides)).toBe(outcome);
  });
});

describe("any copy product reply", () => {
  // Each row pairs a reader with a reply it accepts. The performance reader appears twice because
  // its flag makes it check two different shapes.
  it.each<[string, (value: JsonValue) => unknown, unknown]>([
    ["facts", (value) => new QuilvoCopyPerformance(value, true), productEnvelope(factsData())],
    ["report", (value) => new QuilvoCopyPerformance(value, false), productEnvelope(reportData())],
    ["preview", (value) => new QuilvoCopyPreview(value), productEnvelope(previewData())],
    ["risk state", (value) => new QuilvoCopyRisk(value), productEnvelope(riskData())],
    ["execution", (value) => new QuilvoCopyExecution(value), executionJson()],
  ])("of a %s reads whole or fails with a fixed message", (_, reader, fixture) => {
    // The valid reply is the starting point, and the list of messages names the failures that are
    // allowed. A new refusal text in a reader therefore has to be added to copyFormatMessages too.
    checkStrictReader(strictCopy(reader), json(fixture), 400, copyFormatMessages);
  });
});
