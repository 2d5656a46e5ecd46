import {
  compareUnits,
  type DecimalShape,
  decimalPattern,
  decimalUnits,
} from "../formatting/exact-decimal.ts";
import { cardTextPairs } from "../localization/texts-cards.ts";
import { isJsonNumber, type JsonObject, type JsonValue, member } from "../network/json.ts";
import {
  ensure,
  failWith,
  readBoolean,
  readDecimal,
  readList,
  readObject,
  readOneOf,
  readOptionalText,
  readText,
  readUuid,
} from "../network/readers.ts";
import { parseWalletDate } from "../network/wallet-reading.ts";

/*
 * The records the card operations of the wallet gateway answer, with their strict readers. Every reader
 * stops at the first rule that fails with a `FormatFailure` carrying that rule's fixed message; the gateway
 * turns any of them into its one unavailable failure, so none of these messages reaches a screen.
 * Amounts stay the texts received and are compared with `quilvoCompareCardAmounts`.
 */

/** Whether the object has the key at all (a member holding null is present). */
function has(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

/** A card amount: at most 18 integer digits without leading zeros and at most 18 fraction digits. */
export const cardAmountShape: DecimalShape = { integerDigits: 18, fractionDigits: 18 };
const cardAmountPattern = decimalPattern(cardAmountShape);

/** A card amount text, or none for an absent or null member. */
function cardMoneyField(value: JsonValue): string | null {
  return value === null ? null : readDecimal(value, cardAmountPattern, "Invalid card amount");
}

function requiredCardMoney(value: JsonValue, missing: string): string {
  if (value === null) failWith(missing);
  return cardMoneyField(value) as string;
}

const centsPattern = /^(0|[1-9]\d{0,7})\.\d{2}$/;

function centsText(value: JsonValue, message: string): string {
  if (typeof value !== "string" || !centsPattern.test(value)) failWith(message);
  return value;
}

/** Whole cents of a cents text: its digits without the point. */
function centsOf(text: string): bigint {
  return BigInt(text.replace(".", ""));
}

/** Two ids name the same card or request whatever the letter case of their hex digits. */
export function sameCardId(a: string | null, b: string | null): boolean {
  return a === null || b === null ? a === b : a.toLowerCase() === b.toLowerCase();
}

/** The instant of a date-time text of 1 to 256 characters. */
function cardInstant(value: JsonValue, message = "Invalid card value"): Date {
  const date = parseWalletDate(readText(value, message, 256));
  if (date === null) failWith(message);
  return date;
}

/**
 * Negative, zero or positive as the first card amount is below, equal to or above the second, exactly;
 * "Invalid card amount" for a text that is not a card amount.
 */
export function quilvoCompareCardAmounts(a: string, b: string): number {
  const left = decimalUnits(a, cardAmountShape);
  const right = decimalUnits(b, cardAmountShape);
  if (left === null || right === null) failWith("Invalid card amount");
  return compareUnits(left, right);
}

// ---------------------------------------------------------------------------------------------------------
// Products and their fees

export type QuilvoCardIssuerBasis = "UNCONFIRMED" | "FX_ONLY";
export type QuilvoCardFeePayer = "UNCONFIRMED" | "CARD_BALANCE" | "MERCHANT_POOL";

/** The issuing bank's fee terms. */
export class QuilvoCardIssuerTerms {
  constructor(
    readonly basis: QuilvoCardIssuerBasis,
    readonly paidFrom: QuilvoCardFeePayer,
    readonly fxPercent: string | null,
    readonly authorizationUsd: string | null,
    readonly declineUsd: string | null,
    readonly refundUsd: string | null,
    readonly monthlyUsd: string | null,
    readonly transactionLimitUsd: string | null,
    readonly dailyLimitUsd: string | null,
    readonly monthlyLimitUsd: string | null,
  ) {}

  static fromJson(value: JsonValue): QuilvoCardIssuerTerms {
    const json = readObject(value, "Invalid issuer terms");
    const basis = readOneOf(
      member(json, "basis"),
      ["UNCONFIRMED", "FX_ONLY"] as const,
      "Invalid issuer terms",
    );
    const paidFrom = readOneOf(
      member(json, "paidFrom"),
      ["UNCONFIRMED", "CARD_BALANCE", "MERCHANT_POOL"] as const,
      "Invalid issuer terms",
    );
    readBoolean(member(json, "initialBalanceIncluded"), "Invalid issuer terms");
    const amount = (key: string) => cardMoneyField(member(json, key));
    return new QuilvoCardIssuerTerms(
      basis,
      paidFrom,
      amount("fxPercent"),
      amount("authorizationUsd"),
      amount("declineUsd"),
      amount("refundUsd"),
      amount("monthlyUsd"),
      amount("transactionLimitUsd"),
      amount("dailyLimitUsd"),
      amount("monthlyLimitUsd"),
    );
  }
}

function optionalIssuerTerms(value: JsonValue): QuilvoCardIssuerTerms | null {
  return value === null ? null : QuilvoCardIssuerTerms.fromJson(value);
}

/** A product's fee preview. */
export class QuilvoCardFeeOffer {
  constructor(
    readonly topUpFeePercent: string,
    readonly issuanceFeeUsd: string | null,
    readonly monthlyFeeUsd: string | null,
    readonly initialBalanceUsd: string | null,
    readonly dueAtIssuanceUsd: string | null,
    readonly previewOnly: boolean,
    readonly issuer: QuilvoCardIssuerTerms | null,
  ) {}

  static fromJson(value: JsonValue): QuilvoCardFeeOffer {
    const json = readObject(value, "Invalid fee offer");
    ensure(member(json, "currency") === "USD", "Invalid fee offer");
    const previewOnly = readBoolean(member(json, "previewOnly"), "Invalid fee offer");
    const topUpFeePercent = requiredCardMoney(member(json, "topUpFeePercent"), "Missing top-up fee");
    requiredCardMoney(member(json, "spendingFeePercent"), "Missing spending fee");
    const amount = (key: string) => cardMoneyField(member(json, key));
    return new QuilvoCardFeeOffer(
      topUpFeePercent,
      amount("issuanceFeeUsd"),
      amount("monthlyFeeUsd"),
      amount("initialBalanceUsd"),
      amount("dueAtIssuanceUsd"),
      previewOnly,
      optionalIssuerTerms(member(json, "issuer")),
    );
  }
}

export type QuilvoCardNetwork = "VISA" | "MASTERCARD";

const walletNamePattern = /^[A-Z_]{1,40}$/;

/** A card product the customer may order. */
export class QuilvoCardProduct {
  constructor(
    readonly id: string,
    readonly network: QuilvoCardNetwork,
    readonly maintenance: boolean,
    readonly minTopUpUsd: string | null,
    readonly maxTopUpUsd: string | null,
    readonly topUpInputMinUsd: string | null,
    readonly topUpInputMaxUsd: string | null,
    readonly feePreview: QuilvoCardFeeOffer | null,
    /** Device-wallet names such as "GOOGLE_PAY". */
    readonly wallets: readonly string[],
  ) {}

  /** The product is not in maintenance and can be added to Google Wallet. */
  get supportsGoogleWallet(): boolean {
    return !this.maintenance && this.wallets.includes("GOOGLE_PAY");
  }

  static fromJson(value: JsonValue): QuilvoCardProduct {
    const json = readObject(value, "Invalid card product");
    const walletList = member(json, "wallets");
    const wallets =
      walletList === null
        ? []
        : readList(walletList, "Invalid wallet capabilities", 16).map((name) => {
            if (typeof name !== "string" || !walletNamePattern.test(name))
              failWith("Invalid wallet capabilities");
            return name;
          });
    ensure(member(json, "currency") === "USD", "Invalid card product");
    readOneOf(member(json, "network"), ["VISA", "MASTERCARD"] as const, "Invalid card product");
    const maintenance = readBoolean(member(json, "maintenance"), "Invalid card product");
    const id = readText(member(json, "id"), "Invalid card value", 256);
    const network = readText(member(json, "network"), "Invalid card value", 256) as QuilvoCardNetwork;
    const amount = (key: string) => cardMoneyField(member(json, key));
    const minTopUpUsd = amount("minTopUpUsd");
    const maxTopUpUsd = amount("maxTopUpUsd");
    const topUpInputMinUsd = amount("topUpInputMinUsd");
    const topUpInputMaxUsd = amount("topUpInputMaxUsd");
    const preview = member(json, "feePreview");
    return new QuilvoCardProduct(
      id,
      network,
      maintenance,
      minTopUpUsd,
      maxTopUpUsd,
      topUpInputMinUsd,
      topUpInputMaxUsd,
      preview === null ? null : QuilvoCardFeeOffer.fromJson(preview),
      Object.freeze(wallets),
    );
  }
}

// ---------------------------------------------------------------------------------------------------------
// The customer's cards

const last4Pattern = /^\d{4}$/;

/** One of the customer's cards, with what it allows now. */
export class QuilvoCustomerCard {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "ACTIVE" and "BLOCKED" carry meaning; other statuses pass through. */
    readonly status: string,
    readonly last4: string | null,
    readonly balanceUsd: string | null,
    readonly productId: string | null,
    readonly canTopUp: boolean,
    readonly canFreeze: boolean,
    readonly canUnfreeze: boolean,
    readonly usable: boolean,
    readonly canRevealDetails: boolean,
  ) {}

  static fromJson(value: JsonValue): QuilvoCustomerCard {
    const json = readObject(value, "Invalid cards overview");
    const capabilities = member(json, "capabilities");
    let topUp = false;
    let freeze = false;
    let unfreeze = false;
    if (capabilities !== null) {
      const allowed = readObject(capabilities, "Invalid card capabilities");
      [topUp, freeze, unfreeze] = ["topUp", "freeze", "unfreeze"].map((key) =>
        readBoolean(member(allowed, key), "Invalid card capabilities"),
      ) as [boolean, boolean, boolean];
    }
    const digits = member(json, "last4");
    if (digits !== null && (typeof digits !== "string" || !last4Pattern.test(digits))) {
      failWith("Invalid card digits");
    }
    const id = readText(member(json, "id"), "Invalid card value", 256);
    const productId = readOptionalText(member(json, "productId"), "Invalid card value", 256);
    const name = readText(member(json, "name"), "Invalid card value", 256);
    const balanceUsd = cardMoneyField(member(json, "balanceUsd"));
    const status = readText(member(json, "status"), "Invalid card value", 256);
    // A card without a maintenance flag is not taken to be out of maintenance.
    const available = member(json, "available") === true && member(json, "maintenance") === false;
    const active = available && status === "ACTIVE";
    const blocked = available && status === "BLOCKED";
    return new QuilvoCustomerCard(
      id,
      name,
      status,
      digits,
      balanceUsd,
      productId,
      active && topUp,
      active && freeze,
      blocked && unfreeze,
      active,
      active || blocked,
    );
  }
}

