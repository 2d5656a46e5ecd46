import type { SecureKeyValueStore } from "../../../platform/secure-store.ts";
import { decodeJson, encodeJson, isJsonObject } from "../../network/json.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import {
  type QuilvoReferralCashContext,
  type QuilvoReferralCashGateway,
  QuilvoReferralCashRejectedError,
  type QuilvoReferralCashTransfer,
  quilvoRewardCents,
} from "../referral-cash-contract.ts";

/** Where the transfer waiting for its answer is kept, followed by the signed-in user's id. */
export const referralCashIntentPrefix = "velanto.referral.cash.intent.";

/** The page's one message; the page words it in the language it shows. */
export type QuilvoReferralCashMessage =
  | "loadFailed"
  | "invalidAmount"
  | "declined"
  | "unconfirmed"
  /** The transfer could not be saved before sending, so it was never sent and nothing of it is kept. */
  | "notPrepared";

export interface QuilvoReferralCashSnapshot {
  readonly busy: boolean;
  readonly context: QuilvoReferralCashContext | null;
  readonly selectedAccount: string | null;
  readonly amount: string;
  readonly message: QuilvoReferralCashMessage | null;
  /** The transfer saved in the store and not yet settled; every press sends it again unchanged. */
  readonly savedIntent: QuilvoReferralCashTransfer | null;
}

class InvalidSavedTransfer extends Error {
  constructor() {
    super("Invalid saved transfer");
  }
}

function readIntent(text: string): QuilvoReferralCashTransfer {
  let value: ReturnType<typeof decodeJson>;
  try {
    value = decodeJson(text);
  } catch {
    throw new InvalidSavedTransfer();
  }
  if (!isJsonObject(value)) throw new InvalidSavedTransfer();
  const { transferId, accountId, amountUsd } = value;
  if (typeof transferId !== "string" || typeof accountId !== "string" || typeof amountUsd !== "string") {
    throw new InvalidSavedTransfer();
  }
  return { transferId, accountId, amountUsd };
}

/**
 * The referral cash transfer: the available cash, the eligible accounts and one transfer at a time. A new
 * transfer is written to the secure store before it is sent and removed only when the back end confirms or
 * refuses it, so an unanswered transfer is sent again with the same transfer id, also after a restart.
 * Results arriving after the page closed change nothing but the store.
 */
export class QuilvoReferralCashPageState {
  private state: QuilvoReferralCashSnapshot = {
    busy: false,
    context: null,
    selectedAccount: null,
    amount: "",
    message: null,
    savedIntent: null,
  };
  private intentKey: string | null = null;
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(
    private readonly gateway: QuilvoReferralCashGateway,
    private readonly store: SecureKeyValueStore,
    /** Called once a transfer is confirmed; the page closes with true. */
    private readonly onConfirmed: () => void,
    private readonly newTransferId: () => string = quilvoNewClientRequestId,
  ) {}

  get snapshot(): QuilvoReferralCashSnapshot {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  setAmount(text: string): void {
    if (this.state.busy || this.state.savedIntent !== null) return;
    this.update({ amount: text });
  }

  selectAccount(accountId: string): void {
    if (this.state.busy || this.state.savedIntent !== null) return;
    this.update({ selectedAccount: accountId });
  }

  async load(): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true });
    try {
      const context = await this.gateway.loadReferralCashContext();
      const key = `${referralCashIntentPrefix}${context.ownerId}`;
      const stored = await this.store.read(key);
      const intent = stored === null ? null : readIntent(stored);
      if (!this.shown) return;
      this.intentKey = key;
      this.update({
        context,
        savedIntent: intent,
        selectedAccount: intent?.accountId ?? context.accounts[0]?.accountId ?? null,
        amount: intent?.amountUsd ?? context.cashUsd,
        message: null,
      });
    } catch {
      // Which failure it was is not shown; the page offers Retry.
      if (this.shown) this.update({ message: "loadFailed" });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  async submit(): Promise<void> {
    const { busy, context, selectedAccount } = this.state;
    const key = this.intentKey;
    if (busy || context === null || key === null || selectedAccount === null) return;
    const amount = this.state.amount.trim();
    let intent = this.state.savedIntent;
    const loaded = intent !== null;
    if (intent === null) {
      const cents = quilvoRewardCents(amount);
      const available = quilvoRewardCents(context.cashUsd) ?? 0;
      if (cents === null || cents <= 0 || available < cents) {
        this.update({ message: "invalidAmount" });
        return;
      }
    }
    this.update({ busy: true, message: null });
    if (intent === null) {
      intent = { transferId: this.newTransferId(), accountId: selectedAccount, amountUsd: amount };
      this.update({ savedIntent: intent });
    }
    try {
      try {
        await this.store.write(
          key,
          encodeJson({
            transferId: intent.transferId,
            accountId: intent.accountId,
            amountUsd: intent.amountUsd,
          }),
        );
      } catch (failure) {
        if (loaded) throw failure;
        // Nothing was sent and nothing is kept: the transfer is forgotten and the form opens again.
        if (this.shown) this.update({ savedIntent: null, message: "notPrepared" });
        return;
      }
      try {
        await this.gateway.transferReferralCash(intent);
      } catch (failure) {
        if (!(failure instanceof QuilvoReferralCashRejectedError)) throw failure;
        await this.store.delete(key);
        if (this.shown) this.update({ savedIntent: null, message: "declined" });
        return;
      }
      await this.store.delete(key);
      if (this.shown) this.onConfirmed();
    } catch {
      // Network, time-out, an unconfirmed reply or a store failure: the transfer stays saved and is checked
      // again with the same transfer id.
      if (this.shown) this.update({ message: "unconfirmed" });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  private update(change: Partial<QuilvoReferralCashSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
