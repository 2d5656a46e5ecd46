import type { Clock } from "../../platform/clock.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { ForegroundPoller } from "../network/foreground-poller.ts";
import type { QuilvoResourceLayer, ResourceEntry } from "../network/resource-layer.ts";
import { BuiltStore } from "../store.ts";
import type { QuilvoCardHistory } from "./card-history-records.ts";
import type { QuilvoCardAction, QuilvoCardOperation } from "./card-operation-records.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";
import { sameCardId } from "./card-reading.ts";
import type { QuilvoCardsOverview, QuilvoCustomerCard } from "./card-records.ts";
import { cardHistoryPage, cardRequests, cardsOverview } from "./cards-resources.ts";

/** How often the card page reads again while something about the card is unsettled. */
export const cardHistoryPollMs = 5_000;
/** The last page of transactions the back end serves. */
export const cardHistoryLastPage = 1000;

export type CardHistoryGateway = Pick<
  QuilvoCardGateway,
  "loadCardHistory" | "loadCards" | "loadCardOperations"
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

/** The one card of the overview with this id, when its balance can be shown. */
function shownCard(overview: QuilvoCardsOverview, cardId: string): QuilvoCustomerCard | undefined {
  const matches = overview.cards.filter((card) => sameCardId(card.id, cardId));
  const card = matches.length === 1 ? matches[0] : undefined;
  return card === undefined || card.balanceUsd === null || card.status === "UNAVAILABLE" ? undefined : card;
}

/**
 * The screen state, loads and poll of one card's page, over the session's entries: the transactions page
 * shown, the cards overview (for the card itself) and the card requests. One load runs at a time; pages
 * asked for meanwhile collapse into the last one, loaded quietly after it. Each load reads the three
 * together; when a request of the card has just settled, the same load reads the transactions and the
 * card once more. A full load (or another page) shows the transactions afresh, not what was shown before.
 */
export class CardHistoryController extends BuiltStore<CardHistorySnapshot> {
  private loadRunning = false;
  private queuedPage: number | null = null;
  private started = false;
  private page = 1;
  private loading = true;
  private openingAction = false;
  /** The last card read well, with what the overview allowed then. */
  private card: QuilvoCustomerCard;
  private fundingAvailable = false;
  private controlAvailable = false;
  private cardFailed = false;
  private cardFresh = false;
  /** The last overview the card was taken from, so a repeated notice of the same one changes nothing. */
  private overviewSeen: QuilvoCardsOverview | null = null;
  private history: ResourceEntry<QuilvoCardHistory>;
  private readonly overview: ResourceEntry<QuilvoCardsOverview>;
  private readonly requests: ResourceEntry<readonly QuilvoCardOperation[]>;
  private readonly poller: ForegroundPoller;
  private readonly cardId: string;

  constructor(
    private readonly resources: QuilvoResourceLayer,
    private readonly gateway: CardHistoryGateway,
    card: QuilvoCustomerCard,
    clock: Clock,
    lifecycle: AppLifecycle,
    /** Nothing covers the page's route. */
    private readonly isCurrent: () => boolean,
  ) {
    super();
    this.card = card;
    this.cardId = card.id;
    this.history = this.followHistory(1);
    this.overview = resources.entry(cardsOverview(gateway), { fromNow: true });
    this.requests = resources.entry(cardRequests(gateway), { fromNow: true });
    this.overview.subscribe(() => this.takeCard());
    this.requests.subscribe(() => this.changed());
    this.poller = new ForegroundPoller({
      clock,
      lifecycle,
      intervalMs: cardHistoryPollMs,
      due: () => this.pollDue(),
      run: () => void this.load(this.page, { quiet: true }),
      onResume: () => {
        if (!this.openingAction) void this.load(this.page, { quiet: true });
      },
    });
  }

  protected build(): CardHistorySnapshot {
    const history = this.history.snapshot;
    const requests = this.requests.snapshot;
    return {
      history: history.failed ? null : history.data,
      card: this.card,
      requests: (requests.data ?? []).filter(
        (operation) => sameCardId(operation.cardId, this.cardId) && operation.pending,
      ),
      loading: this.loading,
      historyFailed: history.failed,
      cardFailed: this.cardFailed,
      cardFresh: this.cardFresh,
      requestsUnconfirmed: requests.data === null || requests.failed,
      openingAction: this.openingAction,
      fundingAvailable: this.fundingAvailable,
      controlAvailable: this.controlAvailable,
      page: this.page,
    };
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load(1);
    this.poller.start();
  }

  override dispose(): void {
    super.dispose();
    this.poller.stop();
    this.history.dispose();
    this.overview.dispose();
    this.requests.dispose();
  }

  /** Reloads the page shown. */
  refresh = (): Promise<void> => this.load(this.page);

  load = async (page: number, { quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
    if (this.disposed) return;
    if (this.loadRunning) {
      this.queuedPage = page;
      return;
    }
    this.loadRunning = true;
    const hadRequests = this.snapshot.requests.length > 0;
    if (page !== this.page || !quiet || this.history.snapshot.failed) {
      this.history.dispose();
      this.history = this.followHistory(page);
    }
    this.page = page;
    if (!quiet) this.loading = true;
    this.changed();
    const read = (entry: { read(): Promise<unknown> }) => entry.read().catch(() => undefined);
    try {
      await Promise.all([read(this.history), read(this.overview), read(this.requests)]);
      if (
        !this.disposed &&
        hadRequests &&
        this.snapshot.requests.length === 0 &&
        !this.snapshot.requestsUnconfirmed
      ) {
        await Promise.all([read(this.history), read(this.overview)]);
      }
    } finally {
      this.loadRunning = false;
      if (this.loading) {
        this.loading = false;
        this.changed();
      }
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
    if (this.disposed || this.openingAction) return;
    this.openingAction = true;
    this.changed();
    try {
      await show(action);
    } finally {
      this.openingAction = false;
      this.changed();
      if (!this.disposed) {
        this.cardFresh = false;
        this.changed();
        await this.load(1, { quiet: true });
      }
    }
  }

  private followHistory(page: number): ResourceEntry<QuilvoCardHistory> {
    const entry = this.resources.entry(cardHistoryPage(this.gateway, this.cardId, page), { fromNow: true });
    entry.subscribe(() => this.changed());
    return entry;
  }

  /** The card as the overview entry now shows it: a new overview with the card refreshes it. */
  private takeCard(): void {
    const { data, failed } = this.overview.snapshot;
    if (failed) {
      this.cardFailed = true;
      this.cardFresh = false;
    } else if (data !== null && data !== this.overviewSeen) {
      this.overviewSeen = data;
      const card = shownCard(data, this.cardId);
      if (card === undefined) {
        this.cardFailed = true;
        this.cardFresh = false;
      } else {
        this.card = card;
        this.cardFresh = true;
        this.cardFailed = false;
        this.fundingAvailable = data.fundingAvailable;
        this.controlAvailable = data.controlAvailable;
      }
    }
    this.changed();
  }

  private pollDue(): boolean {
    if (this.disposed || this.openingAction || !this.isCurrent()) return false;
    return this.snapshot.requests.length > 0 || this.snapshot.requestsUnconfirmed || this.cardFailed;
  }
}
