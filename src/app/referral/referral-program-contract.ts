/*
 * Turns raw JSON replies into checked records and stops at the first broken rule by throwing a
 * `FormatFailure` with a fixed message. Fields are fetched with `member`, passed through the
 * shared value rules, and then held against bounds, fixed values or each other before a
 * constructor runs. The constructors check nothing themselves, so the static readers are what
 * guarantees a valid record. Amounts stay decimal texts from reply to record, which keeps their
 * digits and avoids rounding. The order of the checks decides which message a reply with several
 * faults gives.
 */
import { compareDecimalTexts } from "../formatting/exact-decimal.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber, member } from "../network/json.ts";
import type { RecordFields } from "../network/readers.ts";
import {
  decimal,
  identifier,
  integer,
  isIdentifier,
  maps,
  oneOf,
  optionalIdentifier,
  optionalMap,
  referralDecimalPattern,
  text,
} from "./referral-values.ts";

/*
 * The referral records that check terms rather than list data: the net-revenue-share terms of the levels
 * reply, the product-plan catalogue (validated and dropped), and the earnings calculator's request and
 * reply. Comparisons of decimals with bounds are exact.
 */

const PROGRAM_SCHEMA = "referral-program-v2";
/**
 * `as const` lets the rank type below be derived from this list. The readers require exactly three
 * entries per symbol or rate list, so adding a rank here also means changing those length checks.
 */
const RANKS = ["SILVER", "GOLD", "PLATINUM"] as const;
export type QuilvoReferralRankCode = (typeof RANKS)[number];
/**
 * Both forms of the Standard terms must state this basis, compared as exact text.
 */
const SETTLEMENT = "FULLY_CLOSED_RECONCILED_POSITION";

function isRank(value: string): value is QuilvoReferralRankCode {
  // The cast widens the list to plain strings, since `includes` on the literal type would not take
  // an arbitrary text.
  return (RANKS as readonly string[]).includes(value);
}

/**
 * Swallows the "Invalid integer" failure and answers false, so the calling reader can refuse the
 * level with its own message about the terms.
 */
function isOne(value: JsonValue): boolean {
  try {
    return integer(value, 1, 1) === 1;
  } catch {
    return false;
  }
}

/** The most a referral chain earns per closed lot of one symbol at one rank. */
export class QuilvoReferralSymbolCap {
  readonly symbol: string;
  readonly tier: QuilvoReferralRankCode;
  /**
   * A decimal text that `fromLevels` has checked for a leading minus; "0" is a valid cap.
   */
  readonly maxCashPerLot: string;
  readonly maxPointsPerLot: string;

  constructor(fields: RecordFields<QuilvoReferralSymbolCap>) {
    this.symbol = fields.symbol;
    this.tier = fields.tier;
    this.maxCashPerLot = fields.maxCashPerLot;
    this.maxPointsPerLot = fields.maxPointsPerLot;
  }
}

/** The terms for direct referrals by clients of the Standard plan: a cash share or rank points. */
export class QuilvoStandardReferral {
  /**
   * In the cash form this lies strictly between 0 and 100; in the rank-points form it is "0".
   */
  readonly percent: string;
  readonly cashCapPerLot: string;
  /**
   * Tells which form applies, and so whether the two cash fields or the map below carry the terms.
   */
  readonly rankPoints: boolean;
  /**
   * Empty in the cash form. In the rank-points form it holds one positive rate for each of the
   * three ranks, in reply order.
   */
  readonly pointsPerLotByTier: ReadonlyMap<QuilvoReferralRankCode, string>;

  constructor(fields: RecordFields<QuilvoStandardReferral>) {
    this.percent = fields.percent;
    this.cashCapPerLot = fields.cashCapPerLot;
    this.rankPoints = fields.rankPoints;
    this.pointsPerLotByTier = fields.pointsPerLotByTier;
  }

  /**
   * Chooses the form by `mode`: the rank-points name goes to `rankPointsForm`, a null or absent
   * mode means the cash form, and anything else is refused rather than read as cash.
   */
  static fromJson(json: JsonObject): QuilvoStandardReferral {
    const mode = member(json, "mode");
    if (mode === "DIRECT_RANK_POINTS_V1") return QuilvoStandardReferral.rankPointsForm(json);
    if (mode !== null) throw new FormatFailure("Unsupported Standard referral mode");
    // A function and not a ready error, so a failure is created only when one of the checks below
    // throws it.
    const invalid = () => new FormatFailure("Invalid Standard referral terms");
    const percent = decimal(member(json, "percent"));
    const cashCapPerLot = decimal(member(json, "cashCapPerLot"));
    // `decimal` has already fixed the format, so the comparison gets well-formed texts. Both
    // bounds are excluded: "0" and "100" fail, "10" passes.
    if (compareDecimalTexts(percent, "0") <= 0 || compareDecimalTexts(percent, "100") >= 0) throw invalid();
    if (compareDecimalTexts(cashCapPerLot, "0") <= 0) throw invalid();
    // `pointsPerLot` must be the very text "0"; "0.0" or a JSON number 0 is refused.
    if (
      !isOne(member(json, "level")) ||
      member(json, "pointsPerLot") !== "0" ||
      member(json, "settlementBasis") !== SETTLEMENT
    ) {
      throw invalid();
    }
    return new QuilvoStandardReferral({
      percent,
      cashCapPerLot,
      rankPoints: false,
      pointsPerLotByTier: new Map(),
    });
  }

