/*
 * Checks how copy figures are written as text and how the performance panel loads, refreshes and
 * fails. The panel cases script a gateway, mount the panel through drawPanel and let promises
 * settle before reading the screen. To imitate a page that draws again, they call redraw with a
 * new subject or revision, which reaches the panel through its parent's state. Deferred promises
 * let a case choose when, and in which order, answers arrive.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  copyAccountId,
  factsData,
  periodJson,
  productEnvelope,
  reportData,
  strategyId,
} from "../../../../test/fixtures/copy/copy-fixtures.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { copyScope } from "../../../../test/signed-in-scope.tsx";
import { jsonNumber } from "../../network/json.ts";
import { QuilvoCopyPerformance } from "../copy-product-records.ts";
import { copyExecutionPrice, copyFigure } from "./copy-figures.ts";
import type { CopyPanelSubject } from "./copy-panel-controller.ts";
import { QuilvoCopyProductPanel } from "./copy-product-panel.tsx";

/**
 * The second constructor argument tells the two kinds of answer apart: false for an account's
 * report here, true for a strategy's facts below, matching the panel's own facts flag.
 */
const report = (overrides: Record<string, unknown> = {}) =>
  new QuilvoCopyPerformance(json(productEnvelope(reportData(overrides))), false);
const facts = (overrides: Record<string, unknown> = {}) =>
  new QuilvoCopyPerformance(json(productEnvelope(factsData(overrides))), true);

/**
 * Overrides for an account without enough history: the status and both percentages change
 * together, so the panel has no return or drawdown to show.
 */
const unverified = {
  historyStatus: "INSUFFICIENT_HISTORY",
  returnPercent: null,
  maximumDrawdownPercent: null,
};

describe("copyExecutionPrice", () => {
  it.each([
    ["1234567.50000", "1,234,567.5"],
    ["0.000", "0"],
    ["100", "100"],
    ["1.084120", "1.08412"],
    ["999", "999"],
    ["-1.5", "—"],
    ["01.5", "—"],
    ["1.", "—"],
    [" 1.5", "—"],
    ["1.0000000000000000001", "—"],
  ])("of %j gives %s", (text, shown) => {
    // In "1.084120" only the last zero goes, giving 1.08412, and "0.000" loses its whole fraction
    // together with the point. A sign, a leading zero, a bare point, a space or more than 18
    // fraction digits fails the pattern and gives the dash.
    expect(copyExecutionPrice(text)).toBe(shown);
  });

  // The JSON number 1.5 would pass as text; it is refused for its type alone.
  it.each([[jsonNumber("1.5")], [null], [undefined], [true]])("of the non-text %s gives —", (value) => {
    expect(copyExecutionPrice(value)).toBe("—");
  });

  // 1234.565 lies halfway between two cents and goes up to 1,234.57. -0.001 rounds to nothing and
  // must lose its sign as well, so that no "-0.00" appears.
  it("shows figures rounded to cents, and — for none", () => {
    expect([copyFigure("1234.565"), copyFigure("-0.001"), copyFigure(null), copyFigure(undefined)]).toEqual([
      "1,234.57",
      "0.00",
      "—",
      "—",
    ]);
  });
});

/**
 * The gateway is left out because the panel takes it from the signed-in scope, so a redraw can
 * change only the id, the kind and the revision.
 */
type PanelProps = Omit<CopyPanelSubject, "gateway">;

interface PanelHandle {
  set: (props: PanelProps) => void;
}

/** The panel under a parent whose state the test sets, as the page's rebuilds would. */
function PanelHost({ initial, handle }: { initial: PanelProps; handle: PanelHandle }) {
  const [current, set] = useState(initial);
  // Assigned while drawing, which puts the real state setter in place of the empty function from
  // drawPanel before the test can call redraw.
  handle.set = set;
  return <QuilvoCopyProductPanel {...current} />;
}

/** The panel in a signed-in scope whose copy gateway is the subject's. */
function drawPanel({ gateway, ...initial }: CopyPanelSubject, locale: "en" | "ar" = "en") {
  const handle: PanelHandle = { set: () => {} };
  let props = initial;
  const view = renderInApp(() => <PanelHost initial={initial} handle={handle} />, {
    locale,
    wrap: copyScope({ clock: new FakeClock(), copy: gateway }).wrap,
  });
  // Changes build up: each call is merged into the props of the one before. After a redraw with a
  // new id and facts, a redraw with only revision 1 still asks for that new subject.
  const redraw = (next: Partial<PanelProps>) => {
    props = { ...props, ...next };
    act(() => handle.set(props));
  };
  return { ...view, redraw };
}

