/*
 * Draws the quick-trade bar and filters what may be typed into its lot field. The bar keeps no
 * state: quote, lot text and permissions come in as props, and each tap or accepted edit goes out
 * through a callback. Typed text passes through `acceptDecimalInput` first, while the step buttons
 * leave the new lot to the owner. The two price boxes are switched off by handing them a null tap
 * handler, and the stepper is switched off by a missing instrument.
 */
import type { ChangeEvent } from "react";
import { useQuilvoHaptics } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import type { QuoteProjection } from "../chart/model/quote-projection.ts";
import type { QuilvoTerminalInstrument } from "../trading-workspace.ts";
import { formatSymbolPrice } from "./terminal-number-format.ts";

export const sellBoxColor = "#d84c5b";
export const buyBoxColor = "#1386c8";

/**
 * A decimal edit: empty, or ASCII digits without a leading zero and at most `maxFractionDigits` after the
 * point; any other edit is refused and the previous text stays.
 */
export function acceptDecimalInput(previous: string, next: string, maxFractionDigits: number): string {
  // Clearing the field is accepted, so the user can delete the old lot before typing another.
  if (next === "") return next;
  // Both the integer part and the fraction digits are optional, so half-typed texts such as "5.",
  // ".5" and "." get through, although `PositiveDecimal` does not parse them. With a limit of 2,
  // "0.25" passes, while "0.255", "007" and "1e3" keep the previous text.
  const pattern = new RegExp(`^(?:0|[1-9][0-9]*)?(?:\\.[0-9]{0,${maxFractionDigits}})?$`);
  return pattern.test(next) ? next : previous;
}

/** One of the strip's two live price boxes; a faint box does nothing. */
function LiveQuoteBox({
  semanticsKey,
  testId,
  label,
  price,
  color,
  onTap,
}: {
  semanticsKey: string;
  testId: string;
  label: string;
  price: string;
  color: string;
  /**
   * Null means the box is off: it disables the button and lowers the colour from 92% to 28%.
   */
  onTap: (() => void) | null;
}) {
  const haptics = useQuilvoHaptics();
  return (
    <button
      type="button"
      className="q-live-quote-box"
      data-testid={testId}
      data-semantics={semanticsKey}
      style={{ backgroundColor: `color-mix(in srgb, ${color} ${onTap === null ? 28 : 92}%, transparent)` }}
      disabled={onTap === null}
      aria-label={`${label} ${price}`}
      onClick={() => {
        // The disabled button already ignores clicks; this check also narrows the type so that the
        // call below compiles.
        if (onTap === null) return;
        // A browser has no system click sound to play; the selection haptic stands for the tap.
        haptics.selection();
        onTap();
      }}
    >
      <span className="q-live-quote-label">{label}</span>
      <span className="q-live-quote-price" dir="ltr">
        {price}
      </span>
    </button>
  );
}

export interface QuoteControlStripProps {
  readonly quote: QuoteProjection | null;
  readonly digits: number;
  readonly instrument: QuilvoTerminalInstrument | null;
  /**
   * Held by the owner and shown as it stands, so it may be empty or a half-typed number.
   */
  readonly lotText: string;
  readonly busy: boolean;
  readonly quickTradeAllowed: boolean;
  readonly onLotEdited: (text: string) => void;
  readonly onLotDecrease: () => void;
  readonly onLotIncrease: () => void;
  readonly onSell: () => void;
  readonly onBuy: () => void;
}

/**
 * The chart's quick-trade bar: Sell at the bid on the left, the lot stepper, Buy at the ask on the right,
 * in that order in both languages.
 */
export function QuoteControlStrip(props: QuoteControlStripProps) {
  const strings = useQuilvoStrings();
  const { quote, digits, instrument } = props;
  // Permission and the busy flag alone decide whether the boxes act. A null quote only turns the
  // prices into dashes.
  const tradable = props.quickTradeAllowed && !props.busy;
  // The stepper and the field depend on the instrument alone, so the lot can still be edited while
  // the terminal is busy.
  const noInstrument = instrument === null;
  return (
    <div className="q-quote-strip" dir="ltr" data-testid="terminal-quote-strip">
      <LiveQuoteBox
        semanticsKey="terminal-sell"
        testId="terminal-quote-sell"
        label={strings.terminalSell.toUpperCase()}
        price={quote === null ? "—" : formatSymbolPrice(quote.bid, digits)}
        color={sellBoxColor}
        onTap={tradable ? props.onSell : null}
      />
      <div className="q-lot-stepper">
        <button
          type="button"
          className="q-lot-step"
          aria-label={strings.terminalDecreaseLot}
          title={strings.terminalDecreaseLot}
          data-testid="terminal-lot-decrease"
          disabled={noInstrument}
          onClick={props.onLotDecrease}
        >
          −
        </button>
        <label className="q-lot-field">
          <span className="q-lot-label">LOT</span>
          <input
            data-testid="terminal-lot-input"
            inputMode="decimal"
            placeholder="0.00"
            dir="ltr"
            value={props.lotText}
            disabled={noInstrument}
            autoComplete="off"
            onChange={(event: ChangeEvent<HTMLInputElement>) => {
              // At most 8 fraction digits may be typed. For a refused edit the old text comes
              // back, and since the input is controlled, React puts that text back in the field.
              const next = acceptDecimalInput(props.lotText, event.target.value, 8);
              // Skips the callback when the edit was refused, so the owner hears only of text that
              // differs from its own.
              if (next !== props.lotText) props.onLotEdited(next);
            }}
          />
        </label>
        <button
          type="button"
          className="q-lot-step"
          aria-label={strings.terminalIncreaseLot}
          title={strings.terminalIncreaseLot}
          data-testid="terminal-lot-increase"
          disabled={noInstrument}
          onClick={props.onLotIncrease}
        >
          +
        </button>
      </div>
      <LiveQuoteBox
        semanticsKey="terminal-buy"
        testId="terminal-quote-buy"
        label={strings.terminalBuy.toUpperCase()}
        price={quote === null ? "—" : formatSymbolPrice(quote.ask, digits)}
        color={buyBoxColor}
        onTap={tradable ? props.onBuy : null}
      />
    </div>
  );
}
