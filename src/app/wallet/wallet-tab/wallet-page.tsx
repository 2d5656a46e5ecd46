import { type ReactElement, useLayoutEffect } from "react";
import { useQuilvoHaptics, useQuilvoPlatform } from "../../app-platform.tsx";
import { useCardsAvailable, useQuilvoStrings } from "../../app-scope.tsx";
import type { CardWalletTransferSlots } from "../../cards/card-wallet-page.tsx";
import { QuilvoCardsEntry } from "../../cards/cards-entry.tsx";
import { GiftIcon } from "../../design/icons.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { lazyPage } from "../../navigation/lazy-page.ts";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import type { QuilvoOwnedAccountRef } from "../../network/owned-transfer-contract.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { tradingGatewaySlot } from "../../trading/trading-resources.ts";
import { portfolioEquitySlot } from "../equity/portfolio-equity-source.ts";
import { QuilvoOwnedTransferPage } from "../owned-transfer/owned-transfer-page.tsx";
import { QuilvoProductionFundingPage } from "../transfer-centre/production-funding-page.tsx";
import { walletActivitySlot, walletGatewaySlot } from "../wallet-resources.ts";
import { CardIcon, ChartIcon, ForwardIcon, ReceiptIcon, StarIcon, WalletIcon } from "./wallet-icons.tsx";
import { QuilvoWalletPageController, type QuilvoWalletPageInputs } from "./wallet-page-controller.ts";
import {
  ForexAccountCard,
  OperationRow,
  WalletAccountSummary,
  WalletActions,
  WalletEmptyState,
  WalletFailure,
  WalletHeading,
  WalletProtectionStrip,
  WalletSkeleton,
  WalletSnapshot,
  WalletViewSwitch,
} from "./wallet-views.tsx";
import "./wallet.css";

type ShellHeader = ReactElement<QuilvoShellHeaderProps>;

// The deposit page carries the QR-code painter; it loads when the customer first opens it.
const QuilvoDepositPage = lazyPage(() =>
  import("../deposit/deposit-page.tsx").then((module) => module.QuilvoDepositPage),
).Page;

export interface QuilvoWalletPageProps extends QuilvoWalletPageInputs {
  readonly header: ShellHeader;
  readonly flowHeaderBuilder: () => ShellHeader;
}

/** A balance written as zero, in any number of zero fraction digits. */
const zeroBalance = /^0(\.0+)?$/;
const shownOperations = 8;

/** The last four characters of an id, or the whole id when it is shorter than five. */
function shortId(id: string): string {
  return id.length < 5 ? id : id.slice(-4);
}

/**
 * The Wallet tab: the total equity with its breakdown, the three money actions, the cards entry and the
 * wallets or the recent activity. It reads the session's entries through `QuilvoWalletPageController`; the
 * shell's few values (whether the tab is shown) arrive as props and are adopted after each render, and
 * the shell's asks to show the activity through the signed-in scope.
 */
