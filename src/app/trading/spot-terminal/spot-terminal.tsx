import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import type { QuilvoWalletGateway } from "../../wallet/wallet-gateway.ts";
import type { QuilvoWalletOverview } from "../../wallet/wallet-records.ts";

/** The spot terminal's arguments, in the order the Trade tab hands them over. */
export interface QuilvoSpotTerminalProps {
  walletGateway: QuilvoWalletGateway;
  walletOverview: QuilvoWalletOverview | null;
  walletLoading: boolean;
  walletUnavailable: boolean;
  onOpenFunding: () => void;
  onOpenMarkets: () => void;
  onRefresh: () => Promise<void>;
  focusSymbol: string | null;
  focusRevision: number;
  isActive: boolean;
}

/** Stands in for the spot terminal until it exists: it names the pair it was asked to show. */
export function QuilvoSpotTerminal({ focusSymbol }: QuilvoSpotTerminalProps) {
  const strings = useQuilvoStrings();
  return (
    <div data-testid="trade-spot-overview">
      <QuilvoSurfaceCard insets={16}>
        <h2 className="q-title-medium">{strings.spotMarket}</h2>
        {focusSymbol ? (
          <p className="q-trade-stand-in-account q-shell-ltr-value" dir="ltr">
            {focusSymbol}
          </p>
        ) : null}
        <p className="q-shell-stand-in-note">{strings.pageNotReady}</p>
      </QuilvoSurfaceCard>
    </div>
  );
}
