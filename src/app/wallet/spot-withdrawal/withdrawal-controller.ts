import type { Clock, TimerHandle } from "../../../platform/clock.ts";
import { quilvoIsExactDecimal } from "../../formatting/exact-decimal.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import type { QuilvoResourceLayer, ResourceEntry } from "../../network/resource-layer.ts";
import { BuiltStore } from "../../store.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type {
  QuilvoCustodyOption,
  QuilvoCustodyOptions,
  QuilvoWalletBalance,
  QuilvoWithdrawalQuote,
  QuilvoWithdrawalReceipt,
} from "../wallet-records.ts";
import { walletCommand, withdrawalOptions } from "../wallet-resources.ts";
import { exactAmountEdit, isTotpCode } from "./payment-input-rules.ts";

/** The wallet calls the withdrawal makes. */
export type QuilvoWithdrawalGateway = Pick<
  QuilvoWalletGateway,
  "loadCustodyOptions" | "quoteWithdrawalAmount" | "quoteMaximumWithdrawal" | "createWithdrawal"
> & { readonly paymentRecovery: Pick<QuilvoWalletGateway["paymentRecovery"], "acknowledge"> };

/** What the review dialog shows. */
export interface QuilvoWithdrawalReview {
  readonly amount: string;
  readonly currency: string;
  readonly network: string;
  readonly address: string;
  readonly quote: QuilvoWithdrawalQuote;
}

/** The dialogs and the route the page gives its controller. */
export interface QuilvoWithdrawalPresenter {
  /** Shows the review dialog; true when the customer confirmed. */
  confirm(review: QuilvoWithdrawalReview): Promise<boolean>;
  /** Shows the receipt and completes when it is closed. */
  showReceipt(receipt: QuilvoWithdrawalReceipt): Promise<void>;
  /** Closes the page's route. */
  close(): void;
}

export type QuilvoWithdrawalField = "amount" | "address" | "memo" | "code";
export type QuilvoWithdrawalFieldError = "invalidAmount" | "invalidAddress" | "memoRequired" | "invalidCode";

export interface QuilvoWithdrawalSnapshot {
  /** The custody options as this page read them (the session's entry); none until a read succeeds. */
  readonly options: QuilvoCustodyOptions | null;
  readonly balance: QuilvoWalletBalance | null;
  readonly network: QuilvoCustodyOption | null;
  readonly quote: QuilvoWithdrawalQuote | null;
  /** No options yet and none failed: the first read (or the one Retry asked for) is awaited. */
  readonly loading: boolean;
  readonly quoting: boolean;
  readonly submitting: boolean;
  /** The last command's failure or, while no options are shown, the options read's. */
  readonly failure: unknown;
  readonly amount: string;
  readonly address: string;
  readonly memo: string;
  readonly code: string;
  /** The messages of the last validation, by field. */
  readonly errors: Readonly<Partial<Record<QuilvoWithdrawalField, QuilvoWithdrawalFieldError>>>;
}

/** What the form keeps of its own: everything but the options and what follows from their read. */
type WithdrawalForm = Omit<QuilvoWithdrawalSnapshot, "options" | "loading">;

export const QUOTE_DELAY_MS = 420;
const MIN_ADDRESS_LENGTH = 8;

function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The spot withdrawal form: the custody options, the chosen balance and network, the debounced amount
 * quote, the review with a fresh quote and the submission through the payment journal. Quote answers are
 * stamped with a generation, so only the newest one may change the form. The client request id stays the
 * same from a submission until the customer changes the form, so an unchanged retry repeats its id.
 */
export class QuilvoWithdrawalController extends BuiltStore<QuilvoWithdrawalSnapshot> {
  private form: WithdrawalForm = {
    balance: null,
    network: null,
    quote: null,
    quoting: false,
    submitting: false,
    failure: null,
    amount: "",
    address: "",
    memo: "",
    code: "",
    errors: {},
  };
  private readonly options: ResourceEntry<QuilvoCustodyOptions>;
  private quoteTimer: TimerHandle | null = null;
  private quoteGeneration = 0;
  private requestIdSent = false;
  private requestId: string;
  /** The options the balance and network were first chosen from; later reads leave the choice alone. */
  private preselected: QuilvoCustodyOptions | null = null;
  /** A read met a refused session, which the entry does not show: the page waits for the sign-out. */
  private sessionRefused = false;

  constructor(
    private readonly gateway: QuilvoWithdrawalGateway,
    private readonly balances: readonly QuilvoWalletBalance[],
    private readonly resources: QuilvoResourceLayer,
    private readonly clock: Clock,
    private readonly presenter: QuilvoWithdrawalPresenter,
    private readonly newRequestId: () => string = quilvoNewClientRequestId,
  ) {
    super();
    this.requestId = newRequestId();
    this.options = resources.entry(withdrawalOptions(gateway), { fromNow: true });
    this.options.subscribe(() => this.optionsChanged());
  }

