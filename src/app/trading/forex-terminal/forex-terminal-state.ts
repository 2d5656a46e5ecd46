/*
 * Gives the view one object to read and to call, while the work is done by six role objects built
 * around a shared core. A call from the view goes straight to one role, which works on the core.
 * The core reports changes back through the callbacks given to it in the constructor, and the next
 * read of the snapshot builds a new one from the core. The roles find each other through the core,
 * so the constructor must link them before the terminal is started. The drawing store can be read
 * only after the start, and disposal closes the connection before the store itself.
 */
import type { QuilvoObservableValue } from "../../observable-value.ts";
import { BuiltStore } from "../../store.ts";
import type { QuoteProjection } from "../chart/model/quote-projection.ts";
import type { ChartPendingDraft } from "../chart/model/trading-chart-state.ts";
import type { QuilvoChartDrawingStore } from "../chart/model/trend-line-drawing.ts";
import type {
  QuilvoCreateOrderRequest,
  QuilvoPendingOrder,
  QuilvoTradingCommandReceipt,
} from "../trading-orders.ts";
import type {
  QuilvoOrderSide,
  QuilvoOrderType,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTradingWorkspace,
} from "../trading-workspace.ts";
import { TerminalConnection } from "./terminal-connection.ts";
import {
  type QuilvoForexTerminalInputs,
  type QuilvoForexTerminalServices,
  type QuilvoForexTerminalSnapshot,
  TerminalCore,
} from "./terminal-core.ts";
import type { TerminalCommandKind } from "./terminal-failure-text.ts";
import { TerminalHistory } from "./terminal-history.ts";
import { TerminalInstrumentSelection } from "./terminal-instrument-selection.ts";
import type { InstrumentProjection } from "./terminal-instruments.ts";
import { TerminalOrderEntry } from "./terminal-order-entry.ts";
import { TerminalPendingReview } from "./terminal-pending-review.ts";
import { TerminalPositionCommands } from "./terminal-position-commands.ts";
import type { ConfirmRequest, TerminalActivityCommands } from "./terminal-sheets.ts";
import { buildTerminalSnapshot } from "./terminal-snapshot.ts";

/**
 * The state behind the forex terminal. It keeps the snapshot the view reads and hands each job to one role:
 * the connection (life, account, stream and polling), the instrument selection, the candle history, the
 * order entry, the review of an unresolved order and the position and pending-order commands.
 *
 * The snapshot is built when it is read after a change, not at each change: a run of changes with nobody
 * following builds it once, and a hidden terminal builds nothing per frame.
 */
