/*
 * Drives the chart's state through the edits a customer makes by touch: trend lines, stop and
 * target drafts on open positions, and drafts of pending orders. The setup helper builds a state
 * on a fake clock, an in-memory store and hand-driven frames, with a configuration that a test can
 * override. Gestures are given in pixels together with a viewport, which turns them into times and
 * prices. Results are read from the state's snapshot, from calls to the injected actions, or from
 * the raw stored text.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../../test/fake-clock.ts";
import {
  instrumentJson,
  json,
  orderJson,
  positionJson,
} from "../../../../../test/fixtures/trading/trading-fixtures.ts";
import { ManualStore } from "../../../../../test/manual-store.ts";
import { ManualFrameScheduler } from "../../../../platform/frame-scheduler.ts";
import { RecordingHaptics } from "../../../../platform/haptics.ts";
import { MemorySecureStore } from "../../../../platform/secure-store.ts";
import { decodeJson } from "../../../network/json.ts";
import { QuilvoTradingCandle } from "../../market-read.ts";
import {
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTerminalQuote,
} from "../../trading-workspace.ts";
import { projectedAmountLabel, projectedLevelAmount } from "./chart-amounts.ts";
import { ChartLevel, PendingChartLevel } from "./chart-level.ts";
import { ChartViewport } from "./chart-viewport.ts";
import { QuoteProjection } from "./quote-projection.ts";
import { chartDrawingKey, QuilvoSecureChartDrawingStore } from "./secure-chart-drawing-store.ts";
import {
  ChartPendingDraft,
  chartTimeframeDuration,
  noChartActions,
  type TradingChartActions,
  type TradingChartConfiguration,
  TradingChartState,
} from "./trading-chart-state.ts";

/**
 * Months count from 0 in Date.UTC, so 11 is December. Bars, quotes and the fake clock all start
 * from this one instant.
 */
const start = Date.UTC(2026, 11, 21, 0, 0, 0);
/**
 * The default instrument of the setup; it offers LIMIT and STOP, so pending drafts of both types
 * can be tried.
 */
const withStop = QuilvoTerminalInstrument.fromJson(
  json(
    instrumentJson({
      orderCapabilities: [
        { orderType: "MARKET", timeInForce: "IOC" },
        { orderType: "LIMIT", timeInForce: "GTC" },
        { orderType: "STOP", timeInForce: "GTC" },
      ],
    }),
  ),
);
const marketOnly = QuilvoTerminalInstrument.fromJson(
  json(instrumentJson({ orderCapabilities: [{ orderType: "MARKET", timeInForce: "IOC" }] })),
);

/**
 * The source time lies one hour after the start. Without a pricing model, the market bid is simply
 * the bid.
 */
function quote(bid: string, ask: string, freshness: "FRESH" | "STALE" = "FRESH"): QuoteProjection {
  const sourceTime = new Date(start + 3_600_000);
  return QuoteProjection.terminal(
    new QuilvoTerminalQuote({
      instrumentId: "EURUSD",
      bid,
      ask,
      spread: "0.00010",
      dailyChangePercent: "0.00",
      sourceTime,
      receivedAt: sourceTime,
      freshness,
      pricingModel: null,
    }),
  );
}

/** Bars of one timeframe ranging 1.080 to 1.090, so a plot of 400 px spans about 0.0116. */
function bars(timeframe: string, count = 60): QuilvoTradingCandle[] {
  const step = chartTimeframeDuration(timeframe);
  return Array.from(
    { length: count },
    (_, index) =>
      new QuilvoTradingCandle({
        time: new Date(start + index * step),
        open: "1.0850",
        high: "1.0900",
        low: "1.0800",
        close: "1.0850",
        tickVolume: "1",
        complete: true,
      }),
  );
}

function viewportOf(state: TradingChartState, width = 360, height = 454): ChartViewport {
  // Scroll, zoom and points are taken from the snapshot at the time of the call, so a test that
  // changes them afterwards needs a new viewport.
  const chart = state.snapshot;
  return new ChartViewport({
    points: chart.displayPoints,
    width,
    height,
    visibleCount: chart.visibleCount,
    rightOffset: chart.rightOffset,
    verticalZoom: chart.verticalZoom,
    verticalPan: chart.verticalPan,
    digits: 5,
    bid: null,
    ask: null,
    levels: [],
    pendingLevels: [],
  });
}

