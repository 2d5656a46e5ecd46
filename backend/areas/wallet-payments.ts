import { randomUUID } from "node:crypto";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import {
  ApiError,
  droppedReply,
  encodeJson,
  idKey,
  type Json,
  type JsonObject,
  ok,
  type Reply,
  requireObject,
  sameId,
  uuidPattern,
} from "../http.ts";
import { parseFixed } from "./trading-decimal.ts";
import { withdrawalOption } from "./wallet-funds.ts";
import {
  assetAmount,
  controlCount,
  DEMO_RECIPIENT_ID,
  decimalText,
  type WalletLedger,
} from "./wallet-ledger.ts";

/*
 * Spot withdrawals and transfers to other customers. Each payment is made once per client request id: a
 * repeated id with the same payment answers the first receipt and moves nothing; the same id with another
 * payment is refused. The same path answers a receipt lookup by "?clientRequestId=", with null when no
 * payment was made under that id.
 *
 * Tests script, under /__test/wallet/: the loss of a reply after the payment was made (the connection is cut)
 * and the refusal of the next calls before anything is made.
 */

export const WITHDRAWAL_PATH = "/api/finance/withdraw/spot/v2";
export const TRANSFER_PATH = "/api/finance/transfer/spot/v2";

const referencePattern = /^[A-Za-z0-9][A-Za-z0-9_.:-]{15,127}$/;
const totpPattern = /^[0-9]{6}$/;

function text(body: JsonObject, key: string, max = 256): string {
  const value = Object.hasOwn(body, key) ? body[key] : undefined;
  if (typeof value !== "string" || value.trim() === "" || value.length > max) {
    throw new ApiError(422, `"${key}" is required`, "INVALID_PAYMENT");
  }
  return value;
}

function reference(body: JsonObject): string {
  const value = body.clientRequestId;
  if (typeof value !== "string" || !referencePattern.test(value)) {
    throw new ApiError(400, "A client request id is required", "INVALID_CLIENT_REQUEST_ID");
  }
  return value;
}

/** The receipt states in which a withdrawal's reserved total has gone out, or come back. */
const paidOutStates = new Set(["SETTLED", "COMPLETED"]);
const returnedStates = new Set(["FAILED", "CANCELLED", "REJECTED", "EXPIRED", "RELEASED"]);

/** The members that make a payment what it is; a resend must repeat them exactly. */
function intentOf(body: JsonObject, keys: readonly string[]): string {
  return encodeJson(keys.map((key) => (Object.hasOwn(body, key) ? (body[key] as Json) : null)));
}

/** The authenticator check of a payment's code; "none" for a customer without an authenticator. */
export interface PaymentCodeCheck {
  verifyPaymentCode(customerId: string, code: string): "accepted" | "refused" | "none";
}

