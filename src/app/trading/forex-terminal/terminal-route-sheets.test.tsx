/*
 * Drives the terminal's sheets and the snack message through a rendered app, checking both the
 * screen and the value a sheet answers with. A test opens a sheet, keeps the pending promise, acts
 * as the user, and awaits the promise once the sheet has closed. The app and the sheets share one
 * message object and one fake clock, so a message can be watched while a sheet opens, closes, or
 * time passes.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { instrumentWith, workspaceOf } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import { accountId, json, orderJson, quoteJson } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { QuilvoSnackMessages } from "../../design/snack-messages.ts";
import { QuilvoObservableValue } from "../../observable-value.ts";
import { QuoteProjection } from "../chart/model/quote-projection.ts";
import { QuilvoTerminalOrder, QuilvoTerminalQuote, QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { InstrumentProjection } from "./terminal-instruments.ts";
import { QuilvoRouteTerminalSheets } from "./terminal-route-sheets.tsx";
import type { ActivityPanelSource, SymbolPickerRequest, TerminalActivityTab } from "./terminal-sheets.ts";

/**
 * EURUSD alone has a quote, while XAUUSD is the selected one, so the price and the pressed state
 * are checked on different rows.
 */
function pickerRequest(): SymbolPickerRequest {
  const projections = [
    { instrumentId: "EURUSD", symbol: "EURUSD", displayName: "Euro / US Dollar", baseAsset: "EUR" },
    { instrumentId: "XAUUSD", symbol: "XAU/USD", displayName: "Gold / US Dollar", baseAsset: "XAU" },
    { instrumentId: "GBPUSD", symbol: "GBPUSD", displayName: "Pound / US Dollar", baseAsset: "GBP" },
  ].map((fields) => InstrumentProjection.terminal(instrumentWith(fields)));
  const quote = QuoteProjection.terminal(QuilvoTerminalQuote.fromJson(json(quoteJson())));
  return { instruments: projections, quotes: new Map([["EURUSD", quote]]), selectedInstrumentId: "XAUUSD" };
}

function setUp(locale: "en" | "ar" = "en") {
  const clock = new FakeClock();
  const messages = new QuilvoSnackMessages(clock);
  const view = renderInApp(() => <p>terminal</p>, { locale, snackMessages: messages });
  const sheets = new QuilvoRouteTerminalSheets(view.navigator, messages);
  return { ...view, clock, messages, sheets, user: userEvent.setup() };
}

describe("the symbol picker sheet", () => {
  it("searches, clears and answers the chosen instrument", async () => {
    const { sheets, user } = setUp();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces matter: without them the callback would return the sheet's promise, and act would
    // wait for a sheet that nobody has closed yet.
    act(() => {
      answer = sheets.openSymbolPicker(pickerRequest());
    });
    const picker = screen.getByTestId("terminal-symbol-picker");
    expect(within(picker).getByText("Symbols")).toBeInTheDocument();
    expect(within(picker).getByText("3 available symbols")).toBeInTheDocument();
    expect(screen.getByTestId("terminal-symbol-XAUUSD")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("terminal-symbol-EURUSD")).toHaveTextContent("1.08412");

    // The text "eur/" occurs in none of the EURUSD fields given above, neither "EURUSD" nor "Euro
    // / US Dollar", so the row is found only when the search looks past letter case and the slash.
    await user.type(screen.getByTestId("terminal-symbol-search"), "eur/");
    // All three display names contain "US Dollar", so this pattern counts instrument rows and
    // passes over the sheet's other buttons.
    expect(within(picker).getAllByRole("button", { name: /US Dollar/ })).toHaveLength(1);
    expect(screen.queryByTestId("terminal-symbol-GBPUSD")).not.toBeInTheDocument();
    // The count is of all symbols, not of the ones found.
    expect(within(picker).getByText("3 available symbols")).toBeInTheDocument();

    // Typing adds to what the field already holds; without the clear the search would be for
    // "eur/JPY".
    await user.clear(screen.getByTestId("terminal-symbol-search"));
    await user.type(screen.getByTestId("terminal-symbol-search"), "JPY");
    expect(screen.getByTestId("terminal-symbol-empty")).toHaveTextContent("No matching symbols found.");
    await user.click(screen.getByRole("button", { name: "Clear search" }));
    expect(screen.getByTestId("terminal-symbol-search")).toHaveValue("");

    // GBPUSD was filtered out by both searches, so this tap also shows that clearing brought the
    // full list back.
    await user.click(screen.getByTestId("terminal-symbol-GBPUSD"));
    expect(await answer).toBe("GBPUSD");
    expect(screen.queryByTestId("terminal-symbol-picker")).not.toBeInTheDocument();
  });

  it("closes without an answer, in Arabic", async () => {
    const { sheets, user } = setUp("ar");
    // The starting value is deliberately not undefined; otherwise the last check would pass even
    // if the sheet's answer never reached this variable.
    let answer: Promise<string | undefined> = Promise.resolve("none");
    act(() => {
      answer = sheets.openSymbolPicker(pickerRequest());
    });
    expect(screen.getByText("الرموز")).toBeInTheDocument();
    expect(screen.getByTestId("terminal-symbol-search")).toHaveAttribute("placeholder", "ابحث عن زوج أو رمز");
    await user.click(screen.getByTestId("terminal-symbol-picker-close"));
    expect(await answer).toBeUndefined();
  });
});

