import { type SecureKeyValueStore, secureStore } from "../../platform/secure-store.ts";
import { browserCrossTabLock, type CrossTabLock, type OperationChain } from "../../platform/web-lock.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { type JsonObject, member } from "../network/json.ts";
import { ownedObject, ownedUuid } from "../network/owned-transfer-contract.ts";
import { journalChain } from "../network/recovery-journal.ts";
import {
  QuilvoAccountWithdrawal,
  QuilvoAccountWithdrawalJournal,
  type QuilvoAccountWithdrawalRequest,
} from "./account-withdrawal-contract.ts";
import { ownedRequest } from "./owned-transfers-api.ts";
import { type StagedFamily, StagedJournal } from "./staged-journal.ts";

/** Withdrawals straight from a trading account, and the device's record of the one still unresolved. */
export interface QuilvoAccountWithdrawalGateway {
  quote(request: QuilvoAccountWithdrawalRequest): Promise<QuilvoAccountWithdrawal>;
  read(id: string): Promise<QuilvoAccountWithdrawal>;
  accept(withdrawal: QuilvoAccountWithdrawal, otp: string): Promise<QuilvoAccountWithdrawal>;
  history(): Promise<QuilvoAccountWithdrawal[]>;
  /** Stores the record; refused (409) when it would change the request or the operation id, or drop the mark while the quote is closed. */
  retain(ownerId: string, journal: QuilvoAccountWithdrawalJournal): Promise<void>;
  recover(ownerId: string): Promise<QuilvoAccountWithdrawalJournal | null>;
  /** Keeps an unreadable record aside (under the key with ".unreadable"); true when one was moved. */
  setAsideUnreadable(ownerId: string): Promise<boolean>;
  /** Removes the record once its withdrawal is final, or at once when its acceptance never started. */
  clear(ownerId: string): Promise<void>;
}

const BASE = "/api/finance/withdraw/accounts/v1";
const KEY_PREFIX = "quilvo.account-withdrawal.v1.";
const LOCK_NAME = "quilvo.account-withdrawal-journal";
const HISTORY_LIMIT = 50;

const withdrawalFamily: StagedFamily<QuilvoAccountWithdrawalJournal, QuilvoAccountWithdrawal> = {
  keyPrefix: KEY_PREFIX,
  lockName: LOCK_NAME,
  read: QuilvoAccountWithdrawalJournal.fromJson,
  isFinal: (withdrawal) => withdrawal.terminal,
  // The mark falls back only while the back end still shows the quote open.
  mayUnmark: (withdrawal) => withdrawal.state === "QUOTED",
};

/** The client of withdrawals straight from a trading account, with its recovery journal. */
export class QuilvoApiAccountWithdrawals implements QuilvoAccountWithdrawalGateway {
  /** The page's one chain of journal operations, shared by every instance. */
  static readonly pageChain: OperationChain = journalChain(LOCK_NAME);

  private readonly journal: StagedJournal<QuilvoAccountWithdrawalJournal, QuilvoAccountWithdrawal>;

  constructor(
    readonly client: QuilvoApiClient,
    readonly storage: SecureKeyValueStore = secureStore("encrypted-preferences"),
    lock: CrossTabLock = browserCrossTabLock,
    chain: OperationChain = QuilvoApiAccountWithdrawals.pageChain,
  ) {
    this.journal = new StagedJournal(withdrawalFamily, storage, (id) => this.read(id), lock, chain);
  }

  async quote(request: QuilvoAccountWithdrawalRequest): Promise<QuilvoAccountWithdrawal> {
    const withdrawal = QuilvoAccountWithdrawal.fromJson(await this.request("/quote", request.json));
    withdrawal.matches(request);
    return withdrawal;
  }

  async read(id: string): Promise<QuilvoAccountWithdrawal> {
    const asked = ownedUuid(id);
    const withdrawal = QuilvoAccountWithdrawal.fromJson(await this.request(`/${asked}`));
    if (withdrawal.id !== asked) throw new FormatFailure("Withdrawal identity mismatch");
    return withdrawal;
  }

  async accept(withdrawal: QuilvoAccountWithdrawal, otp: string): Promise<QuilvoAccountWithdrawal> {
    const path = `/${ownedUuid(withdrawal.id)}/accept`;
    const accepted = QuilvoAccountWithdrawal.fromJson(
      await this.request(path, { fingerprint: withdrawal.fingerprint, otp }),
    );
    if (accepted.id !== withdrawal.id || accepted.fingerprint !== withdrawal.fingerprint) {
      throw new FormatFailure("Withdrawal consent mismatch");
    }
    return accepted;
  }

  async history(): Promise<QuilvoAccountWithdrawal[]> {
    const items = member(await this.request(""), "items");
    if (!Array.isArray(items) || items.length > HISTORY_LIMIT) {
      throw new FormatFailure("Invalid withdrawal history");
    }
    return items.map((item) => QuilvoAccountWithdrawal.fromJson(ownedObject(item)));
  }

  recover(ownerId: string): Promise<QuilvoAccountWithdrawalJournal | null> {
    return this.journal.recover(ownerId);
  }

  setAsideUnreadable(ownerId: string): Promise<boolean> {
    return this.journal.setAsideUnreadable(ownerId);
  }

  retain(ownerId: string, journal: QuilvoAccountWithdrawalJournal): Promise<void> {
    return this.journal.retain(ownerId, journal);
  }

  clear(ownerId: string): Promise<void> {
    return this.journal.clear(ownerId);
  }

  /** GET of the base and `path`, or a POST of `body` there. */
  private request(path: string, body?: JsonObject): Promise<JsonObject> {
    return ownedRequest(this.client, BASE + path, body);
  }
}
