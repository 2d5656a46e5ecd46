import { isLosslessNumber } from "lossless-json";
import type { SessionRequest } from "../area.ts";
import { DEMO_CUSTOMER_ID, TWO_FACTOR_CUSTOMER_ID } from "../customers.ts";
import { ApiError, type Json, type JsonObject } from "../http.ts";
import type { TradingBook } from "./trading-book.ts";
import { fixed, formatFixed, parseFixed, SCALE_DIGITS } from "./trading-decimal.ts";
import type { TradingAccount } from "./trading-records.ts";

/*
 * The wallet back end's state: each customer's spot wallet (balances, activity, open spot orders), the
 * payments and own transfers made, and the scripted faults of money-moving calls. Amounts are exact
 * decimal text; arithmetic runs on BigInt counts of 10^-18.
 */

export const DEMO_SPOT_WALLET_ID = "e2c4a6b8-1d3f-4a5c-9e7b-0f2d4c6a8e1b";
/** Another customer's wallet, the one customer transfers may go to. */
export const DEMO_RECIPIENT_ID = "6f1a2b3c-4d5e-4f60-9a7b-8c9d0e1f2a3b";
export const seedTime = "2026-12-01T09:00:00Z";

export interface SpotBalance {
  readonly currency: string;
  /** The balance's own wallet id where it has one; the spot wallet's id otherwise. */
  readonly walletId?: string;
  available: bigint;
  reserved: bigint;
  version: number;
}

export interface SpotWallet {
  readonly walletId: string;
  readonly balances: SpotBalance[];
  readonly operations: JsonObject[];
  readonly orders: JsonObject[];
}

/** A decimal's canonical text: no trailing fraction zeros, no bare point. */
export function decimalText(value: bigint): string {
  const text = formatFixed(value, 18);
  return text.includes(".") ? text.replace(/0+$/, "").replace(/\.$/, "") : text;
}

/** A positive amount of the contract's decimal text, else a 422 naming the member. */
export function positiveAmount(value: Json | undefined, name = "amount"): bigint {
  const amount = typeof value === "string" ? parseFixed(value) : null;
  if (amount === null || amount <= 0n || value === undefined || (value as string).startsWith("-")) {
    throw new ApiError(422, `"${name}" must be a positive decimal`, "INVALID_AMOUNT");
  }
  return amount;
}

/** How many decimals each asset's balances keep; an amount with more would round money away. */
const assetDecimals: Readonly<Record<string, number>> = { USD: 2, USDT: 6, USDC: 6, DOGE: 8 };

/** `positiveAmount` that also holds no more decimals than the asset keeps. */
export function assetAmount(value: Json | undefined, currency: string, name = "amount"): bigint {
  const amount = positiveAmount(value, name);
  const decimals = assetDecimals[currency] ?? 8;
  if (amount % 10n ** BigInt(SCALE_DIGITS - decimals) !== 0n) {
    throw new ApiError(422, `"${name}" has more than ${decimals} decimals for ${currency}`, "INVALID_AMOUNT");
  }
  return amount;
}

/** The other currencies of the demo spot wallet, each a wallet of its own. */
export const DEMO_USDC_WALLET_ID = "e2c4a6b8-1d3f-4a5c-9e7b-0f2d4c6a8e2c";
export const DEMO_DOGE_WALLET_ID = "e2c4a6b8-1d3f-4a5c-9e7b-0f2d4c6a8e3d";

/** Earlier activity of the demo customer: one operation in each status the wallet's views tell apart. */
function seededActivity(): JsonObject[] {
  const rows: Array<[type: string, status: string, currency: string, amount: string, day: number]> = [
    ["WITHDRAWAL", "PENDING", "USDT", "40", 30],
    ["ACCOUNT_WITHDRAWAL", "SETTLED", "USD", "120", 29],
    ["OWNED_TRANSFER", "REVIEW", "USDT", "75", 28],
    ["SPOT_CONVERT", "FAILED", "USDT", "15.5", 27],
    ["DEPOSIT", "RECONCILIATION_REQUIRED", "USDC", "60", 26],
    ["CUSTOMER_TRANSFER", "CANCELLED", "USDT", "9.99", 25],
    ["WITHDRAWAL", "EXPIRED", "USDT", "300", 24],
  ];
  return rows.map(([type, status, currency, amount, day], index) => ({
    id: `op-seeded-${index + 1}`,
    type,
    status,
    sourceCurrency: currency,
    targetCurrency: type === "ACCOUNT_WITHDRAWAL" ? "USDT" : currency,
    sourceAmount: amount,
    targetAmount: amount,
    internalFee: "0",
    networkFee: "0",
    totalReserved: "0",
    network: "TRON",
    createdAt: `2026-11-${String(day).padStart(2, "0")}T14:05:00Z`,
  }));
}

function seedWallet(): SpotWallet {
  return {
    walletId: DEMO_SPOT_WALLET_ID,
    balances: [
      { currency: "USDT", available: fixed("1250.50"), reserved: fixed("100"), version: 4 },
      { currency: "USDC", walletId: DEMO_USDC_WALLET_ID, available: 0n, reserved: 0n, version: 1 },
      {
        currency: "DOGE",
        walletId: DEMO_DOGE_WALLET_ID,
        available: fixed("4200.12345678"),
        reserved: 0n,
        version: 2,
      },
    ],
    operations: [
      {
        id: "op-deposit-1",
        type: "DEPOSIT",
        status: "COMPLETED",
        sourceCurrency: "USDT",
        targetCurrency: "USDT",
        sourceAmount: "1500",
        targetAmount: "1500",
        internalFee: "0",
        networkFee: "0",
        totalReserved: "0",
        network: "TRON",
        createdAt: seedTime,
      },
      ...seededActivity(),
    ],
    orders: [
      {
        id: "spot-order-1",
        symbol: "DOGE/USDT",
        side: "BUY",
        type: "LIMIT",
        status: "SUBMITTED",
        requestedBaseAmount: "500",
        cumulativeBaseAmount: "0",
        cumulativeQuoteAmount: "0",
        cumulativeFeeAmount: "0",
        worstCasePrice: "0.2",
        reservedAmount: "100",
        providerStatus: "NEW",
        feeCurrency: "USDT",
        createdAt: seedTime,
        updatedAt: seedTime,
      },
    ],
  };
}

