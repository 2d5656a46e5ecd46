import type { QuilvoTradingHistory } from "../src/app/trading/market-read.ts";
import type { QuilvoTradingAccount } from "../src/app/trading/trading-accounts.ts";
import type { QuilvoTradingGateway } from "../src/app/trading/trading-gateway.ts";
import type { QuilvoPendingOrder } from "../src/app/trading/trading-orders.ts";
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
  settled = false;

  constructor(readonly args: A) {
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

export interface HistoryArgs {
  readonly account: QuilvoTradingAccount | null;
  readonly instrumentId: string;
  readonly limit: number;
  readonly timeframe: string;
}

/** One account stream the terminal opened; the test sends its frames, failure and end. */
export class FakeWorkspaceStream implements QuilvoSingleListenerStream<QuilvoTradingWorkspace> {
  private handlers: QuilvoStreamHandlers<QuilvoTradingWorkspace> | null = null;
  cancelled = false;
  ended = false;

  constructor(
    readonly account: QuilvoTradingAccount,
    /** Monotonic time of the fake clock when the stream was opened. */
    readonly openedAt: number,
  ) {}

  listen(handlers: QuilvoStreamHandlers<QuilvoTradingWorkspace>): QuilvoStreamSubscription {
    this.handlers = handlers;
    return {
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
    this.ended = true;
    this.handlers?.error?.(failure);
    this.handlers?.done?.();
  }

  end(): void {
    if (!this.open) return;
    this.ended = true;
    this.handlers?.done?.();
  }
}

/**
 * The terminal's reads, answered by the test: by hand (each call waits in a list) or at once through a
 * reply function. Commands are not part of these tests and fail loudly.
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

  constructor(private readonly monotonic: () => number = () => 0) {}

  get lastStream(): FakeWorkspaceStream | undefined {
    return this.streams.at(-1);
  }

  get openStreams(): FakeWorkspaceStream[] {
    return this.streams.filter((stream) => stream.open);
  }

  loadOverview(): never {
    throw new Error("not used by the terminal");
  }

  loadWorkspace(account: QuilvoTradingAccount): Promise<QuilvoTradingWorkspace> {
    const call = new PendingCall<QuilvoTradingWorkspace, QuilvoTradingAccount>(account);
    this.workspaceCalls.push(call);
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

  estimateCommission(): never {
    throw new Error("not used by these tests");
  }
  createOrder(): never {
    throw new Error("not used by these tests");
  }
  resolvePendingOrder(): never {
    throw new Error("not used by these tests");
  }
  closePosition(): never {
    throw new Error("not used by these tests");
  }
  closePositionPartially(): never {
    throw new Error("not used by these tests");
  }
  modifyPositionProtection(): never {
    throw new Error("not used by these tests");
  }
  replaceOrder(): never {
    throw new Error("not used by these tests");
  }
  cancelOrder(): never {
    throw new Error("not used by these tests");
  }
  isAuthenticationFailure(): boolean {
    return false;
  }
}
