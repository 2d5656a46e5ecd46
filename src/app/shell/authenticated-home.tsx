/*
 * Builds the signed-in area of the app: it creates one signed-in scope and one shell controller,
 * reads their snapshots, and draws five tab panels above a bottom bar. The scope is built first
 * and the controller second, because the controller takes its resources from the scope; refs let
 * the scope's callbacks reach the controller that comes later. Snapshots flow down to the pages as
 * props, and user actions go back through controller methods or the page openers. The trading
 * workspace travels as a store instead, so that Home, Markets and the bottom bar subscribe to it
 * themselves. A refused session and the scope's own logout both end in the controller's logout.
 */
import "../localization/signed-in-texts.ts";
import { type ComponentType, useEffect, useId, useRef } from "react";
import { useQuilvoHaptics, useQuilvoPlatform } from "../app-platform.tsx";
import { useCardsAvailable, useQuilvoStrings } from "../app-scope.tsx";
import type { QuilvoBenefitGateway } from "../benefits/benefit-operations.ts";
import { benefitGatewaySlot } from "../benefits/benefits-resources.ts";
import type { QuilvoCardGateway } from "../cards/card-operations.ts";
import { cardGatewaySlot } from "../cards/cards-resources.ts";
import type { QuilvoCopyGateway } from "../copy/copy-gateway.ts";
import { copyGatewaySlot, copyOwnedAccountsSlot } from "../copy/copy-resources.ts";
import { QuilvoAmbientBackground } from "../design/ambient-background.tsx";
import {
  BarChartIcon,
  CandlestickFilledIcon,
  CandlestickOutlineIcon,
  HomeFilledIcon,
  HomeOutlineIcon,
  MoreHorizontalIcon,
  QueryStatsIcon,
  WalletFilledIcon,
  WalletOutlineIcon,
} from "../design/icons.tsx";
import { QuilvoShellHeader } from "../design/shell-header.tsx";
import { quilvoDisplayMoney } from "../formatting/display-money.ts";
import type { QuilvoIdentityGateway } from "../identity/identity-gateway.ts";
import { identityGatewaySlot } from "../identity/identity-resources.ts";
import { useBackInterceptor, useQuilvoNavigator, useQuilvoRoute } from "../navigation/navigator-view.tsx";
import { useQuilvoSessionRefusals } from "../network/account-services.tsx";
import { QuilvoResourceLayer } from "../network/resource-layer.ts";
import { grant, QuilvoSignedInScope } from "../network/signed-in-scope.ts";
import { QuilvoSignedInScopeProvider, usePublishedSignedInScope } from "../network/signed-in-scope-host.tsx";
import type { QuilvoLocalAlertService } from "../notifications/local-alert-service.ts";
import { QuilvoNotificationController } from "../notifications/notification-controller.ts";
import type { QuilvoNotificationGateway } from "../notifications/notification-gateway.ts";
import type { QuilvoNotificationPreferencesStore } from "../notifications/notification-preferences-store.ts";
import type { QuilvoPushNotificationService } from "../notifications/push-notification-service.ts";
import type { QuilvoReferralGateway } from "../referral/referral-operations.ts";
import { referralGatewaySlot } from "../referral/referral-resources.ts";
import { type ReadableStore, useController, useSnapshot, useStoreSelector } from "../store.ts";
import type { QuilvoSupportGateway, SupportVoiceGateway } from "../support/support-gateway.ts";
import { supportGatewaySlot } from "../support/support-resources.ts";
import { accountOpeningGatewaySlot } from "../trading/account-creation/account-creation-resources.ts";
import type { QuilvoAccountOpeningGateway } from "../trading/account-creation/account-opening-operations.ts";
import type { QuilvoSpotGateway } from "../trading/spot-terminal/spot-operations.ts";
import type { QuilvoTradingGateway } from "../trading/trading-gateway.ts";
import { spotGatewaySlot, spotWalletSlot, tradingGatewaySlot } from "../trading/trading-resources.ts";
import type { QuilvoTradingWorkspace } from "../trading/trading-workspace.ts";
import {
  portfolioEquitySlot,
  QuilvoPortfolioEquitySource,
} from "../wallet/equity/portfolio-equity-source.ts";
import type { QuilvoWalletGateway } from "../wallet/wallet-gateway.ts";
import {
  QuilvoWalletActivityRequests,
  walletActivitySlot,
  walletGatewaySlot,
  walletOverview,
} from "../wallet/wallet-resources.ts";
import { QuilvoHomePage } from "./home/home-page.tsx";
import { useShellPageOpeners } from "./page-openers.tsx";
import {
  QuilvoShellController,
  QuilvoShellTab,
  type QuilvoShellTabIndex,
  shownIdentity,
  shownOverview,
} from "./shell-controller.ts";
import {
  type QuilvoShellDestination,
  QuilvoShellNavigation,
  shellPanelId,
  shellTabId,
} from "./shell-navigation.tsx";
import {
  QuilvoMarketsPage,
  QuilvoProfilePage,
  QuilvoTradePage,
  QuilvoWalletPage,
  TabPanel,
} from "./tab-pages.tsx";
import "./shell.css";

