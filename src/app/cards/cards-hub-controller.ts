import type { Clock } from "../../platform/clock.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { ForegroundPoller } from "../network/foreground-poller.ts";
import type { QuilvoResourceLayer, ResourceEntry, ResourceState } from "../network/resource-layer.ts";
import { BuiltStore } from "../store.ts";
import type { QuilvoCardOperation } from "./card-operation-records.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";
import { sameCardId } from "./card-reading.ts";
import type { QuilvoCardProduct, QuilvoCardsOverview, QuilvoCustomerCard } from "./card-records.ts";
import { cardRequests, cardsOverview } from "./cards-resources.ts";

/** How often the hub reads again while a card request is still moving or the requests could not be read. */
export const cardsHubPollMs = 8_000;

export type CardsHubGateway = Pick<QuilvoCardGateway, "loadCards" | "loadCardOperations">;

export interface CardsHubSnapshot {
  /** The cards overview as the session last read it for this hub. */
  readonly overview: ResourceState<QuilvoCardsOverview>;
  /** The card requests as the session last read them for this hub; none until a read succeeds. */
  readonly requests: ResourceState<readonly QuilvoCardOperation[]>;
  /** A load the customer sees runs: the first one, or one asked for (not the poll's quiet ones). */
  readonly loading: boolean;
  /** A card request page opened by the hub is shown. */
  readonly openingRequest: boolean;
  /** Another page opened by the hub is shown. */
  readonly openingPage: boolean;
}

/** The requests that are accepted and still moving, in their order. */
export function cardsHubPending(state: CardsHubSnapshot): QuilvoCardOperation[] {
  return (state.requests.data ?? []).filter((request) => request.pending);
}

/** No new card may be ordered: the requests are unknown, unreadable, or an issue is still moving. */
export function cardsHubIssuanceBlocked(state: CardsHubSnapshot): boolean {
  return (
    state.requests.data === null ||
    state.requests.failed ||
    cardsHubPending(state).some((request) => request.action === "ISSUE")
  );
}

/** "Create card" may open the catalogue. */
export function cardsHubOrderable(state: CardsHubSnapshot): boolean {
  const overview = state.overview.data;
  if (state.loading || state.overview.failed || overview === null || !overview.issuanceAvailable)
    return false;
  if (cardsHubIssuanceBlocked(state)) return false;
  return overview.products.some((product) => !product.maintenance);
}

/** A top-up of the card may start now. */
export function cardsHubCanStartTopUp(state: CardsHubSnapshot, card: QuilvoCustomerCard): boolean {
  return (
    !state.overview.failed &&
    !state.requests.failed &&
    state.overview.data?.fundingAvailable === true &&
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
 * The screen state, loads and poll of the cards hub; the overview and the requests are the session's
 * entries, read together. At most one load is in flight; asking for more while it runs leaves exactly one
 * quiet load queued behind it. The 8 s poll reads only while something is pending (or the requests could
 * not be read), the app is in the foreground and nothing covers the hub.
 */
export class QuilvoCardsHubController extends BuiltStore<CardsHubSnapshot> {
  private loadRunning = false;
  private reloadQueued = false;
  private started = false;
  private loading = true;
  private openingRequest = false;
  private openingPage = false;
  private readonly overview: ResourceEntry<QuilvoCardsOverview>;
  private readonly requests: ResourceEntry<readonly QuilvoCardOperation[]>;
  private readonly poller: ForegroundPoller;

  constructor(
    resources: QuilvoResourceLayer,
    gateway: CardsHubGateway,
    clock: Clock,
    lifecycle: AppLifecycle,
    /** Nothing covers the hub's route. */
    private readonly isCurrent: () => boolean,
  ) {
    super();
    this.overview = resources.entry(cardsOverview(gateway), { fromNow: true });
    this.requests = resources.entry(cardRequests(gateway), { fromNow: true });
    this.overview.subscribe(() => this.changed());
    this.requests.subscribe(() => this.changed());
    this.poller = new ForegroundPoller({
      clock,
      lifecycle,
      intervalMs: cardsHubPollMs,
      due: () => this.pollDue(),
      run: () => void this.load({ quiet: true }),
      onResume: () => {
        if (!this.openingRequest && !this.openingPage) void this.load({ quiet: true });
      },
    });
  }

  protected build(): CardsHubSnapshot {
    return {
      overview: this.overview.snapshot,
      requests: this.requests.snapshot,
      loading: this.loading,
      openingRequest: this.openingRequest,
      openingPage: this.openingPage,
    };
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load();
    this.poller.start();
  }

  override dispose(): void {
    super.dispose();
    this.poller.stop();
    this.overview.dispose();
    this.requests.dispose();
  }

  load = async ({ quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
    if (this.disposed) return;
    if (this.loadRunning) {
      this.reloadQueued = true;
      return;
    }
    this.loadRunning = true;
    if (!quiet) this.setLoading(true);
    // Each entry shows its own outcome, a refused session included; nothing is left to apply here.
    await Promise.all([
      this.overview.read().catch(() => undefined),
      this.requests.read().catch(() => undefined),
    ]);
    this.loadRunning = false;
    this.setLoading(false);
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

  private setLoading(loading: boolean): void {
    if (this.loading === loading) return;
    this.loading = loading;
    this.changed();
  }

  private async open(flag: "openingRequest" | "openingPage", show: () => Promise<unknown>): Promise<void> {
    if (this.disposed || this[flag]) return;
    this[flag] = true;
    this.changed();
    try {
      await show();
    } finally {
      if (!this.disposed) {
        this[flag] = false;
        this.changed();
        await this.load({ quiet: true });
      }
    }
  }

  private pollDue(): boolean {
    if (this.disposed || !this.isCurrent()) return false;
    if (this.openingRequest || this.openingPage) return false;
    return cardsHubPending(this.snapshot).length > 0 || this.snapshot.requests.failed;
  }
}
