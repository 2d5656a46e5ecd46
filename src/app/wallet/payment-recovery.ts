import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import { browserCrossTabLock, type CrossTabLock, type OperationChain } from "../../platform/web-lock.ts";
import { canonicalDecimal } from "../formatting/exact-decimal.ts";
import { type QuilvoApiClient, QuilvoApiException, QuilvoApiResponse } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import {
  decodeJson,
  encodeJson,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
} from "../network/json.ts";
import { ownedObject, ownedUuid } from "../network/owned-transfer-contract.ts";
import { journalChain, RecoveryJournal } from "../network/recovery-journal.ts";
import type { Unsubscribe } from "../observable-value.ts";

/*
 * The journal that keeps a spot withdrawal or a customer transfer from being paid twice. The request is
 * stored (without the one-time code) before it is sent; a repeat of the same payment first asks the back
 * end for the receipt of the stored request id and pays nothing when one exists; a different payment is
 * refused while an entry is open. An entry leaves only when the page acknowledges a receipt the back end
 * confirms, or when the back end refused the payment outright.
 */

export type QuilvoPaymentKind = "withdrawal" | "transfer";

const paths: Readonly<Record<QuilvoPaymentKind, string>> = {
  withdrawal: "/api/finance/withdraw/spot/v2",
  transfer: "/api/finance/transfer/spot/v2",
};

const intentMembers: Readonly<Record<QuilvoPaymentKind, readonly string[]>> = {
  withdrawal: ["walletId", "currency", "network", "amount", "address", "memo", "clientRequestId"],
  transfer: ["recipientUuid", "currency", "amount", "clientRequestId"],
};

const KEY_PREFIX = "quilvo.payment.v1.";
const LOCK_NAME = "quilvo.payment-recovery";
const OWNER_PATH = "/api/finance/transfer/owned/v2/accounts";
const referencePattern = /^[A-Za-z0-9][A-Za-z0-9_.:-]{15,127}$/;
/** Refusals that mean the back end took no payment. A 401 counts only for a first attempt. */
const refusedFirstAttempt: ReadonlySet<number> = new Set([400, 401, 403, 422]);
const refusedResend: ReadonlySet<number> = new Set([400, 403, 422]);

function paymentKind(kind: string): QuilvoPaymentKind {
  if (kind !== "withdrawal" && kind !== "transfer") throw new FormatFailure("Invalid payment kind");
  return kind;
}

/** The journaled form of a payment: the kind's members in their order, each a text of 1 to 256 characters. */
function paymentIntent(kind: string, object: JsonObject): JsonObject {
  const checked = paymentKind(kind);
  const intent: JsonObject = {};
  for (const key of intentMembers[checked]) {
    const value = member(object, key);
    if (key === "memo" && (value === null || value === "")) continue;
    if (typeof value !== "string" || value.length < 1 || value.length > 256) {
      throw new FormatFailure("Invalid payment intent");
    }
    intent[key] = value;
  }
  if (!referencePattern.test(intent.clientRequestId as string)) {
    throw new FormatFailure("Invalid payment reference");
  }
  return intent;
}

/** The payload of a reply: its "data" when present and not null, else the body; {} for a non-object. */
function replyObject(reply: QuilvoApiResponse): JsonValue {
  const body: JsonObject = reply.data !== undefined && isJsonObject(reply.data) ? reply.data : {};
  const data = member(body, "data");
  return data === null ? body : data;
}

function withoutReference(intent: JsonObject): string {
  const { clientRequestId: _, ...rest } = intent;
  return encodeJson(rest);
}

function amountText(value: JsonValue): string | null {
  if (typeof value === "string") return value;
  if (isJsonNumber(value)) return value.value;
  return null;
}

/** An absent or null memo reads as the empty text on either side. */
function memoText(value: JsonValue): JsonValue {
  return value === null ? "" : value;
}

/** An open payment as the journal holds it, with the receipt the back end reports for it, if any. */
export class QuilvoSavedPayment {
  constructor(
    readonly kind: QuilvoPaymentKind,
    readonly request: JsonObject,
    /** Set only in the answer of `pending`. */
    readonly receipt: JsonObject | null = null,
  ) {}

  get requestId(): string {
    return this.request.clientRequestId as string;
  }
}

