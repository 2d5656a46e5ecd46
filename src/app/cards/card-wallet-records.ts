import { type DecimalShape, decimalUnits, unitsPerOne } from "../formatting/exact-decimal.ts";
import { cardTextPairs } from "../localization/texts-cards.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import { QuilvoOwnedTransfer } from "../network/owned-transfer-contract.ts";
import { ensure, failWith, readUuid } from "../network/readers.ts";
import { parseWalletDate } from "../network/wallet-reading.ts";
import { sameCardId } from "./card-reading.ts";

/*
 * The card funding wallet: a US-dollar balance apart from any card's own balance, filled from and returned
 * to the customer's trading accounts. As with the card records, the first rule that fails ends the read
 * with its fixed message. Amounts are kept as received and counted in whole cents when needed.
 */

const walletAmountShape: DecimalShape = { integerDigits: 10, fractionDigits: 2 };
const signedWalletAmountShape: DecimalShape = { ...walletAmountShape, signed: true };
const unitsPerCent = unitsPerOne / 100n;

/**
 * The amount in cents of a wallet amount text (at most ten integer digits and two decimals, a leading "-"
 * only when `signed`); "Invalid wallet amount" for any other text. 5.05 is 505, -2.5 signed is -250.
 */
export function cardWalletCents(value: string, { signed = false }: { signed?: boolean } = {}): bigint {
  const units = decimalUnits(value, signed ? signedWalletAmountShape : walletAmountShape);
  if (units === null) failWith("Invalid wallet amount");
  return units / unitsPerCent;
}

function walletAmount(value: JsonValue, signed = false): { text: string; cents: bigint } {
  if (typeof value !== "string") failWith("Invalid wallet amount");
  return { text: value, cents: cardWalletCents(value, { signed }) };
}

/** Whether no two ids are the same id, whatever their letter case. */
function distinct(ids: readonly string[]): boolean {
  return new Set(ids.map((id) => id.toLowerCase())).size === ids.length;
}

/** A trading account that can fund the card wallet or take money back from it. */
export class QuilvoCardWalletAccount {
  constructor(
    readonly id: string,
    /** Possibly empty. */
    readonly label: string,
    /** How much of the card wallet may go back to this account. */
    readonly returnableUsd: string,
  ) {}

  static fromJson(value: JsonValue): QuilvoCardWalletAccount {
    if (!isJsonObject(value)) failWith("Invalid wallet account");
    const label = member(value, "label");
    ensure(typeof label === "string" && label.length <= 256, "Invalid wallet account");
    const returnable = walletAmount(member(value, "returnableUsd"));
    return new QuilvoCardWalletAccount(
      readUuid(member(value, "id"), "Invalid wallet reference"),
      label as string,
      returnable.text,
    );
  }
}

export const quilvoCardWalletTransferStates = [
  "QUOTED",
  "ACCEPTED",
  "POSTING",
  "SETTLED",
  "REJECTED",
  "EXPIRED",
  "REVIEW",
] as const;
export type QuilvoCardWalletTransferState = (typeof quilvoCardWalletTransferStates)[number];

const fingerprintPattern = /^[0-9a-f]{64}$/;
const finalTransferStates: ReadonlySet<string> = new Set(["SETTLED", "REJECTED", "EXPIRED"]);

/** A movement between a trading account and the card wallet. */
export class QuilvoCardWalletTransfer {
  constructor(
    readonly id: string,
    /** The client request id the transfer was quoted with. */
    readonly clientRequestId: string,
    /** The trading account. */
    readonly accountId: string,
    /** "IN" from the trading account into the card wallet, "OUT" back. */
    readonly direction: "IN" | "OUT",
    readonly amountUsd: string,
    /** The consent fingerprint sent back when accepting. */
    readonly fingerprint: string,
    readonly state: QuilvoCardWalletTransferState,
    readonly reason: string | null,
    /** The quote's expiry. */
    readonly expiresAt: Date,
  ) {}

  /** Settled, rejected or expired. */
  get complete(): boolean {
    return finalTransferStates.has(this.state);
  }

  static fromJson(value: JsonValue, { expectedId }: { expectedId?: string } = {}): QuilvoCardWalletTransfer {
    const message = "Invalid wallet transfer";
    if (!isJsonObject(value)) failWith(message);
    const json: JsonObject = value;
    const id = readUuid(member(json, "id"), "Invalid wallet reference");
    const expiry = member(json, "expiresAt");
    const expiresAt = typeof expiry === "string" ? parseWalletDate(expiry) : null;
    ensure(expectedId === undefined || sameCardId(id, expectedId), message);
    const direction = member(json, "direction");
    const state = member(json, "state");
    const fingerprint = member(json, "fingerprint");
    ensure(
      (direction === "IN" || direction === "OUT") &&
        typeof state === "string" &&
        (quilvoCardWalletTransferStates as readonly string[]).includes(state) &&
        expiresAt !== null &&
        typeof fingerprint === "string" &&
        fingerprintPattern.test(fingerprint),
      message,
    );
    const amount = walletAmount(member(json, "amountUsd"));
    ensure(amount.cents > 0n, message);
    const reason = member(json, "reason");
    ensure(reason === null || typeof reason === "string", message);
    return new QuilvoCardWalletTransfer(
      id,
      readUuid(member(json, "clientRequestId"), "Invalid wallet reference"),
      readUuid(member(json, "accountId"), "Invalid wallet reference"),
      direction as "IN" | "OUT",
      amount.text,
      fingerprint as string,
      state as QuilvoCardWalletTransferState,
      reason as string | null,
      expiresAt as Date,
    );
  }
}

