/*
 * Reads a card request from JSON and answers simple questions about where it stands.
 * QuilvoCardOperation.fromJson checks fields one by one and then against each other: flags against
 * the state, funding against the action, and billing terms, through readBillingTerms, against fees
 * and account. One set of final states serves both the reader and the getters, so they agree on
 * what counts as finished. Any failed check refuses the whole request.
 */
import { type JsonValue, member } from "../network/json.ts";
import { ensure, readObject, readOneOf, readText, readUuid } from "../network/readers.ts";
import { cardInstant, centsOf, centsText, sameCardId } from "./card-reading.ts";
import { optionalIssuerTerms, type QuilvoCardIssuerTerms } from "./card-records.ts";

/* A card request (issue, top-up, freeze, unfreeze) as the card API answers it, with its strict reader. */

export const quilvoCardActions = ["ISSUE", "TOP_UP", "FREEZE", "UNFREEZE"] as const;
export type QuilvoCardAction = (typeof quilvoCardActions)[number];

/** The states of a card request, in the contract's order. */
export const quilvoCardRequestStates = [
  "QUOTED",
  "ACCEPTED",
  "RESERVING",
  "RESERVED",
  "DISPATCHING",
  "SUBMITTED",
  "CONFIRMED",
  "SETTLING",
  "COMPLETED",
  "RELEASE_PENDING",
  "RELEASING",
  "RELEASED",
  "REJECTED",
  "EXPIRED",
  "RECONCILIATION_REQUIRED",
] as const;
/**
 * Follows the array above, which also serves as the run-time list in fromJson.
 */
export type QuilvoCardRequestState = (typeof quilvoCardRequestStates)[number];

/**
 * Typed as a set of strings so that the raw state text can be looked up before it is narrowed. A
 * state added here also changes what `pending` answers and which `completed` flag the reader
 * accepts.
 */
const finalStates: ReadonlySet<string> = new Set(["COMPLETED", "RELEASED", "REJECTED", "EXPIRED"]);
/**
 * Exactly 64 lowercase hexadecimal digits; uppercase is refused.
 */
const fingerprintPattern = /^[0-9a-f]{64}$/;

export type QuilvoCardConfirmation = "APP_MFA" | "SESSION_CONFIRMATION";

/**
 * The three values travel together: all null without billing terms, all set once readBillingTerms
 * has succeeded.
 */
interface BillingTerms {
  readonly monthlyFeeUsd: string | null;
  readonly firstMonthFeeUsd: string | null;
  readonly recurringSource: string | null;
}

const noBilling: BillingTerms = { monthlyFeeUsd: null, firstMonthFeeUsd: null, recurringSource: null };

/** The subscription versions with the recurring source and funding each goes with. */
const billingPlans: Readonly<Record<string, { source: string; account: boolean | null; wallet: boolean }>> = {
  // The card balance pays the subscription, whichever account paid for the issue.
  CARD_MONTHLY_V1: { source: "CARD_BALANCE", account: null, wallet: false },
  CARD_MONTHLY_TRADING_V2: { source: "ISSUANCE_TRADING_ACCOUNT", account: true, wallet: false },
  CARD_MONTHLY_WALLET_V3: { source: "CARD_FUNDING_WALLET", account: true, wallet: true },
};

/**
 * Accepts billing terms just for an issue, and only if they fit the plan named by their version.
 * The operation's own fee, total and funding are passed in because the terms are checked against
 * them.
 */
function readBillingTerms(
  value: JsonValue,
  operation: { action: string; feeUsd: string; totalUsd: string; account: boolean; wallet: boolean },
): BillingTerms {
  const message = "Invalid card billing terms";
  const json = readObject(value, message);
  ensure(operation.action === "ISSUE", message);
  const version = member(json, "version");
  // Object.hasOwn keeps inherited names such as "toString" from being taken for a plan. An unknown
  // version gives null and is refused below.
  const plan =
    typeof version === "string" && Object.hasOwn(billingPlans, version) ? billingPlans[version] : null;
  const recurringSource = member(json, "recurringSource");
  // A plan's account of null means either answer will do; true demands an account. The wallet flag
  // has to match exactly, so a wallet-funded issue cannot carry the trading plan.
  ensure(
    plan !== null &&
      plan !== undefined &&
      recurringSource === plan.source &&
      (plan.account === null || operation.account === plan.account) &&
      operation.wallet === plan.wallet,
    message,
  );
  ensure(member(json, "firstCharge") === "ON_ISSUANCE", message);
  ensure(member(json, "cadence") === "MONTHLY_ISSUANCE_ANNIVERSARY", message);
  const monthlyFeeUsd = centsText(member(json, "monthlyFeeUsd"), message);
  const firstMonthFeeUsd = member(json, "firstMonthFeeUsd");
  // Compares the raw value with the text centsText returned, so the first month has to be written
  // the same way as the monthly fee.
  ensure(firstMonthFeeUsd === monthlyFeeUsd, message);
  // Added up in cents to stay exact: a fee of 15.00 and a month at 3.00 need a total of 18.00,
  // that is 1500 + 300 = 1800.
  ensure(centsOf(operation.totalUsd) === centsOf(operation.feeUsd) + centsOf(monthlyFeeUsd), message);
  return { monthlyFeeUsd, firstMonthFeeUsd: monthlyFeeUsd, recurringSource: recurringSource as string };
}

