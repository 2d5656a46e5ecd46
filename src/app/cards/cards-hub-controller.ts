import type { Clock } from "../../platform/clock.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { ForegroundPoller } from "../network/foreground-poller.ts";
import { logoutOnRefusal } from "../network/session-refusal.ts";
import { Store } from "../store.ts";
import type { QuilvoCardOperation } from "./card-operation-records.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";
import { sameCardId } from "./card-reading.ts";
import type { QuilvoCardProduct, QuilvoCardsOverview, QuilvoCustomerCard } from "./card-records.ts";

/** How often the hub reads again while a card request is still moving or the requests could not be read. */
export const cardsHubPollMs = 8_000;

export type CardsHubGateway = Pick<
  QuilvoCardGateway,
  "loadCards" | "loadCardOperations" | "isAuthenticationFailure"
>;

export interface CardsHubSnapshot {
  /** The last cards overview that loaded. */
  readonly overview: QuilvoCardsOverview | null;
  /** The last list of card requests that loaded; none until the first load succeeds. */
  readonly requests: readonly QuilvoCardOperation[] | null;
  /** A full (not quiet) load runs. */
  readonly loading: boolean;
  readonly cardsFailed: boolean;
  readonly requestsFailed: boolean;
  /** A card request page opened by the hub is shown. */
  readonly openingRequest: boolean;
  /** Another page opened by the hub is shown. */
  readonly openingPage: boolean;
}

/** The requests that are accepted and still moving, in their order. */
export function cardsHubPending(state: CardsHubSnapshot): QuilvoCardOperation[] {
  return (state.requests ?? []).filter((request) => request.pending);
}

/** No new card may be ordered: the requests are unknown, unreadable, or an issue is still moving. */
export function cardsHubIssuanceBlocked(state: CardsHubSnapshot): boolean {
  return (
    state.requests === null ||
    state.requestsFailed ||
    cardsHubPending(state).some((request) => request.action === "ISSUE")
  );
}

/** "Create card" may open the catalogue. */
export function cardsHubOrderable(state: CardsHubSnapshot): boolean {
  const { overview } = state;
  if (state.loading || state.cardsFailed || overview === null || !overview.issuanceAvailable) return false;
  if (cardsHubIssuanceBlocked(state)) return false;
  return overview.products.some((product) => !product.maintenance);
}

/** A top-up of the card may start now. */
export function cardsHubCanStartTopUp(state: CardsHubSnapshot, card: QuilvoCustomerCard): boolean {
  return (
    !state.cardsFailed &&
    !state.requestsFailed &&
    state.overview?.fundingAvailable === true &&
    card.canTopUp &&
    !cardsHubPending(state).some((request) => sameCardId(request.cardId, card.id))
  );
}

/** The product a card was issued from, when the overview still offers it. */
export function cardProductOf(
  card: QuilvoCustomerCard,
  overview: QuilvoCardsOverview,
): QuilvoCardProduct | undefined {
  return overview.products.find((product) => product.id === card.productId);
}

/**
 * The state, loads and poll of the cards hub. At most one load is in flight; asking for more while it runs
 * leaves exactly one quiet load queued behind it. The halves of a load (cards, requests) apply their own
 * results under the generation that started them, so a reply that a newer load or the page's end
 * overtook is dropped. The 8 s poll reads only while something is pending (or the requests could not be
 * read), the app is in the foreground and nothing covers the hub.
 */
export class QuilvoCardsHubController extends Store<CardsHubSnapshot> {
  private loadRunning = false;
  private reloadQueued = false;
  private generation = 0;
  private started = false;
  private readonly poller: ForegroundPoller;

  constructor(
    private readonly gateway: CardsHubGateway,
    private readonly onLogout: () => Promise<void>,
    clock: Clock,
    lifecycle: AppLifecycle,
    /** Nothing covers the hub's route. */
    private readonly isCurrent: () => boolean,
  ) {
    super({
      overview: null,
      requests: null,
      loading: true,
      cardsFailed: false,
      requestsFailed: false,
      openingRequest: false,
      openingPage: false,
    });
    this.poller = new ForegroundPoller({
      clock,
      lifecycle,
      intervalMs: cardsHubPollMs,
      due: () => this.pollDue(),
      run: () => void this.load({ quiet: true }),
      onResume: () => {
        if (!this.snapshot.openingRequest && !this.snapshot.openingPage) void this.load({ quiet: true });
      },
    });
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
    this.poller.start();
  }

  override dispose(): void {
    super.dispose();
    this.generation += 1;
    this.poller.stop();
  }

  load = async ({ quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
    if (this.disposed) return;
    if (this.loadRunning) {
      this.reloadQueued = true;
      return;
    }
    this.loadRunning = true;
    this.generation += 1;
    const generation = this.generation;
    if (!quiet) this.update({ loading: true });
    const current = () => !this.disposed && this.generation === generation;
    await Promise.all([
      this.half(
        () => this.gateway.loadCards(),
        (overview) => {
          if (current()) this.update({ overview, cardsFailed: false });
        },
        () => {
          if (current()) this.update({ cardsFailed: true });
        },
      ),
      this.half(
        () => this.gateway.loadCardOperations(),
        (requests) => {
          if (current()) this.update({ requests: Object.freeze(requests), requestsFailed: false });
        },
        () => {
          if (current()) this.update({ requestsFailed: true });
        },
      ),
    ]);
    this.loadRunning = false;
    if (current()) this.update({ loading: false });
    if (!this.disposed && this.reloadQueued) {
      this.reloadQueued = false;
      await this.load({ quiet: true });
    }
  };

  /** Shows a card request page; a second one does not open while one is shown. */
  openRequest(show: () => Promise<unknown>): Promise<void> {
    return this.open("openingRequest", show);
  }

  /** Shows another page of the hub; a second one does not open while one is shown. */
  openPage(show: () => Promise<unknown>): Promise<void> {
    return this.open("openingPage", show);
  }

  private async open(flag: "openingRequest" | "openingPage", show: () => Promise<unknown>): Promise<void> {
    if (this.disposed || this.snapshot[flag]) return;
    this.update({ [flag]: true });
    try {
      await show();
    } finally {
      if (!this.disposed) {
        this.update({ [flag]: false });
        await this.load({ quiet: true });
      }
    }
  }

  private pollDue(): boolean {
    if (this.disposed || !this.isCurrent()) return false;
    if (this.snapshot.openingRequest || this.snapshot.openingPage) return false;
    return cardsHubPending(this.snapshot).length > 0 || this.snapshot.requestsFailed;
  }

  private async half<T>(
    read: () => Promise<T>,
    onSuccess: (value: T) => void,
    onFailure: () => void,
  ): Promise<void> {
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
