// @vitest-environment node
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeTradingGateway, type HistoryArgs } from "../../../../test/fake-trading-gateway.ts";
import {
  historyOf,
  overviewWith,
  profileWith,
  workspaceOf,
} from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  accountId,
  accountJson,
  instrumentJson,
  liveAccountId,
  liveAccountJson,
  positionJson,
  quoteJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { ScriptedTerminalSheets } from "../../../../test/scripted-terminal-sheets.ts";
import { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoChartDrawingStore } from "../chart/model/trend-line-drawing.ts";
import type { QuilvoTradingOverview } from "../trading-accounts.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { type QuilvoForexTerminalInputs, QuilvoForexTerminalState } from "./forex-terminal-state.ts";
import { badgeGreen, badgeRed } from "./market-badge.ts";
import type {
  ActivityPanelSource,
  SymbolPickerRequest,
  TerminalActivityAction,
  TerminalActivityCommands,
} from "./terminal-sheets.ts";

const en = QuilvoStrings.of("en");

const noDrawings: QuilvoChartDrawingStore = {
  read: async () => [],
  write: async () => {},
};

class RecordingSheets extends ScriptedTerminalSheets {
  readonly pickers: SymbolPickerRequest[] = [];
  pickerAnswer: string | undefined = undefined;
  readonly panels: ActivityPanelSource[] = [];
  /** What the activity sheet does while open, and what it closes with. */
  panelSession: (source: ActivityPanelSource) => TerminalActivityAction | undefined = () => undefined;

  override async openSymbolPicker(request: SymbolPickerRequest): Promise<string | undefined> {
    this.pickers.push(request);
    return this.pickerAnswer;
  }

  override async openActivityPanel(source: ActivityPanelSource): Promise<TerminalActivityAction | undefined> {
    this.panels.push(source);
    return this.panelSession(source);
  }
}

/** One terminal on the fake clock, with the shell's inputs and what it published. */
class Harness {
  readonly clock = new FakeClock();
  readonly lifecycle: ManualLifecycle;
  readonly frames = new ManualFrameScheduler();
  readonly gateway = new FakeTradingGateway(() => this.clock.monotonic());
  readonly sheets = new RecordingSheets();
  readonly published: Array<QuilvoTradingWorkspace | null> = [];
  inputs: QuilvoForexTerminalInputs;
  readonly state: QuilvoForexTerminalState;

  constructor(
    options: {
      overview?: QuilvoTradingOverview | null;
      profile?: QuilvoAccountProfile | null;
      selectedAccountId?: string | null;
      isActive?: boolean;
      refreshInBackground?: boolean;
      focusInstrumentId?: string | null;
      hidden?: boolean;
      locale?: string;
      activityCommands?: TerminalActivityCommands;
    } = {},
  ) {
    this.lifecycle = new ManualLifecycle(options.hidden === true ? "paused" : "resumed");
    this.inputs = {
      gateway: this.gateway,
      profile: options.profile === undefined ? profileWith("APPROVED") : options.profile,
      overview:
        options.overview === undefined ? overviewWith([accountJson(), liveAccountJson()]) : options.overview,
      onVerifyIdentity: () => {},
      onOpenMarkets: () => {},
      onRefresh: async () => {},
      focusInstrumentId: options.focusInstrumentId ?? null,
      focusRevision: 0,
      selectedAccountId: options.selectedAccountId ?? null,
      onWorkspaceChanged: (workspace) => this.published.push(workspace),
      isActive: options.isActive ?? true,
      refreshInBackground: options.refreshInBackground ?? false,
    };
    this.state = new QuilvoForexTerminalState(this.inputs, {
      clock: this.clock,
      lifecycle: this.lifecycle,
      frames: this.frames,
      sheets: this.sheets,
      createDrawingStore: () => noDrawings,
      locale: () => options.locale ?? "en-GB",
      ...(options.activityCommands ? { activityCommands: options.activityCommands } : {}),
    });
  }

