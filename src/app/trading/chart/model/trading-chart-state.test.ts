import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../../test/fake-clock.ts";
import {
  instrumentJson,
  json,
  orderJson,
  positionJson,
} from "../../../../../test/fixtures/trading/trading-fixtures.ts";
import { ManualFrameScheduler } from "../../../../platform/frame-scheduler.ts";
import { QuilvoTradingCandle } from "../../market-read.ts";
import {
  QuilvoMarketPricingModel,
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTerminalQuote,
} from "../../trading-workspace.ts";
import { CandlestickPainter } from "../painters/candlestick-painter.ts";
import { ChartViewport } from "./chart-viewport.ts";
import { QuoteProjection } from "./quote-projection.ts";
import {
  ChartPendingDraft,
  noChartActions,
  normalizeCandles,
  type TradingChartConfiguration,
  TradingChartState,
} from "./trading-chart-state.ts";
import { type QuilvoChartDrawingStore, QuilvoTrendLineDrawing } from "./trend-line-drawing.ts";

const at = (time: string) => new Date(`2026-12-21T${time}Z`);
const ms = (time: string) => at(time).getTime();

const instrument = QuilvoTerminalInstrument.fromJson(json(instrumentJson()));

interface QuoteFields {
  bid?: string;
  ask?: string;
  spread?: string;
  freshness?: "FRESH" | "STALE" | "UNAVAILABLE";
  sourceTime?: string;
  receivedAt?: string;
  model?: [string, string, string] | null;
}

function quote(fields: QuoteFields = {}): QuoteProjection {
  const sourceTime = at(fields.sourceTime ?? "10:20:00");
  const model = fields.model ?? null;
  return QuoteProjection.terminal(
    new QuilvoTerminalQuote({
      instrumentId: "EURUSD",
      bid: fields.bid ?? "1.1000",
      ask: fields.ask ?? "1.1002",
      spread: fields.spread ?? "0.0002",
      dailyChangePercent: "0.00",
      sourceTime,
      receivedAt: fields.receivedAt ? at(fields.receivedAt) : new Date(sourceTime.getTime() + 50),
      freshness: fields.freshness ?? "FRESH",
      pricingModel:
        model === null
          ? null
          : new QuilvoMarketPricingModel({
              rawProviderSpread: model[0],
              brokerMarkup: model[1],
              effectiveSpread: model[2],
            }),
    }),
  );
}

function candle(
  time: string,
  [open, high, low, close]: [string, string, string, string],
  complete = true,
  tickVolume = "100",
): QuilvoTradingCandle {
  return new QuilvoTradingCandle({ time: at(time), open, high, low, close, tickVolume, complete });
}

/** Two hourly bars: 09:00 closed and 10:00 still open. */
const hourly = [
  candle("09:00:00", ["1.0990", "1.1000", "1.0980", "1.0995"]),
  candle("10:00:00", ["1.1000", "1.1010", "1.0995", "1.1005"], false, "50"),
];

/** `count` closed hourly bars ending with the one that opens at `last` hours of the day. */
function bars(count: number, last = 23): QuilvoTradingCandle[] {
  return Array.from({ length: count }, (_, index) => {
    const time = new Date(ms("00:00:00") + (last - count + 1 + index) * 3_600_000);
    return new QuilvoTradingCandle({
      time,
      open: "1.1000",
      high: "1.1010",
      low: "1.0990",
      close: "1.1005",
      tickVolume: "10",
      complete: true,
    });
  });
}

class FakeDrawingStore implements QuilvoChartDrawingStore {
  readonly reads: Array<{
    key: string;
    resolve: (lines: QuilvoTrendLineDrawing[]) => void;
    reject: (failure: Error) => void;
  }> = [];

  read(instrumentId: string, profileId: string): Promise<QuilvoTrendLineDrawing[]> {
    return new Promise((resolve, reject) =>
      this.reads.push({ key: `${profileId}/${instrumentId}`, resolve, reject }),
    );
  }

  async write(): Promise<void> {}
}

const line = (id: string) => new QuilvoTrendLineDrawing(id, ms("09:00:00"), 1.1, ms("10:00:00"), 1.2);

function configuration(fields: Partial<TradingChartConfiguration> = {}): TradingChartConfiguration {
  return {
    candles: hourly,
    digits: 5,
    quote: null,
    serverTime: null,
    timeframe: "1h",
    instrument,
    positions: [],
    orders: [],
    quoteFresh: true,
    isActive: true,
    drawingStore: new FakeDrawingStore(),
    drawingProfileId: "profile-1",
    drawingInstrumentId: "EURUSD",
    ...fields,
  };
}

