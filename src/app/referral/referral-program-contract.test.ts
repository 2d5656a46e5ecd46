/*
 * Exercises the readers of the contract module by taking a valid reply from the fixtures,
 * overwriting some of its keys and comparing the refusal message with the expected one.
 * `failureOf` yields that message, or null when the reader accepts, so one table can hold accepted
 * and refused cases side by side. The property checks go further: they hand a reader, a valid
 * reply and the set `messages` to `checkStrictReader`. The calculator request is tested the other
 * way round, from the object to its encoded text.
 */
import { describe, expect, it } from "vitest";
import {
  calculatorJson,
  failureOf,
  levelsJson,
  productPlansJson,
  rankPointsStandardJson,
} from "../../../test/fixtures/referral/referral-fixtures.ts";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../network/json.ts";
import {
  QuilvoReferralCalculatorInput,
  QuilvoReferralCalculatorResult,
  QuilvoReferralProductPlanCatalog,
  QuilvoReferralRevenueSharing,
  QuilvoStandardReferral,
} from "./referral-program-contract.ts";

/**
 * Every refusal text these readers can give has to be listed here, so a new or reworded message in
 * the contract module needs a change in this set too. "Invalid timestamp" from the shared value
 * rules is left out because none of these readers takes an instant.
 */
const messages: ReadonlySet<string> = new Set([
  "Invalid text",
  "Invalid identifier",
  "Invalid enum",
  "Invalid decimal",
  "Invalid integer",
  "Expected object",
  "Expected list",
  "Expected object item",
  "Invalid revenue share",
  "Invalid symbol count",
  "Invalid reward symbol",
  "Missing rank caps",
  "Invalid reward rank",
  "Invalid reward cap",
  "Invalid example symbol",
  "Unsupported Standard referral mode",
  "Invalid Standard referral terms",
  "Invalid Standard points terms",
  "Invalid Standard points rank",
  "Invalid Standard points rate",
  "Invalid product plan catalog",
  "Invalid product plan mode",
  "Invalid product plan",
  "Unsupported calculator contract",
  "Invalid calculator mode",
]);

/**
 * Passing `undefined` for the ranks picks the full valid set, so `caps(undefined, "-1")` spoils
 * the cash cap alone. The points cap stays "0", which is accepted.
 */
function caps(tiers: string[] = ["SILVER", "GOLD", "PLATINUM"], cash = "1"): JsonObject[] {
  return tiers.map((tier) => ({ tier, maxCashPerLot: cash, maxPointsPerLot: "0" }));
}

/**
 * Padding the index gives distinct upper-case names that satisfy the symbol rule: a count of 20
 * runs from SYM000 to SYM019, so a refusal can come from the count and not from a name.
 */
function symbols(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, index) => ({
    symbol: `SYM${String(index).padStart(3, "0")}`,
    tiers: caps(),
  }));
}

/**
 * The spread replaces whole top-level keys and merges nothing below them, so a case that changes
 * `instrumentRewards` must supply complete symbols with their ranks.
 */
function sharing(change: JsonObject): string | null {
  return failureOf(() => QuilvoReferralRevenueSharing.fromLevels({ ...levelsJson(), ...change }));
}

