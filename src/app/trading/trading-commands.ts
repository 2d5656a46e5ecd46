/*
 * Runs the commands that change an account's orders and positions, on two routes. Placing an order
 * and looking up its fate share one slot per account, while closing, protecting, replacing and
 * cancelling build a path, a fingerprint and a request and hand a receipt reader to one common
 * runner. Both routes claim their slot in a module-level set before the first wait and free it in
 * a finally block. A failure that leaves the outcome open keeps the journal entry, so a later call
 * can go on under the same key.
 */
import type { QuilvoApiClient, QuilvoApiResponse } from "../network/api-client.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import { FormatFailure } from "../network/format-failure.ts";
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
} from "../network/json.ts";
import type { QuilvoCommandIntent, QuilvoCommandJournal } from "./command-journal.ts";
import { QuilvoTradingException, tradingEnvelope, tradingFailureOf, translate } from "./trading-contract.ts";
import {
  QuilvoCreateOrderReceipt,
  QuilvoCreateOrderRequest,
  QuilvoPendingOrder,
  type QuilvoReplaceOrderRequest,
  QuilvoTradingCommandReceipt,
} from "./trading-orders.ts";

/*
 * The command side of the trading gateway. Every command is journalled before it is sent, goes out under
 * the journalled idempotency key, is accepted only when the reply echoes that key and the command's object,
 * and leaves the journal only on a definite answer. One order command runs per account and one command per
 * position or order path, across every gateway of the page.
 */

/** Order boundaries of the accounts for which an order is being placed or resolved. */
const activeOrderCommands = new Set<string>();
/** Request paths of the position and order commands that are running. */
const activeObjectCommands = new Set<string>();

/** Fresh orders refused with one of these codes were certainly not executed. */
const definiteOrderRejections: ReadonlySet<string> = new Set([
  "INVALID_INSTRUMENT_ID",
  "INVALID_ORDER_VOLUME",
  "LOT_QUANTITY_MISMATCH",
  "UNSUPPORTED_ORDER_COMBINATION",
  "INVALID_CLIENT_ORDER_ID",
  "INVALID_ORDER_PRICE_FIELDS",
  "INVALID_PENDING_ORDER_PRICE",
  "INVALID_IDEMPOTENCY_KEY",
  "INVALID_ACCOUNT_ID",
  "ORDER_VALIDATION_FAILED",
]);

/** Conflicts after which a position or order command was certainly not executed. */
const definiteObjectConflicts: ReadonlySet<string> = new Set([
  "POSITION_CHANGED",
  "PARTIAL_CLOSE_UNAVAILABLE",
  "POSITION_CLOSE_PENDING",
  "POSITION_PROTECTION_CAPABILITY_UNAVAILABLE",
  "POSITION_PROTECTION_TRANSITION_IN_PROGRESS",
  "ORDER_CHANGED",
  "ORDER_NOT_REPLACEABLE_IN_CURRENT_STATE",
]);

/**
 * Statuses a looked-up receipt may carry. Refused orders count too, since they settle the question
 * as much as a filled one; a status outside the set fails the lookup and keeps the entry.
 */
const resolvedOrderStatuses: ReadonlySet<string> = new Set([
  "PENDING_SUBMIT",
  "RISK_REJECTED",
  "FILLED",
  "SUBMITTED",
  "REJECTED",
]);

/**
 * Typed over JsonValue so the raw reply member can be tested directly; a status that is not text
 * is simply not in the set.
 */
const protectionStatuses: ReadonlySet<JsonValue> = new Set(["ACTIVE", "CANCELED"]);

/** The journal slot of an account's new orders. Nothing is ever requested at this path. */
export function orderBoundary(accountId: string): string {
  // The string is both the slot name and the journal key, so a changed format would no longer find
  // entries stored under the old one. Encoding keeps an id within one segment: "a/b" becomes
  // "a%2Fb".
  return `/api/trading/v1/order/account/${encodeURIComponent(accountId)}`;
}

