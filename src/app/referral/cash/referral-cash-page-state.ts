import type { SecureKeyValueStore } from "../../../platform/secure-store.ts";
import { browserCrossTabLock, type CrossTabLock } from "../../../platform/web-lock.ts";
import { decodeJson, encodeJson, isJsonObject } from "../../network/json.ts";
import { RecoveryJournal } from "../../network/recovery-journal.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import { Store } from "../../store.ts";
import {
  type QuilvoReferralCashContext,
  type QuilvoReferralCashGateway,
  QuilvoReferralCashRejectedError,
  type QuilvoReferralCashTransfer,
  quilvoRewardCents,
} from "../referral-cash-contract.ts";

/** Where the transfer waiting for its answer is kept, followed by the signed-in user's id. */
export const referralCashIntentPrefix = "velanto.referral.cash.intent.";
const LOCK_NAME = "velanto.referral.cash";

/** The page's one message; the page words it in the language it shows. */
export type QuilvoReferralCashMessage =
  | "loadFailed"
  | "invalidAmount"
  | "declined"
  | "unconfirmed"
  /**
   * A transfer saved earlier could not be read back; it was kept aside and the earnings shown are the back
   * end's, which include it if it was made.
   */
  | "earlierChecked"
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

function writeIntent(intent: QuilvoReferralCashTransfer): string {
  return encodeJson({
    transferId: intent.transferId,
    accountId: intent.accountId,
    amountUsd: intent.amountUsd,
  });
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
export class QuilvoReferralCashPageState extends Store<QuilvoReferralCashSnapshot> {
  private intentKey: string | null = null;
  private shown = true;
  private readonly journal: RecoveryJournal<QuilvoReferralCashTransfer>;

  constructor(
    private readonly gateway: QuilvoReferralCashGateway,
    store: SecureKeyValueStore,
    /** Called once a transfer is confirmed; the page closes with true. */
    private readonly onConfirmed: () => void,
    private readonly newTransferId: () => string = quilvoNewClientRequestId,
    lock: CrossTabLock = browserCrossTabLock,
  ) {
    super({
      busy: false,
      context: null,
      selectedAccount: null,
      amount: "",
      message: null,
      savedIntent: null,
    });
    this.journal = new RecoveryJournal({
      store,
      lockName: LOCK_NAME,
      decode: readIntent,
      encode: writeIntent,
      lock,
    });
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  setAmount(text: string): void {
    if (this.snapshot.busy || this.snapshot.savedIntent !== null) return;
    this.update({ amount: text });
  }

  selectAccount(accountId: string): void {
    if (this.snapshot.busy || this.snapshot.savedIntent !== null) return;
    this.update({ selectedAccount: accountId });
  }

  /** Loads once the page is shown. */
  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    if (this.snapshot.busy) return;
    this.update({ busy: true });
    try {
      let context = await this.gateway.loadReferralCashContext();
      const key = `${referralCashIntentPrefix}${context.ownerId}`;
      const entry = await this.journal.locked(async () => {
        const found = await this.journal.inspect(key);
        if (found.state === "unreadable") await this.journal.setAside(key);
        return found;
      });
      const intent = entry.state === "held" ? entry.record : null;
      // The unreadable transfer may have been made: the earnings are read again after it was moved aside,
      // so what the page offers is the back end's answer.
      if (entry.state === "unreadable") context = await this.gateway.loadReferralCashContext();
      if (!this.shown) return;
      this.intentKey = key;
      this.update({
        context,
        savedIntent: intent,
        selectedAccount: intent?.accountId ?? context.accounts[0]?.accountId ?? null,
        amount: intent?.amountUsd ?? context.cashUsd,
        message: entry.state === "unreadable" ? "earlierChecked" : null,
      });
    } catch {
      // Which failure it was is not shown; the page offers Retry.
      if (this.shown) this.update({ message: "loadFailed" });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  async submit(): Promise<void> {
    const { busy, context, selectedAccount } = this.snapshot;
    const key = this.intentKey;
    if (busy || context === null || key === null || selectedAccount === null) return;
    const amount = this.snapshot.amount.trim();
    let intent = this.snapshot.savedIntent;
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
      await this.journal.locked(() => this.send(key, intent, loaded));
    } catch {
      // Network, time-out, an unconfirmed reply or a store failure: the transfer stays saved and is checked
      // again with the same transfer id.
      if (this.shown) this.update({ message: "unconfirmed" });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** Saves, sends and settles one transfer, inside the journal's lock. */
  private async send(key: string, intent: QuilvoReferralCashTransfer, loaded: boolean): Promise<void> {
    if (!loaded) {
      const other = await this.journal.load(key).catch(() => null);
      if (other !== null && other.transferId !== intent.transferId) {
        // Another tab saved a transfer meanwhile: that one is settled first, never a second one.
        if (this.shown)
          this.update({ savedIntent: other, amount: other.amountUsd, selectedAccount: other.accountId });
        throw new Error("Another transfer is saved");
      }
    }
    try {
      await this.journal.save(key, intent);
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
      await this.journal.remove(key);
      if (this.shown) this.update({ savedIntent: null, message: "declined" });
      return;
    }
    try {
      await this.journal.remove(key);
    } catch {
      // The transfer is confirmed whatever the store does; an entry left behind is sent again under the same
      // transfer id, which the back end answers as the one already made.
    }
    if (this.shown) this.onConfirmed();
  }
}
