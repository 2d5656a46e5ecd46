import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoHomeConfiguration } from "../../identity/identity-records.ts";
import type { QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";
import type { QuilvoPortfolioEquity } from "../portfolio-equity-refresh.ts";

type AccountAction = (accountId: string) => void;

export interface QuilvoHomeDashboardProps {
  header: ReactNode;
  displayName: string | null;
  isActive: boolean;
  tradingOverview: QuilvoTradingOverview | null;
  workspace: QuilvoTradingWorkspace | null;
  selectedAccountId: string | null;
  homeConfiguration: QuilvoHomeConfiguration;
  tradingLoading: boolean;
  tradingFailed: boolean;
  onRefresh: () => Promise<void>;
  onOpenWallet: () => void;
  onOpenTrade: (instrumentId?: string | null) => void;
  onOpenMarketClass: (assetClass: string) => void;
  onOpenSpotMarkets: () => void;
  onOpenReferrals: () => void;
  onDeposit: () => void;
  onWithdraw: (() => void) | null;
  onTransfer: (() => void) | null;
  onSelectAccount: AccountAction;
  onAccountDeposit: AccountAction;
  onAccountWithdraw: AccountAction;
  onAccountTrade: AccountAction;
  copyStrategyNames: ReadonlyMap<string, string>;
  portfolioEquity: QuilvoPortfolioEquity | null;
  /** The verification card or the "Account unavailable" message; none when everything is done. */
  verificationPrompt: ReactNode;
  onOpenCards: () => void;
  onOpenCopy: () => void;
  onCreateTradingAccount: () => void;
  onManageTradingAccounts: () => void;
}

/**
 * The Home tab's dashboard. This version shows the header, who is signed in and the verification prompt it
 * is given; the equity, funds, trading accounts, referral and explore sections come later.
 */
export function QuilvoHomeDashboard({
  header,
  displayName,
  onRefresh,
  verificationPrompt,
}: QuilvoHomeDashboardProps) {
  const strings = useQuilvoStrings();
  return (
    <QuilvoViewportScrollView
      onRefresh={onRefresh}
      insets={{ top: 5, bottom: 16, start: 14, end: 14 }}
      className="q-shell-tab-scroll"
      testId="home-dashboard"
    >
      {header}
      <div className="q-shell-tab-body">
        <QuilvoSurfaceCard insets={16}>
          <p className="q-body-small">{strings.signedInAs}</p>
          <h1 className="q-title-large" data-testid="authenticated-home-name">
            {displayName ?? ""}
          </h1>
        </QuilvoSurfaceCard>
        {verificationPrompt}
        <p className="q-shell-stand-in-note">{strings.pageNotReady}</p>
      </div>
    </QuilvoViewportScrollView>
  );
}
