/*
 * Checks that the benefit readers either return a complete record or fail in a known way. Fixtures
 * supply valid replies, and the tests override single members to reach one rule at a time. The
 * outcome helper turns each read into a plain value, either the record, a fixed message or the
 * word "shape", so success and failure fit in the same tables. The last group runs the four
 * readers through a shared property check that allows only the listed messages.
 */
import { describe, expect, it } from "vitest";
import {
  benefitClaimId,
  benefitJson,
  positionJson,
  quoteJson,
  receiptJson,
  ruleJson,
  termsReplyJson,
} from "../../../test/fixtures/benefits/benefit-fixtures.ts";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../network/json.ts";
import {
  BenefitShapeFailure,
  benefitMoney,
  QuilvoBenefitPosition,
  QuilvoBenefitQuote,
  QuilvoBenefitReceipt,
  quilvoReadBenefitTerms,
} from "./benefit-records.ts";

/**
 * The property check at the end accepts no message outside this set, so a new message in the
 * readers has to be added here. The last entry does not come from the readers: the tests use it
 * for shape failures.
 */
const benefitMessages: ReadonlySet<string> = new Set([
  "Invalid benefit availability",
  "Invalid benefit records",
  "Invalid benefit terms",
  "Missing benefit limit",
  "Invalid benefit amount",
  "Invalid benefit identity",
  "Invalid benefit product",
  "Invalid benefit catalogue",
  "Invalid benefit date",
  "Benefit reply shape",
]);

/**
 * Throws a plain error, which the outcome helper does not recognise, so a broken fixture fails the
 * test and is not mistaken for a refusal by the reader.
 */
function object(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new Error("fixture is not an object");
  return value;
}

