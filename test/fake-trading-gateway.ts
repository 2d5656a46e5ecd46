/*
 * Plays the trading back end for terminal tests, leaving the timing of answers to the test. A
 * load, estimate, order or command becomes a pending call in a list, which the test settles by
 * hand unless a reply function is set. Watching a workspace instead creates a stream object that
 * the test drives with frames, a failure or an end. Pending-order lookups are only counted and
 * always go through their reply. Reply functions are read when the call is made, so setting one
 * later does not settle calls already waiting.
 */
import type { QuilvoTradingHistory } from "../src/app/trading/market-read.ts";
import type { QuilvoTradingAccount } from "../src/app/trading/trading-accounts.ts";
import type { QuilvoTradingGateway } from "../src/app/trading/trading-gateway.ts";
import {
  QuilvoCommissionEstimate,
  type QuilvoCreateOrderReceipt,
  type QuilvoCreateOrderRequest,
  type QuilvoPendingOrder,
  type QuilvoReplaceOrderRequest,
  type QuilvoTradingCommandReceipt,
} from "../src/app/trading/trading-orders.ts";
import type {
  QuilvoSingleListenerStream,
  QuilvoStreamHandlers,
  QuilvoStreamSubscription,
} from "../src/app/trading/trading-stream.ts";
import type { QuilvoTradingWorkspace } from "../src/app/trading/trading-workspace.ts";

/** A call whose answer the test gives when it wants to. */
export class PendingCall<T, A> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (failure: unknown) => void;
  /**
   * Turns true as soon as the test or a reply answers, before code awaiting the promise runs. A
   * second answer leaves the promise as it was.
   */
  settled = false;

  constructor(readonly args: A) {
    // The executor runs synchronously, so `resolve` and `reject` are set before the constructor
    // returns; the `!` on the fields tells the compiler so.
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = (value) => {
        this.settled = true;
        resolve(value);
      };
      this.reject = (failure) => {
        this.settled = true;
        reject(failure);
      };
    });
  }
}

export interface EstimateArgs {
  readonly accountId: string;
  readonly instrumentId: string;
  readonly quantity: string;
}

export interface OrderArgs {
  readonly request: QuilvoCreateOrderRequest;
  readonly idempotencyKey: string;
}

/**
 * One shape for all five commands. `objectId` is a position id for close, partialClose and
 * protection, and an order id for replace and cancel; the optional fields are present only for the
 * commands that take them.
 */
export interface CommandArgs {
  readonly command: "close" | "partialClose" | "protection" | "replace" | "cancel";
  readonly objectId: string;
  readonly accountId: string;
  readonly requestId: string;
  readonly positionVersion?: string;
  readonly quantity?: string;
  /**
   * Null is a value the caller passed to a protection command; undefined means the command was of
   * another kind.
   */
  readonly stopLoss?: string | null;
  readonly takeProfit?: string | null;
  readonly replace?: QuilvoReplaceOrderRequest;
}

/** Records a call; answers it at once through the reply function when there is one, else leaves it waiting. */
function answered<T, A>(
  calls: PendingCall<T, A>[],
  args: A,
  reply: ((args: A) => Promise<T>) | null,
): Promise<T> {
  const call = new PendingCall<T, A>(args);
  calls.push(call);
  // `resolve` and `reject` are arrow functions, so they can be passed without binding. Even an
  // immediate reply settles the call in a later microtask, so `settled` is still false when this
  // function returns.
  if (reply !== null) reply(args).then(call.resolve, call.reject);
  return call.promise;
}

export interface HistoryArgs {
  readonly account: QuilvoTradingAccount | null;
  readonly instrumentId: string;
  readonly limit: number;
  readonly timeframe: string;
}

