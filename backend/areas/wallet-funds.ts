/*
 * Answers what a spot wallet is worth, where its assets can move and what a withdrawal would cost.
 * The handlers read balances from the shared ledger and compute each reply afresh; the sole thing
 * written is the ledger's partial-valuation switch, set by the control route. Amounts stay
 * fixed-point bigints while they are added and compared, and become decimal text only in the
 * reply. The withdrawal table serves both the option list and the quote, so the fee shown is the
 * fee charged in the quote.
 */
import type { RouteRegistry, SessionRequest } from "../area.ts";
import { ApiError, type JsonObject, ok, requireObject, sameId } from "../http.ts";
import { fixed, multiply } from "./trading-decimal.ts";
import { depositCustodyOptions } from "./wallet-deposits.ts";
import { decimalText, positiveAmount, type WalletLedger } from "./wallet-ledger.ts";

/*
 * The spot wallet's own reads: valuation, custody options and withdrawal quotes. Deposits, their funding
 * and the live accounts that may be funded live in wallet-deposits.ts.
 */

interface CustodyOption {
  readonly currency: string;
  readonly network: string;
  readonly providerNetwork: string;
  readonly memoRequired: boolean;
  /**
   * Charged in the asset being withdrawn, so it can be subtracted from that balance directly.
   */
  readonly fee: bigint;
  readonly minimum: bigint;
}

/**
 * Currency and network must be in upper case here, as withdrawalOption raises its arguments to
 * upper case before comparing.
 */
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

/**
 * Turns fee and minimum into text, because JSON cannot carry a bigint.
 */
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

export function registerWalletFunds(
  routes: RouteRegistry,
  ledger: WalletLedger,
  customerOf: (request: SessionRequest) => string,
): () => void {
  // Tests make the valuation partial with {"partial": true} and whole again with {"partial": false}.
  routes.control("POST", "/__test/wallet/valuation", (request) => {
    // Only a literal true makes the valuation partial; a missing member or any other value makes
    // it whole.
    ledger.valuationPartial = requireObject(request.body).partial === true;
    return ok({ partial: ledger.valuationPartial });
  });

  routes.session("GET", "/api/finance/spot/v2/valuation", (request) => {
    const wallet = ledger.wallets.get(customerOf(request));
    // A partial valuation gives null instead of sums, so a client cannot mistake an incomplete
    // figure for a total. Assets priced at exactly "1" count as known, which leaves DOGE as the
    // priced asset that can be listed missing.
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
    // Available and reserved are summed apart, each balance converted at its price: 100 DOGE at
    // 0.2 add 20 USD. Without a wallet both stay at zero.
    let available = 0n;
    let reserved = 0n;
    for (const balance of wallet?.balances ?? []) {
      const price = fixed(usdPrices[balance.currency] ?? "0");
      available += multiply(balance.available, price);
      reserved += multiply(balance.reserved, price);
    }
    // The total is the sum of the two converted parts, not a separate conversion, so the three
    // figures agree before they are written as text.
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
    // The match is exact: a missing parameter or "Deposit" in another case gets the 400.
    if (operation !== "deposit" && operation !== "withdrawal") {
      throw new ApiError(400, '"operation" must be deposit or withdrawal', "INVALID_OPERATION");
    }
    const options = operation === "deposit" ? depositCustodyOptions() : custodyOptions.map(optionJson);
    return ok({ data: { provider: "contract-custody", options } });
  });

  routes.session("POST", "/api/finance/withdraw/spot/v2/quote", (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    // Missing members become blank text and end in the 422 of withdrawalOption, before the wallet
    // id is looked at.
    const option = withdrawalOption(String(body.currency ?? ""), String(body.network ?? ""));
    if (!sameId(body.walletId, ledger.walletIdOf(customerId, option.currency)))
      throw new ApiError(404, "Wallet not found", "WALLET_NOT_FOUND");
    const available = ledger.balance(customerId, option.currency)?.available ?? 0n;
    // The fee comes out of the same balance. With 25 USDT on TRON and a fee of 1, at most 24 can
    // be sent; with 0.5 the answer is 0 rather than a negative amount.
    const maximum = available > option.fee ? available - option.fee : 0n;
    const quote: JsonObject = {
      currency: option.currency,
      network: option.network,
      availableBalance: decimalText(available),
      networkFee: decimalText(option.fee),
      internalFee: "0",
      withdrawalMinimum: decimalText(option.minimum),
    };
    // Leaving the amount out asks for the maximum; null is not the same and goes to
    // positiveAmount. In the example of 25 USDT, maxAmount is 24 and totalReserved is 24 + 1 = 25,
    // the whole balance.
    if (body.amount === undefined) {
      quote.totalReserved = decimalText(maximum + option.fee);
      quote.maxAmount = decimalText(maximum);
      quote.quoteType = "MAX";
    } else {
      // The customer receives the amount and pays the fee on top, so 10 USDT on TRON show a
      // totalReserved of 11. The quote changes no balance.
      const amount = positiveAmount(body.amount);
      quote.totalReserved = decimalText(amount + option.fee);
      quote.quotedAmount = decimalText(amount);
      quote.quoteType = "AMOUNT";
    }
    return ok({ data: quote });
  });

  // Nothing to restore, since the valuation switch is held on the ledger; the function keeps the
  // same return shape as the other wallet areas.
  return () => {};
}