export type QuilvoCardFundingSource = "TRADING_ACCOUNT" | "CARD_WALLET";

/** The customer's cards, the products on offer and what may be done now. */
export class QuilvoCardsOverview {
  constructor(
    readonly cards: readonly QuilvoCustomerCard[],
    readonly products: readonly QuilvoCardProduct[],
    readonly balanceUsd: string | null,
    readonly topUpFeeBasis: string,
    readonly fundingSource: QuilvoCardFundingSource,
    readonly issuanceAvailable: boolean,
    readonly issuanceLimitReached: boolean,
    readonly fundingAvailable: boolean,
    readonly controlAvailable: boolean,
  ) {}

  static fromJson(value: JsonValue): QuilvoCardsOverview {
    const message = "Invalid cards overview";
    const json = readObject(value, message);
    const source = member(json, "fundingSource");
    const fundingSource = readOneOf(
      source === null ? "TRADING_ACCOUNT" : source,
      ["TRADING_ACCOUNT", "CARD_WALLET"] as const,
      message,
    );
    const cards = readList(member(json, "cards"), message, 10);
    const products = readList(member(json, "products"), message, 100);
    readOneOf(member(json, "availability"), ["UNAVAILABLE", "AVAILABLE"], message);
    const issuanceAvailable = readBoolean(member(json, "issuanceAvailable"), message);
    // Present, the limit flag must be a boolean; null is not the same as leaving it out.
    const issuanceLimitReached = has(json, "issuanceLimitReached")
      ? readBoolean(member(json, "issuanceLimitReached"), message)
      : false;
    const fundingAvailable = readBoolean(member(json, "fundingAvailable"), message);
    const readCards = cards.map((card) => QuilvoCustomerCard.fromJson(readObject(card, message)));
    const readProducts = products.map((product) => QuilvoCardProduct.fromJson(readObject(product, message)));
    const balanceUsd = cardMoneyField(member(json, "balanceUsd"));
    const topUpFeeBasis = readText(member(json, "topUpFeeBasis"), "Invalid card value", 256);
    return new QuilvoCardsOverview(
      Object.freeze(readCards),
      Object.freeze(readProducts),
      balanceUsd,
      topUpFeeBasis,
      fundingSource,
      issuanceAvailable,
      issuanceLimitReached,
      fundingAvailable,
      member(json, "controlAvailable") === true,
    );
  }
}

