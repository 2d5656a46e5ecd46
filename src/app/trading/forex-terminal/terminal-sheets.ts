import type { QuilvoObservableValue } from "../../observable-value.ts";
import type { QuoteProjection } from "../chart/model/quote-projection.ts";
import type {
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTradingWorkspace,
} from "../trading-workspace.ts";
import type { InstrumentProjection } from "./terminal-instruments.ts";

/** The activity panel's tabs. */
export type TerminalActivityTab = "POSITIONS" | "ORDERS" | "HISTORY";

/** What the symbol picker is opened with; it completes with the chosen instrument id. */
export interface SymbolPickerRequest {
  readonly instruments: readonly InstrumentProjection[];
  readonly quotes: ReadonlyMap<string, QuoteProjection>;
  readonly selectedInstrumentId: string | null;
}

/** The activity sheet closes with one of these when the customer starts a command from a row. */
export type TerminalActivityAction =
  | { readonly action: "cancel"; readonly order: QuilvoTerminalOrder }
  | { readonly action: "modify"; readonly order: QuilvoTerminalOrder }
  | { readonly action: "close"; readonly position: QuilvoTerminalPosition }
  | { readonly action: "protection"; readonly position: QuilvoTerminalPosition };

/** What the open activity sheet reads; it redraws whenever `revision` changes. */
export interface ActivityPanelSource {
  readonly revision: QuilvoObservableValue<number>;
  /** The workspace to show: the current one, or while there is none the one the sheet was opened with. */
  workspace(): QuilvoTradingWorkspace;
  tab(): TerminalActivityTab;
  /** A command is in flight or the workspace is not confirmed current. */
  busy(): boolean;
  selectTab(tab: TerminalActivityTab): void;
}

/** The sheets and the one-line message the terminal opens; the app shows them as navigator routes. */
export interface QuilvoTerminalSheets {
  openSymbolPicker(request: SymbolPickerRequest): Promise<string | undefined>;
  openActivityPanel(source: ActivityPanelSource): Promise<TerminalActivityAction | undefined>;
  showMessage(text: string, error: boolean): void;
}

/** The commands a row of the activity sheet starts; the terminal's command runner provides them. */
export interface TerminalActivityCommands {
  cancelOrder(order: QuilvoTerminalOrder): Promise<void>;
  modifyPendingOrder(order: QuilvoTerminalOrder): Promise<void>;
  modifyProtection(position: QuilvoTerminalPosition): Promise<void>;
  closePosition(position: QuilvoTerminalPosition): Promise<void>;
}