function chart(fields: Partial<TradingChartConfiguration> = {}) {
  const frames = new ManualFrameScheduler();
  const state = new TradingChartState(configuration(fields), { frames });
  const update = (changes: Partial<TradingChartConfiguration>) =>
    state.update({ ...state.configuration, ...changes });
  return { state, frames, update };
}

const ohlc = (point: { open: number; high: number; low: number; close: number } | undefined) =>
  point ? [point.open, point.high, point.low, point.close] : undefined;

describe("pending drafts against bid 1.1000 and ask 1.1002", () => {
  const { state } = chart({ quote: quote() });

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
    for (const fields of [{ quote: null }, { quote: quote({ bid: "0" }) }]) {
      expect(chart(fields).state.pendingSideForEntry("LIMIT", "SELL", 1.098)).toBe("SELL");
    }
  });

  const buyLimit = new ChartPendingDraft("BUY", "LIMIT", "1.10000", "1.09800", "1.10400");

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

  it("keeps an absent level absent", () => {
    const draft = new ChartPendingDraft("BUY", "LIMIT", "1.10000", "1.09800", null);
    expect(state.pendingDraftForEntry(draft, 1.099).takeProfit).toBeNull();
    expect(state.pendingDraftForEntry(draft, 1.103).takeProfit).toBeNull();
  });

  it("raises a level below one tick to one tick", () => {
    const sell = new ChartPendingDraft("SELL", "LIMIT", "1.10300", "1.10500", "1.09900");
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
    state.setChartHeight(774);
    expect(state.pendingLevelDistance()).toBeCloseTo((0.15 * 1.16 * 36) / 720, 12);
    state.setWindow({ verticalZoom: 0.1 });
    expect(state.pendingLevelDistance()).toBeCloseTo((0.15 * 1.16 * 36) / 720 / 0.35, 12);
    // Only the newest bar is in a one-bar window.
    state.setWindow({ visibleCount: 1, verticalZoom: 1 });
    expect(state.pendingLevelDistance()).toBeCloseTo((0.1 * 1.16 * 36) / 720, 12);
  });
});

describe("the history bars", () => {
  it("drops bars that cannot be drawn, sorts the rest and keeps the later of one time", () => {
    const points = normalizeCandles([
      candle("11:00:00", ["1.1", "1.2", "1.0", "1.1"]),
      candle("09:00:00", ["1.1", "1.1", "1.0", "1.15"]),
      candle("09:30:00", ["1.1", "1.2", "0", "1.1"]),
      candle("09:45:00", ["abc", "1.2", "1.0", "1.1"]),
      candle("10:00:00", ["1.1", "1.2", "1.0", "1.1"], true, "-3"),
      candle("08:00:00", ["1.1", "1.2", "1.0", "1.1"], true, "7"),
      candle("11:00:00", ["1.15", "1.3", "1.1", "1.2"], false, "x"),
    ]);
    expect(points.map((p) => [p.time, p.open, p.volume, p.complete])).toEqual([
      [ms("08:00:00"), 1.1, 7, true],
      [ms("10:00:00"), 1.1, 0, true],
      [ms("11:00:00"), 1.15, 0, false],
    ]);
  });
});

