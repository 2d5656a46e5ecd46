import type { Clock } from "../../platform/clock.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { ForegroundPoller } from "../network/foreground-poller.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { quilvoNewClientRequestId } from "../network/request-id.ts";
import { pageLifetimeRequestIds, type RequestIdJournal } from "../network/request-id-journal.ts";
import type { QuilvoResourceLayer } from "../network/resource-layer.ts";
import { QuilvoWalletException, type QuilvoWalletFailureKind } from "../network/wallet-failure.ts";
import { Store } from "../store.ts";
import type { QuilvoCardFundingAccount } from "./card-funding-records.ts";
import type { QuilvoCardAction, QuilvoCardOperation } from "./card-operation-records.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";
import { quilvoCompareCardAmounts, sameCardId } from "./card-reading.ts";
import type { QuilvoCardProduct } from "./card-records.ts";
import { cardFundingAccounts, cardRequests, cardsOverview } from "./cards-resources.ts";

/** The page's redraw and, every fifth foreground tick, a status read of a moving request. */
export const cardRequestTickMs = 1_000;
const ticksPerPoll = 5;
const maxCountdownSeconds = 30;

/** Up to eight integer digits without a leading zero and up to two fraction digits. */
export const cardAmountPattern = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/;
const codePattern = /^\d{6,8}$/;

export type CardRequestGateway = Pick<
  QuilvoCardGateway,
  | "loadCardFundingAccounts"
  | "loadCards"
  | "quoteCardOperation"
  | "acceptCardOperation"
  | "loadCardOperation"
  | "loadCardOperations"
>;

export interface CardRequestOptions {
  /** The session's reads (the form's accounts and the card's product) and where a refusal is handed over. */
  readonly resources: QuilvoResourceLayer;
  readonly gateway: CardRequestGateway;
  readonly action: QuilvoCardAction;
  readonly existingOperation?: QuilvoCardOperation | null;
  readonly cardId?: string | null;
  readonly productId?: string | null;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** A new client request id for each new form; tests pass their own. */
  readonly newRequestId?: () => string;
  /** Where a top-up's client request id is kept until its request is final; the page's lifetime when none. */
  readonly journal?: RequestIdJournal;
}

export interface CardRequestSnapshot {
  readonly amount: string;
  readonly code: string;
  readonly quoteRequestId: string;
  readonly fundingAccounts: readonly QuilvoCardFundingAccount[];
  readonly selectedFundingAccountId: string | null;
  readonly topUpProduct: QuilvoCardProduct | null;
  readonly topUpFeeBasis: string | null;
  readonly operation: QuilvoCardOperation | null;
  readonly failureKind: QuilvoWalletFailureKind | null;
  readonly loadingAccounts: boolean;
  readonly busy: boolean;
  readonly failed: boolean;
  readonly confirming: boolean;
  readonly polling: boolean;
  /** The clock's time at the last redraw, so the countdown follows the ticker. */
  readonly now: number;
}

/** What the amount field says; none for a valid amount or one that does not match the pattern. */
export type CardAmountProblem =
  | { readonly kind: "minimum"; readonly amount: string }
  | { readonly kind: "maximum"; readonly amount: string }
  | { readonly kind: "walletBalance"; readonly amount: string };

export type CardRequestErrorText = "resultUnknown" | "checkAmount" | "insufficient" | "unableToPrepare";

function mismatch(): never {
  throw new FormatFailure("Card request mismatch");
}

/** The request's quote has passed its expiry at `now` (or the back end said so). */
export function cardOperationExpired(operation: QuilvoCardOperation | null, now: number): boolean {
  return operation !== null && (operation.state === "EXPIRED" || operation.expiresAt.getTime() <= now);
}

/**
 * The flow of the card request page: the form (funding account, amount), the quote under a client
 * request id that a retry of the same form reuses, the accept with its code, and the status reads until
 * the request settles. It is driven by a 1 s ticker on the injected clock that redraws the countdown and
 * reads a moving request every fifth foreground tick. A top-up's client request id is stored in `journal`
 * under the form's values before its quote leaves and forgotten once the request is final or the values
 * change, so the same top-up asked for again after a lost reply, also on a page opened later, goes under the
 * same id and the back end answers with the request it already has.
 */
export class QuilvoCardRequestController extends Store<CardRequestSnapshot> {
  private readonly newRequestId: () => string;
  private readonly journal: RequestIdJournal;
  /** The journal's subject of the top-up whose id is held, while one is. */
  private heldSubject: string | null = null;
  private ticker: ForegroundPoller | null = null;
  private ticks = 0;
  private started = false;
  /** The funding accounts (and the top-up product) were read for this page. */
  private formLoaded = false;
  readonly action: QuilvoCardAction;
  readonly cardId: string | null;
  readonly productId: string | null;

