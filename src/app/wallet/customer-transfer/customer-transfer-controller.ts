/*
 * Holds the form of a transfer to another customer as one snapshot and drives it from typing to
 * the closed page. Edits go into the snapshot; a review checks it, asks the presenter for a
 * confirmation and, on a yes, sends the transfer through the gateway. The receipt, the
 * acknowledgement to the payment journal and the close then follow in that order, so an entry is
 * not acknowledged before its receipt was shown. Disposal is checked after the confirmation and
 * again after the gateway answers, because the page may be gone by then.
 */
import { compareDecimalTexts, quilvoIsExactDecimal } from "../../formatting/exact-decimal.ts";
import { quilvoIsUuidText, quilvoNewClientRequestId } from "../../network/request-id.ts";
import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import { Store } from "../../store.ts";
import { exactAmountEdit, isTotpCode } from "../spot-withdrawal/payment-input-rules.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoTransferReceipt, QuilvoWalletBalance } from "../wallet-records.ts";
import { walletCommand } from "../wallet-resources.ts";

/** The wallet calls the customer transfer makes. */
export type QuilvoCustomerTransferGateway = Pick<QuilvoWalletGateway, "createInternalTransfer"> & {
  readonly paymentRecovery: Pick<QuilvoWalletGateway["paymentRecovery"], "acknowledge">;
};

export interface QuilvoCustomerTransferReview {
  readonly amount: string;
  readonly currency: string;
  readonly recipient: string;
}

export interface QuilvoCustomerTransferPresenter {
  confirm(review: QuilvoCustomerTransferReview): Promise<boolean>;
  showReceipt(receipt: QuilvoTransferReceipt): Promise<void>;
  close(): void;
}

export type QuilvoCustomerTransferFieldError =
  "invalidRecipient" | "insufficient" | "invalidAmount" | "invalidCode";

export interface QuilvoCustomerTransferSnapshot {
  readonly source: QuilvoWalletBalance | null;
  readonly recipient: string;
  readonly amount: string;
  readonly code: string;
  readonly submitting: boolean;
  /**
   * Whatever the last submission threw, or null; a new submission resets it to null.
   */
  readonly failure: unknown;
  /**
   * Written by a review alone, so a message stays beside its field through later edits until the
   * next review.
   */
  readonly errors: Readonly<
    Partial<Record<"recipient" | "amount" | "code", QuilvoCustomerTransferFieldError>>
  >;
}

/** The amount rule: positive, exact, and within the source's available balance. */
export function customerTransferAmountError(
  text: string,
  source: QuilvoWalletBalance | null,
): QuilvoCustomerTransferFieldError | null {
  const trimmed = text.trim();
  if (!quilvoIsExactDecimal(trimmed, { positive: true })) return "invalidAmount";
  // Equality passes: with 90.5 available, "90.5" is accepted and 90.500000000000000001 is
  // "insufficient". Without a source, a well-formed amount is "insufficient" too.
  if (source === null || compareDecimalTexts(trimmed, source.available) > 0) return "insufficient";
  return null;
}

/**
 * The transfer to another customer: source balance, recipient id, amount and code, the review and the
 * submission through the payment journal. The client request id stays the same until the form changes
 * after a submission.
 */
export class QuilvoCustomerTransferController extends Store<QuilvoCustomerTransferSnapshot> {
  /**
   * True from the moment a submission starts until the next edit; it tells `changed` whether the
   * current id has been used.
   */
  private requestIdSent = false;
  private requestId: string;

  constructor(
    private readonly gateway: QuilvoCustomerTransferGateway,
    balances: readonly QuilvoWalletBalance[],
    private readonly resources: QuilvoResourceLayer,
    private readonly presenter: QuilvoCustomerTransferPresenter,
    private readonly newRequestId: () => string = quilvoNewClientRequestId,
  ) {
    super({
      source: balances[0] ?? null,
      recipient: "",
      amount: "",
      code: "",
      submitting: false,
      failure: null,
      errors: {},
    });
    this.requestId = newRequestId();
  }

