import { createHash, randomUUID } from "node:crypto";
import { isLosslessNumber } from "lossless-json";
import type { AreaContext, BackendArea, RouteRegistry, SessionRequest } from "../area.ts";
import { DEMO_CUSTOMER_ID, TWO_FACTOR_CUSTOMER_ID } from "../customers.ts";
import { ApiError, type Json, type JsonObject, ok, requireObject, uuidPattern } from "../http.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "./trading.ts";
import type { TradingAccount, TradingBook } from "./trading-book.ts";
import { SCALE_DIGITS } from "./trading-decimal.ts";
import { seedTime } from "./wallet-ledger.ts";
import type { OwnedCardWallet } from "./wallet-owned.ts";

/*
 * The payment-card back end: the customer's cards and the products on offer, card requests (quote, accept,
 * follow), card history, top-up estimates, revealed card data, purchase codes and the card funding wallet
 * with its transfers. Replies come inside a "data" envelope as the wallet's back end sends them. Amounts
 * are counted in whole cents. An accepted request is submitted at once and completes on the first read
 * at least a second and a half later, so a client sees it pending before it sees it done; an accepted
 * card-wallet transfer is ACCEPTED until such a read settles it. While the cards are funded from the card
 * wallet (a test setting), the wallet lends that wallet to the own-account transfers.
 */

export const DEMO_VISA_CARD_ID = "b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e";
export const DEMO_MASTERCARD_CARD_ID = "b2c3d4e5-a6b7-4c8d-9e0f-1a2b3c4d5e6f";
export const DEMO_CARD_WALLET_ID = "b3d4e5f6-a7b8-4c9d-8e1f-2a3b4c5d6e7f";
/** The card wallet of the customer with an authenticator; anyone else's gets an id of its own. */
export const TWO_FACTOR_CARD_WALLET_ID = "b4e5f6a7-b8c9-4dae-9f2a-3b4c5d6e7f8a";
export const VISA_PRODUCT_ID = "velanto-visa";
export const MASTERCARD_PRODUCT_ID = "velanto-mastercard";

const BASE = "/api/finance/cards";
const QUOTE_LIFETIME_MS = 5 * 60_000;
const COMPLETION_DELAY_MS = 1_500;
const DETAILS_LIFETIME_MS = 30_000;
const HISTORY_PAGE_SIZE = 20;
const REQUEST_LIST_LIMIT = 50;
const CARD_LIMIT = 10;
const TOP_UP_FEE_PERCENT = 2n;
const ISSUANCE_FEE_CENTS = 1500n;
const MONTHLY_FEE_CENTS = 300n;
const INITIAL_BALANCE_CENTS = 500n;
const totpPattern = /^[0-9]{6}$/;
const centsTextPattern = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/;

/** Cents as the contract's text with exactly two decimals. */
function centsText(cents: bigint): string {
  const negative = cents < 0n;
  const magnitude = negative ? -cents : cents;
  return `${negative ? "-" : ""}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, "0")}`;
}

function parseCents(value: Json | undefined, name: string): bigint {
  if (typeof value !== "string" || !centsTextPattern.test(value)) {
    throw new ApiError(422, `"${name}" must be an amount in USD with at most two decimals`, "INVALID_AMOUNT");
  }
  const [whole = "0", fraction = ""] = value.split(".");
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, "0"));
}

function fingerprintOf(...parts: string[]): string {
  return createHash("sha256").update(parts.join("|")).digest("hex");
}

interface Card {
  readonly id: string;
  readonly name: string;
  readonly productId: string;
  readonly network: "VISA" | "MASTERCARD";
  readonly last4: string;
  readonly number: string;
  readonly expiry: string;
  readonly cvv: string;
  status: "ACTIVE" | "BLOCKED";
  balanceCents: bigint;
  readonly transactions: JsonObject[];
}

interface Operation {
  readonly json: JsonObject;
  readonly clientRequestId: string;
  /** What the quote was asked for, to tell a retry from another request under the same id. */
  readonly asked: string;
  readonly expiresAtMs: number;
  acceptedAtMs: number | null;
}

interface WalletTransfer {
  readonly json: JsonObject;
  readonly expiresAtMs: number;
  acceptedAtMs: number | null;
}

export interface CustomerCards {
  /** The customer's own card funding wallet. */
  readonly walletId: string;
  readonly cards: Card[];
  readonly operations: Operation[];
  cashCents: bigint;
  overdueCents: bigint;
  reservedCents: bigint;
  readonly transfers: WalletTransfer[];
  /** The own-account transfers into or out of the card wallet, oldest first. */
  readonly ownedTransfers: JsonObject[];
}

const issuerTerms: JsonObject = {
  basis: "FX_ONLY",
  paidFrom: "CARD_BALANCE",
  initialBalanceIncluded: true,
  fxPercent: "2.5",
  authorizationUsd: "0.3",
  declineUsd: "0.5",
  refundUsd: "0",
  monthlyUsd: "0",
  transactionLimitUsd: "5000",
  dailyLimitUsd: "10000",
  monthlyLimitUsd: "50000",
};

