import type { ResourceState } from "./resource-layer.ts";

/** How a tab shows an entry of the session: its value, a read under way, and a last read that failed. */
export interface QuilvoShownResource<T> {
  readonly value: T | null;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** An entry as the tabs show it: a read under way is not shown as failed. */
export function shownResource<T>(state: ResourceState<T>): QuilvoShownResource<T> {
  return { value: state.data, loading: state.fetching, failed: state.failed && !state.fetching };
}
