/*
 * Turns the back end's JSON about trading accounts and capabilities into read-only objects, and
 * picks the account the client works on. Data enters through the static `fromJson` methods, which
 * check members with the readers of the trading contract and throw on the first bad one, so no
 * half-read object gets out; the constructors just copy. A list reads its accounts, and an account
 * reads its ledger amounts and its product plan. Choosing an account works on the objects already
 * read and relies on the folded environment words.
 */
import { FormatFailure } from "../network/format-failure.ts";
import { type JsonObject, type JsonValue, member } from "../network/json.ts";
import type { RecordFields } from "../network/readers.ts";
import type { QuilvoMarketRead } from "./market-read.ts";
import {
  asset,
  boolean,
  dataClassification,
  decimal,
  instant,
  type MemberOf,
  map,
  maps,
  members,
  oneOf,
  optionalBoolean,
  optionalMap,
  optionalText,
  type QuilvoDataClassification,
  type QuilvoTradingMode,
  text,
  tradingMode,
  uuid,
} from "./trading-contract.ts";

/*
 * The customer's trading accounts and what the platform offers right now. The back end's test environment
 * ("UAT") is folded into the client's demo words here, so the rest of the app sees an environment only as
 * "PRODUCTION" or "DEMO".
 */

const commandReasons = members(
  "MODE_DISABLED",
  "PREVIEW_READ_ONLY",
  "DEMO_NOT_ARMED",
  "SHADOW_READ_ONLY",
  "CORE_UNAVAILABLE",
  "NOT_ARMED",
  "AVAILABLE",
);
/**
 * These are the words accepted in a reply. "UAT" is allowed here but never held, because
 * `QuilvoTradingAccount.fromJson` turns it into "DEMO".
 */
const executionEnvironments = members("DEMO", "UAT", "PRODUCTION");
const fundingModes = members("VIRTUAL", "REAL");
const accountTypes = members("DEMO", "LIVE");
/**
 * ACTIVE alone makes an account usable for selection. Accounts with the other four statuses are
 * still read and kept in the list.
 */
const accountStatuses = members("PENDING", "ACTIVE", "RESTRICTED", "SUSPENDED", "CLOSED");
const productPlanCodes = members("STANDARD", "VELANTO", "VAVIZOVAD");

/**
 * Written out by hand instead of derived from `executionEnvironments`, since that list also has
 * the word "UAT", which must not reach the rest of the app.
 */
export type QuilvoExecutionEnvironment = "DEMO" | "PRODUCTION";
export type QuilvoFundingMode = MemberOf<typeof fundingModes>;
export type QuilvoTradingAccountType = MemberOf<typeof accountTypes>;
export type QuilvoTradingAccountStatus = MemberOf<typeof accountStatuses>;
export type QuilvoTradingProductPlanCode = MemberOf<typeof productPlanCodes>;

export class QuilvoTradingCapabilities {
  readonly mode: QuilvoTradingMode;
  readonly dataClassification: QuilvoDataClassification;
  readonly readsAvailable: boolean;
  readonly streamAvailable: boolean;
  /** Tested before any command is offered. */
  readonly commandsAvailable: boolean;

  constructor(fields: RecordFields<QuilvoTradingCapabilities>) {
    this.mode = fields.mode;
    this.dataClassification = fields.dataClassification;
    this.readsAvailable = fields.readsAvailable;
    this.streamAvailable = fields.streamAvailable;
    this.commandsAvailable = fields.commandsAvailable;
  }

  static fromJson(value: JsonValue): QuilvoTradingCapabilities {
    const json = map(value);
    const mode = tradingMode(member(json, "mode"));
    const classification = dataClassification(member(json, "dataClassification"));
    const readsAvailable = boolean(member(json, "readsAvailable"));
    const streamAvailable = boolean(member(json, "streamAvailable"));
    const commandsAvailable = boolean(member(json, "commandsAvailable"));
    const reason = member(json, "commandReason");
    // The test-environment word is not in `commandReasons`, so it has to be replaced before the
    // check. The result is not kept; the call is there so that an unlisted reason fails the whole
    // reply.
    oneOf(reason === "UAT_NOT_ARMED" ? "DEMO_NOT_ARMED" : reason, commandReasons);
    // Required and at most 40 characters long, but not held.
    text(member(json, "apiVersion"), 40);
    return new QuilvoTradingCapabilities({
      mode,
      dataClassification: classification,
      readsAvailable,
      streamAvailable,
      commandsAvailable,
    });
  }
}

/**
 * The balance stays a decimal string, so "10000.00" keeps its two zeros and is never rounded as a
 * floating-point number.
 */
