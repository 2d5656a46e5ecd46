import { type ReactNode, useEffect, useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import "../spot-terminal/spot-terminal.css";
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

/**
 * The spot pairs as plain entries that open the spot terminal, while the exchange is offered and the tab
 * is shown; the watchlist takes their place later.
 */
function SpotPairEntries({
  walletGateway,
  onOpenSpotMarket,
}: Pick<QuilvoMarketsPageProps, "walletGateway" | "onOpenSpotMarket">) {
  const strings = useQuilvoStrings();
  const [symbols, setSymbols] = useState<readonly string[]>([]);
  useEffect(() => {
    let shown = true;
    walletGateway.loadSpotMarkets().then(
      (markets) => {
        if (shown) setSymbols(markets.map((market) => market.symbol));
      },
      () => {
        // Without the list there is simply no entry; the spot terminal reports its own failures.
      },
    );
    return () => {
      shown = false;
    };
  }, [walletGateway]);
  if (symbols.length === 0) return null;
  return (
    <QuilvoSurfaceCard insets={16}>
      <h2 className="q-title-medium">{strings.spotMarket}</h2>
      <ul className="q-markets-spot-list">
        {symbols.map((symbol) => (
          <li key={symbol}>
            <button
              type="button"
              className="q-button q-button-outlined q-markets-spot-entry"
              aria-label={`${strings.spotOpenPair} ${symbol}`}
              data-testid={`markets-open-spot-${symbol.replace("/", "-")}`}
              onClick={() => onOpenSpotMarket(symbol)}
            >
              <span dir="ltr">{symbol}</span>
            </button>
          </li>
        ))}
      </ul>
    </QuilvoSurfaceCard>
  );
}

/** The Markets tab. This version shows its header, the spot pairs and a note until the watchlist exists. */
export function QuilvoMarketsPage(props: QuilvoMarketsPageProps) {
  const { header, onRefresh } = props;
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
        {props.exchangeEnabled && props.isActive ? (
          <SpotPairEntries walletGateway={props.walletGateway} onOpenSpotMarket={props.onOpenSpotMarket} />
        ) : null}
      </div>
    </QuilvoViewportScrollView>
  );
}
