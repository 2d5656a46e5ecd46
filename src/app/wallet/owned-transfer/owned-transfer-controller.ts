import type { Clock, TimerHandle } from "../../../platform/clock.ts";
import type { FrameScheduler } from "../../../platform/frame-scheduler.ts";
import type { AppLifecycle } from "../../../platform/lifecycle.ts";
import { ForegroundPoller } from "../../network/foreground-poller.ts";
import {
  type QuilvoOwnedAccount,
  type QuilvoOwnedAccountRef,
  type QuilvoOwnedCatalogue,
  QuilvoOwnedJournal,
  QuilvoOwnedRequest,
  type QuilvoOwnedTransfer,
  QuilvoOwnedTransferException,
  quilvoOwnedAmountExceeds,
} from "../../network/owned-transfer-contract.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import { OwnedCommandStore } from "../owned-command-store.ts";
import type { QuilvoOwnedTransferGateway } from "../owned-transfers-api.ts";
import { ownedAccountCatalogue, ownedTransferHistory } from "../wallet-resources.ts";
import {
  accountOf,
  amountExceeds,
  isCardWalletKey,
  isHiddenRequest,
  isValidAmount,
  isValidPair,
  spendable,
} from "./owned-transfer-rules.ts";

/** How a caller opens the page: accounts to preselect, or the one account a withdrawal moves from. */
export interface QuilvoOwnedTransferOpeners {
  /** The receiving account to preselect; the recent transfers are then filtered to it. */
  readonly initialDestination?: QuilvoOwnedAccountRef | null;
  /** The sending account to preselect, with its whole amount filled in. */
  readonly initialSource?: QuilvoOwnedAccountRef | null;
  /** The only account to send from, always to the funds wallet; both selectors are locked. */
  readonly fixedSource?: QuilvoOwnedAccount | null;
}

export interface QuilvoOwnedTransferSnapshot {
  readonly catalogue: QuilvoOwnedCatalogue | null;
  /** The page's copy of the stored recovery record. */
  readonly journal: QuilvoOwnedJournal | null;
  /** The quote or transfer on display: the back end's latest answer for the journalled request. */
  readonly transfer: QuilvoOwnedTransfer | null;
  readonly history: readonly QuilvoOwnedTransfer[];
  readonly sourceKey: string | null;
  readonly destinationKey: string | null;
  /** The account whose transfers the recent list shows; empty or none shows all. */
  readonly historyFilter: string | null;
  readonly amount: string;
  readonly otp: string;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly errorStatus: number | null;
  readonly cardsAvailable: boolean;
  /**
   * True once a stored record that could not be read was kept aside: its transfer, if it was made, is in
   * the back end's recent transfers. Cleared when a new transfer is asked for.
   */
  readonly earlierSetAside: boolean;
}

export interface QuilvoOwnedTransferControllerOptions {
  readonly gateway: QuilvoOwnedTransferGateway;
  /** The session's layer: the catalogue and the history are its entries, shared with the Wallet tab. */
  readonly resources: QuilvoResourceLayer;
  readonly openers: QuilvoOwnedTransferOpeners;
  readonly clock: Clock;
  readonly frames: FrameScheduler;
  /** The poll rests while the app is in the background. */
  readonly lifecycle?: AppLifecycle;
  readonly cardsAvailable: boolean;
  readonly newRequestId?: () => string;
}

const pollIntervalMs = 3000;
const otpPattern = /^\d{6,8}$/;

/**
 * The own-account transfer page's state. The form builds a request; from Review on, the page works from
 * the recovery journal: every step writes the journal before it calls the back end, so a lost answer is
 * asked for again under the same client request id, and the record goes only once the transfer is final
 * (or at once while its acceptance never started). A 3 s poll follows a shown transfer until it is final.
 * Every button runs through `run`, so one action runs at a time and its failure reaches the error panel.
 */
export class QuilvoOwnedTransferController extends OwnedCommandStore<QuilvoOwnedTransferSnapshot> {
  private readonly gateway: QuilvoOwnedTransferGateway;
  private readonly openers: QuilvoOwnedTransferOpeners;
  private readonly newRequestId: () => string;
  private readonly poller: ForegroundPoller;
  private frame: TimerHandle | null = null;

