/*
 * Builds the records of the customer's referral programme from parsed JSON. The programme overview
 * and the network page are whole replies: their readers check the schema name first and then pass
 * nested objects to the smaller readers, which expect an object already narrowed. Amounts stay
 * decimal text and timestamps become `Date` objects. The legacy overview serves twice, as a reply
 * of its own and as the attribution inside a programme overview, and `QuilvoReferralCenterData`
 * gathers the records of one load. The readers are static, keep no state and do not use `this`,
 * which is why they can be handed to `map` and `model` as plain functions.
 */
import { FormatFailure } from "../network/format-failure.ts";
import { type JsonObject, type JsonValue, member } from "../network/json.ts";
import type { RecordFields } from "../network/readers.ts";
import { quilvoProductSiteLink, quilvoReferralFromLink } from "./referral-context.ts";
import type { QuilvoReferralRevenueSharing } from "./referral-program-contract.ts";
import {
  decimal,
  identifier,
  instant,
  integer,
  maps,
  model,
  oneOf,
  optionalDecimal,
  optionalIdentifier,
  optionalInstant,
  optionalInteger,
  optionalMap,
  optionalMaps,
  optionalText,
  text,
} from "./referral-values.ts";

/*
 * The records of the referral programme contract "referral-program-v2" and of the legacy overview, with
 * their strict readers: a reader returns a complete record or fails the whole reply at the first value that
 * breaks its rule. Keys marked "validated" below are read by their rule and not kept.
 */

const PROGRAM_SCHEMA = "referral-program-v2";

/**
 * For places where the object is required: `optionalMap` lets null through, and here null becomes
 * a failure as well.
 */
function asMap(value: JsonValue): JsonObject {
  const json = optionalMap(value);
  if (json === null) throw new FormatFailure("Expected object");
  return json;
}

/**
 * The lower-case form of the reply's "PREVIEW" and "ACTIVE". The programme reader uses it to work
 * out the commission flag and does not keep it on the record.
 */
export type QuilvoReferralProgramMode = "preview" | "active";

/** The customer's referral link and counts. */
export class QuilvoReferralOverview {
  /**
   * The link exactly as sent, not a normalised URL, so a `ref` in upper case stays in upper case.
   */
  readonly personalLink: string;
  readonly activeReferrals: number;
  readonly pendingReferrals: number;

  /**
   * Assigns without checking, like the other record constructors here. The rules live in
   * `fromJson`, so a direct call must bring values that already meet them.
   */
  constructor(fields: RecordFields<QuilvoReferralOverview>) {
    this.personalLink = fields.personalLink;
    this.activeReferrals = fields.activeReferrals;
    this.pendingReferrals = fields.pendingReferrals;
  }

  /**
   * The legacy overview. Its link must be a join link of the product site (`productOrigin`) at exactly
   * "/join" whose referral code is "code" as sent, so the code is the link's "ref" in lower case.
   */
  static fromJson(value: JsonValue, productOrigin: string): QuilvoReferralOverview {
    // Wrong members share this one message, while a value that is no object fails earlier with
    // "Expected object". Being a function, it creates the error only when one is thrown.
    const invalid = () => new FormatFailure("Invalid referral overview");
    const json = asMap(value);
    const code = member(json, "code");
    const rawLink = member(json, "personalLink");
    const link = typeof rawLink === "string" ? rawLink : "";
    const url = quilvoProductSiteLink(link, productOrigin);
    // `url` is null when the link does not belong to the product site. The path is compared whole,
    // so "/en/join" fails although it ends in "/join".
    if (typeof code !== "string" || url === null || url.pathname !== "/join") throw invalid();
    // Only the link's side is folded to lower case: an upper-case `ref` passes with a lower-case
    // `code`, but an upper-case `code` fails even when the link spells it the same way.
    if (quilvoReferralFromLink(link, productOrigin) !== code) throw invalid();
    let active: number;
    let pending: number;
    // `integer` fails with its own message, and the catch turns that into the overview's message.
    // A count of -1 or the text "0" therefore reads as "Invalid referral overview". The upper
    // limit is the largest whole number up to which JavaScript numbers stay exact.
    try {
      active = integer(member(json, "activeReferrals"), 0, Number.MAX_SAFE_INTEGER);
      pending = integer(member(json, "pendingReferrals"), 0, Number.MAX_SAFE_INTEGER);
    } catch {
      throw invalid();
    }
    // The flag has to be a boolean although the record does not carry it.
    // `QuilvoReferralProgramOverview.fromJson` must therefore supply one when it builds its input
    // for this reader.
    if (typeof member(json, "forexCommissionAvailable") !== "boolean") throw invalid();
    return new QuilvoReferralOverview({
      personalLink: link,
      activeReferrals: active,
      pendingReferrals: pending,
    });
  }
}