/**
 * The result serves three times, as slot name, journal key and request path. The action is part of
 * it, so a close and a protection change of one position do not exclude each other.
 */
function positionPath(positionId: string, action: "close" | "protection"): string {
  return `/api/trading/v1/position/${encodeURIComponent(positionId)}/${action}`;
}

function orderPath(orderId: string, action: "replace" | "cancel"): string {
  return `/api/trading/v1/order/${encodeURIComponent(orderId)}/${action}`;
}

/**
 * The 409 is made up locally, without a request, when the account's slot or journal entry is
 * taken.
 */
function pendingOrderCommand(): QuilvoTradingException {
  return new QuilvoTradingException("unavailable", 409, "PENDING_ORDER_COMMAND");
}

function pendingPositionCommand(): QuilvoTradingException {
  return new QuilvoTradingException("unavailable", 409, "PENDING_POSITION_COMMAND");
}

/** The content of a new order as the journal compares it: its body without the client order id. */
function orderFingerprint(request: QuilvoCreateOrderRequest): string {
  // A retry may come with a new client order id, so two otherwise equal requests must give the
  // same text. It must also stay decodable, because pendingOrderFromIntent rebuilds the order from
  // it.
  const { clientOrderId: _, ...content } = request.toJson();
  return encodeJson(content);
}

/** The journalled order of an account, rebuilt from its entry. */
export function pendingOrderFromIntent(accountId: string, entry: QuilvoCommandIntent): QuilvoPendingOrder {
  let content: JsonValue;
  try {
    content = decodeJson(entry.fingerprint);
  } catch {
    // Undecodable text becomes a FormatFailure, the one failure that rebuildsOrder reads as an
    // unusable entry.
    throw new FormatFailure("Invalid persisted order identity");
  }
  // The account stands in the fingerprint as well as in the slot name, and the two must agree. An
  // entry without a client order id, as position and order commands reserve it, cannot be a new
  // order.
  if (!isJsonObject(content) || member(content, "accountId") !== accountId || entry.clientOrderId === null) {
    throw new FormatFailure("Invalid persisted order identity");
  }
  // Reverses orderFingerprint by putting the separately stored id back into the content.
  const request = QuilvoCreateOrderRequest.fromJson({ ...content, clientOrderId: entry.clientOrderId });
  return new QuilvoPendingOrder({ request, idempotencyKey: entry.key });
}

function rebuildsOrder(accountId: string, entry: QuilvoCommandIntent): boolean {
  try {
    pendingOrderFromIntent(accountId, entry);
    return true;
  } catch (failure) {
    // Only a format failure says something about the entry. Any other error goes on, so the
    // journal does not set an entry aside because of it.
    if (failure instanceof FormatFailure) return false;
    throw failure;
  }
}

/**
 * Decides whether runCommand may drop a fresh entry. Any 400 is enough here, unlike in
 * createOrder, which also wants a listed code; a 409 counts only with a listed code, so one
 * without a code leaves the outcome open.
 */
function definitelyRejected(failure: QuilvoApiException): boolean {
  if (failure.statusCode === 400) return true;
  return failure.statusCode === 409 && failure.code !== null && definiteObjectConflicts.has(failure.code);
}

/**
 * The method fixes whether a body exists, which lets send pass a PUT body on without a check and
 * makes objectCommand test for the member first.
 */
type ObjectRequest =
  | { readonly method: "POST"; readonly body?: JsonObject }
  | { readonly method: "PUT"; readonly body: JsonObject }
  | { readonly method: "DELETE" };

export class TradingCommands {
  constructor(
    private readonly client: QuilvoApiClient,
    private readonly journal: QuilvoCommandJournal,
  ) {}

