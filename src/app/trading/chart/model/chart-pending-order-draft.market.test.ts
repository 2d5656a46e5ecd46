/*
 * Checks the price arithmetic behind a pending draft: which side an entry price implies, where
 * stop loss and take profit land when the entry moves, and how far a default level sits from its
 * reference price. The first group only asks for computed results, so its cases share one state
 * built on a fixed quote. The second varies candles, quote, instrument and window, because the
 * default distance is derived from them.
 */
import { describe, expect, it } from "vitest";
import { candle, chart, quote } from "../../../../../test/fixtures/trading/chart-state-fixtures.ts";
import { ChartPendingDraft } from "./trading-chart-state.ts";

describe("pending drafts against bid 1.1000 and ask 1.1002", () => {
  const { state } = chart({ quote: quote() });

  // The mid is 1.1001, and an entry within 2 pips (0.0002) of it keeps the drafted side. 1.098
  // lies 0.0021 below, so a LIMIT there becomes BUY; 1.1002 is only 0.0001 away, so nothing flips.
  // MARKET implies no side at any distance.
  it.each([
    ["LIMIT", 1.098, "SELL", "BUY"],
    ["LIMIT", 1.103, "BUY", "SELL"],
    ["STOP", 1.103, "SELL", "BUY"],
    ["STOP", 1.098, "BUY", "SELL"],
    ["LIMIT", 1.1002, "SELL", "SELL"],
    ["STOP", 1.1002, "BUY", "BUY"],
    ["MARKET", 1.098, "SELL", "SELL"],
  ] as const)("a %s draft at %s drafted as %s is %s", (type, entry, side, expected) => {
    expect(state.pendingSideForEntry(type, side, entry)).toBe(expected);
  });

  it("keeps the given side without a usable quote", () => {
    // A bid of "0" counts as no quote; averaged with the ask it would give a meaningless mid near
    // 0.55.
    for (const fields of [{ quote: null }, { quote: quote({ bid: "0" }) }]) {
      expect(chart(fields).state.pendingSideForEntry("LIMIT", "SELL", 1.098)).toBe("SELL");
    }
  });

  const buyLimit = new ChartPendingDraft("BUY", "LIMIT", "1.10000", "1.09800", "1.10400");

  // The stop loss starts 0.0020 from the entry and the take profit 0.0040. After a flip those gaps
  // are kept but change direction: 1.1030 + 0.0020 = 1.1050 and 1.1030 - 0.0040 = 1.0990.
  it.each([
    ["below the price keeps the side and moves the levels", 1.099, ["BUY", "1.09900", "1.09700", "1.10300"]],
    [
      "above the price flips the side and mirrors the levels",
      1.103,
      ["SELL", "1.10300", "1.10500", "1.09900"],
    ],
  ])("an entry drag %s", (_, entry, expected) => {
    const moved = state.pendingDraftForEntry(buyLimit, entry);
    expect([moved.side, moved.entry, moved.stopLoss, moved.takeProfit]).toEqual(expected);
    expect(moved.type).toBe("LIMIT");
  });

  // 1.099 keeps the side and 1.103 flips it, so neither path may invent a default level for a null
  // one.
  it("keeps an absent level absent", () => {
    const draft = new ChartPendingDraft("BUY", "LIMIT", "1.10000", "1.09800", null);
    expect(state.pendingDraftForEntry(draft, 1.099).takeProfit).toBeNull();
    expect(state.pendingDraftForEntry(draft, 1.103).takeProfit).toBeNull();
  });

  it("raises a level below one tick to one tick", () => {
    const sell = new ChartPendingDraft("SELL", "LIMIT", "1.10300", "1.10500", "1.09900");
    // The flip to BUY puts the stop loss at 0.00003 - 0.00200, which is negative and is raised to
    // 0.00001; the take profit is 0.00003 + 0.00400.
    const moved = state.pendingDraftForEntry(sell, 0.00003);
    expect([moved.side, moved.entry, moved.stopLoss, moved.takeProfit]).toEqual([
      "BUY",
      "0.00003",
      "0.00001",
      "0.00403",
    ]);
  });

  it("puts a level that does not parse at the default distance after a flip", () => {
    const draft = new ChartPendingDraft("BUY", "LIMIT", "1.10000", "-", "?");
    const moved = state.pendingDraftForEntry(draft, 1.103);
    // No bars would be 20 pips; two hourly bars at 420 px keep the 20-pip floor as well.
    expect([moved.stopLoss, moved.takeProfit]).toEqual(["1.10500", "1.09900"]);
  });
});

describe("the default level distance", () => {
  it("is 20 pips without bars or spread, or 6 spreads when that is more", () => {
    expect(chart({ candles: [], quote: null }).state.pendingLevelDistance()).toBeCloseTo(0.002, 12);
    expect(chart({ candles: [], quote: quote({ spread: "0" }) }).state.pendingLevelDistance()).toBeCloseTo(
      0.002,
      12,
    );
    expect(
      chart({ candles: [], quote: quote({ spread: "0.001" }) }).state.pendingLevelDistance(),
    ).toBeCloseTo(0.006, 12);
    // Without an instrument the pip falls back to one tick, 0.001 at 3 digits, and 20 of them make
    // 0.02.
    expect(chart({ candles: [], instrument: null, digits: 3 }).state.pendingLevelDistance()).toBeCloseTo(
      0.02,
      12,
    );
  });

  it("is about 36 px of the visible range, 420 px high before the first layout", () => {
    const wide = [
      candle("08:00:00", ["1.1000", "1.1500", "1.0500", "1.1000"]),
      candle("09:00:00", ["1.1000", "1.1000", "1.1000", "1.1000"]),
    ];
    // A stale quote builds no live bar but still widens the range.
    const { state } = chart({
      candles: wide,
      quote: quote({ bid: "1.0000", ask: "1.0002", freshness: "STALE" }),
    });
    // Low 1.0000 (the bid widens the range), high 1.1500.
    expect(state.pendingLevelDistance()).toBeCloseTo((0.15 * 1.16 * 36) / 366, 12);
    // Height, zoom and bar count carry over to the later expectations. Here the divisor is 774 -
    // 54 = 720 instead of 420 - 54 = 366.
    state.setChartHeight(774);
    expect(state.pendingLevelDistance()).toBeCloseTo((0.15 * 1.16 * 36) / 720, 12);
    // A zoom of 0.1 is clamped to 0.35 before it divides the range.
    state.setWindow({ verticalZoom: 0.1 });
    expect(state.pendingLevelDistance()).toBeCloseTo((0.15 * 1.16 * 36) / 720 / 0.35, 12);
    // Only the newest bar is in a one-bar window.
    state.setWindow({ visibleCount: 1, verticalZoom: 1 });
    // The newest bar is flat at 1.1000, but the bid of 1.0000 still counts, leaving a range of
    // 0.1.
    expect(state.pendingLevelDistance()).toBeCloseTo((0.1 * 1.16 * 36) / 720, 12);
  });
});