  /** Starts the terminal and draws the first frame, which begins the first refresh cycle. */
  async start(): Promise<void> {
    this.state.start();
    this.frames.drawFrame();
    await flushMicrotasks();
  }

  update(changes: Partial<QuilvoForexTerminalInputs>): void {
    this.inputs = { ...this.inputs, ...changes };
    this.state.updateInputs(this.inputs);
  }

  get snapshot() {
    return this.state.snapshot;
  }

  /** Answers every workspace load with a fresh workspace of the asked account, and every history load. */
  answerEverything(workspace: (id: string) => QuilvoTradingWorkspace = (id) => workspaceOf(id)): void {
    this.gateway.workspaceReply = (account) => workspace(account.accountId);
    this.gateway.historyReply = historyFor;
  }
}

function historyFor(args: HistoryArgs) {
  return historyOf({
    accountId: args.account?.accountId ?? null,
    instrumentId: args.instrumentId,
    timeframe: args.timeframe,
  });
}

describe("choosing the account", () => {
  it("without approval and without an account that trades before verification: no account, no stream, only the preview history", async () => {
    const terminal = new Harness({
      profile: profileWith("PENDING"),
      overview: overviewWith([accountJson({ tradingBeforeVerificationAllowed: false })]),
    });
    terminal.answerEverything();
    await terminal.start();
    await terminal.clock.advance(30_000);

    expect(terminal.snapshot.account).toBeNull();
    expect(terminal.snapshot.gate).toBe("verification");
    expect(terminal.gateway.workspaceCalls).toHaveLength(0);
    expect(terminal.gateway.streams).toHaveLength(0);
    expect(terminal.gateway.pendingOrderCalls).toBe(0);
    // The preview history of the first market instrument (EURUSD sorts before XAU/USD), without an account.
    expect(terminal.gateway.historyCalls.map((call) => [call.args.account, call.args.instrumentId])).toEqual([
      [null, "EURUSD"],
    ]);
    expect(terminal.snapshot.badge).toEqual({ text: "terminalBadgeLivePrices", color: badgeGreen });
  });

  it("keeps its own account over another default while the refreshed overview still lists it", async () => {
    // The live account wins the first choice: it is the only live production real one.
    const terminal = new Harness();
    terminal.answerEverything();
    await terminal.start();
    expect(terminal.snapshot.account?.accountId).toBe(liveAccountId);

    const thirdId = "0b9c8d7e-6f5a-4b3c-9d2e-1f0a9b8c7d6e";
    const refreshed = overviewWith([
      accountJson(),
      liveAccountJson({ label: "Renamed" }),
      liveAccountJson({ accountId: thirdId, isDefault: true }),
    ]);
    terminal.update({ overview: refreshed });
    await flushMicrotasks();

    expect(terminal.snapshot.account?.accountId).toBe(liveAccountId);
    // The newer copy of the record is the one kept.
    expect(terminal.snapshot.account?.label).toBe("Renamed");
    // The account set changed, so the old workspace was withdrawn from the shell before the reload.
    expect(terminal.published.at(-2)).toBeNull();
    expect(terminal.published.at(-1)?.account.accountId).toBe(liveAccountId);
  });

  it("drops a workspace reply that arrives after a stream frame", async () => {
    const terminal = new Harness({ selectedAccountId: accountId });
    terminal.answerEverything();
    await terminal.start();
    terminal.gateway.workspaceReply = null;
    // No frame yet: the first tick reloads, and that load is held.
    await terminal.clock.advance(6_000);
    const held = terminal.gateway.workspaceCalls.at(-1);
    // A background load draws no progress, yet the snapshot tells that one is in flight.
    expect(terminal.snapshot.workspaceLoading).toBe(true);
    const frame = workspaceOf(accountId, { sequence: "7" });
    terminal.gateway.lastStream?.emit(frame);
    held?.resolve(workspaceOf(accountId, { sequence: "5" }));
    await flushMicrotasks();

    expect(terminal.snapshot.workspace).toBe(frame);
    expect(terminal.published.at(-1)).toBe(frame);
    expect(terminal.snapshot.workspaceLoading).toBe(false);
  });

  it("shown after keeping fresh behind Home, reads the chart's history at once, whatever frames arrive", async () => {
    const terminal = new Harness({
      selectedAccountId: accountId,
      isActive: false,
      refreshInBackground: true,
    });
    terminal.answerEverything();
    await terminal.start();
    expect(terminal.gateway.lastStream?.open).toBe(true);
    expect(terminal.gateway.historyCalls).toHaveLength(0);
    expect(terminal.snapshot.chartCandles).toEqual([]);

    // The tap on Trade reloads the workspace; a stream frame overtakes that reload, whose reply is dropped.
    terminal.gateway.workspaceReply = null;
    terminal.update({ isActive: true, refreshInBackground: false });
    await flushMicrotasks();
    terminal.gateway.lastStream?.emit(workspaceOf(accountId, { sequence: "7" }));
    terminal.gateway.workspaceCalls.at(-1)?.resolve(workspaceOf(accountId, { sequence: "5" }));
    await flushMicrotasks();

    // No wait for the history poll (every other 6 s tick): the candles are there on the same clock tick.
    expect(terminal.gateway.historyCalls.map((call) => call.args.instrumentId)).toEqual([
      terminal.snapshot.instrumentId,
    ]);
    expect(terminal.snapshot.chartCandles.length).toBeGreaterThan(0);
    expect(terminal.snapshot.chartHistoryLoading).toBe(false);
  });

  it("reads a missing history when a stream frame overtakes the reload that would have read it", async () => {
    const terminal = new Harness({
      selectedAccountId: accountId,
      isActive: false,
      refreshInBackground: true,
    });
    terminal.answerEverything();
    await terminal.start();
    // The first tap's own read fails; the reload's reply is then overtaken by a frame.
    terminal.gateway.historyReply = null;
    terminal.gateway.workspaceReply = null;
    terminal.update({ isActive: true, refreshInBackground: false });
    await flushMicrotasks();
    terminal.gateway.historyCalls.at(-1)?.reject(new QuilvoTradingException("unavailable", 503));
    await flushMicrotasks();
    terminal.gateway.historyReply = historyFor;
    terminal.gateway.lastStream?.emit(workspaceOf(accountId, { sequence: "7" }));
    terminal.gateway.workspaceCalls.at(-1)?.resolve(workspaceOf(accountId, { sequence: "5" }));
    await flushMicrotasks();

    expect(terminal.gateway.historyCalls).toHaveLength(2);
    expect(terminal.snapshot.chartCandles.length).toBeGreaterThan(0);
  });

  it("drops a frame of the old account after a switch", async () => {
    const terminal = new Harness({ selectedAccountId: accountId });
    terminal.answerEverything();
    await terminal.start();
    const oldStream = terminal.gateway.lastStream;
    terminal.update({ selectedAccountId: liveAccountId });
    await flushMicrotasks();
    expect(oldStream?.cancelled).toBe(true);
    const liveWorkspace = terminal.snapshot.workspace;
    expect(liveWorkspace?.account.accountId).toBe(liveAccountId);

    const published = terminal.published.length;
    oldStream?.emit(workspaceOf(accountId, { sequence: "9" }));
    expect(terminal.snapshot.workspace).toBe(liveWorkspace);
    expect(terminal.published).toHaveLength(published);
  });
});