function productJson(id: string, network: string, wallets: string[]): JsonObject {
  return {
    id,
    currency: "USD",
    network,
    maintenance: false,
    minTopUpUsd: "10",
    maxTopUpUsd: "5000",
    topUpInputMinUsd: "10",
    topUpInputMaxUsd: "5000",
    feePreview: {
      currency: "USD",
      previewOnly: false,
      topUpFeePercent: String(TOP_UP_FEE_PERCENT),
      spendingFeePercent: "0",
      issuanceFeeUsd: centsText(ISSUANCE_FEE_CENTS),
      monthlyFeeUsd: centsText(MONTHLY_FEE_CENTS),
      initialBalanceUsd: centsText(INITIAL_BALANCE_CENTS),
      dueAtIssuanceUsd: centsText(ISSUANCE_FEE_CENTS + MONTHLY_FEE_CENTS),
      issuer: issuerTerms,
    },
    wallets,
  };
}

const products: JsonObject[] = [
  productJson(VISA_PRODUCT_ID, "VISA", ["GOOGLE_PAY"]),
  productJson(MASTERCARD_PRODUCT_ID, "MASTERCARD", []),
];

function networkOf(productId: string): "VISA" | "MASTERCARD" {
  return productId === MASTERCARD_PRODUCT_ID ? "MASTERCARD" : "VISA";
}

function seededTransactions(prefix: string, count: number): JsonObject[] {
  const merchants = ["Corner Café", "Metro Transit", "Bookshop", "Grocer", "Airline"];
  return Array.from({ length: count }, (_, index) => {
    const incoming = index % 6 === 5;
    const day = String(28 - (index % 27)).padStart(2, "0");
    return {
      id: `${prefix}_${String(index + 1).padStart(3, "0")}`,
      amount: incoming ? "50" : `${(index % 9) + 3}.${index % 2 === 0 ? "5" : "25"}`,
      // A pending one and a completed one abroad.
      currency: index === 1 || index === 3 ? "EUR" : "USD",
      status: index === 1 ? "PENDING" : index === 2 ? "DECLINED" : "COMPLETED",
      type: incoming ? "TOP_UP" : "AUTHORIZATION",
      merchant: incoming ? null : (merchants[index % merchants.length] as string),
      processingFee: index === 4 ? "0.35" : index === 6 ? "0.00" : null,
      direction: incoming ? "incoming" : "outgoing",
      occurredAt: `2026-11-${day}T1${index % 10}:15:00Z`,
    };
  });
}

/** A finished request of the seed, in a state a screen tells apart. */
function seededOperation(
  id: string,
  action: string,
  state: string,
  cardId: string,
  creditCents: bigint,
  feeCents: bigint,
  extra: JsonObject = {},
): Operation {
  const completed = ["COMPLETED", "RELEASED", "REJECTED", "EXPIRED"].includes(state);
  const json: JsonObject = {
    id,
    cardId,
    action,
    state,
    completed,
    requiresReview: state === "RECONCILIATION_REQUIRED",
    confirmationRequirement: "APP_MFA",
    cardCreditUsd: centsText(creditCents),
    feeUsd: centsText(feeCents),
    totalUsd: centsText(creditCents + feeCents),
    quoteFingerprint: fingerprintOf(id, action, cardId),
    accountId: LIVE_TRADING_ACCOUNT_ID,
    fundingSource: null,
    issuerTerms,
    expiresAt: seedTime,
    ...extra,
  };
  return {
    json,
    clientRequestId: randomUUID(),
    asked: "",
    expiresAtMs: Date.parse(seedTime),
    acceptedAtMs: null,
  };
}