async function setup(
  fields: Partial<TradingChartConfiguration> = {},
  actions: Partial<TradingChartActions> = {},
) {
  // The clock stands still unless a test moves it, which makes the ids of new lines predictable.
  const clock = new FakeClock(start);
  const memory = new MemorySecureStore();
  const store = new QuilvoSecureChartDrawingStore(memory);
  const frames = new ManualFrameScheduler();
  // The overrides are spread last, so a test can replace any default, the drawing store included;
  // the memory store returned below then no longer backs the chart.
  const configuration: TradingChartConfiguration = {
    candles: [],
    digits: 5,
    quote: quote("1.08500", "1.08510"),
    serverTime: null,
    timeframe: "1h",
    instrument: withStop,
    positions: [],
    orders: [],
    quoteFresh: true,
    isActive: true,
    drawingStore: store,
    drawingProfileId: "profile-1",
    drawingInstrumentId: "EURUSD",
    busy: false,
    lotText: "0.10",
    accountCurrency: "USD",
    quickTradeAllowed: true,
    ...fields,
  };
  const haptics = new RecordingHaptics();
  const state = new TradingChartState(configuration, { frames, clock, haptics });
  await flushMicrotasks(); // the opening read of the stored lines
  // Positions may be modified unless a test says otherwise; its own actions come last and win.
  state.setActions({ ...noChartActions, canModifyPosition: () => true, ...actions });
  // Merges into the configuration the state holds at that moment, so successive updates add up
  // instead of falling back to the setup's values.
  const update = (changes: Partial<TradingChartConfiguration>) =>
    state.update({ ...state.configuration, ...changes });
  return { state, clock, memory, store, frames, update, haptics };
}

/**
 * One whole gesture. The drawing mode has to be switched on first, and a kept stroke switches it
 * off again.
 */
function stroke(
  state: TradingChartState,
  viewport: ChartViewport,
  from: [number, number],
  to: [number, number],
) {
  state.beginTrendLine({ x: from[0], y: from[1] }, viewport);
  state.updateTrendLineAt({ x: to[0], y: to[1] }, viewport);
  state.finishTrendLine(viewport);
}

async function stored(memory: MemorySecureStore, profile = "profile-1", instrument = "EURUSD") {
  // A read is queued behind every write asked for before it.
  await new QuilvoSecureChartDrawingStore(memory).read(instrument, profile);
  // Returns the raw entries and not the parsed lines, so a test sees what was written. A missing
  // key and a stored empty list both come back as [].
  const text = memory.values.get(chartDrawingKey(profile, instrument));
  return text === undefined ? [] : (decodeJson(text) as unknown[]);
}