  /**
   * The given key is only a proposal. If an equal order is already journalled under "k1", a call
   * with "k2" still sends "k1", which is why everything after the reservation uses entry.key and
   * not the argument.
   */
  async createOrder(
    request: QuilvoCreateOrderRequest,
    idempotencyKey: string,
  ): Promise<QuilvoCreateOrderReceipt> {
    const boundary = orderBoundary(request.accountId);
    // Admission is decided before the first wait, so a second call fails at once instead of queueing.
    if (activeOrderCommands.has(boundary)) throw pendingOrderCommand();
    activeOrderCommands.add(boundary);
    try {
      let entry: QuilvoCommandIntent;
      try {
        // Reserving stands outside the inner try: when it fails nothing was sent, and there is no
        // entry of this call to complete.
        entry = await this.journal.reserve(
          boundary,
          orderFingerprint(request),
          idempotencyKey,
          request.clientOrderId,
        );
      } catch (failure) {
        // The journal can refuse with the position code whatever the slot holds, so it is
        // exchanged for the order code that callers of this method get elsewhere.
        if (failure instanceof QuilvoTradingException && failure.code === "PENDING_POSITION_COMMAND") {
          throw pendingOrderCommand();
        }
        throw failure;
      }
      try {
        // The journalled order goes out, so an identical order sent before keeps its first id and key.
        const order = pendingOrderFromIntent(request.accountId, entry);
        const response = await this.client.post("/api/trading/v1/order", {
          body: order.request.toJson(),
          headers: { "idempotency-key": entry.key },
        });
        const envelope = tradingEnvelope(response.data ?? null);
        const receipt = QuilvoCreateOrderReceipt.fromJson(envelope.data);
        // Compared with the entry and not with the request, whose client order id may differ on a
        // replay. A mismatch is no API exception, so the entry stays and resolvePendingOrder can
        // still ask about the order.
        if (envelope.requestId !== entry.key || receipt.clientOrderId !== entry.clientOrderId) {
          throw new FormatFailure("Order receipt identity mismatch");
        }
        await this.journal.complete(boundary, entry.key);
        return receipt;
      } catch (failure) {
        // A replayed entry may belong to an earlier send that was executed, so refusing this send
        // proves nothing about that one. A fresh order refused with 400 and "INVALID_ORDER_VOLUME"
        // is dropped; a 503, a 400 with an unlisted code or any refusal of a replay keeps the
        // entry.
        if (
          failure instanceof QuilvoApiException &&
          !entry.replayed &&
          failure.statusCode === 400 &&
          failure.code !== null &&
          definiteOrderRejections.has(failure.code)
        ) {
          await this.journal.complete(boundary, entry.key);
        }
        throw tradingFailureOf(failure);
      }
    } finally {
      // Also runs when the reservation fails; otherwise the account could place no further order
      // until the page is reloaded.
      activeOrderCommands.delete(boundary);
    }
  }

  /**
   * The account's journalled order. An entry that does not rebuild an order of this account is unreadable
   * to the journal, which sets it aside and fails once with "COMMAND_JOURNAL_UNAVAILABLE".
   */
  async pendingOrder(accountId: string): Promise<QuilvoPendingOrder | null> {
    const entry = await this.journal.read(orderBoundary(accountId), (intent) =>
      rebuildsOrder(accountId, intent),
    );
    // Rebuilds the order a second time, since the check given to the journal only answers yes or
    // no.
    return entry === null ? null : pendingOrderFromIntent(accountId, entry);
  }

