/*
 * Checks that a ticker reply naming another pair is refused by both readers of spot tickers, the
 * terminal's and the Markets tab's. Each reader is wrapped in a table row that builds its resource
 * definition and digs the symbol out of its value, so one test body runs against both through a
 * real read followed by a refresh.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import type { ResourceDefinition } from "../../network/resource-layer.ts";
import { marketsSpotTicker, type QuilvoTimedTicker } from "../markets/markets-resources.ts";
import { QuilvoSpotMarket, QuilvoSpotTicker } from "./spot-records.ts";
import { spotTicker } from "./spot-resources.ts";

/**
 * Built with the constructor, which stores the fields without the checks that fromJson makes.
 */
const market = new QuilvoSpotMarket({
  currency: "BTC",
  pair: "USDT",
  symbol: "BTC/USDT",
  amountPrecision: 6,
  pricePrecision: 2,
});
const tickerOf = (symbol: string) =>
  new QuilvoSpotTicker({ symbol, bid: "0.1998", ask: "0.2002", last: "0.2", change: "0.5" });

// The spot terminal's ticker and the Markets tab's row ticker both read one pair; a reply about another
// pair must never be shown or stored as this pair's.
type TickerGateway = Parameters<typeof spotTicker>[0];
const readers: {
  readonly reader: string;
  readonly read: (gateway: TickerGateway) => ResourceDefinition<unknown>;
  /**
   * Needed because the Markets reader wraps its ticker in a timed record, while the terminal's
   * returns the ticker itself.
   */
  readonly symbolOf: (value: unknown) => string;
}[] = [
  {
    reader: "the terminal's ticker",
    read: (gateway) => spotTicker(gateway, market),
    symbolOf: (value) => (value as QuilvoSpotTicker).symbol,
  },
  {
    reader: "a Markets row's ticker",
    read: (gateway) => marketsSpotTicker(gateway, new FakeClock(), market),
    symbolOf: (value) => (value as QuilvoTimedTicker).ticker.symbol,
  },
];

describe.each(readers)("$reader", ({ read, symbolOf }) => {
  it("keeps a reply about its own pair and fails one about another, keeping the value shown", async () => {
    const { resources } = testResources({ clock: new FakeClock() });
    let reply = tickerOf("BTC/USDT");
    // The function looks up reply when it is called, so assigning a new ticker below changes what
    // the refresh receives.
    const gateway = { loadSpotTicker: async () => reply };
    const definition = read(gateway);
    expect(symbolOf(await resources.read(definition))).toBe("BTC/USDT");

    reply = tickerOf("ETH/USDT");
    await expect(resources.refresh(definition)).rejects.toThrow("Spot ticker mismatch");
    // The failure and the earlier value stand side by side: the refresh marks the state failed but
    // leaves the BTC/USDT ticker in place.
    const state = resources.current(definition);
    expect(state.failed).toBe(true);
    expect(symbolOf(state.data)).toBe("BTC/USDT");
    resources.dispose();
  });
});