/** Whether the device-wallet guide may be offered for the card: usable, active, and its product allows it. */
export function canShowGoogleWalletSetup(
  card: QuilvoCustomerCard,
  products: readonly QuilvoCardProduct[],
): boolean {
  return (
    card.usable &&
    card.status === "ACTIVE" &&
    products.some((product) => product.id === card.productId && product.supportsGoogleWallet)
  );
}

// ---------------------------------------------------------------------------------------------------------
// Card requests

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
export type QuilvoCardRequestState = (typeof quilvoCardRequestStates)[number];

const finalStates: ReadonlySet<string> = new Set(["COMPLETED", "RELEASED", "REJECTED", "EXPIRED"]);
const fingerprintPattern = /^[0-9a-f]{64}$/;

export type QuilvoCardConfirmation = "APP_MFA" | "SESSION_CONFIRMATION";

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

function readBillingTerms(
  value: JsonValue,
  operation: { action: string; feeUsd: string; totalUsd: string; account: boolean; wallet: boolean },
): BillingTerms {
  const message = "Invalid card billing terms";
  const json = readObject(value, message);
  ensure(operation.action === "ISSUE", message);
  const version = member(json, "version");
  const plan =
    typeof version === "string" && Object.hasOwn(billingPlans, version) ? billingPlans[version] : null;
  const recurringSource = member(json, "recurringSource");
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
  ensure(firstMonthFeeUsd === monthlyFeeUsd, message);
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
    return this.state !== "QUOTED" && !this.complete;
  }

  /** The back end checks an outcome it cannot confirm yet. */
  get review(): boolean {
    return this.state === "RECONCILIATION_REQUIRED";
  }

  /** An authenticator code is asked for before the request is accepted. */
  get requiresAuthenticator(): boolean {
    return this.confirmationRequirement !== "SESSION_CONFIRMATION";
  }

  static fromJson(value: JsonValue, { expectedId }: { expectedId?: string } = {}): QuilvoCardOperation {
    const message = "Invalid card request";
    const json = readObject(value, message);
    const id = readUuid(member(json, "id"), "Invalid card identity");
    const action = readText(member(json, "action"), "Invalid card value", 256);
    const state = readText(member(json, "state"), "Invalid card value", 256);
    const requirement = member(json, "confirmationRequirement") ?? "APP_MFA";
    const funding = member(json, "fundingSource");
    const hasAccount = member(json, "accountId") !== null;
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
    ensure(confirmationRequirement === "APP_MFA" || action === "ISSUE", message);
    ensure(expectedId === undefined || sameCardId(id, expectedId), message);
    readOneOf(action, quilvoCardActions, message);
    readOneOf(state, quilvoCardRequestStates, message);
    ensure(member(json, "completed") === finalStates.has(state), message);
    ensure(member(json, "requiresReview") === (state === "RECONCILIATION_REQUIRED"), message);
    const quoteFingerprint = readText(member(json, "quoteFingerprint"), "Invalid card value", 256);
    ensure(fingerprintPattern.test(quoteFingerprint), message);
    const cardCreditUsd = centsText(member(json, "cardCreditUsd"), "Invalid card request amount");
    const feeUsd = centsText(member(json, "feeUsd"), "Invalid card request amount");
    const totalUsd = centsText(member(json, "totalUsd"), "Invalid card request amount");
    const billing = member(json, "billingTerms");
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

export const quilvoCardTransactionStatuses = [
  "PENDING",
  "PROCESSING",
  "COMPLETED",
  "FAILED",
  "DECLINED",
  "CANCELED",
  "REVERSED",
  "EXPIRED",
  "REQUIRES_ACTION",
] as const;
export type QuilvoCardTransactionStatus = (typeof quilvoCardTransactionStatuses)[number];

const transactionIdPattern = /^[a-zA-Z0-9_-]{1,128}$/;
const currencyPattern = /^[A-Z]{3,5}$/;

/** One movement on a card. */
export class QuilvoCardTransaction {
  constructor(
    readonly id: string,
    readonly amount: string,
    readonly currency: string,
    readonly status: QuilvoCardTransactionStatus,
    readonly type: string,
    readonly merchant: string | null,
    readonly processingFee: string | null,
    readonly incoming: boolean,
    readonly occurredAt: Date,
  ) {}

  static fromJson(value: JsonValue): QuilvoCardTransaction {
    const message = "Invalid card transaction";
    const json = readObject(value, message);
    const amountValue = member(json, "amount");
    ensure(amountValue !== null, message);
    const id = readText(member(json, "id"), "Invalid card value", 256);
    ensure(transactionIdPattern.test(id), message);
    const currency = readText(member(json, "currency"), "Invalid card value", 256);
    ensure(currencyPattern.test(currency), message);
    const direction = readOneOf(member(json, "direction"), ["incoming", "outgoing"] as const, message);
    const status = readOneOf(member(json, "status"), quilvoCardTransactionStatuses, message);
    const type = readText(member(json, "type"), "Invalid card value", 256);
    const occurredAt = cardInstant(member(json, "occurredAt"));
    const amount = cardMoneyField(amountValue) as string;
    const merchant = member(json, "merchant");
    return new QuilvoCardTransaction(
      id,
      amount,
      currency,
      status,
      type,
      typeof merchant === "string" && merchant.trim() !== "" ? merchant.trim() : null,
      cardMoneyField(member(json, "processingFee")),
      direction === "incoming",
      occurredAt,
    );
  }
}

/** A JSON number written as a whole number (2, not 2.0), or none. */
function wholeNumber(value: JsonValue): bigint | null {
  return isJsonNumber(value) && /^-?\d+$/.test(value.value) ? BigInt(value.value) : null;
}

/** One page of a card's transactions. */
export class QuilvoCardHistory {
  constructor(
    readonly cardId: string,
    readonly page: number,
    readonly totalPages: number,
    readonly items: readonly QuilvoCardTransaction[],
  ) {}

  static fromJson(value: JsonValue, cardId: string, page: number): QuilvoCardHistory {
    const message = "Invalid card history";
    const json = readObject(value, message);
    const replyCard = member(json, "cardId");
    ensure(typeof replyCard === "string" && sameCardId(replyCard, cardId), message);
    ensure(wholeNumber(member(json, "page")) === BigInt(page), message);
    const totalPages = wholeNumber(member(json, "totalPages"));
    ensure(totalPages !== null && totalPages >= 0n && totalPages <= BigInt(Number.MAX_SAFE_INTEGER), message);
    const items = readList(member(json, "items"), message, 100).map(QuilvoCardTransaction.fromJson);
    ensure(new Set(items.map((item) => item.id)).size === items.length, "Duplicate transaction");
    return new QuilvoCardHistory(replyCard as string, page, Number(totalPages), Object.freeze(items));
  }
}

/** What a top-up would credit and cost; nothing is reserved or charged. */
export class QuilvoCardEstimate {
  constructor(
    readonly productId: string,
    readonly cardCreditUsd: string,
    readonly customerFeeUsd: string,
    readonly customerTotalUsd: string,
    readonly expiresAt: Date,
  ) {}

  static fromJson(value: JsonValue): QuilvoCardEstimate {
    const message = "Invalid card estimate";
    const json = readObject(value, message);
    ensure(member(json, "estimateOnly") === true && member(json, "executable") === false, message);
    const productId = readText(member(json, "productId"), "Invalid card value", 256);
    const required = (key: string) => requiredCardMoney(member(json, key), "Invalid card amount");
    return new QuilvoCardEstimate(
      productId,
      required("cardCreditUsd"),
      required("customerFeeUsd"),
      required("customerTotalUsd"),
      cardInstant(member(json, "expiresAt")),
    );
  }
}

/** An account that can pay for a card request. */
export class QuilvoCardFundingAccount {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly fundingSource: "CARD_WALLET" | null,
    readonly availableUsd: string | null,
  ) {}

  static fromJson(value: JsonValue): QuilvoCardFundingAccount {
    const json = readObject(value, "Invalid card identity");
    const id = readUuid(member(json, "id"), "Invalid card identity");
    const label = readText(member(json, "label"), "Invalid card value", 256);
    const source = member(json, "fundingSource");
    ensure(source === null || source === "CARD_WALLET", "Invalid card funding source");
    return new QuilvoCardFundingAccount(
      id,
      label,
      source === null ? null : "CARD_WALLET",
      cardMoneyField(member(json, "availableUsd")),
    );
  }
}

