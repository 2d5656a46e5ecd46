import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { useHomeConfiguration } from "../../identity/use-home-configuration.ts";
import type { QuilvoSignedInScope } from "../../network/signed-in-scope.ts";
import { useShownResource } from "../../network/use-shown-resource.ts";
import { QuilvoForexTerminal } from "../forex-terminal/forex-terminal.tsx";
import { QuilvoSpotTerminal } from "../spot-terminal/spot-terminal.tsx";
import { spotWalletSlot, tradingGatewaySlot, tradingOverview } from "../trading-resources.ts";
import "./trade-page.css";
import { FailureState } from "../../design/page-states.tsx";
import { Spinner } from "../../design/spinner.tsx";

/** What the shell last asked the Trade tab to show: a surface, and an instrument or a pair on it. */
export interface QuilvoTradeFocus {
  readonly spotSurface: boolean;
  readonly instrumentId: string | null;
  readonly symbol: string | null;
  /** Raised by each request, so the same request made twice is followed twice. */
  readonly revision: number;
}

/** Where the Trade tab sends the customer, and its pull to refresh. */
export interface QuilvoTradeActions {
  readonly onRefresh: () => Promise<void>;
  readonly onOpenMarkets: () => void;
  readonly onOpenFunding: () => void;
  readonly onVerifyIdentity: () => Promise<void>;
}

/**
 * The Trade tab's arguments; the gateways, the trading overview, the spot wallet and the feature controls
 * (whether the exchange is offered) come from the signed-in scope, the selected account's workspace is its
 * terminal's own.
 */
export interface QuilvoTradePageProps {
  header: ReactNode;
  isActive: boolean;
  /** The Home or Markets tab is shown: the workspace stays fresh, without chart history. */
  refreshInBackground: boolean;
  profile: QuilvoAccountProfile | null;
  selectedAccountId: string | null;
  focus: QuilvoTradeFocus;
  actions: QuilvoTradeActions;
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

const tradingOverviewOf = (scope: QuilvoSignedInScope) => tradingOverview(scope.gateway(tradingGatewaySlot));
const spotWalletOf = (scope: QuilvoSignedInScope) => scope.gateway(spotWalletSlot);

function ForexOverview(props: QuilvoTradePageProps) {
  const strings = useQuilvoStrings();
  const trading = useShownResource(tradingOverviewOf);
  const { actions, focus } = props;
  let content: ReactNode;
  if (trading.failed) {
    content = (
      <FailureCard
        title={strings.tradingAccountLoadFailed}
        body={strings.requestNotCompleted}
        onRetry={() => void actions.onRefresh()}
      />
    );
  } else if (trading.loading && trading.value === null) {
    content = <LoadingProjection title={strings.forexSummary} body={strings.loadingYourAccount} />;
  } else {
    return (
      <div className="q-trade-forex" data-testid="trade-forex-overview">
        <QuilvoForexTerminal
          profile={props.profile}
          tradingOverview={trading.value}
          onVerifyIdentity={actions.onVerifyIdentity}
          onOpenMarkets={actions.onOpenMarkets}
          onRefresh={actions.onRefresh}
          focusInstrumentId={focus.instrumentId}
          focusRevision={focus.revision}
          selectedAccountId={props.selectedAccountId}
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
  const { exchangeEnabled } = useHomeConfiguration();
  const { spotSurface, revision: focusRevision } = props.focus;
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

  if (exchangeEnabled && surface === "spot") {
    return <SpotSurface {...props} scrollRoot={spotList} />;
  }
  return (
    <div className="q-trade-page" data-testid="main-shell-trade-page">
      <h1 className="q-visually-hidden">{strings.shellTrade}</h1>
      <ForexOverview {...props} />
    </div>
  );
}

/** The spot surface under the tab's pull to refresh, over the session's spot wallet. */
function SpotSurface(props: QuilvoTradePageProps & { scrollRoot: RefObject<HTMLDivElement | null> }) {
  const strings = useQuilvoStrings();
  const wallet = useShownResource(spotWalletOf);
  const { actions, focus } = props;
  const spotList = props.scrollRoot;
  return (
    <div className="q-trade-page" ref={spotList}>
      <h1 className="q-visually-hidden">{strings.shellTrade}</h1>
      <QuilvoViewportScrollView
        onRefresh={actions.onRefresh}
        insets={{ start: 8, top: 5, end: 8, bottom: 12 }}
        testId="main-shell-trade-page"
      >
        <div className="q-trade-spot-header">{props.header}</div>
        <div className="q-trade-spot-gap" />
        <QuilvoSpotTerminal
          walletOverview={wallet.value}
          walletLoading={wallet.loading}
          walletUnavailable={wallet.failed}
          onOpenFunding={actions.onOpenFunding}
          onOpenMarkets={actions.onOpenMarkets}
          onRefresh={actions.onRefresh}
          focusSymbol={focus.symbol}
          focusRevision={focus.revision}
          isActive={props.isActive}
        />
      </QuilvoViewportScrollView>
    </div>
  );
}
