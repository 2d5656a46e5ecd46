import { quilvoNewClientRequestId } from "../network/request-id.ts";
import { pageLifetimeRequestIds, type RequestIdJournal } from "../network/request-id-journal.ts";
import type { QuilvoResourceLayer, ResourceEntry } from "../network/resource-layer.ts";
import { Store } from "../store.ts";
import {
  type QuilvoBenefitPosition,
  type QuilvoBenefitQuote,
  type QuilvoBenefitReceipt,
  QuilvoBenefitRejection,
} from "./benefit-records.ts";
import {
  benefitHistory,
  benefitPositions,
  benefitsAvailable,
  benefitsKey,
  type QuilvoBenefitsPageGateway,
} from "./benefits-resources.ts";

export type { QuilvoBenefitsPageGateway } from "./benefits-resources.ts";

/** The status line under the intro; the page words it in the language it shows. */
export type QuilvoBenefitsMessage =
  | { readonly kind: "loadFailed" }
  | { readonly kind: "quoteFailed" }
  | { readonly kind: "credited"; readonly amountUsd: string }
  | { readonly kind: "refused" }
  | { readonly kind: "unconfirmed" }
  /** A stored claim could not be read and was kept aside; the credits history is the back end's answer. */
  | { readonly kind: "earlierSetAside" };

export interface QuilvoBenefitsSnapshot {
  readonly busy: boolean;
  readonly available: boolean;
  readonly accepted: boolean;
  readonly positions: readonly QuilvoBenefitPosition[];
  readonly history: readonly QuilvoBenefitReceipt[];
  readonly quote: QuilvoBenefitQuote | null;
  /** The id of a claim sent and not yet settled; every retry sends it again. */
  readonly claimId: string | null;
  readonly message: QuilvoBenefitsMessage | null;
}

/**
 * The loss-recovery page's state: availability, closed losing positions and credits received, one quote
 * at a time and its claim. The busy flag admits one load, quote or claim at a time. A claim keeps its id,
 * stored per position before the claim is sent, until it is credited or refused, so an unconfirmed claim is
 * retried under the same id and body, also after the page was closed and the trade quoted again; while it
 * is held nothing else runs. Results arriving after the page closed change nothing. The three reads are the
 * session's entries; a refused session is handed over by the layer, and the page says what failed.
 */
export class QuilvoBenefitsPageState extends Store<QuilvoBenefitsSnapshot> {
  private shown = true;
  private readonly claims: RequestIdJournal;
  private readonly available: ResourceEntry<boolean>;
  private readonly positions: ResourceEntry<QuilvoBenefitPosition[]>;
  private readonly history: ResourceEntry<QuilvoBenefitReceipt[]>;

  constructor(
    private readonly resources: QuilvoResourceLayer,
    private readonly gateway: QuilvoBenefitsPageGateway,
    private readonly newClaimId: () => string = () => quilvoNewClientRequestId(),
  ) {
    super({
      busy: true,
      available: false,
      accepted: false,
      positions: [],
      history: [],
      quote: null,
      claimId: null,
      message: null,
    });
    this.claims = gateway.benefitClaims ?? pageLifetimeRequestIds();
    this.available = resources.entry(benefitsAvailable(gateway), { fromNow: true });
    this.positions = resources.entry(benefitPositions(gateway), { fromNow: true });
    this.history = resources.entry(benefitHistory(gateway), { fromNow: true });
  }

  /** The first load; the page runs it once when it opens. */
  start(): Promise<void> {
    return this.load();
  }

  override dispose(): void {
    this.shown = false;
    this.available.dispose();
    this.positions.dispose();
    this.history.dispose();
    super.dispose();
  }

  async load(): Promise<void> {
    if (this.snapshot.claimId !== null) return;
    this.update({ busy: true });
    try {
      const [available, positions, history] = await Promise.allSettled([
        this.available.read(),
        this.positions.read(),
        this.history.read(),
      ]);
      if (!this.shown) return;
      if (
        available.status === "fulfilled" &&
        positions.status === "fulfilled" &&
        history.status === "fulfilled"
      ) {
        this.update({ available: available.value, positions: positions.value, history: history.value });
        // A claim id that can no longer be read is kept aside; the history just read shows any credit.
        const setAside = await this.claims.opened().then(
          (book) => book.setAside,
          () => false,
        );
        if (setAside && this.shown) this.update({ message: { kind: "earlierSetAside" } });
        return;
      }
      if (this.shown) this.update({ message: { kind: "loadFailed" } });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  async select(position: QuilvoBenefitPosition): Promise<void> {
    if (this.snapshot.busy || this.snapshot.claimId !== null) return;
    this.update({ busy: true, quote: null, accepted: false, message: null });
    try {
      // A quote is never kept: it is asked for each time a trade is chosen.
      const quote = await this.resources.command(() => this.gateway.quoteBenefit(position));
      // A claim of this trade left unsettled on an earlier visit is retried under its own id.
      const held = await this.claims.opened().then(
        (book) => book.requests.get(claimSubject(quote)),
        () => undefined,
      );
      if (held?.open && !quote.eligible) {
        // No claim of the trade can be made now, so the one left open is settled: the history shows it if
        // the back end credited it.
        await this.claims.release(claimSubject(quote)).catch(() => {});
      }
      if (this.shown) this.update({ quote, claimId: held?.open && quote.eligible ? held.requestId : null });
    } catch {
      // A refused session was handed over where it was met; the page says only what failed.
      if (this.shown) this.update({ message: { kind: "quoteFailed" } });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** Ticks or unticks the acceptance of the current quote; only while nothing runs. */
  setAccepted(accepted: boolean): void {
    if (this.snapshot.busy || this.snapshot.accepted === accepted) return;
    this.update({ accepted });
  }

  async claim(): Promise<void> {
    const { busy, accepted, quote } = this.snapshot;
    if (busy || !accepted || quote === null || !quote.eligible) return;
    const subject = claimSubject(quote);
    this.update({ busy: true, message: null });
    let claimId: string;
    try {
      claimId = await this.claims.hold(subject, () => this.snapshot.claimId ?? this.newClaimId());
    } catch {
      // The id could not be stored, so the claim is not sent: it could not be retried under the same id.
      if (this.shown) this.update({ busy: false, message: { kind: "unconfirmed" } });
      return;
    }
    if (this.shown) this.update({ claimId });
    try {
      const receipt = await this.resources.command(() => this.gateway.claimBenefit(claimId, quote));
      await this.claims.release(subject).catch(() => {
        // Credited whatever the store does: a claim left open is answered by the back end as the one made.
      });
      if (!this.shown) return;
      this.update({
        claimId: null,
        quote: null,
        accepted: false,
        message: { kind: "credited", amountUsd: receipt.amountUsd },
      });
      // The credit changed the positions and the history: they are read again, and the load joins that.
      void this.resources.invalidate(benefitsKey);
      await this.load();
    } catch (failure) {
      if (failure instanceof QuilvoBenefitRejection) {
        await this.claims.release(subject).catch(() => {
          // Refused for good whatever the store does; a later claim of the trade is refused the same way.
        });
        if (this.shown)
          this.update({ claimId: null, quote: null, accepted: false, message: { kind: "refused" } });
        return;
      }
      if (this.shown) this.update({ message: { kind: "unconfirmed" } });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }
}

/** The trade a claim is for, as the journal keys its id. */
function claimSubject(quote: QuilvoBenefitQuote): string {
  return `${quote.accountId.toLowerCase()}:${quote.positionId.toLowerCase()}`;
}
