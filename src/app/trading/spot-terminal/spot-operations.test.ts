// @vitest-environment node
import { describe, expect, it } from "vitest";
import { body, clientAnswering, kindOf, sentBody, sentPaths } from "../../../../test/fake-finance-replies.ts";
import type { ScriptedReply } from "../../../../test/fake-http.ts";
import { orderReceiptJson, spotMarketJson } from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { QuilvoSpotOperations } from "./spot-operations.ts";

/**
 * Replies are scripted per test, and the connection is returned so that tests can inspect what was
 * sent.
 */
async function gatewayAnswering(...replies: Array<ScriptedReply | "network-error">) {
  // Rejects when called, so a test that unexpectedly reads the overview gets an error instead of
  // made-up data.
  const { client, connection } = await clientAnswering(...replies);
  // These tests read no overview.
  const overview = () => Promise.reject(new Error("The spot wallet is not read here"));
  return { gateway: new QuilvoSpotOperations(client, overview), connection };
}

describe("the spot market", () => {
  it("skips markets switched off, eco markets and non-objects, and sorts the rest by symbol", async () => {
    // Two of the five entries survive. The DOGE/USDT market is the last one, whose status is the
    // text "false": only the boolean switches a market off. It comes last in the reply yet first
    // in the result, which shows the sorting.
    const { gateway } = await gatewayAnswering(
      body({
        data: [
          spotMarketJson({ currency: "USDC", symbol: "USDC/USDT" }),
          spotMarketJson({ status: false }),
          spotMarketJson({ isEco: true }),
          "x",
          spotMarketJson({ status: "false" }),
        ],
      }),
    );
    expect((await gateway.loadSpotMarkets()).map((market) => market.symbol)).toEqual([
      "DOGE/USDT",
      "USDC/USDT",
    ]);
  });

  it("refuses a market reply without a list", async () => {
    // The reply itself succeeds, but `data` is an object instead of an array, and that is reported
    // as an unavailable service with status 502.
    const { gateway } = await gatewayAnswering(body({ data: {} }));
    expect(await kindOf(gateway.loadSpotMarkets())).toEqual(["unavailable", 502]);
  });

  it("asks for candles with the query in its fixed order, the symbol form-encoded", async () => {
    const { gateway, connection } = await gatewayAnswering(body({ data: [] }));
    // The arguments are deliberately in another order than the expected query, so the address
    // cannot simply follow the object's key order.
    await gateway.loadSpotCandles({
      duration: 60000,
      from: 1,
      interval: "1m",
      symbol: "DOGE/USDT",
      to: 2,
    });
    expect(sentPaths(connection)).toEqual([
      "GET /api/exchange/chart?symbol=DOGE%2FUSDT&interval=1m&from=1&to=2&duration=60000",
    ]);
  });

  it("refuses an asset that is not 2 to 16 letters or digits before sending", async () => {
    const { gateway, connection } = await gatewayAnswering();
    // The slash makes "US/DT" invalid although its length is within range.
    expect(await kindOf(gateway.loadSpotTicker("DOGE", "US/DT"))).toEqual(["validation", 400]);
    // The error alone would not prove that the check comes before the request; the empty list
    // does.
    expect(connection.sent).toHaveLength(0);
  });
});

describe("spot orders", () => {
  it.each([
    ["MARKET", "0.2", null],
    ["LIMIT", "0.2", "0.2"],
  ])("a %s order sends the price %j as %j", async (orderType, price, sent) => {
    const { gateway, connection } = await gatewayAnswering(body(orderReceiptJson()));
    await gateway.submitSpotOrder({
      amount: "100",
      clientRequestId: "c1",
      currency: "DOGE",
      orderType,
      pair: "USDT",
      price,
      side: "BUY",
      sizingPercentage: null,
    });
    // Both cases pass the price "0.2", but a market order must send null in its place.
    const order = sentBody(connection) as Record<string, unknown>;
    expect(order.price).toBe(sent);
    // Comparing the key list fixes the order of the fields as well as their names. `orderType`
    // travels as `type`, `timeInForce` is added without being passed in, and the null
    // `sizingPercentage` is left out.
    expect(Object.keys(order)).toEqual([
      "currency",
      "pair",
      "amount",
      "type",
      "side",
      "price",
      "clientRequestId",
      "timeInForce",
    ]);
  });
});
