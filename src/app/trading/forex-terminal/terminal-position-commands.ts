/*
 * Carries out close, protection, replace and cancel requests for the trading terminal, from the
 * user's choice to the gateway call and the message that follows. A command that opens a sheet
 * keeps the position or order it was given, waits for the sheet to leave, then compares that copy
 * with the newest workspace before sending. It then takes a request id for a key describing the
 * command and hands both to runCommand. That runner sets the shared submitting flag, which admits
 * one command at a time, and decides whether the id is kept for a retry. The activity panel is a
 * second way into the same commands.
 */
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import { sameProtectionSnapshot } from "../chart/model/trading-chart-state.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import { QuilvoReplaceOrderRequest, type QuilvoTradingCommandReceipt } from "../trading-orders.ts";
import type {
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTradingWorkspace,
} from "../trading-workspace.ts";
import { closeQuantityValid } from "./close-volume.ts";
import { commandKey, isRejectedStatus } from "./order-preparation.ts";
import { PositiveDecimal } from "./positive-decimal.ts";
import { finishedOrderStatuses, type TerminalCore } from "./terminal-core.ts";
import { friendlyError, type TerminalCommandKind } from "./terminal-failure-text.ts";
import type { ActivityPanelSource, CloseSheetRequest, TerminalActivityCommands } from "./terminal-sheets.ts";

/** How long a closed command sheet is given to leave the screen before the command goes on. */
export const sheetSettleMs = 300;

/** The activity sheet and the commands on open positions and pending orders, one at a time. */
export class TerminalPositionCommands implements TerminalActivityCommands {
  /**
   * The workspace, the submitting flag and the request ids all live in the terminal core, so this
   * object holds no state of its own and other parts of the terminal see the same flag.
   */
  constructor(private readonly terminal: TerminalCore) {}

  /** Opens the activity sheet; a command chosen from one of its rows runs once it has closed. */
  async openActivityPanel(opened: QuilvoTradingWorkspace): Promise<void> {
    const source: ActivityPanelSource = {
      revision: this.terminal.workspaceRevision,
      // The workspace, tab and busy state are functions, so the open sheet reads present values at
      // each call; the workspace it was opened with serves only while the terminal has none.
      workspace: () => this.terminal.workspace ?? opened,
      tab: () => this.terminal.activityTab,
      busy: () => this.terminal.submitting || this.terminal.workspaceStale,
      selectTab: (tab) => {
        this.terminal.redraw(() => {
          this.terminal.activityTab = tab;
        });
        // Comes after the tab is stored, so that a reader reacting to the new revision finds the
        // new tab.
        this.terminal.raiseRevision();
      },
    };
    const result = await this.terminal.services.sheets.openActivityPanel(source);
    if (result === undefined || !this.terminal.shown) return;
    // A replacement set of commands from the services goes first, then the view's own, so the
    // chosen action does not necessarily run on this object.
    const commands: TerminalActivityCommands =
      this.terminal.services.activityCommands ?? this.terminal.view.activityCommands;
    switch (result.action) {
      case "cancel":
        await commands.cancelOrder(result.order);
        break;
      case "modify":
        await commands.modifyPendingOrder(result.order);
        break;
      case "protection":
        await commands.modifyProtection(result.position);
        break;
      case "close":
        await commands.closePosition(result.position);
        break;
    }
  }

  /** The request id kept for a command, or a new one kept from now on. */
  private requestIdFor(key: string): string {
    // The same key gives the same id until runCommand deletes it. Closing 10000 units twice after
    // a network failure therefore sends one id twice, while closing 5000 has another key and gets
    // its own.
    let requestId = this.terminal.commandKeys.get(key);
    if (requestId === undefined) {
      requestId = quilvoNewClientRequestId();
      this.terminal.commandKeys.set(key, requestId);
    }
    return requestId;
  }

