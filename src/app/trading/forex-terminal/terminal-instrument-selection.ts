import { QuoteProjection } from "../chart/model/quote-projection.ts";
import type { QuilvoMarketInstrument } from "../market-read.ts";
import type { QuilvoTerminalInstrument } from "../trading-workspace.ts";
import { PositiveDecimal } from "./positive-decimal.ts";
import type { TerminalCore, TerminalSelectionRole } from "./terminal-core.ts";
import {
  type InstrumentProjection,
  marketProjections,
  symbolPickerInstruments,
  terminalProjections,
} from "./terminal-instruments.ts";

/** A received instrument list and its projections, made from that list. */
interface ProjectedInstruments<T> {
  readonly source: readonly T[];
  readonly list: InstrumentProjection[];
}

const noMarketInstruments: readonly QuilvoMarketInstrument[] = [];

/** The instruments the terminal offers, the selected one and its quote, and the symbol picker. */
export class TerminalInstrumentSelection implements TerminalSelectionRole {
  private terminalProjected: ProjectedInstruments<QuilvoTerminalInstrument> | null = null;
  private marketProjected: ProjectedInstruments<QuilvoMarketInstrument> | null = null;

  constructor(private readonly terminal: TerminalCore) {}

  /** The market preview: the overview's forex instruments of the public market read. */
  get fallbackInstruments(): InstrumentProjection[] {
    const source = this.terminal.inputs.overview?.marketRead?.instruments ?? noMarketInstruments;
    if (this.marketProjected?.source !== source)
      this.marketProjected = { source, list: marketProjections(source) };
    return this.marketProjected.list;
  }

  /**
   * The workspace's forex instruments when it lists any instruments at all; else the market preview. The
   * projections are made once per list received: a snapshot reads them for the list, the instrument and its
   * quote, and every stream frame brings a new list.
   */
  get instruments(): InstrumentProjection[] {
    const workspace = this.terminal.workspace;
    if (workspace !== null && workspace.instruments.length > 0) {
      const source = workspace.instruments;
      if (this.terminalProjected?.source !== source)
        this.terminalProjected = { source, list: terminalProjections(source) };
      return this.terminalProjected.list;
    }
    return this.fallbackInstruments;
  }

  get instrument(): InstrumentProjection | null {
    const list = this.instruments;
    const selected = list.find((projection) => projection.instrumentId === this.terminal.instrumentId);
    if (selected !== undefined) return selected;
    return this.terminal.instrumentId === null ? (list[0] ?? null) : null;
  }

  requestedFallbackInstrumentId(): string | null {
    const focus = this.terminal.inputs.focusInstrumentId;
    if (focus === null) return null;
    return this.fallbackInstruments.some((projection) => projection.instrumentId === focus) ? focus : null;
  }

  /** A focus request of the shell: selects a listed instrument, or reloads candles that belong elsewhere. */
  async applyRequestedInstrument(instrumentId: string): Promise<void> {
    if (!this.instruments.some((projection) => projection.instrumentId === instrumentId)) return;
    if (instrumentId === this.terminal.instrumentId) {
      if (this.terminal.history === null || this.terminal.history.instrumentId !== instrumentId) {
        await this.terminal.historyReads.loadHistory(instrumentId, true);
      }
      return;
    }
    await this.selectInstrument(instrumentId);
  }

  async selectInstrument(instrumentId: string): Promise<void> {
    if (instrumentId === this.terminal.instrumentId) return;
    this.terminal.redraw(() => {
      this.terminal.instrumentId = instrumentId;
      this.terminal.history = null;
      this.terminal.commissionEstimate = null;
      this.terminal.limitPriceText = "";
      this.terminal.stopPriceText = "";
      this.terminal.stopLossText = "";
      this.terminal.takeProfitText = "";
      this.terminal.commandKeys.clear();
      this.syncInstrumentDefaults();
    });
    await this.terminal.historyReads.loadHistory(instrumentId, true);
  }

  /** Clamps the ticket to the selected instrument: its lot limits and an order type it offers. */
  syncInstrumentDefaults(): void {
    const instrument = this.instrument?.instrument ?? null;
    if (instrument === null) return;
    const lot = PositiveDecimal.tryParse(this.terminal.lotText);
    const minLot = PositiveDecimal.tryParse(instrument.minLot);
    const maxLot = PositiveDecimal.tryParse(instrument.maxLot);
    if (
      lot === null ||
      lot.isZero ||
      (minLot !== null && lot.compareTo(minLot) < 0) ||
      (maxLot !== null && lot.compareTo(maxLot) > 0)
    ) {
      this.terminal.lotText = minLot?.text ?? instrument.minLot;
    }
    if (!instrument.supports(this.terminal.orderType)) {
      this.terminal.orderType = instrument.orderCapabilities[0]?.orderType ?? "MARKET";
    }
    this.terminal.commissionEstimate = null;
  }

  quoteFor(instrumentId: string): QuoteProjection | null {
    const own = this.terminal.workspace?.quoteFor(instrumentId) ?? null;
    if (own !== null) return QuoteProjection.terminal(own);
    const market = this.terminal.inputs.overview?.marketRead?.quotes.find(
      (quote) => quote.instrumentId === instrumentId,
    );
    return market === undefined ? null : QuoteProjection.market(market);
  }

  get quote(): QuoteProjection | null {
    const instrument = this.instrument;
    return instrument === null ? null : this.quoteFor(instrument.instrumentId);
  }

  /** The chart toolbar's symbol action; without any instrument it leads to the Markets tab. */
  async openSymbolPicker(): Promise<void> {
    const instruments = symbolPickerInstruments(this.instruments, this.terminal.instrumentId);
    if (instruments.length === 0) {
      this.terminal.inputs.onOpenMarkets();
      return;
    }
    const quotes = new Map<string, QuoteProjection>();
    for (const projection of instruments) {
      const quote = this.quoteFor(projection.instrumentId);
      if (quote !== null) quotes.set(projection.instrumentId, quote);
    }
    this.terminal.services.selectionClick?.();
    const chosen = await this.terminal.services.sheets.openSymbolPicker({
      instruments,
      quotes,
      selectedInstrumentId: this.instrument?.instrumentId ?? null,
    });
    if (chosen !== undefined && this.terminal.shown && chosen !== this.terminal.instrumentId) {
      this.terminal.services.selectionClick?.();
      await this.selectInstrument(chosen);
    }
  }
}