describe("drawing trend lines", () => {
  // The rows fail one condition each. The first is about 18 px long but 15 px sideways; the second
  // is about 61 px long but just 10 px sideways.
  it.each([
    ["shorter than 24 px", [100, 100], [115, 110]],
    ["under 12 px sideways", [100, 100], [110, 160]],
  ] as const)("draws nothing for a stroke %s and stays in the mode", async (_, from, to) => {
    const { state, memory } = await setup({ candles: bars("1h") });
    state.toggleTrendLine();
    stroke(state, viewportOf(state), [...from], [...to]);
    const chart = state.snapshot;
    expect([chart.trendLines.length, chart.trendLineDraft, chart.trendLineMode]).toEqual([0, null, true]);
    expect(await stored(memory)).toEqual([]);
  });

  it("keeps a long stroke, leaves the mode, selects the line and stores it", async () => {
    const { state, memory, haptics } = await setup({ candles: bars("1h") });
    state.toggleTrendLine();
    stroke(state, viewportOf(state), [60, 100], [200, 180]);
    const [line] = state.snapshot.trendLines;
    expect(state.snapshot.trendLineMode).toBe(false);
    expect(state.snapshot.selectedTrendLineId).toBe(line?.id);
    // An id is the clock's milliseconds times 1000, which leaves room to count up for more lines
    // within the same millisecond.
    expect(line?.id).toBe(String(start * 1000));
    expect((await stored(memory)).length).toBe(1);
    state.deleteSelectedTrendLine();
    // Toggling the mode, finishing the stroke and deleting the line give exactly these three
    // haptics, in this order.
    expect(haptics.given).toEqual(["selection", "impact", "impact"]);
    expect(await stored(memory)).toEqual([]);
  });

  it("drops the oldest line for the 25th and gives lines of one tick distinct ids", async () => {
    const { state, memory } = await setup({ candles: bars("1h") });
    const viewport = viewportOf(state);
    // The strokes start at x 40 to 136 and end at x 250, so even the narrowest runs 114 px
    // sideways and none is refused as too short.
    for (let index = 0; index < 25; index += 1) {
      // Needed in every round, because a kept stroke leaves the drawing mode.
      state.toggleTrendLine();
      stroke(state, viewport, [40 + index * 4, 80], [250, 90 + index * 8]);
    }
    const lines = state.snapshot.trendLines;
    expect(lines).toHaveLength(24);
    expect(new Set(lines.map((line) => line.id)).size).toBe(24);
    // The clock has not moved, so the ids run from start * 1000 up to that plus 24. The first line
    // is the one dropped, which leaves plus 1 at the front.
    expect(lines[0]?.id).toBe(String(start * 1000 + 1));
    const saved = await stored(memory);
    expect(saved).toHaveLength(24);
    expect((saved[23] as { id: string }).id).toBe(lines[23]?.id);
  });

  it("lays an end within 12 px of the start's height exactly at the start's price", async () => {
    const { state } = await setup({ candles: bars("1h") });
    const viewport = viewportOf(state);
    state.toggleTrendLine();
    state.beginTrendLine({ x: 60, y: 200 }, viewport);
    // 11 px below the start's y of 200, so within the 12 px and levelled; the 213 further down is
    // 13 px away and keeps its own price.
    state.updateTrendLineAt({ x: 220, y: 211 }, viewport);
    const draft = state.snapshot.trendLineDraft!;
    expect(draft.endPrice).toBe(draft.startPrice);
    state.updateTrendLineAt({ x: 220, y: 213 }, viewport);
    expect(state.snapshot.trendLineDraft!.endPrice).not.toBe(draft.startPrice);
  });

  it("drags one end to the other end's height, keeping the other end, and saves on release", async () => {
    const { state, memory } = await setup({ candles: bars("1h") });
    const viewport = viewportOf(state);
    state.toggleTrendLine();
    stroke(state, viewport, [60, 100], [200, 180]);
    const line = state.snapshot.trendLines[0]!;
    // Waits for the stroke's own write before the memory is cleared. Otherwise that write could
    // land later and pass for the one of the drag.
    await stored(memory);
    memory.values.clear();
    state.beginTrendEndpoint();
    // The last argument picks the end to drag; false moves the end point, and the start stays. At
    // y 108 it is 8 px from the start's y of 100, close enough to take over the start's price.
    state.updateTrendEndpoint({ x: 240, y: 108 }, viewport, line.id, false);
    state.finishTrendEndpoint();
    const moved = state.snapshot.trendLines[0]!;
    expect([moved.startTimeMs, moved.startPrice, moved.endPrice]).toEqual([
      line.startTimeMs,
      line.startPrice,
      line.startPrice,
    ]);
    expect(moved.endTimeMs).toBeGreaterThan(line.endTimeMs);
    expect(await stored(memory)).toHaveLength(1);
  });

  it("shows lines drawn on 1h on 5m and 1d at the same times and prices", async () => {
    const hourly = await setup({ candles: bars("1h") });
    hourly.state.toggleTrendLine();
    stroke(hourly.state, viewportOf(hourly.state), [60, 120], [300, 220]);
    const drawn = hourly.state.snapshot.trendLines[0]!;
    await flushMicrotasks();
    for (const timeframe of ["5m", "1d"]) {
      // The copied configuration carries the same drawing store, profile and instrument, so this
      // second chart opens with the lines drawn on the first.
      const other = new TradingChartState(
        { ...hourly.state.configuration, timeframe, candles: bars(timeframe) },
        { frames: new ManualFrameScheduler() },
      );
      await flushMicrotasks();
      const [line] = other.snapshot.trendLines;
      expect(line).toEqual(drawn);
      // Placed by time: the x of its start reads back as the same time on this timeframe's axis.
      const viewport = viewportOf(other);
      const x = viewport.pointFor(line!.startTimeMs, line!.startPrice).x;
      // A Date holds whole milliseconds, so going from time to x and back may lose a fraction of
      // one.
      expect(Math.abs(viewport.timeAt(x).getTime() - line!.startTimeMs)).toBeLessThanOrEqual(1);
    }
  });

  it("stores the lines of a chart without a profile under the market-preview key", async () => {
    const { state, memory } = await setup({ candles: bars("1h"), drawingProfileId: "market-preview" });
    state.toggleTrendLine();
    stroke(state, viewportOf(state), [60, 100], [200, 180]);
    expect(await stored(memory, "market-preview")).toHaveLength(1);
  });

  it("leaves the newest list stored when the first of two quick edits is held back by the store", async () => {
    const manual = new ManualStore();
    // Not awaited yet, so that the opening read can be found among the pending operations and
    // settled first.
    const opening = setup({ candles: bars("1h"), drawingStore: new QuilvoSecureChartDrawingStore(manual) });
    await flushMicrotasks();
    manual.pending.shift()?.resolve(); // the opening read
    const { state } = await opening;
    await flushMicrotasks();
    const viewport = viewportOf(state);
    state.toggleTrendLine();
    // The stroke asks for a write of one line, and the delete right after it for a write of an
    // empty list.
    stroke(state, viewport, [60, 100], [200, 180]);
    state.deleteSelectedTrendLine();
    await flushMicrotasks();
    // Just one of the two writes has reached the store. If both were there, settling them in the
    // wrong order could bring the deleted line back.
    expect(manual.pending.map((op) => op.op)).toEqual(["write"]);
    manual.pending.shift()!.resolve();
    await flushMicrotasks();
    manual.pending.shift()!.resolve();
    await flushMicrotasks();
    expect(manual.values.get(chartDrawingKey("profile-1", "EURUSD"))).toBe("[]");
  });

  it("selects a touched line without saving, moves it within the plot and saves once it was moved", async () => {
    const { state, memory } = await setup({ candles: bars("1h") });
    const viewport = viewportOf(state);
    state.toggleTrendLine();
    stroke(state, viewport, [60, 100], [200, 180]);
    await flushMicrotasks();
    memory.values.clear();
    // The finished stroke left the drawing mode; these two toggles go into it and out again, so
    // the touch below starts outside the mode.
    state.toggleTrendLine();
    state.toggleTrendLine();
    const id = state.snapshot.trendLines[0]!.id;
    // Reports the line under whatever point is asked for, which keeps this case independent of how
    // lines are hit-tested.
    const hits = { lineAt: () => id };
    state.beginTrendLineMove({ x: 130, y: 140 }, hits);
    state.finishTrendLineMove();
    expect(state.snapshot.selectedTrendLineId).toBe(id);
    // The memory was cleared above, so an empty result shows that touching without moving wrote
    // nothing.
    expect(await stored(memory)).toEqual([]);
    state.beginTrendLineMove({ x: 130, y: 140 }, hits);
    state.updateTrendLineMove({ x: 130, y: -500 }, viewport);
    state.finishTrendLineMove();
    const moved = state.snapshot.trendLines[0]!;
    // The drag goes 640 px up, far past the plot. The line stops once its higher end reaches the
    // plot's top edge.
    expect(viewport.y(Math.max(moved.startPrice, moved.endPrice))).toBeCloseTo(viewport.plot.top, 6);
    expect(await stored(memory)).toHaveLength(1);
  });
});

