// @vitest-environment node
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  overviewWith,
  profileWith,
  workspaceOf,
} from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import { accountId, instrumentJson, quoteJson } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { TerminalHarness } from "../../../../test/terminal-state-harness.ts";
import { QuilvoTradingException } from "../trading-contract.ts";

describe("instruments", () => {
  // EURUSD is second in the new frame and still chosen, so the preferred instrument wins over list
  // order.
  it("a frame without the selected instrument moves to the preferred one and reloads its history", async () => {
    const terminal = new TerminalHarness({ selectedAccountId: accountId });
    terminal.answerEverything();
    await terminal.start();
    await terminal.state.selectInstrument("GBPUSD");
    expect(terminal.snapshot.history?.instrumentId).toBe("GBPUSD");
    // Leaves the coming reload unanswered, so that the loading state can be observed.
    terminal.gateway.historyReply = null;

    terminal.gateway.lastStream?.emit(
      workspaceOf(accountId, {
        instruments: [
          instrumentJson({ instrumentId: "USDJPY", symbol: "USDJPY" }),
          instrumentJson({ instrumentId: "EURUSD", symbol: "EURUSD" }),
        ],
      }),
    );
    // Checked without waiting: the move, the cleared history and the new request all happen while
    // the frame is being handled.
    expect(terminal.snapshot.instrumentId).toBe("EURUSD");
    expect(terminal.snapshot.history).toBeNull();
    expect(terminal.snapshot.historyLoading).toBe(true);
    expect(terminal.gateway.historyCalls.at(-1)?.args.instrumentId).toBe("EURUSD");
  });

  it("follows a focus request without reloading the workspace, and reloads missing candles", async () => {
    const terminal = new TerminalHarness({ selectedAccountId: accountId });
    terminal.answerEverything();
    await terminal.start();
    // Counted before the focus request; the same count afterwards proves that only candles were
    // read.
    const loads = terminal.gateway.workspaceCalls.length;
    terminal.update({ focusInstrumentId: "GBPUSD", focusRevision: 1 });
    await flushMicrotasks();
    expect(terminal.snapshot.instrumentId).toBe("GBPUSD");
    expect(terminal.gateway.historyCalls.at(-1)?.args.instrumentId).toBe("GBPUSD");
    expect(terminal.gateway.workspaceCalls).toHaveLength(loads);

    // Without candles of the selected instrument (its load failed), the same focus again reloads them.
    terminal.gateway.historyReply = null;
    // Not awaited, since this read stays open until it is rejected below. A repeated request with
    // the same account, instrument and timeframe is dropped while it is in flight, so the last
    // call is the one to fail.
    void terminal.state.selectInstrument("EURUSD");
    terminal.update({ focusInstrumentId: "EURUSD", focusRevision: 2 });
    terminal.gateway.historyCalls.at(-1)?.reject(new QuilvoTradingException("unavailable", 503));
    await flushMicrotasks();
    expect(terminal.snapshot.history).toBeNull();
    const calls = terminal.gateway.historyCalls.length;
    // Only the revision changes. The instrument is already selected, yet its missing candles are
    // enough reason for one more read.
    terminal.update({ focusRevision: 3 });
    await flushMicrotasks();
    expect(terminal.gateway.historyCalls).toHaveLength(calls + 1);
    // A focus on an instrument the terminal does not list is ignored.
    terminal.update({ focusInstrumentId: "NZDUSD", focusRevision: 4 });
    await flushMicrotasks();
    expect(terminal.snapshot.instrumentId).toBe("EURUSD");
  });

  // EUR/USD and EURUSD are the same symbol once the slash is ignored, and the row with id EURUSD
  // is kept over a1, though a1 comes first. The crypto instrument is left out, while gold,
  // measured in troy ounces, stays.
  it("opens the picker with one row per symbol, and selects what it answers", async () => {
    const terminal = new TerminalHarness({ selectedAccountId: accountId });
    terminal.answerEverything((id) =>
      workspaceOf(id, {
        instruments: [
          instrumentJson({ instrumentId: "a1", symbol: "EUR/USD" }),
          instrumentJson({ instrumentId: "EURUSD", symbol: "EURUSD" }),
          instrumentJson({ instrumentId: "XAUUSD", symbol: "XAU/USD", quantityUnit: "TROY_OUNCES" }),
          instrumentJson({ instrumentId: "BTC", symbol: "BTCUSD", assetClass: "CRYPTO_SPOT" }),
        ],
        quotes: [quoteJson({ instrumentId: "EURUSD" })],
      }),
    );
    await terminal.start();
    // The answer must be set before the picker opens, because the fake sheet replies with it.
    terminal.sheets.pickerAnswer = "XAUUSD";
    await terminal.state.openSymbolPicker();

    const [request] = terminal.sheets.pickers;
    expect(request?.instruments.map((projection) => projection.instrumentId)).toEqual(["EURUSD", "XAUUSD"]);
    // Only instruments with a quote appear in the map, so XAUUSD is listed in the picker without
    // one.
    expect([...(request?.quotes.keys() ?? [])]).toEqual(["EURUSD"]);
    expect(request?.selectedInstrumentId).toBe("EURUSD");
    expect(terminal.snapshot.instrumentId).toBe("XAUUSD");
    expect(terminal.gateway.historyCalls.at(-1)?.args.instrumentId).toBe("XAUUSD");
  });

  // The two instruments have different lot ranges, 0.01 to 100 and 0.10 to 5, and GBPUSD takes
  // limit orders only. That lets one test cover both the lot and the order type.
  it("clamps the ticket to a newly selected instrument", async () => {
    const terminal = new TerminalHarness({ selectedAccountId: accountId });
    terminal.answerEverything((id) =>
      workspaceOf(id, {
        instruments: [
          instrumentJson({ instrumentId: "EURUSD", symbol: "EURUSD", minLot: "0.01", maxLot: "100" }),
          instrumentJson({
            instrumentId: "GBPUSD",
            symbol: "GBPUSD",
            minLot: "0.10",
            maxLot: "5",
            orderCapabilities: [{ orderType: "LIMIT", timeInForce: "GTC" }],
          }),
        ],
      }),
    );
    await terminal.start();
    // An empty lot field takes the minimum of the first instrument.
    expect(terminal.snapshot.lotText).toBe("0.01");
    // 2.5 lies within 0.10 to 5, so it survives the switch. The order type cannot stay at MARKET,
    // which GBPUSD does not offer, and becomes LIMIT.
    terminal.state.setLotText("2.5");
    await terminal.state.selectInstrument("GBPUSD");
    expect([terminal.snapshot.lotText, terminal.snapshot.orderType]).toEqual(["2.5", "LIMIT"]);
    // 7 is above GBPUSD's maximum of 5. Going to EURUSD and back makes GBPUSD newly selected, and
    // the lot then falls to the minimum, not to the nearest limit; it is written "0.1", without
    // the trailing zero of "0.10".
    terminal.state.setLotText("7");
    await terminal.state.selectInstrument("EURUSD");
    await terminal.state.selectInstrument("GBPUSD");
    expect(terminal.snapshot.lotText).toBe("0.1");
  });

  // No account gives no workspace, and a null market read gives no preview, so there is nothing to
  // list.
  it("with no instrument at all, the symbol action opens the Markets tab", async () => {
    let opened = 0;
    const terminal = new TerminalHarness({
      profile: profileWith("PENDING"),
      overview: overviewWith([], { marketRead: null }),
    });
    terminal.update({ onOpenMarkets: () => (opened += 1) });
    await terminal.start();
    await terminal.state.openSymbolPicker();
    // The shell's callback ran once and no empty picker was opened.
    expect([opened, terminal.sheets.pickers.length]).toEqual([1, 0]);
  });
});