/**
 * The gateways are granted to the signed-in scope under slots, and some also go straight to the
 * equity source or the shell controller, apart from the notification gateway. That one and the
 * alert, push and preference services stay out of the scope: they serve the two controllers and
 * the handlers attached in an effect below.
 */
export interface QuilvoAuthenticatedHomeProps {
  supportGateway: QuilvoSupportGateway & SupportVoiceGateway;
  copyGateway: QuilvoCopyGateway;
  identityGateway: QuilvoIdentityGateway;
  walletGateway: QuilvoWalletGateway;
  referralGateway: QuilvoReferralGateway;
  cardGateway: QuilvoCardGateway;
  benefitGateway: QuilvoBenefitGateway;
  spotGateway: QuilvoSpotGateway;
  accountOpeningGateway: QuilvoAccountOpeningGateway;
  tradingGateway: QuilvoTradingGateway;
  notificationGateway: QuilvoNotificationGateway;
  localAlerts: QuilvoLocalAlertService;
  pushService: QuilvoPushNotificationService;
  notificationPreferences: QuilvoNotificationPreferencesStore;
  /**
   * Handed to the shell controller and not called in this component: a logout begun here goes
   * through the controller's own logout.
   */
  onLogout: () => Promise<void>;
}

// Pages and routes of later versions: the shell offers no way into them yet.
const notYetOffered = () => {};

type WorkspaceStore = ReadableStore<QuilvoTradingWorkspace | null>;

/**
 * Defined once at module level, so the selector keeps the same identity from one render to the
 * next. It returns the store's value as it is, so a following page receives the whole workspace,
 * or null.
 */
const wholeWorkspace = (workspace: QuilvoTradingWorkspace | null) => workspace;

/**
 * A tab page drawn from the published workspace, following it only while the tab is shown: a hidden tab
 * keeps what it last showed and does no work on the stream's frames.
 */
function followingWorkspace<P extends { workspace: QuilvoTradingWorkspace | null; isActive: boolean }>(
  Page: ComponentType<P>,
) {
  // The store is taken out of the props here, so the wrapped page receives a workspace value and
  // never sees the store. isActive does two jobs: it pauses the subscription and still reaches the
  // page with the other props.
  return function FollowingWorkspace({
    workspaceStore,
    ...props
  }: Omit<P, "workspace"> & { workspaceStore: WorkspaceStore }) {
    const workspace = useStoreSelector(workspaceStore, wholeWorkspace, { paused: !props.isActive });
    // TypeScript cannot prove that the remaining props plus a workspace make up P, hence the cast.
    // The workspace is set after the spread so that it wins over anything of that name in the
    // props.
    return <Page {...(props as unknown as P)} workspace={workspace} />;
  };
}

/**
 * Wrapped outside any render on purpose: each call makes a new component type, and a new type on
 * each render would make React unmount the page and lose its state.
 */
const LiveHomePage = followingWorkspace(QuilvoHomePage);
const LiveMarketsPage = followingWorkspace(QuilvoMarketsPage);