/**
 * Two amounts in one unit. Both are decimal text, so no digits are lost to floating point; a
 * caller that wants to calculate with them has to convert them first.
 */
export class QuilvoReferralBalance {
  readonly code: string;
  readonly posted: string;
  readonly pending: string;

  constructor(fields: RecordFields<QuilvoReferralBalance>) {
    this.code = fields.code;
    this.posted = fields.posted;
    this.pending = fields.pending;
  }

  /**
   * Cash and points balances share a shape and differ only in the member that names the unit, so
   * the caller passes its key: "assetCode" for cash, "unitCode" for points. Because of this second
   * argument the reader is called directly and not handed to `model`.
   */
  static fromJson(json: JsonObject, codeKey: string): QuilvoReferralBalance {
    const code = identifier(member(json, codeKey));
    const posted = decimal(member(json, "posted"));
    const pending = decimal(member(json, "pending"));
    // Validated: a balance without a decimal `preview` fails, though no field keeps the amount.
    decimal(member(json, "preview"));
    return new QuilvoReferralBalance({ code, posted, pending });
  }
}

/**
 * The programme's fixed terms of reference. The codes are kept as plain identifiers, so a code not
 * seen before is accepted as long as it is well formed.
 */
export class QuilvoReferralPolicy {
  readonly programCode: string;
  readonly title: string;
  readonly baseAssetCode: string;
  readonly pointsUnitCode: string;
  readonly evaluationPeriod: string;

  constructor(fields: RecordFields<QuilvoReferralPolicy>) {
    this.programCode = fields.programCode;
    this.title = fields.title;
    this.baseAssetCode = fields.baseAssetCode;
    this.pointsUnitCode = fields.pointsUnitCode;
    this.evaluationPeriod = fields.evaluationPeriod;
  }

  static fromJson(json: JsonObject): QuilvoReferralPolicy {
    // Validated: the id must be text of at most 96 characters, and is then dropped.
    text(member(json, "id"), 96);
    return new QuilvoReferralPolicy({
      programCode: identifier(member(json, "programCode")),
      title: text(member(json, "title"), 160),
      baseAssetCode: identifier(member(json, "baseAssetCode")),
      pointsUnitCode: identifier(member(json, "pointsUnitCode")),
      evaluationPeriod: identifier(member(json, "evaluationPeriod")),
    });
  }
}

/**
 * Keeps the tier alone. The rest of the rank object is still checked, so a malformed source or
 * date fails the reply even though nobody can read it from the record.
 */
export class QuilvoReferralRank {
  constructor(readonly tier: string) {}

  static fromJson(json: JsonObject): QuilvoReferralRank {
    const tier = identifier(member(json, "tier"));
    oneOf(member(json, "source"), ["DEFAULT", "SNAPSHOT"]);
    optionalIdentifier(member(json, "snapshotStatus"));
    // A rank may come without a period, but a period that is present needs both of its ends as
    // valid instants.
    const period = optionalMap(member(json, "period"));
    if (period !== null) {
      instant(member(period, "start"));
      instant(member(period, "end"));
    }
    optionalInstant(member(json, "evaluatedAt"));
    return new QuilvoReferralRank(tier);
  }
}

/**
 * The customer's progress in lots. The two lot figures are required; the next tier and the two
 * targets are optional one by one, so a null in one says nothing about the others. A fixture
 * reply, for example, has no team target.
 */
export class QuilvoReferralQualification {
  readonly personalLots: string;
  readonly teamLots: string;
  readonly nextTier: string | null;
  readonly personalTarget: string | null;
  readonly teamTarget: string | null;

  constructor(fields: RecordFields<QuilvoReferralQualification>) {
    this.personalLots = fields.personalLots;
    this.teamLots = fields.teamLots;
    this.nextTier = fields.nextTier;
    this.personalTarget = fields.personalTarget;
    this.teamTarget = fields.teamTarget;
  }

  static fromJson(json: JsonObject): QuilvoReferralQualification {
    return new QuilvoReferralQualification({
      personalLots: decimal(member(json, "personalLots")),
      teamLots: decimal(member(json, "teamLots")),
      nextTier: optionalIdentifier(member(json, "nextTier")),
      personalTarget: optionalDecimal(member(json, "personalTarget")),
      teamTarget: optionalDecimal(member(json, "teamTarget")),
    });
  }
}

/**
 * One clause of the programme's terms. Title and body are required, and `titleAr` and `bodyAr` may
 * each be null independently, so a caller that prefers them needs a substitute for each.
 */
