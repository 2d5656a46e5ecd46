// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import {
  json,
  productCatalogueJson,
  productPlanJson,
} from "../../../test/fixtures/trading/trading-fixtures.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { jsonNumber } from "../network/json.ts";
import { QuilvoProductPlan, quilvoReadProductPlans } from "./product-plan.ts";

type Plain = Record<string, unknown>;

/**
 * Gives the message of a FormatFailure, or null when the read succeeds, so a value wrongly
 * accepted shows up as null against the expected message. Any other error is thrown on and fails
 * the test, which keeps a TypeError from passing as a refusal.
 */
function failureOf(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (failure) {
    if (failure instanceof FormatFailure) return failure.message;
    throw failure;
  }
}

/**
 * Each case names only the fields it changes in the fixture's plan, so its outcome turns on those.
 */
const readPlan = (overrides: Plain) => QuilvoProductPlan.fromJson(json(productPlanJson(overrides)));

describe("quilvoReadProductPlans", () => {
  // The whole first plan is compared, so a lost or swapped field shows here; the second is checked
  // on the listed fields only. Amounts are expected as text, "7" and "80.5", not as numbers.
  it("gives the two plans in the order sent", () => {
    const [first, second] = quilvoReadProductPlans(json(productCatalogueJson()));
    expect(first).toEqual(
      new QuilvoProductPlan({
        code: "STANDARD",
        displayName: "Standard",
        commissionRoundTurnUsd: "7",
        termsVersion: "2026-11",
        marginCallPercent: "100",
        stopOutPercent: "50",
        available: true,
        customerSwapMode: "PROVIDER_ACTUAL",
      }),
    );
    expect(second).toMatchObject({
      code: "VELANTO",
      commissionRoundTurnUsd: "0",
      customerSwapMode: "SWAP_FREE",
      marginCallPercent: "80.5",
      stopOutPercent: null,
    });
  });

  // Different in code and each valid alone, so the rows below can combine them and break a rule of
  // the catalogue or of one plan.
  const standard = productPlanJson();
  const velanto = productPlanJson({ code: "VELANTO", displayName: "Velanto" });

  // The message tells which stage refused. Account type, currency and the count of plans are
  // checked first, then each plan in turn, and equal codes last. So three plans, two of them the
  // same, fail as a catalogue, while two standard ones get through both plan reads before they
  // count as duplicates.
  it.each([
    ["one plan", { plans: [standard] }, "Invalid account catalogue"],
    ["three plans", { plans: [standard, velanto, standard] }, "Invalid account catalogue"],
    ["plans given as an object", { plans: { 0: standard, 1: velanto } }, "Invalid account catalogue"],
    ["a demo catalogue", { accountType: "DEMO" }, "Invalid account catalogue"],
    ["a catalogue in EUR", { currency: "EUR" }, "Invalid account catalogue"],
    ["two standard plans", { plans: [standard, standard] }, "Duplicate account plan"],
    [
      "a bad second plan after a good first",
      { plans: [standard, { ...velanto, displayName: "Standard" }] },
      "Invalid trading account plan",
    ],
    // A plan that is not an object is a malformed reply like any other, not a crash.
    ["a plan that is not an object", { plans: [standard, "VELANTO"] }, "Invalid trading account plan"],
    ["a null plan", { plans: [null, velanto] }, "Invalid trading account plan"],
  ])("refuses %s", (_, overrides, message) => {
    expect(failureOf(() => quilvoReadProductPlans(json(productCatalogueJson(overrides))))).toBe(message);
  });

  // A bare array of two good plans is still refused, and with the catalogue's message, since the
  // plans must sit under their key.
  it("refuses a catalogue that is not an object", () => {
    expect(failureOf(() => quilvoReadProductPlans(json([standard, velanto])))).toBe(
      "Invalid account catalogue",
    );
  });

  it("reads any JSON or any single change of a valid catalogue strictly", () => {
    checkStrictReader(quilvoReadProductPlans, json(productCatalogueJson()));
  });
});

describe("QuilvoProductPlan", () => {
  // Some rows need a second change to reach their rule. VAVIZOVAD brings a matching name, so the
  // unknown code is what fails, and the missing terms version goes with an unavailable plan, so
  // the type check refuses it and not the rule about empty terms.
  it.each([
    ["the plan VAVIZOVAD", { code: "VAVIZOVAD", displayName: "Vavizovad" }, "Invalid trading account plan"],
    ["a plan in EUR", { currency: "EUR" }, "Invalid trading account plan"],
    ["a standard plan named in lower case", { displayName: "standard" }, "Invalid trading account plan"],
    [
      "a commission given as a number",
      { commissionRoundTurnUsd: jsonNumber("1.5") },
      "Invalid trading account plan",
    ],
    ["a commission with a leading zero", { commissionRoundTurnUsd: "07" }, "Invalid trading account plan"],
    ["a commission with a sign", { commissionRoundTurnUsd: "+7" }, "Invalid trading account plan"],
    [
      "a commission of 19 integer digits",
      { commissionRoundTurnUsd: "1".repeat(19) },
      "Invalid trading account plan",
    ],
    ["a per-side commission", { commissionBasis: "PER_SIDE" }, "Invalid trading account plan"],
    ["an unknown swap mode", { customerSwapMode: "swap_free" }, "Invalid trading account plan"],
    ["availability given as text", { available: "true" }, "Invalid trading account plan"],
    [
      "a missing terms version",
      { termsVersion: undefined, available: false },
      "Invalid trading account plan",
    ],
    ["an available plan with empty terms", { termsVersion: "" }, "Invalid trading account plan"],
    ["a margin call given as a number", { marginCallPercent: jsonNumber("50") }, "Invalid account threshold"],
    ["a negative stop-out", { stopOutPercent: "-5" }, "Invalid account threshold"],
    ["a stop-out with a trailing point", { stopOutPercent: "5." }, "Invalid account threshold"],
    // The plan's own rules come before its thresholds.
    [
      "a bad threshold on a bad plan",
      { marginCallPercent: 50, available: 1 },
      "Invalid trading account plan",
    ],
  ])("refuses %s", (_, overrides, message) => {
    expect(failureOf(() => readPlan(overrides))).toBe(message);
  });

  // Accepted texts come back exactly as sent. "050.00" keeps its leading zero, which a threshold
  // may have and a commission may not, and 18 fraction digits survive because the amount stays
  // text; a number could not hold them all. Empty terms pass only because the plan is unavailable.
  it.each([
    [
      "an unavailable plan with empty terms",
      { available: false, termsVersion: "" },
      { available: false, termsVersion: "" },
    ],
    [
      "absent thresholds",
      { marginCallPercent: undefined, stopOutPercent: null },
      { marginCallPercent: null, stopOutPercent: null },
    ],
    ["an absent swap mode", { customerSwapMode: undefined }, { customerSwapMode: null }],
    ["a null swap mode", { customerSwapMode: null }, { customerSwapMode: null }],
    ["thresholds with leading zeros", { marginCallPercent: "050.00" }, { marginCallPercent: "050.00" }],
    ["terms with any characters", { termsVersion: "v1\n\u0000" }, { termsVersion: "v1\n\u0000" }],
    [
      "a commission of 18 fraction digits",
      { commissionRoundTurnUsd: `1.${"5".repeat(18)}` },
      { commissionRoundTurnUsd: `1.${"5".repeat(18)}` },
    ],
  ])("accepts %s", (_, overrides, expected) => {
    expect(readPlan(overrides)).toMatchObject(expected);
  });
});
