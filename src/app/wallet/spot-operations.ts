/*
 * Turns spot and account requests into back-end calls and turns the replies into typed records.
 * List loads call the client themselves, unwrap the list and convert each entry, passing a failure
 * through `walletFailure`; the other methods hand `readWalletReply` a request callback and a
 * decoder. The class keeps no state of its own here and uses the `client` it inherits. Request ids
 * come from the caller and are forwarded unchanged, so no method here creates one or repeats a
 * request.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber, member } from "../network/json.ts";
import {
  readWalletReply,
  unwrapWalletList,
  walletAssetPath,
  walletFailure,
  walletUuidPath,
} from "../network/wallet-frame.ts";
import { type QuilvoProductPlan, quilvoReadProductPlans } from "../trading/product-plan.ts";
import {
  QuilvoSpotCancellationReceipt,
  QuilvoSpotCandle,
  QuilvoSpotMarket,
  QuilvoSpotOrderReceipt,
  QuilvoSpotSizing,
  QuilvoSpotTicker,
} from "./spot-records.ts";
import { type QuilvoWalletFundsGateway, QuilvoWalletFundsOperations } from "./wallet-operations.ts";
import { QuilvoProductionAccountLifecycle } from "./wallet-records.ts";

/*
 * The spot market and its orders, and the opening of a live trading account from a product plan.
 */

export interface QuilvoSpotGateway {
  loadSpotMarkets(): Promise<QuilvoSpotMarket[]>;
  loadSpotTicker(base: string, quote: string): Promise<QuilvoSpotTicker>;
  loadSpotCandles(args: {
    duration: number;
    from: number;
    interval: string;
    symbol: string;
    to: number;
  }): Promise<QuilvoSpotCandle[]>;
  submitSpotOrder(args: {
    /**
     * Goes into the order body as text, so its digits stay as given: "0.10" stays "0.10", where a
     * number would become 0.1.
     */
    amount: string;
    clientRequestId: string;
    currency: string;
    orderType: string;
    pair: string;
    price: string | null;
    side: string;
    /**
     * Null leaves the member out of the order body; 0 is still sent.
     */
    sizingPercentage: number | null;
  }): Promise<QuilvoSpotOrderReceipt>;
  cancelSpotOrder(args: { clientRequestId: string; orderId: string }): Promise<QuilvoSpotCancellationReceipt>;
  calculateSpotSizing(args: {
    currency: string;
    orderType: string;
    pair: string;
    percentage: number;
    price: string | null;
    side: string;
  }): Promise<QuilvoSpotSizing>;
  loadTradingProductPlans(): Promise<readonly [QuilvoProductPlan, QuilvoProductPlan]>;
  createTradingProductAccount(args: {
    clientRequestId: string;
    planCode: string;
    termsVersion: string;
  }): Promise<QuilvoProductionAccountLifecycle>;
  loadProductionFundingLifecycle(requestId: string): Promise<QuilvoProductionAccountLifecycle>;
}

const PRODUCTS_PATH = "/api/finance/forex/accounts/production/v2/products";

/** Whether a market entry is left out: not an object, switched off, or an eco market. */
function skippedMarket(entry: JsonValue): boolean {
  // Both flags are compared strictly, so an entry is dropped only for a literal `false` status or
  // a literal `true` isEco. An entry with status "false" as text, or with neither flag, is kept.
  return !isJsonObject(entry) || member(entry, "status") === false || member(entry, "isEco") === true;
}

