import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import type { Unsubscribe } from "../../observable-value.ts";
import { Store } from "../../store.ts";
import type { QuilvoPaymentKind, QuilvoPaymentRecovery, QuilvoSavedPayment } from "../payment-recovery.ts";
import { walletCommand } from "../wallet-resources.ts";

/** What the guard reads of the journal. */
export type QuilvoPaymentGuardJournal = Pick<
  QuilvoPaymentRecovery,
  "pending" | "submit" | "acknowledge" | "changes"
> &
  Partial<Pick<QuilvoPaymentRecovery, "setAsideUnreadable">>;

export interface QuilvoPaymentGuardSnapshot {
  /** The result of the last successful read: the saved payment with its receipt, or none. */
  readonly saved: QuilvoSavedPayment | null;
  /** The first read has not finished yet. */
  readonly loading: boolean;
  /** A resend or an acknowledgement runs. */
  readonly busy: boolean;
  /** The last read, resend or acknowledgement failed. */
  readonly failed: boolean;
  /** The authenticator code typed for a resend. */
  readonly code: string;
  /** A saved payment could not be read and was kept aside; the customer is asked to check the history. */
  readonly setAside: boolean;
}

const resendCode = /^\d{6,8}$/;

/** The receipt's status, or none when the back end reports no receipt. */
export function receiptStatus(saved: QuilvoSavedPayment | null): string | null {
  const status = saved?.receipt?.status;
  return typeof status === "string" ? status : null;
}

export type QuilvoPaymentOutcome = "completed" | "notCompleted" | "processing" | "open";

export function paymentOutcome(saved: QuilvoSavedPayment | null): QuilvoPaymentOutcome {
  if (saved?.receipt == null) return "open";
  const status = receiptStatus(saved);
  if (status === "CONFIRMED" || status === "SETTLED") return "completed";
  if (status === "RESERVATION_RELEASED" || status === "FAILED") return "notCompleted";
  return "processing";
}

/**
 * The state of the payment guard: while the journal holds a payment of its kind, the page shows that
 * payment in place of its form. It reads the entry on start and on every journal change (unless a resend
 * or an acknowledgement runs), each read stamped with a generation so that an overtaken read changes
 * nothing. Its calls run through the session's layer, which hands a refused session over.
 */
export class QuilvoPaymentGuardController extends Store<QuilvoPaymentGuardSnapshot> {
  private generation = 0;
  private stopListening: Unsubscribe | null = null;

  constructor(
    private readonly journal: QuilvoPaymentGuardJournal,
    private readonly kind: QuilvoPaymentKind,
    private readonly resources: QuilvoResourceLayer,
    /** Closes the whole payment page once its payment has been acknowledged. */
    private readonly close: () => void,
  ) {
    super({
      saved: null,
      loading: true,
      busy: false,
      failed: false,
      code: "",
      setAside: false,
    });
  }

  /** Whether the typed code may be sent with a resend. */
  get canResend(): boolean {
    return !this.snapshot.busy && resendCode.test(this.snapshot.code);
  }

  start(): void {
    this.disposed = false;
    this.stopListening = this.journal.changes.listen(() => {
      if (!this.snapshot.busy) void this.load();
    });
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.generation += 1;
    this.stopListening?.();
    this.stopListening = null;
  }

  setCode(text: string): void {
    this.update({ code: text.slice(0, 8) });
  }

  /** Reads the saved payment again; the waiting screen is shown only for the first read. */
  async load(): Promise<void> {
    this.generation += 1;
    const stamp = this.generation;
    try {
      const saved = await walletCommand(this.resources, () => this.journal.pending(this.kind));
      if (this.disposed || stamp !== this.generation) return;
      this.update({ saved, loading: false, failed: false });
    } catch {
      if (this.disposed || stamp !== this.generation) return;
      // An entry that cannot be read never locks the page: it is kept aside and read past.
      if (await this.setAsideUnreadable()) {
        if (!this.disposed) this.update({ setAside: true });
        return this.load();
      }
      if (this.disposed || stamp !== this.generation) return;
      this.update({ loading: false, failed: true });
    }
  }

  private async setAsideUnreadable(): Promise<boolean> {
    try {
      return (await this.journal.setAsideUnreadable?.(this.kind)) ?? false;
    } catch {
      // The failure of the read is the one reported.
      return false;
    }
  }

  /** Sends the saved request again, with its own request id and the typed code. */
  async retry(): Promise<void> {
    const saved = this.snapshot.saved;
    if (this.snapshot.busy || saved === null || saved.receipt !== null) return;
    const code = this.snapshot.code;
    this.update({ busy: true, failed: false, code: "" });
    let failure: unknown = null;
    try {
      await walletCommand(this.resources, () =>
        this.journal.submit(this.kind, { ...saved.request, freshTotpCode: code }),
      );
    } catch (error) {
      failure = error ?? new Error("The resend failed");
    }
    if (this.disposed) return;
    this.update({ busy: false });
    await this.load();
    if (failure !== null && !this.disposed) this.update({ failed: true });
  }

  /** Acknowledges the reported receipt, which removes the entry, and closes the page. */
  async done(): Promise<void> {
    const receipt = this.snapshot.saved?.receipt;
    if (this.snapshot.busy || receipt == null) return;
    this.update({ busy: true });
    const id = receipt[this.kind === "withdrawal" ? "withdrawalId" : "transferId"];
    try {
      await walletCommand(this.resources, () =>
        this.journal.acknowledge(this.kind, typeof id === "string" ? id : ""),
      );
      if (!this.disposed) this.close();
    } catch {
      if (this.disposed) return;
      this.update({ busy: false, failed: true });
    }
  }
}
