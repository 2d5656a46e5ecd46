import { createHash, randomUUID } from "node:crypto";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import {
  ApiError,
  droppedReply,
  idKey,
  isUuid,
  type Json,
  type JsonObject,
  ok,
  requireObject,
  sameId,
  uuidPattern,
} from "../http.ts";
import type { FactorPurpose } from "../second-factors.ts";
import { parseFixed } from "./trading-decimal.ts";
import { assetAmount, decimalText, type WalletLedger } from "./wallet-ledger.ts";

/*
 * Transfers between the customer's own accounts: the funds wallet (the spot wallet's USDT), the live
 * trading account and the card wallet the cards area lends (USD, one to one). A quote is made once per
 * client request id; a customer with an authenticator accepts it with a code. The acceptance fixes both
 * sides, takes the amount from the source and leaves the transfer PENDING; a test then moves it on
 * (REVIEW, SETTLED crediting the destination, REJECTED giving the amount back, EXPIRED for a quote), always
 * between the two accounts fixed at acceptance. A repeated acceptance answers the transfer as it stands.
 */

const BASE = "/api/finance/transfer/owned/v2";
const QUOTE_LIFETIME_MS = 5 * 60_000;
const HISTORY_LIMIT = 50;

/** The part of the identity area's authenticators that acceptances check codes with. */
export interface OwnedTransferAuthenticator {
  isEnrolled(customerId: string): boolean;
  /** Checks a code; refuses with 429 once the customer's wrong codes for the purpose are used up. */
  verify(customerId: string, code: string, purpose: FactorPurpose): boolean;
  /** Whether the wrong codes for the purpose are used up, which voids the action waiting for one. */
  exhausted(customerId: string, purpose: FactorPurpose): boolean;
}

/** The card wallet as the cards area lends it: its balance in fixed units, and every transfer touching it. */
export interface OwnedCardWallet {
  account(customerId: string): { readonly id: string; readonly available: bigint };
  /** Adds `delta` (negative to take) to the card wallet with this id; false when the customer has none such. */
  move(customerId: string, walletId: string, delta: bigint): boolean;
  /** Keeps the transfer (the same object, so later states show) for the card wallet's own list. */
  remember(customerId: string, transfer: JsonObject): void;
}

interface OwnedTransfer {
  readonly customerId: string;
  readonly json: JsonObject;
  readonly expiresAtMs: number;
  /** The two sides as they stood at acceptance; money moves between these and no other accounts. */
  ends?: { readonly source: OwnedAccount; readonly destination: OwnedAccount };
}

function accountRef(value: Json | undefined): { kind: string; id: string } {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new ApiError(422, "Invalid account", "INVALID_ACCOUNT");
  }
  const { kind, id } = value as JsonObject;
  if (typeof kind !== "string" || typeof id !== "string")
    throw new ApiError(422, "Invalid account", "INVALID_ACCOUNT");
  return { kind, id };
}

const movedStates = new Set(["PENDING", "REVIEW", "SETTLED", "REJECTED", "EXPIRED"]);

/** One of the customer's own accounts as a transfer sees it: what it holds and how money moves in or out. */
interface OwnedAccount {
  readonly kind: string;
  readonly id: string;
  readonly label: string;
  readonly currency: string;
  readonly balance: bigint;
  readonly available: bigint;
  /** Adds `delta` (negative to take); false, with nothing moved, when the account is no longer there. */
  move(delta: bigint): boolean;
}

/** The own transfers as the rest of the back end sees them. */
export interface OwnedTransfers {
  /** What the customer's accepted transfers took from their sources and gave to neither side yet. */
  inFlightOf(customerId: string): bigint;
  reset(): void;
}

const inFlightStates = new Set(["PENDING", "REVIEW"]);

