import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoWalletGateway } from "../../wallet/wallet-gateway.ts";
import type { QuilvoTradingOverview } from "../trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";

export interface QuilvoMarketsPageProps {
  header: ReactNode;
  tradingOverview: QuilvoTradingOverview | null;
  tradingLoading: boolean;
  tradingFailed: boolean;
  onRefresh: () => Promise<void>;
  onOpenForexInstrument: (instrumentId: string) => void;
  onOpenSpotMarket: (symbol: string) => void;
  exchangeEnabled: boolean;
  workspace: QuilvoTradingWorkspace | null;
  focusAssetClass: string | null;
  focusRevision: number;
  isActive: boolean;
  tradingGateway: QuilvoTradingGateway;
  walletGateway: QuilvoWalletGateway;
}

/** The Markets tab. This version shows its header and a note until the watchlist exists. */
export function QuilvoMarketsPage({ header, onRefresh }: QuilvoMarketsPageProps) {
  const strings = useQuilvoStrings();
  return (
    <QuilvoViewportScrollView
      onRefresh={onRefresh}
      insets={{ top: 5, bottom: 16, start: 14, end: 14 }}
      testId="main-shell-markets-page"
    >
      {header}
      <div className="q-shell-tab-body">
        <QuilvoSurfaceCard insets={16}>
          <h1 className="q-title-large">{strings.shellMarkets}</h1>
          <p className="q-shell-stand-in-note">{strings.pageNotReady}</p>
        </QuilvoSurfaceCard>
      </div>
    </QuilvoViewportScrollView>
  );
}