describe("stream and polling", () => {
  async function liveTerminal(options: ConstructorParameters<typeof Harness>[0] = {}) {
    const terminal = new Harness({ selectedAccountId: accountId, ...options });
    terminal.answerEverything();
    await terminal.start();
    return terminal;
  }

  it("does not reload while frames arrive every 5 s", async () => {
    const terminal = await liveTerminal();
    expect(terminal.gateway.workspaceCalls).toHaveLength(1);
    for (let second = 5; second <= 60; second += 5) {
      await terminal.clock.advance(5_000);
      terminal.gateway.lastStream?.emit(workspaceOf(accountId, { sequence: String(second) }));
    }
    await terminal.clock.advance(1_000);
    expect(terminal.gateway.workspaceCalls).toHaveLength(1);
    expect(terminal.gateway.streams).toHaveLength(1);
  });

  it.each([
    [2_000, "10 s", true],
    [2_100, "9.9 s", false],
  ])("a frame at %i ms, %s before the 12 s tick: reload %s", async (frameAt, _silence, reloads) => {
    const terminal = await liveTerminal();
    await terminal.clock.advance(frameAt);
    terminal.gateway.lastStream?.emit(workspaceOf(accountId));
    // The 6 s tick came 4 s after the frame and reloaded nothing.
    await terminal.clock.advance(12_000 - frameAt);
    expect(terminal.gateway.workspaceCalls).toHaveLength(reloads ? 2 : 1);
  });

  it("refreshes the history on every second tick, and never with only the background refresh", async () => {
    const terminal = await liveTerminal();
    const historyCalls = () => terminal.gateway.historyCalls.length;
    const counts: number[] = [];
    for (let tick = 1; tick <= 4; tick += 1) {
      terminal.gateway.lastStream?.emit(workspaceOf(accountId));
      await terminal.clock.advance(6_000);
      counts.push(historyCalls());
    }
    // One load with the first workspace, then ticks 2 and 4.
    expect(counts).toEqual([1, 2, 2, 3]);

    terminal.update({ isActive: false, refreshInBackground: true });
    await flushMicrotasks();
    const before = historyCalls();
    for (let tick = 1; tick <= 4; tick += 1) {
      terminal.gateway.lastStream?.emit(workspaceOf(accountId));
      await terminal.clock.advance(6_000);
    }
    expect(historyCalls()).toBe(before);
    // The workspace stays live in the background: the stream is still the first one.
    expect(terminal.gateway.openStreams).toHaveLength(1);
  });

  it("after a stream error at t reloads at once, keeps polling and resubscribes no earlier than t + 30 s", async () => {
    const terminal = await liveTerminal();
    await terminal.clock.advance(1_000);
    const errorAt = terminal.clock.monotonic();
    terminal.gateway.workspaceReply = null;
    terminal.gateway.lastStream?.fail(new QuilvoTradingException("network", 0, "NETWORK_UNAVAILABLE"));

    expect(terminal.snapshot.workspaceStale).toBe(true);
    expect(terminal.snapshot.error).toBe(en.terminalServerUnreachable);
    expect(terminal.gateway.workspaceCalls).toHaveLength(2);
    terminal.gateway.workspaceCalls[1]?.resolve(workspaceOf(accountId));
    await flushMicrotasks();
    expect(terminal.snapshot.workspaceStale).toBe(false);
    terminal.answerEverything();

    await terminal.clock.advance(28_000);
    // Ticks at 6, 12, 18 and 24 s each reloaded; no stream yet.
    expect(terminal.gateway.workspaceCalls).toHaveLength(6);
    expect(terminal.gateway.streams).toHaveLength(1);
    await terminal.clock.advance(2_000);
    expect(terminal.gateway.streams).toHaveLength(2);
    expect(terminal.gateway.lastStream?.openedAt).toBeGreaterThanOrEqual(errorAt + 30_000);
  });

  it("stops both when the page is hidden, marks the workspace stale, and reloads with progress when shown", async () => {
    const terminal = await liveTerminal();
    terminal.lifecycle.set("paused");
    expect(terminal.gateway.lastStream?.cancelled).toBe(true);
    expect(terminal.snapshot.workspaceStale).toBe(true);
    expect(terminal.clock.pendingTimers).toBe(0);
    await terminal.clock.advance(60_000);
    expect(terminal.gateway.workspaceCalls).toHaveLength(1);

    terminal.gateway.workspaceReply = null;
    terminal.lifecycle.set("resumed");
    await flushMicrotasks();
    expect(terminal.gateway.workspaceCalls).toHaveLength(2);
    expect(terminal.snapshot.workspaceLoading).toBe(true);
    terminal.gateway.workspaceCalls[1]?.resolve(workspaceOf(accountId));
    await flushMicrotasks();
    expect(terminal.snapshot.workspaceStale).toBe(false);
    expect(terminal.gateway.openStreams).toHaveLength(1);
  });

  it("reads the lifecycle at start: a terminal made in a hidden page loads nothing until it is shown", async () => {
    const terminal = await liveTerminal({ hidden: true });
    await terminal.clock.advance(20_000);
    expect(terminal.gateway.workspaceCalls).toHaveLength(0);
    expect(terminal.gateway.streams).toHaveLength(0);
    terminal.lifecycle.set("resumed");
    await flushMicrotasks();
    expect(terminal.gateway.workspaceCalls).toHaveLength(1);
    expect(terminal.gateway.openStreams).toHaveLength(1);
  });

  it("stops everything and turns stale when neither the Trade tab nor a background tab is shown", async () => {
    const terminal = await liveTerminal();
    terminal.update({ isActive: false, refreshInBackground: false });
    expect(terminal.gateway.lastStream?.cancelled).toBe(true);
    expect(terminal.snapshot.workspaceStale).toBe(true);
    expect(terminal.clock.pendingTimers).toBe(0);
    terminal.update({ isActive: true });
    await flushMicrotasks();
    expect(terminal.gateway.workspaceCalls).toHaveLength(2);
    expect(terminal.gateway.openStreams).toHaveLength(1);
  });

  it("stays on polling when the overview says the stream is unavailable", async () => {
    const terminal = await liveTerminal({
      overview: overviewWith(undefined, { capabilities: { streamAvailable: false } }),
    });
    await terminal.clock.advance(12_000);
    expect(terminal.gateway.streams).toHaveLength(0);
    expect(terminal.gateway.workspaceCalls).toHaveLength(3);
  });

  it("keeps one snapshot until a change, and hands a follower the snapshot of the frame it is told of", async () => {
    const terminal = await liveTerminal();
    const first = terminal.snapshot;
    expect(terminal.snapshot).toBe(first);
    const seen: Array<QuilvoTradingWorkspace | null> = [];
    const stop = terminal.state.watch(
      (snapshot) => snapshot.workspace,
      (workspace) => seen.push(workspace),
    );
    const frames = [workspaceOf(accountId, { sequence: "7" }), workspaceOf(accountId, { sequence: "8" })];
    for (const frame of frames) terminal.gateway.lastStream?.emit(frame);
    stop();
    expect(seen).toEqual(frames);
    expect(seen[1]).toBe(frames[1]);
    const last = terminal.snapshot;
    expect(last).not.toBe(first);
    expect(last.workspace).toBe(frames[1]);
    expect(terminal.snapshot).toBe(last);
  });

  it("changes nothing after it is disposed", async () => {
    const terminal = await liveTerminal();
    terminal.gateway.workspaceReply = null;
    await terminal.clock.advance(6_000);
    terminal.state.dispose();
    const before = terminal.snapshot;
    terminal.gateway.workspaceCalls.at(-1)?.resolve(workspaceOf(accountId, { sequence: "3" }));
    terminal.gateway.lastStream?.emit(workspaceOf(accountId, { sequence: "4" }));
    await terminal.clock.advance(60_000);
    expect(terminal.snapshot).toBe(before);
    expect(terminal.clock.pendingTimers).toBe(0);
  });
});