export function registerOwnedTransfers(
  routes: RouteRegistry,
  ledger: WalletLedger,
  customerOf: (request: SessionRequest) => string,
  authenticator: OwnedTransferAuthenticator,
  cardWallet?: OwnedCardWallet,
): OwnedTransfers {
  const transfers = new Map<string, OwnedTransfer>();
  const byRequest = new Map<string, string>();

  /** The funds wallet (the spot wallet's USDT), the live trading accounts and the lent card wallet. */
  function ownAccounts(customerId: string): OwnedAccount[] {
    const wallet = ledger.wallets.get(customerId);
    const usdt = ledger.balance(customerId, "USDT");
    const accounts: OwnedAccount[] = [];
    if (wallet && usdt) {
      accounts.push({
        kind: "FUND",
        id: wallet.walletId,
        label: "Funds wallet · USDT",
        currency: "USDT",
        balance: usdt.available + usdt.reserved,
        available: usdt.available,
        move(delta) {
          if (ledger.balance(customerId, "USDT") !== usdt) return false;
          usdt.available += delta;
          usdt.version += 1;
          return true;
        },
      });
    }
    for (const account of ledger.liveAccounts(customerId)) {
      accounts.push({
        kind: "TRADING",
        id: account.accountId,
        label: `${account.label} · USD`,
        currency: "USD",
        balance: account.balance,
        available: account.balance,
        move(delta) {
          if (ledger.liveAccount(customerId, account.accountId) !== account) return false;
          ledger.moveLive(account, delta);
          return true;
        },
      });
    }
    if (cardWallet) {
      const card = cardWallet.account(customerId);
      accounts.push({
        kind: "CARD_WALLET",
        id: card.id,
        label: "Card wallet · USD",
        currency: "USD",
        balance: card.available,
        available: card.available,
        move: (delta) => cardWallet.move(customerId, card.id, delta),
      });
    }
    return accounts;
  }

  /** The customer's account a reference names, if it is one of theirs. */
  function findOwn(
    customerId: string,
    ref: JsonObject | { kind: string; id: string },
  ): OwnedAccount | undefined {
    return ownAccounts(customerId).find((each) => each.kind === ref.kind && sameId(each.id, ref.id));
  }

  /** The customer's account a reference names; another customer's or an unknown one is not found. */
  function ownAccount(customerId: string, ref: { kind: string; id: string }): OwnedAccount {
    const account = findOwn(customerId, ref);
    if (!account) throw new ApiError(404, "Account not found", "ACCOUNT_NOT_FOUND");
    return account;
  }

  routes.session("GET", `${BASE}/accounts`, (request) => {
    const customerId = customerOf(request);
    const accounts: JsonObject[] = ownAccounts(customerId).map((account) => ({
      kind: account.kind,
      id: account.id,
      label: account.label,
      currency: account.currency,
      balance: decimalText(account.balance),
      available: decimalText(account.available),
      sourceEnabled: true,
      destinationEnabled: true,
    }));
    return ok({
      data: {
        ownerId: customerId,
        accounts,
        expandedTransfersEnabled: ledger.expandedTransfersEnabled,
        accountDepositsEnabled: ledger.accountDepositsEnabled,
        customerAccountWalletsOnly: false,
        directAccountWithdrawalsEnabled: ledger.directAccountWithdrawalsEnabled,
        cardsAvailable: cardWallet !== undefined,
        retainedAssetsUsd: "0",
        rewards: { availableUsd: "0", points: "0" },
        withdrawals: { reservedUsd: "0", reconciliationPending: false },
      },
    });
  });

  /** A quote past its end turns EXPIRED when it is next looked at. */
  function lapse(transfer: OwnedTransfer): OwnedTransfer {
    if (transfer.json.state === "QUOTED" && Date.now() >= transfer.expiresAtMs)
      transfer.json.state = "EXPIRED";
    return transfer;
  }

  function owned(request: SessionRequest): OwnedTransfer {
    const id = request.params.id ?? "";
    const transfer = uuidPattern.test(id) ? transfers.get(idKey(id)) : undefined;
    if (!transfer || transfer.customerId !== customerOf(request)) {
      throw new ApiError(404, "Transfer not found", "TRANSFER_NOT_FOUND");
    }
    return lapse(transfer);
  }

  routes.session("GET", BASE, (request) => {
    const customerId = customerOf(request);
    const items = [...transfers.values()]
      .filter((transfer) => transfer.customerId === customerId)
      .reverse()
      .slice(0, HISTORY_LIMIT)
      .map((transfer) => lapse(transfer).json);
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
    const source = accountRef(body.source);
    const destination = accountRef(body.destination);
    if (earlier) {
      const transfer = transfers.get(earlier) as OwnedTransfer;
      const refKey = (ref: Json | undefined) => {
        const { kind, id } = ref as JsonObject;
        return `${kind}:${idKey(String(id))}`;
      };
      const same =
        refKey(transfer.json.source) === refKey(source) &&
        refKey(transfer.json.destination) === refKey(destination) &&
        transfer.json.sourceAmount === body.amount;
      if (!same)
        throw new ApiError(
          409,
          "The client request id was used for another transfer",
          "CLIENT_REQUEST_ID_REUSED",
        );
      if (ledger.takeFault(request, "lose")) return droppedReply();
      return ok({ data: lapse(transfer).json });
    }
    const from = ownAccount(customerId, source);
    const to = ownAccount(customerId, destination);
    if (from.kind === to.kind && from.id === to.id) {
      throw new ApiError(422, "Transfers go between two of your accounts", "INVALID_ACCOUNT");
    }
    // One to one: the amount must be whole in both currencies, or the credit would differ from the debit.
    const amount = assetAmount(body.amount, from.currency);
    assetAmount(body.amount, to.currency);
    if (amount > from.available) {
      throw new ApiError(422, "Insufficient balance", "INSUFFICIENT_BALANCE");
    }
    const sourceKey = `${from.kind}:${from.id}`;
    const destinationKey = `${to.kind}:${to.id}`;
    const id = randomUUID();
    const expiresAtMs = Date.now() + QUOTE_LIFETIME_MS;
    const json: JsonObject = {
      id,
      clientRequestId,
      source,
      destination,
      sourceCurrency: from.currency,
      destinationCurrency: to.currency,
      sourceAmount: body.amount as string,
      destinationAmount: decimalText(amount),
      conversionRate: "1",
      conversionFee: "0",
      fingerprint: createHash("sha256")
        .update(`${id}|${sourceKey}|${destinationKey}|${body.amount}`)
        .digest("hex"),
      state: "QUOTED",
      confirmation: authenticator.isEnrolled(customerId) ? "APP_MFA" : "NONE",
      failureReason: null,
      expiresAt: new Date(expiresAtMs).toISOString(),
    };
    transfers.set(id, { customerId, json, expiresAtMs });
    byRequest.set(key, id);
    if (source.kind === "CARD_WALLET" || destination.kind === "CARD_WALLET") {
      cardWallet?.remember(customerId, json);
    }
    // A lost reply: the quote exists, the app never hears of it and asks again with the same request id.
    if (ledger.takeFault(request, "lose")) return droppedReply();
    return ok({ data: json });
  });

  /** The account at one end of a quote, as it stands now. */
  function endOf(transfer: OwnedTransfer, end: "source" | "destination"): OwnedAccount | undefined {
    return findOwn(transfer.customerId, transfer.json[end] as JsonObject);
  }

  routes.session("GET", `${BASE}/:id`, (request) => ok({ data: owned(request).json }));

  routes.session("POST", `${BASE}/:id/accept`, (request) => {
    const transfer = owned(request);
    const body = requireObject(request.body);
    if (body.fingerprint !== transfer.json.fingerprint) {
      throw new ApiError(409, "The quote changed", "FINGERPRINT_MISMATCH");
    }
    if (transfer.json.state === "EXPIRED") throw new ApiError(410, "The quote expired", "QUOTE_EXPIRED");
    if (transfer.json.state !== "QUOTED") return ok({ data: transfer.json });
    if (transfer.json.confirmation === "APP_MFA") {
      const code = typeof body.otp === "string" ? body.otp : "";
      if (!authenticator.verify(transfer.customerId, code, "OWNED_TRANSFER")) {
        // The code that uses up the customer's wrong codes voids the quote it was given for.
        if (authenticator.exhausted(transfer.customerId, "OWNED_TRANSFER")) {
          transfer.json.state = "EXPIRED";
          transfer.json.expiresAt = new Date().toISOString();
        }
        throw new ApiError(403, "The authenticator code is not valid", "INVALID_TOTP");
      }
    }
    const amount = parseFixed(transfer.json.sourceAmount as string) ?? 0n;
    const source = endOf(transfer, "source");
    const destination = endOf(transfer, "destination");
    if (source === undefined || destination === undefined) {
      transfer.json.state = "REJECTED";
      transfer.json.failureReason = "ACCOUNT_NOT_FOUND";
    } else if (amount > source.available || !source.move(-amount)) {
      transfer.json.state = "REJECTED";
      transfer.json.failureReason = "INSUFFICIENT_BALANCE";
    } else {
      transfer.ends = { source, destination };
      transfer.json.state = "PENDING";
    }
    transfer.json.expiresAt = null;
    if (ledger.takeFault(request, "lose")) return droppedReply();
    return ok({ data: transfer.json });
  });

  // ------------------------------------------------------------------------------------------------------
  // Test controls

  routes.control("GET", "/__test/wallet/owned-transfers", () =>
    ok({ items: [...transfers.values()].map((transfer) => ({ ...transfer.json })) }),
  );

  /** Moves a transfer to another state, as the back office would; SETTLED credits, REJECTED refunds. */
  routes.control("POST", "/__test/wallet/owned-transfers/:id", (request) => {
    const transfer = transfers.get(idKey(request.params.id ?? ""));
    if (!transfer) throw new ApiError(404, "Transfer not found", "TRANSFER_NOT_FOUND");
    const body = requireObject(request.body);
    const state = body.state;
    if (typeof state !== "string" || !movedStates.has(state)) {
      throw new ApiError(400, '"state" must be a state a transfer moves to', "INVALID_CONTROL");
    }
    const was = transfer.json.state;
    const accepted = was === "PENDING" || was === "REVIEW";
    if (state === "EXPIRED" ? was !== "QUOTED" : !accepted) {
      throw new ApiError(409, `A ${was} transfer cannot become ${state}`, "INVALID_CONTROL");
    }
    const amount = parseFixed(transfer.json.sourceAmount as string) ?? 0n;
    // Settling credits the destination and rejecting refunds the source, each as fixed at acceptance; a side
    // that is gone by now would swallow the money, so the transfer stays where it is and the control says so.
    const ends = transfer.ends as NonNullable<OwnedTransfer["ends"]>;
    const credited = state === "SETTLED" ? ends.destination : state === "REJECTED" ? ends.source : undefined;
    if (credited !== undefined && !credited.move(amount)) {
      throw new ApiError(
        409,
        `The transfer's ${credited === ends.source ? "source" : "destination"} account is gone`,
        "ACCOUNT_NOT_FOUND",
      );
    }
    if (state === "REJECTED") {
      transfer.json.failureReason = typeof body.failureReason === "string" ? body.failureReason : null;
    }
    transfer.json.state = state;
    if (state === "EXPIRED") transfer.json.expiresAt = new Date().toISOString();
    return ok({ ...transfer.json });
  });

  return {
    inFlightOf(customerId) {
      let total = 0n;
      for (const transfer of transfers.values()) {
        if (transfer.customerId !== customerId || !inFlightStates.has(String(transfer.json.state))) continue;
        total += parseFixed(transfer.json.sourceAmount as string) ?? 0n;
      }
      return total;
    },
    reset() {
      transfers.clear();
      byRequest.clear();
    },
  };
}