export function registerWalletPayments(
  routes: RouteRegistry,
  ledger: WalletLedger,
  customerOf: (request: SessionRequest) => string,
  codes?: PaymentCodeCheck,
): void {
  /** The receipt already made under this id, or none; the same id for another payment is refused. */
  function earlier(customerId: string, id: string, kind: string, intent: string): JsonObject | undefined {
    const previous = ledger.paymentsOf(customerId).get(idKey(id));
    if (previous === undefined) return undefined;
    if (previous.kind !== kind || previous.intent !== intent) {
      throw new ApiError(
        409,
        "The client request id was used for another payment",
        "CLIENT_REQUEST_ID_REUSED",
      );
    }
    return previous.receipt as JsonObject;
  }

  function answer(request: SessionRequest, receipt: JsonObject): Reply {
    if (ledger.takeFault(request, "lose")) return droppedReply(true);
    return ok({ data: receipt });
  }

  function refuseIfScripted(request: SessionRequest): void {
    const refusal = ledger.takeFault(request, "refuse");
    if (refusal?.kind === "refuse") throw new ApiError(refusal.status, refusal.message, refusal.code);
  }

  function requireCode(body: JsonObject): void {
    const code = body.freshTotpCode;
    if (typeof code !== "string" || !totpPattern.test(code)) {
      throw new ApiError(422, "A fresh authenticator code is required", "MFA_REQUIRED");
    }
  }

  /**
   * A customer with an authenticator must send one of its codes not used before; it is checked last, just
   * before the money moves, so that a payment refused for another reason does not use the code up. A
   * customer without one (the seeded demo customer) passes with a code of the right form.
   */
  function verifyCode(customerId: string, body: JsonObject): void {
    if (codes?.verifyPaymentCode(customerId, body.freshTotpCode as string) === "refused") {
      throw new ApiError(422, "Invalid authenticator code", "INVALID_TOTP");
    }
  }

  function lookup(request: SessionRequest, kind: string): Reply {
    const id = request.query.get("clientRequestId");
    if (id === null || !referencePattern.test(id)) {
      throw new ApiError(400, "A client request id is required", "INVALID_CLIENT_REQUEST_ID");
    }
    const made = ledger.paymentsOf(customerOf(request)).get(idKey(id));
    return ok({
      data: { receipt: made !== undefined && made.kind === kind ? (made.receipt as JsonObject) : null },
    });
  }

  const withdrawalKeys = ["walletId", "currency", "network", "amount", "address", "memo"];

  routes.session("POST", WITHDRAWAL_PATH, (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    refuseIfScripted(request);
    const id = reference(body);
    const repeated = earlier(customerId, id, "withdrawal", intentOf(body, withdrawalKeys));
    if (repeated) return answer(request, repeated);
    requireCode(body);
    const wallet = ledger.wallets.get(customerId);
    const option = withdrawalOption(text(body, "currency"), text(body, "network"));
    const walletId = text(body, "walletId");
    if (!wallet || !sameId(walletId, ledger.walletIdOf(customerId, option.currency))) {
      throw new ApiError(404, "Wallet not found", "WALLET_NOT_FOUND");
    }
    const address = text(body, "address");
    const memo = body.memo === undefined || body.memo === null ? null : text(body, "memo");
    const amount = assetAmount(body.amount, option.currency);
    if (amount < option.minimum)
      throw new ApiError(422, "Amount below the withdrawal minimum", "BELOW_MINIMUM");
    const balance = ledger.balance(customerId, option.currency);
    const total = amount + option.fee;
    if (!balance || balance.available < total) {
      throw new ApiError(409, "Insufficient balance", "INSUFFICIENT_BALANCE");
    }
    verifyCode(customerId, body);
    balance.available -= total;
    balance.reserved += total;
    balance.version += 1;
    const withdrawalId = randomUUID();
    const createdAt = new Date().toISOString();
    const receipt: JsonObject = {
      id: withdrawalId,
      withdrawalId,
      clientRequestId: id,
      walletId,
      sourceCurrency: option.currency,
      sourceAmount: body.amount as string,
      network: option.network,
      destinationAddress: address,
      destinationMemo: memo,
      networkFee: decimalText(option.fee),
      totalReserved: decimalText(total),
      status: "PENDING",
      createdAt,
    };
    wallet.operations.unshift({
      id: withdrawalId,
      type: "WITHDRAWAL",
      status: "PENDING",
      sourceCurrency: option.currency,
      targetCurrency: option.currency,
      sourceAmount: decimalText(amount),
      targetAmount: decimalText(amount),
      internalFee: "0",
      networkFee: decimalText(option.fee),
      totalReserved: decimalText(total),
      network: option.network,
      createdAt,
    });
    ledger.paymentsOf(customerId).set(idKey(id), {
      kind: "withdrawal",
      intent: intentOf(body, withdrawalKeys),
      receipt,
    });
    return answer(request, receipt);
  });

  routes.session("GET", WITHDRAWAL_PATH, (request) => lookup(request, "withdrawal"));

  const transferKeys = ["recipientUuid", "currency", "amount"];

  routes.session("POST", TRANSFER_PATH, (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    refuseIfScripted(request);
    const id = reference(body);
    const repeated = earlier(customerId, id, "transfer", intentOf(body, transferKeys));
    if (repeated) return answer(request, repeated);
    requireCode(body);
    const recipient = text(body, "recipientUuid");
    if (!uuidPattern.test(recipient)) throw new ApiError(422, "Invalid recipient", "INVALID_RECIPIENT");
    if (sameId(recipient, customerId)) {
      throw new ApiError(422, "A transfer must go to another customer", "SELF_TRANSFER");
    }
    const target = [...ledger.wallets.keys()].find((key) => sameId(key, recipient));
    if (target === undefined) throw new ApiError(404, "Recipient not found", "RECIPIENT_NOT_FOUND");
    const currency = text(body, "currency").toUpperCase();
    const amount = assetAmount(body.amount, currency);
    const source = ledger.balance(customerId, currency);
    if (!source || source.available < amount) {
      throw new ApiError(409, "Insufficient balance", "INSUFFICIENT_BALANCE");
    }
    verifyCode(customerId, body);
    let destination = ledger.balance(target, currency);
    if (!destination) {
      destination = { currency, available: 0n, reserved: 0n, version: 0 };
      ledger.wallets.get(target)?.balances.push(destination);
    }
    source.available -= amount;
    source.version += 1;
    destination.available += amount;
    destination.version += 1;
    const receipt: JsonObject = {
      transferId: randomUUID(),
      clientRequestId: id,
      recipientUuid: recipient,
      currency,
      amount: body.amount as string,
      status: "SETTLED",
      createdAt: new Date().toISOString(),
    };
    ledger
      .paymentsOf(customerId)
      .set(idKey(id), { kind: "transfer", intent: intentOf(body, transferKeys), receipt });
    return answer(request, receipt);
  });

  routes.session("GET", TRANSFER_PATH, (request) => lookup(request, "transfer"));

  // ------------------------------------------------------------------------------------------------------
  // Test controls

  function faultTarget(body: JsonObject): { path: string; method: string | undefined; remaining: number } {
    if (typeof body.path !== "string" || !body.path.startsWith("/api/finance/")) {
      throw new ApiError(400, '"path" must be a wallet path', "INVALID_CONTROL");
    }
    const method = typeof body.method === "string" ? body.method.toUpperCase() : undefined;
    return { path: body.path, method, remaining: controlCount(body.times) };
  }

  routes.control("POST", "/__test/wallet/lose-reply", (request) => {
    ledger.faults.push({ ...faultTarget(requireObject(request.body)), action: { kind: "lose" } });
    return ok({ ok: true });
  });

  /** Ends every scripted lost reply and refusal of the wallet. */
  routes.control("DELETE", "/__test/wallet/lose-reply", () => {
    ledger.faults.length = 0;
    return ok({ ok: true });
  });

  routes.control("POST", "/__test/wallet/refuse", (request) => {
    const body = requireObject(request.body);
    const status =
      typeof body.status === "object" && body.status !== null
        ? Number(String(body.status))
        : Number(body.status);
    if (!Number.isInteger(status) || status < 400 || status > 599) {
      throw new ApiError(400, '"status" must be an error status', "INVALID_CONTROL");
    }
    const message = typeof body.message === "string" ? body.message : "Refused";
    const code = typeof body.code === "string" ? body.code : "REFUSED";
    ledger.faults.push({ ...faultTarget(body), action: { kind: "refuse", status, message, code } });
    return ok({ ok: true });
  });

  // Moves a payment's receipt to another status, as the custodian would: {"status": "SETTLED"} for the
  // latest payment, or with "clientRequestId" for a given one.
  routes.control("POST", "/__test/wallet/payment-status", (request) => {
    const body = requireObject(request.body);
    const status = body.status;
    if (typeof status !== "string" || !/^[A-Z_]{2,40}$/.test(status)) {
      throw new ApiError(400, '"status" must be an upper-case status', "INVALID_CONTROL");
    }
    const wanted = typeof body.clientRequestId === "string" ? idKey(body.clientRequestId) : undefined;
    let found: { customerId: string; entry: JsonObject } | undefined;
    for (const [customerId, made] of ledger.payments) {
      for (const [id, entry] of made) {
        if (wanted === undefined || id === wanted) found = { customerId, entry };
      }
    }
    if (found === undefined) throw new ApiError(404, "No such payment", "PAYMENT_NOT_FOUND");
    const receipt = found.entry.receipt as JsonObject;
    // A withdrawal's reserved total leaves once it is paid out, or returns to the balance once it failed.
    const open =
      !paidOutStates.has(receipt.status as string) && !returnedStates.has(receipt.status as string);
    if (
      found.entry.kind === "withdrawal" &&
      open &&
      (paidOutStates.has(status) || returnedStates.has(status))
    ) {
      const balance = ledger.balance(found.customerId, receipt.sourceCurrency as string);
      const total = parseFixed(receipt.totalReserved) ?? 0n;
      if (balance) {
        balance.reserved -= total;
        if (returnedStates.has(status)) balance.available += total;
        balance.version += 1;
      }
    }
    receipt.status = status;
    const operation = ledger.wallets
      .get(found.customerId)
      ?.operations.find((entry) => entry.id === receipt.withdrawalId);
    if (operation) operation.status = status;
    return ok({ receipt });
  });

  routes.control("GET", "/__test/wallet/payments", () => {
    const all: JsonObject[] = [];
    for (const [customerId, made] of ledger.payments) {
      for (const entry of made.values()) {
        all.push({ customerId, kind: entry.kind as string, receipt: entry.receipt as JsonObject });
      }
    }
    return ok({ payments: all, recipient: DEMO_RECIPIENT_ID });
  });
}