describe("protection drafts", () => {
  // A LONG without a target; its stop comes from the fixture unless a test overrides it. The SHORT
  // below starts with neither level.
  const long = (fields: Record<string, unknown> = {}) =>
    QuilvoTerminalPosition.fromJson(json(positionJson(0, { side: "LONG", takeProfit: null, ...fields })));
  const short = (fields: Record<string, unknown> = {}) =>
    QuilvoTerminalPosition.fromJson(
      json(positionJson(1, { side: "SHORT", stopLoss: null, takeProfit: null, ...fields })),
    );

  it("drafts a missing TP of a LONG position one default distance above the bid", async () => {
    const position = long();
    const { state } = await setup({ positions: [position], quote: quote("1.08500", "1.08510") });
    state.startProtectionDraft(position, "TP");
    // 1.08500 + 0.0020 = 1.08700. Measured from the ask it would have been 1.08710, so the value
    // shows which side of the quote is used.
    expect(state.levelValue(position, "TP")).toBe("1.08700");
    expect(state.snapshot.selectedPositionId).toBe(position.positionId);
  });

  // In the expected problem, below names the side on which the level has to lie: the SL of a SHORT
  // belongs above the ask, its TP below. A level at the ask itself counts as wrong, and null means
  // that both levels are fine.
  it.each([
    ["SL 1.08400 of a SHORT", { stopLoss: "1.08400" }, { kind: "side", level: "SL", below: false }],
    ["TP 1.08600 of a SHORT", { takeProfit: "1.08600" }, { kind: "side", level: "TP", below: true }],
    [
      "both wrong: the SL is named",
      { stopLoss: "1.08400", takeProfit: "1.08600" },
      { kind: "side", level: "SL", below: false },
    ],
    ["an SL at the ask itself", { stopLoss: "1.08500" }, { kind: "side", level: "SL", below: false }],
    ["SL 1.08600 and TP 1.08400", { stopLoss: "1.08600", takeProfit: "1.08400" }, null],
  ])("checks %s against ask 1.08500", async (_, levels, problem) => {
    const position = short(levels);
    const { state } = await setup({ positions: [position], quote: quote("1.08490", "1.08500") });
    // Starts the draft on the SL when the row sets one, otherwise on the TP; validation looks at
    // both levels either way.
    state.startProtectionDraft(position, "SL" in levels || "stopLoss" in levels ? "SL" : "TP");
    expect(state.protectionValidation).toEqual(problem);
  });

  it("waits for a fresh quote, and starts no missing level on a stale one", async () => {
    const position = long({ stopLoss: "1.08000" });
    // Staleness comes from the configuration's flag here; the quote itself still says "FRESH".
    const { state } = await setup({ positions: [position], quoteFresh: false });
    state.startProtectionDraft(position, "TP");
    expect(state.snapshot.protectionSnapshot).toBeNull();
    // An SL that already exists needs no quote to start from, so its draft opens, but it cannot be
    // submitted until the quote is fresh.
    state.startProtectionDraft(position, "SL");
    expect(state.protectionValidation).toEqual({ kind: "stale" });
    expect(state.canSubmitProtection).toBe(false);
  });

  it("has nothing to apply once a level is dragged back to its stored value, 1.10000 being 1.1", async () => {
    const position = long({ stopLoss: "1.1", takeProfit: null });
    // With the bid at 1.12000 both stops used below lie on the allowed side, so the second refusal
    // comes from the unchanged value alone.
    const { state } = await setup({ positions: [position], quote: quote("1.12000", "1.12010") });
    state.startProtectionDraft(position, "SL");
    state.dragProtection(position.positionId, "SL", "1.09000");
    expect(state.canSubmitProtection).toBe(true);
    // The texts "1.10000" and "1.1" differ, so the comparison has to be made on numbers.
    state.dragProtection(position.positionId, "SL", "1.10000");
    expect(state.canSubmitProtection).toBe(false);
  });

  it("puts a cancelled drag back where that drag began and never drafts under the smallest price", async () => {
    const position = long({ stopLoss: "1.08000" });
    const { state } = await setup({ positions: [position], candles: bars("1h") });
    const viewport = viewportOf(state);
    const level = new ChartLevel(null, position, "SL", "1.08000", "SL", 0);
    state.startProtectionDraft(position, "SL");
    state.dragProtection(position.positionId, "SL", "1.08100");
    // The gesture begins with the draft at 1.08100, and that is the price a cancel has to restore,
    // not the stored 1.08000.
    state.beginProtectionDrag(viewport.y(1.081), viewport, level);
    // Drags far below the plot; the draft stops at the lowest price of the viewport.
    state.updateProtectionDrag(viewport.y(1.081) + 10_000, viewport, level);
    expect(Number(state.levelValue(position, "SL"))).toBeCloseTo(viewport.minimum, 5);
    state.cancelProtectionDrag(level);
    expect(state.levelValue(position, "SL")).toBe("1.08100");
    // The price the whole draft started from is kept apart from the start of a single drag, so the
    // cancel leaves it alone.
    expect(state.snapshot.protectionStartPrices.get(`${position.positionId}:SL`)).toBe("1.08000");
  });

  it("keeps the draft when the apply is answered false, and drops it, still selected, when true", async () => {
    const position = long({ stopLoss: "1.08000" });
    // The first apply is refused and the second accepted; one state goes through both answers.
    const answers = [false, true];
    const applyProtection = vi.fn(async () => answers.shift() ?? false);
    const { state } = await setup({ positions: [position] }, { applyProtection });
    state.startProtectionDraft(position, "SL");
    state.dragProtection(position.positionId, "SL", "1.08100");
    await state.submitProtectionDraft();
    // The TP is passed as null because this position has none and the draft did not add one.
    expect(applyProtection).toHaveBeenLastCalledWith(position, "1.08100", null);
    // The submitting flag has to be cleared after a refusal, or the second attempt below could not
    // go through.
    expect([state.snapshot.protectionSubmitting, state.levelValue(position, "SL")]).toEqual([
      false,
      "1.08100",
    ]);
    await state.submitProtectionDraft();
    expect(state.snapshot.protectionSnapshot).toBeNull();
    expect(state.snapshot.selectedPositionId).toBe(position.positionId);
  });

  it("refuses a start while busy or when the position may not be modified", async () => {
    const position = long();
    // The two guards are tried one at a time: here modifying is allowed but the chart is busy,
    // below it is the other way round.
    const busy = await setup({ positions: [position], busy: true });
    busy.state.startProtectionDraft(position, "SL");
    expect(busy.state.snapshot.protectionSnapshot).toBeNull();
    const locked = await setup({ positions: [position] }, { canModifyPosition: () => false });
    locked.state.startProtectionDraft(position, "SL");
    expect(locked.state.snapshot.protectionSnapshot).toBeNull();
  });
});

