/*
 * Exercises the order ticket, the review sheet and the activity panel as the customer meets them,
 * opened through the route sheets in a rendered app. Small in-memory sources stand in for the
 * terminal: they hold the form or the tab, and tell the open sheet when something changes. Tests
 * act on the screen or push a change through the source, then check what is drawn or what the
 * sheet's promise answers.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { instrumentWith } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  accountId,
  executionJson,
  json,
  orderJson,
  positionJson,
  quoteJson,
  workspaceJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { QuilvoSnackMessages } from "../../design/snack-messages.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoObservableValue } from "../../observable-value.ts";
import { QuoteProjection } from "../chart/model/quote-projection.ts";
import { QuilvoCommissionEstimate } from "../trading-orders.ts";
import { type QuilvoOrderType, QuilvoTerminalQuote, QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { steppedLot } from "./order-preparation.ts";
import { QuilvoRouteTerminalSheets } from "./terminal-route-sheets.tsx";
import type {
  ActivityPanelSource,
  OrderTicketForm,
  OrderTicketSource,
  TerminalActivityTab,
} from "./terminal-sheets.ts";

/**
 * The snack messages are handed to the sheets and not to the app, as no test here looks at a
 * message.
 */
function setUp(locale: "en" | "ar" = "en") {
  const view = renderInApp(() => <p>terminal</p>, { locale });
  const sheets = new QuilvoRouteTerminalSheets(view.navigator, new QuilvoSnackMessages(new FakeClock()));
  return { ...view, sheets, user: userEvent.setup() };
}

/**
 * Opens a sheet inside act and returns its promise still pending. Await it after the step that
 * closes the sheet; awaiting it sooner would hang the test. The braces keep the promise from
 * reaching act, which would wait for it as well.
 */
function opened<T>(open: () => Promise<T>): Promise<T> {
  let answer: Promise<T> | undefined;
  act(() => {
    answer = open();
  });
  return answer as Promise<T>;
}

const en = QuilvoStrings.of("en-GB");
/**
 * Shared by every ticket below, so tests must not depend on changing it.
 */
const quote = QuoteProjection.terminal(QuilvoTerminalQuote.fromJson(json(quoteJson())));

/** A ticket source over a plain form, standing in for the terminal. */
function ticketSource(
  overrides: { instrument?: Record<string, unknown>; busy?: boolean; tradeAllowed?: boolean } = {},
) {
  const instrument = instrumentWith(overrides.instrument ?? {});
  const listeners = new Set<() => void>();
  let form: OrderTicketForm = {
    orderType: "MARKET",
    lotText: "",
    limitPriceText: "",
    stopPriceText: "",
    stopLossText: "",
    takeProfitText: "",
    commissionEstimate: null,
    busy: overrides.busy ?? false,
  };
  // The form is replaced before the listeners run, because a redraw they cause reads it again
  // through form(). Each change makes a new object and leaves the earlier form untouched.
  const change = (next: Partial<OrderTicketForm>) => {
    form = { ...form, ...next };
    for (const listener of listeners) listener();
  };
  const source: OrderTicketSource = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // A function rather than a value, since change puts a new object in the variable; a plain
    // property would keep showing the first form.
    form: () => form,
    instrument,
    quote,
    tradeAllowed: overrides.tradeAllowed ?? true,
    // A new order type or typed lots drop the commission estimate, while typing a price leaves it
    // as it is.
    setOrderType: (orderType: QuilvoOrderType) => change({ orderType, commissionEstimate: null }),
    setLotText: (lotText) => change({ lotText, commissionEstimate: null }),
    setPriceText: (field, text) =>
      change(
        field === "limit"
          ? { limitPriceText: text }
          : field === "stop"
            ? { stopPriceText: text }
            : field === "stopLoss"
              ? { stopLossText: text }
              : { takeProfitText: text },
      ),
    // Stepping uses the terminal's own steppedLot with this instrument's limits, so the lot test
    // below checks the real arithmetic and not a copy of it.
    changeLot: (direction) => change({ lotText: steppedLot(form.lotText, instrument, direction) }),
  };
  return { source, form: () => form, change };
}

