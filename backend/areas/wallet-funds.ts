import { randomUUID } from "node:crypto";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import { ApiError, isJsonObject, type JsonObject, ok, requireObject } from "../http.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "./trading.ts";
import { fixed, multiply } from "./trading-decimal.ts";
import { decimalText, positiveAmount, seedTime, uuidPattern, type WalletLedger } from "./wallet-ledger.ts";

/*
 * The spot wallet's own reads and settings: valuation, custody options, deposit addresses, received
 * deposits and their funding into the live trading account, the automatic-funding instruction of an
 * address, withdrawal quotes, and the live accounts that may be funded.
 */

interface CustodyOption {
  readonly currency: string;
  readonly network: string;
  readonly providerNetwork: string;
  readonly memoRequired: boolean;
  readonly fee: bigint;
  readonly minimum: bigint;
}

const custodyOptions: readonly CustodyOption[] = [
  {
    currency: "USDT",
    network: "TRON",
    providerNetwork: "trx",
    memoRequired: false,
    fee: fixed("1"),
    minimum: fixed("10"),
  },
  {
    currency: "USDT",
    network: "BSC",
    providerNetwork: "bsc",
    memoRequired: false,
    fee: fixed("0.8"),
    minimum: fixed("10"),
  },
  {
    currency: "USDC",
    network: "ETH",
    providerNetwork: "erc20",
    memoRequired: false,
    fee: fixed("2.5"),
    minimum: fixed("20"),
  },
  {
    currency: "DOGE",
    network: "DOGE",
    providerNetwork: "doge",
    memoRequired: false,
    fee: fixed("4"),
    minimum: fixed("50"),
  },
];

/** USD per unit of each asset, for the valuation. */
const usdPrices: Readonly<Record<string, string>> = { USDT: "1", USDC: "1", DOGE: "0.2" };

/** The option of a currency on a network, else a 422: the wallet does not move that asset there. */
export function withdrawalOption(currency: string, network: string): CustodyOption {
  const option = custodyOptions.find(
    (item) =>
      item.currency === currency.trim().toUpperCase() && item.network === network.trim().toUpperCase(),
  );
  if (!option) throw new ApiError(422, "Asset not supported on this network", "UNSUPPORTED_NETWORK");
  return option;
}

function optionJson(option: CustodyOption): JsonObject {
  return {
    currency: option.currency,
    network: option.network,
    providerNetwork: option.providerNetwork,
    memoRequired: option.memoRequired,
    withdrawalFee: decimalText(option.fee),
    withdrawalMinimum: decimalText(option.minimum),
  };
}

/** A stable, plausible address for a customer, asset and network. */
function addressFor(customerId: string, currency: string, network: string): string {
  const seed = `${customerId}${currency}${network}`.replace(/[^0-9a-f]/gi, "").slice(0, 34);
  return network === "TRON" ? `T${seed.slice(0, 33)}` : `0x${seed.padEnd(40, "0").slice(0, 40)}`;
}

interface Instruction {
  readonly instructionId: string;
  revision: number;
  enabled: boolean;
  forexAccountId: string | null;
  effectiveAt: string;
}

interface FundsState {
  /** Deposit address ids by customer, asset, network and destination. */
  readonly addresses: Map<string, { addressId: string; customerId: string }>;
  readonly instructions: Map<string, Instruction>;
  readonly fundings: Map<string, JsonObject>;
}

export const DEMO_DEPOSIT_ID = "8b7c6d5e-4f3a-4b2c-9d1e-0f9a8b7c6d5e";

function receivedDeposits(walletId: string): JsonObject[] {
  return [
    {
      depositId: DEMO_DEPOSIT_ID,
      walletId,
      currency: "USDT",
      amount: "150",
      custodyStatus: "CREDITED",
      receivedAt: seedTime,
      fundingAvailable: true,
      funding: null,
      automaticFunding: null,
      destination: null,
    },
  ];
}

