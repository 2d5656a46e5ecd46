import { lazy, type ReactElement, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoShellHeader, type QuilvoShellHeaderProps } from "../design/shell-header.tsx";
import { useQuilvoSnackMessages } from "../design/snack-message-host.tsx";
import type { QuilvoIdentityGateway } from "../identity/identity-gateway.ts";
import type { QuilvoAccountProfile } from "../identity/identity-records.ts";
import type { QuilvoStrings } from "../localization/strings.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";
import type { QuilvoWalletGateway } from "../wallet/wallet-gateway.ts";
import { QuilvoAccountSecurityPage } from "./more/account-security-page.tsx";
import type { QuilvoDeviceAlertSettings } from "./more/device-alert-settings.ts";
import { QuilvoLegalPage } from "./more/legal-page.tsx";
import { QuilvoPersonalInformationPage } from "./more/personal-information-page.tsx";
import { QuilvoPreferencesPage } from "./more/preferences-page.tsx";
import { QuilvoPageStandIn } from "./more/stand-in-page.tsx";
import { QuilvoTradingAccountsPage } from "./more/trading-accounts-page.tsx";
import { type QuilvoShellController, QuilvoShellTab } from "./shell-controller.ts";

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
const QuilvoCardsPage = lazy(() =>
  import("../cards/cards-page.tsx").then((module) => ({ default: module.QuilvoCardsPage })),
);
const QuilvoAccountDeletionPage = lazy(() =>
  import("../identity/security/account-deletion-page.tsx").then((module) => ({
    default: module.QuilvoAccountDeletionPage,
  })),
);

/** The official web pages the app links to, by their page name on the product's web host. */
export type QuilvoOfficialPage = "terms#general-terms" | "terms#trading-fees" | "privacy";

export interface QuilvoShellPageOpeners {
  /** Identity verification; the shell refreshes everything once it has closed. */
  openKyc(): Promise<void>;
  /** Phone verification with the profile shown; the shell refreshes everything once it has closed. */
  openPhone(profile: QuilvoAccountProfile | null): Promise<void>;
  /** The authenticator set-up with the profile shown; the shell refreshes everything once it has closed. */
  openAuthenticator(profile: QuilvoAccountProfile | null): Promise<void>;
  openAccountDeletion(): Promise<void>;
  openAccountSecurity(profile: QuilvoAccountProfile): Promise<void>;
  openPersonalInformation(profile: QuilvoAccountProfile): Promise<void>;
  openPreferences(): Promise<void>;
  openLegal(): Promise<void>;
  openTradingAccounts(): Promise<void>;
  openHelpSupport(): Promise<void>;
  /** The cards hub on the customer's cards. */
  openCards(): Promise<void>;
  /** Opens an official page in the app's language; a snack message says when it could not be opened. */
  openOfficialPage(page: QuilvoOfficialPage): Promise<void>;
}

/** The shell header of pushed pages: compact, named after the signed-in user, kept current. */
function ShellFlowHeader({
  controller,
  onProfile,
  onNotifications,
}: {
  controller: QuilvoShellController;
  onProfile: () => void;
  onNotifications: () => void;
}) {
  const state = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  return (
    <QuilvoShellHeader
      displayName={state.profile?.displayName ?? null}
      onProfile={onProfile}
      onNotifications={onNotifications}
      unreadCount={0}
      notificationsBusy={false}
      compact
    />
  );
}

export interface QuilvoShellPageOpenerOptions {
  controller: QuilvoShellController;
  navigator: QuilvoNavigator;
  identityGateway: QuilvoIdentityGateway;
  /** The shell's own route; none when the shell is the navigator's first page. */
  shellRoute: QuilvoRoute | null;
  deviceAlerts: QuilvoDeviceAlertSettings;
  /** The client the card pages call. */
  walletGateway: QuilvoWalletGateway;
}

/**
 * The feature pages the shell pushes on the navigator. A page that changes the profile is followed, once it
 * has closed and while the shell is still shown, by the full refresh, whose refused session logs out. Pages
 * still open when the shell goes away (after a logout) are closed with it, so the welcome page is what shows.
 */
