/*
 * Draws the new-order form from an OrderTicketSource and reports the chosen side through onSide.
 * The form's values are not kept here: edits go to the source's setters, the source notifies, and
 * the ticket draws again when the form's serialized text has changed. The trade buttons only pass
 * on a side; no order is sent from this component. The price fields and trade buttons are small
 * local components that hold no values either.
 */
import { useId, useSyncExternalStore } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { ReceiptIcon } from "../../design/icons.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoOrderType, QuilvoTerminalInstrument } from "../trading-workspace.ts";
import { DecimalInput } from "./decimal-input.tsx";
import { badgeAmber, badgeGreen, badgeRed } from "./market-badge.ts";
import { formatSymbolPrice, trimNumber } from "./terminal-number-format.ts";
import type { OrderTicketSource } from "./terminal-sheets.ts";
import { StateBadge } from "./terminal-status-views.tsx";

/**
 * Sets the order of the type buttons. All three are drawn for each instrument, and the ones it
 * does not support are disabled.
 */
const orderTypes: readonly QuilvoOrderType[] = ["MARKET", "LIMIT", "STOP"];
/**
 * The same red and green as badgeRed and badgeGreen, but as CSS text instead of ARGB numbers. Both
 * must keep the six-digit form, because TradeButton appends two alpha digits to them.
 */
const sellColor = "#FF4D68";
const buyColor = "#00CF9A";

/** The ticket header's market state; the session is looked at before the trading state. */
export function ticketMarketState(
  instrument: QuilvoTerminalInstrument,
  strings: QuilvoStrings,
): { label: string; color: number } {
  // Closed wins over any other trading state: a SUSPENDED instrument in a CLOSED session is
  // labelled closed, not unavailable.
  if (instrument.marketSessionState === "CLOSED" || instrument.tradingState === "CLOSED") {
    return { label: strings.terminalBadgeClosed, color: badgeAmber };
  }
  if (instrument.tradingState === "CLOSE_ONLY")
    return { label: strings.terminalBadgeCloseOnly, color: badgeAmber };
  // Both states must be OPEN here. An instrument that is OPEN in a session marked UNKNOWN falls
  // through to the red "trading unavailable" label.
  if (instrument.tradingState === "OPEN" && instrument.marketSessionState === "OPEN") {
    return { label: strings.terminalBadgeMarketOpen, color: badgeGreen };
  }
  return { label: strings.terminalBadgeTradingUnavailable, color: badgeRed };
}

/**
 * The new-order ticket: type, lots, entry and protective prices, the last commission estimate and the two
 * trade buttons. It checks only the shape of what is typed; the terminal checks the order once the sheet
 * has closed with a side.
 */
