import {
  canonicalDecimal,
  decimalPattern,
  decimalUnits,
  signedAmountShape,
} from "../formatting/exact-decimal.ts";
import { FormatFailure } from "./format-failure.ts";
import { type JsonObject, type JsonValue, member } from "./json.ts";
import { readDecimal, readObject, readUuid } from "./readers.ts";
import { type QuilvoSessionFailure, sessionRefused } from "./session-refusal.ts";
import { parseWalletDate } from "./wallet-reading.ts";

/*
 * Transfers between the customer's own accounts: the account references and catalogue, the request, the
 * back end's transfer, the device's recovery record, and the validators the other money contracts share.
 */

// ---------------------------------------------------------------------------------------------------------
// Validators

/** A UUID of versions 1 to 5 in either letter case, exactly as given. */
export function ownedUuid(value: JsonValue): string {
  return readUuid(value, "Invalid account identity");
}

const ownedDecimalPattern = decimalPattern(signedAmountShape);

/** An optional minus, 1 to 38 integer digits and up to 18 fraction digits; nothing else. */
export function ownedDecimal(value: JsonValue): string {
  return readDecimal(value, ownedDecimalPattern, "Invalid amount");
}

/** A JSON object, as a copy of its own members. */
export function ownedObject(value: JsonValue): JsonObject {
  return { ...readObject(value, "Invalid transfer") };
}

const requestReferencePattern = /^[A-Za-z0-9][A-Za-z0-9_.:-]{15,127}$/;

/** A request reference: 16 to 128 letters, digits, "_", ".", ":" or "-", starting with a letter or digit. */
export function ownedRequestReference(value: JsonValue): string {
  if (typeof value !== "string" || !requestReferencePattern.test(value)) {
    throw new FormatFailure("Invalid request reference");
  }
  return value;
}

/** The amount in units of 10^-18; a text that is not an owned decimal fails with "Invalid amount". */
export function ownedUnits(value: JsonValue): bigint {
  return decimalUnits(ownedDecimal(value), signedAmountShape) as bigint;
}

function optionalOwnedDecimal(value: JsonValue): string | null {
  return value === null ? null : ownedDecimal(value);
}

// ---------------------------------------------------------------------------------------------------------
// Accounts

export const quilvoOwnedAccountKinds = ["FUND", "TRADING", "CARD_WALLET"] as const;
export type QuilvoOwnedAccountKind = (typeof quilvoOwnedAccountKinds)[number];

function isAccountKind(value: JsonValue): value is QuilvoOwnedAccountKind {
  return typeof value === "string" && (quilvoOwnedAccountKinds as readonly string[]).includes(value);
}

/** One own account, named everywhere by its key. */
export class QuilvoOwnedAccountRef {
  constructor(
    readonly kind: QuilvoOwnedAccountKind,
    readonly id: string,
  ) {}

  /** Kind, ":" and id; two references name the same account exactly when their keys are equal. */
  get key(): string {
    return `${this.kind}:${this.id}`;
  }

  /** The funds wallet holds USDT; trading accounts and the card wallet hold USD. */
  get currency(): "USDT" | "USD" {
    return this.kind === "FUND" ? "USDT" : "USD";
  }

  get json(): JsonObject {
    return { kind: this.kind, id: this.id };
  }

  static fromJson(value: JsonValue): QuilvoOwnedAccountRef {
    const json = ownedObject(value);
    const kind = member(json, "kind");
    if (!isAccountKind(kind)) throw new FormatFailure("Invalid account type");
    return new QuilvoOwnedAccountRef(kind, ownedUuid(member(json, "id")));
  }
}

/** One entry of the catalogue. */
export class QuilvoOwnedAccount {
  constructor(
    readonly ref: QuilvoOwnedAccountRef,
    /** The display name, without a trailing " · " and currency. */
    readonly label: string,
    readonly balance: string,
    /** None when the back end gives no separate available amount. */
    readonly available: string | null,
    readonly sourceEnabled: boolean,
    readonly destinationEnabled: boolean,
  ) {}

