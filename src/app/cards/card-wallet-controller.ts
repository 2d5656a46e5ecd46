import type { Clock } from "../../platform/clock.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { ForegroundPoller } from "../network/foreground-poller.ts";
import type { QuilvoResourceLayer, ResourceEntry } from "../network/resource-layer.ts";
import { Store } from "../store.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";
import type { QuilvoCardWallet, QuilvoCardWalletTransfer } from "./card-wallet-records.ts";
import { cardWallet } from "./cards-resources.ts";

/** How often the card wallet page reads the wallet while the app is in the foreground. */
export const cardWalletPollMs = 5_000;

export type CardWalletGateway = Pick<
  QuilvoCardGateway,
  "loadCardWallet" | "acceptCardWalletTransfer" | "loadCardWalletTransfer"
>;

export interface CardWalletSnapshot {
  /** The last wallet read for this page (the session's entry); none until the first successful load. */
  readonly wallet: QuilvoCardWallet | null;
  /** The card-wallet transfer the page follows. */
  readonly transfer: QuilvoCardWalletTransfer | null;
  readonly code: string;
  readonly busy: boolean;
  readonly failed: boolean;
  /** The last action failed with its outcome open: the next one reads the transfer instead of accepting. */
  readonly uncertain: boolean;
}

const codePattern = /^\d{6,8}$/;

/** View A follows a transfer (or waits for the first wallet); view B is the own-account transfer form. */
export function cardWalletView(state: CardWalletSnapshot): "A" | "B" {
  return state.wallet === null || state.transfer !== null ? "A" : "B";
}

/** A quote the customer may still confirm with a code. */
export function cardWalletQuoteOpen(state: CardWalletSnapshot, now: number): boolean {
  const transfer = state.transfer;
  return (
    transfer !== null && transfer.state === "QUOTED" && !state.uncertain && transfer.expiresAt.getTime() > now
  );
}

/** The followed transfer needs nothing more: it is final, or a quote that lapsed unconfirmed. */
export function cardWalletTransferDone(state: CardWalletSnapshot, now: number): boolean {
  const transfer = state.transfer;
  if (transfer === null) return false;
  return (
    transfer.complete || (transfer.state === "QUOTED" && !state.uncertain && !cardWalletQuoteOpen(state, now))
  );
}

/** The primary button: confirm an open quote, else check the status; none once the transfer is done. */
export function cardWalletPrimary(state: CardWalletSnapshot, now: number): "confirm" | "check" | null {
  if (state.transfer === null || cardWalletTransferDone(state, now)) return null;
  return state.transfer.state === "QUOTED" && !state.uncertain ? "confirm" : "check";
}

export function cardWalletCanConfirm(state: CardWalletSnapshot): boolean {
  return !state.busy && codePattern.test(state.code);
}

/**
 * The card funding wallet page's state: the wallet (the session's entry), the transfer it follows and the
 * action on it. One load runs at a time; the 5 s poll loads only in the foreground and while no action
 * runs. After an action the wallet is read afresh, and a read that started before it is dropped.
 */
export class CardWalletController extends Store<CardWalletSnapshot> {
  private readonly poller: ForegroundPoller;
  private readonly wallet: ResourceEntry<QuilvoCardWallet>;

  constructor(
    private readonly resources: QuilvoResourceLayer,
    private readonly gateway: CardWalletGateway,
    clock: Clock,
    lifecycle: AppLifecycle,
  ) {
    super({
      wallet: null,
      transfer: null,
      code: "",
      busy: false,
      failed: false,
      uncertain: false,
    });
    this.wallet = resources.entry(cardWallet(gateway), { fromNow: true });
    this.wallet.subscribe(({ data }) => {
      if (data !== null) this.update({ wallet: data });
    });
    this.poller = new ForegroundPoller({
      clock,
      lifecycle,
      intervalMs: cardWalletPollMs,
      due: () => !this.snapshot.busy,
      run: () => void this.refresh(),
      onResume: () => void this.refresh(),
    });
  }

  start(): void {
    if (this.poller.active || this.disposed) return;
    void this.refresh();
    this.poller.start();
  }

  override dispose(): void {
    super.dispose();
    this.poller.stop();
    this.wallet.dispose();
  }

  async refresh({ afresh = false }: { afresh?: boolean } = {}): Promise<void> {
    if (this.disposed || (!afresh && this.wallet.snapshot.fetching)) return;
    try {
      // After an action the read under way (if any) predates it: it is dropped for a new one, joined here.
      if (afresh) void this.resources.invalidate(this.wallet.key);
      const wallet = await this.wallet.read();
      if (this.disposed) return;
      let transfer = this.snapshot.transfer;
      if (transfer === null) {
        transfer = wallet.transfers.find((entry) => !entry.complete && entry.state !== "QUOTED") ?? null;
      } else {
        const id = transfer.id.toLowerCase();
        transfer = wallet.transfers.find((entry) => entry.id.toLowerCase() === id) ?? transfer;
      }
      this.update({ wallet, transfer, failed: false });
    } catch (error) {
      this.handle(error);
    }
  }

  /** Confirms the followed quote with the code, or reads the followed transfer's status. */
  async act(): Promise<void> {
    const transfer = this.snapshot.transfer;
    if (this.snapshot.busy || transfer === null || this.disposed) return;
    this.update({ busy: true, failed: false });
    try {
      const next =
        transfer.state === "QUOTED" && !this.snapshot.uncertain
          ? await this.resources.command(() =>
              this.gateway.acceptCardWalletTransfer({
                fingerprint: transfer.fingerprint,
                id: transfer.id,
                mfaCode: this.snapshot.code,
              }),
            )
          : await this.resources.command(() => this.gateway.loadCardWalletTransfer(transfer.id));
      if (this.disposed) return;
      this.update({ transfer: next, uncertain: false, code: "" });
      await this.refresh({ afresh: true });
    } catch (error) {
      if (!this.disposed) this.update({ uncertain: true, code: "" });
      this.handle(error);
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  /** Stops following the transfer; the page returns to the own-account transfer form. */
  reset(): void {
    this.update({ transfer: null, uncertain: false, code: "" });
  }

  /** Follows a transfer chosen from a list. */
  follow(transfer: QuilvoCardWalletTransfer): void {
    this.update({ transfer, uncertain: false, code: "" });
  }

  setCode(code: string): void {
    this.update({ code: code.slice(0, 8) });
  }

  private handle(error: unknown): void {
    // A refused session was handed over where it was met; the page shows nothing of it.
    if (this.resources.refused(error)) return;
    if (!this.disposed) this.update({ failed: true });
  }
}