describe("instruments", () => {
  it("a frame without the selected instrument moves to the preferred one and reloads its history", async () => {
    const terminal = new Harness({ selectedAccountId: accountId });
    terminal.answerEverything();
    await terminal.start();
    await terminal.state.selectInstrument("GBPUSD");
    expect(terminal.snapshot.history?.instrumentId).toBe("GBPUSD");
    terminal.gateway.historyReply = null;

    terminal.gateway.lastStream?.emit(
      workspaceOf(accountId, {
        instruments: [
          instrumentJson({ instrumentId: "USDJPY", symbol: "USDJPY" }),
          instrumentJson({ instrumentId: "EURUSD", symbol: "EURUSD" }),
        ],
      }),
    );
    expect(terminal.snapshot.instrumentId).toBe("EURUSD");
    expect(terminal.snapshot.history).toBeNull();
    expect(terminal.snapshot.historyLoading).toBe(true);
    expect(terminal.gateway.historyCalls.at(-1)?.args.instrumentId).toBe("EURUSD");
  });

  it("follows a focus request without reloading the workspace, and reloads missing candles", async () => {
    const terminal = new Harness({ selectedAccountId: accountId });
    terminal.answerEverything();
    await terminal.start();
    const loads = terminal.gateway.workspaceCalls.length;
    terminal.update({ focusInstrumentId: "GBPUSD", focusRevision: 1 });
    await flushMicrotasks();
    expect(terminal.snapshot.instrumentId).toBe("GBPUSD");
    expect(terminal.gateway.historyCalls.at(-1)?.args.instrumentId).toBe("GBPUSD");
    expect(terminal.gateway.workspaceCalls).toHaveLength(loads);

    // Without candles of the selected instrument (its load failed), the same focus again reloads them.
    terminal.gateway.historyReply = null;
    void terminal.state.selectInstrument("EURUSD");
    terminal.update({ focusInstrumentId: "EURUSD", focusRevision: 2 });
    terminal.gateway.historyCalls.at(-1)?.reject(new QuilvoTradingException("unavailable", 503));
    await flushMicrotasks();
    expect(terminal.snapshot.history).toBeNull();
    const calls = terminal.gateway.historyCalls.length;
    terminal.update({ focusRevision: 3 });
    await flushMicrotasks();
    expect(terminal.gateway.historyCalls).toHaveLength(calls + 1);
    // A focus on an instrument the terminal does not list is ignored.
    terminal.update({ focusInstrumentId: "NZDUSD", focusRevision: 4 });
    await flushMicrotasks();
    expect(terminal.snapshot.instrumentId).toBe("EURUSD");
  });

  it("opens the picker with one row per symbol, and selects what it answers", async () => {
    const terminal = new Harness({ selectedAccountId: accountId });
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
    terminal.sheets.pickerAnswer = "XAUUSD";
    await terminal.state.openSymbolPicker();

    const [request] = terminal.sheets.pickers;
    expect(request?.instruments.map((projection) => projection.instrumentId)).toEqual(["EURUSD", "XAUUSD"]);
    expect([...(request?.quotes.keys() ?? [])]).toEqual(["EURUSD"]);
    expect(request?.selectedInstrumentId).toBe("EURUSD");
    expect(terminal.snapshot.instrumentId).toBe("XAUUSD");
    expect(terminal.gateway.historyCalls.at(-1)?.args.instrumentId).toBe("XAUUSD");
  });

  it("clamps the ticket to a newly selected instrument", async () => {
    const terminal = new Harness({ selectedAccountId: accountId });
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
    terminal.state.setLotText("2.5");
    await terminal.state.selectInstrument("GBPUSD");
    expect([terminal.snapshot.lotText, terminal.snapshot.orderType]).toEqual(["2.5", "LIMIT"]);
    terminal.state.setLotText("7");
    await terminal.state.selectInstrument("EURUSD");
    await terminal.state.selectInstrument("GBPUSD");
    expect(terminal.snapshot.lotText).toBe("0.1");
  });

  it("with no instrument at all, the symbol action opens the Markets tab", async () => {
    let opened = 0;
    const terminal = new Harness({
      profile: profileWith("PENDING"),
      overview: overviewWith([], { marketRead: null }),
    });
    terminal.update({ onOpenMarkets: () => (opened += 1) });
    await terminal.start();
    await terminal.state.openSymbolPicker();
    expect([opened, terminal.sheets.pickers.length]).toEqual([1, 0]);
  });
});

