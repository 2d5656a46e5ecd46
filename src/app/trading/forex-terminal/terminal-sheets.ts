import type { QuilvoObservableValue } from "../../observable-value.ts";
import type { QuoteProjection } from "../chart/model/quote-projection.ts";
import type { QuilvoCommissionEstimate } from "../trading-orders.ts";
import type {
  QuilvoOrderSide,
  QuilvoOrderType,
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTradingWorkspace,
} from "../trading-workspace.ts";
import type { PositiveDecimal } from "./positive-decimal.ts";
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

/** What the open order ticket reads and changes; it redraws on every change of the terminal. */
export interface OrderTicketSource {
  subscribe(listener: () => void): () => void;
  /** The terminal's current form: read again at every redraw. */
  form(): OrderTicketForm;
  /** The instrument, quote and readiness as they were when the ticket opened. */
  readonly instrument: QuilvoTerminalInstrument;
  readonly quote: QuoteProjection | null;
  readonly tradeAllowed: boolean;
  setOrderType(orderType: QuilvoOrderType): void;
  setLotText(text: string): void;
  setPriceText(field: "limit" | "stop" | "stopLoss" | "takeProfit", text: string): void;
  changeLot(direction: number): void;
}

export interface OrderTicketForm {
  readonly orderType: QuilvoOrderType;
  readonly lotText: string;
  readonly limitPriceText: string;
  readonly stopPriceText: string;
  readonly stopLossText: string;
  readonly takeProfitText: string;
  readonly commissionEstimate: QuilvoCommissionEstimate | null;
  /** A trading command is in flight. */
  readonly busy: boolean;
}

/** What the review sheet of a new order shows. */
export interface OrderReview {
  readonly side: QuilvoOrderSide;
  readonly orderType: QuilvoOrderType;
  readonly symbol: string;
  readonly volumeLots: string;
  /** Base units, canonical text. */
  readonly quantity: string;
  readonly referencePrice: string;
  readonly estimate: QuilvoCommissionEstimate;
  /** The validated protection the order carries; none when it carries none. */
  readonly stopLoss: string | null;
  readonly takeProfit: string | null;
}

/** The review sheet's answer: confirmed, and whether one-tap trading is to be turned on. */
export interface OrderChoice {
  readonly enableOneTap: boolean;
}

export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  /** The confirm button is painted red. */
  readonly destructive: boolean;
}

/** The close sheet of one position; it answers the close quantity in base units as canonical text. */
export interface CloseSheetRequest {
  readonly position: QuilvoTerminalPosition;
  /** Missing when the workspace does not list the position's instrument. */
  readonly instrument: QuilvoTerminalInstrument | null;
  /** The position's lots, when it reports readable ones. */
  readonly lots: PositiveDecimal | null;
  readonly quantity: PositiveDecimal;
  readonly partialCloseAllowed: boolean;
}

export interface ProtectionSheetRequest {
  readonly position: QuilvoTerminalPosition;
  readonly instrument: QuilvoTerminalInstrument;
}

/** Validated prices; none for a level left blank. */
export interface ProtectionChoice {
  readonly stopLoss: string | null;
  readonly takeProfit: string | null;
}

export interface ModifyOrderSheetRequest {
  readonly order: QuilvoTerminalOrder;
  readonly instrument: QuilvoTerminalInstrument;
  readonly entry: string;
  readonly stopLoss: string;
  readonly takeProfit: string;
}

export interface ModifyOrderChoice {
  readonly entry: string;
  readonly stopLoss: string | null;
  readonly takeProfit: string | null;
}

/** The sheets and the one-line message the terminal opens; the app shows them as navigator routes. */
export interface QuilvoTerminalSheets {
  openSymbolPicker(request: SymbolPickerRequest): Promise<string | undefined>;
  openActivityPanel(source: ActivityPanelSource): Promise<TerminalActivityAction | undefined>;
  /** The order ticket; it answers the side of the tapped trade button, or undefined when dismissed. */
  openOrderTicket(source: OrderTicketSource): Promise<QuilvoOrderSide | undefined>;
  /** The review of a new order; going back or dismissing answers undefined. */
  openOrderReview(review: OrderReview): Promise<OrderChoice | undefined>;
  /** True only when the customer confirmed. */
  confirmAction(request: ConfirmRequest): Promise<boolean>;
  openCloseSheet(request: CloseSheetRequest): Promise<string | undefined>;
  openProtectionSheet(request: ProtectionSheetRequest): Promise<ProtectionChoice | undefined>;
  openModifyOrderSheet(request: ModifyOrderSheetRequest): Promise<ModifyOrderChoice | undefined>;
  showMessage(text: string, error: boolean): void;
}

/** The commands a row of the activity sheet starts; the terminal's command runner provides them. */
export interface TerminalActivityCommands {
  cancelOrder(order: QuilvoTerminalOrder): Promise<void>;
  modifyPendingOrder(order: QuilvoTerminalOrder): Promise<void>;
  modifyProtection(position: QuilvoTerminalPosition): Promise<void>;
  closePosition(position: QuilvoTerminalPosition): Promise<void>;
}