describe("QuilvoReferralRevenueSharing.fromLevels", () => {
  it("reads caps per symbol and rank in reply order, and the cash form of the Standard terms", () => {
    const terms = QuilvoReferralRevenueSharing.fromLevels(levelsJson());
    expect(terms?.revenueSharePercent).toBe("20");
    // The expected order is that of the reply, symbol by symbol. The last entry shows that a cap
    // of 0 is valid and is kept as an entry.
    expect(terms?.symbolCaps.map((cap) => `${cap.symbol}/${cap.tier}/${cap.maxCashPerLot}`)).toEqual([
      "EURUSD/SILVER/2",
      "EURUSD/GOLD/2.5",
      "EURUSD/PLATINUM/3",
      "XAUUSD/SILVER/4",
      "XAUUSD/GOLD/5",
      "XAUUSD/PLATINUM/0",
    ]);
    // "1.50" keeps its trailing zero because the reader returns the decimal text unchanged and
    // never turns it into a number.
    expect(terms?.standardReferral).toMatchObject({
      percent: "10",
      cashCapPerLot: "1.50",
      rankPoints: false,
    });
    expect(terms?.exampleSymbol).toBe("EURUSD");
  });

  it("gives none without a levels reply or without the net revenue share, and no failure", () => {
    expect(QuilvoReferralRevenueSharing.fromLevels(null)).toBeNull();
    // With the reward model gone, the bad share must go unnoticed: the model is checked before
    // other fields are read, so a reply with another model cannot fail on terms that do not apply
    // to it.
    const { rewardModel: _, ...withoutModel } = levelsJson();
    expect(
      QuilvoReferralRevenueSharing.fromLevels({ ...withoutModel, revenueSharePercent: "bad" }),
    ).toBeNull();
    expect(QuilvoReferralRevenueSharing.fromLevels({ ...levelsJson(), rewardModel: "FLAT" })).toBeNull();
  });

  // The third column is the expected message, null meaning accepted. The long share 99.99… would
  // round to 100 as a floating-point number and be refused, so it proves the comparison works on
  // the text. Cases with other symbols also set `exampleSymbol`, since the fixture's EURUSD would
  // no longer be among them. "_EURUSD" breaks the general identifier rule, which runs first, while
  // "eurusd" passes that and fails the narrower symbol rule.
  it.each([
    ["a share of 0", { revenueSharePercent: "0" }, null],
    ["a share of 99.999999999999999999999", { revenueSharePercent: "99.999999999999999999999" }, null],
    ["a share of 100", { revenueSharePercent: "100" }, "Invalid revenue share"],
    ["a negative share", { revenueSharePercent: "-0.0000000000000000000001" }, "Invalid revenue share"],
    ["21 symbols", { instrumentRewards: symbols(21), exampleSymbol: null }, "Invalid symbol count"],
    ["20 symbols", { instrumentRewards: symbols(20), exampleSymbol: "SYM000" }, null],
    ["no symbols", { instrumentRewards: [] }, "Invalid symbol count"],
    [
      "a lower-case symbol",
      { instrumentRewards: [{ symbol: "eurusd", tiers: caps() }], exampleSymbol: null },
      "Invalid reward symbol",
    ],
    [
      "a two-letter symbol",
      { instrumentRewards: [{ symbol: "EU", tiers: caps() }], exampleSymbol: null },
      "Invalid reward symbol",
    ],
    [
      "an underscore symbol",
      { instrumentRewards: [{ symbol: "_EURUSD", tiers: caps() }] },
      "Invalid identifier",
    ],
    [
      "a repeated symbol",
      {
        instrumentRewards: [
          { symbol: "EURUSD", tiers: caps() },
          { symbol: "EURUSD", tiers: caps() },
        ],
      },
      "Invalid reward symbol",
    ],
    [
      "two ranks",
      { instrumentRewards: [{ symbol: "EURUSD", tiers: caps(["SILVER", "GOLD"]) }] },
      "Missing rank caps",
    ],
    [
      "GOLD twice",
      { instrumentRewards: [{ symbol: "EURUSD", tiers: caps(["SILVER", "GOLD", "GOLD"]) }] },
      "Invalid reward rank",
    ],
    [
      "a negative cap",
      { instrumentRewards: [{ symbol: "EURUSD", tiers: caps(undefined, "-1") }] },
      "Invalid reward cap",
    ],
    ["an example not among the symbols", { exampleSymbol: "GBPUSD" }, "Invalid example symbol"],
    ["Standard terms that are a list", { standardReferral: [] }, "Expected object"],
    [
      "Standard terms of another mode",
      { standardReferral: { mode: "FLAT" } },
      "Unsupported Standard referral mode",
    ],
  ])("%s gives %s", (_, change, message) => {
    expect(sharing(change as JsonObject)).toBe(message);
  });
});

describe("QuilvoStandardReferral.fromJson", () => {
  const cash = () => (levelsJson().standardReferral as JsonObject) ?? {};

  // Both bounds of the percentage are refused here, unlike the revenue share, where 0 is valid.
  // "0.0" fails although it equals zero, because `pointsPerLot` is compared as text, and "1e1"
  // fails because the decimal rule has no exponent form.
  it.each([
    [{ percent: "0" }, "Invalid Standard referral terms"],
    [{ percent: "100" }, "Invalid Standard referral terms"],
    [{ cashCapPerLot: "0" }, "Invalid Standard referral terms"],
    [{ level: jsonNumber("2") }, "Invalid Standard referral terms"],
    [{ level: jsonNumber("1.0") }, "Invalid Standard referral terms"],
    [{ pointsPerLot: "0.0" }, "Invalid Standard referral terms"],
    [{ percent: "1e1" }, "Invalid decimal"],
  ])("the cash form with %j gives %s", (change, message) => {
    expect(failureOf(() => QuilvoStandardReferral.fromJson({ ...cash(), ...change }))).toBe(message);
  });

  it("reads the rank-points form with trimmed rates, and refuses a rate of 0", () => {
    const terms = QuilvoStandardReferral.fromJson(rankPointsStandardJson());
    expect(terms.rankPoints).toBe(true);
    // In the rank-points form the two cash fields carry a plain "0", so `rankPoints` is what tells
    // the forms apart.
    expect([terms.percent, terms.cashCapPerLot]).toEqual(["0", "0"]);
    expect([...terms.pointsPerLotByTier]).toEqual([
      ["SILVER", "1"],
      ["GOLD", "1.5"],
      ["PLATINUM", "2"],
    ]);
    // Swaps the first of three rates and keeps the count right. A first rate for GOLD is itself
    // accepted; the second item, also GOLD, then triggers the rank refusal.
    const rates = (rate: JsonObject) => ({
      ...rankPointsStandardJson(),
      rates: [rate, { tier: "GOLD", pointsPerLot: "1" }, { tier: "PLATINUM", pointsPerLot: "1" }],
    });
    expect(
      failureOf(() => QuilvoStandardReferral.fromJson(rates({ tier: "SILVER", pointsPerLot: "0" }))),
    ).toBe("Invalid Standard points rate");
    expect(failureOf(() => QuilvoStandardReferral.fromJson(rates({ tier: "GOLD", pointsPerLot: "1" })))).toBe(
      "Invalid Standard points rank",
    );
    expect(
      failureOf(() => QuilvoStandardReferral.fromJson({ ...rankPointsStandardJson(), revenueCap: true })),
    ).toBe("Invalid Standard points terms");
  });
});