export function OrderTicket({
  source,
  onSide,
}: {
  /**
   * A live object, not a set of values: the form is fetched from it on each render and all edits
   * go back to it.
   */
  source: OrderTicketSource;
  /**
   * Called only from an enabled trade button, so never while the form is busy or trading is not
   * allowed.
   */
  onSide: (side: "SELL" | "BUY") => void;
}) {
  const strings = useQuilvoStrings();
  // The form is a fresh object at each read, so its text is what tells a change.
  useSyncExternalStore(source.subscribe, () => JSON.stringify(source.form()));
  // The hook's result is thrown away because it is only a string for comparison; the fields are
  // read from the source again here.
  const form = source.form();
  const { instrument, quote } = source;
  const digits = instrument.digits;
  const state = ticketMarketState(instrument, strings);
  // Governs the two trade buttons only. The type, lot and price controls do not look at it, so
  // they still pass edits to the source while the form is busy.
  const enabled = source.tradeAllowed && !form.busy;
  const estimate = form.commissionEstimate;
  // LIMIT and STOP each show their own price field and MARKET shows neither; switching type only
  // calls setOrderType, and no price text is cleared here. The stop-loss and take-profit fields
  // depend on the instrument, not on the type. Sell shows the bid and Buy the ask, or a dash
  // without a quote. The dir="ltr" blocks keep numbers, minus and plus, and Sell and Buy in the
  // same order in right-to-left languages.
  return (
    <section
      className="q-panel q-ticket"
      aria-label={strings.terminalNewOrder}
      data-testid="terminal-order-ticket"
    >
      <div className="q-ticket-header">
        <h2 className="q-ticket-title" id="terminal-order-ticket-title">
          {strings.terminalNewOrder}
        </h2>
        <StateBadge label={state.label} color={state.color} />
      </div>
      <div className="q-order-types">
        {orderTypes.map((type) => {
          // An unsupported type stays visible but cannot be pressed; it can still show as selected
          // if the form holds it.
          const supported = instrument.supports(type);
          return (
            <button
              key={type}
              type="button"
              aria-pressed={form.orderType === type}
              disabled={!supported}
              data-testid={`terminal-order-type-${type.toLowerCase()}`}
              onClick={() => source.setOrderType(type)}
            >
              {strings.terminalOrderType(type)}
            </button>
          );
        })}
      </div>
      <div className="q-ticket-caption">
        <span>{strings.terminalReviewVolume}</span>
        <span className="q-ticket-limits" dir="ltr">
          {`${instrument.minLot}–${instrument.maxLot} · ${strings.terminalStep} ${instrument.lotStep}`}
        </span>
      </div>
      <div className="q-ticket-lot" dir="ltr">
        <button
          type="button"
          className="q-ticket-step"
          aria-label={strings.terminalDecreaseLot}
          title={strings.terminalDecreaseLot}
          data-testid="terminal-ticket-lot-decrease"
          onClick={() => source.changeLot(-1)}
        >
          −
        </button>
        <DecimalInput
          aria-label={strings.terminalReviewVolume}
          data-testid="terminal-ticket-lot-input"
          placeholder={instrument.minLot}
          maxFractionDigits={8}
          value={form.lotText}
          onValueChange={(text) => source.setLotText(text)}
        />
        <button
          type="button"
          className="q-ticket-step"
          aria-label={strings.terminalIncreaseLot}
          title={strings.terminalIncreaseLot}
          data-testid="terminal-ticket-lot-increase"
          onClick={() => source.changeLot(1)}
        >
          +
        </button>
      </div>
      {form.orderType === "LIMIT" ? (
        <PriceField
          testId="terminal-limit-price"
          label={strings.terminalLimitPrice}
          value={form.limitPriceText}
          fractionDigits={digits}
          onChange={(text) => source.setPriceText("limit", text)}
        />
      ) : null}
      {form.orderType === "STOP" ? (
        <PriceField
          testId="terminal-stop-price"
          label={strings.terminalStopTriggerPrice}
          value={form.stopPriceText}
          fractionDigits={digits}
          onChange={(text) => source.setPriceText("stop", text)}
        />
      ) : null}
      {instrument.protectiveOrdersAvailable ? (
        <div className="q-ticket-protection">
          <PriceField
            testId="terminal-ticket-stop-loss"
            label={`${strings.terminalStopLoss} · ${strings.terminalOptional}`}
            value={form.stopLossText}
            fractionDigits={digits}
            onChange={(text) => source.setPriceText("stopLoss", text)}
          />
          <PriceField
            testId="terminal-ticket-take-profit"
            label={`${strings.terminalTakeProfit} · ${strings.terminalOptional}`}
            value={form.takeProfitText}
            fractionDigits={digits}
            onChange={(text) => source.setPriceText("takeProfit", text)}
          />
        </div>
      ) : null}
      {estimate !== null ? (
        <p className="q-ticket-commission" data-testid="terminal-ticket-commission">
          <ReceiptIcon size={16} className="q-ticket-commission-icon" />
          {`${strings.terminalEstimatedCommission}: `}
          <span dir="ltr">{`${trimNumber(estimate.amount)} ${estimate.assetCode}`}</span>
        </p>
      ) : null}
      <div className="q-ticket-trade" dir="ltr">
        <TradeButton
          testId="terminal-ticket-sell"
          label={strings.terminalSell}
          price={quote === null ? "—" : formatSymbolPrice(quote.bid, digits)}
          color={sellColor}
          onPressed={enabled ? () => onSide("SELL") : null}
        />
        <TradeButton
          testId="terminal-ticket-buy"
          label={strings.terminalBuy}
          price={quote === null ? "—" : formatSymbolPrice(quote.ask, digits)}
          color={buyColor}
          onPressed={enabled ? () => onSide("BUY") : null}
        />
      </div>
      {form.busy ? <progress className="q-ticket-progress" aria-label={strings.terminalNewOrder} /> : null}
    </section>
  );
}

/**
 * A labelled decimal input whose text is owned by the caller. What is typed goes up through
 * onChange and comes back as value once the source has taken it.
 */
function PriceField({
  testId,
  label,
  value,
  fractionDigits,
  onChange,
}: {
  testId: string;
  label: string;
  value: string;
  /**
   * The instrument's digits, so a field for an instrument quoted with 5 digits is given a limit of
   * 5 fraction digits.
   */
  fractionDigits: number;
  onChange: (text: string) => void;
}) {
  // Up to three of these fields are on the ticket at once, so each needs its own id to tie its
  // label to its input.
  const id = useId();
  return (
    <div className="q-price-field">
      <label htmlFor={id}>{label}</label>
      <DecimalInput
        id={id}
        data-testid={testId}
        maxFractionDigits={fractionDigits}
        value={value}
        onValueChange={onChange}
      />
    </div>
  );
}

/**
 * Takes a null handler as the sign that the button is disabled, so there is no separate flag that
 * could disagree with it.
 */
function TradeButton({
  testId,
  label,
  price,
  color,
  onPressed,
}: {
  testId: string;
  label: string;
  price: string;
  color: string;
  onPressed: (() => void) | null;
}) {
  const disabled = onPressed === null;
  // The disabled background is the same colour with an alpha of hex 29 appended: "#FF4D68" becomes
  // "#FF4D6829", about 16% opaque. An enabled button gets dark text on the buy colour and white on
  // any other; a disabled one sets no text colour and leaves that to the stylesheet.
  const style = disabled
    ? { background: `${color}29` }
    : { background: color, color: color === buyColor ? "#021814" : "#FFFFFF" };
  return (
    <button
      type="button"
      className="q-trade-button"
      data-testid={testId}
      disabled={disabled}
      style={style}
      onClick={onPressed ?? undefined}
    >
      <strong>{label}</strong>
      <span dir="ltr">{price}</span>
    </button>
  );
}
