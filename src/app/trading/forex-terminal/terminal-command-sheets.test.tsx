/*
 * Drives the command sheets through QuilvoRouteTerminalSheets in a rendered app, the way a user
 * would. Each answer test opens a sheet, keeps the pending promise, types and presses, and awaits
 * the promise only after the closing press, since nothing settles it earlier. The size tests drag
 * the grip instead and leave the answers pending. The shared instrument's limits decide which
 * volumes and prices count as valid.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { instrumentWith } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  accountId,
  json,
  orderJson,
  positionJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { QuilvoSnackMessages } from "../../design/snack-messages.ts";
import { QuilvoCommissionEstimate } from "../trading-orders.ts";
import { QuilvoTerminalOrder, QuilvoTerminalPosition } from "../trading-workspace.ts";
import { PositiveDecimal } from "./positive-decimal.ts";
import { QuilvoRouteTerminalSheets } from "./terminal-route-sheets.tsx";
import type { CloseSheetRequest } from "./terminal-sheets.ts";

/**
 * Renders a fresh app for each call, so no open sheet carries over between tests. The sheets open
 * on that app's navigator and so take its locale, which is all the Arabic test has to change.
 */
function setUp(locale: "en" | "ar" = "en") {
  const view = renderInApp(() => <p>terminal</p>, { locale });
  const sheets = new QuilvoRouteTerminalSheets(view.navigator, new QuilvoSnackMessages(new FakeClock()));
  return { ...view, sheets, user: userEvent.setup() };
}

/** Opens a sheet inside act and hands back its answer. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  // Filled inside the act callback, which returns nothing on purpose: handing the promise to act
  // would make it wait for an answer that comes only after a later press.
  let answer: Promise<T> | undefined;
  act(() => {
    answer = open();
  });
  // The cast holds because act runs a synchronous callback before it returns, so the promise has
  // been assigned by now.
  return answer as Promise<T>;
}

/**
 * With 100000 units to a lot, the minimum of 1000 units is 0.01 lot and the step of 100 units is
 * 0.001 lot.
 */
const instrument = instrumentWith({ minQuantity: "1000", quantityStep: "100", contractSize: "100000" });

/**
 * The default lots and quantity describe the same size: 0.10 × 100000 = 10000 units. Overrides are
 * spread last, so an explicit null replaces a default too.
 */
function closeRequest(overrides: Partial<CloseSheetRequest> = {}): CloseSheetRequest {
  const position = QuilvoTerminalPosition.fromJson(json(positionJson(0)));
  return {
    position,
    instrument,
    lots: PositiveDecimal.parse("0.10"),
    quantity: PositiveDecimal.parse("10000"),
    partialCloseAllowed: true,
    ...overrides,
  };
}