export function useShellPageOpeners({
  controller,
  navigator,
  identityGateway,
  shellRoute,
  deviceAlerts,
  walletGateway,
}: QuilvoShellPageOpenerOptions): QuilvoShellPageOpeners {
  const opened = useMemo(() => new Set<QuilvoRoute>(), []);
  const { launcher, productHost } = useQuilvoPlatform();
  const snacks = useQuilvoSnackMessages();
  const strings = useQuilvoStrings();
  // The official pages open in the language the app shows when they are asked for.
  const latestStrings = useRef<QuilvoStrings>(strings);
  latestStrings.current = strings;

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
    const close = (route: QuilvoRoute) => {
      if (!route.isActive) return;
      if (navigator.isCurrent(route)) navigator.pop();
      else navigator.remove(route);
    };
    /** Closes every page above the shell, except one that refuses to go. */
    const closeToShell = () => {
      const routes = navigator.routes;
      const shellIndex = shellRoute ? routes.indexOf(shellRoute) : 0;
      if (shellIndex < 0) return;
      for (const route of routes.slice(shellIndex + 1).reverse()) {
        if (!route.refusesBack) navigator.remove(route);
      }
    };
    const flowHeader = (): ReactElement<QuilvoShellHeaderProps> =>
      (
        <ShellFlowHeader
          controller={controller}
          onProfile={() => {
            closeToShell();
            controller.selectTab(QuilvoShellTab.more);
          }}
          onNotifications={closeToShell}
        />
      ) as ReactElement<QuilvoShellHeaderProps>;
    const standIn = (title: (strings: QuilvoStrings) => string, testId: string) =>
      push(
        QuilvoRoute.page(() => <StandIn header={flowHeader()} title={title} testId={testId} />),
        false,
      );

    const openers: QuilvoShellPageOpeners = {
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
      openAccountSecurity: (profile) => {
        const phoneOffered = controller.snapshot.phoneVerificationOffered;
        // The verification flows close this page first, so the user comes back to a fresh More tab.
        const route: QuilvoRoute = QuilvoRoute.page(() => (
          <QuilvoAccountSecurityPage
            header={flowHeader()}
            profile={profile}
            phoneVerificationOffered={phoneOffered}
            onOpenPersonalInformation={() => void openers.openPersonalInformation(profile)}
            onOpenKyc={async () => {
              close(route);
              await openers.openKyc();
            }}
            onOpenPhone={
              phoneOffered && !profile.phoneVerified
                ? async () => {
                    close(route);
                    await openers.openPhone(profile);
                  }
                : null
            }
            onOpenAuthenticator={
              profile.twoFactorEnabled
                ? null
                : async () => {
                    close(route);
                    await openers.openAuthenticator(profile);
                  }
            }
          />
        ));
        return push(route, false);
      },
      openPersonalInformation: (profile) =>
        push(
          QuilvoRoute.page(() => <QuilvoPersonalInformationPage header={flowHeader()} profile={profile} />),
          false,
        ),
      openPreferences: () =>
        push(
          QuilvoRoute.page(() => (
            <QuilvoPreferencesPage header={flowHeader()} notificationController={deviceAlerts} />
          )),
          false,
        ),
      openLegal: () =>
        push(
          QuilvoRoute.page(() => (
            <QuilvoLegalPage
              header={flowHeader()}
              onOpenTerms={() => openers.openOfficialPage("terms#general-terms")}
              onOpenTradingFees={() => openers.openOfficialPage("terms#trading-fees")}
              onOpenPrivacy={() => openers.openOfficialPage("privacy")}
            />
          )),
          false,
        ),
      openTradingAccounts: () => {
        const { tradingOverview, selectedTradingAccountId } = controller.snapshot;
        const route: QuilvoRoute = QuilvoRoute.page(() => (
          <QuilvoTradingAccountsPage
            header={flowHeader()}
            accounts={tradingOverview?.activeAccounts ?? []}
            selectedAccountId={selectedTradingAccountId}
            onSelectAccount={controller.selectTradingAccount}
            onCreateAccount={async () => {
              close(route);
              await standIn((texts) => texts.accountsCreate, "create-trading-account-stand-in");
            }}
            onOpenBenefits={() => void standIn((texts) => texts.accountsBenefits, "benefits-stand-in")}
            onOpenInTrade={(accountId) => {
              controller.selectTradingAccount(accountId);
              closeToShell();
              controller.openTradingSurface();
            }}
          />
        ));
        return push(route, false);
      },
      openCards: () =>
        push(
          QuilvoRoute.page(() => (
            <QuilvoCardsPage catalogue={false} walletGateway={walletGateway} onLogout={controller.logout} />
          )),
          false,
        ),
      openHelpSupport: () => standIn((texts) => texts.moreHelpSupport, "help-support-stand-in"),
      openOfficialPage: async (page) => {
        const texts = latestStrings.current;
        const address = `https://${productHost}/${texts.languageCode}/${page}`;
        let launched: boolean;
        try {
          launched = await launcher.launch(address, "in-app");
        } catch {
          launched = false;
        }
        if (!launched && controller.isShown) snacks.show(texts.legalPageUnavailable, { error: true });
      },
    };
    return openers;
  }, [
    controller,
    navigator,
    identityGateway,
    opened,
    shellRoute,
    deviceAlerts,
    walletGateway,
    launcher,
    productHost,
    snacks,
  ]);
}

function StandIn({
  header,
  title,
  testId,
}: {
  header: ReactElement<QuilvoShellHeaderProps>;
  title: (strings: QuilvoStrings) => string;
  testId: string;
}) {
  const strings = useQuilvoStrings();
  return <QuilvoPageStandIn header={header} title={title(strings)} testId={testId} />;
}
