import type { Clock } from "../../../platform/clock.ts";
import { ForegroundPoller } from "../../network/foreground-poller.ts";
import { FormatFailure } from "../../network/format-failure.ts";
import type { QuilvoOwnedAccount, QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import {
  type QuilvoAccountWithdrawal,
  QuilvoAccountWithdrawalJournal,
  QuilvoAccountWithdrawalRequest,
  quilvoIsWithdrawalAddress,
} from "../account-withdrawal-contract.ts";
import type { QuilvoAccountWithdrawalGateway } from "../account-withdrawals-api.ts";
import { OwnedCommandStore } from "../owned-command-store.ts";
import { accountWithdrawalHistory } from "../wallet-resources.ts";

export const directWithdrawalPollMs = 3000;

const amountPattern = /^(0|[1-9]\d*)(\.\d{1,2})?$/;
const zeroPattern = /^0(\.0+)?$/;
const codePattern = /^\d{6}$/;

export interface QuilvoDirectWithdrawalSnapshot {
  readonly accountId: string | null;
  readonly amount: string;
  readonly address: string;
  readonly otp: string;
  readonly withdrawal: QuilvoAccountWithdrawal | null;
  readonly journal: QuilvoAccountWithdrawalJournal | null;
  readonly history: readonly QuilvoAccountWithdrawal[];
  readonly loading: boolean;
  readonly busy: boolean;
  readonly errorStatus: number | null;
  /**
   * True once a stored record that could not be read was kept aside: its withdrawal, if it was made, is in
   * the back end's history. Cleared when a new withdrawal is asked for.
   */
  readonly earlierSetAside: boolean;
  /** Moves on every view refresh the poll asks for, so that a quote's end reached meanwhile shows. */
  readonly tick: number;
}

export interface QuilvoDirectWithdrawalOptions {
  readonly gateway: QuilvoAccountWithdrawalGateway;
  readonly catalogue: QuilvoOwnedCatalogue;
  /** The session's layer: the history is its entry, and it hands a refused session over. */
  readonly resources: QuilvoResourceLayer;
  readonly initialTradingAccountId: string | null;
  readonly clock: Clock;
}

/** The live trading accounts a withdrawal may come from, in catalogue order. */
export function directWithdrawalAccounts(catalogue: QuilvoOwnedCatalogue): QuilvoOwnedAccount[] {
  return catalogue.accounts.filter((account) => account.ref.kind === "TRADING" && account.sourceEnabled);
}

/** Whether an amount typed in USD is a positive amount with at most two decimals. */
export function directWithdrawalAmountReady(amount: string): boolean {
  const trimmed = amount.trim();
  return amountPattern.test(trimmed) && !zeroPattern.test(trimmed);
}

/**
 * The direct withdrawal from a trading account: the form, the quote and its acceptance with a code, then
 * the withdrawal followed to its end. Every step is written to the journal before its request is sent,
 * so the page opened again resumes the same withdrawal with the same client request id. The 3 s poll
 * runs from start to dispose.
 */
export class QuilvoDirectWithdrawalController extends OwnedCommandStore<QuilvoDirectWithdrawalSnapshot> {
  private readonly poller: ForegroundPoller;

  constructor(protected override readonly options: QuilvoDirectWithdrawalOptions) {
    const offered = directWithdrawalAccounts(options.catalogue);
    const initial = offered.find((account) => account.ref.id === options.initialTradingAccountId);
    const accountId = initial?.ref.id ?? (offered.length === 1 ? (offered[0]?.ref.id ?? null) : null);
    super({
      accountId,
      amount: "",
      address: "",
      otp: "",
      withdrawal: null,
      journal: null,
      history: [],
      loading: true,
      busy: false,
      errorStatus: null,
      earlierSetAside: false,
      tick: 0,
    });
    this.poller = new ForegroundPoller({
      clock: options.clock,
      intervalMs: directWithdrawalPollMs,
      skipWhileBusy: true,
      due: () => {
        const { withdrawal, busy } = this.snapshot;
        return !this.disposed && !busy && withdrawal !== null && !withdrawal.terminal;
      },
      run: () => this.poll(),
    });
  }

  get accounts(): QuilvoOwnedAccount[] {
    return directWithdrawalAccounts(this.options.catalogue);
  }

  get now(): number {
    return this.options.clock.now();
  }

  /** Whether the form holds an account, a positive amount with at most two decimals and an address. */
  get formReady(): boolean {
    const { accountId, amount, address } = this.snapshot;
    return (
      accountId !== null && directWithdrawalAmountReady(amount) && quilvoIsWithdrawalAddress(address.trim())
    );
  }

  get canQuote(): boolean {
    return !this.snapshot.busy && this.snapshot.journal === null && this.formReady;
  }

  get canConfirm(): boolean {
    const { busy, journal, otp } = this.snapshot;
    return !busy && journal !== null && !journal.confirmationStarted && codePattern.test(otp);
  }

  /** Whether the quote on screen can still be accepted. */
  get quoteOpen(): boolean {
    const withdrawal = this.snapshot.withdrawal;
    return withdrawal !== null && withdrawal.state === "QUOTED" && !withdrawal.expired(this.now);
  }

  start(): void {
    if (this.poller.active || this.disposed) return;
    void this.load();
    this.poller.start();
  }

  override dispose(): void {
    super.dispose();
    this.poller.stop();
  }

  selectAccount(accountId: string): void {
    if (this.snapshot.busy || this.snapshot.journal !== null) return;
    this.update({ accountId });
  }

  setAmount(amount: string): void {
    this.update({ amount });
  }

  setAddress(address: string): void {
    this.update({ address });
  }

  setOtp(otp: string): void {
    this.update({ otp: otp.slice(0, 6) });
  }

  /** Shows a history entry, when no other withdrawal is journalled. */
  show(entry: QuilvoAccountWithdrawal): void {
    const { busy, journal } = this.snapshot;
    if (busy || (journal !== null && journal.operationId !== entry.id)) return;
    this.update({ withdrawal: entry });
  }

  readonly quote = () => this.run(() => this.quoteNow());
  readonly accept = () => this.run(() => this.acceptNow());
  readonly startOver = () => this.run(() => this.clear());
  readonly check = () => this.run(() => this.recover());
  readonly refresh = () =>
    this.run(async () => {
      await this.recover();
      await this.load();
    });

  private get ownerId(): string {
    return this.options.catalogue.ownerId;
  }

  private async load(): Promise<void> {
    const { gateway, resources } = this.options;
    try {
      await resources.command(async () => {
        const history = await resources.read(accountWithdrawalHistory(gateway));
        // A record that cannot be read no longer blocks the page: it is kept aside and the history answers.
        const setAside = await gateway.setAsideUnreadable(this.ownerId);
        const journal = await gateway.recover(this.ownerId);
        if (this.disposed) return;
        this.update({ history, journal, earlierSetAside: this.snapshot.earlierSetAside || setAside });
        if (journal !== null) {
          await this.recover();
          // A withdrawal found final is forgotten at once; from then on it shows in the history only.
          if (this.snapshot.withdrawal?.terminal === true) await this.clear();
        }
      });
    } catch (failure) {
      this.error(failure);
    } finally {
      if (!this.disposed) this.update({ loading: false });
    }
  }

  private async recover(): Promise<void> {
    const { gateway } = this.options;
    const journal = this.snapshot.journal ?? (await gateway.recover(this.ownerId));
    if (journal === null) return;
    const answer =
      journal.operationId === null
        ? await gateway.quote(journal.request)
        : await gateway.read(journal.operationId);
    answer.matches(journal.request);
    await this.retain(
      new QuilvoAccountWithdrawalJournal(
        journal.request,
        answer.id,
        answer.state === "QUOTED" ? false : journal.confirmationStarted,
      ),
    );
    if (!this.disposed) this.update({ withdrawal: answer });
  }

  private async retain(journal: QuilvoAccountWithdrawalJournal): Promise<void> {
    await this.options.gateway.retain(this.ownerId, journal);
    if (!this.disposed) this.update({ journal });
  }

  private async quoteNow(): Promise<void> {
    const { accountId, address, amount } = this.snapshot;
    if (accountId === null) return;
    const request = new QuilvoAccountWithdrawalRequest(
      accountId,
      address.trim(),
      amount.trim(),
      quilvoNewClientRequestId(),
    );
    await this.retain(new QuilvoAccountWithdrawalJournal(request, null, false));
    this.update({ earlierSetAside: false });
    const answer = await this.options.gateway.quote(request);
    answer.matches(request);
    await this.retain(new QuilvoAccountWithdrawalJournal(request, answer.id, false));
    if (!this.disposed) this.update({ withdrawal: answer });
  }

  private async acceptNow(): Promise<void> {
    const { withdrawal, journal } = this.snapshot;
    if (
      withdrawal === null ||
      journal === null ||
      withdrawal.expired(this.now) ||
      withdrawal.state !== "QUOTED"
    ) {
      return;
    }
    await this.retain(new QuilvoAccountWithdrawalJournal(journal.request, withdrawal.id, true));
    const code = this.snapshot.otp;
    this.update({ otp: "" });
    const answer = await this.options.gateway.accept(withdrawal, code);
    if (answer.id !== withdrawal.id || answer.fingerprint !== withdrawal.fingerprint) {
      throw new FormatFailure("Withdrawal mismatch");
    }
    if (!this.disposed) this.update({ withdrawal: answer });
  }

  private async clear(): Promise<void> {
    await this.options.gateway.clear(this.ownerId);
    if (this.disposed) return;
    this.update({ journal: null, withdrawal: null, errorStatus: null, amount: "", address: "", otp: "" });
  }

  /** One round of the poller: a quote only redraws, anything else is read again. */
  private async poll(): Promise<void> {
    const { withdrawal } = this.snapshot;
    if (withdrawal === null) return;
    if (withdrawal.state === "QUOTED") {
      this.update({ tick: this.snapshot.tick + 1 });
      return;
    }
    const { gateway, resources } = this.options;
    try {
      await resources.command(async () => {
        const answer = await gateway.read(withdrawal.id);
        if (answer.fingerprint !== withdrawal.fingerprint) throw new FormatFailure("Withdrawal mismatch");
        if (this.disposed) return;
        this.update({ withdrawal: answer });
        if (answer.terminal) {
          // The withdrawal changed the history: a read of it that began before is dropped.
          const history = await resources.refresh(accountWithdrawalHistory(gateway));
          if (!this.disposed) this.update({ history });
        }
      });
    } catch {
      // A failed read is tried again on the next tick; a lost session is handed over by the layer.
    }
  }
}

/** The history as listed: no open or expired quotes, at most 10 entries. */
export function directWithdrawalHistoryRows(
  history: readonly QuilvoAccountWithdrawal[],
): QuilvoAccountWithdrawal[] {
  return history.filter((entry) => entry.state !== "QUOTED" && entry.state !== "EXPIRED").slice(0, 10);
}
