import { type JsonValue, member } from "../network/json.ts";
import {
  ensure,
  failWith,
  readBoolean,
  readList,
  readObject,
  readOneOf,
  readOptionalText,
  readText,
} from "../network/readers.ts";
import { cardMoneyField, has, requiredCardMoney } from "./card-reading.ts";

/*
 * The records the card API answers for the cards themselves: the products on offer, the customer's cards and
 * their overview, with their strict readers. Every reader stops at the first rule that fails with a
 * `FormatFailure` carrying that rule's fixed message; the API turns any of them into its one unavailable
 * failure, so none of these messages reaches a screen. The other record families sit beside this file
 * (card-operation-records.ts, card-history-records.ts, card-funding-records.ts, card-details-records.ts);
 * their words are in card-labels.ts.
 */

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

/** The issuer terms of a member, or none when it is null. */
export function optionalIssuerTerms(value: JsonValue): QuilvoCardIssuerTerms | null {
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