  /**
   * Reads terms that pay points and no cash, which is why the cash amount must be "0" and the
   * revenue cap exactly `false`. Null, or an absent key, does not count as `false`.
   */
  private static rankPointsForm(json: JsonObject): QuilvoStandardReferral {
    const rates = member(json, "rates");
    if (
      !isOne(member(json, "level")) ||
      member(json, "cashPerLot") !== "0" ||
      member(json, "revenueCap") !== false ||
      member(json, "requiredReferrerProduct") !== "VELANTO" ||
      member(json, "settlementBasis") !== SETTLEMENT ||
      !Array.isArray(rates) ||
      rates.length !== 3
    ) {
      throw new FormatFailure("Invalid Standard points terms");
    }
    // Serves as the result and as the record of ranks already met. Three rates, each of a known
    // rank and none repeated, leave no rank without a rate.
    const byTier = new Map<QuilvoReferralRankCode, string>();
    for (const rate of rates) {
      // A null item comes back as null and gets the rank message below, while an item of another
      // wrong type makes `optionalMap` throw "Expected object".
      const item = optionalMap(rate);
      const tier = item === null ? null : member(item, "tier");
      if (item === null || typeof tier !== "string" || !isRank(tier) || byTier.has(tier)) {
        throw new FormatFailure("Invalid Standard points rank");
      }
      const raw = member(item, "pointsPerLot");
      // Rates may carry outer spaces, which `decimal` would refuse, so the same pattern is applied
      // here after trimming: " 1.5 " is stored as "1.5". A value that is not a text becomes empty
      // and fails the pattern.
      const points = typeof raw === "string" ? raw.trim() : "";
      if (!referralDecimalPattern.test(points)) throw new FormatFailure("Invalid decimal");
      if (compareDecimalTexts(points, "0") <= 0) throw new FormatFailure("Invalid Standard points rate");
      byTier.set(tier, points);
    }
    return new QuilvoStandardReferral({
      percent: "0",
      cashCapPerLot: "0",
      rankPoints: true,
      pointsPerLotByTier: byTier,
    });
  }
}

/** The net-revenue-share terms that come with the levels reply. */
export class QuilvoReferralRevenueSharing {
  /**
   * From 0 up to but not including 100, kept as the reply's decimal text.
   */
  readonly revenueSharePercent: string;
  /**
   * One flat list with three entries per symbol, so the limit of 20 symbols gives at most 60
   * entries.
   */
  readonly symbolCaps: readonly QuilvoReferralSymbolCap[];
  readonly standardReferral: QuilvoStandardReferral | null;
  /**
   * Null, or one of the symbols that occur in `symbolCaps`.
   */
  readonly exampleSymbol: string | null;

  constructor(fields: RecordFields<QuilvoReferralRevenueSharing>) {
    this.revenueSharePercent = fields.revenueSharePercent;
    // Copies before freezing, so the caller's array stays usable and later changes to it do not
    // reach this record.
    this.symbolCaps = Object.freeze([...fields.symbolCaps]);
    this.standardReferral = fields.standardReferral;
    this.exampleSymbol = fields.exampleSymbol;
  }

