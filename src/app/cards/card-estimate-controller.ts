import type { Clock, TimerHandle } from "../../platform/clock.ts";
import type { QuilvoResourceLayer } from "../network/resource-layer.ts";
import { Store } from "../store.ts";
import type { QuilvoCardEstimate } from "./card-funding-records.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";

export type CardEstimateGateway = Pick<QuilvoCardGateway, "estimateCardTopUp">;

/** 0, or 1 to 8 whole digits without a leading zero, with one or two decimals after a point if any. */
const amountPattern = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/;
/** The length of the longest valid amount, 12345678.99. */
export const cardEstimateMaxLength = 11;

export function isValidEstimateAmount(text: string): boolean {
  return amountPattern.test(text);
}

export interface CardEstimateSnapshot {
  readonly amount: string;
  readonly estimate: QuilvoCardEstimate | null;
  readonly calculating: boolean;
  readonly failed: boolean;
  /** The clock's time at the last redraw, to tell whether the estimate has expired. */
  readonly now: number;
}

/** The estimate is still good at `now`. */
export function cardEstimateLive(state: CardEstimateSnapshot): boolean {
  return state.estimate !== null && state.estimate.expiresAt.getTime() > state.now;
}

export function cardEstimateCanCalculate(state: CardEstimateSnapshot): boolean {
  return !state.calculating && isValidEstimateAmount(state.amount);
}

/**
 * The top-up estimate page's state. Every calculation and every edit raises the generation, so a reply that
 * arrives after either is dropped; a shown estimate is watched by a 1 s timer until it expires.
 */
export class CardEstimateController extends Store<CardEstimateSnapshot> {
  private generation = 0;
  private expiryTimer: TimerHandle | null = null;

  constructor(
    /** Where a refused session is handed over; an estimate is not kept there, each one is asked anew. */
    private readonly resources: Pick<QuilvoResourceLayer, "command" | "refused">,
    private readonly gateway: CardEstimateGateway,
    private readonly productId: string,
    private readonly clock: Clock,
  ) {
    super({ amount: "", estimate: null, calculating: false, failed: false, now: clock.now() });
  }

  override dispose(): void {
    super.dispose();
    this.generation += 1;
    this.stopTimer();
  }

  edit(amount: string): void {
    const text = amount.slice(0, cardEstimateMaxLength);
    this.generation += 1;
    this.stopTimer();
    this.update({ amount: text, estimate: null, calculating: false, failed: false });
  }

  async calculate(): Promise<void> {
    if (this.disposed || !cardEstimateCanCalculate(this.snapshot)) return;
    this.generation += 1;
    const generation = this.generation;
    this.stopTimer();
    this.update({ calculating: true, failed: false, estimate: null });
    const current = () => !this.disposed && generation === this.generation;
    try {
      const request = { amountUsd: this.snapshot.amount, productId: this.productId };
      const estimate = await this.resources.command(() => this.gateway.estimateCardTopUp(request));
      if (current()) {
        this.update({ estimate });
        this.startTimer(estimate);
      }
    } catch (error) {
      if (!this.resources.refused(error) && current()) this.update({ failed: true });
    } finally {
      if (current()) this.update({ calculating: false });
    }
  }

  private startTimer(estimate: QuilvoCardEstimate): void {
    this.expiryTimer = this.clock.setInterval(() => {
      if (this.disposed) return;
      this.update({});
      if (estimate.expiresAt.getTime() <= this.clock.now()) this.stopTimer();
    }, 1_000);
  }

  private stopTimer(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
  }

  protected override update(change: Partial<CardEstimateSnapshot>): void {
    super.update({ ...change, now: this.clock.now() });
  }
}
