/*
 * Turns the JSON of an account catalogue into two checked plan records, or throws a FormatFailure
 * at the first rule broken. The catalogue's own fields are tested first, then each plan is read in
 * turn, and last the two codes are compared. Amounts and percentages stay the text they were sent
 * as, so no digits are lost to rounding.
 */
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import type { RecordFields } from "../network/readers.ts";
import { objectOrEmpty } from "../network/readers.ts";

/*
 * The catalogue of the two plans a live account can be opened on. Unlike the other trading readers this one
 * tests each value directly: its texts have no length limit and only the rules below apply.
 */

export type QuilvoProductPlanCode = "STANDARD" | "VELANTO";
export type QuilvoCustomerSwapMode = "UNSPECIFIED" | "SWAP_FREE" | "PROVIDER_ACTUAL";

/**
 * Doubles as the list of known codes: a code without an entry is refused, and the name sent must
 * equal the one here, letter case included. Keys are typed as JSON values so that an unchecked
 * value can be looked up.
 */
const displayNames: ReadonlyMap<JsonValue, string> = new Map([
  ["STANDARD", "Standard"],
  ["VELANTO", "Velanto"],
]);
const swapModes: ReadonlySet<JsonValue> = new Set(["UNSPECIFIED", "SWAP_FREE", "PROVIDER_ACTUAL"]);
/**
 * One to 18 integer digits without a leading zero, then optionally a point and 1 to 18 more: "0.5"
 * passes, while "07", "+7" and "5." do not.
 */
const commissionPattern = /^(0|[1-9]\d{0,17})(\.\d{1,18})?$/;
/**
 * Looser than the commission: leading zeros and any number of digits pass, with no upper limit, so
 * "050.00" and "250" are both accepted.
 */
const thresholdPattern = /^\d+(?:\.\d+)?$/;

function planFailure(): FormatFailure {
  return new FormatFailure("Invalid trading account plan");
}

/**
 * Null stands for a threshold the plan does not state; a JSON number is refused even when its
 * digits would fit the pattern.
 */
function threshold(value: JsonValue): string | null {
  if (value === null) return null;
  if (typeof value !== "string" || !thresholdPattern.test(value)) {
    throw new FormatFailure("Invalid account threshold");
  }
  return value;
}

export class QuilvoProductPlan {
  readonly code: QuilvoProductPlanCode;
  readonly displayName: string;
  /** Round-turn commission in US dollars, as decimal text without a sign. */
  readonly commissionRoundTurnUsd: string;
  readonly termsVersion: string;
  readonly marginCallPercent: string | null;
  readonly stopOutPercent: string | null;
  readonly available: boolean;
  readonly customerSwapMode: QuilvoCustomerSwapMode | null;

  constructor(fields: RecordFields<QuilvoProductPlan>) {
    this.code = fields.code;
    this.displayName = fields.displayName;
    this.commissionRoundTurnUsd = fields.commissionRoundTurnUsd;
    this.termsVersion = fields.termsVersion;
    this.marginCallPercent = fields.marginCallPercent;
    this.stopOutPercent = fields.stopOutPercent;
    this.available = fields.available;
    this.customerSwapMode = fields.customerSwapMode;
  }

  static fromJson(value: JsonValue): QuilvoProductPlan {
    if (!isJsonObject(value)) throw planFailure();
    const json: JsonObject = value;
    const code = member(json, "code");
    const displayName = displayNames.get(code);
    if (displayName === undefined) throw planFailure();
    if (member(json, "currency") !== "USD") throw planFailure();
    if (member(json, "displayName") !== displayName) throw planFailure();
    const commission = member(json, "commissionRoundTurnUsd");
    if (typeof commission !== "string" || !commissionPattern.test(commission)) throw planFailure();
    if (member(json, "commissionBasis") !== "ROUND_TURN") throw planFailure();
    const swapMode = member(json, "customerSwapMode");
    // Null is let through as no mode given and is kept apart from "UNSPECIFIED", which is a value
    // of its own.
    if (swapMode !== null && !swapModes.has(swapMode)) throw planFailure();
    const available = member(json, "available");
    if (typeof available !== "boolean") throw planFailure();
    const termsVersion = member(json, "termsVersion");
    if (typeof termsVersion !== "string") throw planFailure();
    // An unavailable plan may have empty terms, but not absent ones, which the type check above
    // has already refused.
    if (available && termsVersion.length === 0) throw planFailure();
    const marginCallPercent = threshold(member(json, "marginCallPercent"));
    const stopOutPercent = threshold(member(json, "stopOutPercent"));
    // The casts below rest on the lookups above: the code was found in the map, and the swap mode
    // is null or in the set.
    return new QuilvoProductPlan({
      code: code as QuilvoProductPlanCode,
      displayName,
      commissionRoundTurnUsd: commission,
      termsVersion,
      marginCallPercent,
      stopOutPercent,
      available,
      customerSwapMode: swapMode as QuilvoCustomerSwapMode | null,
    });
  }
}

/** The two plans of a live-account catalogue, in the order sent. */
export function quilvoReadProductPlans(
  catalogue: JsonValue,
): readonly [QuilvoProductPlan, QuilvoProductPlan] {
  const json: JsonObject = objectOrEmpty(catalogue);
  const plans = member(json, "plans");
  if (
    member(json, "accountType") !== "LIVE" ||
    member(json, "currency") !== "USD" ||
    !Array.isArray(plans) ||
    plans.length !== 2
  ) {
    throw new FormatFailure("Invalid account catalogue");
  }
  const first = QuilvoProductPlan.fromJson(plans[0] as JsonValue);
  const second = QuilvoProductPlan.fromJson(plans[1] as JsonValue);
  // Only two codes can get this far, so two plans with different codes are one of each, in
  // whichever order they came.
  if (first.code === second.code) throw new FormatFailure("Duplicate account plan");
  return [first, second];
}