  get clientRequestId(): string {
    return this.requestId;
  }

  start(): void {
    // Lifts the disposed flag, without which a restarted controller would drop confirmations and
    // receipts.
    this.disposed = false;
  }

  override dispose(): void {
    super.dispose();
  }

  chooseSource(source: QuilvoWalletBalance): void {
    // The source stays fixed while a transfer is being sent.
    if (this.snapshot.submitting) return;
    this.update({ source });
    this.changed();
  }

  editRecipient(recipient: string): void {
    this.update({ recipient });
    this.changed();
  }

  editAmount(text: string): void {
    // The rule receives both the held amount and the new text, and its result, not the raw text,
    // is stored.
    this.update({ amount: exactAmountEdit(this.snapshot.amount, text) });
    this.changed();
  }

  editCode(code: string): void {
    this.update({ code });
    this.changed();
  }

  async review(): Promise<void> {
    if (this.snapshot.submitting) return;
    // The mapped type strips `readonly` so the errors can be filled in one by one; the keys stay
    // optional, which lets it start empty.
    const errors: {
      -readonly [K in keyof QuilvoCustomerTransferSnapshot["errors"]]: QuilvoCustomerTransferFieldError;
    } = {};
    if (!quilvoIsUuidText(this.snapshot.recipient.trim())) errors.recipient = "invalidRecipient";
    const amountError = customerTransferAmountError(this.snapshot.amount, this.snapshot.source);
    if (amountError !== null) errors.amount = amountError;
    if (!isTotpCode(this.snapshot.code)) errors.code = "invalidCode";
    // Stored even when empty, which clears the messages of an earlier review.
    this.update({ errors });
    const source = this.snapshot.source;
    // A null source has already produced an amount error; the second test narrows the type for the
    // code below.
    if (Object.keys(errors).length > 0 || source === null) return;
    const confirmed = await this.presenter.confirm({
      amount: this.snapshot.amount.trim(),
      currency: source.currency,
      recipient: this.snapshot.recipient.trim(),
    });
    // The page may have been left while the dialog was open, and then a yes must not send
    // anything.
    if (confirmed && !this.disposed) await this.submit(source);
  }

  private async submit(source: QuilvoWalletBalance): Promise<void> {
    this.requestIdSent = true;
    this.update({ submitting: true, failure: null });
    try {
      // The receipt and the acknowledgement run inside the command too, so a failure in either
      // reaches the same catch as a refused transfer.
      await walletCommand(this.resources, async () => {
        const receipt = await this.gateway.createInternalTransfer({
          amount: this.snapshot.amount.trim(),
          clientRequestId: this.requestId,
          currency: source.currency,
          freshTotpCode: this.snapshot.code.trim(),
          recipientUuid: this.snapshot.recipient.trim(),
        });
        this.update({ code: "" });
        // Returning here skips the acknowledgement, so the journal entry remains for the payment
        // guard to show later.
        if (this.disposed) return;
        this.update({ submitting: false });
        await this.presenter.showReceipt(receipt);
        await this.gateway.paymentRecovery.acknowledge("transfer", receipt.transferId);
        if (!this.disposed) this.presenter.close();
      });
    } catch (failure) {
      this.update({ code: "" });
      // A refused session shows nothing here: the layer has handed it over.
      if (!this.resources.refused(failure) && !this.disposed) this.update({ failure });
    } finally {
      // Ends the busy state on the failure path; after a success it was already cleared before the
      // receipt opened.
      if (!this.disposed) this.update({ submitting: false });
    }
  }

  private changed(): void {
    // Edits before a submission keep the id; the first one after it draws a new id, and further
    // edits keep that one.
    if (!this.requestIdSent) return;
    this.requestIdSent = false;
    this.requestId = this.newRequestId();
  }
}
