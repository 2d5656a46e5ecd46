/*
 * Checks the chart's level layout helpers as plain functions, then renders the status bar, the
 * level layer and the position bar in the app and reads the resulting DOM. The layer tests build a
 * real chart state, take its snapshot, and make the levels and viewport from it by hand, so the
 * inputs of a frame are known objects. Three of them go further: an observable holds the current
 * frame, a small component follows it, and replacing the value stands for a stream update. Touches
 * are then fired to see which frame's level and scale reach the state.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { describe, expect, it, vi } from "vitest";
import { flatHourlyBars } from "../../../../../test/fixtures/trading/chart-state-fixtures.ts";
import {
  instrumentJson,
  json,
  orderJson,
  positionJson,
} from "../../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp } from "../../../../../test/render-in-app.tsx";
import { ManualFrameScheduler } from "../../../../platform/frame-scheduler.ts";
import { MemorySecureStore } from "../../../../platform/secure-store.ts";
import { QuilvoObservableValue } from "../../../observable-value.ts";
import {
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
} from "../../trading-workspace.ts";
import { ChartLevel } from "../model/chart-level.ts";
import { pendingLevels } from "../model/chart-levels.ts";
import { ChartViewport } from "../model/chart-viewport.ts";
import {
  groupChipText,
  groupPositionLevels,
  groupRepresentative,
  keyboardHeight,
  pendingPanelPlacement,
  shortClock,
  statusBarTime,
} from "../model/level-layout.ts";
import { QuilvoSecureChartDrawingStore } from "../model/secure-chart-drawing-store.ts";
import { noChartActions, type TradingChartActions, TradingChartState } from "../model/trading-chart-state.ts";
import { ChartEditLayers, ChartPositionBar } from "./chart-edit-layers.tsx";
import { PositionStatusBar } from "./chart-edit-views.tsx";

const instrument = QuilvoTerminalInstrument.fromJson(json(instrumentJson()));
/**
 * The index ends up in the record's id, as in "pos-0" and "pos-1", and the test ids looked up
 * below are built from that id. The fields override the fixture's defaults.
 */
const position = (index: number, fields: Record<string, unknown> = {}) =>
  QuilvoTerminalPosition.fromJson(json(positionJson(index, fields)));

describe("grouping position level chips", () => {
  // The price doubles as a pixel position here, and the label carries the kind and index so that
  // an assertion on text tells which level was picked.
  const level = (index: number, kind: "SL" | "TP", price: string) =>
    new ChartLevel(null, position(index), kind, price, `${kind} ${index}`, 0);
  // Reading the price as y makes a price difference equal a pixel gap: levels at "100" and "143.9"
  // lie 43.9 px apart, with no viewport involved.
  const yOf = (level: ChartLevel) => Number(level.priceText);

  // The limit is exclusive: 43.9 px still shares one chip, while exactly 44 px gives two.
  it.each([
    [30, 1, "SL 0 (+1)"],
    [43.9, 1, "SL 0 (+1)"],
    [44, 2, "SL 0"],
  ])("puts two SL lines %s px apart into %s chip(s)", (gap, count, text) => {
    // The lower line is passed first on purpose. The first group must still speak as SL 0, so
    // groups and their members follow y, not the order of the input.
    const groups = groupPositionLevels([level(1, "SL", String(100 + gap)), level(0, "SL", "100")], yOf);
    expect(groups).toHaveLength(count);
    // With no selected position and no drafted kind, the group's first level speaks, and the text
    // adds how many others it hides: two levels give "SL 0 (+1)", a lone one just "SL 0".
    expect(groupChipText(groups[0]!, groupRepresentative(groups[0]!, null, null))).toBe(text);
  });

  it("lets the selected position's drafted kind speak for its group", () => {
    // Neighbours are 10 px apart, so all three levels fall into one group, which holds two levels
    // of pos-1 and one of pos-0.
    const [group] = groupPositionLevels(
      [level(0, "SL", "100"), level(1, "TP", "110"), level(1, "SL", "120")],
      yOf,
    );
    // Three steps of choice: the selected position's level of the drafted kind (SL 1, though TP 1
    // comes before it), then that position's first level when no kind is drafted (TP 1), then the
    // group's first level when the selected position is not in the group (SL 0).
    expect(groupRepresentative(group!, "pos-1", "SL").label).toBe("SL 1");
    expect(groupRepresentative(group!, "pos-1", null).label).toBe("TP 1");
    expect(groupRepresentative(group!, "pos-2", "SL").label).toBe("SL 0");
  });
});