  static fromJson(value: JsonValue): QuilvoOwnedAccount {
    const json = ownedObject(value);
    const ref = QuilvoOwnedAccountRef.fromJson(json);
    const label = member(json, "label");
    const sourceEnabled = member(json, "sourceEnabled");
    const destinationEnabled = member(json, "destinationEnabled");
    if (
      typeof label !== "string" ||
      label.length > 120 ||
      typeof sourceEnabled !== "boolean" ||
      typeof destinationEnabled !== "boolean" ||
      member(json, "currency") !== ref.currency
    ) {
      throw new FormatFailure("Invalid account");
    }
    const suffix = ` · ${ref.currency}`;
    const shownLabel = label.endsWith(suffix) ? label.slice(0, -suffix.length) : label;
    const balance = ownedDecimal(member(json, "balance"));
    const available = optionalOwnedDecimal(member(json, "available"));
    return new QuilvoOwnedAccount(ref, shownLabel, balance, available, sourceEnabled, destinationEnabled);
  }
}

/** Whether an amount is above the account's balance, or above its available amount when it has one. */
export function quilvoOwnedAmountExceeds(account: QuilvoOwnedAccount, amount: string): boolean {
  const units = ownedUnits(amount);
  if (units > ownedUnits(account.balance)) return true;
  return account.available !== null && units > ownedUnits(account.available);
}

export const maximumOwnedAccounts = 100;

/** The customer's own accounts with their balances, and the wallet's feature switches. */
export class QuilvoOwnedCatalogue {
  constructor(
    readonly ownerId: string,
    readonly accounts: readonly QuilvoOwnedAccount[],
    readonly expandedTransfersEnabled: boolean,
    readonly accountDepositsEnabled: boolean,
    readonly customerAccountWalletsOnly: boolean,
    readonly directAccountWithdrawalsEnabled: boolean,
    readonly rewardsAvailableUsd: string | null,
    readonly rewardPoints: string | null,
    readonly withdrawalReservedUsd: string | null,
    readonly withdrawalReconciliationPending: boolean,
    readonly cardsAvailable: boolean,
    readonly retainedAssetsUsd: string | null,
  ) {}

  static fromJson(value: JsonValue): QuilvoOwnedCatalogue {
    const json = ownedObject(value);
    const entries = member(json, "accounts");
    const expandedTransfersEnabled = member(json, "expandedTransfersEnabled");
    if (
      !Array.isArray(entries) ||
      entries.length > maximumOwnedAccounts ||
      typeof expandedTransfersEnabled !== "boolean"
    ) {
      throw new FormatFailure("Invalid accounts");
    }
    const accounts = entries.map((entry) => QuilvoOwnedAccount.fromJson(ownedObject(entry)));
    const keys = new Set(accounts.map((account) => account.ref.key));
    if (keys.size !== accounts.length) throw new FormatFailure("Duplicate account");
    const ownerId = ownedUuid(member(json, "ownerId"));
    const cardsAvailable = member(json, "cardsAvailable") !== false;
    const retainedAssetsUsd = optionalOwnedDecimal(member(json, "retainedAssetsUsd"));
    const switchOn = (key: string) => member(json, key) === true;

    const rewardsValue = member(json, "rewards");
    const rewards = rewardsValue === null ? null : ownedObject(rewardsValue);
    const rewardsAvailableUsd = rewards === null ? null : ownedDecimal(member(rewards, "availableUsd"));
    const rewardPoints = rewards === null ? null : ownedDecimal(member(rewards, "points"));

    const withdrawalsValue = member(json, "withdrawals");
    const withdrawals = withdrawalsValue === null ? null : ownedObject(withdrawalsValue);
    const withdrawalReservedUsd =
      withdrawals === null ? null : ownedDecimal(member(withdrawals, "reservedUsd"));
    const withdrawalReconciliationPending =
      withdrawals !== null && member(withdrawals, "reconciliationPending") === true;

    return new QuilvoOwnedCatalogue(
      ownerId,
      accounts,
      expandedTransfersEnabled,
      switchOn("accountDepositsEnabled"),
      switchOn("customerAccountWalletsOnly"),
      switchOn("directAccountWithdrawalsEnabled"),
      rewardsAvailableUsd,
      rewardPoints,
      withdrawalReservedUsd,
      withdrawalReconciliationPending,
      cardsAvailable,
      retainedAssetsUsd,
    );
  }
}

