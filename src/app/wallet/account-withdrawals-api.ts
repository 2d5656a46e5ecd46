import { type SecureKeyValueStore, secureStore } from "../../platform/secure-store.ts";
import { browserCrossTabLock, type CrossTabLock, runSerialized } from "../../platform/web-lock.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { decodeJson, encodeJson, type JsonObject, member } from "../network/json.ts";
import type { JournalChain } from "../trading/command-journal.ts";
import {
  QuilvoAccountWithdrawal,
  QuilvoAccountWithdrawalJournal,
  type QuilvoAccountWithdrawalRequest,
} from "./account-withdrawal-contract.ts";
import { ownedObject, ownedUuid, QuilvoOwnedTransferException } from "./owned-transfer-contract.ts";
import { ownedRequest } from "./owned-transfers-api.ts";

/** Withdrawals straight from a trading account, and the device's record of the one still unresolved. */
export interface QuilvoAccountWithdrawalGateway {
  quote(request: QuilvoAccountWithdrawalRequest): Promise<QuilvoAccountWithdrawal>;
  read(id: string): Promise<QuilvoAccountWithdrawal>;
  accept(withdrawal: QuilvoAccountWithdrawal, otp: string): Promise<QuilvoAccountWithdrawal>;
  history(): Promise<QuilvoAccountWithdrawal[]>;
  /** Stores the record; refused (409) when it would change the request or the operation id, or drop the mark while the quote is closed. */
  retain(ownerId: string, journal: QuilvoAccountWithdrawalJournal): Promise<void>;
  recover(ownerId: string): Promise<QuilvoAccountWithdrawalJournal | null>;
  /** Removes the record once its withdrawal is final, or at once when its acceptance never started. */
  clear(ownerId: string): Promise<void>;
}

const BASE = "/api/finance/withdraw/accounts/v1";
const KEY_PREFIX = "quilvo.account-withdrawal.v1.";
const LOCK_NAME = "quilvo.account-withdrawal-journal";
const HISTORY_LIMIT = 50;

function conflict(): QuilvoOwnedTransferException {
  return new QuilvoOwnedTransferException(409);
}

function decodeJournal(text: string): QuilvoAccountWithdrawalJournal {
  return QuilvoAccountWithdrawalJournal.fromJson(ownedObject(decodeJson(text)));
}

/** The client of withdrawals straight from a trading account, with its recovery journal. */
export class QuilvoApiAccountWithdrawals implements QuilvoAccountWithdrawalGateway {
  /** The page's one chain of journal operations, shared by every instance. */
  static readonly pageChain: JournalChain = { tail: Promise.resolve() };

  constructor(
    readonly client: QuilvoApiClient,
    readonly storage: SecureKeyValueStore = secureStore("encrypted-preferences"),
    private readonly lock: CrossTabLock = browserCrossTabLock,
    private readonly chain: JournalChain = QuilvoApiAccountWithdrawals.pageChain,
  ) {}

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
    return this.locked(async () => {
      const stored = await this.storage.read(this.key(ownerId));
      return stored === null ? null : decodeJournal(stored);
    });
  }

  retain(ownerId: string, journal: QuilvoAccountWithdrawalJournal): Promise<void> {
    return this.locked(async () => {
      const key = this.key(ownerId);
      const stored = await this.storage.read(key);
      if (stored !== null) {
        const previous = decodeJournal(stored);
        if (encodeJson(previous.request.json) !== encodeJson(journal.request.json)) throw conflict();
        if (previous.operationId !== null && journal.operationId !== previous.operationId) throw conflict();
        if (previous.confirmationStarted && !journal.confirmationStarted) {
          // The mark falls back only while the back end still shows the quote open.
          if (previous.operationId === null) throw conflict();
          if ((await this.read(previous.operationId)).state !== "QUOTED") throw conflict();
        }
      }
      await this.storage.write(key, encodeJson(journal.json));
    });
  }

  clear(ownerId: string): Promise<void> {
    return this.locked(async () => {
      const key = this.key(ownerId);
      const stored = await this.storage.read(key);
      if (stored === null) return;
      const journal = decodeJournal(stored);
      if (journal.confirmationStarted) {
        // An acceptance that may have reached the back end is forgotten only once its withdrawal is final.
        if (journal.operationId === null) throw conflict();
        if (!(await this.read(journal.operationId)).terminal) throw conflict();
      }
      await this.storage.delete(key);
    });
  }

  private key(ownerId: string): string {
    return KEY_PREFIX + ownedUuid(ownerId);
  }

  /** GET of the base and `path`, or a POST of `body` there. */
  private request(path: string, body?: JsonObject): Promise<JsonObject> {
    return ownedRequest(this.client, BASE + path, body);
  }

  private locked<T>(operation: () => Promise<T>): Promise<T> {
    return runSerialized(this.chain, this.lock, LOCK_NAME, operation);
  }
}
