import { type ReactElement, useEffect, useMemo, useRef } from "react";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useCardsAvailable, useQuilvoStrings } from "../app-scope.tsx";
import type { QuilvoCardsPageProps } from "../cards/cards-page.tsx";
import { QuilvoShellHeader, type QuilvoShellHeaderProps } from "../design/shell-header.tsx";
import { useQuilvoSnackMessages } from "../design/snack-message-host.tsx";
import type { QuilvoAccountProfile } from "../identity/identity-records.ts";
import type { QuilvoStrings } from "../localization/strings.ts";
import { lazyPage } from "../navigation/lazy-page.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";
import { QuilvoOwnedAccountRef } from "../network/owned-transfer-contract.ts";
import type { QuilvoNotification } from "../notifications/notification-contract.ts";
import type { QuilvoNotificationController } from "../notifications/notification-controller.ts";
import { useSnapshot } from "../store.ts";
import { QuilvoSupportDestination } from "../support/support-link.ts";
import type { QuilvoOwnedTransferPageProps } from "../wallet/owned-transfer/owned-transfer-page.tsx";
import { quilvoLinkDestination } from "./destination-routing.ts";
import type { QuilvoDeviceAlertSettings } from "./more/device-alert-settings.ts";
import { type QuilvoShellController, QuilvoShellTab } from "./shell-controller.ts";

// The pages load when first opened, so the signed-in shell does not wait for them.
const QuilvoKycPage = lazyPage(() =>
  import("../identity/kyc/kyc-page.tsx").then((module) => module.QuilvoKycPage),
).Page;
const QuilvoPhoneVerificationPage = lazyPage(() =>
  import("../identity/security/phone-verification-page.tsx").then(
    (module) => module.QuilvoPhoneVerificationPage,
  ),
).Page;
const QuilvoAuthenticatorSetupPage = lazyPage(() =>
  import("../identity/security/authenticator-setup-page.tsx").then(
    (module) => module.QuilvoAuthenticatorSetupPage,
  ),
).Page;
const QuilvoDepositPage = lazyPage(() =>
  import("../wallet/deposit/deposit-page.tsx").then((module) => module.QuilvoDepositPage),
).Page;
const QuilvoAccountWithdrawalPage = lazyPage(() =>
  import("../wallet/account-withdrawal/withdrawal-chooser-page.tsx").then(
    (module) => module.QuilvoAccountWithdrawalPage,
  ),
).Page;
const QuilvoTransferCenterPage = lazyPage(() =>
  import("../wallet/transfer-centre/transfer-centre-page.tsx").then(
    (module) => module.QuilvoTransferCenterPage,
  ),
).Page;
const QuilvoNotificationsPage = lazyPage(() =>
  import("../notifications/notifications-page.tsx").then((module) => module.QuilvoNotificationsPage),
).Page;
const QuilvoBenefitsPage = lazyPage(() =>
  import("../benefits/benefits-page.tsx").then((module) => module.QuilvoBenefitsPage),
).Page;
const ownedTransferPage = lazyPage(() =>
  import("../wallet/owned-transfer/owned-transfer-page.tsx").then((module) => module.QuilvoOwnedTransferPage),
);
const QuilvoOwnedTransferPage = ownedTransferPage.Page;
const QuilvoCopyPage = lazyPage(() =>
  import("../copy/page/copy-page.tsx").then((module) => module.QuilvoCopyPage),
).Page;
const QuilvoReferralPage = lazyPage(() =>
  import("../referral/center/referral-page.tsx").then((module) => module.QuilvoReferralPage),
).Page;
type CardsOpenerProps = Omit<QuilvoCardsPageProps, "transferPage">;
// The cards hub draws the wallet's own-account transfer page inside its card wallet: both codes load together,
// so the card wallet never waits for the transfer page.
const QuilvoCardsPage = lazyPage(() =>
  Promise.all([import("../cards/cards-page.tsx"), ownedTransferPage.preload()]).then(
    ([{ QuilvoCardsPage: CardsPage }, TransferPage]) =>
      // biome-ignore lint/correctness/noComponentHookFactories: made once, when the two codes have loaded.
      function CardsWithTransfers(props: CardsOpenerProps) {
        return <CardsPage {...props} transferPage={(slots) => <TransferPage {...slots} />} />;
      },
  ),
).Page;
const QuilvoSupportPage = lazyPage(() =>
  import("../support/support-page.tsx").then((module) => module.QuilvoSupportPage),
).Page;
const QuilvoCreateTradingAccountPage = lazyPage(() =>
  import("../trading/account-creation/create-trading-account-page.tsx").then(
    (module) => module.QuilvoCreateTradingAccountPage,
  ),
).Page;
const QuilvoAccountSecurityPage = lazyPage(() =>
  import("./more/account-security-page.tsx").then((module) => module.QuilvoAccountSecurityPage),
).Page;
const QuilvoLegalPage = lazyPage(() =>
  import("./more/legal-page.tsx").then((module) => module.QuilvoLegalPage),
).Page;
const QuilvoPersonalInformationPage = lazyPage(() =>
  import("./more/personal-information-page.tsx").then((module) => module.QuilvoPersonalInformationPage),
).Page;
const QuilvoPreferencesPage = lazyPage(() =>
  import("./more/preferences-page.tsx").then((module) => module.QuilvoPreferencesPage),
).Page;
const QuilvoTradingAccountsPage = lazyPage(() =>
  import("./more/trading-accounts-page.tsx").then((module) => module.QuilvoTradingAccountsPage),
).Page;
const QuilvoAccountDeletionPage = lazyPage(() =>
  import("../identity/security/account-deletion-page.tsx").then((module) => module.QuilvoAccountDeletionPage),
).Page;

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
  /** The support chat, on the given conversation (from a notification) or the latest one. */
  openHelpSupport(conversationId?: string | null): Promise<void>;
  /** The deposit page, into a trading account when one is given. */
  openDeposit(tradingAccountId: string | null): Promise<void>;
  /** The withdrawal page, from a trading account when one is given. */
  openWithdrawal(tradingAccountId: string | null): Promise<void>;
  openTransfer(): Promise<void>;
  /** The cards hub on the customer's cards. */
  openCards(): Promise<void>;
  /**
   * Copy trading, while the shell is shown, not logging out and a profile is loaded; once it has closed the
   * shell refreshes its wallet and trading state and the copy names.
   */
  openCopy(): Promise<void>;
  /** The referral centre; settles as soon as it is pushed. */
  openReferrals(): Promise<void>;
  /**
   * The trading-account creation page with a product chosen; settles once it has closed and, while the
   * shell is still shown, everything has been refreshed and a real account opened meanwhile selected.
   */
  openCreateTradingAccount(initialProduct: "VELANTO" | null): Promise<void>;
  /** Opens an official page in the app's language; a snack message says when it could not be opened. */
  openOfficialPage(page: QuilvoOfficialPage): Promise<void>;
  /** The inbox, opened at a notification's details when an id is given; waits until it closes. */
  openNotifications(initialId?: string | null): Promise<void>;
  /** Opens what a notification's link points at; answers whether something was opened. */
  openNotificationDestination(notification: QuilvoNotification): Promise<boolean>;
  /**
   * The header of pushed pages: its avatar and its bell first close every pushed page, then show the More
   * tab or the inbox.
   */
  flowHeader(): ReactElement<QuilvoShellHeaderProps>;
}

