/*
 * Tests that two separately read frames come to share records wherever nothing changed. Each frame
 * is built from fixture JSON, so an identity match between the merged workspace and the first
 * frame can come only from the reuse code. Expectations therefore compare with toBe or ===, since
 * toEqual would also accept a copy with equal fields. The cases go from an untouched frame through
 * one changed field to moved, dropped and added entries, and end with the inputs that must share
 * nothing.
 */
import { describe, expect, it } from "vitest";
import {
  executionJson,
  json,
  orderJson,
  positionJson,
  workspaceJson,
} from "../../../test/fixtures/trading/trading-fixtures.ts";
import { QuilvoTradingWorkspace } from "./trading-workspace.ts";
import { keepSameList, reuseUnchangedEntries } from "./workspace-reuse.ts";

type Plain = Record<string, unknown>;

/** A frame as the reader gives it: each call reads anew, so no record is shared with another frame. */
function frame(overrides: Plain = {}): QuilvoTradingWorkspace {
  // Overrides are spread last, so a list given there replaces the default list whole rather than
  // merging with it.
  return QuilvoTradingWorkspace.fromJson(
    json(
      workspaceJson({
        positions: [positionJson(0), positionJson(1), positionJson(2)],
        orders: [orderJson(0), orderJson(1)],
        executions: [executionJson(), executionJson({ executionId: "exe-2" })],
        ...overrides,
      }),
    ),
  );
}

const ids = (workspace: QuilvoTradingWorkspace) => workspace.positions.map((p) => p.positionId);

describe("reuseUnchangedEntries", () => {
  it("keeps every record and list of an unchanged frame, with the new account figures and quotes", () => {
    const first = frame();
    // The empty quotes make the frames differ outside the three reused lists; quotes and account
    // must still come from the newer frame.
    const next = frame({ quotes: [] });
    const kept = reuseUnchangedEntries(first, next);
    expect(kept.positions).toBe(first.positions);
    expect(kept.orders).toBe(first.orders);
    // Dates are compared by their time: another Date of the same instant is the same execution.
    expect(kept.executions).toBe(first.executions);
    expect(kept.quotes).toBe(next.quotes);
    expect(kept.account).toBe(next.account);
  });

  it.each<[string, Plain, (before: QuilvoTradingWorkspace) => readonly unknown[]]>([
    [
      "a position's profit",
      { positions: [positionJson(0), positionJson(1, { unrealizedPnl: "-2.00" }), positionJson(2)] },
      (w) => w.positions,
    ],
    [
      "a position's stop loss cleared",
      { positions: [positionJson(0), positionJson(1, { stopLoss: null }), positionJson(2)] },
      (w) => w.positions,
    ],
    [
      "an order's status",
      { orders: [orderJson(0), orderJson(1, { status: "PARTIALLY_FILLED" })] },
      (w) => w.orders,
    ],
    [
      "an execution's time",
      {
        executions: [
          executionJson(),
          executionJson({ executionId: "exe-2", executedAt: "2026-12-21T08:45:01Z" }),
        ],
      },
      (w) => w.executions,
    ],
  ])("gives a new record for %s and keeps the others", (_, overrides, listOf) => {
    const first = frame();
    const kept = reuseUnchangedEntries(first, frame(overrides));
    const before = listOf(first);
    const after = listOf(kept);
    expect(after).not.toBe(before);
    // The changed entry sits at index 1 in each row; the length tells the three positions from the
    // two orders or executions.
    expect(after.map((entry, i) => entry === before[i])).toEqual(
      before.length === 3 ? [true, false, true] : [true, false],
    );
  });

  it("keeps the records of a reordered, shortened or grown list, in the new frame's order", () => {
    const first = frame();
    const [p0, p1, p2] = first.positions;
    // Index 0 now holds pos-2 where the earlier list has pos-0, so entries are found through the
    // id map. All three records are kept, but their places differ, so the list itself must be new.
    const reordered = reuseUnchangedEntries(
      first,
      frame({ positions: [positionJson(2), positionJson(0), positionJson(1)] }),
    );
    const same = (list: readonly unknown[], expected: readonly unknown[]) =>
      list.length === expected.length && list.every((entry, i) => entry === expected[i]);
    expect(same(reordered.positions, [p2, p0, p1])).toBe(true);
    expect(reordered.positions).not.toBe(first.positions);

    // pos-0 is matched by its place; pos-2 has moved to index 1, where pos-1 used to be, and is
    // matched by id.
    const removed = reuseUnchangedEntries(first, frame({ positions: [positionJson(0), positionJson(2)] }));
    expect(same(removed.positions, [p0, p2])).toBe(true);

    // Index 3 lies past the end of the earlier list and its id is unknown there, so the fresh
    // record is used.
    const added = reuseUnchangedEntries(
      first,
      frame({ positions: [positionJson(0), positionJson(1), positionJson(2), positionJson(3)] }),
    );
    expect(ids(added)).toEqual(["pos-0", "pos-1", "pos-2", "pos-3"]);
    expect(added.positions.slice(0, 3).every((p, i) => p === first.positions[i])).toBe(true);
    expect(first.positions).not.toContain(added.positions[3]);
  });

  it("shares nothing with no earlier workspace or one of another account", () => {
    const next = frame();
    expect(reuseUnchangedEntries(null, next)).toBe(next);
    // Only the account id differs. Every position, order and execution would match by id and
    // fields, so without the account check they would be shared.
    const other = frame({
      account: { ...(workspaceJson().account as Plain), accountId: "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d" },
    });
    expect(reuseUnchangedEntries(other, next)).toBe(next);
  });
});

describe("keepSameList", () => {
  it.each<[string, readonly number[] | undefined, readonly number[], boolean]>([
    ["the same entries", [1, 2], [1, 2], true],
    ["another order", [1, 2], [2, 1], false],
    ["another length", [1, 2], [1, 2, 3], false],
    ["no earlier list", undefined, [1], false],
  ])("keeps the earlier list for %s: %s", (_, previous, next, kept) => {
    // The table's arrays are separate objects even when equal, so identity shows which of the two
    // came back.
    expect(keepSameList(previous, next) === previous).toBe(kept);
  });
});
