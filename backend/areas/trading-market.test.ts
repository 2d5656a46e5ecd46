/*
 * Checks that a quote carries the freshness its instrument defines, STALE for BTCUSD, and falls
 * back to FRESH where none is defined, whatever the tick.
 */
import { describe, expect, it } from "vitest";
import { instrumentById, quoteJson } from "./trading-market.ts";

describe("the simulated market's quotes", () => {
  it("reports the lagging provider's instrument as STALE and the others as FRESH", () => {
    const moment = { tick: 10, dayStartTick: 0, at: "2026-12-21T09:00:00.000Z" };
    const freshness = (id: string) => quoteJson(instrumentById(id)!, moment).freshness;
    expect(freshness("BTCUSD")).toBe("STALE");
    expect(freshness("EURUSD")).toBe("FRESH");
    expect(freshness("XAUUSD")).toBe("FRESH");
  });
});
