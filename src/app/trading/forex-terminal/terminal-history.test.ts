// @vitest-environment node
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  historyOf,
  overviewWith,
  profileWith,
  workspaceOf,
} from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import { accountId, liveAccountId } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { en, TerminalHarness } from "../../../../test/terminal-state-harness.ts";
import { QuilvoTradingException } from "../trading-contract.ts";

describe("candle history", () => {
  // With no account the request key starts with "null", as in "null:EURUSD:1h", and the same rules
  // for duplicates and late replies hold.
  it("sends a request once while it is in flight, and drops the older reply after a timeframe change", async () => {
    const terminal = new TerminalHarness({ profile: profileWith("PENDING"), overview: overviewWith([]) });
    await terminal.start();
    expect(terminal.gateway.historyCalls).toHaveLength(1);
    // The race keeps the test from hanging: a second request would stay unanswered, and awaiting
    // it alone would never end.
    await Promise.race([terminal.state.loadHistory("EURUSD", true), flushMicrotasks()]);
    expect(terminal.gateway.historyCalls).toHaveLength(1);

    // Not awaited, because its reply is given further down. The gateway call happens before the
    // first suspension, so both requests can be counted at once.
    const switching = terminal.state.selectTimeframe("4h");
    expect(terminal.gateway.historyCalls.map((call) => call.args.timeframe)).toEqual(["1h", "4h"]);
    const [first, second] = terminal.gateway.historyCalls;
    // The older reply arrives first. The 4h request has raised `historyGeneration`, so this one
    // may neither store its candles nor clear the loading flag that now belongs to the newer
    // request.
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

  // A reply naming a different account or instrument is refused as a failure without a code, hence
  // the general sentence. A null account id is accepted for any account.
  it.each([
    ["another account", { accountId: liveAccountId }, en.terminalRequestIncomplete, 0],
    ["another instrument", { instrumentId: "GBPUSD" }, en.terminalRequestIncomplete, 0],
    ["no account id", { accountId: null }, null, 2],
  ])("a reply for %s: failure %s, %i candles", async (_case, overrides, error, candles) => {
    const terminal = new TerminalHarness({ selectedAccountId: accountId });
    terminal.gateway.workspaceReply = (account) => workspaceOf(account.accountId);
    await terminal.start();
    // The overrides are spread last, so they replace the matching account id.
    terminal.gateway.historyCalls.at(-1)?.resolve(historyOf({ accountId, ...overrides }));
    await flushMicrotasks();
    expect(terminal.snapshot.error).toBe(error);
    expect(terminal.snapshot.chartCandles).toHaveLength(candles);
    // A failed foreground load turns trading from the chart off.
    expect(terminal.snapshot.canTrade).toBe(error === null);
  });

  it("keeps its candles when a background refresh fails", async () => {
    const terminal = new TerminalHarness({ selectedAccountId: accountId });
    terminal.answerEverything();
    await terminal.start();
    const candles = terminal.snapshot.chartCandles;
    expect(candles).toHaveLength(2);
    terminal.gateway.historyReply = () => {
      throw new Error("not answered");
    };
    // With no automatic reply the next history request stays open until the test rejects it.
    terminal.gateway.historyReply = null;
    terminal.gateway.lastStream?.emit(workspaceOf(accountId));
    // Twelve seconds let exactly one background refresh start, which makes the second call counted
    // below.
    await terminal.clock.advance(12_000);
    terminal.gateway.historyCalls.at(-1)?.reject(new QuilvoTradingException("unavailable", 503));
    await flushMicrotasks();
    expect(terminal.gateway.historyCalls).toHaveLength(2);
    // Compared by identity: the very same array must remain, not an equal copy.
    expect(terminal.snapshot.chartCandles).toBe(candles);
    expect(terminal.snapshot.error).toBeNull();
  });
});
