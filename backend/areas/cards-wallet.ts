/*
 * Moves money between a customer's live trading accounts and the card wallet, in either direction.
 * A quote checks the amount and stores a transfer in the customer's state without touching a
 * balance; accept marks that same stored object, and the ledger settles it. Wallet and transfer
 * reads, and accept, call the ledger first, so the state they test or return is current. The
 * wallet reply and the check on money going out both work from cash less overdue.
 */
import { randomUUID } from "node:crypto";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import { ApiError, type JsonObject, ok, requireObject, sameId, uuidPattern } from "../http.ts";
import { type CardDeps, uuidMember } from "./cards-deps.ts";
import { type CustomerCards, payableCents, type WalletTransfer } from "./cards-ledger.ts";
import { centsText, fingerprintOf, parseCents, QUOTE_LIFETIME_MS } from "./cards-terms.ts";

/*
 * The card funding wallet: its balances, the live accounts it takes money from and returns it to, and
 * its transfers (quote, accept with an authenticator code, follow). An accepted transfer is ACCEPTED
 * until a read at least a second and a half later settles it in the ledger.
 */

const BASE = "/api/finance/cards";

export function registerCardWallet(routes: RouteRegistry, deps: CardDeps): void {
  const { ledger, trading, customerOf, requireCode } = deps;

  // Settles every transfer before reading a balance, so the totals and the listed states agree.
  // Reading the wallet can therefore change it.
  function walletJson(state: CustomerCards): JsonObject {
    for (const transfer of state.transfers) ledger.settle(state, transfer);
    // May be negative: 5.00 cash with 8.00 overdue gives a netUsd of "-3.00" and an availableUsd
    // of "0.00".
    const net = state.cashCents - state.overdueCents;
    return {
      wallet: {
        schema: "CARD_WALLET_V1",
        currency: "USD",
        walletId: state.walletId,
        cashUsd: centsText(state.cashCents),
        reservedUsd: centsText(state.reservedCents),
        overdueUsd: centsText(state.overdueCents),
        availableUsd: centsText(net > 0n ? net : 0n),
        netUsd: centsText(net),
      },
      accounts: ledger.liveAccounts(state).map((account) => ({
        id: account.accountId,
        label: `${account.label} · USD`,
        returnableUsd: centsText(state.cashCents),
      })),
      // Newest first.
      transfers: state.transfers
        .slice(-50)
        .reverse()
        .map((transfer) => transfer.json),
      confirmation: "APP_MFA",
      fundingEnabled: true,
      returnEnabled: true,
      ownedTransfers: state.ownedTransfers.slice(-50).reverse(),
    };
  }

  // Searches only the customer's own transfers; a malformed id gets the same 404 as an unknown
  // one.
  function transferOf(request: SessionRequest): { state: CustomerCards; transfer: WalletTransfer } {
    const state = customerOf(request);
    const id = request.params.id ?? "";
    const transfer = uuidPattern.test(id)
      ? state.transfers.find((entry) => sameId(entry.json.id, id))
      : undefined;
    if (!transfer) throw new ApiError(404, "Transfer not found", "TRANSFER_NOT_FOUND");
    ledger.settle(state, transfer);
    return { state, transfer };
  }

  routes.session("GET", `${BASE}/wallet`, (request) => ok({ data: walletJson(customerOf(request)) }));

  routes.session("POST", `${BASE}/wallet/transfers/quote`, (request) => {
    const state = customerOf(request);
    const body = requireObject(request.body);
    const clientRequestId = uuidMember(body, "clientRequestId", true) as string;
    const accountId = uuidMember(body, "accountId", true) as string;
    const account = trading().liveAccountOf(request.session.customerId, accountId);
    if (!account) throw new ApiError(404, "Account not found", "ACCOUNT_NOT_FOUND");
    const direction = body.direction;
    if (direction !== "IN" && direction !== "OUT") {
      throw new ApiError(422, '"direction" must be IN or OUT', "INVALID_DIRECTION");
    }
    const amount = parseCents(body.amountUsd, "amountUsd");
    // parseCents lets "0" through, so zero has to be refused here.
    if (amount <= 0n) throw new ApiError(422, '"amountUsd" must be positive', "INVALID_AMOUNT");
    // On the way in the trading account must cover the amount; on the way out the wallet must,
    // less what is overdue.
    const payable = direction === "IN" ? payableCents(account) : state.cashCents - state.overdueCents;
    // Found before the balance check, so a retry still gets its quote after the balance has
    // dropped.
    const earlier = state.transfers.find((transfer) => transfer.json.clientRequestId === clientRequestId);
    if (earlier) {
      // Stored amounts have two decimals, so the new one is put in the same form first: a retry
      // with "40" matches a stored "40.00".
      if (earlier.json.direction !== direction || earlier.json.amountUsd !== centsText(amount)) {
        throw new ApiError(
          409,
          "The client request id was used for another transfer",
          "CLIENT_REQUEST_ID_REUSED",
        );
      }
      return ok({ data: earlier.json });
    }
    if (amount > payable) throw new ApiError(422, "Insufficient balance", "INSUFFICIENT_BALANCE");
    const id = randomUUID();
    const expiresAtMs = Date.now() + QUOTE_LIFETIME_MS;
    const json: JsonObject = {
      id,
      clientRequestId,
      accountId,
      direction,
      amountUsd: centsText(amount),
      fingerprint: fingerprintOf(id, accountId, direction, centsText(amount)),
      state: "QUOTED",
      reason: null,
      expiresAt: new Date(expiresAtMs).toISOString(),
    };
    // Added at the end, which walletJson relies on when it takes the last 50 and reverses them.
    state.transfers.push({ json, expiresAtMs, acceptedAtMs: null });
    return ok({ data: json });
  });

  routes.session("GET", `${BASE}/wallet/transfers/:id`, (request) =>
    ok({ data: transferOf(request).transfer.json }),
  );

  routes.session("POST", `${BASE}/wallet/transfers/:id/accept`, (request) => {
    const { transfer } = transferOf(request);
    const body = requireObject(request.body);
    if (body.fingerprint !== transfer.json.fingerprint) {
      throw new ApiError(409, "The quote changed", "FINGERPRINT_MISMATCH");
    }
    if (transfer.json.state === "EXPIRED") throw new ApiError(410, "The quote expired", "QUOTE_EXPIRED");
    // A repeated accept gets the transfer as it stands, with no second code and no new
    // acceptedAtMs.
    if (transfer.json.state !== "QUOTED") return ok({ data: transfer.json });
    // Throws on a bad code, so the transfer is marked ACCEPTED only after a good one. Exhausted
    // attempts run the callback before the throw, and the next accept then gets 410.
    requireCode(body, "mfaCode", request.session.customerId, () => {
      transfer.json.state = "EXPIRED";
    });
    transfer.json.state = "ACCEPTED";
    transfer.acceptedAtMs = Date.now();
    return ok({ data: transfer.json });
  });
}
