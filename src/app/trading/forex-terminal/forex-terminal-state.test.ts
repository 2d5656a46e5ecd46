// @vitest-environment node
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import { workspaceOf } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  accountId,
  instrumentJson,
  positionJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { en, TerminalHarness } from "../../../../test/terminal-state-harness.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { badgeGreen, badgeRed } from "./market-badge.ts";
import type { TerminalActivityCommands } from "./terminal-sheets.ts";

describe("the activity sheet and messages", () => {
  // Two openings on one terminal: the first only switches the tab, the second only closes with a
  // row command. Keeping the two apart shows which effect comes from which step.
  it("keeps the chosen tab for the next opening and runs the command a row closed the sheet with", async () => {
    const ran: string[] = [];
    const commands: TerminalActivityCommands = {
      // `void` drops the number that push returns, so each recorder fits a command that resolves
      // to nothing.
      cancelOrder: async (order) => void ran.push(`cancel ${order.orderId}`),
      modifyPendingOrder: async (order) => void ran.push(`modify ${order.orderId}`),
      modifyProtection: async (position) => void ran.push(`protection ${position.positionId}`),
      closePosition: async (position) => void ran.push(`close ${position.positionId}`),
    };
    const terminal = new TerminalHarness({ selectedAccountId: accountId, activityCommands: commands });
    terminal.answerEverything((id) =>
      workspaceOf(id, { positions: [positionJson(0, { instrumentId: "EURUSD" })] }),
    );
    await terminal.start();
    const opened = terminal.snapshot.workspace as QuilvoTradingWorkspace;
    // Read after start, because loading the workspace may already have raised the counter. The
    // later check therefore compares with this value and not with a fixed number.
    const revision = terminal.state.workspaceRevision.value;
    // The scripted sheet picks a tab and then closes with undefined, which means that no row
    // command was chosen.
    terminal.sheets.panelSession = (source) => {
      source.selectTab("ORDERS");
      return undefined;
    };
    await terminal.state.openActivityPanel(opened);
    expect(terminal.snapshot.activityTab).toBe("ORDERS");
    // Exactly one step up: switching the tab raises the revision once, and opening and closing the
    // sheet add nothing to it.
    expect(terminal.state.workspaceRevision.value).toBe(revision + 1);
    expect(ran).toEqual([]);

    // This script never selects a tab, so the ORDERS found below can only be the choice kept from
    // the first opening.
    terminal.sheets.panelSession = (source) => {
      const position = source.workspace().positions[0];
      return position ? { action: "close", position } : undefined;
    };
    await terminal.state.openActivityPanel(opened);
    // Index 1 is the second sheet opened; index 0 is the one that switched the tab.
    expect(terminal.sheets.panels[1]?.tab()).toBe("ORDERS");
    expect(ran).toEqual(["close pos-0"]);
  });

  it("reports a failed read of the journalled order as an error message", async () => {
    const terminal = new TerminalHarness({ selectedAccountId: accountId });
    terminal.answerEverything();
    // Only the journal read fails here. The other replies still come from answerEverything, which
    // lets the test tell a failed read from a failed load.
    terminal.gateway.pendingOrderReply = async () => {
      throw new QuilvoTradingException("unknown", 0, "COMMAND_JOURNAL_UNAVAILABLE");
    };
    await terminal.start();
    // Each recorded message is a pair of the text and its error flag.
    expect(terminal.sheets.messages).toEqual([[en.terminalJournalUnavailable, true]]);
    // The workspace still loads after it.
    expect(terminal.snapshot.workspace).not.toBeNull();
  });

  it("holds a failed read of the journalled order made behind another tab until the Trade tab shows", async () => {
    const terminal = new TerminalHarness({
      selectedAccountId: accountId,
      isActive: false,
      refreshInBackground: true,
    });
    terminal.answerEverything();
    // The first read fails and later ones find no order, so a second message could only be the
    // first one shown again.
    let reads = 0;
    terminal.gateway.pendingOrderReply = async () => {
      reads += 1;
      if (reads === 1) throw new QuilvoTradingException("unavailable", 0, "COMMAND_JOURNAL_UNAVAILABLE");
      return null;
    };
    await terminal.start();
    // The terminal is hidden, but refreshInBackground lets its cycle run. The read has therefore
    // failed by now, and the empty message list means the message is being held, not that nothing
    // happened.
    expect(reads).toBe(1);
    expect(terminal.sheets.messages).toEqual([]);

    terminal.update({ isActive: true });
    await flushMicrotasks();
    expect(terminal.sheets.messages).toEqual([[en.terminalJournalUnavailable, true]]);
    // Hiding and showing once more must not repeat the message: once shown, it is no longer held.
    terminal.update({ isActive: false });
    terminal.update({ isActive: true });
    await flushMicrotasks();
    expect(terminal.sheets.messages).toHaveLength(1);
  });
});

describe("the market badge and chart trading", () => {
  // Builds a fresh terminal for each call, so one case leaves nothing behind for the next. The
  // overrides are spread last and win over the fixture's fields.
  async function withInstrument(overrides: Record<string, unknown>) {
    const terminal = new TerminalHarness({ selectedAccountId: accountId });
    terminal.answerEverything((id) =>
      workspaceOf(id, { instruments: [instrumentJson({ symbol: "EURUSD", ...overrides })] }),
    );
    await terminal.start();
    return terminal.snapshot;
  }

  it("reads MARKET OPEN for an unknown session with an open state and a fresh quote, while chart trading stays off", async () => {
    const snapshot = await withInstrument({ marketSessionState: "UNKNOWN" });
    // Badge and trading permission are decided apart: an unknown session still earns the green
    // badge here, yet it does not open trading from the chart.
    expect(snapshot.badge).toEqual({ text: "terminalBadgeMarketOpen", color: badgeGreen });
    expect(snapshot.canTrade).toBe(false);
  });

  it("trades from the chart on an open session, and shows a suspended instrument in red", async () => {
    // With no overrides the fixture is tradable, so the refusal below comes from the suspended
    // state alone.
    expect((await withInstrument({})).canTrade).toBe(true);
    const suspended = await withInstrument({ tradingState: "SUSPENDED" });
    expect(suspended.badge).toEqual({ text: "terminalBadgeTradingUnavailable", color: badgeRed });
    expect(suspended.canTrade).toBe(false);
  });
});

describe("failure sentences of the terminal", () => {
  it("gives the Arabic sentence for an Arabic locale", async () => {
    // The locale carries a region, while the expected sentence is looked up under plain "ar".
    const terminal = new TerminalHarness({ selectedAccountId: accountId, locale: "ar-EG" });
    await terminal.start();
    // No automatic answers were set up, so the workspace call is still open after start and is
    // rejected by hand. Had no call been made, the optional chaining would skip the rejection and
    // the error check below would fail.
    terminal.gateway.workspaceCalls[0]?.reject(new QuilvoTradingException("authentication", 401));
    await flushMicrotasks();
    expect(terminal.snapshot.error).toBe(QuilvoStrings.of("ar").terminalAccountUnavailable);
    expect(terminal.snapshot.gate).toBe("failure");
    // Nothing is published for a failed load.
    expect(terminal.published).toHaveLength(0);
  });
});