  /**
   * Asks what became of the journalled order. Null has two meanings: no order is journalled, or
   * the lookup is still unconfirmed, in which case the entry remains for another try.
   */
  async resolvePendingOrder(accountId: string): Promise<QuilvoCreateOrderReceipt | null> {
    const boundary = orderBoundary(accountId);
    // The slot is shared with createOrder, so a lookup cannot settle an entry whose order is still
    // being sent.
    if (activeOrderCommands.has(boundary)) throw pendingOrderCommand();
    activeOrderCommands.add(boundary);
    try {
      const pending = await this.pendingOrder(accountId);
      if (pending === null) return null;
      const key = pending.idempotencyKey;
      const response = await this.client.post("/api/trading/v1/order/resolve", {
        body: pending.request.toJson(),
        headers: { "idempotency-key": key },
      });
      const { requestId, data } = tradingEnvelope(response.data ?? null);
      if (
        requestId !== key ||
        member(data, "accountId") !== accountId ||
        member(data, "idempotencyKey") !== key
      ) {
        throw new FormatFailure("Receipt lookup identity mismatch");
      }
      const status = member(data, "lookupStatus");
      // Unconfirmed is accepted only if the reply has no receipt member at all. With one present,
      // even null, the code falls through to the FOUND check and throws.
      if (status === "UNCONFIRMED" && !Object.hasOwn(data, "receipt")) return null;
      const found = member(data, "receipt");
      if (status !== "FOUND" || !isJsonObject(found)) throw new FormatFailure("Invalid receipt lookup");
      const receipt = QuilvoCreateOrderReceipt.fromJson(found);
      if (
        receipt.clientOrderId !== pending.request.clientOrderId ||
        !resolvedOrderStatuses.has(receipt.status)
      ) {
        throw new FormatFailure("Invalid original order receipt");
      }
      // Reached only after the key, account, client order id and status have been checked; each
      // earlier exit leaves the entry in place.
      await this.journal.complete(boundary, key);
      return receipt;
    } catch (failure) {
      throw tradingFailureOf(failure);
    } finally {
      activeOrderCommands.delete(boundary);
    }
  }

  closePosition(
    positionId: string,
    accountId: string,
    requestId: string,
  ): Promise<QuilvoTradingCommandReceipt> {
    return this.objectCommand(positionPath(positionId, "close"), positionId, accountId, requestId, {
      method: "POST",
    });
  }

  /**
   * The version is part of the body and so of the fingerprint: the same quantity against another
   * version is a different command, and neither equals a full close, whose body counts as empty.
   */
  closePositionPartially(
    positionId: string,
    accountId: string,
    requestId: string,
    positionVersion: string,
    quantity: string,
  ): Promise<QuilvoTradingCommandReceipt> {
    return this.objectCommand(positionPath(positionId, "close"), positionId, accountId, requestId, {
      method: "POST",
      body: { quantity, positionVersion },
    });
  }

  replaceOrder(
    orderId: string,
    request: QuilvoReplaceOrderRequest,
    accountId: string,
    requestId: string,
  ): Promise<QuilvoTradingCommandReceipt> {
    return this.objectCommand(orderPath(orderId, "replace"), orderId, accountId, requestId, {
      method: "PUT",
      body: request.toJson(),
    });
  }

  cancelOrder(orderId: string, accountId: string, requestId: string): Promise<QuilvoTradingCommandReceipt> {
    return this.objectCommand(orderPath(orderId, "cancel"), orderId, accountId, requestId, {
      method: "POST",
    });
  }

  /**
   * Does not use objectCommand because this reply names its object "positionId" and its time
   * "recordedAt". Two nulls remove the protection with a DELETE; otherwise a PUT carries the
   * levels that are not null.
   */
  modifyPositionProtection(
    positionId: string,
    accountId: string,
    requestId: string,
    stopLoss: string | null,
    takeProfit: string | null,
  ): Promise<QuilvoTradingCommandReceipt> {
    const path = positionPath(positionId, "protection");
    // Nulls stay in the fingerprint although the body omits them. A stop loss of "1.05" alone
    // gives both members here, with takeProfit null, but a body of just stopLoss.
    const fingerprint = encodeJson({ accountId, stopLoss, takeProfit });
    let request: ObjectRequest;
    if (stopLoss === null && takeProfit === null) {
      request = { method: "DELETE" };
    } else {
      const body: JsonObject = {};
      if (stopLoss !== null) body.stopLoss = stopLoss;
      if (takeProfit !== null) body.takeProfit = takeProfit;
      request = { method: "PUT", body };
    }
    // Passed as a function so that nothing is reserved or sent before the slot is claimed.
    return this.withObjectCommand(path, () =>
      this.runCommand(path, fingerprint, accountId, requestId, request, (requestIdEchoed, data) => {
        const status = member(data, "status");
        if (
          !requestIdEchoed ||
          member(data, "positionId") !== positionId ||
          !protectionStatuses.has(status)
        ) {
          throw new FormatFailure("Protection receipt identity mismatch");
        }
        return QuilvoTradingCommandReceipt.fromJson({
          objectId: positionId,
          status,
          completedAt: member(data, "recordedAt"),
        });
      }),
    );
  }