  /**
   * Runs one position or order command at a time. A network or unavailable failure keeps the command's
   * request id, so repeating the same command sends the same id; any definite answer forgets it.
   */
  async runCommand(
    command: () => Promise<QuilvoTradingCommandReceipt>,
    key: string,
    successText: string,
    kind: Exclude<TerminalCommandKind, "order">,
  ): Promise<boolean> {
    // The refusal is silent: the command callback is not called and no message appears. The flag
    // is raised before the first await, so a second call made while the first waits is turned
    // away.
    if (this.terminal.submitting) return false;
    this.terminal.redraw(() => {
      this.terminal.submitting = true;
    });
    try {
      const receipt = await command();
      // Any receipt is a definite answer, so the id goes before the status is examined. If this
      // came after the rejection check, the "unavailable" failure thrown there would keep the id,
      // and the next attempt would repeat a request already refused.
      this.terminal.commandKeys.delete(key);
      if (isRejectedStatus(receipt.status)) {
        // Thrown inside the try so that a rejected receipt shares the failure path below, where
        // friendlyError picks the wording from this failure and the command kind.
        throw new QuilvoTradingException("unavailable", 409, "RISK_REJECTED");
      }
      if (!this.terminal.shown) return false;
      this.terminal.showMessage(successText);
      // The flag stays up during the reload, so no further command starts from the workspace as it
      // was before this one.
      await this.terminal.connection.loadWorkspace(false);
      this.terminal.redraw(() => {
        this.terminal.submitting = false;
      });
      return true;
    } catch (failure) {
      if (!this.terminal.shown) return false;
      // After these two kinds of failure the command may or may not have reached the server.
      // Repeating it under the same id lets both attempts be recognised as one request.
      const outcomeOpen =
        failure instanceof QuilvoTradingException &&
        (failure.kind === "network" || failure.kind === "unavailable");
      if (!outcomeOpen) this.terminal.commandKeys.delete(key);
      this.terminal.showMessage(friendlyError(this.terminal.strings, failure, kind), true);
      this.terminal.redraw(() => {
        this.terminal.submitting = false;
      });
      return false;
    }
  }

  /**
   * Shared gate for closing, protection and replacement. A missing overview counts as not allowed,
   * because undefined is not true.
   */
  private get commandsAllowed(): boolean {
    return (
      !this.terminal.submitting &&
      !this.terminal.workspaceStale &&
      this.terminal.error === null &&
      this.terminal.tradingEligible &&
      this.terminal.inputs.overview?.capabilities.commandsAvailable === true
    );
  }

  /**
   * Returns null both when there is no workspace and when the position has left it, so callers
   * treat the two alike.
   */
  private currentPosition(positionId: string): QuilvoTerminalPosition | null {
    const positions = this.terminal.workspace?.positions;
    return positions === undefined ? null : (indexOf(positions).get(positionId) ?? null);
  }

  private currentOrder(orderId: string): QuilvoTerminalOrder | null {
    return this.terminal.workspace?.orders.find((order) => order.orderId === orderId) ?? null;
  }

  private instrumentOf(instrumentId: string): QuilvoTerminalInstrument | null {
    return (
      this.terminal.workspace?.instruments.find((instrument) => instrument.instrumentId === instrumentId) ??
      null
    );
  }

  /**
   * Asked before the close sheet opens and again after it, since the status or the permission can
   * change while the user decides.
   */
  canCloseCurrentPosition(positionId: string): boolean {
    if (!this.commandsAllowed) return false;
    const position = this.currentPosition(positionId);
    return position !== null && position.status === "OPEN" && position.canClose;
  }

  /** Asks for the close volume and closes the position fully or in part, unless it changed meanwhile. */
  async closePosition(position: QuilvoTerminalPosition): Promise<void> {
    // Kept from the start and compared again before sending, so a command begun under one account
    // is not sent after a switch to another.
    const account = this.terminal.account;
    if (account === null || !this.canCloseCurrentPosition(position.positionId)) return;
    const instrument = this.instrumentOf(position.instrumentId);
    const quantity = PositiveDecimal.parse(position.quantity);
    // A missing or unreadable lot volume does not prevent closing; it only rules out the partial
    // close, as does a missing version or instrument.
    const lots = position.volumeLots === null ? null : PositiveDecimal.tryParse(position.volumeLots);
    const partialCloseAllowed =
      position.partialCloseAvailable &&
      position.positionVersion !== null &&
      instrument !== null &&
      lots !== null;
    const request: CloseSheetRequest = { position, instrument, lots, quantity, partialCloseAllowed };
    const answer = await this.terminal.services.sheets.openCloseSheet(request);
    // The wait comes before the checks, so they also see whatever changed while the sheet was
    // leaving the screen.
    await this.terminal.delay(sheetSettleMs);
    if (answer === undefined || !this.terminal.shown) return;
    if (!this.canCloseCurrentPosition(position.positionId)) return;
    const current = this.currentPosition(position.positionId);
    const closeQuantity = PositiveDecimal.tryParse(answer);
    // The volume was chosen against the position shown in the sheet, so any change of quantity or
    // version voids the answer, even for a full close. With version 1 shown and version 2 current,
    // the user gets the lot error and nothing is sent.
    if (
      current === null ||
      current.quantity !== position.quantity ||
      current.positionVersion !== position.positionVersion ||
      closeQuantity === null ||
      !closeQuantityValid(request, closeQuantity)
    ) {
      this.terminal.showMessage(this.terminal.strings.terminalInvalidLot, true);
      return;
    }
    if (!this.terminal.sameAccount(account)) return;
    // Quantity and version are part of the key, so another volume, or the same volume on a newer
    // version, counts as a new command with its own id.
    const key = commandKey.close(position.positionId, closeQuantity.text, position.positionVersion);
    const requestId = this.requestIdFor(key);
    const version = position.positionVersion;
    // Of 10000 units, an answer of 10000 is a full close and goes out without quantity or version,
    // while 5000 goes out as a partial close with both.
    const full = closeQuantity.equals(quantity);
    const gateway = this.terminal.inputs.gateway;
    // partialCloseAllowed already implies a version; the extra null test lets the compiler accept
    // version as a string in the partial call.
    await this.runCommand(
      () =>
        !partialCloseAllowed || full || version === null
          ? gateway.closePosition(position.positionId, account.accountId, requestId)
          : gateway.closePositionPartially(
              position.positionId,
              account.accountId,
              requestId,
              version,
              closeQuantity.text,
            ),
      key,
      this.terminal.strings.terminalCloseAccepted,
      "close",
    );
  }