/** The card funding wallet with the accounts it works with and its recent movements. */
export class QuilvoCardWallet {
  constructor(
    readonly walletId: string,
    readonly reservedUsd: string,
    /** Unpaid subscription, collected first from new funds. */
    readonly overdueUsd: string,
    /** What the cards and the subscription can use. */
    readonly availableUsd: string,
    readonly accounts: readonly QuilvoCardWalletAccount[],
    readonly transfers: readonly QuilvoCardWalletTransfer[],
    /** The own-account transfers that touch the card wallet. */
    readonly ownedTransfers: readonly QuilvoOwnedTransfer[],
    readonly fundingEnabled: boolean,
    readonly returnEnabled: boolean,
  ) {}

  static fromJson(value: JsonValue): QuilvoCardWallet {
    const message = "Invalid card wallet";
    if (!isJsonObject(value)) failWith(message);
    const wallet = member(value, "wallet");
    const accounts = member(value, "accounts");
    const transfers = member(value, "transfers");
    const fundingEnabled = member(value, "fundingEnabled");
    const returnEnabled = member(value, "returnEnabled");
    ensure(
      isJsonObject(wallet) &&
        member(wallet, "schema") === "CARD_WALLET_V1" &&
        member(wallet, "currency") === "USD" &&
        Array.isArray(accounts) &&
        accounts.length <= 100 &&
        Array.isArray(transfers) &&
        transfers.length <= 50 &&
        member(value, "confirmation") === "APP_MFA" &&
        typeof fundingEnabled === "boolean" &&
        typeof returnEnabled === "boolean",
      message,
    );
    const totals = wallet as JsonObject;
    const cash = walletAmount(member(totals, "cashUsd"));
    const overdue = walletAmount(member(totals, "overdueUsd"));
    const net = walletAmount(member(totals, "netUsd"), true);
    const available = walletAmount(member(totals, "availableUsd"));
    const reserved = walletAmount(member(totals, "reservedUsd"));
    // The reserved part enters neither rule.
    ensure(
      cash.cents - overdue.cents === net.cents && available.cents === (net.cents > 0n ? net.cents : 0n),
      "Invalid card wallet totals",
    );
    const readAccounts = (accounts as JsonValue[]).map(QuilvoCardWalletAccount.fromJson);
    const readTransfers = (transfers as JsonValue[]).map((transfer) =>
      QuilvoCardWalletTransfer.fromJson(transfer),
    );
    ensure(
      distinct(readAccounts.map((account) => account.id)) &&
        distinct(readTransfers.map((transfer) => transfer.id)),
      "Duplicate card wallet record",
    );
    const walletId = readUuid(member(totals, "walletId"), "Invalid wallet reference");
    const owned = member(value, "ownedTransfers");
    const ownedTransfers =
      owned === null
        ? []
        : (Array.isArray(owned) ? owned : failWith("Invalid transfer")).map((item) => {
            if (!isJsonObject(item)) failWith("Invalid transfer");
            return QuilvoOwnedTransfer.fromJson(item);
          });
    return new QuilvoCardWallet(
      walletId,
      reserved.text,
      overdue.text,
      available.text,
      Object.freeze(readAccounts),
      Object.freeze(readTransfers),
      Object.freeze(ownedTransfers),
      fundingEnabled as boolean,
      returnEnabled as boolean,
    );
  }
}

/** A transfer's state in words, for card-wallet and own-account transfers alike. */
export function quilvoWalletTransferLabel(state: string, arabic: boolean): string {
  const side = arabic ? 1 : 0;
  switch (state) {
    case "QUOTED":
      return cardTextPairs.cardTransferQuoted[side];
    case "ACCEPTED":
    case "POSTING":
    case "PENDING":
      return cardTextPairs.cardTransferProcessing[side];
    case "SETTLED":
      return cardTextPairs.cardTransferSettled[side];
    case "REJECTED":
      return cardTextPairs.cardTransferRejected[side];
    case "EXPIRED":
      return cardTextPairs.cardTransferExpired[side];
    default:
      return cardTextPairs.cardTransferReview[side];
  }
}