describe("the order ticket", () => {
  it("offers only the instrument's order types and keeps a hidden price field's text", async () => {
    const { sheets, user } = setUp();
    // MARKET is the single capability here, which is why the limit and stop buttons must be
    // disabled.
    const ticket = ticketSource({
      instrument: { orderCapabilities: [{ orderType: "MARKET", timeInForce: "IOC" }] },
    });
    opened(() => sheets.openOrderTicket(ticket.source));
    expect(screen.getByTestId("terminal-order-type-limit")).toBeDisabled();
    expect(screen.getByTestId("terminal-order-type-stop")).toBeDisabled();
    expect(screen.getByTestId("terminal-order-type-market")).toHaveAttribute("aria-pressed", "true");
    // A click on a disabled button does nothing, and the form still holding MARKET confirms it.
    await user.click(screen.getByTestId("terminal-order-type-limit"));
    expect(ticket.form().orderType).toBe("MARKET");

    // Sets the type straight on the form, past the disabled button, to bring up the limit price
    // field.
    act(() => ticket.change({ orderType: "LIMIT" }));
    await user.type(screen.getByTestId("terminal-limit-price"), "1.085");
    expect(screen.queryByTestId("terminal-stop-price")).not.toBeInTheDocument();
    // The field leaves the screen but limitPriceText stays in the form, so going back to LIMIT
    // shows "1.085" again.
    act(() => ticket.change({ orderType: "STOP" }));
    expect(screen.getByTestId("terminal-stop-price")).toBeInTheDocument();
    expect(screen.queryByTestId("terminal-limit-price")).not.toBeInTheDocument();
    act(() => ticket.change({ orderType: "LIMIT" }));
    expect(screen.getByTestId("terminal-limit-price")).toHaveValue("1.085");
  });

  it("shows protective fields only when offered, and the market state with an absent session as unavailable", () => {
    const { sheets } = setUp();
    // The explicit undefined overrides whatever session state the fixture would supply.
    opened(() =>
      sheets.openOrderTicket(
        ticketSource({ instrument: { protectiveOrdersAvailable: false, marketSessionState: undefined } })
          .source,
      ),
    );
    expect(screen.queryByTestId("terminal-ticket-stop-loss")).not.toBeInTheDocument();
    expect(screen.queryByTestId("terminal-ticket-take-profit")).not.toBeInTheDocument();
    expect(screen.getByText("TRADING UNAVAILABLE")).toBeInTheDocument();
  });

  it("steps the lot within its limits and closes with the tapped side", async () => {
    const { sheets, user } = setUp();
    const ticket = ticketSource({ instrument: { minLot: "0.01", maxLot: "0.03", lotStep: "0.01" } });
    const answer = opened(() => sheets.openOrderTicket(ticket.source));
    // The lot text starts empty, and a step down from there gives the minimum, 0.01, rather than
    // zero or a negative lot.
    await user.click(screen.getByTestId("terminal-ticket-lot-decrease"));
    expect(screen.getByTestId("terminal-ticket-lot-input")).toHaveValue("0.01");
    // 0.03 is the maximum, so the step up that follows must leave it where it is.
    act(() => ticket.change({ lotText: "0.03" }));
    await user.click(screen.getByTestId("terminal-ticket-lot-increase"));
    expect(screen.getByTestId("terminal-ticket-lot-input")).toHaveValue("0.03");
    await user.click(screen.getByTestId("terminal-ticket-sell"));
    expect(await answer).toBe("SELL");
  });

  it("disables both trade buttons while a command is in flight or trading is not allowed", () => {
    // Each round sets one cause and leaves the other at its default, so either must disable the
    // buttons by itself. The unmount keeps the two rounds' buttons from being on the page
    // together.
    for (const options of [{ busy: true }, { tradeAllowed: false }]) {
      const { sheets, unmount } = setUp();
      opened(() => sheets.openOrderTicket(ticketSource(options).source));
      expect(screen.getByTestId("terminal-ticket-sell")).toBeDisabled();
      expect(screen.getByTestId("terminal-ticket-buy")).toBeDisabled();
      unmount();
    }
  });
});