describe("the activity sheet", () => {
  it("follows the revision, remembers its tab through the terminal, and closes with a row's command", async () => {
    const { sheets, user } = setUp();
    const revision = new QuilvoObservableValue(0);
    // The tab lives out here and not in the sheet, which is how the terminal can remember it after
    // the sheet has closed.
    let tab: TerminalActivityTab = "POSITIONS";
    let workspace: QuilvoTradingWorkspace = workspaceOf(accountId);
    const order = QuilvoTerminalOrder.fromJson(json(orderJson(0)));
    const source: ActivityPanelSource = {
      revision,
      workspace: () => workspace,
      tab: () => tab,
      busy: () => false,
      // Setting the tab alone would change nothing on screen: the sheet redraws on the revision
      // and reads tab() again while doing so.
      selectTab: (next) => {
        tab = next;
        revision.value += 1;
      },
    };
    let answer: ReturnType<typeof sheets.openActivityPanel> = Promise.resolve(undefined);
    act(() => {
      answer = sheets.openActivityPanel(source);
    });
    expect(screen.getByText("No open positions")).toBeInTheDocument();
    await user.click(screen.getByTestId("terminal-activity-tab-ORDERS"));
    expect(screen.getByTestId("terminal-activity-tab-ORDERS")).toHaveAttribute("aria-selected", "true");

    // A new workspace with a working order reaches the open sheet through the revision.
    act(() => {
      // The workspace is replaced before the revision is raised, so the redraw which that sets off
      // already reads the one with the order.
      workspace = new QuilvoTradingWorkspace({ ...workspace, orders: [order] });
      revision.value += 1;
    });
    const row = screen.getByTestId("terminal-order-ord-0");
    await user.click(within(row).getByRole("button", { name: "Cancel" }));
    expect(await answer).toEqual({ action: "cancel", order });
  });
});

describe("the snack message", () => {
  it("replaces the message shown and goes by itself", async () => {
    const { messages, clock } = setUp();
    act(() => messages.show("Order placed"));
    expect(screen.getByTestId("snack-message")).toHaveTextContent("Order placed");
    // No time has passed since the first message, so a single remaining element means it was
    // replaced and did not expire.
    act(() => messages.show("The market is currently closed.", { error: true }));
    expect(screen.getAllByTestId("snack-message")).toHaveLength(1);
    expect(screen.getByRole("alert")).toHaveTextContent("The market is currently closed.");
    // Four seconds on the fake clock are enough for the message to go; awaiting act lets the
    // redraw finish before the screen is checked.
    await act(() => clock.advance(4_000));
    expect(screen.queryByTestId("snack-message")).not.toBeInTheDocument();
  });

  it("moves to the top while a sheet is open, clear of the sheet's buttons", async () => {
    // Each round renders its own app, so it has to unmount at the end; with two apps on the page,
    // getByTestId would find two messages and throw.
    for (const locale of ["en", "ar"] as const) {
      const { messages, sheets, user, unmount } = setUp(locale);
      act(() => messages.show("Order accepted. · FILLED"));
      expect(screen.getByTestId("snack-message")).toHaveAttribute("data-placement", "bottom");
      let answer: Promise<boolean> | undefined;
      act(() => {
        answer = sheets.confirmAction({
          title: "Close position?",
          body: "",
          confirmLabel: "Confirm",
          destructive: true,
        });
      });
      expect(screen.getByTestId("snack-message")).toHaveAttribute("data-placement", "top");
      await user.click(screen.getByRole("button", { name: locale === "en" ? "Go back" : "رجوع" }));
      // The clock has not moved in this test, so the message is still up after the sheet closes
      // and can be seen returning to the bottom.
      expect(await answer).toBe(false);
      expect(screen.getByTestId("snack-message")).toHaveAttribute("data-placement", "bottom");
      unmount();
    }
  });
});
