/*
 * Renders the Home tab by reshaping the page's props for the dashboard, holding no state of its
 * own. The verification prompt is worked out first from the same props and becomes an error
 * message, a progress card or nothing, and the dashboard receives the finished element. Tab
 * switches go the other way: the dashboard and the card call plain callbacks, and the indices 2, 3
 * and 4 are filled in here.
 */
import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import type { QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";
import type { QuilvoPortfolioEquity } from "../../wallet/equity/portfolio-equity.ts";
import { QuilvoHomeDashboard } from "./home-dashboard.tsx";
import { QuilvoPremiumVerificationCard } from "./premium-verification-card.tsx";
import { quilvoVerificationPrompt } from "./verification-prompt.ts";

type AccountAction = (accountId: string) => void;

export interface QuilvoHomePageProps {
  isActive: boolean;
  header: ReactNode;
  profile: QuilvoAccountProfile | null;
  phoneVerificationOffered: boolean;
  profileUnavailable: boolean;
  tradingFailed: boolean;
  profileLoading: boolean;
  tradingLoading: boolean;
  tradingOverview: QuilvoTradingOverview | null;
  portfolioEquity: QuilvoPortfolioEquity | null;
  workspace: QuilvoTradingWorkspace | null;
  selectedAccountId: string | null;
  onOpenForexInstrument: (instrumentId: string) => void;
  onOpenMarketClass: (assetClass: string) => void;
  onRefresh: () => Promise<void>;
  onAccountDeposit: AccountAction;
  onAccountWithdraw: AccountAction;
  onAccountTrade: AccountAction;
  onDeposit: () => void;
  /**
   * Null means the action cannot be offered at the moment. It is passed down unchanged, because
   * HomeFundsRail accepts the same null and renders a disabled button for it.
   */
  onWithdraw: (() => void) | null;
  onTransfer: (() => void) | null;
  /**
   * Takes a tab's position, and the calls below use literal numbers, so a change in the order of
   * the tabs has to be matched here.
   */
  onSelectTab: (index: number) => void;
  onOpenSpotMarkets: () => void;
  onOpenReferrals: () => void;
  onOpenCards: () => void;
  onOpenCopy: () => void;
  onCreateTradingAccount: () => void;
  onManageTradingAccounts: () => void;
  onSelectAccount: AccountAction;
}

/** The Home tab: the dashboard, with the verification prompt built from the profile. */
export function QuilvoHomePage(props: QuilvoHomePageProps) {
  const strings = useQuilvoStrings();
  // The whole props object goes in, so the prompt's inputs are matched by property name. A kind
  // other than "unavailable" or "progress" falls through to null, which leaves the dashboard
  // without a prompt.
  const prompt = quilvoVerificationPrompt(props);
  const verificationPrompt =
    prompt.kind === "unavailable" ? (
      <QuilvoInlineMessage
        title={strings.accountUnavailable}
        message={strings.requestNotCompleted}
        tone="error"
        testId="home-account-unavailable"
      />
    ) : prompt.kind === "progress" ? (
      <QuilvoPremiumVerificationCard
        loading={prompt.loading}
        completed={prompt.completed}
        total={prompt.total}
        progress={prompt.progress}
        onTap={() => props.onSelectTab(4)}
      />
    ) : null;
  // A null profile gives a null displayName but a false verificationNeeded: a customer counts as
  // unverified only once a profile is present and its kycApproved is false.
  return (
    <QuilvoHomeDashboard
      header={props.header}
      displayName={props.profile?.displayName ?? null}
      isActive={props.isActive}
      tradingOverview={props.tradingOverview}
      workspace={props.workspace}
      selectedAccountId={props.selectedAccountId}
      tradingLoading={props.tradingLoading}
      tradingFailed={props.tradingFailed}
      onRefresh={props.onRefresh}
      onOpenWallet={() => props.onSelectTab(3)}
      onOpenTrade={(instrumentId) => {
        // The id is tested for truthiness, so "EURUSD" opens that instrument while a missing or
        // empty id leads to the tab at index 2.
        if (instrumentId) props.onOpenForexInstrument(instrumentId);
        else props.onSelectTab(2);
      }}
      onOpenMarketClass={props.onOpenMarketClass}
      onOpenSpotMarkets={props.onOpenSpotMarkets}
      onOpenReferrals={props.onOpenReferrals}
      onDeposit={props.onDeposit}
      onWithdraw={props.onWithdraw}
      onTransfer={props.onTransfer}
      onSelectAccount={props.onSelectAccount}
      onAccountDeposit={props.onAccountDeposit}
      onAccountWithdraw={props.onAccountWithdraw}
      onAccountTrade={props.onAccountTrade}
      portfolioEquity={props.portfolioEquity}
      verificationNeeded={props.profile !== null && !props.profile.kycApproved}
      verificationPrompt={verificationPrompt}
      onOpenCards={props.onOpenCards}
      onOpenCopy={props.onOpenCopy}
      onCreateTradingAccount={props.onCreateTradingAccount}
      onManageTradingAccounts={props.onManageTradingAccounts}
    />
  );
}