  /** None without a levels reply or when its reward model is not the net revenue share. */
  static fromLevels(levels: JsonObject | null): QuilvoReferralRevenueSharing | null {
    // Must stay the first step: a reply with another reward model gives null even if its share or
    // symbols would fail the checks below.
    if (levels === null || member(levels, "rewardModel") !== "NET_REVENUE_SHARE") return null;
    const revenueSharePercent = decimal(member(levels, "revenueSharePercent"));
    if (
      compareDecimalTexts(revenueSharePercent, "0") < 0 ||
      compareDecimalTexts(revenueSharePercent, "100") >= 0
    ) {
      throw new FormatFailure("Invalid revenue share");
    }
    const items = maps(member(levels, "instrumentRewards"));
    if (items.length < 1 || items.length > 20) throw new FormatFailure("Invalid symbol count");
    // Holds the symbols accepted so far, first to catch repeats and after the loop to check the
    // example symbol.
    const symbols: string[] = [];
    const caps: QuilvoReferralSymbolCap[] = [];
    for (const item of items) {
      const symbol = text(member(item, "symbol"), 96);
      if (!isIdentifier(symbol)) throw new FormatFailure("Invalid identifier");
      // Narrower than the identifier rule above: 3 to 16 upper-case letters or digits. "eurusd"
      // and "EU" are valid identifiers but are refused here.
      if (!/^[A-Z0-9]{3,16}$/.test(symbol) || symbols.includes(symbol)) {
        throw new FormatFailure("Invalid reward symbol");
      }
      symbols.push(symbol);
      const tiers = maps(member(item, "tiers"));
      // The count and the `seen` set work together: with exactly three entries, known ranks and no
      // repeats, each symbol has a cap for every rank. SILVER, GOLD, GOLD passes the count and
      // fails at the third entry.
      if (tiers.length !== 3) throw new FormatFailure("Missing rank caps");
      const seen = new Set<string>();
      for (const rank of tiers) {
        const tier = text(member(rank, "tier"), 96);
        if (!isIdentifier(tier)) throw new FormatFailure("Invalid identifier");
        if (!isRank(tier) || seen.has(tier)) throw new FormatFailure("Invalid reward rank");
        seen.add(tier);
        const maxCashPerLot = decimal(member(rank, "maxCashPerLot"));
        const maxPointsPerLot = decimal(member(rank, "maxPointsPerLot"));
        // Tests the sign in the text and not the value, so "-0" is refused as well, while "0"
        // passes.
        if (maxCashPerLot.startsWith("-") || maxPointsPerLot.startsWith("-")) {
          throw new FormatFailure("Invalid reward cap");
        }
        caps.push(new QuilvoReferralSymbolCap({ symbol, tier, maxCashPerLot, maxPointsPerLot }));
      }
    }
    const example = member(levels, "exampleSymbol");
    // Can run only once the loop has collected the symbols. The type test also narrows `example`
    // to a text or null for the constructor.
    if (example !== null && (typeof example !== "string" || !symbols.includes(example))) {
      throw new FormatFailure("Invalid example symbol");
    }
    const standard = member(levels, "standardReferral");
    return new QuilvoReferralRevenueSharing({
      revenueSharePercent,
      symbolCaps: caps,
      standardReferral: standard === null ? null : QuilvoStandardReferral.fromJson(asObject(standard)),
      exampleSymbol: example,
    });
  }
}

/**
 * Adds the refusal of null to `optionalMap`, which already throws for other values that are not
 * objects. The result is a shallow copy.
 */
function asObject(value: JsonValue): JsonObject {
  const json = optionalMap(value);
  if (json === null) throw new FormatFailure("Expected object");
  return json;
}

/** Validates one capability of a product plan. */
export const QuilvoReferralProductPlanCapability = {
  fromJson(json: JsonObject): void {
    identifier(member(json, "code"));
    // COMING_SOON is valid for a capability but not for the plan itself, whose status list below
    // is shorter.
    oneOf(member(json, "status"), ["PREVIEW", "ACTIVE", "COMING_SOON"]);
    optionalIdentifier(member(json, "disclosureCode"));
  },
};

/** Validates one product plan. */
export const QuilvoReferralProductPlan = {
  fromJson(json: JsonObject): void {
    const pricingMap = member(json, "pricing");
    const sourceMap = member(json, "sourceText");
    // Checks both nested objects before any field is read, so a null, a text or a list in either
    // place gives the plan's own message.
    if (!isJsonObject(pricingMap) || !isJsonObject(sourceMap))
      throw new FormatFailure("Invalid product plan");
    text(member(json, "id"), 128);
    oneOf(member(json, "planCode"), ["STANDARD", "VELANTO"]);
    text(member(json, "version"), 64);
    text(member(json, "displayName"), 100);
    oneOf(member(json, "status"), ["PREVIEW", "ACTIVE"]);
    oneOf(member(pricingMap, "formulaMode"), ["MAX_RAW_TIMES_MULTIPLIER_FLOOR"]);
    decimal(member(pricingMap, "spreadMultiplier"));
    decimal(member(pricingMap, "spreadFloor"));
    decimal(member(pricingMap, "commissionPerLot"));
    identifier(member(pricingMap, "commissionAssetCode"));
    const basis = member(pricingMap, "commissionChargeBasis");
    // Null or absent passes; a text has to be one of the two codes, so "PER_LOT" fails with
    // "Invalid enum".
    if (basis !== null) oneOf(basis, ["PER_SIDE", "ROUND_TURN"]);
    text(member(sourceMap, "spread"), 400);
    text(member(sourceMap, "swap"), 400);
    for (const capability of maps(member(json, "capabilities"))) {
      QuilvoReferralProductPlanCapability.fromJson(capability);
    }
  },
};

