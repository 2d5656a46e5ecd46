import { useController, useStoreSelector } from "../store.ts";
import type { ResourceDefinition, ResourceState } from "./resource-layer.ts";
import { type QuilvoShownResource, shownResource } from "./shown-resource.ts";
import type { QuilvoSignedInScope } from "./signed-in-scope.ts";
import { useSignedInScope } from "./signed-in-scope-host.tsx";

const wholeState = <T>(state: ResourceState<T>) => state;

/**
 * Follows one resource of the signed-in scope while the view is drawn, as `shownResource` shows it. It
 * never reads: whoever owns the resource's timing (the shell's refresh, a page's poller) asks for reads.
 * While `paused` (a hidden tab) the view keeps what it showed and catches up once shown.
 */
export function useShownResource<T>(
  definition: (scope: QuilvoSignedInScope) => ResourceDefinition<T>,
  options: { readonly paused?: boolean } = {},
): QuilvoShownResource<T> {
  const scope = useSignedInScope();
  const entry = useController(() => scope.resources.entry(definition(scope)), [scope]);
  return shownResource(useStoreSelector(entry, wholeState<T>, { paused: options.paused === true }));
}
