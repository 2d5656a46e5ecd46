import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoPortfolioEquity } from "../../shell/portfolio-equity-refresh.ts";
import type { QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoWalletException } from "../wallet-failure.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoWalletOverview } from "../wallet-records.ts";

export interface QuilvoWalletPageProps {
  header: ReactNode;
  walletGateway: QuilvoWalletGateway;
  onRefreshProfile: () => Promise<void>;
  onLogout: () => Promise<void>;
  walletOverview: QuilvoWalletOverview | null;
  walletFailure: QuilvoWalletException | null;
  loading: boolean;
  onWalletOverview: (overview: QuilvoWalletOverview) => void;
  tradingOverview: QuilvoTradingOverview | null;
  isActive: boolean;
  tradingLoading: boolean;
  onRefreshTrading: () => Promise<void>;
  flowHeaderBuilder: () => ReactNode;
  walletActivityRevision: number;
  portfolioEquity: QuilvoPortfolioEquity | null;
  equityLoading: boolean;
  onInvalidateEquity: () => void;
  onRefreshEquity: () => Promise<void>;
  onOpenReferrals: () => void;
}

/** The Wallet tab. This version shows its header and a note until the wallet screens exist. */
export function QuilvoWalletPage({ header, onRefreshTrading }: QuilvoWalletPageProps) {
  const strings = useQuilvoStrings();
  return (
    <QuilvoViewportScrollView
      onRefresh={onRefreshTrading}
      insets={{ top: 5, bottom: 16, start: 14, end: 14 }}
      testId="main-shell-wallet-page"
    >
      {header}
      <div className="q-shell-tab-body">
        <QuilvoSurfaceCard insets={16}>
          <h1 className="q-title-large">{strings.shellWallet}</h1>
          <p className="q-shell-stand-in-note">{strings.pageNotReady}</p>
        </QuilvoSurfaceCard>
      </div>
    </QuilvoViewportScrollView>
  );
}
