/*
 * Drives the pending-order draft through the chart state, from its first appearance to the
 * hand-over to the terminal. Most cases begin a draft, change it by type, protection switch or
 * drag, and read the result from the snapshot; mocked terminal actions show what is passed on and
 * when the draft is cleared. Dragging a working order follows another path: its price is kept per
 * order and level until the modify action settles. Prices are compared as text where they are
 * exact and as numbers where they come from pixels.
 */
import { describe, expect, it, vi } from "vitest";
import {
  bars,
  marketOnly,
  quote,
  setup,
  viewportOf,
} from "../../../../../test/fixtures/trading/chart-edit-fixtures.ts";
import { json, orderJson, positionJson } from "../../../../../test/fixtures/trading/trading-fixtures.ts";
import { QuilvoTerminalOrder, QuilvoTerminalPosition } from "../../trading-workspace.ts";
import { PendingChartLevel } from "./chart-level.ts";
import { ChartPendingDraft } from "./trading-chart-state.ts";

describe("pending-order drafts with ask 1.08500, pip 0.0001 and a distance of 0.0020", () => {
  const market = { quote: quote("1.08490", "1.08500") };

  it("drafts a BUY LIMIT 0.0020 under the ask from the order-ticket button and shows the panel after a frame", async () => {
    const { state, frames } = await setup(market);
    state.beginPendingDraft();
    const draft = state.snapshot.pendingDraft!;
    expect([draft.side, draft.type, draft.entry, draft.stopLoss, draft.takeProfit]).toEqual([
      "BUY",
      "LIMIT",
      "1.08300",
      null,
      null,
    ]);
    // Beginning a draft only schedules the panel, so it becomes visible when the next frame has
    // run.
    frames.drawFrame();
    expect(state.pendingPanelVisible.value).toBe(true);
  });

  // BUY measures from the ask and SELL from the bid: SELL LIMIT is 1.08490 + 0.0020 = 1.08690,
  // while SELL STOP goes below, to 1.08290.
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
    expect([draft.stopLoss, draft.takeProfit]).toEqual(["1.08100", "1.08700"]);
    // The take profit is 1.08700 - 1.08300 = 0.0040 away, so +40.00 means lots times contract size
    // is 10,000 here.
    expect(state.pendingPotential(draft)).toBe("+40.00 USD");
    state.togglePendingProtection("SL", false);
    draft = state.snapshot.pendingDraft!;
    expect([draft.stopLoss, draft.takeProfit]).toEqual([null, "1.08700"]);
  });

  it("turns into a SELL LIMIT with both levels mirrored when its entry is dragged above the mid", async () => {
    const { state } = await setup({ ...market, candles: bars("1h") });
    // Emptying the candles keeps the default distance at 0.0020. The visible range of the bars
    // would otherwise enter into it and could change the gaps expected below.
    state.update({ ...state.configuration, candles: [] });
    state.beginPendingDraft();
    state.togglePendingProtection("TP", true);
    state.togglePendingProtection("SL", true);
    // The viewport comes from a second setup that keeps its bars; it only translates between
    // prices and touch heights for the drag.
    const viewport = viewportOf((await setup({ ...market, candles: bars("1h") })).state);
    const entry = new PendingChartLevel(true, null, "ENTRY", "1.08300", "BUY LIMIT", 0);
    state.beginPendingDrag(viewport.y(1.083), viewport, entry);
    // The touch began on the line itself, so the entry follows it to about 1.0875. That is some
    // 0.0025 above the mid of 1.08495, well beyond the 2-pip band in which the side would stay
    // BUY.
    state.updatePendingDrag(viewport.y(1.0875), viewport, entry);
    const draft = state.snapshot.pendingDraft!;
    // The entry has been through pixels and rounding, so the gaps are measured from the drafted
    // price and not from 1.0875.
    const at = Number(draft.entry);
    expect([draft.side, draft.type]).toEqual(["SELL", "LIMIT"]);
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
    // Holds the resolver of the pending hand-over, letting the test look at the state while the
    // terminal is still working.
    let finish: () => void = () => {};
    const preparePending = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { state, update } = await setup({ ...market, quickTradeAllowed: false }, { preparePending });
    state.beginPendingDraft();
    expect(state.pendingContinueAllowed).toBe(false);
    update({ quickTradeAllowed: true });
    expect(state.pendingContinueAllowed).toBe(true);
    const draft = state.snapshot.pendingDraft!;
    // Not awaited yet: the draft must stay in place until preparePending settles, and awaiting
    // here would hang because finish has not been called.
    const continued = state.submitPendingDraft();
    expect(preparePending).toHaveBeenCalledWith(draft);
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
    // The touch starts at 1.089 while the line is at 1.09000. That offset is kept during the drag,
    // so the drafted price is not simply the 1.0885 under the finger.
    state.beginPendingDrag(viewport.y(1.089), viewport, level);
    state.updatePendingDrag(viewport.y(1.0885), viewport, level);
    expect(state.snapshot.selectedOrderId).toBe(order.orderId);
    // Read before the release, because finishing the drag deletes this entry once the modify
    // action settles.
    const dragged = state.snapshot.orderDrafts.get(`${order.orderId}:TP`)!;
    await state.finishPendingDrag(level);
    // The exact object matters: an extra suggested entry or stop loss would offer a price the user
    // never dragged.
    expect(modifyPendingOrder).toHaveBeenCalledWith(order, { suggestedTakeProfit: dragged });
    expect(state.snapshot.orderDrafts.size).toBe(0);
  });

  it("drops a protection draft and the selection when a draft begins", async () => {
    const position = QuilvoTerminalPosition.fromJson(json(positionJson(0)));
    const { state } = await setup({ ...market, positions: [position] });
    // Fills both the protection snapshot and the selected position first; without this the two
    // nulls below would prove nothing.
    state.startProtectionDraft(position, "SL");
    state.beginPendingDraft();
    expect([state.snapshot.protectionSnapshot, state.snapshot.selectedPositionId]).toEqual([null, null]);
  });
});

describe("ChartPendingDraft.withLevel", () => {
  it("replaces the named level only", async () => {
    const draft = new ChartPendingDraft("BUY", "LIMIT", "1.1", "1.0", "1.2");
    expect(draft.withLevel("ENTRY", "1.15").entry).toBe("1.15");
    expect(draft.withLevel("SL", null).stopLoss).toBeNull();
    expect(draft.withLevel("TP", "1.3").takeProfit).toBe("1.3");
    // An unknown kind changes no level. The comparison is by content, so it does not settle
    // whether the same object is returned.
    expect(draft.withLevel("OTHER", "9")).toEqual(draft);
  });
});
