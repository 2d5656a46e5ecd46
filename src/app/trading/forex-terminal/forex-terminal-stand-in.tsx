import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { type QuilvoTradingOverview, quilvoResolveClientTradingAccount } from "../trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";

/** The forex terminal's twelve arguments, in the order the Trade tab hands them over. */
export interface QuilvoForexTerminalProps {
  tradingGateway: QuilvoTradingGateway;
  profile: QuilvoAccountProfile | null;
  tradingOverview: QuilvoTradingOverview | null;
  onVerifyIdentity: () => Promise<void>;
  onOpenMarkets: () => void;
  onRefresh: () => Promise<void>;
  focusInstrumentId: string | null;
  focusRevision: number;
  selectedAccountId: string | null;
  onWorkspaceChanged: (workspace: QuilvoTradingWorkspace | null) => void;
  isActive: boolean;
  refreshInBackground: boolean;
}

/**
 * Stands in for the forex terminal until its view exists: it names the account the terminal works on
 * (the selected one when it is active, else the client's default) and publishes no workspace.
 */
export function QuilvoForexTerminal({ tradingOverview, selectedAccountId }: QuilvoForexTerminalProps) {
  const strings = useQuilvoStrings();
  const account = tradingOverview
    ? quilvoResolveClientTradingAccount(tradingOverview.activeAccounts, selectedAccountId)
    : null;
  return (
    <div className="q-trade-stand-in" data-testid="forex-terminal">
      <QuilvoSurfaceCard insets={16}>
        <h2 className="q-title-medium">{strings.forexTerminal}</h2>
        <p className="q-body-small q-trade-stand-in-label">{strings.selectedTradingAccount}</p>
        <p
          className="q-trade-stand-in-account q-shell-ltr-value"
          dir="ltr"
          data-testid="forex-terminal-account-id"
        >
          {account?.accountId ?? strings.noTradingAccount}
        </p>
        <p className="q-shell-stand-in-note">{strings.pageNotReady}</p>
      </QuilvoSurfaceCard>
    </div>
  );
}