/** The Trade tab's equity: the selected account's, once its terminal has published a workspace. */
function tradeEquityBadge(workspace: QuilvoTradingWorkspace | null, selectedAccountId: string | null) {
  // The published workspace may still belong to another account than the selected one. With a
  // workspace of account A and account B selected, the ids differ and the badge is null, so A's
  // equity is not shown under B.
  if (workspace === null || workspace.account.accountId !== selectedAccountId) return null;
  return quilvoDisplayMoney(workspace.account.equity, { currency: workspace.account.accountCurrency });
}

/** The bottom bar, drawn again on a stream frame only when the Trade tab's equity text changed. */
function ShellNavigationBar({
  workspace,
  selectedAccountId,
  destinations,
  ...navigation
}: {
  workspace: WorkspaceStore;
  selectedAccountId: string | null;
  /**
   * A badgeKey marks the entries that receive the equity. Entries whose key is null pass through
   * as the same object; the others are copied with the badge filled in, so the caller's list is
   * not changed.
   */
  destinations: readonly QuilvoShellDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  idPrefix: string;
}) {
  // The selector ends in the displayed money and not in the workspace object, which is what lets
  // the store hook skip frames: a change of equity too small to show yields the same badge again.
  const badge = useStoreSelector(workspace, (shown) => tradeEquityBadge(shown, selectedAccountId));
  return (
    <QuilvoShellNavigation
      {...navigation}
      destinations={destinations.map((destination) =>
        destination.badgeKey === null ? destination : { ...destination, badge },
      )}
    />
  );
}

/**
 * The signed-in shell: five tabs under a bottom bar, each with its header, kept fresh by the shell's
 * controller. All five tabs stay drawn; only the selected one is shown. The shell itself does not follow
 * the published workspace: the views that show it do.
 */