  constructor(private readonly options: CardRequestOptions) {
    super({
      amount: "",
      code: "",
      quoteRequestId: (options.newRequestId ?? quilvoNewClientRequestId)(),
      fundingAccounts: [],
      selectedFundingAccountId: null,
      topUpProduct: null,
      topUpFeeBasis: null,
      operation: options.existingOperation ?? null,
      failureKind: null,
      loadingAccounts: true,
      busy: false,
      failed: false,
      confirming: false,
      polling: false,
      now: options.clock.now(),
    });
    this.newRequestId = options.newRequestId ?? quilvoNewClientRequestId;
    this.journal = options.journal ?? pageLifetimeRequestIds();
    this.action = options.action;
    const existing = options.existingOperation ?? null;
    // A page opened on an existing request takes the card from it, so a renewed quote names the same card.
    this.cardId =
      options.cardId ?? (existing !== null && existing.action !== "ISSUE" ? existing.cardId : null);
    this.productId = options.productId ?? null;
  }

  /** The action moves money: an issue or a top-up. */
  get money(): boolean {
    return this.action === "ISSUE" || this.action === "TOP_UP";
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { lifecycle, clock } = this.options;
    this.ticker = new ForegroundPoller({
      clock,
      lifecycle,
      intervalMs: cardRequestTickMs,
      due: () => !this.disposed,
      run: () => this.tick(),
      onResume: () => {
        if (this.snapshot.operation !== null) void this.poll();
        else if (this.money && !this.snapshot.busy && !this.snapshot.loadingAccounts)
          void this.loadAccounts();
      },
    });
    if (this.snapshot.operation === null && this.money) void this.loadAccounts();
    else if (this.snapshot.operation !== null) void this.poll();
    this.ticker.start();
  }

  override dispose(): void {
    super.dispose();
    this.ticker?.stop();
    this.ticker = null;
  }

  // ---------------------------------------------------------------------------------------------------
  // Derived values

  /** The selected funding account is the card wallet. */
  get walletFunding(): boolean {
    const { fundingAccounts, selectedFundingAccountId } = this.snapshot;
    return fundingAccounts.some(
      (account) => account.id === selectedFundingAccountId && account.fundingSource === "CARD_WALLET",
    );
  }

  get expired(): boolean {
    return cardOperationExpired(this.snapshot.operation, this.snapshot.now);
  }

  get renewable(): boolean {
    const { operation, confirming } = this.snapshot;
    if (operation === null || confirming) return false;
    return operation.state === "EXPIRED" || (operation.state === "QUOTED" && this.expired);
  }

  get awaitingConfirmation(): boolean {
    const { operation, confirming } = this.snapshot;
    return operation !== null && operation.state === "QUOTED" && !this.expired && !confirming;
  }

  /** Whole seconds until the quote expires, rounded up, at most 30. */
  get secondsLeft(): number {
    const { operation, now } = this.snapshot;
    if (operation === null) return 0;
    const seconds = Math.ceil(Math.trunc(operation.expiresAt.getTime() - now) / 1000);
    return Math.min(maxCountdownSeconds, Math.max(0, seconds));
  }

  /** The amount check of a top-up; none while the amount does not match the pattern. */
  get inputError(): CardAmountProblem | null {
    if (this.action !== "TOP_UP") return null;
    const amount = this.snapshot.amount.trim();
    if (!cardAmountPattern.test(amount)) return null;
    const { topUpProduct, topUpFeeBasis } = this.snapshot;
    const min = topUpProduct?.topUpInputMinUsd ?? null;
    if (min !== null && quilvoCompareCardAmounts(amount, min) < 0) return { kind: "minimum", amount: min };
    const max = topUpProduct?.topUpInputMaxUsd ?? null;
    if (max !== null && quilvoCompareCardAmounts(amount, max) > 0) return { kind: "maximum", amount: max };
    const available = this.selectedAccount?.availableUsd ?? null;
    if (
      topUpFeeBasis === "DEDUCTED_FROM_TOTAL" &&
      available !== null &&
      quilvoCompareCardAmounts(amount, available) > 0
    ) {
      return { kind: "walletBalance", amount: available };
    }
    return null;
  }

  get canSubmit(): boolean {
    const { operation, selectedFundingAccountId, loadingAccounts, topUpProduct } = this.snapshot;
    if (operation === null) {
      if (!this.money) return true;
      if (selectedFundingAccountId === null || loadingAccounts) return false;
      if (this.action !== "TOP_UP") return true;
      return (
        cardAmountPattern.test(this.snapshot.amount.trim()) &&
        topUpProduct !== null &&
        this.inputError === null
      );
    }
    if (!this.awaitingConfirmation) return false;
    return !operation.requiresAuthenticator || codePattern.test(this.snapshot.code.trim());
  }

