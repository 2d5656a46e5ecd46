/*
 * Turns the back end's JSON for one page of card movements into immutable-by-type objects,
 * refusing the page as a whole when a required value is malformed. QuilvoCardHistory.fromJson
 * checks that the reply answers the card and page asked for, then passes each item to
 * QuilvoCardTransaction.fromJson. Amounts stay text from reading to display, so no floating-point
 * rounding enters.
 */
import { isJsonNumber, type JsonValue, member } from "../network/json.ts";
import { ensure, readList, readObject, readOneOf, readText } from "../network/readers.ts";
import { cardInstant, cardMoneyField, sameCardId } from "./card-reading.ts";

/* The movements on a card, one page at a time, with their strict readers. */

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
/**
 * Derived from the array, so the list checked at run time and the type cannot drift apart.
 */
export type QuilvoCardTransactionStatus = (typeof quilvoCardTransactionStatuses)[number];

/**
 * Bounds the id's length and characters; the history page builds React keys and test ids from it.
 */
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

  /**
   * Required fields go through the strict readers. The merchant is the lenient one: a blank or
   * non-text value becomes null instead of failing the page.
   */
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
    // The cast relies on the null check made at the top of this method.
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
  // BigInt reads the digits exactly, beyond the range where a double would round. "2.0" and "1e3"
  // fail the pattern and give null.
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
    // A page that is missing or not whole reads as null, which never equals a BigInt, so it is
    // refused too.
    ensure(wholeNumber(member(json, "page")) === BigInt(page), message);
    const totalPages = wholeNumber(member(json, "totalPages"));
    // The upper bound makes the later Number(totalPages) exact.
    ensure(totalPages !== null && totalPages >= 0n && totalPages <= BigInt(Number.MAX_SAFE_INTEGER), message);
    // fromJson can be passed unbound because it does not use `this`.
    const items = readList(member(json, "items"), message, 100).map(QuilvoCardTransaction.fromJson);
    // Ids serve as list keys on the page, so a repeat within one page is refused.
    ensure(new Set(items.map((item) => item.id)).size === items.length, "Duplicate transaction");
    return new QuilvoCardHistory(replyCard as string, page, Number(totalPages), Object.freeze(items));
  }
}
