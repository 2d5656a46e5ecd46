// @vitest-environment node
import { describe, expect, it } from "vitest";
import { catalogueJson, copyRefusal, planJson } from "../../../test/fixtures/copy/copy-fixtures.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import { type JsonObject, type JsonValue, jsonNumber } from "../network/json.ts";
import {
  copyCanonicalAmount,
  copyProductMatchesTerms,
  copyProductTerms,
  copyTermsSupported,
  copyUsesVelanto,
} from "./copy-terms.ts";

/**
 * Loose shape for plan fixtures and their overrides, so a case can hold a wrong value such as a
 * null code; `plans` turns it into JSON values before the checks see it.
 */
type Plain = { [key: string]: unknown };

// The first two tests pin exact string matches and the third a pattern, so a change of case,
// version or digit layout in an id or amount shows up here.
describe("copy terms ids", () => {
  // Each row is the value, whether it is read as provider terms, and the expected answer. The id
  // has to match the role as well as the version: "copy-follower-real-v2" is supported for a
  // follower but not for a provider. The comparison is strict, so upper case, v3 and null fail.
  it.each<[JsonValue, boolean, boolean]>([
    ["copy-follower-real-v1", false, true],
    ["copy-follower-real-v2", false, true],
    ["copy-provider-real-v2", true, true],
    ["copy-follower-real-v2", true, false],
    ["copy-provider-real-v1", false, false],
    ["copy-follower-real-v3", false, false],
    ["COPY-FOLLOWER-REAL-V1", false, false],
    [null, false, false],
  ])("%s as provider terms %s: %s", (value, provider, supported) => {
    expect(copyTermsSupported(value, provider)).toBe(supported);
  });

  // The function is passed to `map` directly, which also hands it the index and the array. That
  // works because it takes one parameter; an optional second one would silently receive the index.
  it("puts only the v2 terms on the brand's plan", () => {
    expect(
      [
        "copy-provider-real-v2",
        "copy-follower-real-v2",
        "copy-follower-real-v1",
        "copy-provider-real-v1",
      ].map(copyUsesVelanto),
    ).toEqual([true, true, false, false]);
  });

  // The integer part is "0" or up to 18 digits without a leading zero, so eighteen nines pass and
  // nineteen give null. A point needs a digit after it, which rules out "1.". The last row is a
  // JSON number rather than text, and it is refused although its digits would fit.
  it.each<[JsonValue, string | null]>([
    ["3.50", "3.5"],
    ["1.500", "1.5"],
    ["2.000", "2"],
    ["0.0", "0"],
    ["1200", "1200"],
    ["9".repeat(18), "9".repeat(18)],
    ["9".repeat(19), null],
    ["03.5", null],
    ["-1", null],
    ["1.", null],
    [" 1", null],
    [jsonNumber("3.5"), null],
  ])("the canonical amount of %s is %s", (value, canonical) => {
    expect(copyCanonicalAmount(value)).toBe(canonical);
  });
});