export function QuilvoAuthenticatedHome(props: QuilvoAuthenticatedHomeProps) {
  const { identityGateway, walletGateway, cardGateway, spotGateway, tradingGateway, copyGateway } = props;
  const platform = useQuilvoPlatform();
  const haptics = useQuilvoHaptics();
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const sessionRefusals = useQuilvoSessionRefusals();
  const onLogout = props.onLogout;
  // Card notifications stay hidden while payment cards are not offered; the rule reads the latest flag.
  const cardsOffered = useCardsAvailable();
  // The notification filter below closes over this ref, not over the flag of the render that built
  // it, so it follows later changes without the controller being built again.
  const cardsAvailable = useRef(cardsOffered);
  // Declared before the effect that calls followCardsOffer. React runs a component's effects in
  // order, so the filter already sees the new flag when the controller is told of the change.
  useEffect(() => {
    cardsAvailable.current = cardsOffered;
  }, [cardsOffered]);
  // Starts with the language of the first render, so the controller has an answer before any
  // effect has run; later changes are written by the language effect below.
  const languageCode = useRef<"ar" | "en">(strings.languageCode);
  // The session's reads, gateways and logout, for the pages of the signed-in area; a refused session met
  // by any of its reads or commands, or told by the shared client, goes to the shell's one logout.
  const refusedSession = useRef<() => void>(() => {});
  // Breaks a cycle: the scope's callbacks need the shell controller, while the controller needs
  // the scope's resources. It is null until the second factory has run, so the callbacks that read
  // it must cope with null.
  const shellRef = useRef<QuilvoShellController | null>(null);
  const signedIn = useController(() => {
    const resources = new QuilvoResourceLayer({
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      // Looks the ref up at the time of the refusal. Passing refusedSession.current itself would
      // hold on to the first function, which does nothing.
      onSessionRefused: () => refusedSession.current(),
      sessionRefusals,
    });
    // Needs the resource layer made just above, so the two cannot change places. Its owner and
    // closing callbacks are asked later, when the controller may or may not exist.
    const equity = new QuilvoPortfolioEquitySource({
      resources,
      wallet: walletGateway,
      cards: cardGateway,
      trading: tradingGateway,
      clock: platform.clock,
      // Null while there is no controller or the controller has no profile yet.
      owner: () => shellRef.current?.profile?.id ?? null,
      // False before the controller exists; after that it is the loggingOut flag as it stands at
      // the moment of the call.
      closing: () => shellRef.current?.snapshot.loggingOut ?? false,
    });
    // Ties slots to their values; the slots read back below, for the equity and the wallet
    // activity, have to be granted here. The wallet gateway serves three grants: itself, the
    // overview made from it for the spot wallet, and its ownedTransfers for copying. The last
    // argument is the scope's logout, which resolves at once if no controller exists yet.
    return new QuilvoSignedInScope(
      resources,
      [
        grant(cardGatewaySlot, cardGateway),
        grant(walletGatewaySlot, walletGateway),
        grant(walletActivitySlot, new QuilvoWalletActivityRequests()),
        grant(tradingGatewaySlot, tradingGateway),
        grant(spotGatewaySlot, spotGateway),
        grant(spotWalletSlot, walletOverview(walletGateway)),
        grant(portfolioEquitySlot, equity),
        grant(copyGatewaySlot, copyGateway),
        grant(copyOwnedAccountsSlot, walletGateway.ownedTransfers),
        grant(referralGatewaySlot, props.referralGateway),
        grant(benefitGatewaySlot, props.benefitGateway),
        grant(accountOpeningGatewaySlot, props.accountOpeningGateway),
        grant(supportGatewaySlot, props.supportGateway),
        grant(identityGatewaySlot, identityGateway),
      ],
      () => shellRef.current?.logout() ?? Promise.resolve(),
    );
  }, []);
  // The same equity source that was granted above, so the pages, the controller and this component
  // all look at one instance.
  const equity = signedIn.gateway(portfolioEquitySlot);
  usePublishedSignedInScope(signedIn);
  // Must come after the scope, whose resources, equity source and wallet activity requests it
  // takes. The notification controller is created here too, and is read back from the shell
  // controller further down.
  const controller = useController(() => {
    // The filter lets a notification through when cards are available or when it has nothing to do
    // with cards. With the flag false, a card notification is dropped and any other one stays.
    const notifications = new QuilvoNotificationController(
      signedIn.resources,
      props.notificationGateway,
      (notification) => cardsAvailable.current || !notification.isCardRelated,
      props.localAlerts,
      props.notificationPreferences,
      platform.clock,
    );
    const shell = new QuilvoShellController({
      resources: signedIn.resources,
      identity: identityGateway,
      wallet: walletGateway,
      trading: tradingGateway,
      equity,
      copy: copyGateway,
      notifications,
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      onLogout,
      // Without a route the shell counts as current; with one, the navigator decides.
      isShellCurrent: () => route === null || navigator.isCurrent(route),
      push: props.pushService,
      notificationGateway: props.notificationGateway,
      // A function and not a value, so that the controller reads the language in force when it
      // asks.
      languageCode: () => languageCode.current,
      selectionClick: () => haptics.selection(),
      walletActivity: signedIn.gateway(walletActivitySlot),
    });
    // From here on the scope's owner, closing and logout callbacks reach this controller.
    shellRef.current = shell;
    return shell;
  });
  // Set on each render, so a refusal goes to the controller of the latest render; before the first
  // one a refusal has no effect. Nothing waits for this logout, hence the void.
  refusedSession.current = () => void controller.logout();
  const notifications = controller.notifications;
  const { frames } = platform;
  // The controller gets a way to put work off until after the next frame, and decides itself what
  // to put off.
  useEffect(() => {
    controller.followCardsOffer(cardsOffered, (work) => frames.afterNextFrame(work));
  }, [controller, cardsOffered, frames]);

  // A change in any of the snapshots read from here to the inbox draws the whole shell again. A
  // store that changes on stream frames should therefore be passed down as a store, as
  // controller.workspace is.
  const state = useSnapshot(controller);
  const identity = shownIdentity(useSnapshot(controller.identity));
  const profile = identity.profile;
  const wallet = shownOverview(useSnapshot(controller.walletOverview));
  const trading = shownOverview(useSnapshot(controller.tradingOverview));
  const portfolioEquity = useSnapshot(equity).equity;
  const inbox = useSnapshot(notifications);
  const openers = useShellPageOpeners({
    controller,
    navigator,
    shellRoute: route,
    // The notification controller keeps the device-alert preferences.
    deviceAlerts: notifications,
    notifications,
  });

  // A tapped alert or push message opens the inbox on its notification, once the shell has been drawn.
  const openInbox = useRef(openers.openNotifications);
  // Renewed on each render, so the handlers attached in the effect below call the latest opener
  // without being attached again.
  openInbox.current = openers.openNotifications;
  const { localAlerts, pushService } = props;
  useEffect(() => {
    // Whether the shell is shown is asked inside the frame callback, not before it, because the
    // shell may have gone away while waiting for the frame.
    const select = (notificationId: string) => {
      requestAnimationFrame(() => {
        if (controller.isShown) void openInbox.current(notificationId);
      });
    };
    localAlerts.attachSelectionHandler(select);
    pushService.attachSelectionHandler(select);
    // No caller awaits this refresh, so its failure is swallowed here; otherwise it would surface
    // as an unhandled rejection.
    pushService.onForegroundMessage = () => void notifications.refresh().catch(() => undefined);
    // The services come from outside and can outlive the shell, so a handler left behind would
    // call into an old controller. React runs this cleanup before the effect attaches again, so
    // the nulls do not wipe out the newer handlers.
    return () => {
      localAlerts.attachSelectionHandler(null);
      pushService.attachSelectionHandler(null);
      pushService.onForegroundMessage = null;
    };
  }, [localAlerts, pushService, controller, notifications]);
  // A change of language registers again in the new one and makes the inbox load in it.
  const language = strings.languageCode;
  // The ref is written first because the registration can ask for the language code as soon as it
  // starts. The effect also runs after the first drawing, so that registration starts here as
  // well.
  useEffect(() => {
    languageCode.current = language;
    void controller.syncPushRegistration();
  }, [controller, language]);

  // Passed as a bare reference, like refreshHome, openMarketClass and others below, so these
  // controller methods must work without being called on the controller.
  useBackInterceptor(controller.handleBack);
  const onHome = state.tabIndex === QuilvoShellTab.home;
  // The shell claims the back action on tabs other than Home: with Wallet shown onHome is false
  // and the route takes back, while on Home it does not.
  useEffect(() => {
    if (!route) return;
    navigator.setTakesBack(route, !onHome);
  }, [navigator, route, onHome]);
  // Kept apart from the effect above so that the claim is released only when the shell leaves or
  // its route or navigator changes, not on each change of tab.
  useEffect(
    () => () => {
      if (route) navigator.setTakesBack(route, false);
    },
    [navigator, route],
  );

  // Shared by the bottom bar and the panels, so the id in a panel's aria-labelledby is built from
  // the same prefix the bar receives.
  const idPrefix = useId();
  // The bar reports a plain number. The cast holds only while the positions in the destinations
  // list are valid tab indexes.
  const selectTab = (index: number) => controller.selectTab(index as QuilvoShellTabIndex);
  // The profile button leads to the More tab, so on that tab itself it gets a handler that does
  // nothing.
  const header = (tab: QuilvoShellTabIndex) => (
    <QuilvoShellHeader
      displayName={profile?.displayName ?? null}
      onProfile={
        tab === QuilvoShellTab.more ? notYetOffered : () => controller.selectTab(QuilvoShellTab.more)
      }
      onNotifications={() => void openers.openNotifications()}
      unreadCount={inbox.unreadCount}
      notificationsBusy={inbox.isLoading || inbox.isRefreshing}
      compact={false}
    />
  );
  // Only an approved profile goes to the More tab. Any other status, and a profile that is not
  // loaded, opens the identity check.
  const verifyIdentity = async () => {
    if (profile?.kycStatus === "APPROVED") controller.selectTab(QuilvoShellTab.more);
    else await openers.openKyc();
  };
  // A trading account's own Deposit and Withdraw act only on a real account of the user.
  const openAccountFunding = async (accountId: string, withdraw: boolean) => {
    // Asked of the controller at the time of the press and not taken from the last render, so a
    // logout that has just begun already stops the action.
    if (!controller.ownsActiveRealAccount(accountId) || controller.snapshot.loggingOut) return;
    if (withdraw) await openers.openWithdrawal(accountId);
    else await openers.openDeposit(accountId);
  };
  // A wallet value alone is not enough: while it is loading again or after a failure this is
  // false, and Home gets null for Withdraw and Transfer. Deposit does not depend on it.
  const walletReady = wallet.value !== null && !wallet.failed && !wallet.loading;

  // The other tabs' code is fetched once Home has drawn the accounts it shows.
  const homeAccountsShown = !trading.loading && (trading.value !== null || trading.failed);

  // The position in this list is the tab index, and it must match the order of the tabs list
  // below. Wallet is at position 3 in both, so it is shown when state.tabIndex is 3; moving an
  // entry in one list alone would put a label over the wrong page.
  const destinations: QuilvoShellDestination[] = [
    {
      tabKey: "main-shell-home-tab",
      label: strings.shellHome,
      icon: HomeOutlineIcon,
      selectedIcon: HomeFilledIcon,
      badgeKey: null,
      badge: null,
    },
    {
      tabKey: "main-shell-markets-tab",
      label: strings.shellMarkets,
      icon: BarChartIcon,
      selectedIcon: QueryStatsIcon,
      badgeKey: null,
      badge: null,
    },
    {
      tabKey: "main-shell-trade-tab",
      label: strings.shellTrade,
      icon: CandlestickOutlineIcon,
      selectedIcon: CandlestickFilledIcon,
      badgeKey: "main-shell-trade-equity-badge",
      // Filled in by the bar, which follows the published workspace.
      badge: null,
    },
    {
      tabKey: "main-shell-wallet-tab",
      label: strings.shellWallet,
      icon: WalletOutlineIcon,
      selectedIcon: WalletFilledIcon,
      badgeKey: null,
      badge: null,
    },
    {
      tabKey: "main-shell-profile-tab",
      label: strings.shellMore,
      icon: MoreHorizontalIcon,
      selectedIcon: MoreHorizontalIcon,
      badgeKey: null,
      badge: null,
    },
  ];

  // Same order as the destinations. A null handler, such as onOpenPersonalInformation without a
  // profile, means that the action has nothing to act on yet. Openers return promises that no page
  // awaits, hence the void before the calls.
  const tabs = [
    <LiveHomePage
      key="home"
      isActive={state.tabIndex === QuilvoShellTab.home}
      header={header(QuilvoShellTab.home)}
      profile={profile}
      phoneVerificationOffered={identity.phoneVerificationOffered}
      profileUnavailable={identity.failed}
      tradingFailed={trading.failed}
      profileLoading={identity.loading}
      tradingLoading={trading.loading}
      tradingOverview={trading.value}
      portfolioEquity={portfolioEquity}
      workspaceStore={controller.workspace}
      selectedAccountId={state.selectedTradingAccountId}
      onOpenForexInstrument={controller.openForexInstrument}
      onOpenMarketClass={controller.openMarketClass}
      onRefresh={controller.refreshHome}
      onAccountDeposit={(accountId) => void openAccountFunding(accountId, false)}
      onAccountWithdraw={(accountId) => void openAccountFunding(accountId, true)}
      onAccountTrade={controller.tradeOnAccount}
      onDeposit={() => void openers.openDeposit(null)}
      onWithdraw={walletReady ? () => void openers.openWithdrawal(null) : null}
      onTransfer={walletReady ? () => void openers.openTransfer() : null}
      onSelectTab={(index) => {
        // Home's way into Trade goes through openTradingSurface, unlike a press on the bottom bar,
        // which calls selectTab for whatever index it gets.
        if (index === QuilvoShellTab.trade) controller.openTradingSurface();
        else selectTab(index);
      }}
      onOpenSpotMarkets={() => controller.openMarketClass("SPOT")}
      onOpenReferrals={() => void openers.openReferrals()}
      onOpenCards={() => void openers.openCards()}
      onOpenCopy={() => void openers.openCopy()}
      onCreateTradingAccount={() => void openers.openCreateTradingAccount(null)}
      onManageTradingAccounts={() => void openers.openTradingAccounts()}
      onSelectAccount={controller.selectTradingAccount}
    />,
    <LiveMarketsPage
      key="markets"
      header={header(QuilvoShellTab.markets)}
      onRefresh={controller.refreshTradingState}
      onOpenForexInstrument={controller.openForexInstrument}
      onOpenSpotMarket={controller.openSpotMarket}
      workspaceStore={controller.workspace}
      focusAssetClass={state.marketsFocusClass}
      focusRevision={state.marketsFocusRevision}
      isActive={state.tabIndex === QuilvoShellTab.markets}
    />,
    <QuilvoTradePage
      key="trade"
      header={header(QuilvoShellTab.trade)}
      isActive={state.tabIndex === QuilvoShellTab.trade}
      refreshInBackground={
        state.tabIndex === QuilvoShellTab.home || state.tabIndex === QuilvoShellTab.markets
      }
      profile={profile}
      selectedAccountId={state.selectedTradingAccountId}
      focus={{
        spotSurface: state.spotSurface,
        instrumentId: state.tradeFocusInstrumentId,
        symbol: state.tradeFocusSymbol,
        revision: state.tradeFocusRevision,
      }}
      actions={{
        onRefresh: controller.refreshAll,
        onOpenMarkets: controller.openMarketsForCurrentTrade,
        onOpenFunding: () => controller.selectTab(QuilvoShellTab.wallet),
        onVerifyIdentity: verifyIdentity,
      }}
    />,
    <QuilvoWalletPage
      key="wallet"
      header={header(QuilvoShellTab.wallet)}
      flowHeaderBuilder={openers.flowHeader}
      isActive={state.tabIndex === QuilvoShellTab.wallet}
      onRefreshIdentity={controller.refreshIdentity}
      onOpenReferrals={() => void openers.openReferrals()}
    />,
    <QuilvoProfilePage
      key="more"
      header={header(QuilvoShellTab.more)}
      profile={profile}
      profileLoading={identity.loading}
      profileUnavailable={identity.failed}
      loggingOut={state.loggingOut}
      walletActivityCount={wallet.value?.operations.length ?? null}
      onRefresh={controller.refreshAll}
      onRetry={controller.refreshAll}
      onOpenWalletActivity={controller.openWalletActivity}
      onOpenPersonalInformation={profile ? () => void openers.openPersonalInformation(profile) : null}
      onOpenAccountSecurity={profile ? () => void openers.openAccountSecurity(profile) : null}
      onOpenPreferences={() => void openers.openPreferences()}
      onOpenReferrals={() => void openers.openReferrals()}
      onOpenCopy={() => void openers.openCopy()}
      onOpenHelpSupport={() => void openers.openHelpSupport()}
      onOpenLegal={() => void openers.openLegal()}
      onOpenAccountDeletion={() => void openers.openAccountDeletion()}
    />,
  ];

  // The provider wraps the panels and the bar, so both can reach the scope. Panels stay mounted
  // and are switched by the hidden attribute, which keeps their state across tab changes. Trade is
  // the one tab told to follow while hidden; its page also gets refreshInBackground while Home or
  // Markets is shown.
  return (
    <QuilvoSignedInScopeProvider scope={signedIn}>
      <div className="q-shell" data-testid="authenticated-main-shell">
        <QuilvoAmbientBackground />
        <div className="q-shell-content">
          {tabs.map((tab, index) => (
            <div
              key={destinations[index]?.tabKey}
              className="q-shell-panel"
              role="tabpanel"
              id={shellPanelId(idPrefix, index)}
              aria-labelledby={shellTabId(idPrefix, index)}
              hidden={index !== state.tabIndex}
            >
              <TabPanel
                shown={index === state.tabIndex}
                prefetch={homeAccountsShown}
                followsWhileHidden={index === QuilvoShellTab.trade}
              >
                {tab}
              </TabPanel>
            </div>
          ))}
        </div>
        <ShellNavigationBar
          workspace={controller.workspace}
          selectedAccountId={state.selectedTradingAccountId}
          selectedIndex={state.tabIndex}
          onSelect={selectTab}
          destinations={destinations}
          idPrefix={idPrefix}
        />
      </div>
    </QuilvoSignedInScopeProvider>
  );
}