  /**
   * Stricter than closing: the terminal must also be active and in the foreground.
   */
  canModifyCurrentPosition(positionId: string): boolean {
    if (!this.terminal.inputs.isActive || !this.terminal.foreground || !this.commandsAllowed) return false;
    const position = this.currentPosition(positionId);
    return position !== null && position.status === "OPEN" && position.canModifyProtection;
  }

  /** Opens the protection sheet of a position and applies what it answers. */
  async modifyProtection(position: QuilvoTerminalPosition): Promise<void> {
    const account = this.terminal.account;
    if (account === null || !this.canModifyCurrentPosition(position.positionId)) return;
    const instrument = this.instrumentOf(position.instrumentId);
    if (instrument === null) return;
    const choice = await this.terminal.services.sheets.openProtectionSheet({ position, instrument });
    await this.terminal.delay(sheetSettleMs);
    if (
      choice !== undefined &&
      this.terminal.shown &&
      this.canModifyCurrentPosition(position.positionId) &&
      this.terminal.sameAccount(account)
    ) {
      // Passes on the position the sheet was opened with, not the current one, so that
      // applyProtection can detect a change made in between.
      await this.applyProtection(position, choice.stopLoss, choice.takeProfit);
    }
  }

  /** Sets or removes a position's stop loss and take profit; both none removes them. */
  async applyProtection(
    position: QuilvoTerminalPosition,
    stopLoss: string | null,
    takeProfit: string | null,
  ): Promise<boolean> {
    const account = this.terminal.account;
    // Checked again here because this method can also be called directly, without the sheet and
    // its checks.
    if (account === null || !this.canModifyCurrentPosition(position.positionId)) return false;
    const current = this.currentPosition(position.positionId);
    if (current === null || !sameProtectionSnapshot(current, position)) {
      this.terminal.showMessage(this.terminal.strings.terminalInvalidProtection, true);
      return false;
    }
    // Both prices are in the key, so retrying the same pair repeats the id, while moving the stop
    // loss from 1.07 to 1.08 takes a new one.
    const key = commandKey.protection(account.accountId, position.positionId, stopLoss, takeProfit);
    const requestId = this.requestIdFor(key);
    return this.runCommand(
      () =>
        this.terminal.inputs.gateway.modifyPositionProtection(
          position.positionId,
          account.accountId,
          requestId,
          stopLoss,
          takeProfit,
        ),
      key,
      this.terminal.strings.terminalProtectionUpdated,
      "protection",
    );
  }

  canReplaceCurrentOrder(orderId: string): boolean {
    if (!this.terminal.inputs.isActive || !this.terminal.foreground || !this.commandsAllowed) return false;
    const order = this.currentOrder(orderId);
    // The version is required because the replacement request names it; without one, a change on
    // the server could not be noticed either.
    return (
      order !== null &&
      !finishedOrderStatuses.has(order.status) &&
      order.canReplace &&
      order.orderVersion !== null
    );
  }