describe("level amounts", () => {
  // An amount that rounds to zero gets no sign, though toFixed alone would turn -0.004 into
  // "-0.00". Null and NaN both show a dash.
  it.each([
    [0.004, "0.00 USD"],
    [-0.004, "0.00 USD"],
    [12.5, "+12.50 USD"],
    [-3.2, "-3.20 USD"],
    [null, "—"],
    [Number.NaN, "—"],
  ])("labels %s as %s", async (amount, label) => {
    expect(projectedAmountLabel(amount, "USD")).toBe(label);
  });

  it("multiplies by lots and contract size, else by the quantity, signed by the side", async () => {
    // Without lots the quantity counts by itself: 0.0020 * 100000 = 200. With lots the contract
    // size joins in: 0.0020 * 0.10 * 100000 = 20, negative for a SELL.
    expect(
      projectedAmountLabel(
        projectedLevelAmount("1.08500", "1.08700", "LONG", null, "100000", "100000"),
        "USD",
      ),
    ).toBe("+200.00 USD");
    expect(projectedLevelAmount("1.08500", "1.08700", "SELL", "0.10", null, "100000")).toBeCloseTo(-20, 9);
    // Lots that are not a number and a side that is neither a buy nor a sell give no amount,
    // rather than one of zero.
    expect(projectedLevelAmount("1.08500", "1.08700", "BUY", "lots", null, "100000")).toBeNull();
    expect(projectedLevelAmount("1.08500", "1.08700", "HOLD", "0.10", null, "100000")).toBeNull();
  });
});