/** The shell header of pushed pages: compact, named after the signed-in user, kept current. */
function ShellFlowHeader({
  controller,
  notifications,
  onProfile,
  onNotifications,
}: {
  controller: QuilvoShellController;
  notifications: QuilvoNotificationController;
  onProfile: () => void;
  onNotifications: () => void;
}) {
  const identity = useSnapshot(controller.identity);
  const inbox = useSnapshot(notifications);
  return (
    <QuilvoShellHeader
      displayName={identity.data?.profile.displayName ?? null}
      onProfile={onProfile}
      onNotifications={onNotifications}
      unreadCount={inbox.unreadCount}
      notificationsBusy={inbox.isLoading || inbox.isRefreshing}
      compact
    />
  );
}

export interface QuilvoShellPageOpenerOptions {
  controller: QuilvoShellController;
  navigator: QuilvoNavigator;
  /** The shell's own route; none when the shell is the navigator's first page. */
  shellRoute: QuilvoRoute | null;
  deviceAlerts: QuilvoDeviceAlertSettings;
  /** The shell's inbox, which the notifications page shows. */
  notifications: QuilvoNotificationController;
}

/**
 * The feature pages the shell pushes on the navigator. A page that changes the profile is followed, once it
 * has closed and while the shell is still shown, by the full refresh, whose refused session logs out. Pages
 * still open when the shell goes away (after a logout) are closed with it, so the welcome page is what shows.
 */
