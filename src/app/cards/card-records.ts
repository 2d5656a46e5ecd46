import { FormatFailure } from "../network/format-failure.ts";
import { isJsonNumber, type JsonValue, member } from "../network/json.ts";
import {
  walletObject as objectOf,
  optionalTextOrFail as optionalText,
  textOrFail as text,
  uuidOrFail as uuid,
} from "../wallet/wallet-reading.ts";

/*
 * The card records as the wallet gateway reads them. These readers check only what the gateway's own
 * echo checks rely on (ids, actions, directions, amounts and fingerprints); the card pages bring the full
 * records and replace them here, under the same names.
 */

/** Two UUID texts name the same id whatever the letter case of their hex digits. */
export function sameCardId(a: string | null, b: string | null): boolean {
  return a === null || b === null ? a === b : a.toLowerCase() === b.toLowerCase();
}

const centsPattern = /^(0|[1-9]\d{0,9})(\.\d{1,2})?$/;

/** A whole number of cents: at most ten integer digits and two fraction digits; a "-" only when signed. */
export function cardWalletCents(value: string, { signed = false }: { signed?: boolean } = {}): bigint {
  const negative = signed && value.startsWith("-");
  const digits = negative ? value.slice(1) : value;
  if (!centsPattern.test(digits)) throw new FormatFailure("Invalid wallet amount");
  const [whole = "0", fraction = ""] = digits.split(".");
  const cents = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, "0"));
  return negative ? -cents : cents;
}

function amountText(value: JsonValue, message: string): string {
  if (isJsonNumber(value)) return value.value;
  return text(value, message);
}

export class QuilvoCustomerCard {
  constructor(
    readonly id: string,
    readonly balanceUsd: string | null,
  ) {}
}

export class QuilvoCardsOverview {
  constructor(readonly cards: readonly QuilvoCustomerCard[]) {}

  static fromJson(value: JsonValue): QuilvoCardsOverview {
    const json = objectOf(value, "Invalid cards");
    const cards = member(json, "cards");
    if (!Array.isArray(cards)) throw new FormatFailure("Invalid cards");
    return new QuilvoCardsOverview(
      cards.map((entry) => {
        const card = objectOf(entry, "Invalid card");
        const balance = member(card, "balanceUsd");
        return new QuilvoCustomerCard(
          text(member(card, "id"), "Invalid card"),
          balance === null ? null : amountText(balance, "Invalid card"),
        );
      }),
    );
  }
}

const cardActions: ReadonlySet<JsonValue> = new Set(["ISSUE", "TOP_UP", "FREEZE", "UNFREEZE"]);

/** One card request: an issue, a top-up, a freeze or an unfreeze. */
export class QuilvoCardOperation {
  constructor(
    readonly id: string,
    readonly action: string,
    readonly cardId: string | null,
    readonly accountId: string | null,
    readonly fundingSource: string | null,
    /** Where the request stands ("QUOTED", "COMPLETED", …), when the back end says. */
    readonly state: string | null = null,
  ) {}

  static fromJson(value: JsonValue, { expectedId }: { expectedId?: string } = {}): QuilvoCardOperation {
    const json = objectOf(value, "Invalid card request");
    const id = uuid(member(json, "id"), "Invalid card request");
    if (expectedId !== undefined && !sameCardId(id, expectedId)) {
      throw new FormatFailure("Invalid card request");
    }
    const action = member(json, "action");
    if (!cardActions.has(action)) throw new FormatFailure("Invalid card request");
    return new QuilvoCardOperation(
      id,
      action as string,
      optionalText(member(json, "cardId"), "Invalid card request"),
      optionalText(member(json, "accountId"), "Invalid card request"),
      optionalText(member(json, "fundingSource"), "Invalid card request"),
      optionalText(member(json, "state"), "Invalid card request"),
    );
  }
}

/** An account that may fund a card. */
export class QuilvoCardFundingAccount {
  constructor(readonly accountId: string) {}