export class QuilvoReferralTerm {
  readonly title: string;
  readonly body: string;
  readonly titleAr: string | null;
  readonly bodyAr: string | null;

  constructor(fields: RecordFields<QuilvoReferralTerm>) {
    this.title = fields.title;
    this.body = fields.body;
    this.titleAr = fields.titleAr;
    this.bodyAr = fields.bodyAr;
  }

  static fromJson(json: JsonObject): QuilvoReferralTerm {
    // Validated: a term without a well-formed id fails, and the id is not kept.
    identifier(member(json, "id"));
    return new QuilvoReferralTerm({
      title: text(member(json, "title"), 160),
      body: text(member(json, "body"), 4000),
      titleAr: optionalText(member(json, "titleAr"), 160),
      bodyAr: optionalText(member(json, "bodyAr"), 4000),
    });
  }
}

/** The customer's standing in the programme. */
export class QuilvoReferralProgramOverview {
  readonly referral: QuilvoReferralOverview;
  /**
   * Null for a legacy overview, and also when the reply names no version.
   */
  readonly policyVersion: string | null;
  readonly financialExecutionEnabled: boolean;
  /**
   * This and the next four fields are null when the reply leaves the part out, and all five are
   * null for a legacy overview. Null means that nothing is known, which is different from a
   * balance of "0".
   */
  readonly policy: QuilvoReferralPolicy | null;
  readonly rank: QuilvoReferralRank | null;
  readonly cashBalance: QuilvoReferralBalance | null;
  readonly pointsBalance: QuilvoReferralBalance | null;
  readonly progress: QuilvoReferralQualification | null;
  /**
   * An empty list, not null, when there are no terms, so callers can loop over it without a test.
   */
  readonly terms: readonly QuilvoReferralTerm[];

  constructor(fields: RecordFields<QuilvoReferralProgramOverview>) {
    this.referral = fields.referral;
    this.policyVersion = fields.policyVersion;
    this.financialExecutionEnabled = fields.financialExecutionEnabled;
    this.policy = fields.policy;
    this.rank = fields.rank;
    this.cashBalance = fields.cashBalance;
    this.pointsBalance = fields.pointsBalance;
    this.progress = fields.progress;
    this.terms = fields.terms;
  }

  /**
   * Gives a customer known only through the legacy overview the same shape as a programme reply.
   * Everything the legacy reply cannot tell is null or empty, and financial execution is off. The
   * given overview is stored as it is, not copied.
   */
  static legacy(overview: QuilvoReferralOverview): QuilvoReferralProgramOverview {
    return new QuilvoReferralProgramOverview({
      referral: overview,
      policyVersion: null,
      financialExecutionEnabled: false,
      policy: null,
      rank: null,
      cashBalance: null,
      pointsBalance: null,
      progress: null,
      terms: [],
    });
  }