export class QuilvoTradingLedgerAmounts {
  readonly balance: string;

  constructor(fields: RecordFields<QuilvoTradingLedgerAmounts>) {
    this.balance = fields.balance;
  }

  static fromJson(value: JsonValue): QuilvoTradingLedgerAmounts {
    const json = map(value);
    // The two totals are checked and dropped. A malformed one, such as "1.", still fails the
    // account although the balance is good.
    decimal(member(json, "debitTotal"));
    decimal(member(json, "creditTotal"));
    return new QuilvoTradingLedgerAmounts({ balance: decimal(member(json, "balance")) });
  }
}

/** The product plan an account runs on. Older replies name its fields "planCode", "name" and "version". */
export class QuilvoTradingProductPlan {
  readonly code: QuilvoTradingProductPlanCode;
  readonly displayName: string | null;

  constructor(fields: RecordFields<QuilvoTradingProductPlan>) {
    this.code = fields.code;
    this.displayName = fields.displayName;
  }

  static fromJson(value: JsonValue): QuilvoTradingProductPlan {
    const json = map(value);
    // A plan needs a code under one of the two names; when both are null the read fails. The
    // display name below may be absent.
    const code = oneOf(memberOr(json, "code", "planCode"), productPlanCodes);
    const displayName = optionalText(memberOr(json, "displayName", "name"), 80);
    optionalText(memberOr(json, "policyVersion", "version"), 64);
    return new QuilvoTradingProductPlan({ code, displayName });
  }
}

/**
 * The older key is consulted only when the current one gives null. A current value that is present
 * but wrong is returned as it is, so a good older value does not hide it.
 */
function memberOr(json: JsonObject, key: string, fallbackKey: string): JsonValue {
  const value = member(json, key);
  return value === null ? member(json, fallbackKey) : value;
}

/** Every whole word "UAT" in any letter case; word characters are ASCII letters, digits and underscore. */
const testEnvironmentWord = /\bUAT\b/gi;

/**
 * An account built by `fromJson` has one of two shapes: PRODUCTION, LIVE and REAL, or DEMO, DEMO
 * and VIRTUAL.
 */
export class QuilvoTradingAccount {
  readonly accountId: string;
  /** "LIVE" for a production account, "DEMO" for every other. */
  readonly accountType: QuilvoTradingAccountType;
  readonly executionEnvironment: QuilvoExecutionEnvironment;
  readonly fundingMode: QuilvoFundingMode;
  readonly status: QuilvoTradingAccountStatus;
  readonly isDefault: boolean;
  readonly label: string | null;
  readonly baseCurrency: string;
  readonly ledgerAvailable: boolean;
  readonly ledgerAmounts: QuilvoTradingLedgerAmounts;
  readonly productPlan: QuilvoTradingProductPlan | null;
  readonly tradingBeforeVerificationAllowed: boolean;

  /**
   * `active` is left out of the fields because its getter derives it from `status`, so the two
   * can't disagree.
   */
  constructor(fields: Omit<RecordFields<QuilvoTradingAccount>, "active">) {
    this.accountId = fields.accountId;
    this.accountType = fields.accountType;
    this.executionEnvironment = fields.executionEnvironment;
    this.fundingMode = fields.fundingMode;
    this.status = fields.status;
    this.isDefault = fields.isDefault;
    this.label = fields.label;
    this.baseCurrency = fields.baseCurrency;
    this.ledgerAvailable = fields.ledgerAvailable;
    this.ledgerAmounts = fields.ledgerAmounts;
    this.productPlan = fields.productPlan;
    this.tradingBeforeVerificationAllowed = fields.tradingBeforeVerificationAllowed;
  }

