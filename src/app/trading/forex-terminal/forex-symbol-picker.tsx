import { useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { filterSymbols } from "./terminal-instruments.ts";
import type { SymbolPickerRequest } from "./terminal-sheets.ts";
import "./forex-terminal.css";

/**
 * The symbol picker sheet: a search over symbol, name and assets and one row per instrument. It answers
 * the chosen instrument id through `onChoose`; the query lives only as long as the sheet.
 */
export function ForexSymbolPicker({
  request,
  onChoose,
  onClose,
}: {
  request: SymbolPickerRequest;
  onChoose: (instrumentId: string) => void;
  onClose: () => void;
}) {
  const strings = useQuilvoStrings();
  const [query, setQuery] = useState("");
  const filtered = filterSymbols(request.instruments, query);
  return (
    <div className="q-symbol-picker" data-testid="terminal-symbol-picker">
      <header className="q-symbol-picker-header">
        <div className="q-symbol-picker-titles">
          <h2 className="q-symbol-picker-title">{strings.terminalSymbols}</h2>
          <p className="q-symbol-picker-count">{strings.symbolCount(request.instruments.length)}</p>
        </div>
        <button
          type="button"
          className="q-symbol-picker-close"
          aria-label={strings.terminalCloseSheet}
          title={strings.terminalCloseSheet}
          data-testid="terminal-symbol-picker-close"
          onClick={onClose}
        >
          ×
        </button>
      </header>
      <div className="q-symbol-search">
        <input
          type="search"
          data-testid="terminal-symbol-search"
          placeholder={strings.terminalSearchSymbols}
          aria-label={strings.terminalSearchSymbols}
          value={query}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
          onChange={(event) => setQuery(event.target.value)}
        />
        {query === "" ? null : (
          <button
            type="button"
            className="q-symbol-search-clear"
            aria-label={strings.terminalClearSearch}
            title={strings.terminalClearSearch}
            onClick={() => setQuery("")}
          >
            ×
          </button>
        )}
      </div>
      {filtered.length === 0 ? (
        <p className="q-symbol-picker-empty" data-testid="terminal-symbol-empty">
          {strings.terminalNoSymbolsFound}
        </p>
      ) : (
        <ul className="q-symbol-picker-list">
          {filtered.map((projection) => {
            const quote = request.quotes.get(projection.instrumentId);
            const selected = projection.instrumentId === request.selectedInstrumentId;
            return (
              <li key={projection.instrumentId}>
                <button
                  type="button"
                  className="q-symbol-row"
                  data-testid={`terminal-symbol-${projection.instrumentId}`}
                  aria-current={selected ? "true" : undefined}
                  onClick={() => onChoose(projection.instrumentId)}
                >
                  <span className="q-symbol-row-names">
                    <span className="q-symbol-row-symbol" dir="ltr">
                      {projection.symbol}
                    </span>
                    <span className="q-symbol-row-name">{projection.displayName}</span>
                  </span>
                  {quote === undefined ? null : (
                    <span className="q-symbol-row-prices" dir="ltr">
                      <span title={strings.terminalBid}>{quote.bid}</span>
                      <span title={strings.terminalAsk}>{quote.ask}</span>
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
