import type { Clock } from "../../../platform/clock.ts";
import type { AppLifecycle } from "../../../platform/lifecycle.ts";
import { ForegroundPoller } from "../../network/foreground-poller.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import {
  type HeldRequest,
  pageLifetimeRequestIds,
  type RequestIdJournal,
} from "../../network/request-id-journal.ts";
import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import { Store } from "../../store.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoFundingDeposit, QuilvoProductionFundingAccount } from "../wallet-records.ts";
import { fundingDeposits, productionFundingAccounts } from "../wallet-resources.ts";

/** How often the received deposits are read again while the page is in view. */
export const depositFundingPollMs = 10_000;

/** Answers that settle a funding request as refused: it was not made and will not be. */
const refusedStatuses: ReadonlySet<number> = new Set([400, 403, 404, 409, 410, 422]);

export type DepositFundingGateway = Pick<
  QuilvoWalletGateway,
  "loadFundingDeposits" | "loadEligibleProductionFundingAccounts" | "fundDepositAtCurrentRate"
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
  /**
   * True when a stored funding request could not be read and was kept aside: the deposits listed are the
   * back end's answer to whether it was made. Cleared by the next funding request.
   */
  readonly earlierSetAside: boolean;
}

/**
 * The received deposits of the deposit page and their funding into a live trading account at the current
 * rate. The list is read again every 10 s while the app is in the foreground, no funding request runs and
 * the page is in view (`pageInView`: nothing covers its route). A funding request keeps its client request
 * id per deposit and account in `journal`, written before the request leaves, so a request that was
 * refused (other than with 410) or whose outcome stayed open is sent again with the same id, also after the
 * page was closed: an open one comes back as the attempt to check once its deposit is listed.
 */
export class QuilvoDepositFundingController extends Store<DepositFundingSnapshot> {
  /** What the journal held when the page opened; open entries come back as the attempt to check. */
  private held: ReadonlyMap<string, HeldRequest> = new Map();
  private refreshing = false;
  private readonly poller: ForegroundPoller;

  constructor(
    private readonly gateway: DepositFundingGateway,
    private readonly resources: QuilvoResourceLayer,
    clock: Clock,
    lifecycle: AppLifecycle,
    pageInView: () => boolean,
    /** Where the request ids live; without one they last as long as the page. */
    private readonly journal: RequestIdJournal = pageLifetimeRequestIds(),
  ) {
    super({
      deposits: [],
      filter: "",
      accounts: [],
      selectedAccount: null,
      pendingAttempt: null,
      busy: false,
      failed: false,
      earlierSetAside: false,
    });
    this.poller = new ForegroundPoller({
      clock,
      lifecycle,
      intervalMs: depositFundingPollMs,
      due: () => !this.snapshot.busy && !this.disposed && pageInView(),
      run: () => void this.refresh(),
      onResume: () => {
        if (!this.snapshot.busy) void this.refresh();
      },
    });
  }

  start(): void {
    void this.openJournal().then(() => this.refresh());
    this.poller.start();
  }

  override dispose(): void {
    super.dispose();
    this.poller.stop();
  }

  async refresh(): Promise<void> {
    if (this.refreshing || this.disposed) return;
    this.refreshing = true;
    try {
      let deposits: readonly QuilvoFundingDeposit[];
      try {
        deposits = await this.resources.read(fundingDeposits(this.gateway));
      } catch (error) {
        this.failure(error);
        return;
      }
      if (this.disposed) return;
      this.update({
        deposits,
        failed: false,
        pendingAttempt: this.snapshot.pendingAttempt ?? this.heldAttempt(deposits),
      });
      try {
        const accounts = await this.resources.read(productionFundingAccounts(this.gateway));
        if (this.disposed) return;
        const current = this.snapshot.selectedAccount;
        const kept = accounts.find((account) => account.accountId === current?.accountId);
        const only = accounts.length === 1 ? (accounts[0] ?? null) : null;
        this.update({ accounts, selectedAccount: kept ?? only });
      } catch {
        // The stored accounts stay; without a selection nothing can be funded until the next read. A
        // refused session is the layer's to hand over.
        if (!this.disposed) this.update({ selectedAccount: null });
      }
    } finally {
      this.refreshing = false;
    }
  }

