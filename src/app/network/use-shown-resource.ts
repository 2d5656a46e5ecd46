import { useController, useSnapshot } from "../store.ts";
import type { ResourceDefinition } from "./resource-layer.ts";
import { type QuilvoShownResource, shownResource } from "./shown-resource.ts";
import type { QuilvoSignedInScope } from "./signed-in-scope.ts";
import { useSignedInScope } from "./signed-in-scope-host.tsx";

/**
 * Follows one resource of the signed-in scope while the view is drawn, as `shownResource` shows it. It
 * never reads: whoever owns the resource's timing (the shell's refresh, a page's poller) asks for reads.
 */
export function useShownResource<T>(
  definition: (scope: QuilvoSignedInScope) => ResourceDefinition<T>,
): QuilvoShownResource<T> {
  const scope = useSignedInScope();
  const entry = useController(() => scope.resources.entry(definition(scope)), [scope]);
  return shownResource(useSnapshot(entry));
}
