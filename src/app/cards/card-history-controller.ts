import type { Clock } from "../../platform/clock.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { ForegroundPoller } from "../network/foreground-poller.ts";
import { logoutOnRefusal } from "../network/session-refusal.ts";
import { Store } from "../store.ts";
import type { QuilvoCardHistory } from "./card-history-records.ts";
import type { QuilvoCardAction, QuilvoCardOperation } from "./card-operation-records.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";
import { sameCardId } from "./card-reading.ts";
import type { QuilvoCustomerCard } from "./card-records.ts";

/** How often the card page reads again while something about the card is unsettled. */
export const cardHistoryPollMs = 5_000;
/** The last page of transactions the back end serves. */
export const cardHistoryLastPage = 1000;

export type CardHistoryGateway = Pick<
  QuilvoCardGateway,
  "loadCardHistory" | "loadCards" | "loadCardOperations" | "isAuthenticationFailure"
>;

export interface CardHistorySnapshot {
  readonly history: QuilvoCardHistory | null;
  readonly card: QuilvoCustomerCard;
  /** Pending requests of this card, in reply order. */
  readonly requests: readonly QuilvoCardOperation[];
  readonly loading: boolean;
  readonly historyFailed: boolean;
  readonly cardFailed: boolean;
  /** The card comes from a successful load and no request page has been opened since. */
  readonly cardFresh: boolean;
  readonly requestsUnconfirmed: boolean;
  readonly openingAction: boolean;
  readonly fundingAvailable: boolean;
  readonly controlAvailable: boolean;
  readonly page: number;
}

/** Top up may start. */
export function cardHistoryCanTopUp(state: CardHistorySnapshot): boolean {
  return (
    state.cardFresh &&
    state.fundingAvailable &&
    state.card.canTopUp &&
    !state.requestsUnconfirmed &&
    state.requests.length === 0 &&
    !state.openingAction
  );
}

/** The control action the card offers: unfreeze for a frozen card, freeze otherwise. */
export function cardHistoryControlAction(state: CardHistorySnapshot): "FREEZE" | "UNFREEZE" {
  return state.card.status === "BLOCKED" ? "UNFREEZE" : "FREEZE";
}

export function cardHistoryCanControl(state: CardHistorySnapshot): boolean {
  const allowed = state.card.status === "BLOCKED" ? state.card.canUnfreeze : state.card.canFreeze;
  return (
    state.cardFresh &&
    state.controlAvailable &&
    !state.requestsUnconfirmed &&
    state.requests.length === 0 &&
    !state.openingAction &&
    allowed
  );
}

/**
 * The state, loads and poll of one card's page. One load runs at a time; pages asked for meanwhile collapse
 * into the last one, loaded quietly after it. Each load reads the transactions page, the card and the
 * card's requests together and applies each under the load's generation; when a request of the card has
 * just settled, the same load reads the transactions and the card once more.
 */
export class CardHistoryController extends Store<CardHistorySnapshot> {
  private loadRunning = false;
  private queuedPage: number | null = null;
  private generation = 0;
  private started = false;
  private readonly poller: ForegroundPoller;

  constructor(
    private readonly gateway: CardHistoryGateway,
    card: QuilvoCustomerCard,
    private readonly onLogout: () => Promise<void>,
    clock: Clock,
    lifecycle: AppLifecycle,
    /** Nothing covers the page's route. */
    private readonly isCurrent: () => boolean,
  ) {
    super({
      history: null,
      card,
      requests: [],
      loading: true,
      historyFailed: false,
      cardFailed: false,
      cardFresh: false,
      requestsUnconfirmed: true,
      openingAction: false,
      fundingAvailable: false,
      controlAvailable: false,
      page: 1,
    });
    this.poller = new ForegroundPoller({
      clock,
      lifecycle,
      intervalMs: cardHistoryPollMs,
      due: () => this.pollDue(),
      run: () => void this.load(this.snapshot.page, { quiet: true }),
      onResume: () => {
        if (!this.snapshot.openingAction) void this.load(this.snapshot.page, { quiet: true });
      },
    });
    this.cardId = card.id;
  }