  constructor(protected override readonly options: QuilvoOwnedTransferControllerOptions) {
    super({
      catalogue: null,
      journal: null,
      transfer: null,
      history: [],
      sourceKey: null,
      destinationKey: null,
      historyFilter: null,
      amount: "",
      otp: "",
      loading: true,
      busy: false,
      errorStatus: null,
      cardsAvailable: options.cardsAvailable,
      earlierSetAside: false,
    });
    this.gateway = options.gateway;
    this.openers = options.openers;
    this.newRequestId = options.newRequestId ?? (() => quilvoNewClientRequestId());
    this.poller = new ForegroundPoller({
      clock: options.clock,
      lifecycle: options.lifecycle,
      intervalMs: pollIntervalMs,
      skipWhileBusy: true,
      due: () => {
        const { transfer, busy } = this.snapshot;
        return !busy && transfer !== null && !transfer.complete && !this.hidden && !this.disposed;
      },
      run: () => this.poll(),
    });
  }

  start(): void {
    if (this.poller.active || this.disposed) return;
    void this.load();
    this.poller.start();
  }

  override dispose(): void {
    super.dispose();
    this.poller.stop();
    this.frame?.cancel();
    this.frame = null;
  }

  // ----------------------------------------------------------------------------------------------------
  // What the page reads

  account(key: string | null): QuilvoOwnedAccount | null {
    return accountOf(this.snapshot.catalogue, this.snapshot.cardsAvailable, key);
  }

  get source(): QuilvoOwnedAccount | null {
    return this.account(this.snapshot.sourceKey);
  }

  get destination(): QuilvoOwnedAccount | null {
    return this.account(this.snapshot.destinationKey);
  }

  get hidden(): boolean {
    return isHiddenRequest(this.snapshot.cardsAvailable, this.snapshot.journal, this.snapshot.transfer);
  }

  get locked(): boolean {
    return this.openers.fixedSource != null;
  }

  get amountExceeds(): boolean {
    return amountExceeds(this.source, this.snapshot.amount);
  }

  get canReview(): boolean {
    const { catalogue, busy, amount } = this.snapshot;
    if (busy || catalogue === null) return false;
    const source = this.source;
    return (
      isValidPair(catalogue, source, this.destination) &&
      isValidAmount(source, amount) &&
      !amountExceeds(source, amount)
    );
  }

  get canReverse(): boolean {
    const source = this.source;
    const destination = this.destination;
    // One chosen side is enough: it moves to the other role, which it must be able to take.
    if (this.snapshot.busy || this.locked || (source === null && destination === null)) return false;
    return (
      (source === null || source.destinationEnabled) && (destination === null || destination.sourceEnabled)
    );
  }

  /** Whether the quote on display has passed its end on this device's clock. */
  get quoteExpired(): boolean {
    return this.snapshot.transfer?.expired(this.options.clock.now()) ?? false;
  }

  get canConfirm(): boolean {
    const { busy, transfer, otp } = this.snapshot;
    if (busy || transfer === null) return false;
    return transfer.confirmation !== "APP_MFA" || otpPattern.test(otp);
  }

  /** Whether the settled transfer is the one a withdrawal from the fixed source waits for. */
  get continuesWithdrawal(): boolean {
    const fixed = this.openers.fixedSource;
    const transfer = this.snapshot.transfer;
    return (
      fixed != null &&
      transfer !== null &&
      transfer.state === "SETTLED" &&
      transfer.source.key === fixed.ref.key &&
      transfer.destination.kind === "FUND"
    );
  }

  // ----------------------------------------------------------------------------------------------------
  // Edits that need no action

  setCardsAvailable(cardsAvailable: boolean): void {
    const was = this.snapshot.cardsAvailable;
    if (was === cardsAvailable) return;
    const drop = (key: string | null) => (!cardsAvailable && isCardWalletKey(key) ? null : key);
    this.update({
      cardsAvailable,
      sourceKey: drop(this.snapshot.sourceKey),
      destinationKey: drop(this.snapshot.destinationKey),
      historyFilter: drop(this.snapshot.historyFilter),
    });
    if (cardsAvailable && this.snapshot.journal !== null && !this.snapshot.busy) {
      this.frame?.cancel();
      this.frame = this.options.frames.afterNextFrame(() => {
        this.frame = null;
        if (!this.disposed) void this.run(() => this.recover());
      });
    }
  }

  selectSource(key: string): void {
    if (this.snapshot.busy || this.locked) return;
    this.update({ sourceKey: key, errorStatus: null });
  }

  selectDestination(key: string): void {
    if (this.snapshot.busy || this.locked) return;
    this.update({ destinationKey: key, errorStatus: null });
  }

