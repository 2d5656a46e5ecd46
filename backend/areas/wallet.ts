import type { AreaContext, BackendArea, RouteRegistry } from "../area.ts";
import { ok } from "../http.ts";

/** The seed's wallets were opened at this instant. */
const OPENED_AT = "2026-01-05T09:00:00.000Z";

const seededAssets = ["USDT", "USDC"] as const;

/**
 * The spot wallet as far as the signed-in shell reads it: every customer has an empty wallet in each
 * supported stablecoin, no activity and no spot orders.
 */
export function createWalletArea(_context: AreaContext): BackendArea {
  return {
    register(routes: RouteRegistry) {
      routes.session("GET", "/api/finance/spot/v2/overview", (request) =>
        ok({
          data: {
            balances: seededAssets.map((currency) => ({
              walletId: `${request.session.customerId}-${currency.toLowerCase()}`,
              currency,
              available: "0",
              reserved: "0",
              total: "0",
              version: "1",
              updatedAt: OPENED_AT,
            })),
            operations: [],
            orders: [],
          },
        }),
      );
    },

    reset() {
      // Nothing is stored: the wallets are the same for every customer and never change.
    },
  };
}