describe("placement and times", () => {
  // The inset and the keyboard height are not added together: 24 and 300 give 300 + 4 = 304, not
  // 328.
  it.each([
    [{ bottomInset: 0, keyboard: 0 }, 4],
    [{ bottomInset: 24, keyboard: 0 }, 28],
    [{ bottomInset: 24, keyboard: 300 }, 304],
  ])("puts the pending panel 4 px above the larger of inset and keyboard (%o)", (insets, bottom) => {
    expect(pendingPanelPlacement(insets)).toEqual({ left: 8, right: 8, bottom });
  });

  it("reads the keyboard as what the visual viewport leaves uncovered at the bottom", () => {
    // Without a visual viewport the height is 0. With one, a layout height of 800 less 500 visible
    // leaves 300, and a viewport that covers everything leaves 0.
    expect(keyboardHeight(800, null)).toBe(0);
    expect(keyboardHeight(800, { height: 500, offsetTop: 0 })).toBe(300);
    expect(keyboardHeight(800, { height: 800, offsetTop: 0 })).toBe(0);
  });

  it("says now at 59 s, the local clock at 60 s, and nothing under 370 px", () => {
    // Built from local date parts, so the expected "09:05" holds in whatever time zone the tests
    // run.
    const asOf = new Date(2026, 11, 21, 9, 5, 0);
    const now = asOf.getTime();
    expect(statusBarTime(asOf, now + 59_000, 400)).toEqual({ kind: "now" });
    // Here the snapshot is 59 s ahead of the clock, as when two clocks disagree; it still reads as
    // now.
    expect(statusBarTime(asOf, now - 59_000, 400)).toEqual({ kind: "now" });
    expect(statusBarTime(asOf, now + 60_000, 400)).toEqual({ kind: "clock", text: "09:05" });
    // The width decides before the age does: this snapshot is 0 s old, yet at 369 px nothing is
    // shown.
    expect(statusBarTime(asOf, now, 369)).toBeNull();
    expect(shortClock(new Date(2026, 0, 1, 23, 7))).toBe("23:07");
  });

  it("turns the status bar amber with the stale text even with positions open", () => {
    // The snapshot time equals the current time, so age cannot bring out the warning; the stale
    // flag alone does, and it wins over the count of two open positions.
    renderInApp(() => (
      <PositionStatusBar
        positionCount={2}
        pendingCount={0}
        stale
        asOf={new Date(0)}
        now={0}
        onTap={() => {}}
      />
    ));
    const bar = screen.getByTestId("terminal-open-activity");
    expect(bar).toHaveTextContent("Position refresh unavailable. Showing the last snapshot.");
    expect(bar).toHaveStyle({ color: "#F5BE52" });
  });
});

