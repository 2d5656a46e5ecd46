/*
 * Sends the spot terminal's requests through one shared client and turns the replies into the
 * records of spot-records.ts. The two list calls fetch, unwrap and map entry by entry, and rethrow
 * a failure of any of these steps through walletFailure; the single-record calls hand a request
 * function and a record reader to readWalletReply. The class keeps no replies between calls, so
 * repeating and storing reads is left to callers such as spot-resources.ts.
 */
import type { QuilvoApiClient } from "../../network/api-client.ts";
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber, member } from "../../network/json.ts";
import {
  readWalletReply,
  unwrapWalletList,
  walletAssetPath,
  walletFailure,
} from "../../network/wallet-frame.ts";
import {
  QuilvoSpotCancellationReceipt,
  QuilvoSpotCandle,
  QuilvoSpotMarket,
  QuilvoSpotOrderReceipt,
  QuilvoSpotSizing,
  QuilvoSpotTicker,
  type QuilvoSpotWallet,
} from "./spot-records.ts";

/*
 * The spot API: the spot market and its orders. The spot wallet's overview is the wallet API's; the terminal
 * reads it through this API, so it is passed in.
 */

export interface QuilvoSpotGateway {
  loadSpotMarkets(): Promise<QuilvoSpotMarket[]>;
  loadSpotTicker(base: string, quote: string): Promise<QuilvoSpotTicker>;
  loadSpotCandles(args: {
    /**
     * The length of one interval, not the span between from and to: spotCandles passes 3600000 for
     * 1h, while its span is 72 times that.
     */
    duration: number;
    from: number;
    interval: string;
    symbol: string;
    to: number;
  }): Promise<QuilvoSpotCandle[]>;
  submitSpotOrder(args: {
    amount: string;
    clientRequestId: string;
    currency: string;
    orderType: string;
    pair: string;
    /**
     * Reaches the server only when orderType is exactly "LIMIT"; with another value, a price given
     * here is dropped.
     */
    price: string | null;
    side: string;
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
  /** The spot wallet's balances and open orders, as the wallet API reads them. */
  loadOverview(): Promise<QuilvoSpotWallet>;
}

/** Whether a market entry is left out: not an object, switched off, or an eco market. */
function skippedMarket(entry: JsonValue): boolean {
  // Both flags are compared with the boolean itself, so an entry without a status stays in, and so
  // does one whose isEco is the text "true".
  return !isJsonObject(entry) || member(entry, "status") === false || member(entry, "isEco") === true;
}

/** The one spot API of the app, on the shared client. */
export class QuilvoSpotOperations implements QuilvoSpotGateway {
  constructor(
    readonly client: QuilvoApiClient,
    /** The wallet API's overview reader. */
    private readonly overview: () => Promise<QuilvoSpotWallet>,
  ) {}

  loadOverview(): Promise<QuilvoSpotWallet> {
    return this.overview();
  }

  async loadSpotMarkets(): Promise<QuilvoSpotMarket[]> {
    try {
      // The filter runs before the reader, so a malformed entry that is skipped can't fail the
      // list. One bad entry among those kept fails the whole load, since fromJson throws.
      const reply = await this.client.get("/api/finance/spot/v2/market-capabilities");
      const markets = unwrapWalletList(reply.data)
        .filter((entry) => !skippedMarket(entry))
        .map(QuilvoSpotMarket.fromJson);
      // Character-code order, the same in every locale.
      return markets.sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
    } catch (failure) {
      throw walletFailure(failure);
    }
  }

  /**
   * Doesn't compare the reply's symbol with the pair asked for; spotTicker does that and fails the
   * read on a mismatch.
   */
  loadSpotTicker(base: string, quote: string): Promise<QuilvoSpotTicker> {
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
    // URLSearchParams escapes the slash of a symbol, so BTC/USDT goes out as symbol=BTC%2FUSDT.
    const query = new URLSearchParams([
      ["symbol", symbol],
      ["interval", interval],
      ["from", String(from)],
      ["to", String(to)],
      ["duration", String(duration)],
    ]);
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
    // Null leaves the key out, unlike price above, whose key is sent even when its value is null.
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
    // The receipt reader requires a status text but doesn't look at its value, so a resolved
    // promise means that the reply was well formed, whatever status it named.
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
    // Unlike submitSpotOrder, this sends no price key at all for an order that isn't a limit
    // order.
    if (orderType === "LIMIT") body.price = price;
    return readWalletReply(
      () => this.client.post("/api/finance/spot/v2/sizing", { body }),
      QuilvoSpotSizing.fromJson,
    );
  }
}
