import { lazy, useEffect, useMemo } from "react";
import type { QuilvoIdentityGateway } from "../identity/identity-gateway.ts";
import type { QuilvoAccountProfile } from "../identity/identity-records.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";
import type { QuilvoShellController } from "./shell-controller.ts";

// The pages load when first opened, so the signed-in shell does not wait for them.
const QuilvoKycPage = lazy(() =>
  import("../identity/kyc/kyc-page.tsx").then((module) => ({ default: module.QuilvoKycPage })),
);
const QuilvoPhoneVerificationPage = lazy(() =>
  import("../identity/security/phone-verification-page.tsx").then((module) => ({
    default: module.QuilvoPhoneVerificationPage,
  })),
);
const QuilvoAuthenticatorSetupPage = lazy(() =>
  import("../identity/security/authenticator-setup-page.tsx").then((module) => ({
    default: module.QuilvoAuthenticatorSetupPage,
  })),
);
const QuilvoAccountDeletionPage = lazy(() =>
  import("../identity/security/account-deletion-page.tsx").then((module) => ({
    default: module.QuilvoAccountDeletionPage,
  })),
);

export interface QuilvoShellPageOpeners {
  /** Identity verification; the shell refreshes everything once it has closed. */
  openKyc(): Promise<void>;
  /** Phone verification with the profile shown; the shell refreshes everything once it has closed. */
  openPhone(profile: QuilvoAccountProfile | null): Promise<void>;
  /** The authenticator set-up with the profile shown; the shell refreshes everything once it has closed. */
  openAuthenticator(profile: QuilvoAccountProfile | null): Promise<void>;
  openAccountDeletion(): Promise<void>;
}

/**
 * The feature pages the shell pushes on the navigator. A page that changes the profile is followed, once it
 * has closed and while the shell is still shown, by the full refresh, whose refused session logs out. Pages
 * still open when the shell goes away (after a logout) are closed with it, so the welcome page is what shows.
 */
export function useShellPageOpeners(
  controller: QuilvoShellController,
  navigator: QuilvoNavigator,
  identityGateway: QuilvoIdentityGateway,
): QuilvoShellPageOpeners {
  const opened = useMemo(() => new Set<QuilvoRoute>(), []);

  useEffect(
    () => () => {
      const lowest = navigator.routes.findIndex((route) => opened.has(route));
      if (lowest < 1) return;
      // Everything from the first shell page up, except what refuses to go (a required update).
      for (const route of navigator.routes.slice(lowest).reverse()) {
        if (!route.refusesBack) navigator.remove(route);
      }
    },
    [navigator, opened],
  );

  return useMemo(() => {
    const push = async (route: QuilvoRoute, refreshAfter: boolean) => {
      opened.add(route);
      await navigator.push(route);
      opened.delete(route);
      if (refreshAfter && controller.isShown) await controller.refreshAll();
    };
    return {
      openKyc: () =>
        push(
          QuilvoRoute.page(() => <QuilvoKycPage gateway={identityGateway} />),
          true,
        ),
      openPhone: (profile) =>
        push(
          QuilvoRoute.page(() => <QuilvoPhoneVerificationPage gateway={identityGateway} profile={profile} />),
          true,
        ),
      openAuthenticator: (profile) =>
        push(
          QuilvoRoute.page(() => (
            <QuilvoAuthenticatorSetupPage gateway={identityGateway} profile={profile} />
          )),
          true,
        ),
      openAccountDeletion: () =>
        push(
          QuilvoRoute.page(() => <QuilvoAccountDeletionPage />),
          false,
        ),
    };
  }, [controller, navigator, identityGateway, opened]);
}