export abstract class QuilvoSpotOperations
  extends QuilvoWalletFundsOperations
  implements QuilvoWalletFundsGateway, QuilvoSpotGateway
{
  async loadSpotMarkets(): Promise<QuilvoSpotMarket[]> {
    try {
      const reply = await this.client.get("/api/finance/spot/v2/market-capabilities");
      // Filtering comes before decoding, so a skipped entry never reaches `fromJson` and cannot
      // make the load fail. An entry that is kept and then rejected by the decoder fails the whole
      // list, not just its own row.
      const markets = unwrapWalletList(reply.data)
        .filter((entry) => !skippedMarket(entry))
        .map(QuilvoSpotMarket.fromJson);
      // Character-code order, the same in every locale.
      return markets.sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
    } catch (failure) {
      throw walletFailure(failure);
    }
  }

  loadSpotTicker(base: string, quote: string): Promise<QuilvoSpotTicker> {
    // Each asset is encoded as its own path segment; the slash between them is added here, so base
    // and quote must be passed separately.
    return readWalletReply(
      () => this.client.get(`/api/exchange/ticker/${walletAssetPath(base)}/${walletAssetPath(quote)}`),
      QuilvoSpotTicker.fromJson,
    );
  }

  async loadSpotCandles({
    duration,
    from,
    interval,
    symbol,
    to,
  }: {
    duration: number;
    from: number;
    interval: string;
    symbol: string;
    to: number;
  }): Promise<QuilvoSpotCandle[]> {
    // `URLSearchParams` escapes the values, so a symbol such as BTC/USDT travels as BTC%2FUSDT.
    // The times and the duration are written as given, with no unit conversion.
    const query = new URLSearchParams([
      ["symbol", symbol],
      ["interval", interval],
      ["from", String(from)],
      ["to", String(to)],
      ["duration", String(duration)],
    ]);
    // The conversion sits inside the `try` too, so a malformed candle is reported through
    // `walletFailure` just like a failed request.
    try {
      const reply = await this.client.get(`/api/exchange/chart?${query.toString()}`);
      return unwrapWalletList(reply.data).map(QuilvoSpotCandle.fromJson);
    } catch (failure) {
      throw walletFailure(failure);
    }
  }

  submitSpotOrder({
    amount,
    clientRequestId,
    currency,
    orderType,
    pair,
    price,
    side,
    sizingPercentage,
  }: {
    amount: string;
    clientRequestId: string;
    currency: string;
    orderType: string;
    pair: string;
    price: string | null;
    side: string;
    sizingPercentage: number | null;
  }): Promise<QuilvoSpotOrderReceipt> {
    // The price depends on an exact match with "LIMIT": a "MARKET" order given price "100" still
    // sends null.
    const body: JsonObject = {
      currency,
      pair,
      amount,
      type: orderType,
      side,
      // Always present: a market order says so with null.
      price: orderType === "LIMIT" ? price : null,
      clientRequestId,
    };
    // JSON numbers are held in a wrapper, not as plain numbers, hence `jsonNumber`.
    if (sizingPercentage !== null) body.sizingPercentage = jsonNumber(sizingPercentage);
    body.timeInForce = "GTC";
    return readWalletReply(
      () => this.client.post("/api/exchange/order", { body }),
      QuilvoSpotOrderReceipt.fromJson,
    );
  }

  cancelSpotOrder({
    clientRequestId,
    orderId,
  }: {
    clientRequestId: string;
    orderId: string;
  }): Promise<QuilvoSpotCancellationReceipt> {
    // The order id travels in the body of the DELETE request, not in its path.
    return readWalletReply(
      () =>
        this.client.delete("/api/exchange/order", { body: { action: "cancel", orderId, clientRequestId } }),
      QuilvoSpotCancellationReceipt.fromJson,
    );
  }

  calculateSpotSizing({
    currency,
    orderType,
    pair,
    percentage,
    price,
    side,
  }: {
    currency: string;
    orderType: string;
    pair: string;
    percentage: number;
    price: string | null;
    side: string;
  }): Promise<QuilvoSpotSizing> {
    const body: JsonObject = { currency, pair, side, orderType, percentage: jsonNumber(percentage) };
    // Unlike the order body, this one omits the price altogether unless the type is "LIMIT".
    if (orderType === "LIMIT") body.price = price;
    return readWalletReply(
      () => this.client.post("/api/finance/spot/v2/sizing", { body }),
      QuilvoSpotSizing.fromJson,
    );
  }

  loadTradingProductPlans(): Promise<readonly [QuilvoProductPlan, QuilvoProductPlan]> {
    return readWalletReply(() => this.client.get(PRODUCTS_PATH), quilvoReadProductPlans);
  }

  createTradingProductAccount({
    clientRequestId,
    planCode,
    termsVersion,
  }: {
    clientRequestId: string;
    planCode: string;
    termsVersion: string;
  }): Promise<QuilvoProductionAccountLifecycle> {
    // Posts to the same path that lists the plans; the HTTP method alone separates reading from
    // opening an account.
    return readWalletReply(
      () => this.client.post(PRODUCTS_PATH, { body: { planCode, termsVersion, clientRequestId } }),
      QuilvoProductionAccountLifecycle.fromJson,
    );
  }

  loadProductionFundingLifecycle(requestId: string): Promise<QuilvoProductionAccountLifecycle> {
    return readWalletReply(
      () => this.client.get(`/api/finance/forex/accounts/production/v2/${walletUuidPath(requestId)}`),
      QuilvoProductionAccountLifecycle.fromJson,
    );
  }
}
