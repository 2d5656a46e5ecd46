/*
 * Draws the order form and the recent orders of one spot pair. Both components are fed by props
 * alone and keep no state of their own: the ticket reads the snapshot, passes taps and edits to
 * the state object, and shows the outcome when a new snapshot arrives. Typed text goes through the
 * decimal edit rule before it reaches the state, so a refused keystroke never gets there. The
 * orders card works apart from the ticket and hands a cancel back to its caller with the whole
 * order.
 */
import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { quilvoDisplayDecimal } from "../../formatting/exact-decimal.ts";
import { spotReviewLabel } from "../../localization/texts-spot.ts";
import { acceptSpotDecimalEdit, spotFieldMaxLength } from "./spot-decimal-input.ts";
import type { QuilvoSpotMarket, QuilvoSpotOrder } from "./spot-records.ts";
import { SpotSummaryLine } from "./spot-sheets.tsx";
import type { QuilvoSpotTerminalSnapshot, QuilvoSpotTerminalState } from "./spot-terminal-state.ts";
import { isSpotOrderOpen, type SpotOrderType, spotSizingPercentages } from "./spot-terminal-state-orders.ts";

// The spot terminal's order ticket and the selected market's orders.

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
  /**
   * Picks the CSS class only. Which segment is chosen is told by aria-pressed, so an accent of
   * "buy" doesn't mean the buy side is active.
   */
  accent: "gold" | "buy" | "sell";
  onTap: () => void;
  testId?: string;
}) {
  // A segment has no disabled form, so unlike the fields and the size buttons it still passes taps
  // on while the ticket is busy.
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

/**
 * A controlled input whose shown value is also the previous text of the edit rule. When an edit is
 * refused, the rule returns that previous text, onEdit gets it unchanged, and React puts it back
 * in the box. With two fraction digits, "12.34" edited to "12.345" stays "12.34".
 */
function ExactField({
  value,
  label,
  suffix,
  fractionDigits,
  enabled,
  onEdit,
  testId,
}: {
  /**
   * Must be the text as typed, not a number formatted again: a half-typed "12." would lose its
   * point and the customer could not go on to the decimals.
   */
  value: string;
  label: string;
  suffix: string;
  /**
   * With 0 the point itself is refused, so "12" edited to "12." stays "12".
   */
  fractionDigits: number;
  enabled: boolean;
  /**
   * Called on each change with the text the rule kept, so it can be called with the value already
   * shown.
   */
  onEdit: (text: string) => void;
  testId: string;
}) {
  // The input is of type text because a number input reports an empty value for text it can't
  // parse; inputMode still asks for a decimal keypad. The fixed left-to-right direction keeps the
  // digits in order on an Arabic page.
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

/**
 * The side and the order type live in the snapshot, so the segments, the price field and the
 * review button change together when the state publishes a new one.
 */
export function SpotOrderTicket({
  snapshot,
  state,
  market,
}: {
  snapshot: QuilvoSpotTerminalSnapshot;
  /**
   * editPrice and editAmount are handed to the fields as bare functions, so they have to work
   * without being called on the object. A plain method that reads "this" would fail on the first
   * keystroke.
   */
  state: QuilvoSpotTerminalState;
  /**
   * "currency" is what is bought or sold and "pair" is what it is priced in. For USDC/USDT the
   * amount is in USDC with amountPrecision, the limit price in USDT with pricePrecision.
   */
  market: QuilvoSpotMarket;
}) {
  const strings = useQuilvoStrings();
  // Either flag locks the fields, the size buttons and the review button and shows the progress
  // bar. The segments don't look at it.
  const busy = snapshot.sizingBusy || snapshot.busy;
  // Null when there is no sizing to show, and null again after the amount is edited by hand, which
  // takes the summary away with it.
  const sizing = snapshot.sizing;
  // The first item of each pair is the value given to selectOrderType and also the ending of the
  // button's test id; only the second is translated.
  const typeSegments: [SpotOrderType, string][] = [
    ["market", strings.spotMarketType],
    ["limit", strings.spotLimitType],
  ];
  // The price field is present for limit orders only. In the summary a buy reserves the pricing
  // currency and a sell the traded one, so the unit follows sizing.side, the side the figures were
  // calculated for: a USDC/USDT buy reserving 623519.4 reads "623,519.4 USDT", while a sell would
  // end in USDC. The review button also needs snapshot.ready, so being idle is not enough to
  // submit.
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
          <SpotSummaryLine
            label={strings.spotEstimatedNotional}
            value={`${quilvoDisplayDecimal(sizing.estimatedNotional)} ${market.pair}`}
          />
          <SpotSummaryLine
            label={strings.spotRequiredReservation}
            value={`${quilvoDisplayDecimal(sizing.requiredReservation)} ${sizing.side === "BUY" ? market.pair : market.currency}`}
          />
          <SpotSummaryLine
            label={strings.spotRemainingAvailable}
            value={quilvoDisplayDecimal(sizing.remainingAvailable)}
          />
          <SpotSummaryLine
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
  /**
   * Disables the cancel button only; the row itself stays as it is.
   */
  busy: boolean;
  onCancel: () => void;
}) {
  const strings = useQuilvoStrings();
  // Order records spell the side in capitals, while the ticket's snapshot uses "buy" and "sell".
  // Comparing with the lower-case word here would give each row the sell arrow.
  const buy = order.side === "BUY";
  // An order that is no longer open gets no cancel button at all, rather than a disabled one.
  // Side, type and status are the record's own words, untranslated, hence the left-to-right
  // direction.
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

/**
 * Lists at most six orders and leaves the choice of which six to the order of the array.
 */
export function SpotOrdersCard({
  orders,
  busy,
  onCancel,
}: {
  /**
   * Has to arrive newest first, because nothing is sorted here and the list takes the first six.
   */
  orders: readonly QuilvoSpotOrder[];
  busy: boolean;
  /**
   * The row drops the returned promise, so the callback must deal with its own failures; a
   * rejection would reach no handler here.
   */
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
  // The count is the full length, not the number of rows: nine orders show "9" above six rows.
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
