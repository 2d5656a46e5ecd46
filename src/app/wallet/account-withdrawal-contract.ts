import { isDecimalText, signedAmountShape, unitsPerOne } from "../formatting/exact-decimal.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { type JsonObject, type JsonValue, member } from "../network/json.ts";
import {
  ownedDecimal,
  ownedObject,
  ownedRequestReference,
  ownedUuid,
  readStagedRecord,
  StagedRecord,
} from "../network/owned-transfer-contract.ts";
import { parseWalletDate } from "../network/wallet-reading.ts";

/*
 * Withdrawals straight from a live trading account to a BSC address: the request, the back end's
 * withdrawal (quote, then the accepted payout) and the device's recovery record of one attempt.
 */

export const quilvoAccountWithdrawalStates = [
  "QUOTED",
  "AUTHORIZED",
  "RESERVING",
  "PAYOUT_READY",
  "COMPLETED",
  "RELEASED",
  "EXPIRED",
  "REJECTED",
  "REVIEW",
] as const;
export type QuilvoAccountWithdrawalState = (typeof quilvoAccountWithdrawalStates)[number];

const terminalStates: ReadonlySet<string> = new Set(["COMPLETED", "RELEASED", "REJECTED", "EXPIRED"]);
const addressPattern = /^0x[0-9a-f]{40}$/i;
const fingerprintPattern = /^[a-f0-9]{64}$/;
const amountKeys = [
  "sourceAmount",
  "grossUsdt",
  "receivedUsdt",
  "internalFee",
  "networkFee",
  "conversionRate",
  "conversionFee",
] as const;

/** Whether the text is a receiving address: "0x" and 40 hexadecimal digits, either case. */
export function quilvoIsWithdrawalAddress(text: string): boolean {
  return addressPattern.test(text);
}

/** A non-negative amount in units of 10^-18. */
export function withdrawalUnits(value: JsonValue): bigint {
  const text = ownedDecimal(value);
  if (text.startsWith("-")) throw new FormatFailure("Invalid withdrawal amount");
  const [whole = "0", fraction = ""] = text.split(".");
  return BigInt(whole) * unitsPerOne + BigInt(fraction.padEnd(18, "0"));
}

/** What the customer asks to pay out: USD from one trading account to a BSC address. */
export class QuilvoAccountWithdrawalRequest {
  constructor(
    readonly accountId: string,
    readonly address: string,
    readonly amount: string,
    /** One per withdrawal attempt; a resent quote keeps it. */
    readonly clientRequestId: string,
  ) {}

  get json(): JsonObject {
    return {
      accountId: this.accountId,
      address: this.address,
      amount: this.amount,
      clientRequestId: this.clientRequestId,
      network: "BSC",
    };
  }

  static fromJson(value: JsonValue): QuilvoAccountWithdrawalRequest {
    const json = ownedObject(value);
    const address = member(json, "address");
    if (member(json, "network") !== "BSC" || typeof address !== "string" || !addressPattern.test(address)) {
      throw new FormatFailure("Invalid withdrawal destination");
    }
    const accountId = ownedUuid(member(json, "accountId"));
    const amount = ownedDecimal(member(json, "amount"));
    const clientRequestId = ownedUuid(member(json, "clientRequestId"));
    return new QuilvoAccountWithdrawalRequest(accountId, address, amount, clientRequestId);
  }
}

function withdrawalCheck(holds: boolean): void {
  if (!holds) throw new FormatFailure("Invalid account withdrawal");
}

function textOf(json: JsonObject, key: string): string {
  return member(json, key) as string;
}

/** One withdrawal as the back end reports it; the whole reply is kept and read through the getters. */
export class QuilvoAccountWithdrawal {
  private constructor(
    readonly reply: Readonly<JsonObject>,
    readonly expiresAt: Date,
  ) {}