export class QuilvoForexTerminalState
  extends BuiltStore<QuilvoForexTerminalSnapshot>
  implements TerminalActivityCommands
{
  /**
   * The one instance that all the roles share. A role given a different core would work on state
   * that the snapshot never reads.
   */
  private readonly terminal: TerminalCore;
  private readonly connection: TerminalConnection;
  private readonly selection: TerminalInstrumentSelection;
  private readonly historyReads: TerminalHistory;
  private readonly orderEntry: TerminalOrderEntry;
  private readonly review: TerminalPendingReview;
  private readonly commands: TerminalPositionCommands;
  /** Raised on every workspace, staleness or activity-tab change; the open activity sheet redraws on it. */
  readonly workspaceRevision: QuilvoObservableValue<number>;

  constructor(inputs: QuilvoForexTerminalInputs, services: QuilvoForexTerminalServices) {
    super();
    // The callbacks are arrow functions, so they look up this object when called and not while it
    // is still being constructed. The snapshot callback must not run before the core is stored in
    // its field below, since build reads that field. Passing this object as the activity commands
    // is why the class implements that interface: a row command chosen in the activity sheet ends
    // in the cancel, modify and close methods further down.
    const terminal = new TerminalCore(inputs, services, {
      changed: () => this.changed(),
      staled: () => this.outdated(),
      snapshot: () => this.snapshot,
      subscribe: this.subscribe,
      activityCommands: this,
    });
    this.terminal = terminal;
    // The core's own observable and not a second counter, so a listener here hears each raise made
    // through the core.
    this.workspaceRevision = terminal.workspaceRevision;
    this.connection = new TerminalConnection(terminal);
    this.selection = new TerminalInstrumentSelection(terminal);
    this.historyReads = new TerminalHistory(terminal);
    this.orderEntry = new TerminalOrderEntry(terminal);
    this.review = new TerminalPendingReview(terminal);
    this.commands = new TerminalPositionCommands(terminal);
    // Linked only after the roles exist, because each of them needs the core for its own
    // constructor. A role must therefore not reach for another one while it is being constructed:
    // the links are not yet set. The position commands are not linked here; this class calls them
    // directly.
    terminal.connection = this.connection;
    terminal.selection = this.selection;
    terminal.historyReads = this.historyReads;
    terminal.orderEntry = this.orderEntry;
    terminal.review = this.review;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Snapshot

  private lastBuilt: QuilvoForexTerminalSnapshot | null = null;

  /**
   * The builder takes the previous snapshot as its second argument, so the last result is kept
   * here. It is null for the first build, and afterwards each build receives the result of the one
   * before.
   */
  protected build(): QuilvoForexTerminalSnapshot {
    this.lastBuilt = buildTerminalSnapshot(this.terminal, this.lastBuilt);
    return this.lastBuilt;
  }

  /** The trend-line store; it exists once the terminal has started. */
  get drawingStore(): QuilvoChartDrawingStore {
    const store = this.terminal.drawingStoreValue;
    // Throws instead of returning null, so callers get a plain store type but must not read this
    // before start.
    if (store === null) throw new Error("The terminal has not started");
    return store;
  }

  /**
   * This and the next two getters ask the core at each read. They do not go through the snapshot,
   * so reading them builds nothing.
   */
  get workspaceRefreshAllowed(): boolean {
    return this.terminal.workspaceRefreshAllowed;
  }

  get historyRefreshAllowed(): boolean {
    return this.terminal.historyRefreshAllowed;
  }

  get oneTapEnabled(): boolean {
    return this.terminal.oneTapEnabled;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Life and connection

  /** Starts the terminal; the first refresh cycle runs once the first frame is on screen. */
  start(): void {
    this.connection.start();
  }

  override dispose(): void {
    // A second call returns here, once the core is marked as disposed, and closes nothing twice.
    if (this.terminal.disposed) return;
    // The connection closes first. Its callbacks lead into this store, so a change reported while
    // it closes still finds the store undisposed.
    this.connection.dispose();
    super.dispose();
  }

  /** The shell hands the terminal new values. */
  updateInputs(next: QuilvoForexTerminalInputs): void {
    this.connection.update(next);
  }

  /** The start of a refresh cycle. */
  loadInitial(): Promise<void> {
    return this.connection.loadInitial();
  }

  loadWorkspace(showLoading: boolean): Promise<void> {
    return this.connection.loadWorkspace(showLoading);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Instruments and history

  get instruments(): InstrumentProjection[] {
    return this.selection.instruments;
  }

  get instrument(): InstrumentProjection | null {
    return this.selection.instrument;
  }

  get quote(): QuoteProjection | null {
    return this.selection.quote;
  }

  quoteFor(instrumentId: string): QuoteProjection | null {
    return this.selection.quoteFor(instrumentId);
  }

  applyRequestedInstrument(instrumentId: string): Promise<void> {
    return this.selection.applyRequestedInstrument(instrumentId);
  }

  selectInstrument(instrumentId: string): Promise<void> {
    return this.selection.selectInstrument(instrumentId);
  }

  openSymbolPicker(): Promise<void> {
    return this.selection.openSymbolPicker();
  }

  loadHistory(instrumentId: string, showLoading: boolean): Promise<void> {
    return this.historyReads.loadHistory(instrumentId, showLoading);
  }

  selectTimeframe(timeframe: string): Promise<void> {
    return this.historyReads.selectTimeframe(timeframe);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Messages and the activity sheet

  /** One short message over the screen, replacing the one shown before. */
  showMessage(text: string, error = false): void {
    // Leaving out the flag gives an ordinary message; a failure has to pass true.
    this.terminal.showMessage(text, error);
  }

  confirmAction(request: ConfirmRequest): Promise<boolean> {
    return this.terminal.confirmAction(request);
  }

  openActivityPanel(opened: QuilvoTradingWorkspace): Promise<void> {
    // The promise covers more than showing the sheet. When a row closes it with a command, that
    // command is run before the promise settles; a sheet closed without one runs nothing.
    return this.commands.openActivityPanel(opened);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Order entry

  setLotText(text: string): void {
    this.orderEntry.setLotText(text);
  }

  setOrderType(orderType: QuilvoOrderType): void {
    this.orderEntry.setOrderType(orderType);
  }

  /**
   * One setter serves four fields, and the union keeps any other name from compiling. The price is
   * passed on as the text that was typed, with no parsing at this level.
   */
  setPriceText(field: "limit" | "stop" | "stopLoss" | "takeProfit", text: string): void {
    this.orderEntry.setPriceText(field, text);
  }

  changeLot(direction: number): void {
    this.orderEntry.changeLot(direction);
  }

  configureOneTap(): Promise<void> {
    return this.orderEntry.configureOneTap();
  }

  prepareMarketOrder(side: QuilvoOrderSide): Promise<void> {
    return this.orderEntry.prepareMarketOrder(side);
  }

  preparePendingFromChart(draft: ChartPendingDraft): Promise<void> {
    return this.orderEntry.preparePendingFromChart(draft);
  }

  /**
   * The empty default lets a caller name only the side. Neither the type override nor the
   * protection flag is then set, and the order entry decides without them.
   */
  prepareOrder(
    side: QuilvoOrderSide,
    options: { orderTypeOverride?: QuilvoOrderType; withProtection?: boolean } = {},
  ): Promise<void> {
    return this.orderEntry.prepareOrder(side, options);
  }

  /**
   * The key comes from the caller and is passed on unchanged. Sending the same order again under
   * the same key, or under a new one, is therefore the caller's decision.
   */
  submitOrder(request: QuilvoCreateOrderRequest, idempotencyKey: string): Promise<void> {
    return this.orderEntry.submitOrder(request, idempotencyKey);
  }

  openOrderTicket(): Promise<void> {
    return this.orderEntry.openOrderTicket();
  }

  reviewPendingOrder(order: QuilvoPendingOrder): Promise<void> {
    return this.review.reviewPendingOrder(order);
  }

  originalDemoRetryAllowed(order: QuilvoPendingOrder): boolean {
    return this.review.originalDemoRetryAllowed(order);
  }

  offerOriginalDemoRetry(order: QuilvoPendingOrder, summary: string): Promise<void> {
    return this.review.offerOriginalDemoRetry(order, summary);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Position and pending-order commands

  runCommand(
    command: () => Promise<QuilvoTradingCommandReceipt>,
    key: string,
    successText: string,
    kind: Exclude<TerminalCommandKind, "order">,
  ): Promise<boolean> {
    // The command arrives as a function, so nothing has been sent when this is called and the role
    // chooses the moment to send it. The kind excludes "order": new orders go through submitOrder
    // and cannot take this path by mistake.
    return this.commands.runCommand(command, key, successText, kind);
  }

  /**
   * Takes only the id, so the answer cannot rest on the fields of a position that the caller read
   * earlier.
   */
  canCloseCurrentPosition(positionId: string): boolean {
    return this.commands.canCloseCurrentPosition(positionId);
  }

  /**
   * Reached from the activity sheet as well as by direct calls, as part of the activity commands.
   * The same holds for modifyProtection, modifyPendingOrder and cancelOrder.
   */
  closePosition(position: QuilvoTerminalPosition): Promise<void> {
    return this.commands.closePosition(position);
  }

  canModifyCurrentPosition(positionId: string): boolean {
    return this.commands.canModifyCurrentPosition(positionId);
  }

  modifyProtection(position: QuilvoTerminalPosition): Promise<void> {
    return this.commands.modifyProtection(position);
  }

  /**
   * Takes finished levels, each of which may be null independently of the other, and tells the
   * caller the outcome as a boolean. modifyProtection takes only the position and reports no
   * outcome.
   */
  applyProtection(
    position: QuilvoTerminalPosition,
    stopLoss: string | null,
    takeProfit: string | null,
  ): Promise<boolean> {
    return this.commands.applyProtection(position, stopLoss, takeProfit);
  }

  canReplaceCurrentOrder(orderId: string): boolean {
    return this.commands.canReplaceCurrentOrder(orderId);
  }

  /**
   * The suggestions are optional as a group and one by one. The empty default lets the activity
   * sheet call this with the order alone, as the interface expects.
   */
  modifyPendingOrder(
    order: QuilvoTerminalOrder,
    suggested: { suggestedEntry?: string; suggestedStopLoss?: string; suggestedTakeProfit?: string } = {},
  ): Promise<void> {
    return this.commands.modifyPendingOrder(order, suggested);
  }

  cancelOrder(order: QuilvoTerminalOrder): Promise<void> {
    return this.commands.cancelOrder(order);
  }
}