describe("the live bar", () => {
  it("extends the open history bar with a fresh quote 20 minutes in", () => {
    const { state } = chart({ quote: quote({ bid: "1.1020", sourceTime: "10:20:00" }) });
    const last = state.snapshot.displayPoints.at(-1);
    expect(state.snapshot.displayPoints).toHaveLength(2);
    expect([last?.time, ...(ohlc(last) ?? []), last?.volume, last?.complete]).toEqual([
      ms("10:00:00"),
      1.1,
      1.102,
      1.0995,
      1.102,
      50,
      false,
    ]);
  });

  it("adds a bar with volume 0 when the quote is in the next hour", () => {
    const { state, update } = chart({ quote: quote({ bid: "1.1020", sourceTime: "10:20:00" }) });
    update({ quote: quote({ bid: "1.0970", sourceTime: "11:05:00" }) });
    const points = state.snapshot.displayPoints;
    expect(points.map((p) => p.time)).toEqual([ms("09:00:00"), ms("10:00:00"), ms("11:00:00")]);
    // The history bar of 10:00 is drawn again as the history has it.
    expect(ohlc(points[1])).toEqual([1.1, 1.101, 1.0995, 1.1005]);
    expect([...(ohlc(points[2]) ?? []), points[2]?.volume]).toEqual([1.097, 1.097, 1.097, 1.097, 0]);
    expect([...state.liveCandles.keys()]).toEqual([ms("11:00:00")]);
  });

  it("is built from the market bid, not the marked-up bid", () => {
    const { state } = chart({
      quote: quote({ bid: "1.1020", ask: "1.1022", model: ["0.00012", "0.00008", "0.0002"] }),
    });
    expect(state.snapshot.displayPoints.at(-1)?.close).toBeCloseTo(1.10204, 12);
  });

  it.each([
    ["a stale quote", quote({ bid: "1.1030", freshness: "STALE" })],
    [
      "a quote without a consistent market bid",
      quote({ bid: "1.1030", ask: "1.1032", model: ["0.0001", "0.00008", "0.0002"] }),
    ],
    ["a quote older than the last applied one", quote({ bid: "1.1030", sourceTime: "10:19:59" })],
    ["the same quote received again no later", quote({ bid: "1.1030", receivedAt: "10:20:00.050" })],
    ["a quote before the newest history bar", quote({ bid: "1.1030", sourceTime: "09:59:59" })],
  ])("changes no bar for %s", (_, next) => {
    const { state, update } = chart({ quote: quote({ bid: "1.1020" }) });
    const before = state.snapshot.displayPoints;
    update({ quote: next });
    expect(state.snapshot.displayPoints.at(-1)).toEqual(before.at(-1));
  });

  it("takes a quote of the same source time that was received later", () => {
    const { state, update } = chart({ quote: quote({ bid: "1.1020" }) });
    update({ quote: quote({ bid: "1.1030", receivedAt: "10:20:01" }) });
    expect(state.snapshot.displayPoints.at(-1)?.close).toBe(1.103);
  });

  it("never exists on daily and longer timeframes", () => {
    for (const timeframe of ["1d", "1w", "1M"]) {
      const { state } = chart({ timeframe, quote: quote({ bid: "1.1020" }) });
      expect(state.liveCandles.size).toBe(0);
      expect(state.snapshot.displayPoints).toBe(state.authoritativePoints);
    }
  });

  it("is rebuilt alone on a quote, while the history list stays the same object", () => {
    const { state, update } = chart({ quote: quote({ bid: "1.1020" }) });
    const history = state.authoritativePoints;
    update({ quote: quote({ bid: "1.1040", sourceTime: "10:21:00" }) });
    expect(state.authoritativePoints).toBe(history);
    expect(state.snapshot.displayPoints.at(-1)?.high).toBe(1.104);
    // A new list with the same bars is read again.
    update({ candles: [...hourly] });
    expect(state.authoritativePoints).not.toBe(history);
    expect(state.authoritativePoints).toEqual(history);
  });

  it("replaces and appends live bars over many quotes, each one repainted, the history untouched", () => {
    const { state, update } = chart({ quote: quote({ bid: "1.1020", sourceTime: "10:20:00" }) });
    const history = state.authoritativePoints;
    const historyBars = [...history];
    const painterOf = () => {
      const shown = state.snapshot;
      return new CandlestickPainter({
        viewport: new ChartViewport({
          points: shown.displayPoints,
          pointsRevision: shown.displayRevision,
          width: 362,
          height: 300,
          visibleCount: shown.visibleCount,
          rightOffset: shown.rightOffset,
          verticalZoom: shown.verticalZoom,
          verticalPan: shown.verticalPan,
          digits: 5,
          // The quote lines are held still, so only the bars can ask for the repaint.
          bid: null,
          ask: null,
          levels: [],
          pendingLevels: [],
        }),
        dark: true,
        devicePixelRatio: 1,
      });
    };
    const steps: Array<[string, string, string[], number]> = [
      ["10:40:00", "1.1030", ["09:00:00", "10:00:00"], 1.103],
      ["11:05:00", "1.0990", ["09:00:00", "10:00:00", "11:00:00"], 1.099],
      ["11:10:00", "1.0985", ["09:00:00", "10:00:00", "11:00:00"], 1.0985],
      ["12:01:00", "1.1001", ["09:00:00", "10:00:00", "11:00:00", "12:00:00"], 1.1001],
      ["12:02:00", "1.1002", ["09:00:00", "10:00:00", "11:00:00", "12:00:00"], 1.1002],
    ];
    let painter = painterOf();
    for (const [sourceTime, bid, times, close] of steps) {
      update({ quote: quote({ bid, sourceTime }) });
      const points = state.snapshot.displayPoints;
      expect(points.map((point) => point.time)).toEqual(times.map(ms));
      expect(points.at(-1)?.close).toBeCloseTo(close, 12);
      const next = painterOf();
      expect(next.shouldRepaint(painter)).toBe(true);
      painter = next;
    }
    expect(state.authoritativePoints).toBe(history);
    expect([...history]).toEqual(historyBars);
    // The hour bars the device built keep their opens as they go by.
    expect(state.snapshot.displayPoints.slice(2).map((point) => point.open)).toEqual([1.099, 1.1001]);
  });

  it("merges with the history bar of the same time until the history closes it", () => {
    const { state, update } = chart({ quote: quote({ bid: "1.0950" }) });
    // The next reply still has 10:00 open, with a higher high than the live bar.
    const again = [hourly[0]!, candle("10:00:00", ["1.1000", "1.1030", "1.0990", "1.1010"], false, "80")];
    update({ candles: again });
    expect(ohlc(state.snapshot.displayPoints.at(-1))).toEqual([1.1, 1.103, 1.095, 1.095]);
    expect(state.snapshot.displayPoints.at(-1)?.volume).toBe(80);
    // Once the history reports it closed, the history bar alone is drawn.
    const closed = [hourly[0]!, candle("10:00:00", ["1.1000", "1.1030", "1.0940", "1.0960"], true, "90")];
    update({ candles: closed });
    expect(state.liveCandles.size).toBe(0);
    expect(state.snapshot.displayPoints).toBe(state.authoritativePoints);
  });
});