  protected build(): QuilvoWithdrawalSnapshot {
    const { data, failed, error } = this.options.snapshot;
    return {
      ...this.form,
      options: data,
      loading: data === null && !failed && !this.sessionRefused,
      failure: this.form.failure ?? (data === null && failed ? error : null),
    };
  }

  /** The client request id the next submission carries. */
  get clientRequestId(): string {
    return this.requestId;
  }

  start(): void {
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.options.dispose();
    this.quoteTimer?.cancel();
    this.quoteTimer = null;
  }

  /** The balances that have a withdrawal network, by currency. */
  eligibleBalances(options: QuilvoCustodyOptions | null = this.snapshot.options): QuilvoWalletBalance[] {
    if (options === null) return [];
    return this.balances
      .filter((balance) => options.options.some((option) => option.currency === balance.currency))
      .sort((a, b) => textOrder(a.currency, b.currency));
  }

  /** The networks of a balance, in the options' order. */
  networksFor(
    balance: QuilvoWalletBalance | null,
    options: QuilvoCustodyOptions | null = this.snapshot.options,
  ): QuilvoCustodyOption[] {
    if (balance === null || options === null) return [];
    return options.options.filter((option) => option.currency === balance.currency);
  }

  /** Reads the options; the entry shows the outcome, and a refused session stops the spinner. */
  async load(): Promise<void> {
    await this.options.read().catch((failure: unknown) => this.readFailed(failure));
  }

  retry(): void {
    this.edit({ failure: null });
    void this.load();
  }

  /** The first options read: a single balance, and a single network of it, are chosen for the customer. */
  private optionsChanged(): void {
    const options = this.options.snapshot.data;
    if (options !== null && this.preselected === null) {
      this.preselected = options;
      const eligible = this.eligibleBalances(options);
      const balance = eligible.length === 1 ? (eligible[0] ?? null) : null;
      const networks = this.networksFor(balance, options);
      const network = networks.length === 1 ? (networks[0] ?? null) : null;
      this.form = { ...this.form, balance, network };
    }
    this.changed();
  }

  chooseBalance(balance: QuilvoWalletBalance): void {
    if (this.disposed || balance === this.snapshot.balance) return;
    const networks = this.networksFor(balance);
    this.edit({ balance, network: networks.length === 1 ? (networks[0] ?? null) : null });
    this.resetDraft(true);
  }

  chooseNetwork(network: QuilvoCustodyOption): void {
    if (this.disposed || network === this.snapshot.network) return;
    this.edit({ network });
    this.resetDraft(false);
  }

  editAmount(text: string): void {
    const amount = exactAmountEdit(this.snapshot.amount, text);
    if (amount === this.snapshot.amount) return;
    this.edit({ amount });
    this.scheduleAmountQuote(amount);
  }

  editAddress(address: string): void {
    this.edit({ address });
    this.renewRequestId();
  }

  editMemo(memo: string): void {
    this.edit({ memo });
    this.renewRequestId();
  }

  editCode(code: string): void {
    this.edit({ code });
    this.renewRequestId();
  }

  /** Asks for the most that can be sent and puts it into the amount field. */
  async takeMaximum(): Promise<void> {
    const { balance, network } = this.snapshot;
    if (balance === null || network === null || this.snapshot.quoting) return;
    this.quoteTimer?.cancel();
    const generation = ++this.quoteGeneration;
    this.edit({ quoting: true, failure: null });
    try {
      const quote = await walletCommand(this.resources, () =>
        this.gateway.quoteMaximumWithdrawal({
          currency: balance.currency,
          network: network.network,
          walletId: balance.walletId,
        }),
      );
      if (this.disposed || generation !== this.quoteGeneration) return;
      this.edit({ quote, amount: quote.amount });
      this.renewRequestId();
    } catch (failure) {
      if (generation === this.quoteGeneration) this.handleFailure(failure);
    } finally {
      if (!this.disposed && generation === this.quoteGeneration) this.edit({ quoting: false });
    }
  }

  /** Validates the form, asks for a fresh quote, shows the review and, once confirmed, submits. */
  async review(): Promise<void> {
    const { balance, network } = this.snapshot;
    if (this.snapshot.submitting || this.snapshot.quoting || balance === null || network === null) return;
    const errors = this.validate(network);
    this.edit({ errors });
    if (Object.keys(errors).length > 0) return;
    this.quoteTimer?.cancel();
    const generation = ++this.quoteGeneration;
    const amount = this.snapshot.amount.trim();
    const quote = await this.loadAmountQuote(amount, generation, true);
    if (this.disposed || quote === null || generation !== this.quoteGeneration) return;
    const confirmed = await this.presenter.confirm({
      amount,
      currency: balance.currency,
      network: network.network,
      address: this.snapshot.address.trim(),
      quote,
    });
    if (confirmed && !this.disposed) await this.submit(balance, network);
  }