describe("pending-order drafts with ask 1.08500, pip 0.0001 and a distance of 0.0020", () => {
  const market = { quote: quote("1.08490", "1.08500") };

  it("drafts a BUY LIMIT 0.0020 under the ask from the order-ticket button and shows the panel after a frame", async () => {
    const { state, frames } = await setup(market);
    state.beginPendingDraft();
    const draft = state.snapshot.pendingDraft!;
    // 1.08500 - 0.0020 = 1.08300; both protective levels start switched off.
    expect([draft.side, draft.type, draft.entry, draft.stopLoss, draft.takeProfit]).toEqual([
      "BUY",
      "LIMIT",
      "1.08300",
      null,
      null,
    ]);
    // The panel is shown by a scheduled frame, so it stays out of sight until the manual scheduler
    // draws one.
    frames.drawFrame();
    expect(state.pendingPanelVisible.value).toBe(true);
  });

  // A BUY is measured from the ask and a SELL from the bid: 1.08490 + 0.0020 = 1.08690 for the
  // SELL LIMIT and 1.08490 - 0.0020 = 1.08290 for the SELL STOP.
  it.each([
    ["SELL", "LIMIT", "1.08690"],
    ["BUY", "STOP", "1.08700"],
    ["SELL", "STOP", "1.08290"],
    ["BUY", "LIMIT", "1.08300"],
  ] as const)("moves a %s %s to %s", async (side, type, entry) => {
    const { state } = await setup(market);
    state.beginPendingDraft();
    state.changePendingType(side, type);
    expect([state.snapshot.pendingDraft?.side, state.snapshot.pendingDraft?.entry]).toEqual([side, entry]);
  });

  it("switches TP and SL on at 2 and 1 distances on the protective side, and off one at a time", async () => {
    const { state } = await setup(market);
    state.beginPendingDraft();
    state.togglePendingProtection("TP", true);
    state.togglePendingProtection("SL", true);
    let draft = state.snapshot.pendingDraft!;
    // Counted from the entry at 1.08300 and not from the quote: the SL is one distance below, the
    // TP two distances above.
    expect([draft.stopLoss, draft.takeProfit]).toEqual(["1.08100", "1.08700"]);
    // 0.0040 to the TP, times 0.10 lots of 100000, makes 40.
    expect(state.pendingPotential(draft)).toBe("+40.00 USD");
    state.togglePendingProtection("SL", false);
    draft = state.snapshot.pendingDraft!;
    expect([draft.stopLoss, draft.takeProfit]).toEqual([null, "1.08700"]);
  });

  it("turns into a SELL LIMIT with both levels mirrored when its entry is dragged above the mid", async () => {
    const { state } = await setup({ ...market, candles: bars("1h") });
    state.update({ ...state.configuration, candles: [] });
    state.beginPendingDraft();
    state.togglePendingProtection("TP", true);
    state.togglePendingProtection("SL", true);
    // Comes from a second chart that has bars, as this state's candles were just emptied; the
    // gesture needs it to turn heights into prices.
    const viewport = viewportOf((await setup({ ...market, candles: bars("1h") })).state);
    const entry = new PendingChartLevel(true, null, "ENTRY", "1.08300", "BUY LIMIT", 0);
    state.beginPendingDrag(viewport.y(1.083), viewport, entry);
    // The mid is 1.08495, so 1.0875 lies above it, where a BUY LIMIT no longer fits and the side
    // flips.
    state.updatePendingDrag(viewport.y(1.0875), viewport, entry);
    const draft = state.snapshot.pendingDraft!;
    // The distances are measured from the entry as drafted, because the way through pixels need
    // not give exactly 1.0875.
    const at = Number(draft.entry);
    expect([draft.side, draft.type]).toEqual(["SELL", "LIMIT"]);
    // One distance to the SL and two to the TP, as before the flip, but now with the SL above the
    // entry and the TP below.
    expect(Number(draft.stopLoss) - at).toBeCloseTo(0.002, 5);
    expect(at - Number(draft.takeProfit)).toBeCloseTo(0.004, 5);
  });

  it("opens the terminal's ticket instead for an instrument without LIMIT", async () => {
    const openOrderTicket = vi.fn();
    const { state } = await setup({ ...market, instrument: marketOnly }, { openOrderTicket });
    state.beginPendingDraft();
    expect(openOrderTicket).toHaveBeenCalledOnce();
    expect(state.snapshot.pendingDraft).toBeNull();
  });

  it("hands the draft over on continue and clears it afterwards; continue waits for trading to be allowed", async () => {
    let finish: () => void = () => {};
    // Stays open until the test calls finish, so the state can be looked at while the hand-over is
    // still running.
    const preparePending = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { state, update } = await setup({ ...market, quickTradeAllowed: false }, { preparePending });
    state.beginPendingDraft();
    // Drafting itself is not blocked while trading is not allowed; what waits is the step that
    // continues.
    expect(state.pendingContinueAllowed).toBe(false);
    update({ quickTradeAllowed: true });
    expect(state.pendingContinueAllowed).toBe(true);
    const draft = state.snapshot.pendingDraft!;
    const continued = state.submitPendingDraft();
    expect(preparePending).toHaveBeenCalledWith(draft);
    // The draft has to stay in place during the hand-over and is cleared once that has ended.
    expect(state.snapshot.pendingDraft).toBe(draft);
    finish();
    await continued;
    expect(state.snapshot.pendingDraft).toBeNull();
  });

  it("opens the modify sheet with only the dragged level of an order suggested, then forgets the drag", async () => {
    const order = QuilvoTerminalOrder.fromJson(json(orderJson(0)));
    const modifyPendingOrder = vi.fn(async () => {});
    const { state } = await setup({ ...market, orders: [order] }, { modifyPendingOrder });
    const viewport = viewportOf((await setup({ candles: bars("1h") })).state);
    const level = new PendingChartLevel(false, order, "TP", "1.09000", "TP", 0);
    // Just the TP of an existing order is dragged; the level is marked as not belonging to a new
    // draft and carries its order.
    state.beginPendingDrag(viewport.y(1.089), viewport, level);
    state.updatePendingDrag(viewport.y(1.0885), viewport, level);
    expect(state.snapshot.selectedOrderId).toBe(order.orderId);
    // Read from the state instead of being worked out here, so the check below holds whatever
    // price the drag arrives at.
    const dragged = state.snapshot.orderDrafts.get(`${order.orderId}:TP`)!;
    await state.finishPendingDrag(level);
    // The entry and the SL were not dragged and must not show up as suggestions.
    expect(modifyPendingOrder).toHaveBeenCalledWith(order, { suggestedTakeProfit: dragged });
    expect(state.snapshot.orderDrafts.size).toBe(0);
  });

  it("drops a protection draft and the selection when a draft begins", async () => {
    const position = QuilvoTerminalPosition.fromJson(json(positionJson(0)));
    const { state } = await setup({ ...market, positions: [position] });
    state.startProtectionDraft(position, "SL");
    state.beginPendingDraft();
    // The two kinds of draft exclude each other; starting a pending one clears the position's
    // draft and its selection together.
    expect([state.snapshot.protectionSnapshot, state.snapshot.selectedPositionId]).toEqual([null, null]);
  });
});

describe("ChartPendingDraft.withLevel", () => {
  it("replaces the named level only", async () => {
    const draft = new ChartPendingDraft("BUY", "LIMIT", "1.1", "1.0", "1.2");
    expect(draft.withLevel("ENTRY", "1.15").entry).toBe("1.15");
    expect(draft.withLevel("SL", null).stopLoss).toBeNull();
    expect(draft.withLevel("TP", "1.3").takeProfit).toBe("1.3");
    // An unknown level name changes nothing and raises no error.
    expect(draft.withLevel("OTHER", "9")).toEqual(draft);
  });
});