/** Validates the product-plan catalogue that comes with the centre load. */
export const QuilvoReferralProductPlanCatalog = {
  // Returns nothing: a normal return means the catalogue is valid, and the first broken rule
  // throws. Failures inside a plan or capability pass through unchanged.
  fromJson(value: JsonValue): void {
    const json = asObject(value);
    if (
      member(json, "schemaVersion") !== PROGRAM_SCHEMA ||
      member(json, "dimension") !== "PRICING_PLAN" ||
      typeof member(json, "independentFromAccountEnvironment") !== "boolean" ||
      typeof member(json, "executionEnabled") !== "boolean"
    ) {
      throw new FormatFailure("Invalid product plan catalog");
    }
    const status = member(json, "programStatus");
    // Compared directly instead of through `oneOf`, so that a bad or absent status gives the mode
    // message and not "Invalid enum".
    if (status !== "PREVIEW" && status !== "ACTIVE") throw new FormatFailure("Invalid product plan mode");
    text(member(json, "policyVersion"), 64);
    oneOf(member(json, "interpretationConfidence"), ["PROVEN", "LIKELY", "UNKNOWN"]);
    for (const plan of maps(member(json, "plans"))) QuilvoReferralProductPlan.fromJson(plan);
  },
};

/** What the customer asks the earnings calculator. */
export class QuilvoReferralCalculatorInput {
  readonly tier: string;
  readonly averageLotsPerClientPerMonth: string;
  readonly referralsByLevel: ReadonlyMap<number, number>;

  constructor(fields: RecordFields<QuilvoReferralCalculatorInput>) {
    this.tier = fields.tier;
    this.averageLotsPerClientPerMonth = fields.averageLotsPerClientPerMonth;
    // Keeps the map it is given without copying, so a later change to that map shows up in
    // `toJson`.
    this.referralsByLevel = fields.referralsByLevel;
  }

  toJson(): JsonObject {
    const byLevel: JsonObject = {};
    // JSON keys are texts, so a map of 1 to 3 and 2 to 0 becomes {"1":3,"2":0}. JavaScript lists
    // such whole-number keys in ascending order, whatever order the map had.
    for (const [level, count] of this.referralsByLevel) byLevel[String(level)] = jsonNumber(count);
    return {
      tier: this.tier,
      averageLotsPerClientPerMonth: this.averageLotsPerClientPerMonth,
      referralsByLevel: byLevel,
    };
  }
}

/** Validates one level row of a calculator reply. */
export const QuilvoReferralCalculatorBreakdown = {
  fromJson(json: JsonObject): void {
    // A level outside 1 to 32 fails as "Invalid integer"; the caller does not keep the row.
    integer(member(json, "level"), 1, 32);
    decimal(member(json, "cash"));
    decimal(member(json, "points"));
  },
};

/** The calculator's estimate. */
export class QuilvoReferralCalculatorResult {
  readonly totalCash: string;
  readonly totalPoints: string;
  readonly currency: string;
  readonly pointsUnitCode: string;

  constructor(fields: RecordFields<QuilvoReferralCalculatorResult>) {
    this.totalCash = fields.totalCash;
    this.totalPoints = fields.totalPoints;
    this.currency = fields.currency;
    this.pointsUnitCode = fields.pointsUnitCode;
  }

  static fromJson(value: JsonValue): QuilvoReferralCalculatorResult {
    const json = asObject(value);
    // The contract version comes before the fields, so a reply of another version is refused as
    // such and not for a field that differs.
    if (member(json, "schemaVersion") !== PROGRAM_SCHEMA)
      throw new FormatFailure("Unsupported calculator contract");
    const status = member(json, "programStatus");
    if (status !== "PREVIEW" && status !== "ACTIVE") throw new FormatFailure("Invalid calculator mode");
    // Checked but not kept, as are the level rows and the disclaimer code: a reply with a
    // malformed one is refused although the result does not show it.
    identifier(member(json, "tier"));
    const totalCash = decimal(member(json, "totalCash"));
    const totalPoints = decimal(member(json, "totalPoints"));
    const currency = identifier(member(json, "currency"));
    const pointsUnitCode = identifier(member(json, "pointsUnitCode"));
    for (const row of maps(member(json, "levels"))) QuilvoReferralCalculatorBreakdown.fromJson(row);
    identifier(member(json, "disclaimerCode"));
    return new QuilvoReferralCalculatorResult({ totalCash, totalPoints, currency, pointsUnitCode });
  }
}