// ---------------------------------------------------------------------------------------------------------
// Requests and transfers

/** What the customer asks for: an amount in the source's currency, as typed (trimmed). */
export class QuilvoOwnedRequest {
  constructor(
    readonly source: QuilvoOwnedAccountRef,
    readonly destination: QuilvoOwnedAccountRef,
    readonly amount: string,
    /** A fresh client request id for each new request. */
    readonly clientRequestId: string,
  ) {}

  get json(): JsonObject {
    return {
      source: this.source.json,
      destination: this.destination.json,
      amount: this.amount,
      clientRequestId: this.clientRequestId,
    };
  }

  static fromJson(value: JsonValue): QuilvoOwnedRequest {
    const json = ownedObject(value);
    const source = QuilvoOwnedAccountRef.fromJson(ownedObject(member(json, "source")));
    const destination = QuilvoOwnedAccountRef.fromJson(ownedObject(member(json, "destination")));
    const amount = ownedDecimal(member(json, "amount"));
    const clientRequestId = ownedUuid(member(json, "clientRequestId"));
    return new QuilvoOwnedRequest(source, destination, amount, clientRequestId);
  }
}

export const quilvoOwnedTransferStates = [
  "QUOTED",
  "PENDING",
  "REVIEW",
  "SETTLED",
  "REJECTED",
  "EXPIRED",
] as const;
export type QuilvoOwnedTransferState = (typeof quilvoOwnedTransferStates)[number];
export type QuilvoOwnedConfirmation = "NONE" | "APP_MFA";

const finalStates: ReadonlySet<QuilvoOwnedTransferState> = new Set(["SETTLED", "REJECTED", "EXPIRED"]);
const fingerprintPattern = /^[a-f0-9]{64}$/;

function receiptCheck(holds: boolean): void {
  if (!holds) throw new FormatFailure("Invalid transfer receipt");
}

/** A quote or an executed transfer, as the back end reports it. */
export class QuilvoOwnedTransfer {
  constructor(
    readonly id: string,
    readonly clientRequestId: string,
    readonly sourceAmount: string,
    readonly destinationAmount: string,
    /** USD per USDT; meaningful when the two currencies differ. */
    readonly conversionRate: string,
    /** Identifies the quote; sent back with the acceptance. */
    readonly fingerprint: string,
    readonly state: QuilvoOwnedTransferState,
    readonly confirmation: QuilvoOwnedConfirmation,
    readonly failureReason: string | null,
    readonly source: QuilvoOwnedAccountRef,
    readonly destination: QuilvoOwnedAccountRef,
    readonly expiresAt: Date | null,
  ) {}

  /** Whether the quote has ended at `now` (milliseconds since the epoch); never without an end. */
  expired(now: number): boolean {
    return this.expiresAt !== null && this.expiresAt.getTime() <= now;
  }

  /** Settled, rejected or expired: nothing more will happen to it. */
  get complete(): boolean {
    return finalStates.has(this.state);
  }

  /**
   * Checks that the reply belongs to the request: the same request id, source, destination and (by its
   * canonical text) source amount. The destination amount is not compared: a conversion may change it.
   */
  matches(request: QuilvoOwnedRequest): void {
    if (
      this.clientRequestId !== request.clientRequestId ||
      this.source.key !== request.source.key ||
      this.destination.key !== request.destination.key ||
      canonicalDecimal(this.sourceAmount) !== canonicalDecimal(request.amount)
    ) {
      throw new FormatFailure("Transfer binding mismatch");
    }
  }