describe("the level layer", () => {
  const candles = flatHourlyBars(60);

  // Renders the position bar and the edit layers together for one scroll offset, with one open
  // position and one pending order. Both components get the same snapshot, as they each read the
  // offset and the selection from it.
  function draw(rightOffset: number) {
    const open = position(0, { stopLoss: "1.07500", takeProfit: "1.08800" });
    const order = QuilvoTerminalOrder.fromJson(json(orderJson(0)));
    const state = new TradingChartState(
      {
        candles,
        digits: 5,
        quote: null,
        serverTime: null,
        timeframe: "1h",
        instrument,
        positions: [open],
        orders: [order],
        quoteFresh: true,
        isActive: true,
        drawingStore: new QuilvoSecureChartDrawingStore(new MemorySecureStore()),
        drawingProfileId: "p",
        drawingInstrumentId: "EURUSD",
      },
      { frames: new ManualFrameScheduler() },
    );
    // The position bar asks these two permissions for its buttons, and a grip gets its drag
    // handlers only if the position may be modified.
    const actions = { ...noChartActions, canModifyPosition: () => true, canClosePosition: () => true };
    state.setActions(actions);
    // Selection and scroll offset are set before the snapshot is read below. The position bar
    // finds its position by the snapshot's selected id, so without this call it would be missing
    // at the live edge too.
    state.selectPosition(open.positionId);
    state.setWindow({ rightOffset });
    const chart = state.snapshot;
    const levels = [
      new ChartLevel(null, open, "ENTRY", "1.08300", "BUY 0.10", 0xfff3d39a),
      new ChartLevel(null, open, "SL", "1.07500", "SL -80.00 USD", 0xffff9b4a),
    ];
    const pending = pendingLevels({
      orders: [order],
      lotText: "",
      instrument,
      accountCurrency: "USD",
      chart,
    });
    const viewport = new ChartViewport({
      points: chart.displayPoints,
      width: 360,
      height: 454,
      visibleCount: chart.visibleCount,
      rightOffset: chart.rightOffset,
      verticalZoom: 1,
      verticalPan: 0,
      digits: 5,
      bid: null,
      ask: null,
      levels,
      pendingLevels: pending,
    });
    renderInApp(
      () => (
        <>
          <ChartPositionBar
            state={state}
            chart={chart}
            positions={[open]}
            orders={[order]}
            accountCurrency="USD"
            quoteFresh
            actions={actions}
          />
          <ChartEditLayers
            state={state}
            chart={chart}
            viewport={viewport}
            size={{ width: 360, height: 454 }}
            levels={levels}
            pendingLevels={pending}
            positions={[open]}
            orders={[order]}
            instrument={instrument}
            accountCurrency="USD"
            quoteFresh
            busy={false}
            active
            actions={actions}
            toPlotY={(y) => y}
          />
        </>
      ),
      { locale: "en" },
    );
  }

  it("shows position chips, grips and the position bar at the live edge", () => {
    draw(0);
    expect(screen.getByTestId("chart-SL-pos-0")).toHaveTextContent("SL -80.00 USD");
    expect(screen.getByTestId("chart-grip-SL-pos-0")).toBeInTheDocument();
    expect(screen.getByTestId("terminal-chart-position-actions")).toBeInTheDocument();
    expect(screen.getByTestId("chart-pending-ENTRY-ord-0")).toBeInTheDocument();
  });

  it("drops position chips, grips and bar when scrolled back, and keeps the pending ones", () => {
    // An offset other than 0 empties the layer's list of position levels, which removes chips and
    // grips at once; the bar tests the offset itself. Pending levels are not filtered by it.
    draw(5);
    expect(screen.queryByTestId("chart-SL-pos-0")).toBeNull();
    expect(screen.queryByTestId("chart-grip-SL-pos-0")).toBeNull();
    expect(screen.queryByTestId("terminal-chart-position-actions")).toBeNull();
    expect(screen.getByTestId("chart-pending-ENTRY-ord-0")).toBeInTheDocument();
    expect(screen.getByTestId("chart-pending-ENTRY-ord-0-grip")).toBeInTheDocument();
  });
  it("hands a grip's drag the level and scale of the latest frame, after a frame renewed its record", () => {
    const open = position(0, { stopLoss: "1.07500" });
    const state = new TradingChartState(
      {
        candles,
        digits: 5,
        quote: null,
        serverTime: null,
        timeframe: "1h",
        instrument,
        positions: [open],
        orders: [],
        quoteFresh: true,
        isActive: true,
        drawingStore: new QuilvoSecureChartDrawingStore(new MemorySecureStore()),
        drawingProfileId: "p",
        drawingInstrumentId: "EURUSD",
      },
      { frames: new ManualFrameScheduler() },
    );
    const actions = { ...noChartActions, canModifyPosition: () => true };
    state.setActions(actions);
    // Makes new level and viewport objects on each call, so the assertion can tie a drag to one
    // particular frame.
    const frameOf = (record: QuilvoTerminalPosition) => {
      const levels = [new ChartLevel(null, record, "SL", "1.07500", "SL -80.00 USD", 0xffff9b4a)];
      const chart = state.snapshot;
      const viewport = new ChartViewport({
        points: chart.displayPoints,
        width: 360,
        height: 454,
        visibleCount: chart.visibleCount,
        rightOffset: 0,
        verticalZoom: 1,
        verticalPan: 0,
        digits: 5,
        bid: null,
        ask: null,
        levels,
        pendingLevels: [],
      });
      return { record, levels, viewport };
    };
    const frames = new QuilvoObservableValue<LayerFrame>(frameOf(open));
    renderInApp(() => <FollowedLayers frames={frames} state={state} actions={actions} />, { locale: "en" });
    // The next frame's record differs in its profit only: the line and its grip stay where they are.
    const next = frameOf(position(0, { stopLoss: "1.07500", unrealizedPnl: "-4.00" }));
    act(() => {
      frames.value = next;
    });
    // Replacing the method after rendering works because the handlers look it up on the state when
    // the touch comes. The empty implementation keeps the drag from changing the state.
    const begin = vi.spyOn(state, "beginProtectionDrag").mockImplementation(() => {});
    const grip = screen.getByTestId("chart-grip-SL-pos-0");
    const touch = { pointerType: "touch", pointerId: 1, button: 0 };
    fireEvent.pointerDown(grip, { ...touch, clientY: 200 });
    fireEvent.pointerMove(grip, { ...touch, clientY: 240 });
    // The drag starts from the y of the press, 200, not from 240 where the move ended. The new
    // level carries the changed profit, so a handler still holding the first frame's level would
    // fail here.
    expect(begin).toHaveBeenCalledWith(200, next.viewport, next.levels[0]);
  });

  it("moves a kept grip with its line and hands its drag the latest level after frames that kept it", () => {
    const state = new TradingChartState(
      {
        candles,
        digits: 5,
        quote: null,
        serverTime: null,
        timeframe: "1h",
        instrument,
        positions: [],
        orders: [],
        quoteFresh: true,
        isActive: true,
        drawingStore: new QuilvoSecureChartDrawingStore(new MemorySecureStore()),
        drawingProfileId: "p",
        drawingInstrumentId: "EURUSD",
      },
      { frames: new ManualFrameScheduler() },
    );
    const actions = { ...noChartActions, canModifyPosition: () => true };
    state.setActions(actions);
    // The state holds no positions in this test; the layer takes them from the frame's record, so
    // the stop loss and profit given here are what it draws.
    const frameOf = (stopLoss: string, unrealizedPnl: string): LayerFrame => {
      const record = position(0, { stopLoss, unrealizedPnl });
      const levels = [new ChartLevel(null, record, "SL", stopLoss, `SL ${unrealizedPnl}`, 0xffff9b4a)];
      const chart = state.snapshot;
      const viewport = new ChartViewport({
        points: chart.displayPoints,
        width: 360,
        height: 454,
        visibleCount: chart.visibleCount,
        rightOffset: 0,
        verticalZoom: 1,
        verticalPan: 0,
        digits: 5,
        bid: null,
        ask: null,
        levels,
        pendingLevels: [],
      });
      return { record, levels, viewport };
    };
    const frames = new QuilvoObservableValue<LayerFrame>(frameOf("1.07500", "-1.00"));
    renderInApp(() => <FollowedLayers frames={frames} state={state} actions={actions} />, { locale: "en" });
    // A function rather than a stored element, so each check looks at the DOM as it is after the
    // latest frame.
    const grip = () => screen.getByTestId("chart-grip-SL-pos-0");
    const first = grip();
    const top = first.style.top;
    // Two frames that change the profit only, then one that moves the stop loss.
    for (const pnl of ["-2.00", "-3.00"]) {
      // A change of profit leaves the grip's key, place and drag permission alone, so the memoised
      // grips are reused and ask for no handlers. Two such frames in a row cover the case where
      // the kept handler sets must outlast renders that did not use them.
      act(() => {
        frames.value = frameOf("1.07500", pnl);
      });
      expect(grip()).toBe(first);
      expect(grip().style.top).toBe(top);
    }
    // The new price changes the grip's top, so the grips are made again. The handlers are found
    // under the same position and kind, and must now lead to this frame's level and viewport.
    const moved = frameOf("1.08500", "-4.00");
    act(() => {
      frames.value = moved;
    });
    expect(grip().style.top).not.toBe(top);
    const begin = vi.spyOn(state, "beginProtectionDrag").mockImplementation(() => {});
    const touch = { pointerType: "touch", pointerId: 1, button: 0 };
    fireEvent.pointerDown(grip(), { ...touch, clientY: 200 });
    fireEvent.pointerMove(grip(), { ...touch, clientY: 240 });
    expect(begin).toHaveBeenCalledWith(200, moved.viewport, moved.levels[0]);
  });

  it("redraws a kept chip when its profit changes and taps it with the latest frame's level", () => {
    const state = new TradingChartState(
      {
        candles,
        digits: 5,
        quote: null,
        serverTime: null,
        timeframe: "1h",
        instrument,
        positions: [],
        orders: [],
        quoteFresh: true,
        isActive: true,
        drawingStore: new QuilvoSecureChartDrawingStore(new MemorySecureStore()),
        drawingProfileId: "p",
        drawingInstrumentId: "EURUSD",
      },
      { frames: new ManualFrameScheduler() },
    );
    state.setActions(noChartActions);
    const frameOf = (unrealizedPnl: string): LayerFrame => {
      const record = position(0, { unrealizedPnl });
      // The entry price stays fixed while the label takes the profit, so a frame changes the
      // chip's text but not its place. Entry levels cannot be dragged, which is why the default
      // actions are enough here.
      const levels = [
        new ChartLevel(null, record, "ENTRY", "1.08000", `BUY 0.10 · ${unrealizedPnl} USD`, 0xfff3d39a),
      ];
      const chart = state.snapshot;
      const viewport = new ChartViewport({
        points: chart.displayPoints,
        width: 360,
        height: 454,
        visibleCount: chart.visibleCount,
        rightOffset: 0,
        verticalZoom: 1,
        verticalPan: 0,
        digits: 5,
        bid: null,
        ask: null,
        levels,
        pendingLevels: [],
      });
      return { record, levels, viewport };
    };
    const frames = new QuilvoObservableValue<LayerFrame>(frameOf("-1.00"));
    renderInApp(() => <FollowedLayers frames={frames} state={state} actions={noChartActions} />, {
      locale: "en",
    });
    const chip = () => screen.getByTestId("chart-ENTRY-pos-0");
    expect(chip()).toHaveTextContent("BUY 0.10 · -1.00 USD");
    const top = chip().style.top;
    for (const pnl of ["-2.00", "3.00"]) {
      act(() => {
        frames.value = frameOf(pnl);
      });
      expect(chip()).toHaveTextContent(`BUY 0.10 · ${pnl} USD`);
      expect(chip()).toHaveAttribute("aria-label", `${instrument.instrumentId} · BUY 0.10 · ${pnl} USD`);
      expect(chip().style.top).toBe(top);
    }
    // A spy without a replacement, so the real selection runs as well.
    const select = vi.spyOn(state, "selectPosition");
    const touch = { pointerType: "touch", pointerId: 1, button: 0 };
    fireEvent.pointerDown(chip(), { ...touch, clientY: 200 });
    fireEvent.pointerUp(chip(), { ...touch, clientY: 200 });
    // No waiting is needed: a group of one level selects it before the handler's first await,
    // whereas a group of several would open a sheet and wait for the choice.
    expect(select).toHaveBeenCalledWith("pos-0");
  });
});