  get errorText(): CardRequestErrorText {
    const { confirming, operation, failureKind } = this.snapshot;
    if (confirming || operation !== null) return "resultUnknown";
    if (failureKind === "validation" || failureKind === "belowMinimum") return "checkAmount";
    if (failureKind === "insufficientBalance") return "insufficient";
    return "unableToPrepare";
  }

  private get selectedAccount(): QuilvoCardFundingAccount | undefined {
    const { fundingAccounts, selectedFundingAccountId } = this.snapshot;
    return fundingAccounts.find((account) => account.id === selectedFundingAccountId);
  }

  // ---------------------------------------------------------------------------------------------------
  // Form edits

  setAmount = (text: string): void => {
    if (text === this.snapshot.amount) return;
    this.releaseHeld();
    this.update({ amount: text, quoteRequestId: this.newRequestId(), failed: false });
  };

  setCode = (text: string): void => {
    this.update({ code: text });
  };

  selectFundingAccount = (id: string): void => {
    if (id === this.snapshot.selectedFundingAccountId) return;
    this.releaseHeld();
    this.update({ selectedFundingAccountId: id, quoteRequestId: this.newRequestId() });
  };

  // ---------------------------------------------------------------------------------------------------
  // Calls

  loadAccounts = async (): Promise<void> => {
    if (this.disposed) return;
    this.update({ loadingAccounts: true, failed: false });
    try {
      const { gateway, resources } = this.options;
      const [accounts, overview] = await Promise.all([
        resources.read(cardFundingAccounts(gateway)),
        this.action === "TOP_UP" ? resources.read(cardsOverview(gateway)) : Promise.resolve(null),
      ]);
      let product: QuilvoCardProduct | null = null;
      let feeBasis: string | null = null;
      if (this.action === "TOP_UP" && overview !== null) {
        let productId = this.productId;
        const card = overview.cards.find((entry) => sameCardId(entry.id, this.cardId));
        if (card !== undefined) productId = card.productId;
        // When several products carry the id, the last one holds.
        product = overview.products.filter((entry) => entry.id === productId).pop() ?? null;
        if (
          product === null ||
          product.topUpInputMinUsd === null ||
          product.topUpInputMaxUsd === null ||
          !overview.fundingAvailable
        ) {
          throw new QuilvoWalletException("unavailable", 0);
        }
        feeBasis = overview.topUpFeeBasis;
      }
      if (this.disposed) return;
      const selected = accounts.some((account) => account.id === this.snapshot.selectedFundingAccountId)
        ? this.snapshot.selectedFundingAccountId
        : (accounts[0]?.id ?? null);
      this.formLoaded = true;
      this.update({
        fundingAccounts: Object.freeze(accounts),
        selectedFundingAccountId: selected,
        topUpProduct: product,
        topUpFeeBasis: feeBasis,
      });
    } catch (error) {
      await this.handle(error);
    } finally {
      if (!this.disposed) this.update({ loadingAccounts: false });
    }
  };