function gatewayOf(answers: {
  facts?: () => Promise<QuilvoCopyPerformance>;
  report?: () => Promise<QuilvoCopyPerformance>;
}) {
  // A method the test did not script rejects, so a panel that asks for the wrong kind ends in its
  // failed state and cannot show figures by accident.
  return {
    facts: vi.fn(answers.facts ?? (() => Promise.reject(new Error("Not scripted")))),
    report: vi.fn(answers.report ?? (() => Promise.reject(new Error("Not scripted")))),
  };
}

/**
 * A promise runs its executor at once, so both functions are set before the return, which is what
 * the exclamation marks promise to the type checker.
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

/**
 * Lets answers that are already resolved reach the panel and be drawn. A deferred promise stays
 * open through it until the test settles it.
 */
async function settle() {
  await act(async () => {
    await flushMicrotasks();
  });
}

describe("the copy performance panel", () => {
  it("shows a report's figures, periods, costs and executions", async () => {
    const gateway = gatewayOf({ report: async () => report() });
    drawPanel({ gateway, id: copyAccountId, facts: false, revision: 0 });
    // Has to be checked before settle, since the bar is gone once the report has arrived.
    expect(screen.getByRole("progressbar", { name: "Loading performance" })).toBeInTheDocument();
    await settle();
    expect(gateway.report).toHaveBeenCalledWith(copyAccountId);
    const panel = screen.getByTestId("copy-product-panel");
    expect(within(panel).getByText("Equity · USD").nextSibling).toHaveTextContent("2,012.40");
    expect(within(panel).getByText("Return since tracking").nextSibling).toHaveTextContent("4.25%");
    expect(within(panel).getByText("Maximum drawdown").nextSibling).toHaveTextContent("1.50%");
    expect(within(panel).queryByText("Complete valuation history is not yet available.")).toBeNull();
    const details = screen.getByTestId("copy-panel-details");
    expect(details).not.toHaveAttribute("open");
    expect(within(details).getByText("Today · USD").nextSibling).toHaveTextContent("12.40");
    expect(within(details).getByText("Settled swaps · USD").nextSibling).toHaveTextContent("-0.22");
    expect(within(details).getByText("Copied / skipped entries").nextSibling).toHaveTextContent("5 / 1");
    expect(
      within(details).queryByText("A period appears when its full valuation history is available."),
    ).toBeNull();
    expect(within(details).getByText("EURUSD").parentElement).toHaveTextContent(
      "EURUSDSource: 1.08412 · Yours: 1.08415",
    );
    // The prices 1.08412 and 1.08415 differ by 0.00003, about 0.28 bps of the source price. The
    // pattern is tied to the end of the text, so the difference must come last in the row.
    expect(within(details).getByText("EURUSD").closest(".q-copy-comparison")).toHaveTextContent(/0\.28 bps$/);
    expect(panel).toHaveTextContent(/Updated: Dec 20, 2026 · /);
  });

  it("shows — without % for a null figure, and a 7-day period without its profit", async () => {
    const gateway = gatewayOf({
      // The one-day period keeps its figures while the seven-day one has none. A single incomplete
      // period is enough to bring up the explanation below, and without observedAt there is no
      // Updated line.
      report: async () =>
        report({
          ...unverified,
          periods: [
            periodJson(1, { from: "2026-12-19T12:00:00Z" }),
            periodJson(7, { netPnlUsd: null, returnPercent: null, completeWindow: false, from: null }),
          ],
          observedAt: null,
        }),
    });
    drawPanel({ gateway, id: copyAccountId, facts: false, revision: 0 });
    await settle();
    // The pattern covers the whole text, so a dash followed by a percent sign would fail. This is
    // the case hasCopyFigure exists for.
    expect(screen.getByText("Return since tracking").nextSibling).toHaveTextContent(/^—$/);
    expect(screen.getByText("Maximum drawdown").nextSibling).toHaveTextContent(/^—$/);
    expect(screen.getByText("Complete valuation history is not yet available.")).toBeInTheDocument();
    expect(screen.getByText("Last 7 days · USD").nextSibling).toHaveTextContent(/^—$/);
    expect(
      screen.getByText("A period appears when its full valuation history is available."),
    ).toBeInTheDocument();
    expect(screen.queryByText(/^Updated/)).toBeNull();
  });

  it("shows a strategy's facts without the equity row or the section", async () => {
    const gateway = gatewayOf({ facts: async () => facts() });
    drawPanel({ gateway, id: strategyId, facts: true, revision: 0 });
    await settle();
    expect(gateway.facts).toHaveBeenCalledWith(strategyId);
    expect(screen.getByText("Return since tracking")).toBeInTheDocument();
    // Facts describe a strategy and not the customer's account, so the equity row, the folded
    // details and the note on deposits all stay away.
    expect(screen.queryByText("Equity · USD")).toBeNull();
    expect(screen.queryByTestId("copy-panel-details")).toBeNull();
    expect(
      screen.queryByText("Returns exclude deposits and withdrawals and include open positions."),
    ).toBeNull();
  });

  it("keeps the figures under a thin bar while a new revision loads, and offers a refresh when it fails", async () => {
    const refresh = deferred<QuilvoCopyPerformance>();
    let calls = 0;
    // The first call answers at once; later ones share a promise that stays open, which holds the
    // refresh in progress while the screen is examined.
    const gateway = gatewayOf({
      report: () => (calls++ === 0 ? Promise.resolve(report()) : refresh.promise),
    });
    const { redraw } = drawPanel({ gateway, id: copyAccountId, facts: false, revision: 0 });
    await settle();
    // Same id, kind and revision: an ordinary redraw of the page must not ask the gateway again.
    redraw({ revision: 0 });
    expect(gateway.report).toHaveBeenCalledTimes(1);

    redraw({ revision: 1 });
    expect(gateway.report).toHaveBeenCalledTimes(2);
    // The subject is unchanged, so the old figures stay readable while the new ones load.
    expect(screen.getByTestId("copy-panel-refreshing")).toBeInTheDocument();
    expect(screen.getByText("Equity · USD")).toBeInTheDocument();
    await act(async () => {
      refresh.reject(new Error("offline"));
      await flushMicrotasks();
    });
    // A failed refresh removes the old figures too, so outdated numbers are not left on screen as
    // if they were current.
    expect(screen.queryByText("Equity · USD")).toBeNull();
    expect(screen.getByRole("button", { name: "Refresh performance" })).toBeInTheDocument();
  });

  it("starts from the plain bar for another subject and takes only the latest answer", async () => {
    const first = deferred<QuilvoCopyPerformance>();
    const gateway = gatewayOf({ report: async () => report(), facts: () => first.promise });
    const { redraw } = drawPanel({ gateway, id: copyAccountId, facts: false, revision: 0 });
    await settle();
    // Another subject must not appear under the figures of the last one, so the panel empties at
    // once and shows the plain loading bar.
    redraw({ id: strategyId, facts: true });
    expect(screen.queryByText("Equity · USD")).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Loading performance" })).toBeInTheDocument();
    const second = facts({ returnPercent: "9.5" });
    // Applies to the next facts call only, the one made by the redraw below. The call already
    // under way still waits on first.
    gateway.facts.mockImplementationOnce(async () => second);
    redraw({ revision: 1 });
    await settle();
    expect(screen.getByText("Return since tracking").nextSibling).toHaveTextContent("9.50%");
    // The older request answers last. Its stamp is no longer the latest, so its 1 is dropped and
    // 9.50% stays; taking answers in order of arrival would show the wrong return.
    await act(async () => {
      first.resolve(facts({ returnPercent: "1" }));
      await flushMicrotasks();
    });
    expect(screen.getByText("Return since tracking").nextSibling).toHaveTextContent("9.50%");
  });

  it("retries a failed first load from its button", async () => {
    const gateway = gatewayOf({ facts: () => Promise.reject(new Error("offline")) });
    drawPanel({ gateway, id: strategyId, facts: true, revision: 0 });
    await settle();
    // Only the retry succeeds. The count of two below shows that one press makes exactly one new
    // request and that the failure was not retried by itself.
    gateway.facts.mockImplementationOnce(async () => facts());
    await userEvent.setup().click(screen.getByRole("button", { name: "Refresh performance" }));
    await settle();
    expect(gateway.facts).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Return since tracking")).toBeInTheDocument();
  });

  it("reads Source and Yours in Arabic", async () => {
    const gateway = gatewayOf({ report: async () => report() });
    drawPanel({ gateway, id: copyAccountId, facts: false, revision: 0 }, "ar");
    await settle();
    // The labels are translated while the prices keep the same digits and decimal point as in
    // English.
    expect(screen.getByText("EURUSD").parentElement).toHaveTextContent("القائد: 1.08412 · سعرك: 1.08415");
  });
});
