// @vitest-environment node
import { describe, expect, it } from "vitest";
import { startContractBackend } from "../../test/contract-backend.ts";
import { DEFAULT_DEMO_EMAIL, DEMO_CUSTOMER_ID } from "../customers.ts";
import { watchLedger } from "../ledger-check.ts";

/*
 * Spot orders in the amounts and prices the market trades: anything finer than the asset keeps, than the
 * market's amount step or than its price step would leave dust no withdrawal takes, so it is refused.
 */

const backend = startContractBackend();
const { api, sessionOf } = backend;

function order(currency: string, type: "MARKET" | "LIMIT", amount: string, price: string | null = null) {
  return {
    currency,
    pair: "USDT",
    side: "BUY",
    type,
    amount,
    price,
    timeInForce: "GTC",
    clientRequestId: `spot-${crypto.randomUUID()}`,
  };
}

/** How many fraction digits a decimal text has. */
const decimalsOf = (text: string) => text.split(".")[1]?.length ?? 0;

describe("a spot order", () => {
  it.each([
    ["more decimals than DOGE keeps", order("DOGE", "MARKET", "30.123456789")],
    ["a part of DOGE's step of one", order("DOGE", "MARKET", "30.5")],
    ["a part of USDC's step of a hundredth", order("USDC", "MARKET", "10.123")],
    ["a limit price finer than the price step", order("DOGE", "LIMIT", "100", "0.15001")],
  ])("of %s is refused and moves nothing", async (_, body) => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const watch = watchLedger(backend.state, DEMO_CUSTOMER_ID);
    const refused = await api(session, "POST", "/api/exchange/order", body);
    expect([refused.status, refused.code]).toEqual([422, "INVALID_AMOUNT"]);
    watch.expectChange();
  });

  it.each([
    ["whole DOGE at the market", order("DOGE", "MARKET", "30")],
    ["USDC in hundredths at the market", order("USDC", "MARKET", "10.12")],
    ["DOGE at a limit on the price step", order("DOGE", "LIMIT", "100", "0.1501")],
  ])("of %s is taken, and every balance keeps the decimals of its asset", async (_, body) => {
    const session = await sessionOf(DEFAULT_DEMO_EMAIL);
    const placed = await api(session, "POST", "/api/exchange/order", body);
    expect(placed.status).toBe(200);
    // The worst price a market buy may fill at is a price of the market too.
    expect(decimalsOf(placed.data.worstCasePrice)).toBeLessThanOrEqual(4);
    const overview = await api(session, "GET", "/api/finance/spot/v2/overview");
    const kept: Record<string, number> = { USDT: 6, USDC: 6, DOGE: 8 };
    for (const balance of overview.data.balances as {
      currency: string;
      available: string;
      reserved: string;
    }[]) {
      expect([balance.currency, decimalsOf(balance.available), decimalsOf(balance.reserved)]).toEqual([
        balance.currency,
        Math.min(decimalsOf(balance.available), kept[balance.currency] ?? 0),
        Math.min(decimalsOf(balance.reserved), kept[balance.currency] ?? 0),
      ]);
    }
  });
});