export function registerWalletFunds(
  routes: RouteRegistry,
  ledger: WalletLedger,
  customerOf: (request: SessionRequest) => string,
): () => void {
  const state: FundsState = { addresses: new Map(), instructions: new Map(), fundings: new Map() };

  function liveAccount(): JsonObject {
    return {
      accountId: LIVE_TRADING_ACCOUNT_ID,
      baseCurrency: "USD",
      balance: "2500",
      status: "ACTIVE",
      productPlan: { code: "STANDARD", displayName: "Standard" },
    };
  }

  // Tests make the valuation partial with {"partial": true} and whole again with {"partial": false}.
  routes.control("POST", "/__test/wallet/valuation", (request) => {
    ledger.valuationPartial = requireObject(request.body).partial === true;
    return ok({ partial: ledger.valuationPartial });
  });

  routes.session("GET", "/api/finance/spot/v2/valuation", (request) => {
    const wallet = ledger.wallets.get(customerOf(request));
    if (ledger.valuationPartial) {
      return ok({
        data: {
          status: "PARTIAL",
          currency: "USD",
          total: null,
          available: null,
          reserved: null,
          missingAssets: (wallet?.balances ?? [])
            .filter((balance) => usdPrices[balance.currency] !== "1")
            .map((balance) => balance.currency),
          observedAt: new Date().toISOString(),
          source: "contract-back-end",
        },
      });
    }
    let available = 0n;
    let reserved = 0n;
    for (const balance of wallet?.balances ?? []) {
      const price = fixed(usdPrices[balance.currency] ?? "0");
      available += multiply(balance.available, price);
      reserved += multiply(balance.reserved, price);
    }
    return ok({
      data: {
        status: "COMPLETE",
        currency: "USD",
        total: decimalText(available + reserved),
        available: decimalText(available),
        reserved: decimalText(reserved),
        missingAssets: [],
        observedAt: new Date().toISOString(),
        source: "contract-back-end",
      },
    });
  });

  routes.session("GET", "/api/finance/spot/v2/custody-options", (request) => {
    customerOf(request);
    const operation = request.query.get("operation");
    if (operation !== "deposit" && operation !== "withdrawal") {
      throw new ApiError(400, '"operation" must be deposit or withdrawal', "INVALID_OPERATION");
    }
    return ok({ data: { provider: "contract-custody", options: custodyOptions.map(optionJson) } });
  });

  routes.session("POST", "/api/finance/deposit/spot/address", (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    const currency = typeof body.currency === "string" ? body.currency : "";
    const network = typeof body.network === "string" ? body.network : "";
    const option = withdrawalOption(currency, network);
    const destination = body.destination;
    let destinationJson: JsonObject | null = null;
    if (destination !== undefined && destination !== null) {
      if (
        !isJsonObject(destination) ||
        destination.kind !== "TRADING" ||
        destination.id !== LIVE_TRADING_ACCOUNT_ID
      ) {
        throw new ApiError(422, "Deposits may go only to your live trading account", "INVALID_DESTINATION");
      }
      if (option.currency !== "USDT" || option.network !== "BSC") {
        throw new ApiError(422, "Account deposits take USDT on BSC", "UNSUPPORTED_NETWORK");
      }
      destinationJson = { kind: "TRADING", id: LIVE_TRADING_ACCOUNT_ID };
    }
    const key = `${customerId}|${option.currency}|${option.network}|${destinationJson ? "TRADING" : ""}`;
    let entry = state.addresses.get(key);
    if (!entry) {
      entry = { addressId: randomUUID(), customerId };
      state.addresses.set(key, entry);
    }
    return ok({
      data: {
        destination: destinationJson,
        destinationFixed: destinationJson !== null,
        addressId: entry.addressId,
        currency: option.currency,
        network: option.network,
        address: addressFor(`${customerId}${destinationJson ? "1" : "0"}`, option.currency, option.network),
        status: "ACTIVE",
        memo: null,
      },
    });
  });

  routes.session("GET", "/api/finance/forex/funding/v2/deposits", (request) => {
    const customerId = customerOf(request);
    const wallet = ledger.wallets.get(customerId);
    const deposits = wallet === undefined ? [] : receivedDeposits(wallet.walletId);
    return ok({
      data: {
        deposits: deposits.map((deposit) => {
          const funding = state.fundings.get(`${customerId}|${deposit.depositId}`);
          if (!funding) return deposit;
          return {
            ...deposit,
            fundingAvailable: false,
            funding: {
              transferId: funding.transferId as string,
              status: funding.status as string,
              forexAccountId: funding.forexAccountId as string,
              targetAmount: funding.targetAmount as string,
              targetCurrency: "USD",
              conversionRate: funding.conversionRate as string,
              conversionFee: funding.conversionFee as string,
            },
          };
        }),
      },
    });
  });

  routes.session("POST", "/api/finance/forex/funding/v2/deposits/:depositId/fund", (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    const wallet = ledger.wallets.get(customerId);
    const deposit =
      wallet && receivedDeposits(wallet.walletId).find((d) => d.depositId === request.params.depositId);
    if (!wallet || !deposit) throw new ApiError(404, "Deposit not found", "DEPOSIT_NOT_FOUND");
    if (body.forexAccountId !== LIVE_TRADING_ACCOUNT_ID || body.rateAcceptance !== "CURRENT_RATE_V1") {
      throw new ApiError(422, "Invalid funding request", "INVALID_FUNDING");
    }
    const key = `${customerId}|${deposit.depositId}`;
    const earlier = state.fundings.get(key);
    if (earlier) {
      if (earlier.clientRequestId !== body.clientRequestId) {
        throw new ApiError(409, "The deposit is already funded", "DEPOSIT_ALREADY_FUNDED");
      }
      return ok({ data: earlier });
    }
    const amount = positiveAmount(deposit.amount);
    const rate = fixed("0.998");
    const funding: JsonObject = {
      transferId: randomUUID(),
      clientRequestId: typeof body.clientRequestId === "string" ? body.clientRequestId : "",
      status: "SETTLED",
      walletId: wallet.walletId,
      forexAccountId: LIVE_TRADING_ACCOUNT_ID,
      sourceDepositId: deposit.depositId as string,
      direction: "SPOT_TO_FOREX",
      binding: true,
      sourceCurrency: "USDT",
      sourceAmount: deposit.amount as string,
      targetCurrency: "USD",
      targetAmount: decimalText(multiply(amount, rate)),
      conversionRate: "0.998",
      conversionFee: "0",
      expiresAt: null,
    };
    state.fundings.set(key, funding);
    return ok({ data: funding });
  });

  function ownAddress(request: SessionRequest): string {
    const addressId = request.params.addressId ?? "";
    const customerId = customerOf(request);
    const owned = [...state.addresses.values()].some(
      (entry) => entry.addressId === addressId && entry.customerId === customerId,
    );
    if (!uuidPattern.test(addressId) || !owned)
      throw new ApiError(404, "Address not found", "ADDRESS_NOT_FOUND");
    return addressId;
  }

  function instructionJson(addressId: string, instruction: Instruction): JsonObject {
    return {
      instructionId: instruction.instructionId,
      addressId,
      revision: instruction.revision,
      enabled: instruction.enabled,
      forexAccountId: instruction.forexAccountId,
      rateAcceptance: instruction.enabled ? "CURRENT_RATE_V1" : null,
      effectiveAt: instruction.effectiveAt,
    };
  }

  const instructionPath = "/api/finance/forex/funding/v2/addresses/:addressId/instruction";

  routes.session("GET", instructionPath, (request) => {
    const addressId = ownAddress(request);
    const instruction = state.instructions.get(addressId);
    return ok({ data: { instruction: instruction ? instructionJson(addressId, instruction) : null } });
  });

  routes.session("POST", instructionPath, (request) => {
    const addressId = ownAddress(request);
    const body = requireObject(request.body);
    const current = state.instructions.get(addressId);
    const expected = Number(String(body.expectedRevision));
    if (typeof body.enabled !== "boolean" || !Number.isInteger(expected)) {
      throw new ApiError(400, "Invalid instruction", "INVALID_INSTRUCTION");
    }
    if (expected !== (current?.revision ?? 0)) {
      throw new ApiError(409, "The instruction changed meanwhile", "INSTRUCTION_REVISION_CONFLICT");
    }
    if (
      body.enabled &&
      (body.forexAccountId !== LIVE_TRADING_ACCOUNT_ID || body.rateAcceptance !== "CURRENT_RATE_V1")
    ) {
      throw new ApiError(422, "Invalid funding account", "INVALID_FUNDING");
    }
    const next: Instruction = {
      instructionId: current?.instructionId ?? randomUUID(),
      revision: expected + 1,
      enabled: body.enabled,
      forexAccountId: body.enabled ? LIVE_TRADING_ACCOUNT_ID : null,
      effectiveAt: new Date().toISOString(),
    };
    state.instructions.set(addressId, next);
    return ok({ data: { instruction: instructionJson(addressId, next) } });
  });

  routes.session("POST", "/api/finance/withdraw/spot/v2/quote", (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    const option = withdrawalOption(String(body.currency ?? ""), String(body.network ?? ""));
    if (body.walletId !== ledger.walletIdOf(customerId, option.currency))
      throw new ApiError(404, "Wallet not found", "WALLET_NOT_FOUND");
    const available = ledger.balance(customerId, option.currency)?.available ?? 0n;
    const maximum = available > option.fee ? available - option.fee : 0n;
    const quote: JsonObject = {
      currency: option.currency,
      network: option.network,
      availableBalance: decimalText(available),
      networkFee: decimalText(option.fee),
      internalFee: "0",
      withdrawalMinimum: decimalText(option.minimum),
    };
    if (body.amount === undefined) {
      quote.totalReserved = decimalText(maximum + option.fee);
      quote.maxAmount = decimalText(maximum);
      quote.quoteType = "MAX";
    } else {
      const amount = positiveAmount(body.amount);
      quote.totalReserved = decimalText(amount + option.fee);
      quote.quotedAmount = decimalText(amount);
      quote.quoteType = "AMOUNT";
    }
    return ok({ data: quote });
  });

  routes.session("GET", "/api/finance/forex/accounts/production/v3/eligible", (request) => {
    customerOf(request);
    return ok({ data: { accounts: [liveAccount()] } });
  });

  routes.session("GET", "/api/finance/forex/accounts/production/v2/current", (request) => {
    customerOf(request);
    return ok({ data: { account: liveAccount() } });
  });

  return () => {
    state.addresses.clear();
    state.instructions.clear();
    state.fundings.clear();
  };
}