describe("the view window", () => {
  it("keeps a scrolled-back window on the same bars when new bars arrive", () => {
    const { state, update } = chart({ candles: bars(70, 21) });
    state.setWindow({ rightOffset: 10 });
    update({ candles: bars(72, 23) });
    expect(state.snapshot.rightOffset).toBe(12);
  });

  it("clamps the offset to the bars there are", () => {
    const { state, update } = chart({ candles: bars(40) });
    state.setWindow({ rightOffset: 30 });
    update({ quote: quote() });
    expect(state.snapshot.rightOffset).toBe(0);
    const more = chart({ candles: bars(70) });
    more.state.setWindow({ rightOffset: 30 });
    more.update({ quote: quote() });
    expect(more.state.snapshot.rightOffset).toBe(18);
  });

  it("is reset by a timeframe change, which also forgets the live bar", () => {
    const { state, update } = chart({ candles: bars(80, 9), quote: quote({ sourceTime: "10:30:00" }) });
    expect(state.liveCandles.size).toBe(1);
    state.setWindow({ visibleCount: 70, rightOffset: 5, verticalZoom: 2, verticalPan: 1 });
    update({ timeframe: "4h", candles: bars(90, 9), quote: null });
    const { visibleCount, rightOffset, verticalZoom, verticalPan } = state.snapshot;
    expect([visibleCount, rightOffset, verticalZoom, verticalPan]).toEqual([52, 0, 1, 0]);
    expect(state.liveCandles.size).toBe(0);
    expect(state.snapshot.displayPoints).toHaveLength(90);
  });
});

