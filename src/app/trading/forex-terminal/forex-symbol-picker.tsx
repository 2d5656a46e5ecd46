/*
 * Shows a searchable list of instruments and reports the id of the tapped one to its caller. The
 * typed query is the component's own state, and each render filters the request's instruments by
 * it again. Quotes and the selected mark come from the request by instrument id, so a new request
 * changes the rows without touching the query. Choosing and closing are both left to the caller's
 * callbacks.
 */
import { useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { CloseIcon } from "../../design/icons.tsx";
import { EmptySymbolSearch, SymbolColumnHeader, SymbolPickerRow } from "./symbol-rows.tsx";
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
  /**
   * An instrument missing from the `quotes` map still gets its row, with a null quote.
   */
  request: SymbolPickerRequest;
  /**
   * A tap on a row calls this alone and not `onClose`, so the caller has to take the sheet away
   * after a choice.
   */
  onChoose: (instrumentId: string) => void;
  /**
   * Called by the close button; no instrument is reported then.
   */
  onClose: () => void;
}) {
  const strings = useQuilvoStrings();
  // Starts empty, which also hides the clear button until something is typed.
  const [query, setQuery] = useState("");
  // The count in the header uses the unfiltered list, so it stays put while the search narrows the
  // rows.
  const filtered = filterSymbols(request.instruments, query);
  return (
    <div className="q-symbol-picker" data-testid="terminal-symbol-picker">
      <header className="q-symbol-picker-header">
        <div className="q-symbol-picker-titles">
          <h2 className="q-symbol-picker-title" id="terminal-symbol-picker-title">
            {strings.terminalSymbols}
          </h2>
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
          <CloseIcon size={24} />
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
            <CloseIcon size={20} />
          </button>
        )}
      </div>
      <SymbolColumnHeader />
      {filtered.length === 0 ? (
        <EmptySymbolSearch />
      ) : (
        <ul className="q-symbol-picker-list">
          {filtered.map((projection) => (
            <li key={projection.instrumentId}>
              <SymbolPickerRow
                instrument={projection}
                quote={request.quotes.get(projection.instrumentId) ?? null}
                selected={projection.instrumentId === request.selectedInstrumentId}
                onTap={() => onChoose(projection.instrumentId)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