  static fromJson(value: JsonValue): QuilvoTradingAccount {
    const json = map(value);
    // The three members that form the boundary are read before the rest, so an account that mixes
    // real and virtual money is reported as such even when its id is bad too.
    const environment = oneOf(member(json, "executionEnvironment"), executionEnvironments);
    const fundingMode = oneOf(member(json, "fundingMode"), fundingModes);
    const type = oneOf(member(json, "accountType"), accountTypes);
    // Real money only in production, and production only with real money on a live account.
    const production = environment === "PRODUCTION";
    // UAT with VIRTUAL and LIVE passes: it isn't production, its funding is virtual, and the
    // second test applies to "DEMO" alone. DEMO with VIRTUAL and LIVE passes the first test and is
    // refused by the second.
    if (
      (production ? fundingMode !== "REAL" || type !== "LIVE" : fundingMode !== "VIRTUAL") ||
      (environment === "DEMO" && type !== "DEMO")
    ) {
      throw new FormatFailure("Invalid trading account boundary");
    }
    const accountId = uuid(member(json, "accountId"));
    const status = oneOf(member(json, "status"), accountStatuses);
    const isDefault = boolean(member(json, "isDefault"));
    // The limit of 80 applies to the label as sent. "Demo" is one character longer than "UAT", so
    // the held label can be longer: twenty "UAT" words with spaces between them grow from 79 to 99
    // characters.
    const label = optionalText(member(json, "label"), 80);
    const baseCurrency = asset(member(json, "baseCurrency"));
    const ledgerAvailable = boolean(member(json, "ledgerAvailable"));
    const ledgerAmounts = QuilvoTradingLedgerAmounts.fromJson(map(member(json, "ledgerAmounts")));
    const tradingBeforeVerificationAllowed = optionalBoolean(
      member(json, "tradingBeforeVerificationAllowed"),
    );
    // A null plan stays null, but a plan that is present must be an object with a known code, or
    // the account fails.
    const plan = optionalMap(member(json, "productPlan"));
    // Type and environment are both set from `production`, not from the words that were read, so a
    // UAT account sent as LIVE is held as "DEMO" in both fields.
    return new QuilvoTradingAccount({
      accountId,
      accountType: production ? "LIVE" : "DEMO",
      executionEnvironment: production ? "PRODUCTION" : "DEMO",
      fundingMode,
      status,
      isDefault,
      label: label === null ? null : label.replace(testEnvironmentWord, "Demo"),
      baseCurrency,
      ledgerAvailable,
      ledgerAmounts,
      productPlan: plan === null ? null : QuilvoTradingProductPlan.fromJson(plan),
      tradingBeforeVerificationAllowed,
    });
  }

  get active(): boolean {
    return this.status === "ACTIVE";
  }
}

export class QuilvoTradingAccountList {
  readonly accounts: readonly QuilvoTradingAccount[];
  readonly serverTime: Date;

  constructor(fields: RecordFields<QuilvoTradingAccountList>) {
    this.accounts = fields.accounts;
    this.serverTime = fields.serverTime;
  }

  static fromJson(value: JsonValue): QuilvoTradingAccountList {
    const json = map(value);
    // `fromJson` is passed without its class. That works because it names `QuilvoTradingAccount`
    // and never uses `this`. One account that throws fails the whole list.
    return new QuilvoTradingAccountList({
      accounts: maps(member(json, "accounts"), QuilvoTradingAccount.fromJson),
      serverTime: instant(member(json, "serverTime")),
    });
  }
}

/** What the gateway assembles from the capabilities, accounts and (in demo mode) market replies. */
export class QuilvoTradingOverview {
  readonly capabilities: QuilvoTradingCapabilities;
  readonly accounts: QuilvoTradingAccountList;
  readonly marketRead: QuilvoMarketRead | null;

  constructor(fields: Omit<RecordFields<QuilvoTradingOverview>, "activeAccounts">) {
    this.capabilities = fields.capabilities;
    this.accounts = fields.accounts;
    this.marketRead = fields.marketRead;
  }

  /** A new list of the active accounts, in the order the back end sent them. */
  get activeAccounts(): QuilvoTradingAccount[] {
    return this.accounts.accounts.filter((account) => account.active);
  }
}

/**
 * The account the client works on: the preferred one when it is active; else the default live account, or
 * the first live one; else, with no live account, the default active account or the first active one.
 */
export function quilvoResolveClientTradingAccount(
  accounts: readonly QuilvoTradingAccount[],
  preferredAccountId: string | null,
): QuilvoTradingAccount | null {
  // Inactive accounts go first, so neither a preferred id nor a default flag can bring one back.
  const active = accounts.filter((account) => account.active);
  if (active.length === 0) return null;
  if (preferredAccountId !== null) {
    // The comparison is exact, including letter case. An id that matches no active account isn't
    // an error; the choice goes on as if none had been preferred.
    const preferred = active.find((account) => account.accountId === preferredAccountId);
    if (preferred !== undefined) return preferred;
  }
  // All three conditions are tested because the constructor accepts any combination; only
  // `fromJson` ties them together.
  const live = active.filter(
    (account) =>
      account.accountType === "LIVE" &&
      account.executionEnvironment === "PRODUCTION" &&
      account.fundingMode === "REAL",
  );
  // One live account is enough to exclude all demo accounts. With a default demo account 1 and a
  // live account 2 that is not the default, the candidates are just account 2, and it is chosen.
  const candidates = live.length > 0 ? live : active;
  // If several accounts are marked as default, the first in list order wins. The candidates can't
  // be empty here, so the final null never comes up at run time.
  return candidates.find((account) => account.isDefault) ?? candidates[0] ?? null;
}