/** A card request: an issue, a top-up, a freeze or an unfreeze, quoted and then followed to its end. */
export class QuilvoCardOperation {
  constructor(
    readonly confirmationRequirement: QuilvoCardConfirmation,
    readonly id: string,
    readonly cardId: string,
    readonly action: QuilvoCardAction,
    readonly state: QuilvoCardRequestState,
    readonly cardCreditUsd: string,
    readonly feeUsd: string,
    readonly totalUsd: string,
    readonly quoteFingerprint: string,
    readonly accountId: string | null,
    readonly monthlyFeeUsd: string | null,
    readonly firstMonthFeeUsd: string | null,
    readonly recurringSource: string | null,
    readonly fundingSource: "CARD_WALLET" | null,
    readonly issuerTerms: QuilvoCardIssuerTerms | null,
    /** The quote's expiry. */
    readonly expiresAt: Date,
  ) {}

  /** Final: completed, funds returned, rejected or expired. */
  get complete(): boolean {
    return finalStates.has(this.state);
  }

  /** Accepted and still moving. */
  get pending(): boolean {
    // Includes RECONCILIATION_REQUIRED, which is not a final state, so a request under review is
    // pending as well.
    return this.state !== "QUOTED" && !this.complete;
  }

  /** The back end checks an outcome it cannot confirm yet. */
  get review(): boolean {
    return this.state === "RECONCILIATION_REQUIRED";
  }

  /** An authenticator code is asked for before the request is accepted. */
  get requiresAuthenticator(): boolean {
    // Tests for the one exception rather than for APP_MFA, so any other value would still ask for
    // a code.
    return this.confirmationRequirement !== "SESSION_CONFIRMATION";
  }

  /**
   * With expectedId the reply also has to be about that request; without it any valid id is taken.
   */
  static fromJson(value: JsonValue, { expectedId }: { expectedId?: string } = {}): QuilvoCardOperation {
    const message = "Invalid card request";
    const json = readObject(value, message);
    const id = readUuid(member(json, "id"), "Invalid card identity");
    const action = readText(member(json, "action"), "Invalid card value", 256);
    const state = readText(member(json, "state"), "Invalid card value", 256);
    // A null requirement falls back to the stricter APP_MFA, never to the session alone.
    const requirement = member(json, "confirmationRequirement") ?? "APP_MFA";
    const funding = member(json, "fundingSource");
    const hasAccount = member(json, "accountId") !== null;
    // Wallet funding goes with an account id and with the two actions that spend money. A freeze
    // naming CARD_WALLET is refused.
    ensure(
      funding === null ||
        (funding === "CARD_WALLET" && hasAccount && (action === "ISSUE" || action === "TOP_UP")),
      message,
    );
    const confirmationRequirement = readOneOf(
      requirement,
      ["APP_MFA", "SESSION_CONFIRMATION"] as const,
      message,
    );
    // Confirming by session alone is accepted for an issue; the other actions need the
    // authenticator.
    ensure(confirmationRequirement === "APP_MFA" || action === "ISSUE", message);
    ensure(expectedId === undefined || sameCardId(id, expectedId), message);
    // The results are dropped here: these two calls check the texts, and the casts in the
    // constructor call below depend on them.
    readOneOf(action, quilvoCardActions, message);
    readOneOf(state, quilvoCardRequestStates, message);
    // The reply states its outcome twice, as a state and as flags. A contradiction, such as
    // COMPLETED with completed false, is refused rather than resolved in favour of one.
    ensure(member(json, "completed") === finalStates.has(state), message);
    ensure(member(json, "requiresReview") === (state === "RECONCILIATION_REQUIRED"), message);
    const quoteFingerprint = readText(member(json, "quoteFingerprint"), "Invalid card value", 256);
    ensure(fingerprintPattern.test(quoteFingerprint), message);
    const cardCreditUsd = centsText(member(json, "cardCreditUsd"), "Invalid card request amount");
    const feeUsd = centsText(member(json, "feeUsd"), "Invalid card request amount");
    const totalUsd = centsText(member(json, "totalUsd"), "Invalid card request amount");
    const billing = member(json, "billingTerms");
    // Runs after the amounts are read, since the billing check needs the fee and total as
    // validated text.
    const terms =
      billing === null
        ? noBilling
        : readBillingTerms(billing, {
            action,
            feeUsd,
            totalUsd,
            account: hasAccount,
            wallet: funding === "CARD_WALLET",
          });
    const cardId = readUuid(member(json, "cardId"), "Invalid card identity");
    const account = member(json, "accountId");
    const accountId = account === null ? null : readUuid(account, "Invalid card identity");
    const issuerTerms = optionalIssuerTerms(member(json, "issuerTerms"));
    const expiresAt = cardInstant(member(json, "expiresAt"));
    return new QuilvoCardOperation(
      confirmationRequirement,
      id,
      cardId,
      action as QuilvoCardAction,
      state as QuilvoCardRequestState,
      cardCreditUsd,
      feeUsd,
      totalUsd,
      quoteFingerprint,
      accountId,
      terms.monthlyFeeUsd,
      terms.firstMonthFeeUsd,
      terms.recurringSource,
      funding === "CARD_WALLET" ? "CARD_WALLET" : null,
      issuerTerms,
      expiresAt,
    );
  }
}

// ---------------------------------------------------------------------------------------------------------
// History, estimates and funding accounts
