import type { JsonObject } from "../http.ts";
import { networkOf, VISA_PRODUCT_ID } from "./cards-terms.ts";
import type { TradingBook } from "./trading-book.ts";
import { SCALE_DIGITS } from "./trading-decimal.ts";
import type { TradingAccount } from "./trading-records.ts";
import type { OwnedCardWallet } from "./wallet-owned.ts";

/*
 * The cards back end's one ledger: each customer's cards, card requests and card funding wallet with its
 * transfers, and what tests set for every customer. Money moves here and nowhere else: a request that
 * completes pays from the trading account or the card wallet it names, a settled transfer moves cash
 * between a live account and the card wallet, and the own-account transfers reach the card wallet through
 * `ownedCardWallet`. Amounts are whole cents; trading accounts count in 10^-18.
 */

export interface Card {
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

export interface Operation {
  readonly json: JsonObject;
  readonly clientRequestId: string;
  /** What the quote was asked for, to tell a retry from another request under the same id. */
  readonly asked: string;
  readonly expiresAtMs: number;
  acceptedAtMs: number | null;
}

export interface WalletTransfer {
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

/** What tests change for every customer: the card limit, products in maintenance and the funding source. */
export interface CardSettings {
  cardLimit: number;
  maintenance: Set<string>;
  fundingSource: "TRADING_ACCOUNT" | "CARD_WALLET";
}

const CARD_LIMIT = 10;
const COMPLETION_DELAY_MS = 1_500;

/** The states a card request ends in. */
export const finalStates: readonly string[] = ["COMPLETED", "RELEASED", "REJECTED", "EXPIRED"];

export const fixedPerCent = 10n ** BigInt(SCALE_DIGITS - 2);

/** Ends a card request in a final state, which is under review no longer. */
function end(json: JsonObject, state: "COMPLETED" | "REJECTED"): void {
  json.state = state;
  json.completed = true;
  json.requiresReview = false;
}

function seedSettings(): CardSettings {
  return { cardLimit: CARD_LIMIT, maintenance: new Set(), fundingSource: "TRADING_ACCOUNT" };
}

/** Whole cents a live account can pay: its cash, rounded down to the cent. */
export function payableCents(account: TradingAccount): bigint {
  return account.balance > 0n ? account.balance / fixedPerCent : 0n;
}

export class CardLedger {
  private readonly customers = new Map<string, CustomerCards>();
  readonly settings = seedSettings();
  /** How many times card data were revealed, so tests can tell that a screen asked for none. */
  detailsRequests = 0;

  /**
   * The card wallet as the own-account transfers see it. It is the customer's money whichever way the cards
   * are funded, so it is always there to fill, to empty and to show.
   */
  readonly ownedCardWallet: OwnedCardWallet = {
    account: (customerId) => {
      const state = this.stateOf(customerId);
      const net = state.cashCents - state.overdueCents;
      return { id: state.walletId, available: (net > 0n ? net : 0n) * fixedPerCent };
    },
    move: (customerId, walletId, delta) => {
      // The own-account transfers refuse USD amounts finer than a cent, so nothing is ever rounded away.
      if (delta % fixedPerCent !== 0n) throw new Error("A card-wallet movement must be whole cents");
      const state = this.stateOf(customerId);
      if (state.walletId !== walletId) return false;
      state.cashCents += delta / fixedPerCent;
      return true;
    },
    remember: (customerId, transfer) => {
      this.stateOf(customerId).ownedTransfers.push(transfer);
    },
  };

  /** `seedOf` gives a customer's state the first time it is asked for after a reset. */
  constructor(
    private readonly trading: () => TradingBook,
    private readonly seedOf: (customerId: string) => CustomerCards,
  ) {}

  stateOf(customerId: string): CustomerCards {
    let state = this.customers.get(customerId);
    if (state === undefined) {
      state = this.seedOf(customerId);
      this.customers.set(customerId, state);
    }
    return state;
  }

  /** Every customer's state asked for since the last reset. */
  states(): IterableIterator<CustomerCards> {
    return this.customers.values();
  }

  private customerIdOf(state: CustomerCards): string {
    for (const [customerId, each] of this.customers) if (each === state) return customerId;
    return "";
  }

  liveAccounts(state: CustomerCards): TradingAccount[] {
    return this.trading().liveAccountsOf(this.customerIdOf(state));
  }

  /** Moves an operation on by the clock: an old quote expires, a submitted request completes. */
  advance(state: CustomerCards, operation: Operation): void {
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
    // The quote checked the limit, but issues accepted together all passed it: the ones that would go past
    // it end here, not completed and paid by no one.
    if (json.action === "ISSUE" && state.cards.length >= this.settings.cardLimit) {
      end(json, "REJECTED");
      return;
    }
    // The total leaves the paying account; the card gets the credit and the rest is the fee.
    if (json.fundingSource === "CARD_WALLET") {
      if (state.cashCents - state.overdueCents < total) {
        end(json, "REJECTED");
        return;
      }
      state.cashCents -= total;
    } else if (total > 0n) {
      const account = this.trading().liveAccountOf(this.customerIdOf(state), json.accountId);
      if (!account || account.balance < total * fixedPerCent) {
        end(json, "REJECTED");
        return;
      }
      this.trading().moveCash(account, -total * fixedPerCent);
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
    end(json, "COMPLETED");
  }

  /** Settles an accepted transfer on the first read after the completion delay. */
  settle(state: CustomerCards, transfer: WalletTransfer): void {
    const json = transfer.json;
    if (json.state === "QUOTED" && Date.now() >= transfer.expiresAtMs) json.state = "EXPIRED";
    if (json.state !== "ACCEPTED" || transfer.acceptedAtMs === null) return;
    if (Date.now() < transfer.acceptedAtMs + COMPLETION_DELAY_MS) return;
    const amount = BigInt((json.amountUsd as string).replace(".", ""));
    const account = this.trading().liveAccountOf(this.customerIdOf(state), json.accountId);
    if (!account) {
      json.state = "REJECTED";
      json.reason = "ACCOUNT_NOT_FOUND";
    } else if (json.direction === "IN") {
      if (account.balance < amount * fixedPerCent) {
        json.state = "REJECTED";
        json.reason = "INSUFFICIENT_BALANCE";
        return;
      }
      this.trading().moveCash(account, -amount * fixedPerCent);
      state.cashCents += amount;
    } else if (amount > state.cashCents - state.overdueCents) {
      json.state = "REJECTED";
      json.reason = "INSUFFICIENT_CARD_WALLET_BALANCE";
      return;
    } else {
      state.cashCents -= amount;
      this.trading().moveCash(account, amount * fixedPerCent);
    }
    json.state = "SETTLED";
  }

  reset(): void {
    this.customers.clear();
    this.detailsRequests = 0;
    Object.assign(this.settings, seedSettings());
  }
}