  /**
   * Reads in a fixed order: schema, mode, restrictions, attribution, then the optional parts. The
   * first broken rule decides the message, so moving a step changes which failure a doubly wrong
   * reply reports. `fallback` is the legacy overview to use when the reply has no attribution of
   * its own; null makes the attribution mandatory.
   */
  static fromJson(
    value: JsonValue,
    fallback: QuilvoReferralOverview | null,
    productOrigin: string,
  ): QuilvoReferralProgramOverview {
    const json = asMap(value);
    // Checked before anything else, so a reply of another version is reported as unsupported and
    // not as a broken field.
    if (member(json, "schemaVersion") !== PROGRAM_SCHEMA) {
      throw new FormatFailure("Unsupported referral program contract");
    }
    const status = member(json, "programStatus");
    // The comparison is exact: "active" in lower case fails.
    if (status !== "PREVIEW" && status !== "ACTIVE") throw new FormatFailure("Invalid referral program mode");
    const mode: QuilvoReferralProgramMode = status === "ACTIVE" ? "active" : "preview";
    // Restrictions may not be missing, and each of the three flags must be a real boolean; the
    // text "false" is refused and not treated as a truthy value. Of the three only
    // `financialExecutionEnabled` is used afterwards.
    const restrictions = optionalMap(member(json, "restrictions"));
    if (
      restrictions === null ||
      typeof member(restrictions, "estimateOnly") !== "boolean" ||
      typeof member(restrictions, "financialExecutionEnabled") !== "boolean" ||
      typeof member(restrictions, "rewardRedemptionEnabled") !== "boolean"
    ) {
      throw new FormatFailure("Invalid referral restrictions");
    }
    // The `typeof` test above does not narrow the result of a second call. Comparing with `true`
    // yields a plain boolean for the compiler.
    const financialExecutionEnabled = member(restrictions, "financialExecutionEnabled") === true;
    const attribution = optionalMap(member(json, "referral"));
    // A referral object without counts is treated like no referral object: both lead to the
    // fallback, or to "Missing referral attribution" if there is none.
    const counts = attribution === null ? null : optionalMap(member(attribution, "counts"));
    let referral: QuilvoReferralOverview;
    if (attribution !== null && counts !== null) {
      // The members are renamed to the legacy keys so that the same link, code and count rules
      // apply to both replies. An attribution that is present but wrong fails here; the fallback
      // does not rescue it. The commission flag is computed: a PREVIEW reply with execution
      // enabled gives false, and only ACTIVE together with enabled execution gives true.
      referral = QuilvoReferralOverview.fromJson(
        {
          code: member(attribution, "code"),
          personalLink: member(attribution, "link"),
          activeReferrals: member(counts, "active"),
          pendingReferrals: member(counts, "pending"),
          forexCommissionAvailable: mode === "active" && financialExecutionEnabled,
        },
        productOrigin,
      );
    } else if (fallback !== null) {
      referral = fallback;
    } else {
      throw new FormatFailure("Missing referral attribution");
    }
    // Either balance may be missing alone, and without a `balances` object both become null.
    const balances = optionalMap(member(json, "balances"));
    const cash = balances === null ? null : optionalMap(member(balances, "cash"));
    const points = balances === null ? null : optionalMap(member(balances, "points"));
    // Validated: a server time that is present needs an offset, so "2026-12-21T09:00:00" fails the
    // reply. The time itself is not kept.
    optionalInstant(member(json, "serverTime"));
    return new QuilvoReferralProgramOverview({
      referral,
      policyVersion: optionalText(member(json, "policyVersion"), 64),
      financialExecutionEnabled,
      policy: model(member(json, "policy"), QuilvoReferralPolicy.fromJson),
      rank: model(member(json, "rank"), QuilvoReferralRank.fromJson),
      cashBalance: cash === null ? null : QuilvoReferralBalance.fromJson(cash, "assetCode"),
      pointsBalance: points === null ? null : QuilvoReferralBalance.fromJson(points, "unitCode"),
      progress: model(member(json, "progress"), QuilvoReferralQualification.fromJson),
      terms: optionalMaps(member(json, "terms")).map(QuilvoReferralTerm.fromJson),
    });
  }
}

/**
 * What one lot earns at one level of a tier, in cash and in points, as decimal text.
 */
export class QuilvoReferralLevelRate {
  readonly level: number;
  readonly cashPerLot: string;
  readonly pointsPerLot: string;

  constructor(fields: RecordFields<QuilvoReferralLevelRate>) {
    this.level = fields.level;
    this.cashPerLot = fields.cashPerLot;
    this.pointsPerLot = fields.pointsPerLot;
  }

  /**
   * Levels run from 1 to 32 and must be written as whole numbers, so 2.0 fails. The level's
   * referral count and qualified lots are optional and validated only.
   */
  static fromJson(json: JsonObject): QuilvoReferralLevelRate {
    const level = integer(member(json, "level"), 1, 32);
    const cashPerLot = decimal(member(json, "cashPerLot"));
    const pointsPerLot = decimal(member(json, "pointsPerLot"));
    optionalInteger(member(json, "activeReferrals"), 0, 1_000_000_000);
    optionalDecimal(member(json, "qualifiedLots"));
    return new QuilvoReferralLevelRate({ level, cashPerLot, pointsPerLot });
  }
}

/** One rank of the programme: what qualifies for it and what each level earns. */
export class QuilvoReferralTier {
  readonly tier: string;
  readonly personalLots: string;
  readonly teamLots: string;
  readonly cashPerLot: string;
  /**
   * Unlike the cash rate, the points rate may be missing; null then means no rate was given, not a
   * rate of zero.
   */
  readonly pointsPerLot: string | null;
  readonly levels: readonly QuilvoReferralLevelRate[];

  constructor(fields: RecordFields<QuilvoReferralTier>) {
    this.tier = fields.tier;
    this.personalLots = fields.personalLots;
    this.teamLots = fields.teamLots;
    this.cashPerLot = fields.cashPerLot;
    this.pointsPerLot = fields.pointsPerLot;
    this.levels = fields.levels;
  }