  private readonly cardId: string;

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load(1);
    this.poller.start();
  }

  override dispose(): void {
    super.dispose();
    this.generation += 1;
    this.poller.stop();
  }

  /** Reloads the page shown. */
  refresh = (): Promise<void> => this.load(this.snapshot.page);

  load = async (page: number, { quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
    if (this.disposed) return;
    if (this.loadRunning) {
      this.queuedPage = page;
      return;
    }
    this.loadRunning = true;
    this.generation += 1;
    const generation = this.generation;
    const hadRequests = this.snapshot.requests.length > 0;
    const current = () => !this.disposed && this.generation === generation;
    this.update({
      history: page !== this.snapshot.page || !quiet ? null : this.snapshot.history,
      page,
      loading: quiet ? this.snapshot.loading : true,
      historyFailed: false,
    });
    try {
      await Promise.all([
        this.loadHistory(page, current),
        this.loadCard(current),
        this.loadRequests(current),
      ]);
      if (
        !this.disposed &&
        hadRequests &&
        this.snapshot.requests.length === 0 &&
        !this.snapshot.requestsUnconfirmed
      ) {
        await Promise.all([this.loadHistory(page, current), this.loadCard(current)]);
      }
    } finally {
      this.loadRunning = false;
      if (current()) this.update({ loading: false });
      if (!this.disposed && this.queuedPage !== null) {
        const next = this.queuedPage;
        this.queuedPage = null;
        void this.load(next, { quiet: true });
      }
    }
  };

  /**
   * Shows a card request page; a second one does not open while one is shown. On its return the balance
   * counts as stale until the card is read again, and page 1 loads quietly.
   */
  async openAction(
    show: (action: QuilvoCardAction) => Promise<unknown>,
    action: QuilvoCardAction,
  ): Promise<void> {
    if (this.disposed || this.snapshot.openingAction) return;
    this.update({ openingAction: true });
    try {
      await show(action);
    } finally {
      this.update({ openingAction: false });
      if (!this.disposed) {
        this.update({ cardFresh: false });
        await this.load(1, { quiet: true });
      }
    }
  }

  private pollDue(): boolean {
    if (this.disposed || this.snapshot.openingAction || !this.isCurrent()) return false;
    return this.snapshot.requests.length > 0 || this.snapshot.requestsUnconfirmed || this.snapshot.cardFailed;
  }

  private loadHistory(page: number, current: () => boolean): Promise<void> {
    return this.part(
      async () => {
        const history = await this.gateway.loadCardHistory(this.cardId, page);
        if (!sameCardId(history.cardId, this.cardId) || history.page !== page) {
          throw new Error("Card history mismatch");
        }
        return history;
      },
      (history) => {
        if (current()) this.update({ history });
      },
      () => {
        if (current()) this.update({ historyFailed: true, history: null });
      },
    );
  }

  private loadCard(current: () => boolean): Promise<void> {
    return this.part(
      async () => {
        const overview = await this.gateway.loadCards();
        const matches = overview.cards.filter((card) => sameCardId(card.id, this.cardId));
        const card = matches.length === 1 ? matches[0] : undefined;
        if (card === undefined || card.balanceUsd === null || card.status === "UNAVAILABLE") {
          throw new Error("Card balance unavailable");
        }
        return { overview, card };
      },
      ({ overview, card }) => {
        if (current())
          this.update({
            card,
            cardFresh: true,
            cardFailed: false,
            fundingAvailable: overview.fundingAvailable,
            controlAvailable: overview.controlAvailable,
          });
      },
      () => {
        if (current()) this.update({ cardFailed: true, cardFresh: false });
      },
    );
  }

  private loadRequests(current: () => boolean): Promise<void> {
    return this.part(
      () => this.gateway.loadCardOperations(),
      (operations) => {
        if (!current()) return;
        const requests = operations.filter(
          (operation) => sameCardId(operation.cardId, this.cardId) && operation.pending,
        );
        this.update({ requests: Object.freeze(requests), requestsUnconfirmed: false });
      },
      () => {
        if (current()) this.update({ requestsUnconfirmed: true });
      },
    );
  }

  private async part<T>(read: () => Promise<T>, onSuccess: (value: T) => void, onFailure: () => void) {
    let value: T;
    try {
      value = await read();
    } catch (error) {
      if (!(await logoutOnRefusal(error, this.onLogout, this.gateway))) onFailure();
      return;
    }
    onSuccess(value);
  }
}