  static fromJson(value: JsonValue): QuilvoCardFundingAccount {
    const json = objectOf(value, "Invalid card account");
    return new QuilvoCardFundingAccount(text(member(json, "accountId"), "Invalid card account"));
  }
}

export class QuilvoCardEstimate {
  constructor(readonly productId: string) {}

  static fromJson(value: JsonValue): QuilvoCardEstimate {
    const json = objectOf(value, "Invalid card estimate");
    return new QuilvoCardEstimate(text(member(json, "productId"), "Invalid card estimate"));
  }
}

/** One page of a card's transactions. */
export class QuilvoCardHistory {
  constructor(
    readonly cardId: string,
    readonly page: number,
  ) {}

  static fromJson(value: JsonValue, cardId: string, page: number): QuilvoCardHistory {
    const json = objectOf(value, "Invalid card history");
    const replyCard = member(json, "cardId");
    const replyPage = member(json, "page");
    if (
      typeof replyCard !== "string" ||
      !sameCardId(replyCard.trim(), cardId) ||
      !isJsonNumber(replyPage) ||
      replyPage.value !== String(page)
    ) {
      throw new FormatFailure("Invalid card history");
    }
    return new QuilvoCardHistory(cardId, page);
  }
}

/** Revealed card data; only its card is checked here. */
export class QuilvoCardDetails {
  constructor(readonly cardId: string) {}

  static fromJson(value: JsonValue, cardId: string): QuilvoCardDetails {
    const json = objectOf(value, "Card details unavailable");
    const replyCard = member(json, "cardId");
    if (typeof replyCard !== "string" || !sameCardId(replyCard.trim(), cardId)) {
      throw new FormatFailure("Card details unavailable");
    }
    return new QuilvoCardDetails(cardId);
  }
}

export class QuilvoCardPurchaseCode {
  constructor(readonly cardId: string) {}

  static fromJson(value: JsonValue, cardId: string): QuilvoCardPurchaseCode {
    const json = objectOf(value, "Card mismatch");
    const replyCard = member(json, "cardId");
    if (typeof replyCard !== "string" || !sameCardId(replyCard.trim(), cardId)) {
      throw new FormatFailure("Card mismatch");
    }
    return new QuilvoCardPurchaseCode(cardId);
  }
}

/** The card funding wallet. */
export class QuilvoCardWallet {
  constructor(readonly balanceUsd: string | null) {}

  static fromJson(value: JsonValue): QuilvoCardWallet {
    const json = objectOf(value, "Invalid card wallet");
    const balance = member(json, "balanceUsd");
    return new QuilvoCardWallet(balance === null ? null : amountText(balance, "Invalid card wallet"));
  }
}

const walletDirections: ReadonlySet<JsonValue> = new Set(["IN", "OUT"]);

/** A money movement between the card wallet and an account. */
export class QuilvoCardWalletTransfer {
  constructor(
    readonly id: string,
    readonly clientRequestId: string,
    readonly accountId: string,
    readonly direction: "IN" | "OUT",
    readonly amountUsd: string,
    readonly fingerprint: string,
  ) {}

  static fromJson(value: JsonValue, { expectedId }: { expectedId?: string } = {}): QuilvoCardWalletTransfer {
    const json = objectOf(value, "Invalid wallet transfer");
    const id = uuid(member(json, "id"), "Invalid wallet transfer");
    if (expectedId !== undefined && !sameCardId(id, expectedId)) {
      throw new FormatFailure("Invalid wallet transfer");
    }
    const direction = member(json, "direction");
    if (!walletDirections.has(direction)) throw new FormatFailure("Invalid wallet transfer");
    return new QuilvoCardWalletTransfer(
      id,
      uuid(member(json, "clientRequestId"), "Invalid wallet transfer"),
      uuid(member(json, "accountId"), "Invalid wallet transfer"),
      direction as "IN" | "OUT",
      amountText(member(json, "amountUsd"), "Invalid wallet transfer"),
      text(member(json, "fingerprint"), "Invalid wallet transfer"),
    );
  }
}
