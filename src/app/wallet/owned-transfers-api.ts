import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import { browserCrossTabLock, type CrossTabLock, type OperationChain } from "../../platform/web-lock.ts";
import { type QuilvoApiClient, QuilvoApiException, type QuilvoApiResponse } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, member } from "../network/json.ts";
import {
  ownedObject,
  ownedUuid,
  QuilvoOwnedCatalogue,
  QuilvoOwnedJournal,
  type QuilvoOwnedRequest,
  QuilvoOwnedTransfer,
  QuilvoOwnedTransferException,
} from "../network/owned-transfer-contract.ts";
import { journalChain } from "../network/recovery-journal.ts";
import { type StagedFamily, StagedJournal } from "./staged-journal.ts";

/** Transfers between the customer's own accounts, and the device's record of the one still unresolved. */
export interface QuilvoOwnedTransferGateway {
  accounts(): Promise<QuilvoOwnedCatalogue>;
  history(): Promise<QuilvoOwnedTransfer[]>;
  quote(request: QuilvoOwnedRequest): Promise<QuilvoOwnedTransfer>;
  read(id: string): Promise<QuilvoOwnedTransfer>;
  accept(transfer: QuilvoOwnedTransfer, otp: string): Promise<QuilvoOwnedTransfer>;
  /** Stores the record; refused (409) when it would change the request, the operation id or the mark. */
  retain(ownerId: string, journal: QuilvoOwnedJournal): Promise<void>;
  recover(ownerId: string): Promise<QuilvoOwnedJournal | null>;
  /** Keeps an unreadable record aside (under the key with ".unreadable"); true when one was moved. */
  setAsideUnreadable(ownerId: string): Promise<boolean>;
  /** Removes the record once its transfer is final, or at once when its acceptance never started. */
  clear(ownerId: string): Promise<void>;
}

const BASE = "/api/finance/transfer/owned/v2";
const KEY_PREFIX = "quilvo.owned-transfer.v1.";
const LOCK_NAME = "quilvo.owned-transfer-journal";
const HISTORY_LIMIT = 50;

const transferFamily: StagedFamily<QuilvoOwnedJournal, QuilvoOwnedTransfer> = {
  keyPrefix: KEY_PREFIX,
  lockName: LOCK_NAME,
  read: QuilvoOwnedJournal.fromJson,
  // A transfer's acceptance mark is never taken back: no `mayUnmark`.
  isFinal: (transfer) => transfer.complete,
};

/**
 * A GET of `address`, or a POST of `body` there, for the own-account contracts: a refused call becomes
 * `QuilvoOwnedTransferException` with its status; the payload is "data" when the reply holds one.
 */
export async function ownedRequest(
  client: QuilvoApiClient,
  address: string,
  body?: JsonObject,
): Promise<JsonObject> {
  let reply: QuilvoApiResponse;
  try {
    reply = body === undefined ? await client.get(address) : await client.post(address, { body });
  } catch (failure) {
    if (failure instanceof QuilvoApiException) throw new QuilvoOwnedTransferException(failure.statusCode);
    throw failure;
  }
  const object: JsonObject = reply.data !== undefined && isJsonObject(reply.data) ? reply.data : {};
  const data = member(object, "data");
  return ownedObject(data === null ? object : data);
}

export class QuilvoApiOwnedTransfers implements QuilvoOwnedTransferGateway {
  /** The page's one chain of journal operations, shared by every instance. */
  static readonly pageChain: OperationChain = journalChain(LOCK_NAME);

  private readonly journal: StagedJournal<QuilvoOwnedJournal, QuilvoOwnedTransfer>;

  constructor(
    readonly client: QuilvoApiClient,
    readonly storage: SecureKeyValueStore,
    lock: CrossTabLock = browserCrossTabLock,
    chain: OperationChain = QuilvoApiOwnedTransfers.pageChain,
  ) {
    this.journal = new StagedJournal(transferFamily, storage, (id) => this.read(id), lock, chain);
  }

  async accounts(): Promise<QuilvoOwnedCatalogue> {
    return QuilvoOwnedCatalogue.fromJson(await this.request("/accounts"));
  }

  async history(): Promise<QuilvoOwnedTransfer[]> {
    const items = member(await this.request(""), "items");
    if (!Array.isArray(items) || items.length > HISTORY_LIMIT) throw new FormatFailure("Invalid history");
    return items.map((item) => QuilvoOwnedTransfer.fromJson(ownedObject(item)));
  }

  async quote(request: QuilvoOwnedRequest): Promise<QuilvoOwnedTransfer> {
    const transfer = QuilvoOwnedTransfer.fromJson(await this.request("/quote", request.json));
    transfer.matches(request);
    return transfer;
  }

  async read(id: string): Promise<QuilvoOwnedTransfer> {
    const asked = ownedUuid(id);
    const transfer = QuilvoOwnedTransfer.fromJson(await this.request(`/${asked}`));
    if (transfer.id !== asked) throw new FormatFailure("Receipt mismatch");
    return transfer;
  }

  async accept(transfer: QuilvoOwnedTransfer, otp: string): Promise<QuilvoOwnedTransfer> {
    const path = `/${ownedUuid(transfer.id)}/accept`;
    const accepted = QuilvoOwnedTransfer.fromJson(
      await this.request(path, { fingerprint: transfer.fingerprint, otp }),
    );
    if (accepted.id !== transfer.id || accepted.fingerprint !== transfer.fingerprint) {
      throw new FormatFailure("Acceptance mismatch");
    }
    return accepted;
  }

  retain(ownerId: string, journal: QuilvoOwnedJournal): Promise<void> {
    return this.journal.retain(ownerId, journal);
  }

  recover(ownerId: string): Promise<QuilvoOwnedJournal | null> {
    return this.journal.recover(ownerId);
  }

  setAsideUnreadable(ownerId: string): Promise<boolean> {
    return this.journal.setAsideUnreadable(ownerId);
  }

  clear(ownerId: string): Promise<void> {
    return this.journal.clear(ownerId);
  }

  /** GET of the base and `path`, or a POST of `body` there. */
  private request(path: string, body?: JsonObject): Promise<JsonObject> {
    return ownedRequest(this.client, BASE + path, body);
  }
}