  /** "Review details" without a quote, "Confirm request" with one. */
  act = async (): Promise<void> => {
    const state = this.snapshot;
    if (this.disposed || state.busy || state.polling) return;
    if (state.operation === null && ((this.money && state.loadingAccounts) || this.inputError !== null))
      return;
    this.update({ busy: true, failed: false });
    const previous = state.operation;
    try {
      const { gateway, resources } = this.options;
      let reply: QuilvoCardOperation | null = null;
      if (previous === null) {
        const clientRequestId = await this.holdTopUpId(state);
        if (clientRequestId === null) return;
        reply = await resources.command(() =>
          gateway.quoteCardOperation({
            action: this.action,
            clientRequestId,
            accountId: this.money ? state.selectedFundingAccountId : null,
            cardId: this.cardId,
            productId: this.productId,
            fundingSource: this.money && this.walletFunding ? "CARD_WALLET" : null,
            amountUsd: this.action === "TOP_UP" ? state.amount.trim() : null,
          }),
        );
      } else if (
        previous.state === "QUOTED" &&
        previous.expiresAt.getTime() > this.options.clock.now() &&
        !state.confirming
      ) {
        this.update({ confirming: true });
        reply = await resources.command(() =>
          gateway.acceptCardOperation({
            id: previous.id,
            fingerprint: previous.quoteFingerprint,
            mfaCode: previous.requiresAuthenticator ? this.snapshot.code.trim() : "",
          }),
        );
      }
      if (reply !== null) {
        if (reply.action !== this.action) mismatch();
        if (
          previous !== null &&
          (!sameCardId(reply.id, previous.id) || !sameCardId(reply.cardId, previous.cardId))
        )
          mismatch();
        if (!this.disposed) this.update({ operation: reply, confirming: false, code: "" });
        this.recordReceipt(reply);
        if (reply.complete) this.releaseHeld();
      }
    } catch (error) {
      await this.handle(error);
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  };

  /** Reads the shown request again ("Check request status", the ticker, resume and opening). */
  poll = async (): Promise<void> => {
    const read = this.snapshot.operation;
    if (this.disposed || read === null || this.snapshot.polling || this.snapshot.busy) return;
    this.setQuietly({ ...this.snapshot, polling: true });
    try {
      const { gateway, resources } = this.options;
      const reply = await resources.command(() => gateway.loadCardOperation(read.id));
      if (
        !sameCardId(reply.id, read.id) ||
        reply.action !== read.action ||
        !sameCardId(reply.cardId, read.cardId)
      )
        mismatch();
      const shown = this.snapshot.operation;
      if (!this.disposed && shown !== null && sameCardId(shown.id, read.id)) {
        this.update({ operation: reply, confirming: false, failed: false });
        this.recordReceipt(reply);
        if (reply.complete) this.releaseHeld();
      }
    } catch (error) {
      await this.handle(error);
    } finally {
      if (!this.disposed) this.update({ polling: false });
    }
  };

  /** "Review a new quote": drops the expired quote and asks again with the same form values. */
  renewQuote = async (): Promise<void> => {
    const { busy, polling, confirming, operation } = this.snapshot;
    if (this.disposed || busy || polling || confirming || operation === null || !this.renewable) return;
    // The expired quote is final: the new one is a new request.
    this.releaseHeld();
    this.update({ operation: null, code: "", failed: false, quoteRequestId: this.newRequestId() });
    // A page opened on an existing request has not read the form's accounts (or the card's product) yet.
    if (this.money && !this.formLoaded) {
      await this.loadAccounts();
      if (this.disposed || this.snapshot.failed) return;
    }
    await this.act();
  };

  /**
   * The client request id a quote of the form goes under: for a top-up the one held for the same values,
   * stored first when none is; null (and the page told) when it cannot be stored, and nothing is sent.
   */
  private async holdTopUpId(state: CardRequestSnapshot): Promise<string | null> {
    if (this.action !== "TOP_UP") return state.quoteRequestId;
    const subject = [this.cardId ?? "", state.selectedFundingAccountId ?? "", state.amount.trim()].join(":");
    let requestId: string;
    try {
      requestId = await this.journal.hold(subject, () => state.quoteRequestId);
    } catch {
      // A top-up never leaves without its record: it could not be asked for again under the same id.
      if (!this.disposed) this.update({ failed: true, failureKind: null });
      return null;
    }
    this.heldSubject = subject;
    if (!this.disposed && requestId !== this.snapshot.quoteRequestId)
      this.update({ quoteRequestId: requestId });
    return requestId;
  }

  /** Forgets the held top-up id: its request is final, or the form now asks for another one. */
  private releaseHeld(): void {
    const subject = this.heldSubject;
    if (subject === null) return;
    this.heldSubject = null;
    void this.journal.release(subject).catch(() => {
      // The entry left behind names values no later top-up sends under a new id; it does no harm.
    });
  }

  private tick(): void {
    this.update({ now: this.options.clock.now() });
    this.ticks += 1;
    const { operation, busy } = this.snapshot;
    if (
      this.ticks % ticksPerPoll === 0 &&
      operation !== null &&
      operation.state !== "QUOTED" &&
      !operation.complete &&
      !busy
    ) {
      void this.poll();
    }
  }

  /**
   * Puts the request as its reply shows it into the session's list of card requests, where the pages
   * under this one read it; they read the list again themselves once this page closes.
   */
  private recordReceipt(operation: QuilvoCardOperation): void {
    const { resources, gateway } = this.options;
    resources.update(cardRequests(gateway), (requests) => {
      const known = requests.some((entry) => sameCardId(entry.id, operation.id));
      return known
        ? requests.map((entry) => (sameCardId(entry.id, operation.id) ? operation : entry))
        : [operation, ...requests];
    });
  }

  private async handle(error: unknown): Promise<void> {
    // A refused session was handed over where it was met; the page shows nothing of it.
    if (this.options.resources.refused(error) || this.disposed) return;
    this.update({ failed: true, failureKind: error instanceof QuilvoWalletException ? error.kind : null });
  }
}