/** Tells listeners that an entry may have changed; each event comes after the operation that caused it. */
export interface QuilvoPaymentChanges {
  listen(listener: () => void): Unsubscribe;
}

export class QuilvoPaymentRecovery {
  /** The page's one chain of journal operations, shared by every instance. */
  static readonly pageChain: OperationChain = journalChain(LOCK_NAME);

  private readonly listeners = new Set<() => void>();
  /** Entries as stored, {"owner", "kind", "request"}; `read` checks them against the owner and kind. */
  private readonly journal: RecoveryJournal<JsonObject>;

  constructor(
    readonly client: QuilvoApiClient,
    store: SecureKeyValueStore,
    lock: CrossTabLock = browserCrossTabLock,
    chain: OperationChain = QuilvoPaymentRecovery.pageChain,
  ) {
    this.journal = new RecoveryJournal<JsonObject>({
      store,
      lockName: LOCK_NAME,
      decode: (text) => ownedObject(decodeJson(text)),
      encode: encodeJson,
      lock,
      chain,
    });
  }

  /** A view of the change events; listening through any view hears every event. */
  get changes(): QuilvoPaymentChanges {
    return {
      listen: (listener) => {
        const entry = () => listener();
        this.listeners.add(entry);
        return () => {
          this.listeners.delete(entry);
        };
      },
    };
  }

  /**
   * Sends one payment through the journal. `payment` carries the one-time code as "freshTotpCode"; it goes
   * with the request and is never stored.
   */
  submit(kind: string, payment: JsonObject): Promise<QuilvoApiResponse> {
    return this.locked(async () => {
      const session = await this.sessionId();
      const owner = await this.owner();
      await this.sameSession(session);
      const open = await this.read(owner, kind);
      const intent = paymentIntent(kind, payment);
      const checkedKind = paymentKind(kind);
      let toSend = intent;
      let confirmedAbsent = false;
      if (open === null) {
        await this.journal.save(this.key(owner, checkedKind), { owner, kind: checkedKind, request: intent });
        const written = await this.read(owner, checkedKind);
        if (written === null || encodeJson(written.request) !== encodeJson(intent)) {
          throw new FormatFailure("Payment journal unavailable");
        }
      } else {
        if (withoutReference(open.request) !== withoutReference(intent)) {
          this.emit();
          throw new QuilvoApiException(409, "PAYMENT_RECOVERY_REQUIRED");
        }
        const receipt = await this.receipt(open);
        await this.sameSession(session);
        if (receipt !== null) return new QuilvoApiResponse(receipt);
        confirmedAbsent = true;
        toSend = open.request;
      }
      await this.sameSession(session);
      const freshTotpCode = member(payment, "freshTotpCode");
      try {
        return await this.client.post(paths[checkedKind], {
          body: { ...toSend, freshTotpCode },
        });
      } catch (failure) {
        // The entry goes only when the back end said it took no payment: a first attempt it refused, or a
        // resend it refused right after it reported no payment under the stored id. Without it the
        // customer could never start another payment of this kind.
        if (
          failure instanceof QuilvoApiException &&
          ((open === null && refusedFirstAttempt.has(failure.statusCode)) ||
            (confirmedAbsent && refusedResend.has(failure.statusCode)))
        ) {
          await this.journal.remove(this.key(owner, checkedKind));
        }
        this.emit();
        throw failure;
      }
    });
  }

  /** The open entry of the signed-in owner, with the receipt the back end now reports for it. */
  pending(kind: string): Promise<QuilvoSavedPayment | null> {
    return this.locked(async () => {
      const session = await this.sessionId();
      const owner = await this.owner();
      await this.sameSession(session);
      const open = await this.read(owner, kind);
      if (open === null) return null;
      const receipt = await this.receipt(open);
      await this.sameSession(session);
      return new QuilvoSavedPayment(open.kind, open.request, receipt);
    });
  }

  /** Removes the open entry once the back end confirms a receipt with this id. */
  acknowledge(kind: string, id: string): Promise<void> {
    return this.locked(async () => {
      const session = await this.sessionId();
      const owner = await this.owner();
      await this.sameSession(session);
      const open = await this.read(owner, kind);
      if (open === null) return;
      const receipt = await this.receipt(open);
      const idKey = open.kind === "withdrawal" ? "withdrawalId" : "transferId";
      if (receipt === null || member(receipt, idKey) !== id) {
        throw new FormatFailure("Payment outcome not verified");
      }
      await this.sameSession(session);
      await this.journal.remove(this.key(owner, open.kind));
      this.emit();
    });
  }