describe("candle history", () => {
  it("sends a request once while it is in flight, and drops the older reply after a timeframe change", async () => {
    const terminal = new Harness({ profile: profileWith("PENDING"), overview: overviewWith([]) });
    await terminal.start();
    expect(terminal.gateway.historyCalls).toHaveLength(1);
    await Promise.race([terminal.state.loadHistory("EURUSD", true), flushMicrotasks()]);
    expect(terminal.gateway.historyCalls).toHaveLength(1);

    const switching = terminal.state.selectTimeframe("4h");
    expect(terminal.gateway.historyCalls.map((call) => call.args.timeframe)).toEqual(["1h", "4h"]);
    const [first, second] = terminal.gateway.historyCalls;
    first?.resolve(historyOf({ accountId: null, timeframe: "1h" }));
    await flushMicrotasks();
    expect(terminal.snapshot.history).toBeNull();
    expect(terminal.snapshot.historyLoading).toBe(true);
    second?.resolve(historyOf({ accountId: null, timeframe: "4h" }));
    await switching;
    expect(terminal.snapshot.history?.timeframe).toBe("4h");
    expect(terminal.snapshot.chartCandles).toHaveLength(2);
    expect(terminal.snapshot.historyLoading).toBe(false);
  });

  it.each([
    ["another account", { accountId: liveAccountId }, en.terminalRequestIncomplete, 0],
    ["another instrument", { instrumentId: "GBPUSD" }, en.terminalRequestIncomplete, 0],
    ["no account id", { accountId: null }, null, 2],
  ])("a reply for %s: failure %s, %i candles", async (_case, overrides, error, candles) => {
    const terminal = new Harness({ selectedAccountId: accountId });
    terminal.gateway.workspaceReply = (account) => workspaceOf(account.accountId);
    await terminal.start();
    terminal.gateway.historyCalls.at(-1)?.resolve(historyOf({ accountId, ...overrides }));
    await flushMicrotasks();
    expect(terminal.snapshot.error).toBe(error);
    expect(terminal.snapshot.chartCandles).toHaveLength(candles);
    // A failed foreground load turns trading from the chart off.
    expect(terminal.snapshot.canTrade).toBe(error === null);
  });

  it("keeps its candles when a background refresh fails", async () => {
    const terminal = new Harness({ selectedAccountId: accountId });
    terminal.answerEverything();
    await terminal.start();
    const candles = terminal.snapshot.chartCandles;
    expect(candles).toHaveLength(2);
    terminal.gateway.historyReply = () => {
      throw new Error("not answered");
    };
    terminal.gateway.historyReply = null;
    terminal.gateway.lastStream?.emit(workspaceOf(accountId));
    await terminal.clock.advance(12_000);
    terminal.gateway.historyCalls.at(-1)?.reject(new QuilvoTradingException("unavailable", 503));
    await flushMicrotasks();
    expect(terminal.gateway.historyCalls).toHaveLength(2);
    expect(terminal.snapshot.chartCandles).toBe(candles);
    expect(terminal.snapshot.error).toBeNull();
  });
});

