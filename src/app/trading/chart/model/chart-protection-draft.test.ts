/*
 * Follows the stop loss and take profit draft of one open position: starting it, checking it
 * against the closing price, dragging it and applying it. A start copies the position's level or
 * places a missing one, drags then change only the drafted price, and submission depends on
 * validation and on a real difference from the stored levels. Positions come from two small
 * builders, and each case sets up its own state, so no draft carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { bars, quote, setup, viewportOf } from "../../../../../test/fixtures/trading/chart-edit-fixtures.ts";
import { json, positionJson } from "../../../../../test/fixtures/trading/trading-fixtures.ts";
import { QuilvoTerminalPosition } from "../../trading-workspace.ts";
import { ChartLevel } from "./chart-level.ts";

describe("protection drafts", () => {
  // The overrides are spread last, so a case can put back the take profit that is null by default.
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
    // A long position closes at the bid, and its take profit belongs above it: 1.08500 + 0.0020 =
    // 1.08700.
    expect(state.levelValue(position, "TP")).toBe("1.08700");
    expect(state.snapshot.selectedPositionId).toBe(position.positionId);
  });

  // A short closes at the ask, so its stop loss must lie above 1.08500 and its take profit below.
  // The below flag names the required side, not the side where the level is now. The comparison is
  // strict, which is why a level equal to the ask fails, and the stop loss is checked first.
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
    // Starts on a level the position already has, so the draft takes that price unchanged. The
    // other level is validated too, read from the position itself.
    state.startProtectionDraft(position, "SL" in levels || "stopLoss" in levels ? "SL" : "TP");
    expect(state.protectionValidation).toEqual(problem);
  });

  it("waits for a fresh quote, and starts no missing level on a stale one", async () => {
    const position = long({ stopLoss: "1.08000" });
    const { state } = await setup({ positions: [position], quoteFresh: false });
    // The missing take profit needs a current price to be placed, so a stale quote refuses it. The
    // stop loss exists and can open at 1.08000, but validation then blocks applying it.
    state.startProtectionDraft(position, "TP");
    expect(state.snapshot.protectionSnapshot).toBeNull();
    state.startProtectionDraft(position, "SL");
    expect(state.protectionValidation).toEqual({ kind: "stale" });
    expect(state.canSubmitProtection).toBe(false);
  });

  it("has nothing to apply once a level is dragged back to its stored value, 1.10000 being 1.1", async () => {
    const position = long({ stopLoss: "1.1", takeProfit: null });
    const { state } = await setup({ positions: [position], quote: quote("1.12000", "1.12010") });
    state.startProtectionDraft(position, "SL");
    state.dragProtection(position.positionId, "SL", "1.09000");
    expect(state.canSubmitProtection).toBe(true);
    // The text differs from the stored "1.1", yet both parse to the same number, and canSubmit
    // compares numbers.
    state.dragProtection(position.positionId, "SL", "1.10000");
    expect(state.canSubmitProtection).toBe(false);
  });

  it("puts a cancelled drag back where that drag began and never drafts under the smallest price", async () => {
    const position = long({ stopLoss: "1.08000" });
    const { state } = await setup({ positions: [position], candles: bars("1h") });
    const viewport = viewportOf(state);
    const level = new ChartLevel(null, position, "SL", "1.08000", "SL", 0);
    state.startProtectionDraft(position, "SL");
    // Moves the draft before the drag, so that the drag's start (1.08100) and the draft's start
    // (1.08000) differ and the two can be told apart below.
    state.dragProtection(position.positionId, "SL", "1.08100");
    state.beginProtectionDrag(viewport.y(1.081), viewport, level);
    // The touch goes 10,000 px past the line and the price stops at the viewport's minimum;
    // updateDrag itself adds only the smallest-price floor.
    state.updateProtectionDrag(viewport.y(1.081) + 10_000, viewport, level);
    expect(Number(state.levelValue(position, "SL"))).toBeCloseTo(viewport.minimum, 5);
    state.cancelProtectionDrag(level);
    expect(state.levelValue(position, "SL")).toBe("1.08100");
    // Cancelling restores the price held when the drag began, while the start price used to keep
    // the scale still remains the one from opening the draft.
    expect(state.snapshot.protectionStartPrices.get(`${position.positionId}:SL`)).toBe("1.08000");
  });

  it("keeps the draft when the apply is answered false, and drops it, still selected, when true", async () => {
    const position = long({ stopLoss: "1.08000" });
    const answers = [false, true];
    const applyProtection = vi.fn(async () => answers.shift() ?? false);
    const { state } = await setup({ positions: [position] }, { applyProtection });
    state.startProtectionDraft(position, "SL");
    state.dragProtection(position.positionId, "SL", "1.08100");
    await state.submitProtectionDraft();
    // The missing take profit is an empty text inside the draft and must reach the terminal as
    // null.
    expect(applyProtection).toHaveBeenLastCalledWith(position, "1.08100", null);
    expect([state.snapshot.protectionSubmitting, state.levelValue(position, "SL")]).toEqual([
      false,
      "1.08100",
    ]);
    // The refused draft is still there and submitting was reset, so a second attempt needs no new
    // drag.
    await state.submitProtectionDraft();
    expect(state.snapshot.protectionSnapshot).toBeNull();
    expect(state.snapshot.selectedPositionId).toBe(position.positionId);
  });

  it("refuses a start while busy or when the position may not be modified", async () => {
    const position = long();
    // Both guards come before the level is looked at, so no existing price or fresh quote can open
    // a draft past them.
    const busy = await setup({ positions: [position], busy: true });
    busy.state.startProtectionDraft(position, "SL");
    expect(busy.state.snapshot.protectionSnapshot).toBeNull();
    const locked = await setup({ positions: [position] }, { canModifyPosition: () => false });
    locked.state.startProtectionDraft(position, "SL");
    expect(locked.state.snapshot.protectionSnapshot).toBeNull();
  });
});
