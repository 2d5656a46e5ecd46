import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { json, positionJson, workspaceJson } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { QuilvoSnackMessages } from "../../design/snack-messages.ts";
import { QuilvoObservableValue } from "../../observable-value.ts";
import { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { reuseUnchangedEntries } from "../workspace-reuse.ts";
import { trimNumber } from "./terminal-number-format.ts";
import { QuilvoRouteTerminalSheets } from "./terminal-route-sheets.tsx";
import type { ActivityPanelSource } from "./terminal-sheets.ts";

// A position row formats its profit once each time it is drawn: the calls tell which rows a frame redrew.
vi.mock("./terminal-number-format.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./terminal-number-format.ts")>();
  return { ...actual, trimNumber: vi.fn(actual.trimNumber) };
});
const drawnProfits = vi.mocked(trimNumber);

type Plain = Record<string, unknown>;

function read(positions: Plain[]): QuilvoTradingWorkspace {
  return QuilvoTradingWorkspace.fromJson(json(workspaceJson({ positions })));
}

/** The activity sheet over a stream of frames, each passed through the reuse as the terminal does. */
function openSheet(first: QuilvoTradingWorkspace) {
  const view = renderInApp(() => <p>terminal</p>);
  const sheets = new QuilvoRouteTerminalSheets(view.navigator, new QuilvoSnackMessages(new FakeClock()));
  const revision = new QuilvoObservableValue(0);
  let workspace = first;
  const source: ActivityPanelSource = {
    revision,
    workspace: () => workspace,
    tab: () => "POSITIONS",
    busy: () => false,
    selectTab: () => {},
  };
  act(() => {
    void sheets.openActivityPanel(source);
  });
  return {
    /** Applies a frame and answers the profits of the rows drawn for it. */
    frame(positions: Plain[]): string[] {
      drawnProfits.mockClear();
      act(() => {
        workspace = reuseUnchangedEntries(workspace, read(positions));
        revision.value += 1;
      });
      // The account's figures above the list follow every frame; the rows are what is counted.
      const { balance, equity, usedMargin, freeMargin, marginLevelPercent } = workspace.account;
      const figures = new Set([balance, equity, usedMargin, freeMargin, marginLevelPercent]);
      return drawnProfits.mock.calls.map(([text]) => text).filter((text) => !figures.has(text));
    },
  };
}

const rowIds = () =>
  screen.getAllByTestId(/^terminal-position-pos-\d+$/).map((row) => row.getAttribute("data-testid"));

describe("activity rows across stream frames", () => {
  it("redraws only the rows whose position changed, came, or took another place in the list", () => {
    const at = (index: number, pnl: string) => positionJson(index, { unrealizedPnl: pnl });
    const sheet = openSheet(read([at(0, "1.00"), at(1, "2.00"), at(2, "3.00")]));

    expect(sheet.frame([at(0, "1.00"), at(1, "2.00"), at(2, "3.00")])).toEqual([]);

    expect(sheet.frame([at(0, "1.00"), at(1, "-2.50"), at(2, "3.00")])).toEqual(["-2.50"]);
    expect(screen.getByTestId("terminal-position-pos-1-value")).toHaveTextContent("-2.5 P/L");

    // A closed position leaves: the row after it moves up a place, which its row reads out, and the new one
    // is drawn; the row before it stays as it was.
    expect(sheet.frame([at(0, "1.00"), at(2, "3.00"), at(3, "4.00")])).toEqual(["3.00", "4.00"]);
    expect(rowIds()).toEqual([
      "terminal-position-pos-0",
      "terminal-position-pos-2",
      "terminal-position-pos-3",
    ]);

    // Another order gives every row another place, so each is drawn again; the same frame once more draws none.
    expect(sheet.frame([at(3, "4.00"), at(0, "1.00"), at(2, "3.00")])).toEqual(["4.00", "1.00", "3.00"]);
    expect(sheet.frame([at(3, "4.00"), at(0, "1.00"), at(2, "3.00")])).toEqual([]);
    expect(rowIds()).toEqual([
      "terminal-position-pos-3",
      "terminal-position-pos-0",
      "terminal-position-pos-2",
    ]);
  });
});