/**
 * Adapts a reader that takes an object to a check that passes any JSON value. `fromLevels` accepts
 * null and answers null, so without this wrapper's refusal its parameter type would not fit lists,
 * texts or numbers.
 */
function objectReader<T>(read: (json: JsonObject) => T): (value: JsonValue) => T {
  return (value) => {
    if (!isJsonObject(value)) throw new FormatFailure("Expected object");
    return read(value);
  };
}

describe("QuilvoReferralProductPlanCatalog.fromJson", () => {
  const plan = () => ((productPlansJson().plans as JsonObject[])[0] as JsonObject) ?? {};
  // Rebuilds the catalogue around a single plan and merges the change into its pricing, so the
  // remaining pricing fields stay valid and the outcome depends on the changed key.
  const withPricing = (change: JsonObject) => ({
    ...productPlansJson(),
    plans: [{ ...plan(), pricing: { ...(plan().pricing as JsonObject), ...change } }],
  });

  // The charge basis may be null, but a text must be one of the listed codes: "PER_LOT" is a
  // well-formed identifier and still gives "Invalid enum". `%#` names each case by its index.
  it.each([
    [withPricing({ commissionChargeBasis: null }), null],
    [withPricing({ commissionChargeBasis: "PER_SIDE" }), null],
    [withPricing({ commissionChargeBasis: "PER_LOT" }), "Invalid enum"],
    [{ ...productPlansJson(), plans: [{ ...plan(), sourceText: "spread" }] }, "Invalid product plan"],
    [{ ...productPlansJson(), dimension: "ACCOUNT" }, "Invalid product plan catalog"],
    [{ ...productPlansJson(), programStatus: "CLOSED" }, "Invalid product plan mode"],
  ])("validates %#", (json, message) => {
    expect(failureOf(() => QuilvoReferralProductPlanCatalog.fromJson(json))).toBe(message);
  });

  it("holds for any single change of a valid catalogue", () => {
    // The catalogue reader returns nothing, so the wrapper gives `true` to make acceptance a
    // value.
    const validate = (value: JsonValue) => {
      QuilvoReferralProductPlanCatalog.fromJson(value);
      return true;
    };
    checkStrictReader(validate, productPlansJson(), 300, messages);
  });
});

describe("the calculator", () => {
  it('asks for levels 1 and 2 under the keys "1" and "2", in order', () => {
    const input = new QuilvoReferralCalculatorInput({
      tier: "GOLD",
      averageLotsPerClientPerMonth: "2.5",
      referralsByLevel: new Map([
        [1, 3],
        [2, 0],
      ]),
    });
    // Level 2 is sent although its count is 0. The lots stay a quoted text, while the counts are
    // written as numbers.
    expect(encodeJson(input.toJson())).toBe(
      '{"tier":"GOLD","averageLotsPerClientPerMonth":"2.5","referralsByLevel":{"1":3,"2":0}}',
    );
  });

  it("reads the estimate and refuses another contract or mode", () => {
    expect(QuilvoReferralCalculatorResult.fromJson(calculatorJson())).toMatchObject({
      totalCash: "21.00",
      totalPoints: "14",
      currency: "USD",
      pointsUnitCode: "VP",
    });
    expect(
      failureOf(() => QuilvoReferralCalculatorResult.fromJson({ ...calculatorJson(), schemaVersion: "v1" })),
    ).toBe("Unsupported calculator contract");
    expect(
      failureOf(() => QuilvoReferralCalculatorResult.fromJson({ ...calculatorJson(), programStatus: null })),
    ).toBe("Invalid calculator mode");
    // 33 is one above the highest level a row may have.
    const levels = [{ level: jsonNumber("33"), cash: "1", points: "1" }];
    expect(failureOf(() => QuilvoReferralCalculatorResult.fromJson({ ...calculatorJson(), levels }))).toBe(
      "Invalid integer",
    );
  });

  it("holds for any single change of a valid estimate or levels reply", () => {
    // The static method can be passed without its class because it refers to the class by name and
    // not through `this`.
    checkStrictReader(QuilvoReferralCalculatorResult.fromJson, calculatorJson(), 300, messages);
    checkStrictReader(objectReader(QuilvoReferralRevenueSharing.fromLevels), levelsJson(), 300, messages);
  });
});