describe("the activity sheet and messages", () => {
  it("keeps the chosen tab for the next opening and runs the command a row closed the sheet with", async () => {
    const ran: string[] = [];
    const commands: TerminalActivityCommands = {
      cancelOrder: async (order) => void ran.push(`cancel ${order.orderId}`),
      modifyPendingOrder: async (order) => void ran.push(`modify ${order.orderId}`),
      modifyProtection: async (position) => void ran.push(`protection ${position.positionId}`),
      closePosition: async (position) => void ran.push(`close ${position.positionId}`),
    };
    const terminal = new Harness({ selectedAccountId: accountId, activityCommands: commands });
    terminal.answerEverything((id) =>
      workspaceOf(id, { positions: [positionJson(0, { instrumentId: "EURUSD" })] }),
    );
    await terminal.start();
    const opened = terminal.snapshot.workspace as QuilvoTradingWorkspace;
    const revision = terminal.state.workspaceRevision.value;
    terminal.sheets.panelSession = (source) => {
      source.selectTab("ORDERS");
      return undefined;
    };
    await terminal.state.openActivityPanel(opened);
    expect(terminal.snapshot.activityTab).toBe("ORDERS");
    expect(terminal.state.workspaceRevision.value).toBe(revision + 1);
    expect(ran).toEqual([]);

    terminal.sheets.panelSession = (source) => {
      const position = source.workspace().positions[0];
      return position ? { action: "close", position } : undefined;
    };
    await terminal.state.openActivityPanel(opened);
    expect(terminal.sheets.panels[1]?.tab()).toBe("ORDERS");
    expect(ran).toEqual(["close pos-0"]);
  });

  it("reports a failed read of the journalled order as an error message", async () => {
    const terminal = new Harness({ selectedAccountId: accountId });
    terminal.answerEverything();
    terminal.gateway.pendingOrderReply = async () => {
      throw new QuilvoTradingException("unknown", 0, "COMMAND_JOURNAL_UNAVAILABLE");
    };
    await terminal.start();
    expect(terminal.sheets.messages).toEqual([[en.terminalJournalUnavailable, true]]);
    // The workspace still loads after it.
    expect(terminal.snapshot.workspace).not.toBeNull();
  });

  it("holds a failed read of the journalled order made behind another tab until the Trade tab shows", async () => {
    const terminal = new Harness({
      selectedAccountId: accountId,
      isActive: false,
      refreshInBackground: true,
    });
    terminal.answerEverything();
    let reads = 0;
    terminal.gateway.pendingOrderReply = async () => {
      reads += 1;
      if (reads === 1) throw new QuilvoTradingException("unavailable", 0, "COMMAND_JOURNAL_UNAVAILABLE");
      return null;
    };
    await terminal.start();
    expect(reads).toBe(1);
    expect(terminal.sheets.messages).toEqual([]);

    terminal.update({ isActive: true });
    await flushMicrotasks();
    expect(terminal.sheets.messages).toEqual([[en.terminalJournalUnavailable, true]]);
    terminal.update({ isActive: false });
    terminal.update({ isActive: true });
    await flushMicrotasks();
    expect(terminal.sheets.messages).toHaveLength(1);
  });
});

