import { canonicalDecimal } from "../formatting/exact-decimal.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { encodeJson, type JsonObject, type JsonValue, member } from "../network/json.ts";
import { objectOrEmpty } from "../network/readers.ts";
import { copyRows } from "./copy-contract.ts";

/*
 * The copy terms a follower or leader accepts, and whether the dedicated copy plan ("VAVIZOVAD") of the
 * production catalogue fits them. Under the v2 terms the copy plan is based on the brand's "VELANTO" plan
 * and carries its commission and swap mode; under v1 it has no base plan and no commission. The checks
 * answer false or none and never fail.
 */

export const copyPlanCode = "VAVIZOVAD";
export const copyBasePlanCode = "VELANTO";

/** Whether the value is one of the two terms ids of the role: provider terms, or follower terms. */
export function copyTermsSupported(value: JsonValue, provider: boolean): boolean {
  const role = provider ? "provider" : "follower";
  return value === `copy-${role}-real-v1` || value === `copy-${role}-real-v2`;
}

/** Whether the terms put the copy plan on the brand's plan. */
export function copyUsesVelanto(id: string): boolean {
  return id === "copy-provider-real-v2" || id === "copy-follower-real-v2";
}

const amountPattern = /^(0|[1-9]\d{0,17})(\.\d{1,18})?$/;

/** An unsigned amount of up to 18 integer digits without its trailing fraction zeros; none for anything else. */
export function copyCanonicalAmount(value: JsonValue): string | null {
  if (typeof value !== "string" || !amountPattern.test(value)) return null;
  return canonicalDecimal(value);
}

/** Two JSON values are the same when they encode to the same text (numbers keep theirs). */
function sameJson(a: JsonValue, b: JsonValue): boolean {
  return encodeJson(a) === encodeJson(b);
}

/** Whether the copy plan, among all plans of the catalogue, fits the terms. */
export function copyProductMatchesTerms(plan: JsonObject, plans: readonly JsonObject[], id: string): boolean {
  if (!copyTermsSupported(id, id.startsWith("copy-provider-"))) return false;
  const commission = copyCanonicalAmount(member(plan, "commissionRoundTurnUsd"));
  if (commission === null) return false;
  if (!copyUsesVelanto(id)) return member(plan, "commercialBaseProductCode") === null && commission === "0";
  const bases = plans.filter((candidate) => member(candidate, "code") === copyBasePlanCode);
  const [base] = bases;
  return (
    member(plan, "commercialBaseProductCode") === copyBasePlanCode &&
    bases.length === 1 &&
    base !== undefined &&
    member(base, "available") === true &&
    copyCanonicalAmount(member(base, "commissionRoundTurnUsd")) === commission &&
    sameJson(member(base, "customerSwapMode"), member(plan, "customerSwapMode"))
  );
}

const mt5TermsPattern = /^MT5:[A-Za-z0-9._:-]{8,124}$/;

/**
 * The MT5 terms version of the copy plan that a product catalogue offers for the copy terms `id`: the
 * catalogue must be the live USD one, hold exactly one available USD copy plan, and that plan must fit the
 * terms. A body that is not an object reads as an empty one.
 */
export function copyProductTerms(catalogue: JsonValue | undefined, id: string): string {
  const json: JsonObject = objectOrEmpty(catalogue);
  if (
    member(json, "schemaVersion") !== "TRADING_PRODUCT_CATALOGUE_V3" ||
    member(json, "accountType") !== "LIVE" ||
    member(json, "currency") !== "USD"
  ) {
    throw new FormatFailure("Invalid copy product");
  }
  const plans = copyRows(json, "plans", { max: 3 });
  const copyPlans = plans.filter((plan) => member(plan, "code") === copyPlanCode);
  const [plan] = copyPlans;
  if (
    copyPlans.length !== 1 ||
    plan === undefined ||
    member(plan, "available") !== true ||
    member(plan, "currency") !== "USD" ||
    !copyProductMatchesTerms(plan, plans, id)
  ) {
    throw new FormatFailure("Copy product unavailable");
  }
  const termsVersion = member(plan, "termsVersion");
  if (typeof termsVersion !== "string" || !mt5TermsPattern.test(termsVersion)) {
    throw new FormatFailure("Invalid product terms");
  }
  return termsVersion;
}