  private validate(network: QuilvoCustodyOption): QuilvoWithdrawalSnapshot["errors"] {
    const errors: Partial<Record<QuilvoWithdrawalField, QuilvoWithdrawalFieldError>> = {};
    if (!quilvoIsExactDecimal(this.snapshot.amount.trim(), { positive: true }))
      errors.amount = "invalidAmount";
    if (this.snapshot.address.trim().length < MIN_ADDRESS_LENGTH) errors.address = "invalidAddress";
    if (network.memoRequired && this.snapshot.memo.trim() === "") errors.memo = "memoRequired";
    if (!isTotpCode(this.snapshot.code)) errors.code = "invalidCode";
    return errors;
  }

  private async submit(balance: QuilvoWalletBalance, network: QuilvoCustodyOption): Promise<void> {
    this.requestIdSent = true;
    this.edit({ submitting: true, failure: null });
    try {
      await walletCommand(this.resources, async () => {
        const receipt = await this.gateway.createWithdrawal({
          address: this.snapshot.address.trim(),
          amount: this.snapshot.amount.trim(),
          clientRequestId: this.requestId,
          currency: balance.currency,
          freshTotpCode: this.snapshot.code.trim(),
          memo: network.memoRequired ? this.snapshot.memo.trim() : "",
          network: network.network,
          walletId: balance.walletId,
        });
        this.edit({ code: "" });
        if (this.disposed) return;
        this.edit({ submitting: false });
        await this.presenter.showReceipt(receipt);
        await this.gateway.paymentRecovery.acknowledge("withdrawal", receipt.withdrawalId);
        if (!this.disposed) this.presenter.close();
      });
    } catch (failure) {
      this.edit({ code: "" });
      this.handleFailure(failure);
    } finally {
      if (!this.disposed) this.edit({ submitting: false });
    }
  }

  private scheduleAmountQuote(text: string): void {
    this.quoteTimer?.cancel();
    this.quoteTimer = null;
    const generation = ++this.quoteGeneration;
    if (!this.disposed) this.edit({ quote: null, failure: null, quoting: false });
    this.renewRequestId();
    const amount = text.trim();
    if (this.snapshot.balance === null || this.snapshot.network === null) return;
    if (!quilvoIsExactDecimal(amount, { positive: true })) return;
    this.quoteTimer = this.clock.setTimeout(() => {
      this.quoteTimer = null;
      void this.loadAmountQuote(amount, generation, false);
    }, QUOTE_DELAY_MS);
  }

  private async loadAmountQuote(
    amount: string,
    generation: number,
    forReview: boolean,
  ): Promise<QuilvoWithdrawalQuote | null> {
    const { balance, network } = this.snapshot;
    if (this.disposed || balance === null || network === null || generation !== this.quoteGeneration) {
      return null;
    }
    this.edit(forReview ? { quoting: true, failure: null } : { quoting: true });
    try {
      const quote = await walletCommand(this.resources, () =>
        this.gateway.quoteWithdrawalAmount({
          amount,
          currency: balance.currency,
          network: network.network,
          walletId: balance.walletId,
        }),
      );
      if (this.disposed || generation !== this.quoteGeneration) return null;
      this.edit({ quote, failure: null, quoting: false });
      return quote;
    } catch (failure) {
      if (this.disposed || generation !== this.quoteGeneration) return null;
      const refused = this.resources.refused(failure);
      if (!refused && forReview) this.handleFailure(failure);
      else if (!refused) this.edit({ quote: null });
      if (!this.disposed && generation === this.quoteGeneration) this.edit({ quoting: false });
      return null;
    }
  }

  /** Clears what belonged to the earlier asset or network. */
  private resetDraft(clearAmount: boolean): void {
    this.quoteTimer?.cancel();
    this.quoteTimer = null;
    this.quoteGeneration += 1;
    this.edit({
      quote: null,
      failure: null,
      address: "",
      memo: "",
      code: "",
      errors: {},
      ...(clearAmount ? { amount: "" } : {}),
    });
    this.renewRequestId();
  }

  /** Changes the form's own fields. */
  private edit(change: Partial<WithdrawalForm>): void {
    if (this.disposed) return;
    this.form = { ...this.form, ...change };
    this.changed();
  }

  /** After a submission, any change of the form starts a new client request id. */
  private renewRequestId(): void {
    if (!this.requestIdSent) return;
    this.requestIdSent = false;
    this.requestId = this.newRequestId();
  }

  private readFailed(failure: unknown): void {
    if (!this.resources.refused(failure)) return;
    this.sessionRefused = true;
    this.changed();
  }

  /** Shows a failure in the wallet's terms; a refused session shows nothing (the layer has handed it over). */
  private handleFailure(failure: unknown): void {
    if (this.resources.refused(failure)) return;
    if (!this.disposed) this.edit({ failure });
  }
}