describe("the market badge and chart trading", () => {
  async function withInstrument(overrides: Record<string, unknown>) {
    const terminal = new Harness({ selectedAccountId: accountId });
    terminal.answerEverything((id) =>
      workspaceOf(id, { instruments: [instrumentJson({ symbol: "EURUSD", ...overrides })] }),
    );
    await terminal.start();
    return terminal.snapshot;
  }

  it("reads MARKET OPEN for an unknown session with an open state and a fresh quote, while chart trading stays off", async () => {
    const snapshot = await withInstrument({ marketSessionState: "UNKNOWN" });
    expect(snapshot.badge).toEqual({ text: "terminalBadgeMarketOpen", color: badgeGreen });
    expect(snapshot.canTrade).toBe(false);
  });

  it("trades from the chart on an open session, and shows a suspended instrument in red", async () => {
    expect((await withInstrument({})).canTrade).toBe(true);
    const suspended = await withInstrument({ tradingState: "SUSPENDED" });
    expect(suspended.badge).toEqual({ text: "terminalBadgeTradingUnavailable", color: badgeRed });
    expect(suspended.canTrade).toBe(false);
  });
});

describe("failure sentences of the terminal", () => {
  it("gives the Arabic sentence for an Arabic locale", async () => {
    const terminal = new Harness({ selectedAccountId: accountId, locale: "ar-EG" });
    await terminal.start();
    terminal.gateway.workspaceCalls[0]?.reject(new QuilvoTradingException("authentication", 401));
    await flushMicrotasks();
    expect(terminal.snapshot.error).toBe(QuilvoStrings.of("ar").terminalAccountUnavailable);
    expect(terminal.snapshot.gate).toBe("failure");
    // Nothing is published for a failed load.
    expect(terminal.published).toHaveLength(0);
  });
});