describe("the close sheet", () => {
  it("fills a share, checks the remaining part and the step, and answers base units", async () => {
    const { sheets, user } = setUp();
    const answer = opened(() => sheets.openCloseSheet(closeRequest()));
    const volume = screen.getByTestId("terminal-close-volume");
    const confirm = screen.getByTestId("terminal-confirm-close");
    // The sheet opens on the full volume with trailing zeros dropped, "0.10" becoming "0.1", so
    // nothing remains.
    expect(volume).toHaveValue("0.1");
    expect(screen.getByText("Remaining volume:", { exact: false })).toHaveTextContent("0");

    // Each text fails for its own reason. 0.095 lot is 9500 units and fits the step, but leaves
    // 500 units, below the minimum of 1000. 0.0955 lot is 9550 units, which is no multiple of 100.
    // Zero closes nothing, and an empty field has no number.
    for (const typed of ["0.095", "0.0955", "0", ""]) {
      await user.clear(volume);
      // The empty case is the cleared field itself, so nothing is typed for it.
      if (typed !== "") await user.type(volume, typed);
      expect(confirm).toBeDisabled();
      expect(screen.getByRole("alert")).toHaveTextContent(
        "The lot size does not match the approved limits and step.",
      );
    }
    // 80% of 0.10 lot is 0.08, which leaves 0.02 lot or 2000 units, enough to pass the minimum.
    await user.click(screen.getByTestId("terminal-close-80"));
    expect(volume).toHaveValue("0.08");
    expect(screen.getByTestId("terminal-close-80")).toHaveAttribute("aria-pressed", "true");
    await user.click(screen.getByTestId("terminal-close-50"));
    expect(volume).toHaveValue("0.05");
    expect(screen.getByText("Remaining volume:", { exact: false })).toHaveTextContent("0.05");
    await user.click(confirm);
    // The field counts lots but the answer counts base units: 0.05 × 100000 = 5000.
    expect(await answer).toBe("5000");
  });

  it("offers only the full close without a partial close, and counts base units without lots", async () => {
    const { sheets, user } = setUp();
    const answer = opened(() =>
      sheets.openCloseSheet(closeRequest({ lots: null, partialCloseAllowed: false, instrument: null })),
    );
    // With null lots the field shows the quantity in base units, and the answer is that same
    // number.
    expect(screen.getByTestId("terminal-close-volume")).toHaveValue("10000");
    expect(screen.getByTestId("terminal-close-volume")).toHaveAttribute("readonly");
    expect(screen.getByTestId("terminal-close-50")).toBeDisabled();
    expect(screen.getByTestId("terminal-close-80")).toBeDisabled();
    expect(screen.getByText("Partial close is currently unavailable for this account.")).toBeInTheDocument();
    // Without an instrument the heading falls back to the position's own instrument id.
    expect(screen.getByText("LONG EURUSD")).toBeInTheDocument();
    await user.click(screen.getByTestId("terminal-confirm-close"));
    expect(await answer).toBe("10000");
  });

  it("starts a sheet without lots from the position's quantity as received", async () => {
    const { sheets, user } = setUp();
    const position = QuilvoTerminalPosition.fromJson(json(positionJson(0, { quantity: "10000.00" })));
    const answer = opened(() =>
      sheets.openCloseSheet(
        closeRequest({ position, lots: null, partialCloseAllowed: false, instrument: null }),
      ),
    );
    // The field keeps the received text with its zeros, while the answer is the canonical "10000".
    expect(screen.getByTestId("terminal-close-volume")).toHaveValue("10000.00");
    await user.click(screen.getByTestId("terminal-confirm-close"));
    expect(await answer).toBe("10000");
  });
});

describe("the protection sheet", () => {
  it("answers none for both blank fields, refuses a stop loss of 0, and filters extra digits", async () => {
    const { sheets, user } = setUp();
    const position = QuilvoTerminalPosition.fromJson(json(positionJson(0, { stopLoss: "1.07500" })));
    const answer = opened(() => sheets.openProtectionSheet({ position, instrument }));
    // This sheet names the position's side BUY, where the close sheet shows the code LONG.
    expect(screen.getByText("BUY EUR/USD")).toBeInTheDocument();
    const stopLoss = screen.getByTestId("terminal-modify-sl");
    const confirm = screen.getByTestId("terminal-confirm-modify");
    await user.clear(stopLoss);
    // Zero is not a blank: a blank field means no stop loss, while "0" is a price and is refused.
    await user.type(stopLoss, "0");
    expect(confirm).toBeDisabled();
    await user.clear(stopLoss);
    // The instrument allows five fraction digits, so the sixth and seventh typed ones do not stay
    // in the field.
    await user.type(stopLoss, "1.0712345");
    expect(stopLoss).toHaveValue("1.07123");
    await user.clear(stopLoss);
    expect(confirm).toBeEnabled();
    await user.click(confirm);
    // Both levels come back as null, although the position started with a stop loss of 1.07500:
    // clearing the field is what removes it.
    expect(await answer).toEqual({ stopLoss: null, takeProfit: null });
  });
});

describe("the pending-order sheet", () => {
  it("needs a valid entry and answers the canonical prices", async () => {
    const { sheets, user } = setUp();
    const order = QuilvoTerminalOrder.fromJson(json(orderJson(0)));
    const answer = opened(() =>
      sheets.openModifyOrderSheet({
        order,
        instrument,
        entry: "1.08000",
        stopLoss: "1.07000",
        takeProfit: "",
      }),
    );
    const entry = screen.getByTestId("terminal-modify-order-entry");
    const confirm = screen.getByTestId("terminal-confirm-modify-order");
    // Unlike the two protection prices, the entry may not be blank, so clearing it alone disables
    // the confirm button.
    await user.clear(entry);
    expect(confirm).toBeDisabled();
    await user.type(entry, "0");
    expect(confirm).toBeDisabled();
    await user.clear(entry);
    // Six fraction digits are typed and five stay in the field; the answer then drops the trailing
    // zeros and gives "1.075".
    await user.type(entry, "1.075000");
    expect(entry).toHaveValue("1.07500");
    await user.clear(screen.getByTestId("terminal-modify-order-sl"));
    await user.click(confirm);
    expect(await answer).toEqual({ entry: "1.075", stopLoss: null, takeProfit: null });
  });
});