  filterHistory(key: string): void {
    this.update({ historyFilter: key });
  }

  /** Only digits and the point can be typed. */
  setAmount(text: string): void {
    this.update({ amount: text.replace(/[^0-9.]/g, "") });
  }

  /** Only digits, at most eight. */
  setOtp(text: string): void {
    this.update({ otp: text.replace(/\D/g, "").slice(0, 8) });
  }

  reverse(): void {
    if (!this.canReverse) return;
    this.update({
      sourceKey: this.snapshot.destinationKey,
      destinationKey: this.snapshot.sourceKey,
      amount: "",
      errorStatus: null,
    });
  }

  // ----------------------------------------------------------------------------------------------------
  // Buttons

  retry(): Promise<void> {
    return this.run(() => this.load());
  }

  /** The refresh button and "Refresh status": the journalled request again, then the accounts. */
  refreshStatus(): Promise<void> {
    return this.run(async () => {
      await this.recover();
      await this.refresh();
    });
  }

  recoverRequest(): Promise<void> {
    return this.run(() => this.recover());
  }

  review(): Promise<void> {
    return this.run(() => this.quote());
  }

  confirm(): Promise<void> {
    return this.run(() => this.accept());
  }

  /** "Edit", "New transfer" and "Dismiss quote": back to the form once the record may go. */
  startOver(): Promise<void> {
    return this.run(() => this.clear());
  }

  /** Forgets the settled transfer and answers it, for the withdrawal that waits on it; none otherwise. */
  async continueWithdrawal(): Promise<QuilvoOwnedTransfer | null> {
    let result: QuilvoOwnedTransfer | null = null;
    await this.run(async () => {
      const { catalogue, transfer } = this.snapshot;
      if (catalogue === null || transfer === null || !this.continuesWithdrawal) return;
      await this.gateway.clear(catalogue.ownerId);
      if (!this.disposed) result = transfer;
    });
    return result;
  }

  // ----------------------------------------------------------------------------------------------------
  // Steps

  private get catalogueResource() {
    return ownedAccountCatalogue({ ownedTransfers: this.gateway });
  }

  private async load(): Promise<void> {
    try {
      await this.options.resources.command(() => this.open());
    } catch (failure) {
      this.error(failure);
    } finally {
      if (!this.disposed) this.update({ loading: false });
    }
  }

  /** The accounts and the history, then the journalled request, if any, read again under its id. */
  private async open(): Promise<void> {
    const { resources } = this.options;
    const [catalogue, history] = await Promise.all([
      resources.read(this.catalogueResource),
      resources.read(ownedTransferHistory(this.gateway)),
    ]);
    // A record that cannot be read no longer blocks the page: it is kept aside and the history answers.
    const setAside = await this.gateway.setAsideUnreadable(catalogue.ownerId);
    const journal = await this.gateway.recover(catalogue.ownerId);
    if (this.disposed) return;
    this.update({
      catalogue,
      history,
      journal,
      earlierSetAside: this.snapshot.earlierSetAside || setAside,
    });
    if (journal === null) {
      this.applyInitialAccounts(catalogue);
      if (this.locked) this.selectFixedSource(catalogue);
    }
    if (journal !== null && !this.hidden) {
      await this.recover();
      if (this.snapshot.transfer?.complete) {
        await this.clear();
        if (this.snapshot.catalogue !== null) this.applyInitialAccounts(this.snapshot.catalogue);
      }
    }
    if (!this.disposed && this.snapshot.journal === null && this.snapshot.catalogue !== null && this.locked) {
      this.selectFixedSource(this.snapshot.catalogue);
    }
  }

  private applyInitialAccounts(catalogue: QuilvoOwnedCatalogue): void {
    if (this.disposed) return;
    const { initialSource, initialDestination } = this.openers;
    const offered = (account: QuilvoOwnedAccount) =>
      account.ref.kind !== "CARD_WALLET" || this.snapshot.cardsAvailable;
    const source = initialSource
      ? catalogue.accounts.find((account) => account.ref.key === initialSource.key)
      : undefined;
    if (source?.sourceEnabled && offered(source)) {
      this.update({ sourceKey: source.ref.key, amount: spendable(source) });
    }
    if (!initialDestination || this.locked) return;
    const destination = catalogue.accounts.find((account) => account.ref.key === initialDestination.key);
    if (destination?.destinationEnabled && offered(destination)) {
      this.update({ destinationKey: destination.ref.key, historyFilter: destination.ref.key });
    }
  }