  /**
   * Flattens two nested objects into one record: the lots come from `qualification`, the rates
   * from `projectCommission`.
   */
  static fromJson(json: JsonObject): QuilvoReferralTier {
    const tier = identifier(member(json, "tier"));
    const qualification = optionalMap(member(json, "qualification"));
    const commission = optionalMap(member(json, "projectCommission"));
    // Both parts are required. Null in either gives this message, while a value of another kind,
    // such as a list, has already failed in `optionalMap` with "Expected object".
    if (qualification === null || commission === null) throw new FormatFailure("Invalid referral tier");
    const personalLots = decimal(member(qualification, "personalLots"));
    const teamLots = decimal(member(qualification, "teamLots"));
    const cashPerLot = decimal(member(commission, "cashPerLot"));
    const pointsPerLot = optionalDecimal(member(commission, "pointsPerLot"));
    optionalDecimal(member(commission, "aggregateLevelCashRate"));
    // The list has a single entry, so any other treatment fails the tier. The record does not
    // carry the treatment; a tier that came through this reader had this one.
    oneOf(member(commission, "calculationTreatment"), ["REFERENCE_ONLY_NOT_ADDED"]);
    optionalInteger(member(json, "maxReferralDepth"), 1, 32);
    // Levels keep the order of the reply, and one bad level fails the whole tier. `map` also
    // passes an index and the array, which the one-parameter reader ignores.
    const levels = maps(member(json, "levels")).map(QuilvoReferralLevelRate.fromJson);
    return new QuilvoReferralTier({ tier, personalLots, teamLots, cashPerLot, pointsPerLot, levels });
  }
}

/**
 * Identifies another member of the network, either as the source of a ledger entry or as an
 * inviter. All three texts are required, so an object that lacks the e-mail cannot be read as an
 * identity.
 */
export class QuilvoReferralMemberIdentity {
  readonly memberRef: string;
  readonly referralName: string;
  readonly email: string;

  constructor(fields: RecordFields<QuilvoReferralMemberIdentity>) {
    this.memberRef = fields.memberRef;
    this.referralName = fields.referralName;
    this.email = fields.email;
  }

  static fromJson(json: JsonObject): QuilvoReferralMemberIdentity {
    return new QuilvoReferralMemberIdentity({
      memberRef: text(member(json, "memberRef"), 40),
      referralName: text(member(json, "referralName"), 180),
      email: text(member(json, "email"), 255),
    });
  }
}

/**
 * A closed set: an entry with any other code fails instead of coming through as unknown.
 */
export type QuilvoReferralProductCode = "STANDARD" | "VELANTO";

/** One posting of a ledger. */
export class QuilvoReferralLedgerEntry {
  readonly amount: string;
  /**
   * Direction, entry type and posting state are open identifiers. The reader accepts any
   * well-formed value, so code that branches on them needs a default case.
   */
  readonly direction: string;
  readonly entryType: string;
  readonly postingState: string;
  /**
   * When the underlying event took place. The entry's `createdAt` is a different time, which is
   * checked and not kept.
   */
  readonly eventOccurredAt: Date;
  /**
   * 1 to 32, or null for an entry that belongs to no level.
   */
  readonly level: number | null;
  readonly member: QuilvoReferralMemberIdentity | null;
  readonly symbol: string | null;
  readonly closedLots: string | null;
  readonly productCode: QuilvoReferralProductCode | null;
  readonly tradeReference: string | null;

  constructor(fields: RecordFields<QuilvoReferralLedgerEntry>) {
    this.amount = fields.amount;
    this.direction = fields.direction;
    this.entryType = fields.entryType;
    this.postingState = fields.postingState;
    this.eventOccurredAt = fields.eventOccurredAt;
    this.level = fields.level;
    this.member = fields.member;
    this.symbol = fields.symbol;
    this.closedLots = fields.closedLots;
    this.productCode = fields.productCode;
    this.tradeReference = fields.tradeReference;
  }

  /**
   * Reads the required members first and the optional ones while building the record. With both
   * kinds wrong, the failure of the required one is reported.
   */
  static fromJson(json: JsonObject): QuilvoReferralLedgerEntry {
    text(member(json, "id"), 128);
    const amount = decimal(member(json, "amount"));
    const direction = identifier(member(json, "direction"));
    const entryType = identifier(member(json, "entryType"));
    const postingState = identifier(member(json, "postingState"));
    const eventOccurredAt = instant(member(json, "eventOccurredAt"));
    instant(member(json, "createdAt"));
    // Taken out first because `oneOf` is given only the two codes; null is handled separately
    // below as "no product".
    const productCode = member(json, "productCode");
    return new QuilvoReferralLedgerEntry({
      amount,
      direction,
      entryType,
      postingState,
      eventOccurredAt,
      level: optionalInteger(member(json, "level"), 1, 32),
      member: model(member(json, "member"), QuilvoReferralMemberIdentity.fromJson),
      symbol: optionalText(member(json, "symbol"), 16),
      closedLots: optionalDecimal(member(json, "closedLots")),
      productCode: productCode === null ? null : oneOf(productCode, ["STANDARD", "VELANTO"]),
      tradeReference: optionalText(member(json, "tradeReference"), 40),
    });
  }
}

