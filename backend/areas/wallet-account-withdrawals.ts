import { createHash, randomUUID } from "node:crypto";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import {
  ApiError,
  droppedReply,
  idKey,
  isUuid,
  type JsonObject,
  ok,
  requireObject,
  sameId,
  uuidPattern,
} from "../http.ts";
import { fixed, parseFixed } from "./trading-decimal.ts";
import type { TradingAccount } from "./trading-records.ts";
import { assetAmount, decimalText, type WalletLedger } from "./wallet-ledger.ts";
import type { OwnedTransferAuthenticator } from "./wallet-owned.ts";

/*
 * Direct withdrawals from the live trading account: US dollars converted to USDT and paid out on BSC.
 * A quote is made once per client request id (rate 1 USD per USDT; a conversion fee of 0.25 USDT taken
 * before the gross, then a withdrawal fee of 1 and a network fee of 0.3 USDT); a customer with an
 * authenticator accepts it with a code, which debits the account and leaves it AUTHORIZED. A test then
 * moves it on: RESERVING, PAYOUT_READY, COMPLETED, or REVIEW, RELEASED (the amount returned) or
 * REJECTED (returned too); a quote past its end turns EXPIRED when next looked at.
 *
 * Tests script, at POST /__test/wallet/account-withdrawals: {"expandedTransfersEnabled": bool,
 * "directAccountWithdrawalsEnabled": bool} set the catalogue's switches, {"copyTrading": true} refuses
 * quotes with 423 as for an account under copy trading. POST /__test/reset restores the seed.
 */

const BASE = "/api/finance/withdraw/accounts/v1";
const QUOTE_LIFETIME_MS = 5 * 60_000;
const HISTORY_LIMIT = 50;
const CONVERSION_FEE = fixed("0.25");
const INTERNAL_FEE = fixed("1");
const NETWORK_FEE = fixed("0.3");
const addressPattern = /^0x[0-9a-f]{40}$/i;

interface AccountWithdrawal {
  readonly customerId: string;
  readonly json: JsonObject;
  readonly expiresAtMs: number;
}

/** Where a test may move an accepted withdrawal from each state. */
const moves: Readonly<Record<string, readonly string[]>> = {
  QUOTED: ["EXPIRED"],
  AUTHORIZED: ["RESERVING", "PAYOUT_READY", "REVIEW", "REJECTED", "RELEASED", "COMPLETED"],
  RESERVING: ["PAYOUT_READY", "REVIEW", "REJECTED", "RELEASED", "COMPLETED"],
  PAYOUT_READY: ["COMPLETED", "REVIEW", "RELEASED", "REJECTED"],
  REVIEW: ["PAYOUT_READY", "COMPLETED", "RELEASED", "REJECTED"],
};