/**
 * One frame's inputs, replaced as a whole so that the levels, their position record and the scale
 * always belong together.
 */
interface LayerFrame {
  readonly record: QuilvoTerminalPosition;
  readonly levels: readonly ChartLevel[];
  readonly viewport: ChartViewport;
}

/**
 * Kept outside the component so its identity is stable. The grips are memoised on this function
 * too, and an inline arrow would make them again on every frame, hiding the reuse these tests are
 * about.
 */
const plotY = (y: number) => y;

/** The level layer over a frame that the test replaces, as stream frames replace the chart's inputs. */
function FollowedLayers({
  frames,
  state,
  actions,
}: {
  frames: QuilvoObservableValue<LayerFrame>;
  state: TradingChartState;
  actions: TradingChartActions;
}) {
  // Returns the stored frame object itself, so React sees a change only when a test assigns a new
  // frame; building an object here would look like a change on every read.
  const frame = useSyncExternalStore(
    (listener) => frames.subscribe(listener),
    () => frames.value,
  );
  return (
    <ChartEditLayers
      state={state}
      chart={state.snapshot}
      viewport={frame.viewport}
      size={{ width: 360, height: 454 }}
      levels={frame.levels}
      pendingLevels={[]}
      positions={[frame.record]}
      orders={[]}
      instrument={instrument}
      accountCurrency="USD"
      quoteFresh
      busy={false}
      active
      actions={actions}
      toPlotY={plotY}
    />
  );
}