/**
 * Tells which kind of amount a ledger holds; the concrete code, such as "USD" for a cash ledger,
 * is in `currencyOrUnitCode`.
 */
export type QuilvoReferralLedgerUnit = "CASH" | "POINTS";

/** One ledger of one unit. */
export class QuilvoReferralLedger {
  readonly unit: QuilvoReferralLedgerUnit;
  readonly currencyOrUnitCode: string;
  /**
   * Posted and pending totals are taken from the reply's balance. They are not summed from
   * `entries`.
   */
  readonly posted: string;
  readonly pending: string;
  readonly entries: readonly QuilvoReferralLedgerEntry[];

  constructor(fields: RecordFields<QuilvoReferralLedger>) {
    this.unit = fields.unit;
    this.currencyOrUnitCode = fields.currencyOrUnitCode;
    this.posted = fields.posted;
    this.pending = fields.pending;
    this.entries = fields.entries;
  }

  /**
   * One ledger with its entries. A single bad entry fails the whole ledger, so a caller does not
   * receive a list with silent gaps.
   */
  static fromJson(json: JsonObject): QuilvoReferralLedger {
    // `as const` keeps the two words as literal types, which the `unit` field requires.
    const unit = oneOf(member(json, "unit"), ["CASH", "POINTS"] as const);
    const currencyOrUnitCode = identifier(member(json, "currencyOrUnitCode"));
    const balance = optionalMap(member(json, "balance"));
    // Null is refused because the record has no way to express a ledger without totals.
    if (balance === null) throw new FormatFailure("Invalid ledger balance");
    const posted = decimal(member(balance, "posted"));
    const pending = decimal(member(balance, "pending"));
    decimal(member(balance, "preview"));
    const entries = maps(member(json, "entries")).map(QuilvoReferralLedgerEntry.fromJson);
    // Validated: the cursor may be missing, and if present is text of at most 512 characters. The
    // record does not offer it to callers.
    optionalText(member(json, "nextCursor"), 512);
    return new QuilvoReferralLedger({ unit, currencyOrUnitCode, posted, pending, entries });
  }
}

/**
 * A closed set, so an item with a new status fails its reader until the status is added both here
 * and in the list in `fromJson`.
 */
export type QuilvoReferralRewardStatus = "PREVIEW" | "PUBLISHED" | "COMING_SOON";

/** An item of the rewards catalogue or roadmap. */
export class QuilvoReferralReward {
  /**
   * Kept, unlike the ids of ledger entries and redemptions, which are checked and dropped.
   */
  readonly id: string;
  readonly itemCode: string;
  readonly title: string;
  readonly description: string;
  readonly pointsCost: string;
  readonly status: QuilvoReferralRewardStatus;

  constructor(fields: RecordFields<QuilvoReferralReward>) {
    this.id = fields.id;
    this.itemCode = fields.itemCode;
    this.title = fields.title;
    this.description = fields.description;
    this.pointsCost = fields.pointsCost;
    this.status = fields.status;
  }

  /**
   * The first six members make up the record; the ones after `status` are validated only. They
   * still matter to whoever changes the reply, because an unknown fulfilment type or a beneficiary
   * count of 0 makes the item unreadable.
   */
  static fromJson(json: JsonObject): QuilvoReferralReward {
    const id = text(member(json, "id"), 128);
    const itemCode = identifier(member(json, "itemCode"));
    const title = text(member(json, "title"), 180);
    const description = text(member(json, "description"), 800);
    const pointsCost = decimal(member(json, "pointsCost"));
    const status = oneOf(member(json, "status"), ["PREVIEW", "PUBLISHED", "COMING_SOON"] as const);
    identifier(member(json, "category"));
    oneOf(member(json, "fulfillmentType"), ["LOCAL_EXPERIENCE", "VOUCHER", "PHYSICAL", "TRAVEL"]);
    identifier(member(json, "pointsUnitCode"));
    text(member(json, "locationScope"), 180);
    integer(member(json, "beneficiaryCount"), 1, 1000);
    // The operator may be null, but `oneOf` is given only the two known words, so null is tested
    // first.
    const operator = member(json, "pointsThresholdOperator");
    if (operator !== null) oneOf(operator, ["GTE", "GT"]);
    optionalIdentifier(member(json, "disclosureCode"));
    return new QuilvoReferralReward({ id, itemCode, title, description, pointsCost, status });
  }
}