function recipientWallet(): SpotWallet {
  return {
    walletId: "7a2b3c4d-5e6f-4a70-8b9c-0d1e2f3a4b5c",
    balances: [{ currency: "USDT", available: fixed("20"), reserved: 0n, version: 1 }],
    operations: [],
    orders: [],
  };
}

/** The spot wallet of the customer with an authenticator, who makes withdrawals and confirmed transfers. */
export const TWO_FACTOR_SPOT_WALLET_ID = "3c5e7a9b-2d4f-4b6a-8c1e-5f7a9b2d4c6e";
export const TWO_FACTOR_DOGE_WALLET_ID = "3c5e7a9b-2d4f-4b6a-8c1e-5f7a9b2d4c7f";

function twoFactorWallet(): SpotWallet {
  return {
    walletId: TWO_FACTOR_SPOT_WALLET_ID,
    balances: [
      { currency: "USDT", available: fixed("800"), reserved: 0n, version: 1 },
      {
        currency: "DOGE",
        walletId: TWO_FACTOR_DOGE_WALLET_ID,
        available: fixed("1000"),
        reserved: 0n,
        version: 1,
      },
    ],
    operations: [],
    orders: [],
  };
}

/** What a scripted fault does to the next calls of a path. */
export interface WalletFault {
  readonly path: string;
  readonly method: string | undefined;
  remaining: number;
  /** Lose the reply after the call ran, or refuse the call before anything is done. */
  readonly action: { kind: "lose" } | { kind: "refuse"; status: number; message: string; code: string };
}

export class WalletLedger {
  wallets = new Map<string, SpotWallet>();
  /** Spot withdrawals and customer transfers by customer, then client request id, in the order made. */
  readonly payments = new Map<string, Map<string, JsonObject>>();
  readonly faults: WalletFault[] = [];
  /** Set by a test control: the valuation then leaves out the assets it cannot price. */
  valuationPartial = false;
  /** The catalogue's switch for deposits straight into an account; a test control turns it off. */
  accountDepositsEnabled = true;
  /** The catalogue's switches of the withdrawal chooser; a test control sets them. */
  expandedTransfersEnabled = true;
  directAccountWithdrawalsEnabled = false;
  /** The trading book of the day: it holds the live accounts' cash that own transfers and withdrawals move. */
  private readonly trading: () => TradingBook;

  constructor(trading: () => TradingBook) {
    this.trading = trading;
    this.reset();
  }

  /** The customer's own real-money trading accounts. */
  liveAccounts(customerId: string): TradingAccount[] {
    return this.trading().liveAccountsOf(customerId);
  }

  /** One of the customer's real-money trading accounts, or none when the id names no account of theirs. */
  liveAccount(customerId: string, accountId: unknown): TradingAccount | undefined {
    return this.trading().liveAccountOf(customerId, accountId);
  }

  /** Opens another real-money account, as a test asks. */
  openLiveAccount(account: TradingAccount): void {
    this.trading().addAccount(account);
  }

  /** Adds `delta` (negative to take) to a live account's cash. */
  moveLive(account: TradingAccount, delta: bigint): void {
    this.trading().moveCash(account, delta);
  }

  reset(): void {
    this.wallets = new Map([
      [DEMO_CUSTOMER_ID, seedWallet()],
      [DEMO_RECIPIENT_ID, recipientWallet()],
      [TWO_FACTOR_CUSTOMER_ID, twoFactorWallet()],
    ]);
    this.payments.clear();
    this.faults.length = 0;
    this.valuationPartial = false;
    this.accountDepositsEnabled = true;
    this.expandedTransfersEnabled = true;
    this.directAccountWithdrawalsEnabled = false;
  }

  balance(customerId: string, currency: string): SpotBalance | undefined {
    return this.wallets.get(customerId)?.balances.find((balance) => balance.currency === currency);
  }

  /** The wallet id of a customer's balance of `currency`: its own where it has one, else the spot wallet's. */
  walletIdOf(customerId: string, currency: string): string | undefined {
    const wallet = this.wallets.get(customerId);
    return this.balance(customerId, currency)?.walletId ?? wallet?.walletId;
  }

  paymentsOf(customerId: string): Map<string, JsonObject> {
    let made = this.payments.get(customerId);
    if (!made) {
      made = new Map();
      this.payments.set(customerId, made);
    }
    return made;
  }

  /** Takes one turn of the oldest fault scripted for this call and kind, if any. */
  takeFault(request: SessionRequest, kind: "lose" | "refuse"): WalletFault["action"] | undefined {
    const index = this.faults.findIndex(
      (fault) =>
        fault.action.kind === kind &&
        fault.path === request.path &&
        (fault.method === undefined || fault.method === request.method),
    );
    const fault = this.faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault.action;
  }
}

export function controlCount(value: Json | undefined): number {
  if (value === undefined || value === null) return 1;
  const text = isLosslessNumber(value) ? value.value : typeof value === "number" ? String(value) : "";
  const count = /^[0-9]{1,4}$/.test(text) ? Number(text) : 0;
  if (count < 1 || count > 1000) {
    throw new ApiError(400, '"times" must be an integer from 1 to 1000', "INVALID_CONTROL");
  }
  return count;
}
