// @vitest-environment node
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  overviewWith,
  profileWith,
  workspaceOf,
} from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  accountId,
  accountJson,
  liveAccountId,
  liveAccountJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { en, historyFor, TerminalHarness } from "../../../../test/terminal-state-harness.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { badgeGreen } from "./market-badge.ts";

// The harness fakes the clock, gateway and lifecycle, so each test sets its inputs, starts the
// terminal and moves time by hand. A change of account raises the stream generation, while a frame
// raises only the workspace version, and the tests below tell these two cases apart.
describe("choosing the account", () => {
  it("without approval and without an account that trades before verification: no account, no stream, only the preview history", async () => {
    const terminal = new TerminalHarness({
      profile: profileWith("PENDING"),
      overview: overviewWith([accountJson({ tradingBeforeVerificationAllowed: false })]),
    });
    terminal.answerEverything();
    await terminal.start();
    // Polling runs even without an account, but pollTick returns at once while the account is
    // null. The five ticks in 30 s therefore add neither a workspace load nor a second history
    // read.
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
    const terminal = new TerminalHarness();
    terminal.answerEverything();
    await terminal.start();
    expect(terminal.snapshot.account?.accountId).toBe(liveAccountId);

    const thirdId = "0b9c8d7e-6f5a-4b3c-9d2e-1f0a9b8c7d6e";
    const refreshed = overviewWith([
      accountJson(),
      liveAccountJson({ label: "Renamed" }),
      liveAccountJson({ accountId: thirdId, isDefault: true }),
    ]);
    // The third account changes the key built from the overview's accounts, so update() withdraws
    // the workspace and chooses again. The shell names no account here, so selectInitialAccount
    // looks up the current id in the new list before it considers any default.
    terminal.update({ overview: refreshed });
    await flushMicrotasks();

    expect(terminal.snapshot.account?.accountId).toBe(liveAccountId);
    // The newer copy of the record is the one kept.
    expect(terminal.snapshot.account?.label).toBe("Renamed");
    // The account set changed, so the old workspace was withdrawn from the shell before the reload.
    expect(terminal.published.at(-2)).toBeNull();
    // The account left and the account joined are the same, so a single null was published. Had
    // the id changed, each of the two accounts would have got its own null before the reload.
    expect(terminal.published.at(-1)?.account.accountId).toBe(liveAccountId);
  });

  it("drops a workspace reply that arrives after a stream frame", async () => {
    const terminal = new TerminalHarness({ selectedAccountId: accountId });
    terminal.answerEverything();
    await terminal.start();
    // With no reply set, later loads stay open until the test resolves them, which lets it decide
    // whether the frame or the reply comes first.
    terminal.gateway.workspaceReply = null;
    // No frame yet: the first tick reloads, and that load is held.
    await terminal.clock.advance(6_000);
    const held = terminal.gateway.workspaceCalls.at(-1);
    // A background load draws no progress, yet the snapshot tells that one is in flight.
    expect(terminal.snapshot.workspaceLoading).toBe(true);
    const frame = workspaceOf(accountId, { sequence: "7" });
    terminal.gateway.lastStream?.emit(frame);
    // The connection's check is on workspaceVersion, not on the sequence. The load noted the
    // version when it began, the frame raised it, and so the reply no longer counts as current.
    held?.resolve(workspaceOf(accountId, { sequence: "5" }));
    await flushMicrotasks();

    expect(terminal.snapshot.workspace).toBe(frame);
    expect(terminal.published.at(-1)).toBe(frame);
    // The loading flag is cleared in the finally block whenever the stream generation is
    // unchanged, even for a dropped reply. Otherwise loadWorkspace would refuse every later load,
    // because it returns early while the flag is set.
    expect(terminal.snapshot.workspaceLoading).toBe(false);
  });

  it("shown after keeping fresh behind Home, reads the chart's history at once, whatever frames arrive", async () => {
    const terminal = new TerminalHarness({
      selectedAccountId: accountId,
      isActive: false,
      refreshInBackground: true,
    });
    terminal.answerEverything();
    await terminal.start();
    // Background refresh permits the workspace and its stream but not the chart's history, so the
    // terminal has a workspace and no candles when the tab is opened.
    expect(terminal.gateway.lastStream?.open).toBe(true);
    expect(terminal.gateway.historyCalls).toHaveLength(0);
    expect(terminal.snapshot.chartCandles).toEqual([]);

    // The tap on Trade reloads the workspace; a stream frame overtakes that reload, whose reply is dropped.
    terminal.gateway.workspaceReply = null;
    // Refreshing stays allowed across this change, so the stream is neither stopped nor reopened
    // and its generation holds. loadInitial finds a workspace without a history and asks for the
    // candles before it starts the reload.
    terminal.update({ isActive: true, refreshInBackground: false });
    await flushMicrotasks();
    terminal.gateway.lastStream?.emit(workspaceOf(accountId, { sequence: "7" }));
    // The dropped reply asks for a history only if there is still none. The candles have already
    // arrived, so the list of calls below has one entry.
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
    const terminal = new TerminalHarness({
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
    // The failed read leaves the history null, and that is the condition under which a dropped
    // workspace reply starts another read.
    terminal.gateway.historyCalls.at(-1)?.reject(new QuilvoTradingException("unavailable", 503));
    await flushMicrotasks();
    terminal.gateway.historyReply = historyFor;
    // A frame reads history itself only when it changes the selected instrument. The second read
    // therefore comes from loadWorkspace, once its overtaken reply arrives.
    terminal.gateway.lastStream?.emit(workspaceOf(accountId, { sequence: "7" }));
    terminal.gateway.workspaceCalls.at(-1)?.resolve(workspaceOf(accountId, { sequence: "5" }));
    await flushMicrotasks();

    expect(terminal.gateway.historyCalls).toHaveLength(2);
    expect(terminal.snapshot.chartCandles.length).toBeGreaterThan(0);
  });

  it("drops a frame of the old account after a switch", async () => {
    const terminal = new TerminalHarness({ selectedAccountId: accountId });
    terminal.answerEverything();
    await terminal.start();
    const oldStream = terminal.gateway.lastStream;
    // The switch goes through stopStreaming, which raises the generation and cancels the
    // subscription before the new account is chosen and loaded.
    terminal.update({ selectedAccountId: liveAccountId });
    await flushMicrotasks();
    expect(oldStream?.cancelled).toBe(true);
    const liveWorkspace = terminal.snapshot.workspace;
    expect(liveWorkspace?.account.accountId).toBe(liveAccountId);

    const published = terminal.published.length;
    // The old stream's callbacks hold the generation they were opened under. onFrame finds that it
    // has moved on and returns before it draws or publishes anything.
    oldStream?.emit(workspaceOf(accountId, { sequence: "9" }));
    expect(terminal.snapshot.workspace).toBe(liveWorkspace);
    expect(terminal.published).toHaveLength(published);
  });
});

describe("stream and polling", () => {
  // Starts a terminal on a fixed account and lets the first load finish. With default options that
  // leaves one workspace call and one open stream, the baseline for the counts below. The options
  // are spread last, so a test can override the account too.
  async function liveTerminal(options: ConstructorParameters<typeof TerminalHarness>[0] = {}) {
    const terminal = new TerminalHarness({ selectedAccountId: accountId, ...options });
    terminal.answerEverything();
    await terminal.start();
    return terminal;
  }

  it("does not reload while frames arrive every 5 s", async () => {
    const terminal = await liveTerminal();
    expect(terminal.gateway.workspaceCalls).toHaveLength(1);
    // The first frame at 5 s comes before the first tick at 6 s, which would reload if it found no
    // frame. After that the longest silence at a tick is 5 s, as at 30 s, where the tick runs
    // before that second's frame is sent.
    for (let second = 5; second <= 60; second += 5) {
      await terminal.clock.advance(5_000);
      terminal.gateway.lastStream?.emit(workspaceOf(accountId, { sequence: String(second) }));
    }
    await terminal.clock.advance(1_000);
    expect(terminal.gateway.workspaceCalls).toHaveLength(1);
    expect(terminal.gateway.streams).toHaveLength(1);
  });

  // The age is cut to whole seconds and must exceed 9. At the 12 s tick, a frame from 2,000 ms is
  // 10,000 ms old, giving 10 and a reload; one from 2,100 ms is 9,900 ms old, giving 9 and none.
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
      // A frame before each tick is 6 s old when the tick runs, so no workspace reload mixes into
      // the history counts.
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
    // The tick counter runs on from 4 to 8, so the even ticks 6 and 8 do pass here; only the ban
    // on history refresh in the background stops their reads.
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
    // No await is needed, since onStreamError calls the gateway in the same turn. This reload runs
    // without progress and so leaves the error text in place until a reply is applied.
    expect(terminal.gateway.workspaceCalls).toHaveLength(2);
    terminal.gateway.workspaceCalls[1]?.resolve(workspaceOf(accountId));
    await flushMicrotasks();
    expect(terminal.snapshot.workspaceStale).toBe(false);
    terminal.answerEverything();

    // This reaches 29 s. The six calls are the first load, the reload after the error and four
    // ticks, each of which reloads because the error cleared the time of the last frame.
    await terminal.clock.advance(28_000);
    // Ticks at 6, 12, 18 and 24 s each reloaded; no stream yet.
    expect(terminal.gateway.workspaceCalls).toHaveLength(6);
    expect(terminal.gateway.streams).toHaveLength(1);
    // The tick at 30 s also tries to open a stream but is held back by the pending reconnect
    // timer, which fires at 1 s + 30 s = 31 s.
    await terminal.clock.advance(2_000);
    expect(terminal.gateway.streams).toHaveLength(2);
    expect(terminal.gateway.lastStream?.openedAt).toBeGreaterThanOrEqual(errorAt + 30_000);
  });

  it("stops both when the page is hidden, marks the workspace stale, and reloads with progress when shown", async () => {
    const terminal = await liveTerminal();
    terminal.lifecycle.set("paused");
    expect(terminal.gateway.lastStream?.cancelled).toBe(true);
    expect(terminal.snapshot.workspaceStale).toBe(true);
    // Both the poll timer and any reconnect timer must be gone, or a hidden page would go on
    // waking up.
    expect(terminal.clock.pendingTimers).toBe(0);
    await terminal.clock.advance(60_000);
    expect(terminal.gateway.workspaceCalls).toHaveLength(1);

    terminal.gateway.workspaceReply = null;
    terminal.lifecycle.set("resumed");
    await flushMicrotasks();
    // The flush above matters: loadInitial awaits the pending review before it calls
    // loadWorkspace, so the second call is not made in the same turn as the lifecycle change.
    expect(terminal.gateway.workspaceCalls).toHaveLength(2);
    expect(terminal.snapshot.workspaceLoading).toBe(true);
    terminal.gateway.workspaceCalls[1]?.resolve(workspaceOf(accountId));
    await flushMicrotasks();
    expect(terminal.snapshot.workspaceStale).toBe(false);
    expect(terminal.gateway.openStreams).toHaveLength(1);
  });

  it("reads the lifecycle at start: a terminal made in a hidden page loads nothing until it is shown", async () => {
    const terminal = await liveTerminal({ hidden: true });
    // loadInitial returns before it starts polling while refreshing is not allowed, so no tick can
    // load anything in these 20 s.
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
    // No frame ever arrives, so each tick finds no frame time and reloads: the first load plus the
    // ticks at 6 s and 12 s make three.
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
    // Both frames are sent without an await between them, so the follower must be told during each
    // one and not once at the end.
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
    // With no frame received, this tick starts a load that is still open when the terminal is
    // disposed.
    await terminal.clock.advance(6_000);
    terminal.state.dispose();
    // Taken after dispose, because stopping the stream marks the workspace stale and so may itself
    // change the snapshot.
    const before = terminal.snapshot;
    terminal.gateway.workspaceCalls.at(-1)?.resolve(workspaceOf(accountId, { sequence: "3" }));
    terminal.gateway.lastStream?.emit(workspaceOf(accountId, { sequence: "4" }));
    // Long enough for ten poll ticks and the 30 s reconnect delay, so a timer that survived
    // dispose would show itself.
    await terminal.clock.advance(60_000);
    expect(terminal.snapshot).toBe(before);
    expect(terminal.clock.pendingTimers).toBe(0);
  });
});