  private selectFixedSource(catalogue: QuilvoOwnedCatalogue): void {
    const fixed = this.openers.fixedSource;
    if (!fixed) return;
    const fund = catalogue.accounts.find((account) => account.ref.kind === "FUND");
    if (!fund) throw new Error("The catalogue holds no funds wallet to withdraw through");
    this.update({ sourceKey: fixed.ref.key, destinationKey: fund.ref.key });
  }

  /** Reads the accounts and the history afresh, after a change: a read that began before it is dropped. */
  private async refresh(): Promise<void> {
    const { resources } = this.options;
    const held = this.snapshot.catalogue;
    const catalogue = await resources.refresh(this.catalogueResource);
    const history = await resources.refresh(ownedTransferHistory(this.gateway));
    if (this.disposed) return;
    if (held !== null && held.ownerId !== catalogue.ownerId) {
      // Another customer signed in meanwhile: nothing of theirs is shown here, and the session goes.
      await resources.handOverRefusal();
      return;
    }
    this.update({ catalogue, history });
  }

  private async retain(journal: QuilvoOwnedJournal): Promise<void> {
    const catalogue = this.snapshot.catalogue;
    if (catalogue === null) throw new Error("No catalogue to keep the record under");
    await this.gateway.retain(catalogue.ownerId, journal);
    if (!this.disposed) this.update({ journal });
  }

  private async recover(): Promise<void> {
    const journal = this.snapshot.journal;
    if (journal === null || this.hidden) return;
    const answer =
      journal.operationId === null
        ? await this.gateway.quote(journal.request)
        : await this.gateway.read(journal.operationId);
    answer.matches(journal.request);
    await this.retain(new QuilvoOwnedJournal(journal.request, answer.id, journal.confirmationStarted));
    if (!this.disposed) this.update({ transfer: answer });
  }

  private async quote(): Promise<void> {
    const source = this.source;
    const destination = this.destination;
    const catalogue = this.snapshot.catalogue;
    if (source === null || destination === null || catalogue === null) return;
    const amount = this.snapshot.amount.trim();
    if (quilvoOwnedAmountExceeds(source, amount)) {
      this.update({ errorStatus: 422 });
      return;
    }
    const request = new QuilvoOwnedRequest(source.ref, destination.ref, amount, this.newRequestId());
    await this.retain(new QuilvoOwnedJournal(request, null, false));
    this.update({ earlierSetAside: false });
    try {
      await this.recover();
    } catch (failure) {
      const journal = this.snapshot.journal;
      const refused =
        failure instanceof QuilvoOwnedTransferException &&
        failure.statusCode === 422 &&
        journal !== null &&
        !journal.confirmationStarted;
      if (refused) {
        // The back end refused the request outright: nothing is left to recover.
        await this.gateway.clear(catalogue.ownerId);
        if (!this.disposed) this.update({ journal: null, transfer: null });
        await this.refresh();
      }
      throw failure;
    }
  }

  private async accept(): Promise<void> {
    const { transfer, journal } = this.snapshot;
    if (transfer === null || journal === null) return;
    await this.retain(new QuilvoOwnedJournal(journal.request, transfer.id, true));
    const code = this.snapshot.otp;
    this.update({ otp: "" });
    const answer = await this.gateway.accept(transfer, code);
    answer.matches(journal.request);
    if (!this.disposed) this.update({ transfer: answer });
    await this.refresh();
  }

  private async clear(): Promise<void> {
    const catalogue = this.snapshot.catalogue;
    if (catalogue === null) return;
    await this.gateway.clear(catalogue.ownerId);
    if (!this.disposed) {
      this.update({ journal: null, transfer: null, errorStatus: null, amount: "", otp: "" });
    }
    await this.refresh();
  }

  /** One read of the shown transfer; the poller runs it only while one is open and nothing else runs. */
  private async poll(): Promise<void> {
    const { transfer, journal } = this.snapshot;
    if (transfer === null) return;
    try {
      await this.options.resources.command(async () => {
        const answer = await this.gateway.read(transfer.id);
        if (journal !== null) answer.matches(journal.request);
        if (this.disposed) return;
        this.update({ transfer: answer });
        if (answer.complete) await this.refresh();
      });
    } catch {
      // A poll that fails leaves the display as it was; a lost session is handed over by the layer.
    }
  }
}