describe("whether the copy plan fits the terms", () => {
  const plans = (...values: Plain[]) => values.map((value) => json(value) as JsonObject);
  // The commission is written "7.0" here and "7" in `base`, so the matching v2 cases hold only if
  // both are made canonical before they are compared. Overrides are spread last so that a case can
  // replace a default.
  const v2Plan = (overrides: Plain = {}) =>
    planJson("VAVIZOVAD", {
      commercialBaseProductCode: "VELANTO",
      commissionRoundTurnUsd: "7.0",
      ...overrides,
    });
  const base = (overrides: Plain = {}) => planJson("VELANTO", { commissionRoundTurnUsd: "7", ...overrides });
  // The plan under test goes first in the full list, as in a catalogue, where the copy plan is
  // itself one of the plans searched for the base.
  const matches = (id: string, plan: Plain, others: Plain[]) => {
    const all = plans(plan, ...others);
    return copyProductMatchesTerms(all[0] as JsonObject, all, id);
  };

  // Under v1 the base code must be null and the canonical commission "0", so "0.00" passes and
  // "0.01" does not. Under v2 exactly one available base plan must agree on commission and swap
  // mode. The "03" case has the same text on both sides and still fails: a leading zero has no
  // canonical form, so the check stops before the two are compared.
  it.each<[string, string, Plain, Plain[], boolean]>([
    [
      "v1, commission 0.00",
      "copy-follower-real-v1",
      planJson("VAVIZOVAD", { commissionRoundTurnUsd: "0.00" }),
      [],
      true,
    ],
    [
      "v1, commission 0.01",
      "copy-follower-real-v1",
      planJson("VAVIZOVAD", { commissionRoundTurnUsd: "0.01" }),
      [],
      false,
    ],
    [
      "v1, a base plan",
      "copy-provider-real-v1",
      planJson("VAVIZOVAD", { commercialBaseProductCode: "VELANTO" }),
      [],
      false,
    ],
    [
      "v1, a null base plan",
      "copy-provider-real-v1",
      planJson("VAVIZOVAD", { commercialBaseProductCode: null }),
      [],
      true,
    ],
    ["v2, 7.0 on a base at 7", "copy-follower-real-v2", v2Plan(), [base()], true],
    ["v2, for a leader", "copy-provider-real-v2", v2Plan(), [base()], true],
    ["v2, two base plans", "copy-follower-real-v2", v2Plan(), [base(), base()], false],
    ["v2, an unavailable base", "copy-follower-real-v2", v2Plan(), [base({ available: false })], false],
    [
      "v2, another swap mode",
      "copy-follower-real-v2",
      v2Plan(),
      [base({ customerSwapMode: "PROVIDER_ACTUAL" })],
      false,
    ],
    [
      "v2, another commission",
      "copy-follower-real-v2",
      v2Plan(),
      [base({ commissionRoundTurnUsd: "7.01" })],
      false,
    ],
    [
      "v2, no base plan code",
      "copy-follower-real-v2",
      v2Plan({ commercialBaseProductCode: null }),
      [base()],
      false,
    ],
    ["v2, no base plan", "copy-follower-real-v2", v2Plan(), [], false],
    [
      "v2, a commission of 03",
      "copy-follower-real-v2",
      v2Plan({ commissionRoundTurnUsd: "03" }),
      [base({ commissionRoundTurnUsd: "03" })],
      false,
    ],
    ["unknown terms", "copy-follower-real-v3", planJson("VAVIZOVAD"), [], false],
  ])("%s: %s", (_, id, plan, others, outcome) => {
    expect(matches(id, plan, others)).toBe(outcome);
  });
});

describe("the copy plan's MT5 terms from the catalogue", () => {
  // The default id is a v1 one, so the copy plan needs neither a base plan nor a commission to
  // fit, and a case with a single plan can get as far as the check it is about.
  const terms = (catalogue: unknown, id = "copy-follower-real-v1") =>
    copyRefusal(() => copyProductTerms(json(catalogue), id));

  // The neighbouring plan is ignored because the copy plan is picked by its code, and the result
  // keeps its "MT5:" prefix.
  it("gives the copy plan's terms version", () => {
    expect(
      copyProductTerms(
        json(catalogueJson([planJson("STANDARD"), planJson("VAVIZOVAD")])),
        "copy-follower-real-v1",
      ),
    ).toBe("MT5:vavizovad-terms-2026");
  });

  // The messages follow the order of the checks: catalogue header, list of plans, choice of the
  // copy plan, then its terms text. Four plans are refused for the list's limit of three even
  // though one of them is a usable copy plan. A body that is a list reads as an empty object, so
  // it fails at the header.
  it.each<[string, unknown, string]>([
    [
      "two copy plans",
      catalogueJson([planJson("VAVIZOVAD"), planJson("VAVIZOVAD")]),
      "Copy product unavailable",
    ],
    ["no copy plan", catalogueJson([planJson("STANDARD")]), "Copy product unavailable"],
    [
      "four plans",
      catalogueJson([planJson("A"), planJson("B"), planJson("C"), planJson("VAVIZOVAD")]),
      "Invalid copy list",
    ],
    ["a plan that is text", catalogueJson(["VAVIZOVAD"]), "Invalid transfer"],
    [
      "an unavailable copy plan",
      catalogueJson([planJson("VAVIZOVAD", { available: false })]),
      "Copy product unavailable",
    ],
    [
      "a copy plan in EUR",
      catalogueJson([planJson("VAVIZOVAD", { currency: "EUR" })]),
      "Copy product unavailable",
    ],
    [
      "a copy plan with a commission",
      catalogueJson([planJson("VAVIZOVAD", { commissionRoundTurnUsd: "7" })]),
      "Copy product unavailable",
    ],
    [
      "terms without MT5:",
      catalogueJson([planJson("VAVIZOVAD", { termsVersion: "vavizovad-terms-2026" })]),
      "Invalid product terms",
    ],
    [
      "a demo catalogue",
      catalogueJson([planJson("VAVIZOVAD")], { accountType: "DEMO" }),
      "Invalid copy product",
    ],
    [
      "another schema",
      catalogueJson([planJson("VAVIZOVAD")], { schemaVersion: "TRADING_PRODUCT_CATALOGUE_V2" }),
      "Invalid copy product",
    ],
    ["a body that is a list", [], "Invalid copy product"],
  ])("with %s: %s", (_, catalogue, outcome) => {
    expect(terms(catalogue)).toBe(outcome);
  });
});