export function QuilvoWalletPage(props: QuilvoWalletPageProps) {
  const platform = useQuilvoPlatform();
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const cardsOffered = useCardsAvailable();
  const haptics = useQuilvoHaptics();
  const scope = useSignedInScope();
  const controller = useController(
    () =>
      new QuilvoWalletPageController(
        {
          resources: scope.resources,
          wallet: scope.gateway(walletGatewaySlot),
          trading: scope.gateway(tradingGatewaySlot),
          equity: scope.gateway(portfolioEquitySlot),
          activity: scope.gateway(walletActivitySlot),
        },
        props,
        platform.frames,
        platform.lifecycle,
      ),
  );
  useLayoutEffect(() => {
    controller.adopt(props);
  });
  const state = useSnapshot(controller);

  const { header, flowHeaderBuilder } = props;
  const { overview, catalogue, failure, loading, view, tradingOverview, tradingLoading } = state;
  const { equity, loading: equityLoading } = state.equity;

  /** Pushes a page and, once it has closed and the tab is still shown, refreshes the money state. */
  const openPage = async (page: () => ReactElement) => {
    await navigator.push(QuilvoRoute.page(page));
    await controller.refreshFinancials();
  };
  const openDeposit = () => void openPage(() => <QuilvoDepositPage header={flowHeaderBuilder()} />);
  // Every withdrawal starts at the chooser. Its code loads on first use.
  const openWithdrawal = async () => {
    const { QuilvoAccountWithdrawalPage } = await import("../account-withdrawal/withdrawal-chooser-page.tsx");
    await openPage(() => (
      <QuilvoAccountWithdrawalPage balances={state.overview?.balances ?? []} header={flowHeaderBuilder()} />
    ));
  };
  // The tab's Transfer goes straight to the own-account transfer; the transfer centre is the shell's way in.
  const openTransfer = () =>
    void openPage(() => <QuilvoProductionFundingPage header={flowHeaderBuilder()} />);
  const openOwnedTransfer = (source: QuilvoOwnedAccountRef) =>
    void openPage(() => <QuilvoOwnedTransferPage header={flowHeaderBuilder()} initialSource={source} />);
  // The card wallet is funded through this area's own-account transfer page, drawn with its parts.
  const cardWalletTransfer = (slots: CardWalletTransferSlots) => <QuilvoOwnedTransferPage {...slots} />;
  // The card wallet page belongs to the cards area; its code loads on first use.
  const openCardWallet = async () => {
    const { QuilvoCardWalletPage } = await import("../../cards/card-wallet-page.tsx");
    await openPage(() => <QuilvoCardWalletPage transferPage={cardWalletTransfer} />);
  };
  // The cards hub on the customer's own cards; its code loads on first use.
  const openCards = async () => {
    const { QuilvoCardsPage } = await import("../../cards/cards-page.tsx");
    await openPage(() => <QuilvoCardsPage catalogue={false} transferPage={cardWalletTransfer} />);
  };
  const retry = () => void controller.refreshFinancials();

  const busy =
    loading || state.fundingLoading || state.cardWalletLoading || tradingLoading ? true : equityLoading;
  const moneyMoves = !loading && failure === null && overview !== null;

  const liveAccounts = (tradingOverview?.accounts.accounts ?? []).filter(
    (account) => account.accountType === "LIVE" && account.fundingMode === "REAL",
  );
  const liveIds = new Set(liveAccounts.map((account) => account.accountId));

  const assets = (
    <div className="q-wallet-list">
      {catalogue !== null && !catalogue.customerAccountWalletsOnly ? (
        <WalletAccountSummary
          unit="USD"
          label={strings.walletFundsWallet}
          value={equity?.fundsWallet ?? null}
          icon={<WalletIcon size={20} />}
          testId="wallet-funds-account"
        />
      ) : null}
      {catalogue !== null ? (
        <>
          <WalletAccountSummary
            unit="USD"
            label={strings.walletReferralRewards}
            value={catalogue.rewardsAvailableUsd}
            icon={<GiftIcon size={20} />}
            onTap={props.onOpenReferrals}
            testId="wallet-referral-rewards"
          />
          <WalletAccountSummary
            unit="VP"
            label={strings.walletVelantoPoints}
            value={catalogue.rewardPoints}
            icon={<StarIcon size={20} />}
            onTap={props.onOpenReferrals}
            testId="wallet-velanto-points"
          />
        </>
      ) : null}
      {catalogue?.customerAccountWalletsOnly
        ? catalogue.accounts
            .filter((account) => account.ref.kind === "FUND" && !zeroBalance.test(account.balance))
            .map((account) => (
              <WalletAccountSummary
                key={account.ref.key}
                unit="USDT"
                label={strings.walletBalanceToAllocate}
                value={account.balance}
                icon={<ForwardIcon size={20} />}
                onTap={() => openOwnedTransfer(account.ref)}
                testId="wallet-balance-to-allocate"
              />
            ))
        : null}
      {cardsOffered ? (
        <WalletAccountSummary
          unit="USD"
          label={strings.walletCardWallet}
          value={state.cardWalletBalance}
          icon={<CardIcon size={20} />}
          onTap={() => void openCardWallet()}
          testId="wallet-card-funding-account"
        />
      ) : null}
      {liveAccounts.length > 0 ? (
        <>
          <div className="q-wallet-section-heading">
            <span>{strings.walletTradingAccounts}</span>
            <span>{liveAccounts.length}</span>
          </div>
          {liveAccounts.map((account) => (
            <ForexAccountCard key={account.accountId} account={account} />
          ))}
        </>
      ) : null}
      {state.fundingAccounts
        .filter((account) => !liveIds.has(account.accountId))
        .map((account) => (
          <WalletAccountSummary
            key={account.accountId}
            unit="USD"
            label={`${strings.walletTradingAccounts} · ${shortId(account.accountId)}`}
            value={account.balance}
            icon={<ChartIcon size={20} />}
            testId={`wallet-funding-account-${account.accountId}`}
          />
        ))}
    </div>
  );

  const operations = overview?.operations ?? [];
  let content: ReactElement;
  if (failure !== null) {
    content = <WalletFailure error={failure} title={strings.walletUnavailableTitle} retry={retry} />;
  } else if (overview === null && loading) {
    content = <WalletSkeleton />;
  } else if (view === "assets") {
    content = assets;
  } else if (operations.length > 0) {
    content = (
      <QuilvoSurfaceCard insets={{ top: 4, bottom: 4, start: 14, end: 14 }}>
        <ul className="q-operation-list" data-testid="wallet-activity-list">
          {operations.slice(0, shownOperations).map((operation, index) => (
            // Operations carry no id of their own; their order is the back end's and fixed per overview.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <OperationRow key={index} operation={operation} />
          ))}
        </ul>
      </QuilvoSurfaceCard>
    );
  } else {
    content = (
      <WalletEmptyState
        icon={<ReceiptIcon size={32} />}
        title={strings.walletRecentActivity}
        text={strings.walletActivityEmpty}
      />
    );
  }

  return (
    <QuilvoViewportScrollView
      onRefresh={controller.refresh}
      insets={{ top: 5, bottom: 16, start: 14, end: 14 }}
      testId="main-shell-wallet-page"
    >
      {header}
      <div className="q-wallet-page">
        <WalletHeading title={strings.shellWallet} subtitle={strings.walletSubtitle} busy={loading} />
        <WalletSnapshot equity={equity} busy={busy} retry={retry} />
        <WalletActions
          onDeposit={openDeposit}
          onWithdraw={moneyMoves ? () => void openWithdrawal() : null}
          onTransfer={moneyMoves ? openTransfer : null}
        />
        {cardsOffered ? (
          <QuilvoCardsEntry testId="wallet-cards-entry" onOpen={() => void openCards()} />
        ) : null}
        <WalletViewSwitch
          view={view}
          onChanged={(next) => {
            if (next !== view) haptics.selection();
            controller.chooseView(next);
          }}
        />
        {content}
        <WalletProtectionStrip />
      </div>
    </QuilvoViewportScrollView>
  );
}
