import { type JsonValue, member } from "../network/json.ts";
import { ensure, readObject, readText, readUuid } from "../network/readers.ts";
import { cardInstant, cardMoneyField, requiredCardMoney } from "./card-reading.ts";

/* What a top-up would cost, and the accounts that can pay for a card request, with their strict readers. */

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