/**
 * A request to exchange points for a catalogue item. The ids of the request and of the item are
 * checked and dropped, so the record cannot be matched back to a `QuilvoReferralReward`.
 */
export class QuilvoReferralRedemption {
  readonly pointsCost: string;
  readonly pointsUnitCode: string;
  /**
   * An open identifier, in contrast to the closed status of a reward, so unfamiliar values reach
   * the caller.
   */
  readonly status: string;
  readonly requestedAt: Date;

  constructor(fields: RecordFields<QuilvoReferralRedemption>) {
    this.pointsCost = fields.pointsCost;
    this.pointsUnitCode = fields.pointsUnitCode;
    this.status = fields.status;
    this.requestedAt = fields.requestedAt;
  }

  static fromJson(json: JsonObject): QuilvoReferralRedemption {
    text(member(json, "id"), 128);
    text(member(json, "catalogItemId"), 128);
    const pointsCost = decimal(member(json, "pointsCost"));
    const pointsUnitCode = identifier(member(json, "pointsUnitCode"));
    const status = identifier(member(json, "status"));
    const requestedAt = instant(member(json, "requestedAt"));
    integer(member(json, "beneficiaryCount"), 1, 1000);
    // Validated: null is accepted for a request that has no resolution time.
    optionalInstant(member(json, "resolvedAt"));
    return new QuilvoReferralRedemption({ pointsCost, pointsUnitCode, status, requestedAt });
  }
}

export class QuilvoReferralNetworkMember {
  readonly referralName: string;
  readonly level: number;
  readonly email: string;
  readonly totalOpenedLots: string;
  readonly openedLotsThisMonth: string;
  readonly memberRef: string | null;
  /**
   * Set only when somebody other than the customer invited this member, so it and `invitedByYou`
   * are never both filled by the reader. With no inviter in the reply this is null and the flag is
   * false.
   */
  readonly invitedBy: QuilvoReferralMemberIdentity | null;
  readonly invitedByYou: boolean;

  constructor(fields: RecordFields<QuilvoReferralNetworkMember>) {
    this.referralName = fields.referralName;
    this.level = fields.level;
    this.email = fields.email;
    this.totalOpenedLots = fields.totalOpenedLots;
    this.openedLotsThisMonth = fields.openedLotsThisMonth;
    this.memberRef = fields.memberRef;
    this.invitedBy = fields.invitedBy;
    this.invitedByYou = fields.invitedByYou;
  }

  static fromJson(json: JsonObject): QuilvoReferralNetworkMember {
    // The reply writes the level as a word: "L3" loses its first character and becomes the number
    // 3. `oneOf` runs first, so `Number` sees only "1" to "4" and cannot yield NaN. The network
    // thus has four levels, while tiers and ledger entries allow up to 32.
    const level = Number(oneOf(member(json, "level"), ["L1", "L2", "L3", "L4"]).slice(1));
    const referralName = text(member(json, "referralName"), 180);
    const email = text(member(json, "email"), 255);
    const totalOpenedLots = decimal(member(json, "totalOpenedLots"));
    const openedLotsThisMonth = decimal(member(json, "openedLotsThisMonth"));
    // Optional for the member itself, though an inviter's reference is required by
    // `QuilvoReferralMemberIdentity`.
    const memberRef = optionalText(member(json, "memberRef"), 40);
    const inviter = optionalMap(member(json, "invitedBy"));
    // Decides how the inviter is read. For the customer, `{ isYou: true }` is enough and no name
    // or e-mail is asked for; with false the same object must also be a complete identity, or the
    // page fails.
    const isYou = inviter === null ? null : member(inviter, "isYou");
    return new QuilvoReferralNetworkMember({
      referralName,
      level,
      email,
      totalOpenedLots,
      openedLotsThisMonth,
      memberRef,
      invitedBy: inviter !== null && isYou === false ? QuilvoReferralMemberIdentity.fromJson(inviter) : null,
      invitedByYou: isYou === true,
    });
  }
}

/** One page of the customer's referral network. */
export class QuilvoReferralNetwork {
  readonly monthStart: Date;
  readonly members: readonly QuilvoReferralNetworkMember[];
  /**
   * Counted from 1, while the two totals may be 0, so an empty network can be page 1 of 0 pages.
   */
  readonly page: number;
  readonly perPage: number;
  readonly totalItems: number;
  readonly totalPages: number;