export function useShellPageOpeners({
  controller,
  navigator,
  shellRoute,
  deviceAlerts,
  notifications,
}: QuilvoShellPageOpenerOptions): QuilvoShellPageOpeners {
  const opened = useMemo(() => new Set<QuilvoRoute>(), []);
  const { launcher, productHost } = useQuilvoPlatform();
  const snacks = useQuilvoSnackMessages();
  const strings = useQuilvoStrings();
  // The official pages open in the language the app shows when they are asked for.
  const latestStrings = useRef<QuilvoStrings>(strings);
  latestStrings.current = strings;
  const cards = useCardsAvailable();
  const cardsOffered = useRef(cards);
  cardsOffered.current = cards;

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
          notifications={notifications}
          onNotifications={() => {
            closeToShell();
            void openers.openNotifications();
          }}
        />
      ) as ReactElement<QuilvoShellHeaderProps>;

    const openers: QuilvoShellPageOpeners = {
      openKyc: () =>
        push(
          QuilvoRoute.page(() => <QuilvoKycPage />),
          true,
        ),
      openPhone: (profile) =>
        push(
          QuilvoRoute.page(() => <QuilvoPhoneVerificationPage profile={profile} />),
          true,
        ),
      openAuthenticator: (profile) =>
        push(
          QuilvoRoute.page(() => <QuilvoAuthenticatorSetupPage profile={profile} />),
          true,
        ),
      openAccountDeletion: () =>
        push(
          QuilvoRoute.page(() => <QuilvoAccountDeletionPage />),
          false,
        ),
      openAccountSecurity: (profile) => {
        const phoneOffered = controller.phoneVerificationOffered;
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
        const { selectedTradingAccountId } = controller.snapshot;
        const tradingOverview = controller.heldTradingOverview;
        const route: QuilvoRoute = QuilvoRoute.page(() => (
          <QuilvoTradingAccountsPage
            header={flowHeader()}
            accounts={tradingOverview?.activeAccounts ?? []}
            selectedAccountId={selectedTradingAccountId}
            onSelectAccount={controller.selectTradingAccount}
            onCreateAccount={async () => {
              close(route);
              await openers.openCreateTradingAccount(null);
            }}
            onOpenBenefits={() =>
              void push(
                QuilvoRoute.page(() => <QuilvoBenefitsPage />),
                false,
              )
            }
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
          QuilvoRoute.page(() => <QuilvoCardsPage catalogue={false} />),
          false,
        ),
      openHelpSupport: (conversationId = null) => {
        // Links of the chat act only for the user who opened it, while the shell is shown and not logging out.
        const ownerId = controller.profile?.id ?? null;
        const mayAct = () => {
          const { profile } = controller;
          const { loggingOut } = controller.snapshot;
          // A user without a known id when the chat opened has no destination the chat may act on.
          return (
            controller.isShown && !loggingOut && ownerId !== null && ownerId !== "" && profile?.id === ownerId
          );
        };
        const onSupportDestination = async (destination: QuilvoSupportDestination) => {
          if (!mayAct()) return;
          switch (destination) {
            case QuilvoSupportDestination.copyTrading:
              await openers.openCopy();
              return;
            case QuilvoSupportDestination.wallet:
              closeToShell();
              controller.openWalletActivity();
              return;
            case QuilvoSupportDestination.cards:
              if (cardsOffered.current) await openers.openCards();
              return;
            case QuilvoSupportDestination.deposit:
              await openers.openDeposit(null);
              return;
            case QuilvoSupportDestination.withdrawal:
              await openers.openWithdrawal(null);
              return;
            case QuilvoSupportDestination.transfer:
              await openers.openTransfer();
              return;
            case QuilvoSupportDestination.referrals:
              closeToShell();
              void openers.openReferrals();
              return;
            case QuilvoSupportDestination.trading:
              closeToShell();
              controller.openTradingSurface();
              return;
          }
        };
        return push(
          QuilvoRoute.page(() => (
            <QuilvoSupportPage conversationId={conversationId} onSupportDestination={onSupportDestination} />
          )),
          false,
        );
      },
      // Deposit and withdrawal change only the wallet overview, which is read again once they have closed.
      openDeposit: async (tradingAccountId) => {
        await push(
          QuilvoRoute.page(() => (
            <QuilvoDepositPage header={flowHeader()} initialTradingAccountId={tradingAccountId} />
          )),
          false,
        );
        if (controller.isShown) await controller.refreshWalletState();
      },
      // Every withdrawal starts at the chooser; the wallet overview is read again once it has closed.
      openWithdrawal: async (tradingAccountId) => {
        await push(
          QuilvoRoute.page(() => (
            <QuilvoAccountWithdrawalPage
              balances={controller.heldWalletOverview?.balances ?? []}
              header={flowHeader()}
              initialTradingAccountId={tradingAccountId}
            />
          )),
          false,
        );
        if (controller.isShown) await controller.refreshWalletState();
      },
      // The transfer centre; both overviews and the equity are read again once it has closed.
      openTransfer: async () => {
        await push(
          QuilvoRoute.page(() => (
            <QuilvoTransferCenterPage
              balances={controller.heldWalletOverview?.balances ?? []}
              header={flowHeader()}
            />
          )),
          false,
        );
        if (controller.isShown) await controller.refreshMarketState();
      },
      openCopy: async () => {
        const { profile } = controller;
        const { loggingOut } = controller.snapshot;
        if (!controller.isShown || loggingOut || profile === null || profile.id === "") return;
        await push(
          QuilvoRoute.page(() => (
            <QuilvoCopyPage
              ownerId={profile.id}
              onTradeAccount={async (accountId) => {
                await controller.refreshTradingState();
                if (!controller.isShown) return;
                controller.selectTradingAccount(accountId);
                closeToShell();
                controller.openTradingSurface();
              }}
              onTransferToAccount={(accountId) =>
                push(
                  QuilvoRoute.page(() => (
                    <TitledOwnedTransfer
                      initialDestination={new QuilvoOwnedAccountRef("TRADING", accountId)}
                    />
                  )),
                  false,
                )
              }
            />
          )),
          false,
        );
        if (controller.isShown) await controller.refreshMarketState();
      },
      openReferrals: async () => {
        void push(
          QuilvoRoute.page(() => (
            <QuilvoReferralPage
              header={flowHeader()}
              onOpenAccount={() => openers.openCreateTradingAccount("VELANTO")}
            />
          )),
          false,
        );
      },
      // A real account that was not there before the page opened becomes the selected one; a demo one never.
      openCreateTradingAccount: async (initialProduct) => {
        const before = new Set(
          (controller.heldTradingOverview?.activeAccounts ?? []).map((account) => account.accountId),
        );
        await push(
          QuilvoRoute.page(() => <QuilvoCreateTradingAccountPage initialProduct={initialProduct} />),
          false,
        );
        if (!controller.isShown) return;
        await controller.refreshAll();
        if (!controller.isShown) return;
        const opened = controller.heldTradingOverview?.activeAccounts.find(
          (account) => account.fundingMode === "REAL" && !before.has(account.accountId),
        );
        if (opened) controller.selectTradingAccount(opened.accountId);
      },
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
      openNotifications: async (initialId = null) => {
        if (!controller.isShown) return;
        await push(
          QuilvoRoute.page(() => (
            <QuilvoNotificationsPage
              controller={notifications}
              onOpenDestination={openers.openNotificationDestination}
              initialId={initialId}
            />
          )),
          false,
        );
      },
      openNotificationDestination: async (notification) => {
        const destination = quilvoLinkDestination(notification.preferredLink, productHost);
        if (destination === null || !controller.isShown) return false;
        if (destination.kind === "copy") {
          closeToShell();
          await openers.openCopy();
          return true;
        }
        if (destination.kind === "support") {
          closeToShell();
          await openers.openHelpSupport(destination.conversationId);
          return true;
        }
        // The notifications page goes first; what the link names opens over the shell.
        const top = navigator.routes.at(-1);
        if (top && top !== shellRoute && !top.refusesBack && navigator.routes.length > 1) navigator.pop();
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (!controller.isShown) return false;
        switch (destination.kind) {
          case "cards":
            if (!cardsOffered.current) return false;
            await openers.openCards();
            return true;
          case "referrals":
            void openers.openReferrals();
            return true;
          case "kyc":
            await openers.openKyc();
            return true;
          case "withdrawal":
            await openers.openWithdrawal(null);
            return true;
          case "deposit":
            await openers.openDeposit(null);
            return true;
          case "transfer":
            await openers.openTransfer();
            return true;
          case "tab":
            controller.selectTab(destination.tab);
            return true;
        }
      },
      flowHeader,
    };
    return openers;
  }, [controller, navigator, opened, shellRoute, deviceAlerts, notifications, launcher, productHost, snacks]);
}

/** The own-account transfer the copy page opens for one of its accounts, titled "Transfer funds". */
function TitledOwnedTransfer(props: Omit<QuilvoOwnedTransferPageProps, "title">) {
  const strings = useQuilvoStrings();
  return <QuilvoOwnedTransferPage {...props} title={strings.copyTransferFunds} />;
}