/** One account stream the terminal opened; the test sends its frames, failure and end. */
export class FakeWorkspaceStream implements QuilvoSingleListenerStream<QuilvoTradingWorkspace> {
  /**
   * Null until `listen` is called; frames emitted before that are dropped, not queued.
   */
  private handlers: QuilvoStreamHandlers<QuilvoTradingWorkspace> | null = null;
  cancelled = false;
  ended = false;

  constructor(
    readonly account: QuilvoTradingAccount,
    /** Monotonic time of the fake clock when the stream was opened. */
    readonly openedAt: number,
  ) {}

  listen(handlers: QuilvoStreamHandlers<QuilvoTradingWorkspace>): QuilvoStreamSubscription {
    // Keeps one listener: a second `listen` replaces the first one's handlers.
    this.handlers = handlers;
    return {
      // Only sets the flag and keeps the handlers, which is what lets `emit` deliver a late frame
      // after a cancel.
      cancel: async () => {
        this.cancelled = true;
      },
    };
  }

  get open(): boolean {
    return !this.cancelled && !this.ended;
  }

  /** Delivers a frame; after a cancel too, as a frame already under way would be. */
  emit(workspace: QuilvoTradingWorkspace): void {
    if (!this.ended) this.handlers?.next(workspace);
  }

  fail(failure: unknown): void {
    if (!this.open) return;
    // Set before the handlers run, so a handler that reads `open` sees false and a nested `end`
    // does nothing. The listener gets the error first, then done.
    this.ended = true;
    this.handlers?.error?.(failure);
    this.handlers?.done?.();
  }

  end(): void {
    // After a cancel, a failure or an earlier end this does nothing, so done is reported at most
    // once and never to a cancelled listener.
    if (!this.open) return;
    this.ended = true;
    this.handlers?.done?.();
  }
}

/**
 * The terminal's reads, answered by the test: by hand (each call waits in a list) or at once through a
 * reply function. Commands are recorded the same way: each waits for the test, unless a reply is set.
 */
export class FakeTradingGateway implements QuilvoTradingGateway {
  readonly workspaceCalls: PendingCall<QuilvoTradingWorkspace, QuilvoTradingAccount>[] = [];
  readonly historyCalls: PendingCall<QuilvoTradingHistory, HistoryArgs>[] = [];
  readonly streams: FakeWorkspaceStream[] = [];
  pendingOrderCalls = 0;
  /** When set, every workspace load is answered with it at once. */
  workspaceReply: ((account: QuilvoTradingAccount) => QuilvoTradingWorkspace) | null = null;
  /** When set, every history load is answered with it at once. */
  historyReply: ((args: HistoryArgs) => QuilvoTradingHistory) | null = null;
  pendingOrderReply: () => Promise<QuilvoPendingOrder | null> = async () => null;
  readonly estimateCalls: PendingCall<QuilvoCommissionEstimate, EstimateArgs>[] = [];
  /** Answers estimates at once unless set to null. */
  estimateReply: ((args: EstimateArgs) => Promise<QuilvoCommissionEstimate>) | null = async (args) =>
    new QuilvoCommissionEstimate({
      accountId: args.accountId,
      instrumentId: args.instrumentId,
      requestedQuantity: args.quantity,
      amount: "7.00",
      assetCode: "USD",
    });
  readonly orderCalls: PendingCall<QuilvoCreateOrderReceipt, OrderArgs>[] = [];
  orderReply: ((args: OrderArgs) => Promise<QuilvoCreateOrderReceipt>) | null = null;
  readonly resolveCalls: PendingCall<QuilvoCreateOrderReceipt | null, string>[] = [];
  resolveReply: ((accountId: string) => Promise<QuilvoCreateOrderReceipt | null>) | null = null;
  /**
   * All five commands share this list, so it also shows their order across kinds.
   */
  readonly commandCalls: PendingCall<QuilvoTradingCommandReceipt, CommandArgs>[] = [];
  commandReply: ((args: CommandArgs) => Promise<QuilvoTradingCommandReceipt>) | null = null;

