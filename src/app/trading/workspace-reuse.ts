import {
  type QuilvoTerminalExecution,
  type QuilvoTerminalOrder,
  type QuilvoTerminalPosition,
  QuilvoTradingWorkspace,
} from "./trading-workspace.ts";

/*
 * Every stream frame carries the whole workspace, read afresh. Entries that did not change since the last
 * workspace are swapped for the records already held, so whatever is keyed on a record's identity (a
 * selector, a memoised row, a chart line) sees "unchanged" and does no work for them.
 */

/** Same fields, a Date by its time. Records hold only texts, numbers, booleans, nulls and dates. */
function sameFields(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key in left) {
    const x = left[key];
    const y = right[key];
    if (x === y) continue;
    if (!(x instanceof Date && y instanceof Date && x.getTime() === y.getTime())) return false;
  }
  return true;
}

/**
 * `next` with each entry that equals the previous list's entry of the same id replaced by that entry; the
 * previous list itself when every entry was kept in the same order.
 */
export function reuseEntries<T extends object>(
  previous: readonly T[],
  next: readonly T[],
  idOf: (entry: T) => string,
): readonly T[] {
  if (previous === next || previous.length === 0) return next;
  let byId: Map<string, T> | null = null;
  let whole = previous.length === next.length;
  const merged = new Array<T>(next.length);
  for (let index = 0; index < next.length; index += 1) {
    const entry = next[index] as T;
    const id = idOf(entry);
    // Frames mostly list the same entries in the same places; the map is built only when one moved.
    let earlier = previous[index];
    if (earlier === undefined || idOf(earlier) !== id) {
      byId ??= new Map(previous.map((item) => [idOf(item), item]));
      earlier = byId.get(id);
    }
    if (earlier !== undefined && sameFields(earlier, entry)) {
      merged[index] = earlier;
      if (earlier !== previous[index]) whole = false;
    } else {
      merged[index] = entry;
      whole = false;
    }
  }
  return whole ? previous : merged;
}

const positionId = (position: QuilvoTerminalPosition) => position.positionId;
const orderId = (order: QuilvoTerminalOrder) => order.orderId;
const executionId = (execution: QuilvoTerminalExecution) => execution.executionId;

/**
 * `next` with the positions, orders and executions that did not change since `previous` kept as they were.
 * A workspace of another account shares nothing.
 */
export function reuseUnchangedEntries(
  previous: QuilvoTradingWorkspace | null,
  next: QuilvoTradingWorkspace,
): QuilvoTradingWorkspace {
  if (previous === null || previous === next || previous.account.accountId !== next.account.accountId)
    return next;
  const positions = reuseEntries(previous.positions, next.positions, positionId);
  const orders = reuseEntries(previous.orders, next.orders, orderId);
  const executions = reuseEntries(previous.executions, next.executions, executionId);
  if (positions === next.positions && orders === next.orders && executions === next.executions) return next;
  return new QuilvoTradingWorkspace({ ...next, positions, orders, executions });
}

/** `previous` when `next` holds the same entries in the same order, so a list drawn from a list keeps its identity. */
export function keepSameList<T>(previous: readonly T[] | undefined, next: readonly T[]): readonly T[] {
  if (previous === undefined || previous.length !== next.length) return next;
  for (let index = 0; index < next.length; index += 1) if (previous[index] !== next[index]) return next;
  return previous;
}
