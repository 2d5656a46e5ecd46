import type { Clock } from "../../../platform/clock.ts";
import { resource } from "../../network/resource-layer.ts";
import { tradingKey } from "../trading-resources.ts";
import type { QuilvoSpotGateway } from "./spot-operations.ts";
import type { QuilvoSpotCandle, QuilvoSpotMarket, QuilvoSpotTicker } from "./spot-records.ts";

/** The chart intervals and their lengths in milliseconds, in the order the chart offers them. */
export const spotIntervals: readonly (readonly [string, number])[] = [
  ["1m", 60_000],
  ["5m", 300_000],
  ["15m", 900_000],
  ["1h", 3_600_000],
];

/** Candles cover this many interval lengths back from now. */
export const spotCandleSpan = 72;

export function spotIntervalLength(interval: string): number {
  return spotIntervals.find(([name]) => name === interval)?.[1] ?? 60_000;
}

/** What the spot terminal reads lies under this prefix. */
export const spotKey = [...tradingKey, "spot"] as const;

/** The pairs the terminal may trade, in character-code order. */
export const spotMarkets = (gateway: Pick<QuilvoSpotGateway, "loadSpotMarkets">) =>
  resource<readonly QuilvoSpotMarket[]>([...spotKey, "markets"], () => gateway.loadSpotMarkets());

/** The pair's ticker; a reply naming another pair fails the read. */
export const spotTicker = (gateway: Pick<QuilvoSpotGateway, "loadSpotTicker">, market: QuilvoSpotMarket) =>
  resource<QuilvoSpotTicker>([...spotKey, "ticker", market.symbol], async () => {
    const ticker = await gateway.loadSpotTicker(market.currency, market.pair);
    if (ticker.symbol !== market.symbol) throw new Error("Spot ticker mismatch");
    return ticker;
  });

/** The pair's candles of one interval, up to the moment the read starts. */
export const spotCandles = (
  gateway: Pick<QuilvoSpotGateway, "loadSpotCandles">,
  clock: Clock,
  market: QuilvoSpotMarket,
  interval: string,
) =>
  resource<readonly QuilvoSpotCandle[]>([...spotKey, "candles", market.symbol, interval], () => {
    const length = spotIntervalLength(interval);
    const now = clock.now();
    return gateway.loadSpotCandles({
      duration: length,
      from: now - spotCandleSpan * length,
      interval,
      symbol: market.symbol,
      to: now,
    });
  });