  /** Opens the modification sheet of a pending order, pre-filled with the prices a chart drag suggests. */
  async modifyPendingOrder(
    order: QuilvoTerminalOrder,
    suggested: { suggestedEntry?: string; suggestedStopLoss?: string; suggestedTakeProfit?: string } = {},
  ): Promise<void> {
    const account = this.terminal.account;
    if (account === null || !this.canReplaceCurrentOrder(order.orderId)) return;
    const instrument = this.instrumentOf(order.instrumentId);
    // A limit order has its entry in limitPrice and a stop order in stopPrice. An order with
    // neither, such as a market order, has nothing to edit and opens no sheet.
    const entry = order.limitPrice ?? order.stopPrice;
    if (instrument === null || entry === null) return;
    // A dragged price wins over the order's own, so a limit at 1.08000 dragged to 1.07500 opens
    // with 1.07500. A protection price that is not set becomes an empty field.
    const choice = await this.terminal.services.sheets.openModifyOrderSheet({
      order,
      instrument,
      entry: suggested.suggestedEntry ?? entry,
      stopLoss: suggested.suggestedStopLoss ?? order.stopLoss ?? "",
      takeProfit: suggested.suggestedTakeProfit ?? order.takeProfit ?? "",
    });
    await this.terminal.delay(sheetSettleMs);
    if (choice === undefined || !this.terminal.shown) return;
    if (!this.canReplaceCurrentOrder(order.orderId)) return;
    const current = this.currentOrder(order.orderId);
    const version = order.orderVersion;
    // The sheet was filled from the version the caller passed in. If the server has moved on, say
    // from 4 to 5, sending these prices could undo a change the user never saw.
    if (current === null || version === null || current.orderVersion !== version) {
      this.terminal.showMessage(this.terminal.strings.terminalOrderChangedOnServer, true);
      return;
    }
    // The single entry price goes into the field that fits the order type and the other stays
    // null: a stop order at 1.09000 sends stopPrice only.
    const request = new QuilvoReplaceOrderRequest({
      orderVersion: version,
      limitPrice: order.orderType === "LIMIT" ? choice.entry : null,
      stopPrice: order.orderType === "STOP" ? choice.entry : null,
      stopLoss: choice.stopLoss,
      takeProfit: choice.takeProfit,
    });
    if (!this.terminal.sameAccount(account)) return;
    // Covers the version and all three prices, so editing any of them after a failed attempt makes
    // a new request and does not reuse the kept id.
    const key = commandKey.replace(order.orderId, version, choice.entry, choice.stopLoss, choice.takeProfit);
    const requestId = this.requestIdFor(key);
    await this.runCommand(
      () => this.terminal.inputs.gateway.replaceOrder(order.orderId, request, account.accountId, requestId),
      key,
      this.terminal.strings.terminalPendingOrderUpdated,
      "replace",
    );
  }

  /** Cancels a pending order after a confirmation; the back end decides whether it still can be. */
  async cancelOrder(order: QuilvoTerminalOrder): Promise<void> {
    // There is no commandsAllowed check, so the question appears even while another command runs;
    // runCommand then refuses to send the cancellation.
    const account = this.terminal.account;
    if (account === null) return;
    const strings = this.terminal.strings;
    const confirmed = await this.terminal.confirmAction({
      title: strings.terminalCancelOrderTitle,
      body: `${order.side} ${order.instrumentId} · ${order.orderType}`,
      confirmLabel: strings.terminalConfirmCancellation,
      destructive: true,
    });
    if (!confirmed || !this.terminal.shown || !this.terminal.sameAccount(account)) return;
    // The order id alone makes the key, because cancelling has no other parameters. A retry
    // repeats the id even if the order's version has changed since.
    const key = commandKey.cancel(order.orderId);
    const requestId = this.requestIdFor(key);
    await this.runCommand(
      () => this.terminal.inputs.gateway.cancelOrder(order.orderId, account.accountId, requestId),
      key,
      this.terminal.strings.terminalCancellationAccepted,
      "cancel",
    );
  }
}

/** Each position list by id, the first entry of an id winning, made once per list. */
const positionIndexes = new WeakMap<readonly QuilvoTerminalPosition[], Map<string, QuilvoTerminalPosition>>();

/** The chart asks after every line of the book on every frame; a lookup must not walk the list. */
function indexOf(positions: readonly QuilvoTerminalPosition[]): Map<string, QuilvoTerminalPosition> {
  // The index belongs to the array object, so a position list must be replaced and not changed in
  // place; entries added to an indexed array would not be found.
  let index = positionIndexes.get(positions);
  if (index === undefined) {
    index = new Map();
    for (const position of positions)
      if (!index.has(position.positionId)) index.set(position.positionId, position);
    // The map holds its keys weakly, so the index of a replaced list can be freed with that list
    // and needs no clearing.
    positionIndexes.set(positions, index);
  }
  return index;
}