export function registerAccountWithdrawals(
  routes: RouteRegistry,
  ledger: WalletLedger,
  customerOf: (request: SessionRequest) => string,
  authenticator: OwnedTransferAuthenticator,
): () => void {
  const withdrawals = new Map<string, AccountWithdrawal>();
  const byRequest = new Map<string, string>();
  let copyTrading = false;
  /** The live account a withdrawal debits, found again by its id so that a reset book is followed. */
  function sourceOf(withdrawal: AccountWithdrawal): TradingAccount | undefined {
    return ledger.liveAccount(withdrawal.customerId, (withdrawal.json.source as JsonObject).id);
  }

  function lapse(withdrawal: AccountWithdrawal): AccountWithdrawal {
    if (withdrawal.json.state === "QUOTED" && Date.now() >= withdrawal.expiresAtMs) {
      withdrawal.json.state = "EXPIRED";
    }
    return withdrawal;
  }

  function owned(request: SessionRequest): AccountWithdrawal {
    const id = request.params.id ?? "";
    const withdrawal = uuidPattern.test(id) ? withdrawals.get(idKey(id)) : undefined;
    if (!withdrawal || withdrawal.customerId !== customerOf(request)) {
      throw new ApiError(404, "Withdrawal not found", "WITHDRAWAL_NOT_FOUND");
    }
    return lapse(withdrawal);
  }

  /** The reply of a money-moving call, or nothing at all when a test asked for the reply to be lost. */
  function reply(request: SessionRequest, json: JsonObject) {
    // Cut inside the body: a browser resends a request whose connection closed before any reply byte.
    if (ledger.takeFault(request, "lose")) return droppedReply(true);
    return ok({ data: json });
  }

  routes.session("GET", BASE, (request) => {
    const customerId = customerOf(request);
    const items = [...withdrawals.values()]
      .filter((withdrawal) => withdrawal.customerId === customerId)
      .reverse()
      .slice(0, HISTORY_LIMIT)
      .map((withdrawal) => lapse(withdrawal).json);
    return ok({ data: { items } });
  });

  routes.session("POST", `${BASE}/quote`, (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    const clientRequestId = body.clientRequestId;
    if (!isUuid(clientRequestId)) {
      throw new ApiError(400, "A client request id is required", "INVALID_CLIENT_REQUEST_ID");
    }
    const key = `${customerId}|${idKey(clientRequestId)}`;
    const earlier = byRequest.get(key);
    if (earlier) {
      const withdrawal = withdrawals.get(earlier) as AccountWithdrawal;
      const same =
        sameId((withdrawal.json.source as JsonObject).id, body.accountId) &&
        withdrawal.json.sourceAmount === body.amount &&
        String(withdrawal.json.address).toLowerCase() === String(body.address).toLowerCase();
      if (!same) {
        throw new ApiError(
          409,
          "The client request id was used for another withdrawal",
          "CLIENT_REQUEST_ID_REUSED",
        );
      }
      return reply(request, lapse(withdrawal).json);
    }
    const account = ledger.liveAccount(customerId, body.accountId);
    if (!account) throw new ApiError(404, "Trading account not found", "ACCOUNT_NOT_FOUND");
    if (body.network !== "BSC" || typeof body.address !== "string" || !addressPattern.test(body.address)) {
      throw new ApiError(422, "A BSC address is required", "INVALID_ADDRESS");
    }
    if (copyTrading) {
      throw new ApiError(423, "The account is copying a strategy", "COPY_TRADING_ACTIVE");
    }
    const amount = assetAmount(body.amount, account.baseCurrency);
    const gross = amount - CONVERSION_FEE;
    const received = gross - INTERNAL_FEE - NETWORK_FEE;
    if (received <= 0n) throw new ApiError(422, "The amount is below the minimum", "AMOUNT_TOO_SMALL");
    if (amount > account.balance) {
      throw new ApiError(422, "Insufficient balance", "INSUFFICIENT_BALANCE");
    }
    const id = randomUUID();
    const expiresAtMs = Date.now() + QUOTE_LIFETIME_MS;
    const json: JsonObject = {
      schemaVersion: "ACCOUNT_WITHDRAWAL_V1",
      id,
      clientRequestId,
      source: { id: account.accountId, kind: "TRADING", currency: "USD", label: account.label },
      targetCurrency: "USDT",
      network: "BSC",
      address: body.address,
      fingerprint: createHash("sha256").update(`${id}|${body.address}|${body.amount}`).digest("hex"),
      expiresAt: new Date(expiresAtMs).toISOString(),
      state: "QUOTED",
      sourceAmount: body.amount as string,
      grossUsdt: decimalText(gross),
      receivedUsdt: decimalText(received),
      internalFee: decimalText(INTERNAL_FEE),
      networkFee: decimalText(NETWORK_FEE),
      conversionRate: "1",
      conversionFee: decimalText(CONVERSION_FEE),
    };
    withdrawals.set(id, { customerId, json, expiresAtMs });
    byRequest.set(key, id);
    return reply(request, json);
  });

  routes.session("GET", `${BASE}/:id`, (request) => ok({ data: owned(request).json }));

  routes.session("POST", `${BASE}/:id/accept`, (request) => {
    const withdrawal = owned(request);
    const body = requireObject(request.body);
    if (body.fingerprint !== withdrawal.json.fingerprint) {
      throw new ApiError(409, "The quote changed", "FINGERPRINT_MISMATCH");
    }
    if (withdrawal.json.state === "EXPIRED") throw new ApiError(410, "The quote expired", "QUOTE_EXPIRED");
    // An acceptance sent again answers the withdrawal as it stands.
    if (withdrawal.json.state !== "QUOTED") return reply(request, withdrawal.json);
    if (!authenticator.isEnrolled(withdrawal.customerId)) {
      throw new ApiError(403, "An authenticator is required", "MFA_REQUIRED");
    }
    const code = typeof body.otp === "string" ? body.otp : "";
    if (!authenticator.verify(withdrawal.customerId, code, "PAYMENT")) {
      // The code that uses up the customer's wrong codes voids the quote it was given for.
      if (authenticator.exhausted(withdrawal.customerId, "PAYMENT")) withdrawal.json.state = "EXPIRED";
      throw new ApiError(403, "The authenticator code is not valid", "INVALID_TOTP");
    }
    const amount = parseFixed(withdrawal.json.sourceAmount as string) ?? 0n;
    const source = sourceOf(withdrawal);
    if (!source || amount > source.balance) {
      withdrawal.json.state = "REJECTED";
    } else {
      ledger.moveLive(source, -amount);
      withdrawal.json.state = "AUTHORIZED";
    }
    return reply(request, withdrawal.json);
  });

  // ------------------------------------------------------------------------------------------------------
  // Test controls

  routes.control("POST", "/__test/wallet/account-withdrawals", (request) => {
    const body = requireObject(request.body);
    if (typeof body.expandedTransfersEnabled === "boolean") {
      ledger.expandedTransfersEnabled = body.expandedTransfersEnabled;
    }
    if (typeof body.directAccountWithdrawalsEnabled === "boolean") {
      ledger.directAccountWithdrawalsEnabled = body.directAccountWithdrawalsEnabled;
    }
    if (typeof body.copyTrading === "boolean") copyTrading = body.copyTrading;
    return ok({
      expandedTransfersEnabled: ledger.expandedTransfersEnabled,
      directAccountWithdrawalsEnabled: ledger.directAccountWithdrawalsEnabled,
      copyTrading,
    });
  });

  routes.control("GET", "/__test/wallet/account-withdrawals", () =>
    ok({ items: [...withdrawals.values()].map((withdrawal) => ({ ...withdrawal.json })) }),
  );

  /** Moves a withdrawal on, as the payout side would; RELEASED and REJECTED give the amount back. */
  routes.control("POST", "/__test/wallet/account-withdrawals/:id", (request) => {
    const withdrawal = withdrawals.get(idKey(request.params.id ?? ""));
    if (!withdrawal) throw new ApiError(404, "Withdrawal not found", "WITHDRAWAL_NOT_FOUND");
    const state = requireObject(request.body).state;
    const was = lapse(withdrawal).json.state as string;
    if (typeof state !== "string" || !(moves[was] ?? []).includes(state)) {
      throw new ApiError(409, `A ${was} withdrawal cannot become ${String(state)}`, "INVALID_CONTROL");
    }
    if (state === "RELEASED" || (state === "REJECTED" && was !== "QUOTED")) {
      const source = sourceOf(withdrawal);
      if (source) ledger.moveLive(source, parseFixed(withdrawal.json.sourceAmount as string) ?? 0n);
    }
    withdrawal.json.state = state;
    return ok({ ...withdrawal.json });
  });

  return () => {
    withdrawals.clear();
    byRequest.clear();
    copyTrading = false;
  };
}
