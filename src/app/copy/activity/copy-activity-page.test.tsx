/*
 * Checks the copy activity labels as plain functions, then the page as the app shows it, with a
 * fake gateway granted to a signed-in scope. Records are built from fixture JSON through the real
 * record class, so the labels and rows read the fields the app would read. The page tests share
 * one path: `openPage` pushes the page and its first load starts, `settle` lets the reply reach
 * the screen, and `pull` or a button asks for another load. A test that must look at the page
 * during a load holds the reply back with `deferred`.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { executionJson, generation } from "../../../../test/fixtures/copy/copy-fixtures.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { signedInScope } from "../../../../test/signed-in-scope.tsx";
import { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoApiException } from "../../network/api-client.ts";
import { grant } from "../../network/signed-in-scope.ts";
import type { QuilvoCopyGateway } from "../copy-gateway.ts";
import { QuilvoCopyExecution } from "../copy-product-records.ts";
import { copyGatewaySlot } from "../copy-resources.ts";
import { copyExecutionDetail, copyExecutionStatus } from "./copy-activity-labels.ts";
import { openCopyActivityPage } from "./copy-activity-page.tsx";

const en = QuilvoStrings.of("en");
const ar = QuilvoStrings.of("ar");

/**
 * Shared by all tests and never reset, so two built executions don't get the same id by default.
 * The page keys its rows by this id. The number fills the last group of twelve digits: 1 gives
 * 000000000001.
 */
let nextDispatch = 1;
/**
 * The overrides are spread after the generated id, so a test may replace any field, the id
 * included.
 */
function execution(overrides: Record<string, unknown> = {}): QuilvoCopyExecution {
  const dispatchId = `9c0d1e2f-3a4b-4c9d-8e0f-${String(nextDispatch++).padStart(12, "0")}`;
  return new QuilvoCopyExecution(json(executionJson({ dispatchId, ...overrides })));
}

/**
 * The lots of "0" never reach the screen: the detail line checks for SKIPPED first and returns the
 * reason instead of the leg and lots.
 */