describe("the confirmation and review sheets", () => {
  it("answers true only for the confirm button, in Arabic too", async () => {
    const { sheets, user } = setUp("ar");
    const request = {
      title: "إلغاء الأمر؟",
      body: "BUY EURUSD · LIMIT",
      confirmLabel: "تأكيد",
      destructive: true,
    };
    // The first sheet must be answered before the second opens, or the queries would have two
    // sheets to choose from. Going back gives false here, where the other command sheets give
    // undefined.
    const refused = opened(() => sheets.confirmAction(request));
    await user.click(screen.getByRole("button", { name: "رجوع" }));
    expect(await refused).toBe(false);
    const confirmed = opened(() => sheets.confirmAction(request));
    await user.click(screen.getByTestId("terminal-confirm-action"));
    expect(await confirmed).toBe(true);
  });

  it("reviews a market order with the one-tap box and answers the choice", async () => {
    const { sheets, user } = setUp();
    const estimate = new QuilvoCommissionEstimate({
      accountId,
      instrumentId: "EURUSD",
      requestedQuantity: "10000",
      amount: "0.70",
      assetCode: "USD",
    });
    const review = {
      side: "BUY" as const,
      orderType: "MARKET" as const,
      symbol: "EURUSD",
      volumeLots: "0.10",
      quantity: "10000",
      referencePrice: "1.08424",
      estimate,
      stopLoss: null,
      takeProfit: null,
    };
    const answer = opened(() => sheets.openOrderReview(review));
    // The estimate's "0.70" is shown trimmed.
    expect(screen.getByText("0.7 USD")).toBeInTheDocument();
    await user.click(screen.getByTestId("terminal-enable-one-tap"));
    await user.click(screen.getByTestId("terminal-confirm-order"));
    expect(await answer).toEqual({ enableOneTap: true });
    // The same review as a limit order has no one-tap box, and going back answers undefined
    // instead of a choice.
    const limit = opened(() => sheets.openOrderReview({ ...review, orderType: "LIMIT" }));
    expect(screen.queryByTestId("terminal-enable-one-tap")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Go back" }));
    expect(await limit).toBeUndefined();
  });
});

describe("the command sheets' sizes", () => {
  // The columns are the sheet, its test id, and the starting, smallest and largest height
  // fractions as the attribute prints them.
  it.each([
    ["close", "terminal-close-draggable", "0.60", "0.38", "0.88"],
    ["protection", "terminal-protection-draggable", "0.60", "0.38", "0.86"],
    ["modify", "terminal-modify-order-draggable", "0.58", "0.45", "0.90"],
  ] as const)("drags the %s sheet between its bounds", (kind, testId, initial, min, max) => {
    const { sheets } = setUp();
    // The drag uses synthetic events with no real pointer to capture, so the method is stubbed.
    // The finally block puts the earlier value back even when an expectation fails.
    const capture = Element.prototype.setPointerCapture;
    Element.prototype.setPointerCapture = () => {};
    try {
      // The three sheets answer different types, and no answer is awaited here, so unknown covers
      // them all.
      opened<unknown>(() => {
        if (kind === "close") return sheets.openCloseSheet(closeRequest());
        const position = QuilvoTerminalPosition.fromJson(json(positionJson(0)));
        if (kind === "protection") return sheets.openProtectionSheet({ position, instrument });
        const order = QuilvoTerminalOrder.fromJson(json(orderJson(0)));
        return sheets.openModifyOrderSheet({
          order,
          instrument,
          entry: "1.08",
          stopLoss: "",
          takeProfit: "",
        });
      });
      const sheet = screen.getByTestId(testId);
      const grip = screen.getByTestId(`${testId}-grip`);
      expect(sheet).toHaveAttribute("data-sheet-fraction", initial);
      // Moving up from 400 to -2000 asks for far more than the sheet allows, so the fraction stops
      // at its maximum.
      fireEvent.pointerDown(grip, { pointerId: 1, clientY: 400 });
      fireEvent.pointerMove(grip, { pointerId: 1, clientY: -2000 });
      expect(sheet).toHaveAttribute("data-sheet-fraction", max);
      // The pointer is still down, so this continues the same drag, now far past the lower bound.
      // The minimum is checked after the release to show that the sheet stays there.
      fireEvent.pointerMove(grip, { pointerId: 1, clientY: 4000 });
      fireEvent.pointerUp(grip, { pointerId: 1 });
      expect(sheet).toHaveAttribute("data-sheet-fraction", min);
    } finally {
      Element.prototype.setPointerCapture = capture;
    }
  });
});