  /**
   * Moves the signed-in owner's entry of `kind` out of the way when it cannot be read (it is kept aside on
   * the device); true when one was moved. What became of that payment is the back end's to say.
   */
  setAsideUnreadable(kind: string): Promise<boolean> {
    return this.locked(async () => {
      const session = await this.sessionId();
      const owner = await this.owner();
      await this.sameSession(session);
      const checked = paymentKind(kind);
      const moved = await this.journal.setAside(this.key(owner, checked), (text) => {
        this.checkedEntry(owner, checked, ownedObject(decodeJson(text)));
        return {};
      });
      if (moved) this.emit();
      return moved;
    });
  }

  private key(owner: string, kind: QuilvoPaymentKind): string {
    return `${KEY_PREFIX}${owner}.${kind}`;
  }

  private async sessionId(): Promise<string | null> {
    return (await this.client.sessionStore.read())?.sessionId ?? null;
  }

  private async sameSession(expected: string | null): Promise<void> {
    const current = await this.sessionId();
    if (expected === null || current === null || current !== expected) {
      throw new QuilvoApiException(401, "SESSION_CHANGED");
    }
  }

  private async owner(): Promise<string> {
    const payload = replyObject(await this.client.get(OWNER_PATH));
    const catalogue = ownedObject(payload);
    return ownedUuid(member(catalogue, "ownerId"));
  }

  private async read(owner: string, kind: string): Promise<QuilvoSavedPayment | null> {
    const checked = paymentKind(kind);
    const stored = await this.journal.load(this.key(owner, checked));
    return stored === null ? null : this.checkedEntry(owner, checked, stored);
  }

  /** A stored entry as a saved payment, once it is the owner's entry of the kind and a valid intent. */
  private checkedEntry(owner: string, kind: QuilvoPaymentKind, stored: JsonObject): QuilvoSavedPayment {
    if (member(stored, "owner") !== owner || member(stored, "kind") !== kind) {
      throw new FormatFailure("Payment owner mismatch");
    }
    const request = ownedObject(member(stored, "request"));
    return new QuilvoSavedPayment(kind, paymentIntent(kind, request));
  }

  /** The receipt the back end holds for the entry's request id; none when it holds no payment for it. */
  private async receipt(saved: QuilvoSavedPayment): Promise<JsonObject | null> {
    const path = `${paths[saved.kind]}?clientRequestId=${encodeURIComponent(saved.requestId)}`;
    const payload = ownedObject(replyObject(await this.client.get(path)));
    if (!Object.hasOwn(payload, "receipt")) throw new FormatFailure("Missing payment receipt");
    const found = member(payload, "receipt");
    if (found === null) return null;
    const receipt = ownedObject(found);
    const intent = saved.request;
    const withdrawal = saved.kind === "withdrawal";
    const amount = amountText(member(receipt, withdrawal ? "sourceAmount" : "amount"));
    const matches =
      member(receipt, withdrawal ? "sourceCurrency" : "currency") === intent.currency &&
      amount !== null &&
      canonicalDecimal(amount) === canonicalDecimal(intent.amount as string) &&
      (withdrawal
        ? member(receipt, "walletId") === intent.walletId &&
          member(receipt, "network") === intent.network &&
          member(receipt, "destinationAddress") === intent.address &&
          memoText(member(receipt, "destinationMemo")) === memoText(member(intent, "memo"))
        : member(receipt, "recipientUuid") === intent.recipientUuid);
    if (!matches) throw new FormatFailure("Payment receipt mismatch");
    const id = ownedUuid(member(receipt, withdrawal ? "id" : "transferId"));
    if (typeof member(receipt, "status") !== "string") throw new FormatFailure("Invalid payment status");
    return withdrawal ? { ...receipt, withdrawalId: id } : receipt;
  }

  private emit(): void {
    const listeners = [...this.listeners];
    // Delivered after the operation that caused the event has moved on.
    queueMicrotask(() => {
      for (const listener of listeners) listener();
    });
  }

  private locked<T>(operation: () => Promise<T>): Promise<T> {
    return this.journal.locked(operation);
  }
}
