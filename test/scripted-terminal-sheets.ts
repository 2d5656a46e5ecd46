/*
 * Stands in for the terminal's dialogs, so that a command can run from start to finish without a
 * user. Most open methods first store their argument in a list and then return what a replaceable
 * function field answers. The symbol picker and the activity panel are plainer: they store nothing
 * and answer undefined unless a subclass overrides them. Messages are only collected, since they
 * expect no answer.
 */
import type {
  ActivityPanelSource,
  CloseSheetRequest,
  ConfirmRequest,
  ModifyOrderChoice,
  ModifyOrderSheetRequest,
  OrderChoice,
  OrderReview,
  OrderTicketSource,
  ProtectionChoice,
  ProtectionSheetRequest,
  QuilvoTerminalSheets,
  SymbolPickerRequest,
  TerminalActivityAction,
} from "../src/app/trading/forex-terminal/terminal-sheets.ts";

/**
 * The terminal's sheets as a test drives them: each sheet records what it was opened with and answers what
 * the test scripted (by default: gone back). A script may also act while the sheet is "open", for example
 * switch the account, before it answers.
 */
export class ScriptedTerminalSheets implements QuilvoTerminalSheets {
  /**
   * Pairs of the text and its error flag, in the order shown.
   */
  readonly messages: Array<[string, boolean]> = [];
  readonly reviews: OrderReview[] = [];
  readonly tickets: OrderTicketSource[] = [];
  /**
   * A test assigns its own function to this field to answer the ticket. It may return a value or a
   * promise, and a promise keeps the sheet open until it settles.
   */
  ticket: (source: OrderTicketSource) => "BUY" | "SELL" | undefined | Promise<"BUY" | "SELL" | undefined> =
    () => undefined;
  readonly confirmations: ConfirmRequest[] = [];
  readonly closeSheets: CloseSheetRequest[] = [];
  readonly protectionSheets: ProtectionSheetRequest[] = [];
  readonly modifySheets: ModifyOrderSheetRequest[] = [];

  review: (review: OrderReview) => OrderChoice | undefined | Promise<OrderChoice | undefined> = () =>
    undefined;
  /**
   * Declines by default, so a test of a confirmed action must replace this.
   */
  confirm: (request: ConfirmRequest) => boolean | Promise<boolean> = () => false;
  /**
   * Receives the same request object that `closeSheets` holds.
   */
  close: (request: CloseSheetRequest) => string | undefined | Promise<string | undefined> = () => undefined;
  protection: (
    request: ProtectionSheetRequest,
  ) => ProtectionChoice | undefined | Promise<ProtectionChoice | undefined> = () => undefined;
  modify: (
    request: ModifyOrderSheetRequest,
  ) => ModifyOrderChoice | undefined | Promise<ModifyOrderChoice | undefined> = () => undefined;

  async openSymbolPicker(_request: SymbolPickerRequest): Promise<string | undefined> {
    return undefined;
  }

  async openActivityPanel(_source: ActivityPanelSource): Promise<TerminalActivityAction | undefined> {
    return undefined;
  }

  async openOrderTicket(source: OrderTicketSource): Promise<"BUY" | "SELL" | undefined> {
    // Stored before the script runs, so the script can already find this opening in the list, and
    // the entry stays even if the script throws. The other recording sheets keep the same order.
    this.tickets.push(source);
    // The field is read at each opening, so a test can swap the script between two commands. As
    // the method is async, a script that throws gives the caller a rejected promise.
    return this.ticket(source);
  }

  async openOrderReview(review: OrderReview): Promise<OrderChoice | undefined> {
    this.reviews.push(review);
    return this.review(review);
  }

  async confirmAction(request: ConfirmRequest): Promise<boolean> {
    this.confirmations.push(request);
    return this.confirm(request);
  }

  async openCloseSheet(request: CloseSheetRequest): Promise<string | undefined> {
    this.closeSheets.push(request);
    return this.close(request);
  }

  async openProtectionSheet(request: ProtectionSheetRequest): Promise<ProtectionChoice | undefined> {
    this.protectionSheets.push(request);
    return this.protection(request);
  }

  async openModifyOrderSheet(request: ModifyOrderSheetRequest): Promise<ModifyOrderChoice | undefined> {
    this.modifySheets.push(request);
    return this.modify(request);
  }

  showMessage(text: string, error: boolean): void {
    this.messages.push([text, error]);
  }

  /**
   * Undefined until a first message was shown.
   */
  get lastMessage(): [string, boolean] | undefined {
    return this.messages.at(-1);
  }
}