// ---------------------------------------------------------------------------------------------------------
// Revealed data and purchase codes

/** The longest a reply may ask to show card data, and the longest it is shown. */
const detailsAcceptedMs = 35_000;
const detailsShownMs = 30_000;
const embedLimit = 8192;
/** White space, a backslash or a control character, none of which belongs in the secure view's address. */
function hasForbiddenCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || code === 0x5c || /\s/.test(text.charAt(index))) return true;
  }
  return false;
}

function embedAddress(text: string): string | null {
  if (text.length > embedLimit || hasForbiddenCharacter(text) || text.includes("#")) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") {
    return null;
  }
  return url.href;
}

const numberPattern = /^\d{13,19}$/;
const expiryPattern = /^(0[1-9]|1[0-2])\/\d{2}$/;
const cvvPattern = /^\d{3,4}$/;

/** Revealed card data: either a secure-view address or the number, expiry and security code. */
export class QuilvoCardDetails {
  constructor(
    readonly embedUrl: string | null,
    readonly number: string,
    readonly expiry: string,
    readonly cvv: string,
    /** Until when the data may be shown, at most 30 seconds after the reply was read. */
    readonly displayUntil: Date,
  ) {}

  /** `now` is read once, before anything else; tests pass their own. */
  static fromJson(value: JsonValue, cardId: string, now: number = Date.now()): QuilvoCardDetails {
    const message = "Card details unavailable";
    const json = readObject(value, message);
    const until = member(json, "displayUntil");
    const date = typeof until === "string" ? parseWalletDate(until) : null;
    if (date === null) failWith(message);
    const replyCard = member(json, "cardId");
    ensure(typeof replyCard === "string" && sameCardId(replyCard, cardId), message);
    const untilMs = date.getTime();
    ensure(untilMs > now && untilMs <= now + detailsAcceptedMs, message);
    const shownUntil = new Date(Math.min(untilMs, now + detailsShownMs));
    const embed = member(json, "embedUrl");
    if (embed !== null) {
      ensure(typeof embed === "string", message);
      const address = embedAddress(embed as string);
      const hasValue = (key: string) => {
        const field = member(json, key);
        return field !== null && field !== "";
      };
      ensure(address !== null && !hasValue("number") && !hasValue("expiry") && !hasValue("cvv"), message);
      return new QuilvoCardDetails(address, "", "", "", shownUntil);
    }
    const number = member(json, "number");
    const expiry = member(json, "expiry");
    const cvv = member(json, "cvv");
    ensure(
      typeof number === "string" &&
        numberPattern.test(number) &&
        typeof expiry === "string" &&
        expiryPattern.test(expiry) &&
        typeof cvv === "string" &&
        cvvPattern.test(cvv),
      message,
    );
    return new QuilvoCardDetails(null, number as string, expiry as string, cvv as string, shownUntil);
  }
}