  constructor(fields: RecordFields<QuilvoReferralNetwork>) {
    this.monthStart = fields.monthStart;
    this.members = fields.members;
    this.page = fields.page;
    this.perPage = fields.perPage;
    this.totalItems = fields.totalItems;
    this.totalPages = fields.totalPages;
  }

  /**
   * Accepts any JSON value and checks schema and pagination before the members, so an unsupported
   * or incomplete page is reported as such. One invalid member fails the page. Pagination numbers
   * are bounded too: a `perPage` of 101 is refused, 100 is accepted.
   */
  static fromJson(value: JsonValue): QuilvoReferralNetwork {
    const json = asMap(value);
    if (member(json, "schemaVersion") !== PROGRAM_SCHEMA) {
      throw new FormatFailure("Unsupported referral network contract");
    }
    const pagination = optionalMap(member(json, "pagination"));
    if (pagination === null) throw new FormatFailure("Missing referral network pagination");
    const monthStart = instant(member(json, "monthStart"));
    const members = maps(member(json, "members")).map(QuilvoReferralNetworkMember.fromJson);
    return new QuilvoReferralNetwork({
      monthStart,
      members,
      page: integer(member(pagination, "page"), 1, 10_000),
      perPage: integer(member(pagination, "perPage"), 1, 100),
      totalItems: integer(member(pagination, "totalItems"), 0, 5_000),
      totalPages: integer(member(pagination, "totalPages"), 0, 10_000),
    });
  }
}

/** One load of the referral centre. */
export class QuilvoReferralCenterData {
  readonly overview: QuilvoReferralProgramOverview;
  readonly tiers: readonly QuilvoReferralTier[];
  readonly ledgers: readonly QuilvoReferralLedger[];
  readonly rewards: readonly QuilvoReferralReward[];
  readonly roadmap: readonly QuilvoReferralReward[];
  readonly redemptions: readonly QuilvoReferralRedemption[];
  /**
   * The availability flags let the page tell an empty list from a part that could not be offered.
   * They are taken from the caller as given and not derived from the lists.
   */
  readonly levelsAvailable: boolean;
  readonly rewardsAvailable: boolean;
  readonly networkAvailable: boolean;
  readonly isLegacy: boolean;
  /**
   * Null when the load holds no network page; the legacy form always leaves it and
   * `revenueSharing` null.
   */
  readonly network: QuilvoReferralNetwork | null;
  readonly revenueSharing: QuilvoReferralRevenueSharing | null;

  constructor(fields: RecordFields<QuilvoReferralCenterData>) {
    this.overview = fields.overview;
    // Each list is copied before it is frozen. A later change to the caller's array does not reach
    // this record, and the caller's own array stays writable. The freeze covers the list, not the
    // records in it.
    this.tiers = Object.freeze([...fields.tiers]);
    this.ledgers = Object.freeze([...fields.ledgers]);
    this.rewards = Object.freeze([...fields.rewards]);
    this.roadmap = Object.freeze([...fields.roadmap]);
    this.redemptions = Object.freeze([...fields.redemptions]);
    this.levelsAvailable = fields.levelsAvailable;
    this.rewardsAvailable = fields.rewardsAvailable;
    this.networkAvailable = fields.networkAvailable;
    this.isLegacy = fields.isLegacy;
    this.network = fields.network;
    this.revenueSharing = fields.revenueSharing;
  }

  /**
   * The centre for a customer who has only the legacy overview. `isLegacy` is the mark to test
   * for, since empty lists alone could also come from a programme without content.
   */
  static legacy(overview: QuilvoReferralOverview): QuilvoReferralCenterData {
    return new QuilvoReferralCenterData({
      overview: QuilvoReferralProgramOverview.legacy(overview),
      tiers: [],
      ledgers: [],
      rewards: [],
      roadmap: [],
      redemptions: [],
      levelsAvailable: false,
      rewardsAvailable: false,
      networkAvailable: false,
      isLegacy: true,
      network: null,
      revenueSharing: null,
    });
  }
}

/** The customer may not join the programme yet; the referral page offers to open an account. */
export class QuilvoReferralAccountRequiredError extends Error {
  /**
   * The message and name are fixed, so the error carries no details of the request. An error's
   * stack is captured when it is constructed: for the shared instance below it points to the
   * loading of this module, not to the place of the throw.
   */
  constructor() {
    super("Referral account required");
    // The name matches the exported constant and not the class, which matters to code that
    // compares `error.name`.
    this.name = "QuilvoReferralAccountRequired";
  }
}

/** The one instance thrown when the eligibility reply says no. */
export const QuilvoReferralAccountRequired = new QuilvoReferralAccountRequiredError();