describe("the review sheet", () => {
  // A complete order without protection; the tests spread it and replace just the fields they are
  // about.
  const review = {
    side: "BUY" as const,
    orderType: "MARKET" as const,
    symbol: "EURUSD",
    volumeLots: "0.10",
    quantity: "10000",
    referencePrice: "1.084245",
    estimate: new QuilvoCommissionEstimate({
      accountId,
      instrumentId: "EURUSD",
      requestedQuantity: "10000",
      amount: "2.50",
      assetCode: "USD",
    }),
    stopLoss: null,
    takeProfit: null,
  };

  it("leaves one-tap off without the box, and in Arabic keeps the side badge as the code", async () => {
    const { sheets, user } = setUp("ar");
    const answer = opened(() => sheets.openOrderReview(review));
    // The badge keeps the code BUY in Arabic, while the confirm button beside it is translated.
    expect(screen.getByTestId("terminal-review-side")).toHaveTextContent("BUY");
    expect(screen.getByTestId("terminal-confirm-order")).toHaveTextContent("تأكيد الشراء");
    expect(screen.getByText("1.084245")).toBeInTheDocument();
    expect(screen.getByText("0.10")).toBeInTheDocument();
    // The amount "2.50" loses its trailing zero on screen, whereas the lots "0.10" are shown
    // exactly as given.
    expect(screen.getByText("2.5 USD")).toHaveClass("q-review-highlight");
    await user.click(screen.getByTestId("terminal-confirm-order"));
    expect(await answer).toEqual({ enableOneTap: false });
  });

  it("shows a stop-loss and a take-profit row exactly when the order carries them", async () => {
    const cases = [
      { stopLoss: null, takeProfit: null, rows: [] },
      { stopLoss: "1.07", takeProfit: null, rows: ["Stop loss1.07"] },
      { stopLoss: null, takeProfit: "1.095", rows: ["Take profit1.095"] },
      { stopLoss: "1.07", takeProfit: "1.095", rows: ["Stop loss1.07", "Take profit1.095"] },
    ];
    // One app serves all four cases, because going back removes each sheet before the next one
    // opens.
    const { sheets, user } = setUp("en");
    for (const { stopLoss, takeProfit, rows } of cases) {
      const answer = opened(() =>
        sheets.openOrderReview({ ...review, orderType: "LIMIT", stopLoss, takeProfit }),
      );
      // textContent joins a row's label and value without a space, hence "Stop loss1.07".
      // Comparing the whole list also fixes the order, with the stop loss first.
      const protection = [...document.querySelectorAll(".q-command-row")]
        .map((row) => row.textContent ?? "")
        .filter((text) => text.startsWith("Stop loss") || text.startsWith("Take profit"));
      expect(protection).toEqual(rows);
      await user.click(screen.getByRole("button", { name: "Go back" }));
      expect(await answer).toBeUndefined();
    }
  });
});

/**
 * Workspace and busy state are fixed for the life of the source; just the tab can change, and
 * raising the revision makes the sheet show it.
 */
function activitySource(workspace: QuilvoTradingWorkspace, busy = false) {
  const revision = new QuilvoObservableValue(0);
  let tab: TerminalActivityTab = "POSITIONS";
  const source: ActivityPanelSource = {
    revision,
    workspace: () => workspace,
    tab: () => tab,
    busy: () => busy,
    selectTab: (next) => {
      tab = next;
      revision.value += 1;
    },
  };
  return source;
}

