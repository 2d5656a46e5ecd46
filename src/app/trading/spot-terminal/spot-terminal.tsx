import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { useQuilvoHaptics, useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { ChevronEndIcon, WalletOutlineIcon } from "../../design/icons.tsx";
import { FailureState, LoadingState } from "../../design/page-states.tsx";
import { useQuilvoSnackMessages } from "../../design/snack-message-host.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { quilvoDisplayPercent } from "../../formatting/display-money.ts";
import { quilvoDisplayDecimal } from "../../formatting/exact-decimal.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { spotReviewLabel } from "../../localization/texts-spot.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { useController } from "../../store.ts";
import { SpotChartCard } from "./spot-chart.tsx";
import { acceptSpotDecimalEdit, spotFieldMaxLength } from "./spot-decimal-input.ts";
import type { QuilvoSpotGateway as QuilvoWalletGateway } from "./spot-operations.ts";
import type {
  QuilvoSpotMarket,
  QuilvoSpotOrder,
  QuilvoSpotTicker,
  QuilvoSpotBalance as QuilvoWalletBalance,
  QuilvoSpotWallet as QuilvoWalletOverview,
} from "./spot-records.ts";
import { QuilvoRouteSpotSheets } from "./spot-sheets.tsx";
import {
  isSpotOrderOpen,
  type QuilvoSpotTerminalSnapshot,
  QuilvoSpotTerminalState,
  type SpotOrderType,
  type SpotSide,
  spotSizingPercentages,
} from "./spot-terminal-state.ts";
import "./spot-terminal.css";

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

/** The spot surface of the Trade tab: one pair's quotes, balances, ticket and recent orders. */
export function QuilvoSpotTerminal(props: QuilvoSpotTerminalProps) {
  const platform = useQuilvoPlatform();
  const haptics = useQuilvoHaptics();
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const messages = useQuilvoSnackMessages();
  const language = useRef(strings.languageCode);
  language.current = strings.languageCode;
  const inputs = {
    gateway: props.walletGateway,
    walletOverview: props.walletOverview,
    walletLoading: props.walletLoading,
    walletUnavailable: props.walletUnavailable,
    onRefresh: props.onRefresh,
    focusSymbol: props.focusSymbol,
    focusRevision: props.focusRevision,
    isActive: props.isActive,
  };
  const state = useController(
    () =>
      new QuilvoSpotTerminalState(inputs, {
        clock: platform.clock,
        lifecycle: platform.lifecycle,
        sheets: new QuilvoRouteSpotSheets(navigator, messages),
        locale: () => language.current,
        selectionClick: () => haptics.selection(),
      }),
  );
  // The Trade tab's values reach the state once per change of any of them.
  const { walletGateway, walletOverview, walletLoading, walletUnavailable, onRefresh } = props;
  const { focusSymbol, focusRevision, isActive } = props;
  useEffect(() => {
    state.update({
      gateway: walletGateway,
      walletOverview,
      walletLoading,
      walletUnavailable,
      onRefresh,
      focusSymbol,
      focusRevision,
      isActive,
    });
  }, [
    state,
    walletGateway,
    walletOverview,
    walletLoading,
    walletUnavailable,
    onRefresh,
    focusSymbol,
    focusRevision,
    isActive,
  ]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  return (
    <div data-testid="trade-spot-overview" className="q-spot">
      <SpotScreen
        snapshot={snapshot}
        state={state}
        strings={strings}
        onOpenMarkets={props.onOpenMarkets}
        onOpenFunding={props.onOpenFunding}
      />
    </div>
  );
}

function CloudOffIcon() {
  return (
    <svg
      width={29}
      height={29}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      aria-hidden="true"
    >
      <path d="M3 3l18 18M8.5 8.6A5 5 0 0 0 6.5 18H17m3.3-1.7A3.5 3.5 0 0 0 18 10h-.6A6 6 0 0 0 10 6.3" />
    </svg>
  );
}

function SpotScreen({
  snapshot,
  state,
  strings,
  onOpenMarkets,
  onOpenFunding,
}: {
  snapshot: QuilvoSpotTerminalSnapshot;
  state: QuilvoSpotTerminalState;
  strings: QuilvoStrings;
  onOpenMarkets: () => void;
  onOpenFunding: () => void;
}) {
  switch (snapshot.screen) {
    case "walletFailure":
      return <SpotFailureCard message={strings.spotWalletUnavailable} onRetry={state.refreshAll} />;
    case "loading":
      return (
        <QuilvoSurfaceCard>
          <LoadingState
            className="q-spot-loading"
            role="status"
            label={strings.spotLoadingStatus}
            spinner={<Spinner stroke={2} />}
          />
        </QuilvoSurfaceCard>
      );
    case "failure":
      return <SpotFailureCard message={snapshot.error ?? strings.spotNoMarket} onRetry={state.refreshAll} />;
  }
  const market = snapshot.market as QuilvoSpotMarket;
  return (
    <div className="q-spot-column" data-testid="spot-native-terminal">
      <SpotMarketHeader market={market} ticker={snapshot.ticker} onOpenMarkets={onOpenMarkets} />
      <SpotQuoteStrip
        ticker={snapshot.ticker}
        side={snapshot.side}
        onSell={() => state.selectSide("sell")}
        onBuy={() => state.selectSide("buy")}
      />
      <SpotBalanceStrip
        base={market.currency}
        quote={market.pair}
        baseBalance={snapshot.baseBalance}
        quoteBalance={snapshot.quoteBalance}
        openOrders={snapshot.openOrderCount}
        onOpenFunding={onOpenFunding}
      />
      <SpotChartCard
        candles={snapshot.candles}
        ticker={snapshot.ticker}
        goodTicks={snapshot.goodTicks}
        pricePrecision={market.pricePrecision}
        interval={snapshot.interval}
        onInterval={state.selectInterval}
        onReload={state.reloadChart}
      />
      <SpotOrderTicket snapshot={snapshot} state={state} market={market} />
      <SpotOrdersCard orders={snapshot.orders} busy={snapshot.busy} onCancel={state.cancel} />
    </div>
  );
}

function SpotFailureCard({ message, onRetry }: { message: string; onRetry: () => Promise<void> }) {
  const strings = useQuilvoStrings();
  return (
    <QuilvoSurfaceCard insets={18}>
      <FailureState
        testId="spot-failure-card"
        className="q-spot-failure"
        retryLabel={strings.retry}
        retryIcon
        retryClassName="q-spot-retry"
        onRetry={() => void onRetry()}
      >
        <span className="q-spot-failure-icon">
          <CloudOffIcon />
        </span>
        <p className="q-body-medium">{message}</p>
      </FailureState>
    </QuilvoSurfaceCard>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Header and strips

const assetGlyphs: Readonly<Record<string, string>> = {
  BTC: "₿",
  ETH: "Ξ",
  USDT: "₮",
  USDC: "$",
  USD: "$",
  EUR: "€",
};

function SpotAssetCircle({ asset, diameter }: { asset: string; diameter: number }) {
  const upper = asset.toUpperCase();
  const gold = upper === "BTC" || upper === "ETH";
  return (
    <span
      className={`q-spot-asset ${gold ? "q-spot-asset-gold" : "q-spot-asset-teal"}`}
      style={{
        width: diameter,
        height: diameter,
        fontSize: diameter * 0.46,
        borderWidth: diameter < 24 ? 1.2 : 1.6,
      }}
      aria-hidden="true"
    >
      {assetGlyphs[upper] ?? upper.slice(0, 1)}
    </span>
  );
}

function SpotMarketHeader({
  market,
  ticker,
  onOpenMarkets,
}: {
  market: QuilvoSpotMarket;
  ticker: QuilvoSpotTicker | null;
  onOpenMarkets: () => void;
}) {
  const strings = useQuilvoStrings();
  return (
    <button
      type="button"
      className="q-spot-panel q-spot-header"
      data-testid="spot-open-markets"
      onClick={onOpenMarkets}
    >
      {/* The name starts with "Markets" and goes on with what the button shows, so the two agree. */}
      <span className="q-visually-hidden">{strings.spotMarkets}</span>
      <span className="q-spot-pair-mark">
        <span className="q-spot-pair-base">
          <SpotAssetCircle asset={market.currency} diameter={32} />
        </span>
        <span className="q-spot-pair-quote">
          <SpotAssetCircle asset={market.pair} diameter={24} />
        </span>
      </span>
      <span className="q-spot-header-text">
        <span className="q-spot-symbol" dir="ltr">
          {market.symbol}
        </span>
        <span className="q-spot-subtitle">{strings.spotTrading}</span>
      </span>
      <span className="q-spot-status-pill">
        <span className="q-spot-status-dot" />
        <span>{ticker === null ? strings.spotLoadingStatus : strings.spotLive.toUpperCase()}</span>
      </span>
      <span className="q-spot-chevron">
        <ChevronEndIcon size={22} />
      </span>
    </button>
  );
}

/** "24H  +0.50%" and its tone, from the ticker's signed change. */
export function spotChangeLine(ticker: QuilvoSpotTicker | null): {
  text: string;
  tone: "up" | "down" | "flat";
} {
  const change = ticker?.change ?? "";
  if (!/^-?\d+(?:\.\d+)?$/.test(change)) return { text: "24H  —", tone: "flat" };
  const negative = change.startsWith("-") && /[1-9]/.test(change);
  const positive = !change.startsWith("-") && /[1-9]/.test(change);
  const shown = quilvoDisplayPercent(change).replace(/^-/, "−");
  return {
    text: `24H  ${positive ? "+" : ""}${shown}%`,
    tone: negative ? "down" : positive ? "up" : "flat",
  };
}

function SpotQuoteButton({
  label,
  value,
  tone,
  selected,
  onTap,
  testId,
}: {
  label: string;
  value: string;
  tone: "buy" | "sell";
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`q-spot-quote q-spot-quote-${tone}`}
      data-selected={selected}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="q-spot-quote-label">{label}</span>
      <span className="q-spot-quote-value" dir="ltr">
        {value}
      </span>
    </button>
  );
}

function SpotQuoteStrip({
  ticker,
  side,
  onSell,
  onBuy,
}: {
  ticker: QuilvoSpotTicker | null;
  side: SpotSide;
  onSell: () => void;
  onBuy: () => void;
}) {
  const strings = useQuilvoStrings();
  const change = spotChangeLine(ticker);
  return (
    <div className="q-spot-quotes">
      <SpotQuoteButton
        label={strings.spotSellBid}
        value={ticker?.bid ?? "—"}
        tone="sell"
        selected={side === "sell"}
        onTap={onSell}
        testId="spot-sell-quote"
      />
      <div className="q-spot-panel q-spot-last">
        <span className="q-spot-last-label">{strings.spotLast}</span>
        <span className="q-spot-last-value" dir="ltr" data-testid="spot-last-price">
          {ticker === null ? "—" : quilvoDisplayDecimal(ticker.last)}
        </span>
        <span className="q-spot-change" dir="ltr" data-tone={change.tone} data-testid="spot-change">
          {change.text}
        </span>
      </div>
      <SpotQuoteButton
        label={strings.spotBuyAsk}
        value={ticker?.ask ?? "—"}
        tone="buy"
        selected={side === "buy"}
        onTap={onBuy}
        testId="spot-buy-quote"
      />
    </div>
  );
}

function BalanceMetric({ caption, value, testId }: { caption: string; value: string; testId?: string }) {
  return (
    <div className="q-spot-metric">
      <span className="q-spot-metric-caption">{caption}</span>
      <span className="q-spot-metric-value" dir="ltr" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

function SpotBalanceStrip({
  base,
  quote,
  baseBalance,
  quoteBalance,
  openOrders,
  onOpenFunding,
}: {
  base: string;
  quote: string;
  baseBalance: QuilvoWalletBalance | null;
  quoteBalance: QuilvoWalletBalance | null;
  openOrders: number;
  onOpenFunding: () => void;
}) {
  const strings = useQuilvoStrings();
  const amount = (balance: QuilvoWalletBalance | null) =>
    balance === null ? "—" : quilvoDisplayDecimal(balance.available);
  return (
    <div className="q-spot-panel q-spot-balances">
      <BalanceMetric
        caption={`${base} · ${strings.spotAvailable}`}
        value={amount(baseBalance)}
        testId="spot-base-available"
      />
      <span className="q-spot-divider" />
      <BalanceMetric
        caption={`${quote} · ${strings.spotAvailable}`}
        value={amount(quoteBalance)}
        testId="spot-quote-available"
      />
      <span className="q-spot-divider" />
      <BalanceMetric
        caption={strings.spotOpenOrders}
        value={String(openOrders)}
        testId="spot-open-order-count"
      />
      <button
        type="button"
        className="q-spot-funding"
        title={strings.spotOpenFunding}
        aria-label={strings.spotOpenFunding}
        data-testid="trade-open-spot-wallet"
        onClick={onOpenFunding}
      >
        <WalletOutlineIcon size={21} />
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Ticket

function SpotSegment({
  label,
  selected,
  accent,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  accent: "gold" | "buy" | "sell";
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`q-spot-segment q-spot-segment-${accent}`}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function ExactField({
  value,
  label,
  suffix,
  fractionDigits,
  enabled,
  onEdit,
  testId,
}: {
  value: string;
  label: string;
  suffix: string;
  fractionDigits: number;
  enabled: boolean;
  onEdit: (text: string) => void;
  testId: string;
}) {
  return (
    <label className="q-spot-field">
      <span className="q-spot-field-label">{label}</span>
      <span className="q-spot-field-box">
        <input
          type="text"
          inputMode="decimal"
          dir="ltr"
          autoComplete="off"
          spellCheck={false}
          maxLength={spotFieldMaxLength}
          value={value}
          disabled={!enabled}
          data-testid={testId}
          onChange={(event) => onEdit(acceptSpotDecimalEdit(value, event.target.value, fractionDigits))}
        />
        <span className="q-spot-field-suffix">{suffix}</span>
      </span>
    </label>
  );
}

function SummaryLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="q-spot-summary-line">
      <span className="q-spot-summary-label">{label}</span>
      <span className="q-spot-summary-value" dir="ltr">
        {value}
      </span>
    </div>
  );
}

function SpotOrderTicket({
  snapshot,
  state,
  market,
}: {
  snapshot: QuilvoSpotTerminalSnapshot;
  state: QuilvoSpotTerminalState;
  market: QuilvoSpotMarket;
}) {
  const strings = useQuilvoStrings();
  const busy = snapshot.sizingBusy || snapshot.busy;
  const sizing = snapshot.sizing;
  const typeSegments: [SpotOrderType, string][] = [
    ["market", strings.spotMarketType],
    ["limit", strings.spotLimitType],
  ];
  return (
    <section
      className="q-spot-panel q-spot-ticket"
      data-testid="spot-order-ticket"
      aria-label={strings.spotOrderTicket}
    >
      <div className="q-spot-ticket-head">
        <span className="q-spot-ticket-icon" aria-hidden="true">
          <svg
            width={20}
            height={20}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={1.8}
            aria-hidden="true"
          >
            <path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6" />
          </svg>
        </span>
        <span className="q-spot-ticket-title">
          <h2>{strings.spotOrderTicket}</h2>
          <span dir="ltr">{market.symbol}</span>
        </span>
        {snapshot.ticker === null ? null : (
          <span className="q-spot-ticket-price" dir="ltr">
            {quilvoDisplayDecimal(snapshot.ticker.last)}
          </span>
        )}
      </div>
      <div className="q-spot-segments-row">
        <div className="q-spot-segments">
          {typeSegments.map(([type, label]) => (
            <SpotSegment
              key={type}
              label={label}
              accent="gold"
              selected={snapshot.orderType === type}
              onTap={() => state.selectOrderType(type)}
              testId={`spot-type-${type}`}
            />
          ))}
        </div>
        <div className="q-spot-segments">
          <SpotSegment
            label={strings.spotBuy}
            accent="buy"
            selected={snapshot.side === "buy"}
            onTap={() => state.selectSide("buy")}
            testId="spot-buy-side"
          />
          <SpotSegment
            label={strings.spotSell}
            accent="sell"
            selected={snapshot.side === "sell"}
            onTap={() => state.selectSide("sell")}
            testId="spot-sell-side"
          />
        </div>
      </div>
      {snapshot.orderType === "limit" ? (
        <ExactField
          value={snapshot.priceText}
          label={strings.spotLimitPrice}
          suffix={market.pair}
          fractionDigits={market.pricePrecision}
          enabled={!busy}
          onEdit={state.editPrice}
          testId="spot-limit-price"
        />
      ) : null}
      <ExactField
        value={snapshot.amountText}
        label={strings.spotAmount}
        suffix={market.currency}
        fractionDigits={market.amountPrecision}
        enabled={!busy}
        onEdit={state.editAmount}
        testId="spot-order-amount"
      />
      <div className="q-spot-sizes">
        {spotSizingPercentages.map((percentage) => (
          <button
            key={percentage}
            type="button"
            className="q-spot-size"
            aria-pressed={snapshot.sizingPercentage === percentage}
            disabled={busy}
            data-testid={`spot-size-${percentage}`}
            onClick={() => void state.sizeAt(percentage)}
          >
            <span dir="ltr">{`${percentage}%`}</span>
          </button>
        ))}
      </div>
      {busy ? <div className="q-spot-progress" role="progressbar" aria-label={strings.refreshing} /> : null}
      {sizing === null ? null : (
        <div className="q-spot-summary" data-testid="spot-sizing-summary">
          <SummaryLine
            label={strings.spotEstimatedNotional}
            value={`${quilvoDisplayDecimal(sizing.estimatedNotional)} ${market.pair}`}
          />
          <SummaryLine
            label={strings.spotRequiredReservation}
            value={`${quilvoDisplayDecimal(sizing.requiredReservation)} ${sizing.side === "BUY" ? market.pair : market.currency}`}
          />
          <SummaryLine
            label={strings.spotRemainingAvailable}
            value={quilvoDisplayDecimal(sizing.remainingAvailable)}
          />
          <SummaryLine
            label={strings.spotMinimumNotional}
            value={`${quilvoDisplayDecimal(sizing.marketRules.minNotional)} ${market.pair}`}
          />
        </div>
      )}
      {snapshot.error === null ? null : (
        <p className="q-spot-error" role="alert" data-testid="spot-ticket-message">
          {snapshot.error}
        </p>
      )}
      <button
        type="button"
        className={`q-spot-review q-spot-review-${snapshot.side}`}
        disabled={busy || !snapshot.ready}
        data-testid="spot-review-order"
        onClick={() => void state.submit()}
      >
        {spotReviewLabel(strings.isArabic, snapshot.side, market.currency)}
      </button>
      <p className="q-body-small q-spot-note">{strings.spotReviewNote}</p>
    </section>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Orders

function SpotOrderRow({
  order,
  busy,
  onCancel,
}: {
  order: QuilvoSpotOrder;
  busy: boolean;
  onCancel: () => void;
}) {
  const strings = useQuilvoStrings();
  const buy = order.side === "BUY";
  return (
    <li className="q-spot-order" data-testid={`spot-order-${order.id}`}>
      <span className={`q-spot-order-icon q-spot-order-icon-${buy ? "buy" : "sell"}`} aria-hidden="true">
        <svg
          width={17}
          height={17}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          aria-hidden="true"
        >
          {buy ? <path d="M7 17L17 7M9 7h8v8" /> : <path d="M7 7l10 10M17 9v8H9" />}
        </svg>
      </span>
      <span className="q-spot-order-text">
        <span className="q-spot-order-title" dir="ltr">{`${order.side} · ${order.type}`}</span>
        <span className="q-spot-order-detail" dir="ltr" data-testid={`spot-order-status-${order.id}`}>
          {`${quilvoDisplayDecimal(order.requestedBaseAmount)} · ${order.status}`}
        </span>
      </span>
      {isSpotOrderOpen(order) ? (
        <button
          type="button"
          className="q-button-text q-spot-order-cancel"
          disabled={busy}
          data-testid={`spot-cancel-${order.id}`}
          onClick={onCancel}
        >
          {strings.spotCancel}
        </button>
      ) : null}
    </li>
  );
}

function SpotOrdersCard({
  orders,
  busy,
  onCancel,
}: {
  orders: readonly QuilvoSpotOrder[];
  busy: boolean;
  onCancel: (order: QuilvoSpotOrder) => Promise<void>;
}) {
  const strings = useQuilvoStrings();
  let body: ReactNode;
  if (orders.length === 0) body = <p className="q-body-small q-spot-orders-empty">{strings.spotNoOrders}</p>;
  else
    body = (
      <ul className="q-spot-orders-list">
        {orders.slice(0, 6).map((order) => (
          <SpotOrderRow key={order.id} order={order} busy={busy} onCancel={() => void onCancel(order)} />
        ))}
      </ul>
    );
  return (
    <section
      className="q-spot-panel q-spot-orders"
      data-testid="spot-orders-card"
      aria-label={strings.spotRecentOrders}
    >
      <div className="q-spot-orders-head">
        <h2>{strings.spotRecentOrders}</h2>
        <span className="q-spot-orders-count" data-testid="spot-orders-count">
          {orders.length}
        </span>
      </div>
      {body}
    </section>
  );
}