function demoSeed(): CustomerCards {
  return {
    walletId: DEMO_CARD_WALLET_ID,
    cards: [
      {
        id: DEMO_VISA_CARD_ID,
        name: "Travel card",
        productId: VISA_PRODUCT_ID,
        network: "VISA",
        last4: "4242",
        number: "4242424242424242",
        expiry: "08/29",
        cvv: "123",
        status: "ACTIVE",
        balanceCents: 12050n,
        transactions: seededTransactions("visa", 23),
      },
      {
        id: DEMO_MASTERCARD_CARD_ID,
        name: "Online shopping",
        productId: MASTERCARD_PRODUCT_ID,
        network: "MASTERCARD",
        last4: "5454",
        number: "5454545454545454",
        expiry: "11/28",
        cvv: "987",
        status: "BLOCKED",
        balanceCents: 3500n,
        transactions: seededTransactions("mc", 3),
      },
    ],
    operations: [
      seededOperation(
        "c4d5e6f7-a8b9-4c0d-8e1f-3a4b5c6d7e8f",
        "ISSUE",
        "COMPLETED",
        DEMO_VISA_CARD_ID,
        500n,
        1500n,
        {
          accountId: null,
          totalUsd: centsText(1800n),
          billingTerms: {
            version: "CARD_MONTHLY_V1",
            recurringSource: "CARD_BALANCE",
            firstCharge: "ON_ISSUANCE",
            cadence: "MONTHLY_ISSUANCE_ANNIVERSARY",
            monthlyFeeUsd: centsText(MONTHLY_FEE_CENTS),
            firstMonthFeeUsd: centsText(MONTHLY_FEE_CENTS),
          },
        },
      ),
      seededOperation(
        "c5d6e7f8-a9b0-4c1d-9e2f-4a5b6c7d8e9f",
        "TOP_UP",
        "SUBMITTED",
        DEMO_VISA_CARD_ID,
        10000n,
        200n,
      ),
      seededOperation(
        "c6d7e8f9-a0b1-4c2d-ae3f-5a6b7c8d9e0f",
        "TOP_UP",
        "RELEASED",
        DEMO_VISA_CARD_ID,
        2500n,
        50n,
      ),
      seededOperation(
        "c7d8e9f0-a1b2-4c3d-be4f-6a7b8c9d0e1f",
        "FREEZE",
        "COMPLETED",
        DEMO_MASTERCARD_CARD_ID,
        0n,
        0n,
      ),
      seededOperation(
        "c8d9e0f1-a2b3-4c4d-8e5f-7a8b9c0d1e2f",
        "TOP_UP",
        "RECONCILIATION_REQUIRED",
        DEMO_MASTERCARD_CARD_ID,
        4000n,
        80n,
      ),
      seededOperation(
        "c9d0e1f2-a3b4-4c5d-9e6f-8a9b0c1d2e3f",
        "TOP_UP",
        "EXPIRED",
        DEMO_VISA_CARD_ID,
        1000n,
        20n,
      ),
    ],
    cashCents: 6000n,
    overdueCents: 0n,
    reservedCents: 500n,
    transfers: [
      seededTransfer("d1e2f3a4-b5c6-4d7e-8f9a-0b1c2d3e4f5a", "IN", "75.00", "SETTLED", Date.parse(seedTime)),
      seededTransfer("d3e4f5a6-b7c8-4d9e-8f0a-2b3c4d5e6f7a", "OUT", "20.00", "EXPIRED", Date.parse(seedTime)),
      // A quote still open, to confirm from the transfer history.
      seededTransfer(
        "d4e5f6a7-b8c9-4d0e-9f1a-3b4c5d6e7f8a",
        "IN",
        "40.00",
        "QUOTED",
        Date.now() + QUOTE_LIFETIME_MS,
      ),
    ],
    ownedTransfers: [],
  };
}

function seededTransfer(
  id: string,
  direction: "IN" | "OUT",
  amountUsd: string,
  state: string,
  expiresAtMs: number,
): WalletTransfer {
  return {
    json: {
      id,
      clientRequestId: `${id.slice(0, 24)}${id.slice(-12).split("").reverse().join("")}`,
      accountId: LIVE_TRADING_ACCOUNT_ID,
      direction,
      amountUsd,
      fingerprint: fingerprintOf("seed-transfer", id),
      state,
      reason: null,
      expiresAt: new Date(expiresAtMs).toISOString(),
    },
    expiresAtMs,
    acceptedAtMs: null,
  };
}

/** What tests change for every customer: the card limit, products in maintenance and the funding source. */
interface CardSettings {
  cardLimit: number;
  maintenance: Set<string>;
  fundingSource: "TRADING_ACCOUNT" | "CARD_WALLET";
}

function seedSettings(): CardSettings {
  return { cardLimit: CARD_LIMIT, maintenance: new Set(), fundingSource: "TRADING_ACCOUNT" };
}

const fixedPerCent = 10n ** BigInt(SCALE_DIGITS - 2);

const finalStates = ["COMPLETED", "RELEASED", "REJECTED", "EXPIRED"];

function emptySeed(walletId: string): CustomerCards {
  return {
    walletId,
    cards: [],
    operations: [],
    cashCents: 0n,
    overdueCents: 0n,
    reservedCents: 0n,
    transfers: [],
    ownedTransfers: [],
  };
}

export interface CardsArea extends BackendArea {
  /** The demo customer's state, for tests that set it up. */
  readonly customerState: (customerId: string) => CustomerCards;
  /** The card wallet as the own-account transfers see it. */
  readonly ownedCardWallet: OwnedCardWallet;
}

/** The answer of an enrolled customer's authenticator check; none for a customer without one. */
export type SecondFactorCheck = (
  customerId: string,
  code: string,
) => "accepted" | "refused" | "exhausted" | undefined;