describe("the activity panel", () => {
  it("lists and counts closed positions, leaves final orders out and keeps unknown statuses", async () => {
    const { sheets, user } = setUp();
    const workspace = QuilvoTradingWorkspace.fromJson(
      json(
        workspaceJson({
          positions: [
            positionJson(0, { unrealizedPnl: "-12.50" }),
            positionJson(1, { status: "CLOSED", unrealizedPnl: "0.00" }),
          ],
          orders: [
            orderJson(0, { status: "FILLED" }),
            orderJson(1, { status: "PARKED_BY_PROVIDER" }),
            orderJson(2, { orderVersion: null }),
          ],
        }),
      ),
    );
    opened(() => sheets.openActivityPanel(activitySource(workspace)));
    // The closed position counts, giving 2. Of the three orders the FILLED one is left out and the
    // unknown status stays, giving 2 as well.
    expect(screen.getByTestId("terminal-activity-tab-POSITIONS")).toHaveTextContent("Positions 2");
    expect(screen.getByTestId("terminal-activity-tab-ORDERS")).toHaveTextContent("Orders 2");
    expect(screen.getByTestId("terminal-position-pos-0-value")).toHaveTextContent("-12.5 P/L");
    // A loss and a result of zero are drawn in different colours, so zero must not be painted as a
    // loss.
    expect(screen.getByTestId("terminal-position-pos-0-value")).toHaveStyle({ color: "#FF4D68" });
    expect(screen.getByTestId("terminal-position-pos-1-value")).toHaveStyle({ color: "#B2C0CD" });

    await user.click(screen.getByTestId("terminal-activity-tab-ORDERS"));
    expect(screen.queryByTestId("terminal-order-ord-0")).not.toBeInTheDocument();
    expect(screen.getByTestId("terminal-order-ord-1-value")).toHaveTextContent("PARKED_BY_PROVIDER");
    // An unknown status does not block modifying, but a missing order version does, as the next
    // check shows.
    expect(screen.getByTestId("terminal-modify-ord-1")).toBeEnabled();
    expect(screen.getByTestId("terminal-modify-ord-2")).toBeDisabled();
  });

  it("disables every row button while busy", () => {
    const { sheets } = setUp();
    const workspace = QuilvoTradingWorkspace.fromJson(json(workspaceJson()));
    opened(() => sheets.openActivityPanel(activitySource(workspace, true)));
    // The pattern ends right after the digit, so it matches the rows and not their "-value"
    // elements.
    const rows = screen.getAllByTestId(/^terminal-position-pos-\d$/);
    for (const row of rows)
      for (const button of within(row).getAllByRole("button")) expect(button).toBeDisabled();
  });

  it("shows 12 executions, then 24, then all 30, and opens one's details", async () => {
    const { sheets, user } = setUp();
    // Execution i happens i minutes after 08:00 UTC, so the list runs oldest first and exe-29 is
    // the newest. Months count from zero in Date.UTC, which makes 11 December.
    const executions = Array.from({ length: 30 }, (_, i) =>
      executionJson({
        executionId: `exe-${i}`,
        executedAt: new Date(Date.UTC(2026, 11, 21, 8, i)).toISOString(),
        ...(i === 29 ? { commission: null, volumeLots: null } : {}),
      }),
    );
    const workspace = QuilvoTradingWorkspace.fromJson(json(workspaceJson({ executions })));
    const source = activitySource(workspace);
    opened(() => sheets.openActivityPanel(source));
    await user.click(screen.getByTestId("terminal-activity-tab-HISTORY"));
    // A function, so that the rows are counted afresh after each tap.
    const shown = () => screen.getAllByTestId(/^execution-exe-\d+$/).length;
    expect(shown()).toBe(12);
    await user.click(screen.getByTestId("terminal-show-more-executions"));
    expect(shown()).toBe(24);
    await user.click(screen.getByTestId("terminal-show-more-executions"));
    // The second tap would reach 36, but there are 30 executions, so all are shown and the button
    // goes.
    expect(shown()).toBe(30);
    expect(screen.queryByTestId("terminal-show-more-executions")).not.toBeInTheDocument();

    // Newest first: the last one has neither commission nor lots.
    const newest = screen.getAllByTestId(/^execution-exe-\d+$/)[0]!;
    expect(newest).toHaveAttribute("data-testid", "execution-exe-29");
    // With no lots reported, the row falls back to the quantity in units.
    expect(newest).toHaveTextContent("10000 units");
    expect(newest).toHaveTextContent("Filled");
    await user.click(within(newest).getByRole("button"));
    const details = screen.getByTestId("terminal-execution-details");
    // The missing commission is worded as not reported, so it cannot be mistaken for a commission
    // of zero.
    expect(details).toHaveTextContent("Not reported");
    expect(details).toHaveTextContent("exe-29");
  });

  it("words the live activity summary", () => {
    // With nothing pending, the summary drops that part and names positions instead, in the
    // singular for one: (2, 1) gives "2 live · 1 pending" and (1, 0) gives "1 live position".
    expect([en.liveActivity(2, 1), en.liveActivity(1, 0), en.livePositions(2)]).toEqual([
      "2 live · 1 pending",
      "1 live position",
      "2 live positions",
    ]);
  });
});
