/*
 * Supplies the parts of the symbol picker: column headings, instrument rows and the message for an
 * empty search. A row combines an instrument with its latest quote, which may be null, and derives
 * from them the written symbol, a status text with its colour, and the two prices. The pieces hold
 * no state; selection comes in as a prop and a tap goes back through a callback. `slashSymbol` and
 * `symbolLiveState` are plain functions, exported so that the same wording can be used outside the
 * rows.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { SearchIcon } from "../../design/icons.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuoteProjection } from "../chart/model/quote-projection.ts";
import type { InstrumentProjection } from "./terminal-instruments.ts";
import { formatSymbolPrice } from "./terminal-number-format.ts";

/** EUR/USD for a symbol made of its two assets; any other symbol as it is (XAUUSD.m stays XAUUSD.m). */
export function slashSymbol(
  instrument: Pick<InstrumentProjection, "symbol" | "baseAsset" | "quoteAsset">,
): string {
  // Case and existing slashes are removed for the comparison only: "eur/usd" becomes EURUSD, which
  // equals EUR + USD and is written EUR/USD.
  const symbol = instrument.symbol.toUpperCase().replaceAll("/", "");
  const base = instrument.baseAsset.toUpperCase();
  const quote = instrument.quoteAsset.toUpperCase();
  // Both assets must be present. With an empty base, a symbol USD quoted in USD would otherwise
  // match and come out as "/USD".
  if (base !== "" && quote !== "" && symbol === base + quote) return `${base}/${quote}`;
  // The untouched symbol is returned, not the upper-case copy, so a suffix such as ".m" keeps its
  // case.
  return instrument.symbol;
}

export interface SymbolLiveState {
  readonly text: string;
  readonly color: string;
}

/** Unavailable, closed, live or delayed, in that order of precedence. */
export function symbolLiveState(
  strings: QuilvoStrings,
  instrument: InstrumentProjection,
  quote: QuoteProjection | null,
): SymbolLiveState {
  // The record may be absent; the suspended and closed checks then do not match, and the quote
  // alone decides the state.
  const record = instrument.instrument;
  // Tested first, so a suspended instrument reads as unavailable even with a fresh quote, and a
  // missing quote wins over a closed market.
  if (record?.tradingState === "SUSPENDED" || quote === null) {
    return { text: strings.terminalLiveStateUnavailable, color: "#ff4d68" };
  }
  // Either field is enough to close it. This comes before the freshness test, so a fresh last
  // quote does not make a closed market look live.
  if (record?.tradingState === "CLOSED" || record?.marketSessionState === "CLOSED") {
    return { text: strings.terminalLiveStateClosed, color: "#f5be52" };
  }
  if (quote.freshness === "FRESH") return { text: strings.terminalLiveStateLive, color: "#00cf9a" };
  // Any freshness other than FRESH ends here, including values this code does not name. Delayed
  // shares its colour with closed, so only the text tells them apart.
  return { text: strings.terminalLiveStateDelayed, color: "#f5be52" };
}

/**
 * Hidden from assistive technology; each price in the rows carries its own Bid or Ask title
 * instead.
 */
export function SymbolColumnHeader() {
  const strings = useQuilvoStrings();
  return (
    <div className="q-symbol-columns" aria-hidden="true">
      <span className="q-symbol-columns-name">{strings.terminalInstrument}</span>
      <span className="q-symbol-columns-price">{strings.terminalBid}</span>
      <span className="q-symbol-columns-price">{strings.terminalAsk}</span>
    </div>
  );
}

function SymbolBadge({
  baseAsset,
  quoteAsset,
  selected,
}: {
  baseAsset: string;
  quoteAsset: string;
  selected: boolean;
}) {
  return (
    <span
      className={`q-symbol-badge${selected ? " q-symbol-badge-selected" : ""}`}
      aria-hidden="true"
      dir="ltr"
    >
      <span className="q-symbol-badge-base">{baseAsset}</span>
      <span className="q-symbol-badge-quote">{quoteAsset}</span>
    </span>
  );
}

/**
 * A missing price is drawn as a dash and always styled as stale, whatever `stale` says.
 */
function SymbolPrice({ price, stale, label }: { price: string | null; stale: boolean; label: string }) {
  return (
    <span
      className={`q-symbol-price${price === null || stale ? " q-symbol-price-stale" : ""}`}
      dir="ltr"
      title={label}
    >
      {price ?? "—"}
    </span>
  );
}

/** One instrument of the picker: badge, name with live state, bid and ask. */
export function SymbolPickerRow({
  instrument,
  quote,
  selected,
  onTap,
}: {
  instrument: InstrumentProjection;
  quote: QuoteProjection | null;
  selected: boolean;
  onTap: () => void;
}) {
  const strings = useQuilvoStrings();
  const live = symbolLiveState(strings, instrument, quote);
  // Without a display name the state stands alone, which avoids a leading separator.
  const detail = instrument.displayName === "" ? live.text : `${instrument.displayName} · ${live.text}`;
  // A null quote yields undefined here and so counts as stale. Market state is not considered: a
  // closed instrument with a fresh quote keeps the normal price style.
  const stale = quote?.freshness !== "FRESH";
  return (
    <button
      type="button"
      className={`q-symbol-row${selected ? " q-symbol-row-selected" : ""}`}
      data-testid={`terminal-symbol-${instrument.instrumentId}`}
      aria-label={`${instrument.symbol}, ${instrument.displayName}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <SymbolBadge baseAsset={instrument.baseAsset} quoteAsset={instrument.quoteAsset} selected={selected} />
      <span className="q-symbol-row-names">
        <span className="q-symbol-row-symbol" dir="ltr">
          {slashSymbol(instrument)}
        </span>
        <span className="q-symbol-row-state">
          <span className="q-symbol-row-dot" style={{ backgroundColor: live.color }} aria-hidden="true" />
          <span className="q-symbol-row-detail">{detail}</span>
        </span>
      </span>
      <SymbolPrice
        label={strings.terminalBid}
        price={quote === null ? null : formatSymbolPrice(quote.bid, instrument.digits)}
        stale={stale}
      />
      <SymbolPrice
        label={strings.terminalAsk}
        price={quote === null ? null : formatSymbolPrice(quote.ask, instrument.digits)}
        stale={stale}
      />
    </button>
  );
}

export function EmptySymbolSearch() {
  const strings = useQuilvoStrings();
  return (
    <div className="q-symbol-picker-empty" data-testid="terminal-symbol-empty">
      <SearchIcon size={34} />
      <p>{strings.terminalNoSymbolsFound}</p>
    </div>
  );
}