function skipped(reason: string): QuilvoCopyExecution {
  return execution({
    status: "SKIPPED",
    lots: "0",
    reason,
    orderId: null,
    filledUnits: null,
    remainingUnits: null,
  });
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return; the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("the activity labels", () => {
  // The last two statuses have no case of their own and fall to the default, so a status the app
  // doesn't know still gets a label instead of its raw code.
  it.each([
    ["FILLED", "Executed"],
    ["SKIPPED", "Not copied"],
    ["REJECTED", "Rejected"],
    ["RISK_REJECTED", "Rejected"],
    ["CANCELED", "Canceled"],
    ["EXPIRED", "Expired"],
    ["RECONCILIATION_REQUIRED", "Awaiting verification"],
    ["PARTIALLY_FILLED", "Partially executed"],
    ["PENDING_SUBMIT", "In progress"],
    ["SOMETHING_NEW", "In progress"],
  ])("%s reads %s", (status, label) => {
    expect(copyExecutionStatus(status, en)).toBe(label);
  });

  // BELOW_MINIMUM_LOT resembles the two size reasons but has no case, so it reads as the general
  // line.
  it.each([
    ["SOURCE_STOP_LOSS_REQUIRED", "Source trade has no stop loss"],
    ["BELOW_MINIMUM_SIZE", "Size is below the trading minimum"],
    ["BELOW_MINIMUM_TRADE_SIZE", "Size is below the trading minimum"],
    ["BELOW_MINIMUM_LOT", "The trade did not meet copying requirements"],
  ])("a trade skipped for %s reads %s", (reason, label) => {
    expect(copyExecutionDetail(skipped(reason), en)).toBe(label);
  });

  // OPEN is the one leg that reads as an opening; any other value takes the closing label, which
  // is why REDUCE and STOP_CLOSE read alike.
  it.each([
    ["OPEN", "Open · 0.5 lots", "فتح · 0.5 لوت"],
    ["REDUCE", "Close · 0.5 lots", "إغلاق · 0.5 لوت"],
    ["STOP_CLOSE", "Close · 0.5 lots", "إغلاق · 0.5 لوت"],
  ])("a %s leg reads %s", (leg, english, arabic) => {
    const row = execution({ leg, lots: "0.5" });
    expect([copyExecutionDetail(row, en), copyExecutionDetail(row, ar)]).toEqual([english, arabic]);
  });

  // Lots are text and are never parsed for display, so the trailing zero of "0.50" must survive.
  it("keeps the lots text as received", () => {
    expect(copyExecutionDetail(execution({ lots: "0.50" }), en)).toBe("Open · 0.50 lots");
  });
});

/**
 * Opens the page over a base page and returns while the first reply may still be pending. The
 * gateway is returned so that a test can replace the next reply with `mockImplementationOnce`;
 * later calls fall back to `executions`.
 */
function openPage(executions: () => Promise<readonly QuilvoCopyExecution[]>, locale: "en" | "ar" = "en") {
  const gateway = { executions: vi.fn(executions) };
  const onLogout = vi.fn(async () => {});
  const { wrap } = signedInScope({
    clock: new FakeClock(),
    onSessionRefused: onLogout,
    // The page reaches only the executions of the copy gateway.
    grants: [grant(copyGatewaySlot, gateway as unknown as QuilvoCopyGateway)],
  });
  const { navigator } = renderInApp(() => <p>Copy page</p>, { locale, wrap });
  let closed = false;
  // Inside `act` the pushed page is rendered and its first load has already called the gateway
  // when `openPage` returns. The promise settles when the page closes, so it is not awaited here;
  // `isClosed` is a function because the flag changes later.
  act(() => {
    void openCopyActivityPage(navigator, { generation }).then(() => {
      closed = true;
    });
  });
  return { navigator, gateway, onLogout, isClosed: () => closed };
}

/**
 * Drags 200 pixels down and lets go, which starts a refresh. It doesn't wait for the load, so a
 * test calls `settle` before it looks at the outcome.
 */
function pull() {
  const scroll = screen.getByTestId("copy-activity-scroll");
  fireEvent.touchStart(scroll, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroll, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(scroll);
}

/**
 * Runs the pending promise callbacks inside `act`, so the state they change is rendered before the
 * next expectation.
 */
async function settle() {
  await act(async () => {
    await flushMicrotasks();
  });
}

const failureLine = "Activity could not be updated. Pull down to retry.";
const emptyLine = "No copied trades yet.";

describe("the copy activity page", () => {
  // Before the first reply the list is null, not empty, so neither the empty line nor a row may
  // show yet.
  it("shows only the bar before the first load, then the executions in reply order", async () => {
    const reply = deferred<readonly QuilvoCopyExecution[]>();
    const { gateway } = openPage(() => reply.promise);
    expect(screen.getByRole("heading", { name: "Copy activity" })).toBeInTheDocument();
    expect(gateway.executions).toHaveBeenCalledWith(generation);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText(failureLine)).toBeNull();
    expect(screen.queryByText(emptyLine)).toBeNull();
    await act(async () => {
      reply.resolve([execution({ leg: "REDUCE", lots: "0.5" }), skipped("BELOW_MINIMUM_SIZE")]);
      await flushMicrotasks();
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    const rows = screen.getAllByTestId("copy-activity-row");
    // `textContent` joins the status and the detail with nothing between them, hence
    // "ExecutedClose".
    expect(rows.map((row) => row.textContent)).toEqual([
      "ExecutedClose · 0.5 lots",
      "Not copiedSize is below the trading minimum",
    ]);
  });

  it("says so when no trade was copied yet", async () => {
    openPage(async () => []);
    await settle();
    expect(screen.getByText(emptyLine)).toBeInTheDocument();
  });

  // A failed first load leaves the list null, so the empty line must stay away: nothing is known
  // about the trades yet.
  it("shows only the failure line after a failed first load, and loads again when pulled", async () => {
    const { gateway } = openPage(() => Promise.reject(new QuilvoApiException(0, "NETWORK_UNAVAILABLE")));
    await settle();
    expect(screen.getByText(failureLine)).toBeInTheDocument();
    expect(screen.queryByText(emptyLine)).toBeNull();
    expect(screen.queryByTestId("copy-activity-row")).toBeNull();
    gateway.executions.mockImplementationOnce(async () => [execution()]);
    pull();
    await settle();
    expect(gateway.executions).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(failureLine)).toBeNull();
    expect(screen.getAllByTestId("copy-activity-row")).toHaveLength(1);
  });

  it("offers a Retry button beside the failure line, for a pointer that cannot pull", async () => {
    const { gateway } = openPage(() => Promise.reject(new QuilvoApiException(0, "NETWORK_UNAVAILABLE")));
    await settle();
    gateway.executions.mockImplementationOnce(async () => [execution()]);
    await userEvent.setup().click(screen.getByTestId("copy-activity-retry"));
    await settle();
    expect(gateway.executions).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("copy-activity-retry")).toBeNull();
    expect(screen.getAllByTestId("copy-activity-row")).toHaveLength(1);
  });

  // The second reply fails with a plain error, not an API one, and is treated as the same failure.
  // The row from the first reply stays.
  it("keeps the previous list under the failure line when a refresh fails", async () => {
    const { gateway } = openPage(async () => [execution()]);
    await settle();
    gateway.executions.mockImplementationOnce(() => Promise.reject(new Error("Invalid execution")));
    pull();
    await settle();
    expect(screen.getByText(failureLine)).toBeInTheDocument();
    expect(screen.getAllByTestId("copy-activity-row")).toHaveLength(1);
  });

  // The first load is still held when both pulls arrive, so they join it. The count is checked
  // again after the reply to show that no pull was queued for later.
  it("starts no second load when pulled while one runs", async () => {
    const reply = deferred<readonly QuilvoCopyExecution[]>();
    const { gateway } = openPage(() => reply.promise);
    pull();
    pull();
    expect(gateway.executions).toHaveBeenCalledTimes(1);
    await act(async () => {
      reply.resolve([]);
      await flushMicrotasks();
    });
    expect(gateway.executions).toHaveBeenCalledTimes(1);
  });

  // The route count falls back to one, the base page, so the page removed itself and nothing
  // beneath it.
  it("closes itself and logs out once when the session has ended", async () => {
    const { navigator, onLogout, isClosed } = openPage(() =>
      Promise.reject(new QuilvoApiException(401, "UNAUTHORIZED", "UNAUTHORIZED")),
    );
    await settle();
    expect(isClosed()).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByTestId("copy-activity-page")).toBeNull();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it("closes with its back button", async () => {
    const { isClosed } = openPage(async () => []);
    await settle();
    await userEvent.setup().click(screen.getByRole("button", { name: "Back" }));
    await settle();
    expect(isClosed()).toBe(true);
  });

  it("reads in Arabic", async () => {
    openPage(async () => [execution({ leg: "STOP_CLOSE", lots: "1.25" })], "ar");
    await settle();
    const row = screen.getByTestId("copy-activity-row");
    expect(within(row).getByText("تم التنفيذ")).toBeInTheDocument();
    expect(within(row).getByText("إغلاق · 1.25 لوت")).toBeInTheDocument();
  });
});
