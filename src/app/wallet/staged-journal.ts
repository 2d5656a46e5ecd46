import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import type { CrossTabLock, OperationChain } from "../../platform/web-lock.ts";
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from "../network/json.ts";
import {
  ownedObject,
  ownedUuid,
  QuilvoOwnedTransferException,
  type StagedRecord,
} from "../network/owned-transfer-contract.ts";
import { RecoveryJournal } from "../network/recovery-journal.ts";

/** What sets one family of two-step commands apart; `Operation` is the back end's state of one. */
export interface StagedFamily<J, Operation> {
  /** The storage key is this prefix followed by the owner id. */
  readonly keyPrefix: string;
  readonly lockName: string;
  readonly read: (value: JsonValue) => J;
  /** Whether the operation is final (settled, rejected, expired). */
  readonly isFinal: (operation: Operation) => boolean;
  /**
   * Whether a started acceptance may be unmarked again while the operation is in this state; without it a
   * mark is never taken back (and the back end is not asked).
   */
  readonly mayUnmark?: (operation: Operation) => boolean;
}

function conflict(): QuilvoOwnedTransferException {
  return new QuilvoOwnedTransferException(409);
}

/**
 * The per-customer record of a two-step command: stored before the quote, given the back end's operation id
 * and the acceptance mark as they come, never a different request, and removed only once the operation is
 * final (or at once when its acceptance never started). Every refusal is a 409 and leaves the record.
 */
export class StagedJournal<J extends StagedRecord<{ readonly json: JsonObject }>, Operation> {
  private readonly journal: RecoveryJournal<J>;

  constructor(
    private readonly family: StagedFamily<J, Operation>,
    store: SecureKeyValueStore,
    /** Reads the operation's state from the back end. */
    private readonly operation: (id: string) => Promise<Operation>,
    lock?: CrossTabLock,
    chain?: OperationChain,
  ) {
    this.journal = new RecoveryJournal<J>({
      store,
      lockName: family.lockName,
      decode: (text) => family.read(ownedObject(decodeJson(text))),
      encode: (record) => encodeJson(record.json),
      lock,
      chain,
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
          const mayUnmark = this.family.mayUnmark;
          if (mayUnmark === undefined || !mayUnmark(await this.operation(previous.operationId))) {
            throw conflict();
          }
        }
      }
      await this.journal.save(key, record);
    });
  }

  recover(ownerId: string): Promise<J | null> {
    return this.journal.locked(() => this.journal.load(this.key(ownerId)));
  }

  /**
   * Keeps an unreadable record aside so the page can open; true when one was moved. What became of its
   * command is then the back end's answer (the history), not the device's.
   */
  setAsideUnreadable(ownerId: string): Promise<boolean> {
    return this.journal.locked(() => this.journal.setAside(this.key(ownerId)));
  }

  clear(ownerId: string): Promise<void> {
    return this.journal.locked(async () => {
      const key = this.key(ownerId);
      const record = await this.journal.load(key);
      if (record === null) return;
      if (record.confirmationStarted) {
        // An acceptance that may have reached the back end is forgotten only once its operation is final.
        if (record.operationId === null) throw conflict();
        if (!this.family.isFinal(await this.operation(record.operationId))) throw conflict();
      }
      await this.journal.remove(key);
    });
  }

  private key(ownerId: string): string {
    return this.family.keyPrefix + ownedUuid(ownerId);
  }
}
