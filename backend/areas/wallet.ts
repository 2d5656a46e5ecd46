import type { AreaContext, BackendArea, RouteRegistry, SessionRequest } from "../area.ts";
import { DEMO_CUSTOMER_ID } from "../customers.ts";
import { ApiError, type JsonObject, ok } from "../http.ts";

/*
 * The spot wallet: balances, recent activity and open spot orders, answered inside a "data" envelope as
 * the wallet's back end does. Amounts are decimal text; a balance's version is text. A customer without a
 * seeded wallet has empty lists.
 */

export const DEMO_SPOT_WALLET_ID = "e2c4a6b8-1d3f-4a5c-9e7b-0f2d4c6a8e1b";

interface SpotBalance {
  readonly currency: string;
  readonly available: string;
  readonly reserved: string;
  readonly total: string;
  readonly version: number;
}

interface SpotWallet {
  readonly walletId: string;
  readonly balances: SpotBalance[];
  readonly operations: JsonObject[];
  readonly orders: JsonObject[];
}

const seedTime = "2026-12-01T09:00:00Z";

function seedWallets(): Map<string, SpotWallet> {
  return new Map([
    [
      DEMO_CUSTOMER_ID,
      {
        walletId: DEMO_SPOT_WALLET_ID,
        balances: [
          { currency: "USDT", available: "1250.50", reserved: "100", total: "1350.50", version: 4 },
          { currency: "USDC", available: "0", reserved: "0", total: "0", version: 1 },
          { currency: "DOGE", available: "4200.12345678", reserved: "0", total: "4200.12345678", version: 2 },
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
        ],
        orders: [
          {
            id: "spot-order-1",
            symbol: "DOGE/USDT",
            side: "BUY",
            type: "LIMIT",
            status: "OPEN",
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
      },
    ],
  ]);
}

export function createWalletArea(context: AreaContext): BackendArea {
  let wallets = seedWallets();

  function customerOf(request: SessionRequest): string {
    if (!context.customers.byId(request.session.customerId)) {
      throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
    }
    return request.session.customerId;
  }

  function overviewJson(wallet: SpotWallet | undefined): JsonObject {
    if (wallet === undefined) return { balances: [], operations: [], orders: [] };
    return {
      balances: wallet.balances.map((balance) => ({
        walletId: wallet.walletId,
        currency: balance.currency,
        available: balance.available,
        reserved: balance.reserved,
        total: balance.total,
        version: String(balance.version),
        updatedAt: seedTime,
      })),
      operations: wallet.operations,
      orders: wallet.orders,
    };
  }

  return {
    register(routes: RouteRegistry) {
      routes.session("GET", "/api/finance/spot/v2/overview", (request) =>
        ok({ data: overviewJson(wallets.get(customerOf(request))) }),
      );
    },

    reset() {
      wallets = seedWallets();
    },
  };
}