  static fromJson(value: JsonValue): QuilvoOwnedTransfer {
    const json = ownedObject(value);
    const source = QuilvoOwnedAccountRef.fromJson(ownedObject(member(json, "source")));
    const destination = QuilvoOwnedAccountRef.fromJson(ownedObject(member(json, "destination")));
    receiptCheck(source.key !== destination.key);
    receiptCheck(member(json, "sourceCurrency") === source.currency);
    receiptCheck(member(json, "destinationCurrency") === destination.currency);
    const state = member(json, "state");
    receiptCheck(
      typeof state === "string" && (quilvoOwnedTransferStates as readonly string[]).includes(state),
    );
    const confirmation = member(json, "confirmation");
    receiptCheck(confirmation === "NONE" || confirmation === "APP_MFA");
    const fingerprint = member(json, "fingerprint");
    receiptCheck(typeof fingerprint === "string" && fingerprintPattern.test(fingerprint));
    const expiresAt = readExpiry(member(json, "expiresAt"));
    const id = ownedUuid(member(json, "id"));
    const clientRequestId = ownedRequestReference(member(json, "clientRequestId"));
    const sourceAmount = ownedDecimal(member(json, "sourceAmount"));
    const destinationAmount = ownedDecimal(member(json, "destinationAmount"));
    const conversionRate = ownedDecimal(member(json, "conversionRate"));
    ownedDecimal(member(json, "conversionFee"));
    const failureValue = member(json, "failureReason");
    // A reason of another type is refused like any other malformed member rather than escaping as a
    // programming fault past the callers, which translate only format failures.
    if (failureValue !== null && typeof failureValue !== "string") {
      throw new FormatFailure("Invalid transfer receipt");
    }
    return new QuilvoOwnedTransfer(
      id,
      clientRequestId,
      sourceAmount,
      destinationAmount,
      conversionRate,
      fingerprint as string,
      state as QuilvoOwnedTransferState,
      confirmation as QuilvoOwnedConfirmation,
      failureValue,
      source,
      destination,
      expiresAt,
    );
  }
}

function readExpiry(value: JsonValue): Date | null {
  if (value === null) return null;
  // A non-text end is refused as an unreadable one, for the same reason as a wrongly typed reason above.
  const date = typeof value === "string" ? parseWalletDate(value) : null;
  if (date === null) throw new FormatFailure("Invalid expiry");
  return date;
}

// ---------------------------------------------------------------------------------------------------------
// Recovery record and failure

/**
 * What the device keeps while a two-step command (a quote, then its acceptance) is unresolved. The stored
 * form is {"request", "operationId", "confirmationStarted"}, "operationId" always written.
 */
export abstract class StagedRecord<Request extends { readonly json: JsonObject }> {
  constructor(
    /** The request as first built; it never changes for the life of the record. */
    readonly request: Request,
    /** The back end's operation id, none until the first quote reply. */
    readonly operationId: string | null,
    /** Set just before the acceptance is sent. */
    readonly confirmationStarted: boolean,
  ) {}

  get json(): JsonObject {
    return {
      request: this.request.json,
      operationId: this.operationId,
      confirmationStarted: this.confirmationStarted,
    };
  }
}

/** Reads a stored record's three members; a mark that is not a boolean fails with `markFailure`. */
export function readStagedRecord<Request>(
  value: JsonValue,
  readRequest: (value: JsonValue) => Request,
  markFailure: string,
): [Request, string | null, boolean] {
  const json = ownedObject(value);
  const confirmationStarted = member(json, "confirmationStarted");
  if (typeof confirmationStarted !== "boolean") throw new FormatFailure(markFailure);
  const request = readRequest(ownedObject(member(json, "request")));
  const operation = member(json, "operationId");
  return [request, operation === null ? null : ownedUuid(operation), confirmationStarted];
}

/** What the device keeps while a transfer is unresolved; its mark is never cleared. */
export class QuilvoOwnedJournal extends StagedRecord<QuilvoOwnedRequest> {
  static fromJson(value: JsonValue): QuilvoOwnedJournal {
    return new QuilvoOwnedJournal(
      ...readStagedRecord(value, QuilvoOwnedRequest.fromJson, "Invalid recovery record"),
    );
  }
}

/**
 * A refused own-transfer or account-withdrawal call: the status only (0 offline, 409 a journal conflict, 401
 * a refused session).
 */
export class QuilvoOwnedTransferException extends Error implements QuilvoSessionFailure {
  readonly [sessionRefused]: boolean;

  constructor(readonly statusCode: number) {
    super();
    this.name = "QuilvoOwnedTransferException";
    this[sessionRefused] = statusCode === 401;
  }

  override toString(): string {
    return `OwnedTransferException(${this.statusCode})`;
  }
}
