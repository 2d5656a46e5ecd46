import type { CardEmbed, CardPrivacy } from "../../platform/card-privacy.ts";
import type { Clock, TimerHandle } from "../../platform/clock.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import type { QuilvoResourceLayer } from "../network/resource-layer.ts";
import type { Unsubscribe } from "../observable-value.ts";
import { Store } from "../store.ts";
import type { QuilvoCardDetails } from "./card-details-records.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";

/** The longest revealed card data stay on screen. */
export const cardDetailsShownMs = 30_000;

export type SecureCardFaceGateway = Pick<QuilvoCardGateway, "revealCardDetails">;

export interface SecureCardFaceSnapshot {
  /** The revealed data; held only here, in memory, until the face clears. */
  readonly details: QuilvoCardDetails | null;
  readonly busy: boolean;
  readonly failed: boolean;
  readonly unavailable: boolean;
}

/**
 * The reveal of one card's data on a card face. Data are asked for only once the platform blocks screen
 * capture, and are forgotten at their deadline, when the app leaves the foreground, when another page covers
 * the face, when the face is given another card and when it closes. Every reveal and every clear raises the
 * generation, and a reveal goes on after each wait only while its generation is current.
 */
export class SecureCardFaceController extends Store<SecureCardFaceSnapshot> {
  private generation = 0;
  private clearTimer: TimerHandle | null = null;
  private resumed = true;
  private routeCurrent = true;
  private protectedHeld = false;
  private closed = false;
  private stopLifecycle: Unsubscribe | null = null;

  constructor(
    /** Where a refused session is handed over; the data themselves are never kept there. */
    private readonly resources: Pick<QuilvoResourceLayer, "command" | "refused">,
    private readonly gateway: SecureCardFaceGateway,
    private cardId: string,
    private readonly clock: Clock,
    private readonly lifecycle: AppLifecycle,
    private readonly privacy: CardPrivacy,
    private readonly embed: CardEmbed,
    private readonly arabic: () => boolean,
    /** Reveals are allowed. */
    private revealEnabled: boolean,
  ) {
    super({ details: null, busy: false, failed: false, unavailable: false });
  }

  start({ autoReveal }: { autoReveal: boolean }): void {
    if (this.closed || this.stopLifecycle) return;
    this.resumed = this.lifecycle.state === "resumed";
    this.stopLifecycle = this.lifecycle.subscribe((lifecycleState) => {
      this.resumed = lifecycleState === "resumed";
      if (!this.resumed) this.clear();
    });
    if (autoReveal) void this.reveal();
  }

  /** Ends the face; protection is released once, after the next frame. */
  close(afterFrame: (callback: () => void) => void = (callback) => callback()): void {
    if (this.closed) return;
    this.generation += 1;
    if (this.snapshot.details?.embedUrl) void this.embed.hide().catch(() => undefined);
    this.setQuietly({ ...this.snapshot, details: null });
    this.clearTimer?.cancel();
    this.clearTimer = null;
    this.closed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    super.dispose();
    if (this.protectedHeld) {
      this.protectedHeld = false;
      afterFrame(() => void this.privacy.release().catch(() => undefined));
    }
  }

  /** Whether the face's page is topmost; a covered face clears. */
  setRouteCurrent(current: boolean): void {
    if (this.routeCurrent === current) return;
    this.routeCurrent = current;
    if (!current) this.clear();
  }

  /** New parameters: another card, or reveals no longer allowed, clear the face. */
  setParameters(cardId: string, revealEnabled: boolean): void {
    const changed = cardId !== this.cardId;
    this.cardId = cardId;
    this.revealEnabled = revealEnabled;
    if (changed || !revealEnabled) this.clear();
  }

  /** Reveals when nothing is held, clears otherwise. */
  toggle = (): void => {
    if (this.snapshot.details !== null) this.clear();
    else void this.reveal();
  };

  reveal = async (): Promise<void> => {
    if (this.closed || !this.revealEnabled || !this.resumed || !this.routeCurrent || this.snapshot.busy)
      return;
    this.generation += 1;
    const generation = this.generation;
    const current = () => !this.closed && this.generation === generation;
    this.update({ busy: true, details: null, failed: false, unavailable: false });
    try {
      const protectedNow = await this.protect();
      if (!current() || !this.resumed || !this.routeCurrent) return;
      if (!protectedNow) {
        this.update({ busy: false, unavailable: true });
        return;
      }
      const cardId = this.cardId;
      const details = await this.resources.command(() => this.gateway.revealCardDetails(cardId));
      if (!current()) return;
      const left = details.displayUntil.getTime() - this.clock.now();
      if (!(left > 0 && left <= cardDetailsShownMs)) throw new Error("Expired details");
      this.update({ details, busy: false });
      this.clearTimer = this.clock.setTimeout(() => this.clear(), left);
      if (details.embedUrl !== null) {
        const shown = await this.embed.show({
          url: details.embedUrl,
          until: Math.floor(details.displayUntil.getTime()),
          arabic: this.arabic(),
        });
        if (!current()) return;
        this.clear();
        if (shown !== true) this.update({ failed: true });
      }
    } catch (error) {
      if (!current()) return;
      if (this.resources.refused(error)) {
        this.clear();
        return;
      }
      this.update({ busy: false, failed: true });
    }
  };

  clear = (): void => {
    if (this.snapshot.details?.embedUrl) void this.embed.hide().catch(() => undefined);
    this.generation += 1;
    this.clearTimer?.cancel();
    this.clearTimer = null;
    if (!this.closed) this.update({ details: null, busy: false, failed: false });
  };

  /** The card number, while plain data are held and still within their deadline; none otherwise. */
  copyableNumber(): string | null {
    const details = this.snapshot.details;
    if (details === null || details.embedUrl !== null || !this.resumed || !this.routeCurrent) return null;
    return details.displayUntil.getTime() > this.clock.now() ? details.number : null;
  }

  private async protect(): Promise<boolean> {
    if (this.protectedHeld) return true;
    let answer = false;
    try {
      answer = (await this.privacy.protect()) === true;
    } catch {
      answer = false;
    }
    if (!answer) return false;
    if (this.closed) {
      void this.privacy.release().catch(() => undefined);
      return false;
    }
    this.protectedHeld = true;
    return true;
  }
}