  get id(): string {
    return textOf(this.reply, "id");
  }
  get clientRequestId(): string {
    return textOf(this.reply, "clientRequestId");
  }
  get accountId(): string {
    return textOf(member(this.reply, "source") as JsonObject, "id");
  }
  get accountLabel(): string {
    return textOf(member(this.reply, "source") as JsonObject, "label");
  }
  get state(): QuilvoAccountWithdrawalState {
    return textOf(this.reply, "state") as QuilvoAccountWithdrawalState;
  }
  get address(): string {
    return textOf(this.reply, "address");
  }
  /** USD debited from the account. */
  get sourceAmount(): string {
    return textOf(this.reply, "sourceAmount");
  }
  /** USDT paid out. */
  get receivedUsdt(): string {
    return textOf(this.reply, "receivedUsdt");
  }
  get internalFee(): string {
    return textOf(this.reply, "internalFee");
  }
  get networkFee(): string {
    return textOf(this.reply, "networkFee");
  }
  get conversionFee(): string {
    return textOf(this.reply, "conversionFee");
  }
  /** USD per USDT. */
  get conversionRate(): string {
    return textOf(this.reply, "conversionRate");
  }
  get fingerprint(): string {
    return textOf(this.reply, "fingerprint");
  }

  /** Whether the quote's end is not after `now` (milliseconds since the epoch). */
  expired(now: number): boolean {
    return this.expiresAt.getTime() <= now;
  }

  /** Paid out, returned, rejected or expired: nothing more will happen to it. */
  get terminal(): boolean {
    return terminalStates.has(this.state);
  }

  /** Checks that the withdrawal answers the request: account, request id, address (any case) and amount. */
  matches(request: QuilvoAccountWithdrawalRequest): void {
    if (
      this.accountId !== request.accountId ||
      this.clientRequestId !== request.clientRequestId ||
      this.address.toLowerCase() !== request.address.toLowerCase() ||
      withdrawalUnits(this.sourceAmount) !== withdrawalUnits(request.amount)
    ) {
      throw new FormatFailure("Withdrawal request mismatch");
    }
  }

  static fromJson(value: JsonValue): QuilvoAccountWithdrawal {
    const json = ownedObject(value);
    const source = ownedObject(member(json, "source"));
    ownedUuid(member(json, "id"));
    ownedUuid(member(source, "id"));
    ownedRequestReference(member(json, "clientRequestId"));
    const label = member(source, "label");
    const address = member(json, "address");
    const fingerprint = member(json, "fingerprint");
    const expiry = member(json, "expiresAt");
    const state = member(json, "state");
    withdrawalCheck(member(json, "schemaVersion") === "ACCOUNT_WITHDRAWAL_V1");
    withdrawalCheck(member(source, "kind") === "TRADING");
    withdrawalCheck(member(source, "currency") === "USD");
    withdrawalCheck(typeof label === "string" && label.length <= 120);
    withdrawalCheck(member(json, "targetCurrency") === "USDT");
    withdrawalCheck(member(json, "network") === "BSC");
    withdrawalCheck(typeof address === "string" && addressPattern.test(address));
    withdrawalCheck(typeof fingerprint === "string" && fingerprintPattern.test(fingerprint));
    const expiresAt = typeof expiry === "string" ? parseWalletDate(expiry) : null;
    withdrawalCheck(expiresAt !== null);
    withdrawalCheck(
      typeof state === "string" && (quilvoAccountWithdrawalStates as readonly string[]).includes(state),
    );
    const units = new Map<string, bigint>();
    for (const key of amountKeys) {
      const amount = member(json, key);
      if (typeof amount !== "string" || !isDecimalText(amount, signedAmountShape)) {
        throw new FormatFailure("Invalid amount");
      }
      units.set(key, withdrawalUnits(amount));
    }
    const unitsOf = (key: string) => units.get(key) as bigint;
    if (
      unitsOf("receivedUsdt") + unitsOf("internalFee") + unitsOf("networkFee") !== unitsOf("grossUsdt") ||
      unitsOf("sourceAmount") <= 0n ||
      unitsOf("receivedUsdt") <= 0n
    ) {
      throw new FormatFailure("Withdrawal totals mismatch");
    }
    const reply = Object.freeze({ ...json, source: Object.freeze(source) });
    return new QuilvoAccountWithdrawal(reply, expiresAt as Date);
  }
}

/** The device's record of one withdrawal attempt, kept until the withdrawal is final. */
export class QuilvoAccountWithdrawalJournal extends StagedRecord<QuilvoAccountWithdrawalRequest> {
  static fromJson(value: JsonValue): QuilvoAccountWithdrawalJournal {
    return new QuilvoAccountWithdrawalJournal(
      ...readStagedRecord(value, QuilvoAccountWithdrawalRequest.fromJson, "Invalid withdrawal journal"),
    );
  }
}
