import type { Clock, TimerHandle } from "../../platform/clock.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import type { QuilvoResourceLayer } from "../network/resource-layer.ts";
import type { Unsubscribe } from "../observable-value.ts";
import { Store } from "../store.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";
import { sameCardId } from "./card-reading.ts";

/** The longest a purchase code stays on screen. */
export const purchaseCodeShownMs = 360_000;

export type PurchaseCodeGateway = Pick<QuilvoCardGateway, "loadCardPurchaseCode">;

export type PurchaseCodeStatus = "idle" | "loading" | "empty" | "error";

export interface PurchaseCodeSnapshot {
  /** The code shown; held only here, in memory, until its deadline or a clear. */
  readonly code: string | null;
  readonly status: PurchaseCodeStatus;
}

/**
 * The purchase verification code of one card, loaded only on request. A clear (the customer, the deadline,
 * leaving the foreground, another card) raises the generation, so a load still in flight is dropped.
 */
export class PurchaseCodeController extends Store<PurchaseCodeSnapshot> {
  private generation = 0;
  private clearTimer: TimerHandle | null = null;
  private closed = false;
  private stopLifecycle: Unsubscribe | null = null;

  constructor(
    /** Where a refused session is handed over; the code itself is never kept there. */
    private readonly resources: Pick<QuilvoResourceLayer, "command" | "refused">,
    private readonly gateway: PurchaseCodeGateway,
    private cardId: string,
    private readonly clock: Clock,
    private readonly lifecycle: AppLifecycle,
  ) {
    super({ code: null, status: "idle" });
  }

  start(): void {
    if (this.closed || this.stopLifecycle) return;
    this.stopLifecycle = this.lifecycle.subscribe((lifecycleState) => {
      if (lifecycleState !== "resumed") this.clear();
    });
  }

  override dispose(): void {
    this.generation += 1;
    this.clearTimer?.cancel();
    this.clearTimer = null;
    this.closed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    super.dispose();
  }

  setCardId(cardId: string): void {
    if (cardId === this.cardId) return;
    this.cardId = cardId;
    this.clear();
  }

  reveal = async (): Promise<void> => {
    if (this.closed) return;
    this.generation += 1;
    const generation = this.generation;
    const current = () => !this.closed && this.generation === generation;
    this.clearTimer?.cancel();
    this.clearTimer = null;
    this.update({ code: null, status: "loading" });
    const cardId = this.cardId;
    try {
      const reply = await this.resources.command(() => this.gateway.loadCardPurchaseCode(cardId));
      if (!current()) return;
      if (!sameCardId(reply.cardId, cardId)) throw new Error("Card mismatch");
      if (reply.code === null) {
        this.update({ status: "empty" });
        return;
      }
      const left = reply.displayUntil === null ? 0 : reply.displayUntil.getTime() - this.clock.now();
      if (!(left > 0 && left <= purchaseCodeShownMs)) throw new Error("Code unavailable");
      this.update({ code: reply.code, status: "idle" });
      this.clearTimer = this.clock.setTimeout(() => this.clear(), left);
    } catch (error) {
      if (!current()) return;
      if (this.resources.refused(error)) {
        this.clear();
        return;
      }
      this.update({ status: "error" });
    }
  };

  clear = (): void => {
    this.generation += 1;
    this.clearTimer?.cancel();
    this.clearTimer = null;
    if (!this.closed) this.update({ code: null, status: "idle" });
  };
}
