import { quilvoNewClientRequestId } from "../network/request-id.ts";
import type { QuilvoBenefitGateway } from "../wallet/benefit-operations.ts";
import {
  type QuilvoBenefitPosition,
  type QuilvoBenefitQuote,
  type QuilvoBenefitReceipt,
  QuilvoBenefitRejection,
} from "./benefit-records.ts";

/** What the benefits page needs of the wallet gateway. */
export interface QuilvoBenefitsPageGateway
  extends Pick<
    QuilvoBenefitGateway,
    "loadBenefitsAvailable" | "loadBenefitPositions" | "loadBenefitHistory" | "quoteBenefit" | "claimBenefit"
  > {
  isAuthenticationFailure(error: unknown): boolean;
}

/** The status line under the intro; the page words it in the language it shows. */
export type QuilvoBenefitsMessage =
  | { readonly kind: "loadFailed" }
  | { readonly kind: "quoteFailed" }
  | { readonly kind: "credited"; readonly amountUsd: string }
  | { readonly kind: "refused" }
  | { readonly kind: "unconfirmed" };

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
 * at a time and its claim. The busy flag admits one load, quote or claim at a time. A claim keeps its id
 * until it is credited or refused, so an unconfirmed claim is retried under the same id and body; while it
 * is held nothing else runs. Results arriving after the page closed change nothing.
 */
export class QuilvoBenefitsPageState {
  private state: QuilvoBenefitsSnapshot = {
    busy: true,
    available: false,
    accepted: false,
    positions: [],
    history: [],
    quote: null,
    claimId: null,
    message: null,
  };
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(
    private readonly gateway: QuilvoBenefitsPageGateway,
    private readonly onLogout: () => Promise<void>,
    private readonly newClaimId: () => string = () => quilvoNewClientRequestId(),
  ) {}

  get snapshot(): QuilvoBenefitsSnapshot {
    return this.state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first load; the page runs it once when it opens. */
  start(): Promise<void> {
    return this.load();
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  async load(): Promise<void> {
    if (this.state.claimId !== null) return;
    this.set({ busy: true });
    try {
      const [available, positions, history] = await Promise.allSettled([
        this.gateway.loadBenefitsAvailable(),
        this.gateway.loadBenefitPositions(),
        this.gateway.loadBenefitHistory(),
      ]);
      if (!this.shown) return;
      if (
        available.status === "fulfilled" &&
        positions.status === "fulfilled" &&
        history.status === "fulfilled"
      ) {
        this.set({ available: available.value, positions: positions.value, history: history.value });
        return;
      }
      const failure = [available, positions, history].find((result) => result.status === "rejected");
      await this.error((failure as PromiseRejectedResult).reason);
      if (this.shown) this.set({ message: { kind: "loadFailed" } });
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  async select(position: QuilvoBenefitPosition): Promise<void> {
    if (this.state.busy || this.state.claimId !== null) return;
    this.set({ busy: true, quote: null, accepted: false, message: null });
    try {
      const quote = await this.gateway.quoteBenefit(position);
      if (this.shown) this.set({ quote });
    } catch (failure) {
      await this.error(failure);
      if (this.shown) this.set({ message: { kind: "quoteFailed" } });
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  /** Ticks or unticks the acceptance of the current quote; only while nothing runs. */
  setAccepted(accepted: boolean): void {
    if (this.state.busy || this.state.accepted === accepted) return;
    this.set({ accepted });
  }

  async claim(): Promise<void> {
    const { busy, accepted, quote } = this.state;
    if (busy || !accepted || quote === null || !quote.eligible) return;
    const claimId = this.state.claimId ?? this.newClaimId();
    this.set({ busy: true, message: null, claimId });
    try {
      const receipt = await this.gateway.claimBenefit(claimId, quote);
      if (!this.shown) return;
      this.set({
        claimId: null,
        quote: null,
        accepted: false,
        message: { kind: "credited", amountUsd: receipt.amountUsd },
      });
      await this.load();
    } catch (failure) {
      if (failure instanceof QuilvoBenefitRejection) {
        if (this.shown)
          this.set({ claimId: null, quote: null, accepted: false, message: { kind: "refused" } });
        return;
      }
      await this.error(failure);
      if (this.shown) this.set({ message: { kind: "unconfirmed" } });
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  /** An expired sign-in logs out, awaited, before the page says anything. */
  private async error(failure: unknown): Promise<void> {
    if (this.gateway.isAuthenticationFailure(failure)) await this.onLogout();
  }

  private set(change: Partial<QuilvoBenefitsSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
