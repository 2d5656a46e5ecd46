/*
 * Checks which chart drafts survive a new configuration and which are dropped or adjusted. Each
 * test puts a draft on the state, passes changed fields through `update` and reads a fresh
 * `snapshot` afterwards. The panel test also draws frames by hand, because visibility follows only
 * on the next frame.
 */
import { describe, expect, it } from "vitest";
import { chart, quote } from "../../../../../test/fixtures/trading/chart-state-fixtures.ts";
import { json, orderJson, positionJson } from "../../../../../test/fixtures/trading/trading-fixtures.ts";
import { QuilvoTerminalOrder, QuilvoTerminalPosition } from "../../trading-workspace.ts";
import { ChartPendingDraft, noChartActions } from "./trading-chart-state.ts";

describe("drafts after a configuration change", () => {
  // Builds a new object on each call, so an unchanged position has equal fields but not the same
  // identity.
  const position = (fields: Record<string, unknown> = {}) =>
    QuilvoTerminalPosition.fromJson(json(positionJson(0, fields)));
  const order = QuilvoTerminalOrder.fromJson(json(orderJson(0)));

  // Permission is granted before the draft starts. The stop loss begins at 1.07500 and is dragged
  // to 1.07000, so the start price and the drafted price can be told apart.
  function withProtectionDraft() {
    const setup = chart({ positions: [position()], quote: quote() });
    setup.state.setActions({ ...noChartActions, canModifyPosition: () => true });
    setup.state.startProtectionDraft(position(), "SL");
    setup.state.dragProtection("pos-0", "SL", "1.07000");
    return setup;
  }

  it("keeps a protection draft while its position is unchanged and drafts it once per level", () => {
    const { state, update } = withProtectionDraft();
    // Starting the same level again must neither reset the dragged 1.07000 nor replace the start
    // price 1.07500.
    state.startProtectionDraft(position(), "SL");
    update({ positions: [position()], quote: quote({ bid: "1.1001" }) });
    const snapshot = state.snapshot;
    expect([snapshot.selectedPositionId, snapshot.protectionKind]).toEqual(["pos-0", "SL"]);
    expect([...snapshot.protectionDrafts]).toEqual([["pos-0:SL", "1.07000"]]);
    expect([...snapshot.protectionStartPrices]).toEqual([["pos-0:SL", "1.07500"]]);
  });

  // Only a vanished position also clears the selection; in the other cases the position is still
  // listed, so "pos-0" stays selected while its draft goes.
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
    // The entry 1.09900 now lies above the market, where a LIMIT is a SELL. The levels keep their
    // distances but swap sides: the stop 0.00200 away goes from 1.09700 to 1.10100, the target
    // 0.00400 away from 1.10300 to 1.09500.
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
    // Being active again would show the panel on the next frame, but disposing first means that
    // frame must leave it hidden.
    update({ isActive: true });
    state.dispose();
    frames.drawFrame();
    expect(state.pendingPanelVisible.value).toBe(false);
  });
});
