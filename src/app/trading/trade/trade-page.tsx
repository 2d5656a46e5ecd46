import { type ReactNode, useEffect, useRef, useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { QuilvoForexTerminal } from "../forex-terminal/forex-terminal.tsx";
import type { QuilvoSpotGateway } from "../spot-terminal/spot-operations.ts";
import type { QuilvoSpotWallet } from "../spot-terminal/spot-records.ts";
import { QuilvoSpotTerminal } from "../spot-terminal/spot-terminal.tsx";
import type { QuilvoTradingOverview } from "../trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import "./trade-page.css";
import { FailureState } from "../../design/page-states.tsx";
import { Spinner } from "../../design/spinner.tsx";

export interface QuilvoTradePageProps {
  header: ReactNode;
  isActive: boolean;
  refreshInBackground: boolean;
  profile: QuilvoAccountProfile | null;
  walletOverview: QuilvoSpotWallet | null;
  tradingOverview: QuilvoTradingOverview | null;
  walletLoading: boolean;
  tradingLoading: boolean;
  walletUnavailable: boolean;
  tradingFailed: boolean;
  onRefresh: () => Promise<void>;
  onOpenMarkets: () => void;
  onOpenFunding: () => void;
  onVerifyIdentity: () => Promise<void>;
  focusInstrumentId: string | null;
  spotSurface: boolean;
  exchangeEnabled: boolean;
  focusSymbol: string | null;
  focusRevision: number;
  selectedAccountId: string | null;
  tradingGateway: QuilvoTradingGateway;
  walletGateway: QuilvoSpotGateway;
  onWorkspaceChanged: (workspace: QuilvoTradingWorkspace | null) => void;
}

type TradingSurface = "forex" | "spot";

function LoadingProjection({ title, body }: { title: string; body: string }) {
  return (
    <QuilvoSurfaceCard insets={14}>
      <div className="q-trade-loading" role="status">
        <Spinner size={20} stroke={2} />
        <div className="q-trade-loading-text">
          <p className="q-title-small">{title}</p>
          <p className="q-body-small q-muted">{body}</p>
        </div>
      </div>
    </QuilvoSurfaceCard>
  );
}

function FailureCard({ title, body, onRetry }: { title: string; body: string; onRetry: () => void }) {
  const strings = useQuilvoStrings();
  return (
    <FailureState
      className="q-trade-failure"
      retryLabel={strings.retry}
      retryIcon
      retryTestId="trade-retry-action"
      retryClassName="q-trade-retry"
      onRetry={onRetry}
    >
      <QuilvoInlineMessage title={title} message={body} tone="error" testId="trade-failure-card" />
    </FailureState>
  );
}

function ForexOverview(props: QuilvoTradePageProps) {
  const strings = useQuilvoStrings();
  let content: ReactNode;
  if (props.tradingFailed) {
    content = (
      <FailureCard
        title={strings.tradingAccountLoadFailed}
        body={strings.requestNotCompleted}
        onRetry={() => void props.onRefresh()}
      />
    );
  } else if (props.tradingLoading && props.tradingOverview === null) {
    content = <LoadingProjection title={strings.forexSummary} body={strings.loadingYourAccount} />;
  } else {
    return (
      <div className="q-trade-forex" data-testid="trade-forex-overview">
        <QuilvoForexTerminal
          tradingGateway={props.tradingGateway}
          profile={props.profile}
          tradingOverview={props.tradingOverview}
          onVerifyIdentity={props.onVerifyIdentity}
          onOpenMarkets={props.onOpenMarkets}
          onRefresh={props.onRefresh}
          focusInstrumentId={props.focusInstrumentId}
          focusRevision={props.focusRevision}
          selectedAccountId={props.selectedAccountId}
          onWorkspaceChanged={props.onWorkspaceChanged}
          isActive={props.isActive}
          refreshInBackground={props.refreshInBackground}
        />
      </div>
    );
  }
  return (
    <div className="q-trade-forex q-trade-forex-status" data-testid="trade-forex-overview">
      {content}
    </div>
  );
}

/**
 * The Trade tab: the forex surface (the forex terminal behind its loading and failure cards) or, while the
 * exchange is offered and the shell asked for it, the spot surface. The surface follows the shell's focus
 * requests only; the tab has no switch of its own.
 */
export function QuilvoTradePage(props: QuilvoTradePageProps) {
  const strings = useQuilvoStrings();
  const { spotSurface, focusRevision } = props;
  // Both surfaces carry the tab's name as their heading for screen readers; neither shows a title.
  const [surface, setSurface] = useState<TradingSurface>(spotSurface ? "spot" : "forex");
  const [seen, setSeen] = useState({ spotSurface, focusRevision });
  const [scrollRequest, setScrollRequest] = useState(0);
  if (seen.spotSurface !== spotSurface || seen.focusRevision !== focusRevision) {
    setSeen({ spotSurface, focusRevision });
    setSurface(spotSurface ? "spot" : "forex");
    setScrollRequest((count) => count + 1);
  }

  const spotList = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (scrollRequest === 0) return;
    const frame = requestAnimationFrame(() => {
      const list = spotList.current?.querySelector(".q-viewport-scroll");
      if (list) list.scrollTop = 0;
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);

  if (props.exchangeEnabled && surface === "spot") {
    return (
      <div className="q-trade-page" ref={spotList}>
        <h1 className="q-visually-hidden">{strings.shellTrade}</h1>
        <QuilvoViewportScrollView
          onRefresh={props.onRefresh}
          insets={{ start: 8, top: 5, end: 8, bottom: 12 }}
          testId="main-shell-trade-page"
        >
          <div className="q-trade-spot-header">{props.header}</div>
          <div className="q-trade-spot-gap" />
          <QuilvoSpotTerminal
            walletGateway={props.walletGateway}
            walletOverview={props.walletOverview}
            walletLoading={props.walletLoading}
            walletUnavailable={props.walletUnavailable}
            onOpenFunding={props.onOpenFunding}
            onOpenMarkets={props.onOpenMarkets}
            onRefresh={props.onRefresh}
            focusSymbol={props.focusSymbol}
            focusRevision={props.focusRevision}
            isActive={props.isActive}
          />
        </QuilvoViewportScrollView>
      </div>
    );
  }
  return (
    <div className="q-trade-page" data-testid="main-shell-trade-page">
      <h1 className="q-visually-hidden">{strings.shellTrade}</h1>
      <ForexOverview {...props} />
    </div>
  );
}