const purchaseCodePattern = /^\d{4,10}$/;

/** The latest purchase verification code of a card, when there is a recent one. */
export class QuilvoCardPurchaseCode {
  constructor(
    readonly cardId: string,
    readonly code: string | null,
    /** Present exactly when there is a code. */
    readonly displayUntil: Date | null,
  ) {}

  static fromJson(value: JsonValue, cardId: string): QuilvoCardPurchaseCode {
    const json = readObject(value, "Card mismatch");
    const replyCard = member(json, "cardId");
    ensure(typeof replyCard === "string" && sameCardId(replyCard, cardId), "Card mismatch");
    const code = member(json, "code");
    const until = member(json, "displayUntil");
    if (code === null) {
      ensure(until === null, "Invalid code response");
      return new QuilvoCardPurchaseCode(cardId, null, null);
    }
    ensure(typeof code === "string" && purchaseCodePattern.test(code), "Invalid purchase code");
    const date = typeof until === "string" ? parseWalletDate(until) : null;
    if (date === null) failWith("Invalid purchase code");
    return new QuilvoCardPurchaseCode(cardId, code as string, date);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Labels

/** The name of a card action. */
export function quilvoCardActionLabel(action: string, arabic: boolean): string {
  const side = arabic ? 1 : 0;
  switch (action) {
    case "ISSUE":
      return cardTextPairs.cardActionIssue[side];
    case "TOP_UP":
      return cardTextPairs.cardActionTopUp[side];
    case "FREEZE":
      return cardTextPairs.cardActionFreeze[side];
    default:
      return cardTextPairs.cardActionUnfreeze[side];
  }
}

/** Where a card request stands, in words. */
export function quilvoCardRequestLabel(state: string, arabic: boolean): string {
  const side = arabic ? 1 : 0;
  switch (state) {
    case "QUOTED":
      return cardTextPairs.cardRequestQuoted[side];
    case "COMPLETED":
      return cardTextPairs.cardRequestCompleted[side];
    case "RELEASED":
      return cardTextPairs.cardRequestReleased[side];
    case "REJECTED":
      return cardTextPairs.cardRequestRejected[side];
    case "EXPIRED":
      return cardTextPairs.cardRequestExpired[side];
    case "RECONCILIATION_REQUIRED":
      return cardTextPairs.cardRequestReview[side];
    default:
      return cardTextPairs.cardRequestProcessing[side];
  }
}