export function createCardsArea(
  context: AreaContext,
  trading: () => TradingBook,
  verifySecondFactor: SecondFactorCheck = () => undefined,
): CardsArea {
  const customers = new Map<string, CustomerCards>();
  const settings = seedSettings();
  let detailsRequests = 0;

  function stateOf(customerId: string): CustomerCards {
    let state = customers.get(customerId);
    if (state === undefined) {
      state =
        customerId === DEMO_CUSTOMER_ID
          ? demoSeed()
          : emptySeed(customerId === TWO_FACTOR_CUSTOMER_ID ? TWO_FACTOR_CARD_WALLET_ID : randomUUID());
      customers.set(customerId, state);
    }
    return state;
  }

  function customerIdOf(state: CustomerCards): string {
    for (const [customerId, each] of customers) if (each === state) return customerId;
    return "";
  }

  function liveAccounts(state: CustomerCards): TradingAccount[] {
    return trading().liveAccountsOf(customerIdOf(state));
  }

  /** Whole cents a live account can pay: its cash, rounded down to the cent. */
  function payableCents(account: TradingAccount): bigint {
    return account.balance > 0n ? account.balance / fixedPerCent : 0n;
  }

  function customerOf(request: SessionRequest): CustomerCards {
    if (!context.customers.byId(request.session.customerId)) {
      throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
    }
    return stateOf(request.session.customerId);
  }

  function cardOf(state: CustomerCards, id: string | undefined): Card {
    const card = typeof id === "string" ? state.cards.find((c) => c.id === id.toLowerCase()) : undefined;
    if (!card) throw new ApiError(404, "Card not found", "CARD_NOT_FOUND");
    return card;
  }

  function cardJson(card: Card): JsonObject {
    return {
      id: card.id,
      name: card.name,
      status: card.status,
      last4: card.last4,
      balanceUsd: centsText(card.balanceCents),
      productId: card.productId,
      available: true,
      maintenance: false,
      capabilities: {
        topUp: card.status === "ACTIVE",
        freeze: card.status === "ACTIVE",
        unfreeze: card.status === "BLOCKED",
      },
    };
  }

  /**
   * A customer with an authenticator must give one of its codes, each good once; the wrong code that uses
   * up their wrong codes also voids the request it was given for (`voidRequest`).
   */
  function requireCode(body: JsonObject, key: string, customerId?: string, voidRequest?: () => void): void {
    const code = body[key];
    if (typeof code !== "string" || !totpPattern.test(code)) {
      throw new ApiError(422, "A fresh authenticator code is required", "MFA_REQUIRED");
    }
    const verdict = customerId === undefined ? undefined : verifySecondFactor(customerId, code);
    if (verdict === "exhausted") voidRequest?.();
    if (verdict === "refused" || verdict === "exhausted") {
      throw new ApiError(422, "The authenticator code is not valid", "INVALID_MFA_CODE");
    }
  }

  function productsJson(): JsonObject[] {
    return products.map((product) => ({
      ...product,
      maintenance: settings.maintenance.has(product.id as string),
    }));
  }

  /** Moves an operation on by the clock: an old quote expires, a submitted request completes. */
  function advance(state: CustomerCards, operation: Operation): void {
    const json = operation.json;
    if (json.state === "QUOTED" && Date.now() >= operation.expiresAtMs) {
      json.state = "EXPIRED";
      json.completed = true;
      return;
    }
    if (json.state !== "SUBMITTED" || operation.acceptedAtMs === null) return;
    if (Date.now() < operation.acceptedAtMs + COMPLETION_DELAY_MS) return;
    const credit = BigInt((json.cardCreditUsd as string).replace(".", ""));
    const total = BigInt((json.totalUsd as string).replace(".", ""));
    // The total leaves the paying account; the card gets the credit and the rest is the fee.
    if (json.fundingSource === "CARD_WALLET") {
      if (state.cashCents - state.overdueCents < total) {
        json.state = "REJECTED";
        json.completed = true;
        return;
      }
      state.cashCents -= total;
    } else if (total > 0n) {
      const account = trading().liveAccountOf(customerIdOf(state), json.accountId);
      if (!account || account.balance < total * fixedPerCent) {
        json.state = "REJECTED";
        json.completed = true;
        return;
      }
      trading().moveCash(account, -total * fixedPerCent);
    }
    const action = json.action;
    if (action === "ISSUE") {
      const productId = (json.productId as string | undefined) ?? VISA_PRODUCT_ID;
      const network = networkOf(productId);
      const digits = network === "VISA" ? "4000056655665556" : "5200828282828210";
      state.cards.push({
        id: json.cardId as string,
        name: "Virtual card",
        productId,
        network,
        last4: digits.slice(-4),
        number: digits,
        expiry: "12/30",
        cvv: "456",
        status: "ACTIVE",
        balanceCents: credit,
        transactions: [],
      });
    } else {
      const card = state.cards.find((c) => c.id === json.cardId);
      if (card && action === "TOP_UP") card.balanceCents += credit;
      if (card && action === "FREEZE") card.status = "BLOCKED";
      if (card && action === "UNFREEZE") card.status = "ACTIVE";
    }
    json.state = "COMPLETED";
    json.completed = true;
    json.requiresReview = false;
  }

  function operationOf(request: SessionRequest): { state: CustomerCards; operation: Operation } {
    const state = customerOf(request);
    const id = request.params.id ?? "";
    const operation = uuidPattern.test(id)
      ? state.operations.find((entry) => entry.json.id === id.toLowerCase())
      : undefined;
    if (!operation) throw new ApiError(404, "Card request not found", "CARD_REQUEST_NOT_FOUND");
    advance(state, operation);
    return { state, operation };
  }

  /** Settles an accepted transfer on the first read after the completion delay. */
  function settle(state: CustomerCards, transfer: WalletTransfer): void {
    const json = transfer.json;
    if (json.state === "QUOTED" && Date.now() >= transfer.expiresAtMs) json.state = "EXPIRED";
    if (json.state !== "ACCEPTED" || transfer.acceptedAtMs === null) return;
    if (Date.now() < transfer.acceptedAtMs + COMPLETION_DELAY_MS) return;
    const amount = BigInt((json.amountUsd as string).replace(".", ""));
    const account = trading().liveAccountOf(customerIdOf(state), json.accountId);
    if (!account) {
      json.state = "REJECTED";
      json.reason = "ACCOUNT_NOT_FOUND";
    } else if (json.direction === "IN") {
      if (account.balance < amount * fixedPerCent) {
        json.state = "REJECTED";
        json.reason = "INSUFFICIENT_BALANCE";
        return;
      }
      trading().moveCash(account, -amount * fixedPerCent);
      state.cashCents += amount;
    } else if (amount > state.cashCents - state.overdueCents) {
      json.state = "REJECTED";
      json.reason = "INSUFFICIENT_CARD_WALLET_BALANCE";
      return;
    } else {
      state.cashCents -= amount;
      trading().moveCash(account, amount * fixedPerCent);
    }
    json.state = "SETTLED";
  }

  function walletJson(state: CustomerCards): JsonObject {
    for (const transfer of state.transfers) settle(state, transfer);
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
      accounts: liveAccounts(state).map((account) => ({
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

  function transferOf(request: SessionRequest): { state: CustomerCards; transfer: WalletTransfer } {
    const state = customerOf(request);
    const id = request.params.id ?? "";
    const transfer = uuidPattern.test(id)
      ? state.transfers.find((entry) => entry.json.id === id.toLowerCase())
      : undefined;
    if (!transfer) throw new ApiError(404, "Transfer not found", "TRANSFER_NOT_FOUND");
    settle(state, transfer);
    return { state, transfer };
  }

  function uuidMember(body: JsonObject, key: string, required: boolean): string | null {
    const value = body[key];
    if (value === undefined || value === null) {
      if (required) throw new ApiError(400, `"${key}" is required`, "INVALID_REQUEST");
      return null;
    }
    if (typeof value !== "string" || !uuidPattern.test(value)) {
      throw new ApiError(400, `"${key}" must be a UUID`, "INVALID_REQUEST");
    }
    return value.toLowerCase();
  }

  const ownedCardWallet: OwnedCardWallet = {
    account(customerId) {
      if (settings.fundingSource !== "CARD_WALLET") return undefined;
      const state = stateOf(customerId);
      const net = state.cashCents - state.overdueCents;
      return { id: state.walletId, available: (net > 0n ? net : 0n) * fixedPerCent };
    },
    move(customerId, delta) {
      // The own-account transfers refuse USD amounts finer than a cent, so nothing is ever rounded away.
      if (delta % fixedPerCent !== 0n) throw new Error("A card-wallet movement must be whole cents");
      stateOf(customerId).cashCents += delta / fixedPerCent;
    },
    remember(customerId, transfer) {
      stateOf(customerId).ownedTransfers.push(transfer);
    },
  };

  return {
    customerState: stateOf,
    ownedCardWallet,

    register(routes: RouteRegistry) {
      routes.session("GET", BASE, (request) => {
        const state = customerOf(request);
        for (const operation of state.operations) advance(state, operation);
        const balance = state.cards.reduce((sum, card) => sum + card.balanceCents, 0n);
        return ok({
          data: {
            cards: state.cards.map(cardJson),
            products: productsJson(),
            balanceUsd: centsText(balance),
            topUpFeeBasis: "PERCENT_OF_CARD_CREDIT",
            fundingSource: settings.fundingSource,
            availability: "AVAILABLE",
            issuanceAvailable: state.cards.length < settings.cardLimit,
            issuanceLimitReached: state.cards.length >= settings.cardLimit,
            fundingAvailable: true,
            controlAvailable: true,
          },
        });
      });

      routes.session("GET", `${BASE}/operations`, (request) => {
        const state = customerOf(request);
        for (const operation of state.operations) advance(state, operation);
        const items = [...state.operations]
          .reverse()
          .slice(0, REQUEST_LIST_LIMIT)
          .map((operation) => operation.json);
        return ok({ data: { items } });
      });

      routes.session("POST", `${BASE}/operations/quote`, (request) => {
        const state = customerOf(request);
        const body = requireObject(request.body);
        const clientRequestId = uuidMember(body, "clientRequestId", true) as string;
        const action = body.action;
        if (action !== "ISSUE" && action !== "TOP_UP" && action !== "FREEZE" && action !== "UNFREEZE") {
          throw new ApiError(422, "Unknown card action", "INVALID_CARD_ACTION");
        }
        const accountId = uuidMember(body, "accountId", false);
        const fundingSource = body.fundingSource ?? null;
        if (fundingSource !== null && (fundingSource !== "CARD_WALLET" || accountId === null)) {
          throw new ApiError(422, "Card-wallet funding needs an account", "INVALID_FUNDING_SOURCE");
        }
        const asked = JSON.stringify([
          action,
          body.cardId,
          body.productId,
          accountId,
          fundingSource,
          body.amountUsd,
        ]);
        const earlier = state.operations.find((operation) => operation.clientRequestId === clientRequestId);
        if (earlier) {
          if (earlier.asked !== asked) {
            throw new ApiError(
              409,
              "The client request id was used for another request",
              "CLIENT_REQUEST_ID_REUSED",
            );
          }
          advance(state, earlier);
          return ok({ data: earlier.json });
        }
        let cardId: string;
        let creditCents = 0n;
        let feeCents = 0n;
        let totalCents = 0n;
        const extra: JsonObject = {};
        if (action === "ISSUE") {
          const product = products.find((entry) => entry.id === body.productId);
          if (!product) throw new ApiError(422, "Unknown card product", "INVALID_CARD_PRODUCT");
          if (settings.maintenance.has(product.id as string))
            throw new ApiError(409, "The card product is in maintenance", "CARD_PRODUCT_MAINTENANCE");
          if (state.cards.length >= settings.cardLimit)
            throw new ApiError(409, "Card limit reached", "CARD_LIMIT_REACHED");
          cardId = randomUUID();
          creditCents = INITIAL_BALANCE_CENTS;
          feeCents = ISSUANCE_FEE_CENTS;
          totalCents = ISSUANCE_FEE_CENTS + MONTHLY_FEE_CENTS;
          extra.productId = product.id as string;
          extra.billingTerms = {
            version:
              fundingSource === "CARD_WALLET"
                ? "CARD_MONTHLY_WALLET_V3"
                : accountId !== null
                  ? "CARD_MONTHLY_TRADING_V2"
                  : "CARD_MONTHLY_V1",
            recurringSource:
              fundingSource === "CARD_WALLET"
                ? "CARD_FUNDING_WALLET"
                : accountId !== null
                  ? "ISSUANCE_TRADING_ACCOUNT"
                  : "CARD_BALANCE",
            firstCharge: "ON_ISSUANCE",
            cadence: "MONTHLY_ISSUANCE_ANNIVERSARY",
            monthlyFeeUsd: centsText(MONTHLY_FEE_CENTS),
            firstMonthFeeUsd: centsText(MONTHLY_FEE_CENTS),
          };
        } else {
          const card = cardOf(state, uuidMember(body, "cardId", true) as string);
          cardId = card.id;
          if (action === "TOP_UP") {
            if (card.status !== "ACTIVE")
              throw new ApiError(409, "The card cannot be topped up", "CARD_NOT_ACTIVE");
            creditCents = parseCents(body.amountUsd, "amountUsd");
            if (creditCents < 1000n || creditCents > 500000n) {
              throw new ApiError(422, "The amount is outside the top-up limits", "BELOW_MINIMUM_TOP_UP");
            }
            // Two per cent of the credit, rounded half up to the cent.
            feeCents = (creditCents * TOP_UP_FEE_PERCENT + 50n) / 100n;
            totalCents = creditCents + feeCents;
          } else if ((action === "FREEZE") !== (card.status === "ACTIVE")) {
            throw new ApiError(409, "The card is not in a state for this request", "CARD_STATE_CONFLICT");
          }
        }
        if (fundingSource !== null && action !== "ISSUE" && action !== "TOP_UP") {
          throw new ApiError(422, "Only issues and top-ups are funded", "INVALID_FUNDING_SOURCE");
        }
        if (action === "ISSUE" || action === "TOP_UP") {
          if (accountId === null) {
            throw new ApiError(422, "A funding account is required", "INVALID_FUNDING_SOURCE");
          }
          const payable =
            fundingSource === "CARD_WALLET"
              ? accountId === state.walletId
                ? state.cashCents - state.overdueCents
                : undefined
              : (() => {
                  const account = trading().liveAccountOf(request.session.customerId, accountId);
                  return account ? payableCents(account) : undefined;
                })();
          if (payable === undefined) throw new ApiError(404, "Account not found", "ACCOUNT_NOT_FOUND");
          if (payable < totalCents) throw new ApiError(422, "Insufficient balance", "INSUFFICIENT_BALANCE");
        } else if (accountId !== null) {
          throw new ApiError(422, "Only issues and top-ups are funded", "INVALID_FUNDING_SOURCE");
        }
        const id = randomUUID();
        const expiresAtMs = Date.now() + QUOTE_LIFETIME_MS;
        const json: JsonObject = {
          id,
          cardId,
          action,
          state: "QUOTED",
          completed: false,
          requiresReview: false,
          confirmationRequirement: "APP_MFA",
          cardCreditUsd: centsText(creditCents),
          feeUsd: centsText(feeCents),
          totalUsd: centsText(totalCents),
          quoteFingerprint: fingerprintOf(id, asked),
          accountId,
          fundingSource,
          issuerTerms,
          expiresAt: new Date(expiresAtMs).toISOString(),
          ...extra,
        };
        state.operations.push({ json, clientRequestId, asked, expiresAtMs, acceptedAtMs: null });
        return ok({ data: json });
      });

      routes.session("GET", `${BASE}/operations/:id`, (request) =>
        ok({ data: operationOf(request).operation.json }),
      );

      routes.session("POST", `${BASE}/operations/:id/accept`, (request) => {
        const { operation } = operationOf(request);
        const body = requireObject(request.body);
        if (body.quoteFingerprint !== operation.json.quoteFingerprint) {
          throw new ApiError(409, "The quote changed", "FINGERPRINT_MISMATCH");
        }
        if (operation.json.state === "EXPIRED") throw new ApiError(410, "The quote expired", "QUOTE_EXPIRED");
        if (operation.json.state !== "QUOTED") return ok({ data: operation.json });
        if (operation.json.confirmationRequirement === "APP_MFA") {
          requireCode(body, "mfaCode", request.session.customerId, () => {
            operation.json.state = "EXPIRED";
            operation.json.completed = true;
          });
        }
        operation.json.state = "SUBMITTED";
        operation.acceptedAtMs = Date.now();
        return ok({ data: operation.json });
      });

      routes.session("GET", `${BASE}/accounts`, (request) => {
        const state = customerOf(request);
        return ok({
          data: {
            accounts: [
              ...liveAccounts(state).map((account) => ({
                id: account.accountId,
                label: `${account.label} · USD`,
                fundingSource: null,
                availableUsd: centsText(payableCents(account)),
              })),
              {
                id: state.walletId,
                label: "Card wallet · USD",
                fundingSource: "CARD_WALLET",
                availableUsd: centsText(
                  state.cashCents - state.overdueCents > 0n ? state.cashCents - state.overdueCents : 0n,
                ),
              },
            ],
          },
        });
      });

      routes.session("POST", `${BASE}/estimate`, (request) => {
        customerOf(request);
        const body = requireObject(request.body);
        const product = products.find((entry) => entry.id === body.productId);
        if (!product) throw new ApiError(422, "Unknown card product", "INVALID_CARD_PRODUCT");
        const credit = parseCents(body.amountUsd, "amountUsd");
        const fee = (credit * TOP_UP_FEE_PERCENT + 50n) / 100n;
        return ok({
          data: {
            estimateOnly: true,
            executable: false,
            productId: product.id as string,
            cardCreditUsd: centsText(credit),
            customerFeeUsd: centsText(fee),
            customerTotalUsd: centsText(credit + fee),
            expiresAt: new Date(Date.now() + QUOTE_LIFETIME_MS).toISOString(),
          },
        });
      });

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
        if (amount <= 0n) throw new ApiError(422, '"amountUsd" must be positive', "INVALID_AMOUNT");
        const payable = direction === "IN" ? payableCents(account) : state.cashCents - state.overdueCents;
        const earlier = state.transfers.find((transfer) => transfer.json.clientRequestId === clientRequestId);
        if (earlier) {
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
        if (transfer.json.state !== "QUOTED") return ok({ data: transfer.json });
        requireCode(body, "mfaCode", request.session.customerId, () => {
          transfer.json.state = "EXPIRED";
        });
        transfer.json.state = "ACCEPTED";
        transfer.acceptedAtMs = Date.now();
        return ok({ data: transfer.json });
      });

      // Tests move a request on as the card processor would: COMPLETED applies it, RELEASED and REJECTED
      // end it without a change to the card, any other state is only shown.
      routes.control("POST", "/__test/cards/operation", (request) => {
        const body = requireObject(request.body);
        const id = typeof body.id === "string" ? body.id.toLowerCase() : "";
        const target = body.state;
        if (typeof target !== "string") throw new ApiError(400, '"state" is required', "INVALID_REQUEST");
        for (const state of customers.values()) {
          const operation = state.operations.find((entry) => entry.json.id === id);
          if (!operation) continue;
          if (target === "COMPLETED") {
            operation.json.state = "SUBMITTED";
            operation.acceptedAtMs = Number.NEGATIVE_INFINITY;
            advance(state, operation);
          } else {
            operation.json.state = target;
            operation.json.completed = finalStates.includes(target);
            operation.json.requiresReview = target === "RECONCILIATION_REQUIRED";
          }
          return ok({ data: operation.json });
        }
        throw new ApiError(404, "Card request not found", "CARD_REQUEST_NOT_FOUND");
      });

      // Adds a card-wallet transfer of the demo customer in a given state, or with an "id" moves one on:
      // SETTLED settles it as an accepted transfer would, any other state is only shown.
      routes.control("POST", "/__test/cards/wallet-transfers", (request) => {
        const body = requireObject(request.body);
        const state = body.state;
        const customer = stateOf(DEMO_CUSTOMER_ID);
        if (typeof body.id === "string") {
          const id = body.id.toLowerCase();
          const transfer = customer.transfers.find((entry) => entry.json.id === id);
          if (!transfer) throw new ApiError(404, "Transfer not found", "TRANSFER_NOT_FOUND");
          if (state === "SETTLED") {
            transfer.json.state = "ACCEPTED";
            transfer.acceptedAtMs = Number.NEGATIVE_INFINITY;
            settle(customer, transfer);
          } else if (typeof state === "string") {
            transfer.json.state = state;
          }
          return ok({ data: transfer.json });
        }
        if (typeof state !== "string" || !["ACCEPTED", "POSTING", "REVIEW", "REJECTED"].includes(state)) {
          throw new ApiError(400, '"state" must be ACCEPTED, POSTING, REVIEW or REJECTED', "INVALID_REQUEST");
        }
        const direction = body.direction === "OUT" ? "OUT" : "IN";
        const amount = parseCents(body.amountUsd, "amountUsd");
        const transfer = seededTransfer(
          randomUUID(),
          direction,
          centsText(amount),
          state,
          Date.now() + QUOTE_LIFETIME_MS,
        );
        if (state === "ACCEPTED") transfer.acceptedAtMs = Date.now();
        if (state === "REJECTED") transfer.json.reason = typeof body.reason === "string" ? body.reason : null;
        customer.transfers.push(transfer);
        return ok({ data: transfer.json });
      });

      // The card limit of every customer and the products in maintenance.
      routes.control("POST", "/__test/cards/settings", (request) => {
        const body = requireObject(request.body);
        const limit = body.cardLimit;
        if (isLosslessNumber(limit)) settings.cardLimit = Number(limit.value);
        if (Array.isArray(body.maintenance)) {
          settings.maintenance = new Set(body.maintenance.filter((entry) => typeof entry === "string"));
        }
        if (body.fundingSource === "TRADING_ACCOUNT" || body.fundingSource === "CARD_WALLET") {
          settings.fundingSource = body.fundingSource;
        }
        return ok({
          cardLimit: settings.cardLimit,
          maintenance: [...settings.maintenance],
          fundingSource: settings.fundingSource,
        });
      });

      routes.session("GET", `${BASE}/:cardId/transactions`, (request) => {
        const card = cardOf(customerOf(request), request.params.cardId);
        const pageText = request.query.get("page") ?? "1";
        const page = /^[1-9]\d{0,3}$/.test(pageText) ? Number(pageText) : 0;
        if (page < 1 || page > 1000) throw new ApiError(400, "Invalid page", "INVALID_PAGE");
        const newestFirst = [...card.transactions].sort((a, b) =>
          String(b.occurredAt).localeCompare(String(a.occurredAt)),
        );
        const start = (page - 1) * HISTORY_PAGE_SIZE;
        return ok({
          data: {
            cardId: card.id,
            page,
            totalPages: Math.ceil(card.transactions.length / HISTORY_PAGE_SIZE),
            items: newestFirst.slice(start, start + HISTORY_PAGE_SIZE),
          },
        });
      });

      // How many times card data were asked for, so tests can tell that a screen asked for none.
      routes.control("GET", "/__test/cards/details-requests", () => ok({ count: detailsRequests }));

      routes.session("POST", `${BASE}/:cardId/details`, (request) => {
        detailsRequests += 1;
        const card = cardOf(customerOf(request), request.params.cardId);
        const body = request.body === undefined ? {} : requireObject(request.body);
        if (body.mfaCode !== undefined) requireCode(body, "mfaCode");
        return ok({
          data: {
            cardId: card.id,
            number: card.number,
            expiry: card.expiry,
            cvv: card.cvv,
            displayUntil: new Date(Date.now() + DETAILS_LIFETIME_MS).toISOString(),
          },
        });
      });

      routes.session("GET", `${BASE}/:cardId/purchase-code`, (request) => {
        const card = cardOf(customerOf(request), request.params.cardId);
        // Only the active card has had a recent purchase that asked for a code.
        if (card.status !== "ACTIVE" || card.id !== DEMO_VISA_CARD_ID)
          return ok({ data: { cardId: card.id, code: null } });
        return ok({
          data: {
            cardId: card.id,
            code: "482913",
            displayUntil: new Date(Date.now() + 5 * 60_000).toISOString(),
          },
        });
      });
    },

    reset() {
      customers.clear();
      detailsRequests = 0;
      const fresh = seedSettings();
      settings.cardLimit = fresh.cardLimit;
      settings.maintenance = fresh.maintenance;
      settings.fundingSource = fresh.fundingSource;
    },
  };
}