describe("drafts after a configuration change", () => {
  const position = (fields: Record<string, unknown> = {}) =>
    QuilvoTerminalPosition.fromJson(json(positionJson(0, fields)));
  const order = QuilvoTerminalOrder.fromJson(json(orderJson(0)));

  function withProtectionDraft() {
    const setup = chart({ positions: [position()], quote: quote() });
    setup.state.setActions({ ...noChartActions, canModifyPosition: () => true });
    setup.state.startProtectionDraft(position(), "SL");
    setup.state.dragProtection("pos-0", "SL", "1.07000");
    return setup;
  }

  it("keeps a protection draft while its position is unchanged and drafts it once per level", () => {
    const { state, update } = withProtectionDraft();
    state.startProtectionDraft(position(), "SL");
    update({ positions: [position()], quote: quote({ bid: "1.1001" }) });
    const snapshot = state.snapshot;
    expect([snapshot.selectedPositionId, snapshot.protectionKind]).toEqual(["pos-0", "SL"]);
    expect([...snapshot.protectionDrafts]).toEqual([["pos-0:SL", "1.07000"]]);
    expect([...snapshot.protectionStartPrices]).toEqual([["pos-0:SL", "1.07500"]]);
  });

  it.each([
    ["the position vanished", { positions: [] }, null],
    ["a new position version", { positions: [position({ positionVersion: "9" })] }, "pos-0"],
    ["a stop loss changed elsewhere", { positions: [position({ stopLoss: "1.07400" })] }, "pos-0"],
    ["protection no longer changeable", { positions: [position({ canModifyProtection: false })] }, "pos-0"],
    ["the terminal left the Trade tab", { isActive: false }, "pos-0"],
  ])("drops the protection draft when %s", (_, changes, selected) => {
    const { state, update } = withProtectionDraft();
    update(changes);
    const snapshot = state.snapshot;
    expect([snapshot.selectedPositionId, snapshot.protectionSnapshot, snapshot.protectionKind]).toEqual([
      selected,
      null,
      null,
    ]);
    expect([snapshot.protectionDrafts.size, snapshot.protectionStartPrices.size]).toEqual([0, 0]);
  });

  it("empties the order drafts when the selected order vanished", () => {
    const { state, update } = chart({ orders: [order] });
    state.selectOrder("ord-0");
    state.setOrderDraft("ord-0", "ENTRY", "1.08100");
    update({ orders: [order] });
    expect(state.snapshot.orderDrafts.size).toBe(1);
    update({ orders: [] });
    expect([state.snapshot.selectedOrderId, state.snapshot.orderDrafts.size]).toEqual([null, 0]);
  });

  it("keeps a pending draft's entry and lets its side follow the market when the bid or ask text changes", () => {
    const { state, update } = chart({ quote: quote() });
    const draft = new ChartPendingDraft("BUY", "LIMIT", "1.09900", "1.09700", "1.10300");
    state.setPendingDraft(draft);
    update({ quote: quote({ sourceTime: "10:21:00" }) });
    expect(state.snapshot.pendingDraft).toBe(draft);
    update({ quote: quote({ bid: "1.0950", ask: "1.0952" }) });
    const moved = state.snapshot.pendingDraft;
    expect([moved?.side, moved?.entry, moved?.stopLoss, moved?.takeProfit]).toEqual([
      "SELL",
      "1.09900",
      "1.10100",
      "1.09500",
    ]);
  });

  it("shows the draft panel after the next frame while active with a draft", () => {
    const { state, frames, update } = chart();
    state.setPendingDraft(new ChartPendingDraft("BUY", "LIMIT", "1.09900", null, null));
    expect(state.pendingPanelVisible.value).toBe(false);
    frames.drawFrame();
    expect(state.pendingPanelVisible.value).toBe(true);
    update({ isActive: false });
    frames.drawFrame();
    expect(state.pendingPanelVisible.value).toBe(false);
    update({ isActive: true });
    state.dispose();
    frames.drawFrame();
    expect(state.pendingPanelVisible.value).toBe(false);
  });
});

describe("trend lines", () => {
  it("applies only the second of two loads started in a row", async () => {
    const store = new FakeDrawingStore();
    const { state } = chart({ drawingStore: store });
    const second = state.loadTrendLines();
    store.reads[1]?.resolve([line("new")]);
    await second;
    store.reads[0]?.resolve([line("old")]);
    await flushMicrotasks();
    expect(state.snapshot.trendLines.map((l) => l.id)).toEqual(["new"]);
  });

  it("reloads for another profile, instrument or store and keeps the lines when a read fails", async () => {
    const store = new FakeDrawingStore();
    const { state, update } = chart({ drawingStore: store });
    store.reads[0]?.resolve([line("a")]);
    await flushMicrotasks();
    update({ drawingInstrumentId: "GBPUSD" });
    expect(state.snapshot.trendLines).toEqual([]);
    expect(store.reads.map((read) => read.key)).toEqual(["profile-1/EURUSD", "profile-1/GBPUSD"]);
    store.reads[1]?.resolve([line("b")]);
    await flushMicrotasks();
    update({ candles: [...hourly] });
    expect(store.reads).toHaveLength(2);
    const reading = state.loadTrendLines();
    store.reads[2]?.reject(new Error("locked"));
    await reading;
    expect(state.snapshot.trendLines.map((l) => l.id)).toEqual(["b"]);
    const other = new FakeDrawingStore();
    update({ drawingStore: other });
    expect(other.reads).toHaveLength(1);
  });

  it("drops a read that completes after the chart is gone", async () => {
    const store = new FakeDrawingStore();
    const { state } = chart({ drawingStore: store });
    state.dispose();
    store.reads[0]?.resolve([line("late")]);
    await flushMicrotasks();
    expect(state.snapshot.trendLines).toEqual([]);
  });
});