/** What a read ends in: the record, or the fixed message, or "shape" for a member of the wrong type. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (failure) {
    if (failure instanceof FormatFailure) return failure.message;
    if (failure instanceof BenefitShapeFailure) return "shape";
    // Other errors pass through, so a crash inside a reader cannot look like a proper refusal.
    throw failure;
  }
}

const terms = (reply: Record<string, unknown>) =>
  outcome(() => quilvoReadBenefitTerms(object(benefitJson(reply))));

describe("the terms reply", () => {
  // The flag and the rules have to agree: off with no rules is valid, while a single rule is
  // refused whether the flag is on or off. Two rules for the same product are refused too. Three
  // rules give a different message, because the row limit stops them before the catalogue is
  // judged.
  it.each([
    ["available false with no rules", { available: false, rules: [] }, []],
    ["available true with one rule", { rules: [ruleJson()] }, "Invalid benefit catalogue"],
    ["available false with one rule", { available: false, rules: [ruleJson()] }, "Invalid benefit catalogue"],
    ["available as text", { available: "true" }, "Invalid benefit availability"],
    ["two STANDARD rules", { rules: [ruleJson(), ruleJson()] }, "Invalid benefit catalogue"],
    ["three rules", { rules: [ruleJson(), ruleJson(), ruleJson()] }, "Invalid benefit records"],
    ["no rules list", { rules: null }, "Invalid benefit records"],
  ])("%s", (_name, reply, expected) => {
    expect(terms(termsReplyJson(reply))).toEqual(expected);
  });

  // The rule under test is joined by a valid one for the other product. The catalogue is then
  // complete, and a failure can be put down to the override.
  const rule = (overrides: Record<string, unknown>) =>
    terms(termsReplyJson({ rules: [ruleJson(overrides), ruleJson({ productCode: "VELANTO" })] }));

  // A null in the second column means the rule is accepted. The cap must be above 0 and at most
  // 100, so "100.000" passes and "100.5" does not. Claims per week end at 7 and the claim window
  // at 90 days, and zero is refused for both. A member of the wrong type, such as the count "2"
  // given as text, is a shape failure and not a breach of the terms.
  it.each([
    [{ depositCapPercent: "0.5" }, null],
    [{ depositCapPercent: "100" }, null],
    [{ depositCapPercent: "100.000" }, null],
    [{ depositCapPercent: "0" }, "Invalid benefit terms"],
    [{ depositCapPercent: "100.5" }, "Invalid benefit terms"],
    [{ depositCapPercent: "101" }, "Invalid benefit terms"],
    [{ claimsPerWeek: 0 }, "Invalid benefit terms"],
    [{ claimsPerWeek: 8 }, "Invalid benefit terms"],
    [{ claimsPerWeek: 7 }, null],
    [{ claimWindowDays: 0 }, "Invalid benefit terms"],
    [{ claimWindowDays: 91 }, "Invalid benefit terms"],
    [{ claimWindowDays: 90 }, null],
    [{ productCode: "GOLD" }, "Invalid benefit terms"],
    [{ maxPerClaimUsd: undefined }, "Missing benefit limit"],
    [{ maxPerClaimUsd: "12.5" }, null],
    [{ claimsPerWeek: "2" }, "shape"],
    [{ enabled: "true" }, "shape"],
  ])("a rule with %o", (overrides, expected) => {
    const result = rule(overrides);
    // Acceptance is checked only as "a list came back", so the table need not repeat whole
    // records; the next test looks at the values.
    if (expected === null) expect(Array.isArray(result)).toBe(true);
    else expect(result).toBe(expected);
  });

  it("keeps a null per-claim maximum as no limit and the values as received", () => {
    // A maximum of null is a statement that there is no limit. A rule that lacks the member
    // altogether is refused in the table above, so a forgotten limit is never read as unlimited.
    const [standard, velanto] = quilvoReadBenefitTerms(object(benefitJson(termsReplyJson())));
    expect(standard).toMatchObject({
      productCode: "STANDARD",
      depositCapPercent: "25",
      maxPerClaimUsd: "500",
    });
    expect(velanto).toMatchObject({ productCode: "VELANTO", maxPerClaimUsd: null, claimsPerWeek: 2 });
  });
});

describe("benefit values", () => {
  // Money is plain decimal text: no sign, exponent, separator, space or leading zero, and digits
  // on both sides of a point. Up to 18 digits may stand before the point and up to 18 after it;
  // the 19-digit cases lie one past each limit.
  it.each([
    ["01", false],
    ["-1", false],
    ["1e3", false],
    ["1.", false],
    [".5", false],
    ["1,000", false],
    [" 1", false],
    [`1.${"1".repeat(19)}`, false],
    ["1".repeat(19), false],
    ["0", true],
    ["0.10", true],
    [`1.${"1".repeat(18)}`, true],
    ["1".repeat(18), true],
  ])("money %s accepted: %s", (text, accepted) => {
    // An accepted amount comes back as the same text. It is not turned into a number, so "0.10"
    // keeps its last zero and long amounts lose no digits.
    expect(outcome(() => benefitMoney(text))).toBe(accepted ? text : "Invalid benefit amount");
  });

  it("refuses a JSON number as money", () => {
    expect(outcome(() => benefitMoney(jsonNumber("12.5")))).toBe("Invalid benefit amount");
  });

  const position = (overrides: Record<string, unknown>) =>
    outcome(() => QuilvoBenefitPosition.fromJson(benefitJson(positionJson(overrides))));

  it("keeps an upper-case identifier as received and refuses version 6 and variant c", () => {
    // The same spelling must come back, since the reader checks identifiers without normalising
    // them. That is why code comparing ids from two sources has to allow for case.
    const upper = "7F3C9A2E-4B1D-4C8E-9A6F-1E2D3C4B5A69";
    expect((position({ accountId: upper }) as QuilvoBenefitPosition).accountId).toBe(upper);
    // Only one digit is out of place here: the first of the third group, which holds the version.
    // In the next line it is the first digit of the fourth group, which holds the variant.
    expect(position({ accountId: "7f3c9a2e-4b1d-6c8e-9a6f-1e2d3c4b5a69" })).toBe("Invalid benefit identity");
    expect(position({ accountId: "7f3c9a2e-4b1d-4c8e-ca6f-1e2d3c4b5a69" })).toBe("Invalid benefit identity");
  });

  it("refuses a position of another product, a loss as a number and a date that does not parse", () => {
    // An unknown product has the right type but a wrong value and gets its own message, while the
    // missing product further down is a shape failure.
    expect(position({ productCode: "GOLD" })).toBe("Invalid benefit product");
    expect(position({ lossUsd: 48.2 })).toBe("Invalid benefit amount");
    expect(position({ closedAt: "yesterday" })).toBe("Invalid benefit date");
    expect(position({ productCode: undefined })).toBe("shape");
    const read = position({}) as QuilvoBenefitPosition;
    // The loss stays text with both decimals, whereas the closing time becomes a real date, shown
    // here in UTC.
    expect([read.lossUsd, read.closedAt.toISOString()]).toEqual(["48.20", "2026-12-20T14:05:00.000Z"]);
  });

  it("reads 50 positions and refuses 51", async () => {
    const { benefitRows } = await import("./benefit-records.ts");
    // Every row is the same fixture, so the count alone decides: 50 pass although they are
    // duplicates, and the one extra row fails the list.
    const reply = (count: number) => object(benefitJson({ positions: Array(count).fill(positionJson()) }));
    expect(benefitRows(reply(50), "positions", 50)).toHaveLength(50);
    expect(outcome(() => benefitRows(reply(51), "positions", 50))).toBe("Invalid benefit records");
  });

  it("checks a receipt's journal id though it keeps none", () => {
    // A malformed journal id refuses the whole receipt even though the value is dropped
    // afterwards. Removing the check as unused would let such a reply through.
    expect(outcome(() => QuilvoBenefitReceipt.fromJson(benefitJson(receiptJson({ journalId: "j-1" }))))).toBe(
      "Invalid benefit identity",
    );
    const receipt = QuilvoBenefitReceipt.fromJson(benefitJson(receiptJson()));
    expect(receipt.claimId).toBe(benefitClaimId);
    expect(Object.keys(receipt)).not.toContain("journalId");
  });

  // The three arguments reach the three levels of a quote: its own members, the eligibility object
  // and the terms object.
  const quote = (
    overrides: Record<string, unknown>,
    eligibility: Record<string, unknown> = {},
    termsOverrides: Record<string, unknown> = {},
  ) =>
    outcome(() =>
      QuilvoBenefitQuote.fromJson(benefitJson(quoteJson(overrides, eligibility, termsOverrides))),
    );

  // The first hash has the right length, 1 + 31 × 2 + 1 = 64 characters, so only its capital
  // letter can be at fault; the second has valid digits but is one short. The two cases that are
  // not eligible show that such a quote is still checked in full: it needs a reason, and its
  // credit must be a proper amount.
  it.each([
    ["a hash with a capital hex digit", [{ termsHash: `A${"3f".repeat(31)}f` }], "Invalid benefit terms"],
    ["a hash of 63 characters", [{ termsHash: "3".repeat(63) }], "Invalid benefit terms"],
    ["a policy that is no identifier", [{ policyId: "policy-1" }], "Invalid benefit identity"],
    ["no eligibility object", [{ eligibility: undefined }], "shape"],
    ["a terms list in place of the object", [{ terms: [] }], "shape"],
    ["a not-eligible quote without a reason", [{}, { eligible: false, reason: undefined }], "shape"],
    [
      "a not-eligible quote with a bad credit",
      [{}, { eligible: false, creditUsd: "-1" }],
      "Invalid benefit amount",
    ],
    ["terms without the per-claim key", [{}, {}, { maxPerClaimUsd: undefined }], "Missing benefit limit"],
  ])("a quote with %s", (_name, [overrides, eligibility, termsOverrides], expected) => {
    expect(quote(overrides ?? {}, eligibility, termsOverrides)).toBe(expected);
  });

  it("sends the quote's policy and terms hash as the acceptance, in that order", () => {
    const read = QuilvoBenefitQuote.fromJson(benefitJson(quoteJson({}, {}, { maxPerClaimUsd: null })));
    expect(read.maxPerClaimUsd).toBeNull();
    // Object keys come out in the order they were added and the lists are compared by position, so
    // this fixes the order of the members as well as their names.
    expect(Object.keys(read.acceptance)).toEqual([
      "accountId",
      "positionId",
      "acceptedPolicyId",
      "acceptedTermsHash",
    ]);
  });
});

describe("benefit readers on any input", () => {
  /** Shape failures are a fixed kind too: they become one fixed message for the property. */
  const strict =
    (read: (value: JsonValue) => unknown) =>
    (value: JsonValue): unknown => {
      // The property check knows one kind of failure, so a shape failure is converted into it with
      // a fixed message. Other errors go through untouched and make the check fail.
      try {
        return read(value);
      } catch (failure) {
        if (failure instanceof BenefitShapeFailure) throw new FormatFailure("Benefit reply shape");
        throw failure;
      }
    };

  // The terms reader goes through the fixture helper, which throws a plain error for anything but
  // an object. The guard below turns such values away first, so that error cannot arise here.
  it.each([
    ["terms", (value: JsonValue) => quilvoReadBenefitTerms(object(value)), termsReplyJson()],
    ["position", QuilvoBenefitPosition.fromJson, positionJson()],
    ["quote", QuilvoBenefitQuote.fromJson, quoteJson()],
    ["receipt", QuilvoBenefitReceipt.fromJson, receiptJson()],
  ])("the %s reader returns a whole record or a fixed failure", (_name, read, fixture) => {
    const guarded = (value: JsonValue) => {
      // Input that is not an object ends in the fixed failure before the reader sees it, so the
      // readers are tried only on the kind of value they are given in use.
      if (!isJsonObject(value)) throw new FormatFailure("Benefit reply shape");
      return read(value);
    };
    checkStrictReader(strict(guarded), benefitJson(fixture), 300, benefitMessages);
  });
});
