import { useShownResource } from "../network/use-shown-resource.ts";
import type { QuilvoHomeConfiguration } from "./identity-records.ts";
import { defaultHomeConfiguration, homeConfiguration, identityGatewaySlot } from "./identity-resources.ts";

/**
 * The feature controls of the signed-in scope while the view is drawn: their last reply, kept through a
 * failed read, and the default layout before the first. It never reads: the shell asks for them (at start,
 * on its 30 s refresh, when Home is selected and on resume).
 */
export function useHomeConfiguration(): QuilvoHomeConfiguration {
  const shown = useShownResource((scope) => homeConfiguration(scope.gateway(identityGatewaySlot)));
  return shown.value ?? defaultHomeConfiguration;
}
