import { lazy } from "react";
import type { QuilvoNavigator } from "../../navigation/navigator.ts";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import type { QuilvoIdentityOutcome } from "../identity-records.ts";
import { completeAuthentication } from "./identity-kit.tsx";

// The follow-up pages load when first needed.
const QuilvoMfaPage = lazy(() =>
  import("../sign-in/two-factor-page.tsx").then((module) => ({ default: module.QuilvoMfaPage })),
);
const QuilvoEmailVerificationPage = lazy(() =>
  import("../sign-in/email-verification-page.tsx").then((module) => ({
    default: module.QuilvoEmailVerificationPage,
  })),
);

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
      void navigator.push(
        QuilvoRoute.page(() => <QuilvoMfaPage gateway={gateway} onAuthenticated={onAuthenticated} />),
      );
      return;
    case "verificationRequired":
      void navigator.push(
        QuilvoRoute.page(() => (
          <QuilvoEmailVerificationPage
            gateway={gateway}
            onAuthenticated={onAuthenticated}
            showAccountProgress={showAccountProgress}
          />
        )),
      );
      return;
    default:
      return;
  }
}