  selectAccount(account: QuilvoProductionFundingAccount | null): void {
    if (this.snapshot.busy || this.snapshot.pendingAttempt !== null) return;
    this.update({ selectedAccount: account });
  }

  chooseFilter(filter: string): void {
    this.update({ filter });
  }

  /** Funds one received deposit into the selected account at the current rate. */
  async fund(deposit: QuilvoFundingDeposit): Promise<void> {
    const account = this.snapshot.selectedAccount;
    if (this.snapshot.busy || this.snapshot.pendingAttempt !== null || account === null) return;
    this.update({ busy: true, failed: false, earlierSetAside: false });
    let clientRequestId: string;
    try {
      clientRequestId = await this.journal.hold(
        subject(deposit.depositId, account.accountId),
        () => `deposit-funding-${quilvoNewClientRequestId()}`,
      );
    } catch {
      // The id could not be stored, so nothing is sent: a request must never leave without its record.
      if (!this.disposed) this.update({ busy: false, failed: true });
      return;
    }
    if (this.disposed) return;
    this.update({ pendingAttempt: { forexAccountId: account.accountId, deposit, clientRequestId } });
    await this.accept();
    if (!this.disposed) this.update({ busy: false });
  }

  /** Sends the unsettled funding request again, with its own request id. */
  async recover(): Promise<void> {
    if (this.snapshot.busy) return;
    this.update({ busy: true });
    try {
      await this.accept();
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  private async accept(): Promise<void> {
    const attempt = this.snapshot.pendingAttempt;
    if (attempt === null) return;
    try {
      await this.resources.command(() =>
        this.gateway.fundDepositAtCurrentRate({
          clientRequestId: attempt.clientRequestId,
          deposit: attempt.deposit,
          forexAccountId: attempt.forexAccountId,
        }),
      );
      await this.settle(attempt, "release");
      if (this.disposed) return;
      this.update({ pendingAttempt: null });
      await this.refresh();
    } catch (error) {
      if (error instanceof QuilvoWalletException && refusedStatuses.has(error.status)) {
        // Gone for good (410): a later funding of this deposit into this account is a new request.
        await this.settle(attempt, error.status === 410 ? "release" : "keep");
        if (!this.disposed) this.update({ pendingAttempt: null });
      }
      this.failure(error);
    }
  }

  private async openJournal(): Promise<void> {
    try {
      const opened = await this.journal.opened();
      this.held = opened.requests;
      if (opened.setAside && !this.disposed) this.update({ earlierSetAside: true });
    } catch {
      // Nothing held can be shown; a new funding still stores its id first and fails when it cannot.
    }
  }

  /** The open request of the journal whose deposit is listed, as the attempt to check. */
  private heldAttempt(deposits: readonly QuilvoFundingDeposit[]): DepositFundingAttempt | null {
    for (const [key, held] of this.held) {
      if (!held.open) continue;
      const split = key.indexOf(":");
      const deposit = deposits.find((entry) => entry.depositId === key.slice(0, split));
      if (split > 0 && deposit !== undefined) {
        return { forexAccountId: key.slice(split + 1), deposit, clientRequestId: held.requestId };
      }
    }
    return null;
  }

  private async settle(attempt: DepositFundingAttempt, how: "release" | "keep"): Promise<void> {
    const key = subject(attempt.deposit.depositId, attempt.forexAccountId);
    this.held = new Map([...this.held].filter(([entry]) => entry !== key));
    try {
      if (how === "release") await this.journal.release(key);
      else await this.journal.settleKept(key);
    } catch {
      // The answer is definite whatever the store does: an entry left open is sent again under its id,
      // which the back end answers as the request it already took.
    }
  }

  /** Shows a failure; a refused session shows nothing (the layer has handed it over). */
  private failure(error: unknown): void {
    if (this.resources.refused(error)) return;
    if (!this.disposed) this.update({ failed: true });
  }
}

function subject(depositId: string, accountId: string): string {
  return `${depositId}:${accountId}`;
}
