import type { QuilvoNavigator } from "../../navigation/navigator.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import type { QuilvoIdentityOutcome } from "../identity-records.ts";
import { completeAuthentication } from "./identity-kit.tsx";
import { pageRoute } from "./page-routes.tsx";

/**
 * Where a sign-in-like outcome leads: signed in returns to the first page and hands over to the root; a
 * second factor or an unverified address opens its page on top. Any other outcome stays on the page, which
 * shows its failure text; none means the attempt did not run.
 */
export function followIdentityOutcome(
  outcome: QuilvoIdentityOutcome | null,
  navigator: QuilvoNavigator,
  gateway: QuilvoIdentityGateway,
  onAuthenticated: () => void,
  { showAccountProgress }: { showAccountProgress: boolean },
): void {
  switch (outcome) {
    case "authenticated":
      completeAuthentication(navigator, onAuthenticated);
      return;
    case "mfaRequired":
      void navigator.push(pageRoute("twoFactor", { gateway, onAuthenticated }));
      return;
    case "verificationRequired":
      void navigator.push(pageRoute("emailVerification", { gateway, onAuthenticated, showAccountProgress }));
      return;
    default:
      return;
  }
}
