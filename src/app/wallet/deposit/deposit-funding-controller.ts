import type { Clock, TimerHandle } from "../../../platform/clock.ts";
import type { AppLifecycle } from "../../../platform/lifecycle.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import type { Unsubscribe } from "../../observable-value.ts";
import { QuilvoWalletException } from "../wallet-failure.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoFundingDeposit, QuilvoProductionFundingAccount } from "../wallet-records.ts";

/** How often the received deposits are read again while the page is in view. */
export const depositFundingPollMs = 10_000;

/** Answers that settle a funding request as refused: it was not made and will not be. */
const refusedStatuses: ReadonlySet<number> = new Set([400, 403, 404, 409, 410, 422]);

export type DepositFundingGateway = Pick<
  QuilvoWalletGateway,
  | "loadFundingDeposits"
  | "loadEligibleProductionFundingAccounts"
  | "fundDepositAtCurrentRate"
  | "isAuthenticationFailure"
>;

/** A funding request that was sent and has no definite answer yet. */
export interface DepositFundingAttempt {
  readonly forexAccountId: string;
  readonly deposit: QuilvoFundingDeposit;
  readonly clientRequestId: string;
}

export interface DepositFundingSnapshot {
  readonly deposits: readonly QuilvoFundingDeposit[];
  /** Destination mode's filter: empty for all, "FUND" for the funds wallet, else a trading account id. */
  readonly filter: string;
  readonly accounts: readonly QuilvoProductionFundingAccount[];
  readonly selectedAccount: QuilvoProductionFundingAccount | null;
  readonly pendingAttempt: DepositFundingAttempt | null;
  readonly busy: boolean;
  readonly failed: boolean;
}

/**
 * The received deposits of the deposit page and their funding into a live trading account at the current
 * rate. The list is read again every 10 s while the app is in the foreground, no funding request runs and
 * the page is in view (`pageInView`: nothing covers its route). A funding request keeps its client request
 * id per deposit and account for the controller's lifetime, so a request that was refused (other than
 * with 410) or whose outcome stayed open is sent again with the same id; only memory holds them.
 */
export class QuilvoDepositFundingController {
  private state: DepositFundingSnapshot = {
    deposits: [],
    filter: "",
    accounts: [],
    selectedAccount: null,
    pendingAttempt: null,
    busy: false,
    failed: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly requestIds = new Map<string, string>();
  private refreshing = false;
  private inForeground = true;
  private disposed = false;
  private timer: TimerHandle | null = null;
  private stopObserving: Unsubscribe | null = null;

  constructor(
    private readonly gateway: DepositFundingGateway,
    private readonly onLogout: () => Promise<void>,
    private readonly clock: Clock,
    private readonly lifecycle: AppLifecycle,
    private readonly pageInView: () => boolean,
  ) {}

  get snapshot(): DepositFundingSnapshot {
    return this.state;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    this.inForeground = this.lifecycle.state === "resumed";
    this.stopObserving = this.lifecycle.subscribe((next) => {
      this.inForeground = next === "resumed";
      if (this.inForeground && !this.state.busy) void this.refresh();
    });
    void this.refresh();
    this.timer = this.clock.setInterval(() => this.tick(), depositFundingPollMs);
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
    this.stopObserving?.();
    this.stopObserving = null;
    this.requestIds.clear();
    this.listeners.clear();
  }

  private tick(): void {
    if (!this.inForeground || this.state.busy || this.disposed || !this.pageInView()) return;
    void this.refresh();
  }

  async refresh(): Promise<void> {
    if (this.refreshing || this.disposed) return;
    this.refreshing = true;
    try {
      let deposits: QuilvoFundingDeposit[];
      try {
        deposits = await this.gateway.loadFundingDeposits();
      } catch (error) {
        await this.failure(error);
        return;
      }
      if (this.disposed) return;
      this.update({ deposits, failed: false });
      try {
        const accounts = await this.gateway.loadEligibleProductionFundingAccounts();
        if (this.disposed) return;
        const current = this.state.selectedAccount;
        const kept = accounts.find((account) => account.accountId === current?.accountId);
        const only = accounts.length === 1 ? (accounts[0] ?? null) : null;
        this.update({ accounts, selectedAccount: kept ?? only });
      } catch (error) {
        // The stored accounts stay; without a selection nothing can be funded until the next read.
        if (!this.disposed) this.update({ selectedAccount: null });
        if (this.gateway.isAuthenticationFailure(error)) await this.onLogout();
      }
    } finally {
      this.refreshing = false;
    }
  }

  selectAccount(account: QuilvoProductionFundingAccount | null): void {
    if (this.state.busy || this.state.pendingAttempt !== null) return;
    this.update({ selectedAccount: account });
  }

  chooseFilter(filter: string): void {
    this.update({ filter });
  }

  /** Funds one received deposit into the selected account at the current rate. */
  async fund(deposit: QuilvoFundingDeposit): Promise<void> {
    const account = this.state.selectedAccount;
    if (this.state.busy || this.state.pendingAttempt !== null || account === null) return;
    this.update({ busy: true, failed: false });
    const key = `${deposit.depositId}:${account.accountId}`;
    let clientRequestId = this.requestIds.get(key);
    if (clientRequestId === undefined) {
      clientRequestId = `deposit-funding-${quilvoNewClientRequestId()}`;
      this.requestIds.set(key, clientRequestId);
    }
    this.update({ pendingAttempt: { forexAccountId: account.accountId, deposit, clientRequestId } });
    await this.accept();
    if (!this.disposed) this.update({ busy: false });
  }

  /** Sends the unsettled funding request again, with its own request id. */
  async recover(): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true });
    try {
      await this.accept();
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  private async accept(): Promise<void> {
    const attempt = this.state.pendingAttempt;
    if (attempt === null) return;
    try {
      await this.gateway.fundDepositAtCurrentRate({
        clientRequestId: attempt.clientRequestId,
        deposit: attempt.deposit,
        forexAccountId: attempt.forexAccountId,
      });
      if (this.disposed) return;
      this.update({ pendingAttempt: null });
      await this.refresh();
    } catch (error) {
      if (error instanceof QuilvoWalletException && refusedStatuses.has(error.status)) {
        if (!this.disposed) this.update({ pendingAttempt: null });
        // Gone for good: a later funding of this deposit into this account is a new request.
        if (error.status === 410)
          this.requestIds.delete(`${attempt.deposit.depositId}:${attempt.forexAccountId}`);
      }
      await this.failure(error);
    }
  }

  private async failure(error: unknown): Promise<void> {
    if (this.gateway.isAuthenticationFailure(error)) {
      await this.onLogout();
      return;
    }
    if (!this.disposed) this.update({ failed: true });
  }

  private update(change: Partial<DepositFundingSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