  /**
   * Supplies the opening time of each stream; without a clock every stream reports 0.
   */
  constructor(private readonly monotonic: () => number = () => 0) {}

  get lastStream(): FakeWorkspaceStream | undefined {
    // The newest stream even if it is cancelled or ended; undefined before the first one is
    // opened.
    return this.streams.at(-1);
  }

  get openStreams(): FakeWorkspaceStream[] {
    // Filtered anew on each read, so an array taken earlier does not follow later cancels or ends.
    return this.streams.filter((stream) => stream.open);
  }

  /**
   * Throws synchronously instead of rejecting, so an unexpected call fails where it is made.
   */
  loadOverview(): never {
    throw new Error("not used by the terminal");
  }

  loadWorkspace(account: QuilvoTradingAccount): Promise<QuilvoTradingWorkspace> {
    const call = new PendingCall<QuilvoTradingWorkspace, QuilvoTradingAccount>(account);
    this.workspaceCalls.push(call);
    // This reply returns a plain value, not a promise, so the call is already settled when the
    // caller receives it, unlike calls that go through `answered`. `loadHistory` works the same
    // way.
    if (this.workspaceReply !== null) call.resolve(this.workspaceReply(account));
    return call.promise;
  }

  watchWorkspace(account: QuilvoTradingAccount): FakeWorkspaceStream {
    const stream = new FakeWorkspaceStream(account, this.monotonic());
    this.streams.push(stream);
    return stream;
  }

  loadHistory(
    account: QuilvoTradingAccount | null,
    instrumentId: string,
    limit: number,
    timeframe: string,
  ): Promise<QuilvoTradingHistory> {
    const args = { account, instrumentId, limit, timeframe };
    const call = new PendingCall<QuilvoTradingHistory, HistoryArgs>(args);
    this.historyCalls.push(call);
    if (this.historyReply !== null) call.resolve(this.historyReply(args));
    return call.promise;
  }

  pendingOrder(): Promise<QuilvoPendingOrder | null> {
    this.pendingOrderCalls += 1;
    return this.pendingOrderReply();
  }

  estimateCommission(accountId: string, instrumentId: string, quantity: string) {
    return answered(this.estimateCalls, { accountId, instrumentId, quantity }, this.estimateReply);
  }

  createOrder(request: QuilvoCreateOrderRequest, idempotencyKey: string) {
    return answered(this.orderCalls, { request, idempotencyKey }, this.orderReply);
  }

  resolvePendingOrder(accountId: string) {
    return answered(this.resolveCalls, accountId, this.resolveReply);
  }

  closePosition(positionId: string, accountId: string, requestId: string) {
    return this.command({ command: "close", objectId: positionId, accountId, requestId });
  }

  closePositionPartially(
    positionId: string,
    accountId: string,
    requestId: string,
    positionVersion: string,
    quantity: string,
  ) {
    return this.command({
      command: "partialClose",
      objectId: positionId,
      accountId,
      requestId,
      positionVersion,
      quantity,
    });
  }

  modifyPositionProtection(
    positionId: string,
    accountId: string,
    requestId: string,
    stopLoss: string | null,
    takeProfit: string | null,
  ) {
    return this.command({
      command: "protection",
      objectId: positionId,
      accountId,
      requestId,
      stopLoss,
      takeProfit,
    });
  }

  replaceOrder(orderId: string, request: QuilvoReplaceOrderRequest, accountId: string, requestId: string) {
    return this.command({ command: "replace", objectId: orderId, accountId, requestId, replace: request });
  }

  cancelOrder(orderId: string, accountId: string, requestId: string) {
    return this.command({ command: "cancel", objectId: orderId, accountId, requestId });
  }

  private command(args: CommandArgs): Promise<QuilvoTradingCommandReceipt> {
    // The single route for all commands, so one `commandReply` has to tell them apart by
    // `args.command`.
    return answered(this.commandCalls, args, this.commandReply);
  }
}
