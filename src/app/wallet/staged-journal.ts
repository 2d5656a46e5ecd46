import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import type { CrossTabLock, OperationChain } from "../../platform/web-lock.ts";
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from "../network/json.ts";
import { RecoveryJournal } from "../network/recovery-journal.ts";
import {
  ownedObject,
  ownedUuid,
  QuilvoOwnedTransferException,
  type StagedRecord,
} from "./owned-transfer-contract.ts";

export interface StagedJournalOptions<J extends StagedRecord<{ readonly json: JsonObject }>> {
  readonly store: SecureKeyValueStore;
  /** The storage key is this prefix followed by the owner id. */
  readonly keyPrefix: string;
  readonly lockName: string;
  readonly read: (value: JsonValue) => J;
  /** Whether the back end reports the operation final (settled, rejected, expired). */
  readonly isFinal: (operationId: string) => Promise<boolean>;
  /** Whether a started acceptance may be unmarked again, asked only when the record has an operation id. */
  readonly mayUnmark: (operationId: string) => Promise<boolean>;
  readonly lock?: CrossTabLock;
  readonly chain?: OperationChain;
}

function conflict(): QuilvoOwnedTransferException {
  return new QuilvoOwnedTransferException(409);
}

/**
 * The per-customer record of a two-step command: stored before the quote, given the back end's operation id
 * and the acceptance mark as they come, never a different request, and removed only once the operation is
 * final (or at once when its acceptance never started). Every refusal is a 409 and leaves the record.
 */
export class StagedJournal<J extends StagedRecord<{ readonly json: JsonObject }>> {
  private readonly journal: RecoveryJournal<J>;

  constructor(private readonly options: StagedJournalOptions<J>) {
    this.journal = new RecoveryJournal<J>({
      store: options.store,
      lockName: options.lockName,
      decode: (text) => options.read(ownedObject(decodeJson(text))),
      encode: (record) => encodeJson(record.json),
      lock: options.lock,
      chain: options.chain,
    });
  }

  retain(ownerId: string, record: J): Promise<void> {
    return this.journal.locked(async () => {
      const key = this.key(ownerId);
      const previous = await this.journal.load(key);
      if (previous !== null) {
        if (encodeJson(previous.request.json) !== encodeJson(record.request.json)) throw conflict();
        if (previous.operationId !== null && record.operationId !== previous.operationId) throw conflict();
        if (previous.confirmationStarted && !record.confirmationStarted) {
          if (previous.operationId === null) throw conflict();
          if (!(await this.options.mayUnmark(previous.operationId))) throw conflict();
        }
      }
      await this.journal.save(key, record);
    });
  }

  recover(ownerId: string): Promise<J | null> {
    return this.journal.locked(() => this.journal.load(this.key(ownerId)));
  }

  clear(ownerId: string): Promise<void> {
    return this.journal.locked(async () => {
      const key = this.key(ownerId);
      const record = await this.journal.load(key);
      if (record === null) return;
      if (record.confirmationStarted) {
        // An acceptance that may have reached the back end is forgotten only once its operation is final.
        if (record.operationId === null) throw conflict();
        if (!(await this.options.isFinal(record.operationId))) throw conflict();
      }
      await this.journal.remove(key);
    });
  }

  private key(ownerId: string): string {
    return this.options.keyPrefix + ownedUuid(ownerId);
  }
}