  private objectCommand(
    path: string,
    objectId: string,
    accountId: string,
    requestId: string,
    request: ObjectRequest,
  ): Promise<QuilvoTradingCommandReceipt> {
    // A command without a body is fingerprinted with an empty object, while the request itself
    // still goes out without one.
    const body = "body" in request && request.body !== undefined ? request.body : {};
    const fingerprint = encodeJson({ accountId, request: body });
    return this.withObjectCommand(path, () =>
      this.runCommand(path, fingerprint, accountId, requestId, request, (requestIdEchoed, data) => {
        // A command may be accepted before it is completed, so the acceptance time stands in: a
        // null completedAt with an acceptedAt of T gives a receipt with T.
        const completedAt = member(data, "completedAt");
        const receipt = QuilvoTradingCommandReceipt.fromJson({
          objectId: member(data, "objectId"),
          status: member(data, "status"),
          completedAt: completedAt === null ? member(data, "acceptedAt") : completedAt,
        });
        if (!requestIdEchoed || receipt.objectId !== objectId) {
          throw new FormatFailure("Command receipt identity mismatch");
        }
        return receipt;
      }),
    );
  }

  /** Admits one command per request path; a full and a partial close of a position share one path. */
  private async withObjectCommand<T>(path: string, run: () => Promise<T>): Promise<T> {
    if (activeObjectCommands.has(path)) throw pendingPositionCommand();
    activeObjectCommands.add(path);
    try {
      // The await matters: returning the bare promise would run the finally block at once and free
      // the slot while the request is still under way.
      return await run();
    } finally {
      activeObjectCommands.delete(path);
    }
  }

  /**
   * Journals, sends and settles one position or order command. `readReceipt` gets whether the reply echoed
   * the key and the reply's data, and checks that the reply names the command's object.
   */
  private async runCommand(
    path: string,
    fingerprint: string,
    accountId: string,
    requestId: string,
    request: ObjectRequest,
    readReceipt: (requestIdEchoed: boolean, data: JsonObject) => QuilvoTradingCommandReceipt,
  ): Promise<QuilvoTradingCommandReceipt> {
    // Outside the try, so a refusal by the journal reaches the caller unchanged and completes no
    // entry.
    const entry = await this.journal.reserve(path, fingerprint, requestId);
    try {
      const headers = { "idempotency-key": entry.key, "x-trading-account-id": accountId };
      const response = await this.send(path, request, headers);
      const envelope = tradingEnvelope(response.data ?? null);
      // The reader must run before the entry is completed, because it throws when the reply
      // belongs to another command.
      const receipt = readReceipt(envelope.requestId === entry.key, envelope.data);
      await this.journal.complete(path, entry.key);
      return receipt;
    } catch (failure) {
      // A fresh close refused with 409 and "POSITION_CHANGED" frees the path for a new command.
      // The same refusal of a replay keeps the entry, as the earlier send may have gone through.
      if (failure instanceof QuilvoApiException && !entry.replayed && definitelyRejected(failure)) {
        await this.journal.complete(path, entry.key);
        throw translate(failure);
      }
      throw tradingFailureOf(failure);
    }
  }

  private send(
    path: string,
    request: ObjectRequest,
    headers: Readonly<Record<string, string>>,
  ): Promise<QuilvoApiResponse> {
    switch (request.method) {
      case "PUT":
        return this.client.put(path, request.body, { headers });
      case "DELETE":
        return this.client.delete(path, { headers });
      case "POST":
        // The body member is left out, not set to undefined, for a full close or a cancel.
        return this.client.post(path, {
          headers,
          ...(request.body !== undefined ? { body: request.body } : {}),
        });
    }
  }
}
