import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import { browserCrossTabLock, type CrossTabLock, type OperationChain } from "../../platform/web-lock.ts";
import type { RecordFields } from "../network/readers.ts";
import { journalChain, RecoveryJournal } from "../network/recovery-journal.ts";
import { QuilvoTradingException } from "./trading-contract.ts";

/** One journalled command: what it is, the idempotency key it goes under and, for orders, its client id. */
export class QuilvoCommandIntent {
  readonly fingerprint: string;
  readonly key: string;
  readonly clientOrderId: string | null;
  /** True when the entry was already stored; false when `reserve` has just written it. */
  readonly replayed: boolean;

  constructor(fields: RecordFields<QuilvoCommandIntent>) {
    this.fingerprint = fields.fingerprint;
    this.key = fields.key;
    this.clientOrderId = fields.clientOrderId;
    this.replayed = fields.replayed;
  }
}

export interface QuilvoCommandJournal {
  /** `accepts` narrows what reads well: an entry it refuses is treated as unreadable. */
  read(
    boundary: string,
    accepts?: (intent: QuilvoCommandIntent) => boolean,
  ): Promise<QuilvoCommandIntent | null>;
  reserve(
    boundary: string,
    fingerprint: string,
    key: string,
    clientOrderId?: string | null,
  ): Promise<QuilvoCommandIntent>;
  complete(boundary: string, key: string): Promise<void>;
}

const KEY_PREFIX = "quilvo.command.";
const LOCK_NAME = "quilvo.command-journal";

function storageKey(boundary: string): string {
  return KEY_PREFIX + encodeURIComponent(boundary);
}

function damaged(): QuilvoTradingException {
  return new QuilvoTradingException("unavailable", 0, "COMMAND_JOURNAL_UNAVAILABLE");
}

function decode(text: string): QuilvoCommandIntent {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw damaged();
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw damaged();
  const entry = value as Record<string, unknown>;
  const fingerprint = Object.hasOwn(entry, "fingerprint") ? entry.fingerprint : undefined;
  const key = Object.hasOwn(entry, "key") ? entry.key : undefined;
  const clientOrderId = Object.hasOwn(entry, "clientOrderId") ? entry.clientOrderId : null;
  if (typeof fingerprint !== "string") throw damaged();
  if (typeof key !== "string" || key === "") throw damaged();
  if (clientOrderId !== null && (typeof clientOrderId !== "string" || clientOrderId === "")) throw damaged();
  return new QuilvoCommandIntent({ fingerprint, key, clientOrderId, replayed: true });
}

function encode(intent: QuilvoCommandIntent): string {
  // Key order is fixed: entries written by an earlier run are read back by this one.
  const entry: Record<string, string> = { fingerprint: intent.fingerprint, key: intent.key };
  if (intent.clientOrderId) entry.clientOrderId = intent.clientOrderId;
  return JSON.stringify(entry);
}

/**
 * The journal of trading commands in flight. Every operation of every journal runs on one chain, and each
 * also holds a cross-tab lock, so two tabs cannot both find a boundary empty and send two different orders.
 *
 * An entry that is stored but does not read, or cannot even be opened, is set aside (kept under the key's
 * unreadable list when it has a text) by the first operation that meets it, which then fails once with "COMMAND_JOURNAL_UNAVAILABLE" so that the
 * trader is told to check the server's positions and orders; the boundary works again from the next
 * operation on. A failure of the store itself reaches the caller unchanged and sets nothing aside.
 */
export class QuilvoSecureCommandJournal implements QuilvoCommandJournal {
  /** The page's one chain, shared by every journal object. */
  static readonly pageChain: OperationChain = journalChain(LOCK_NAME);

  private readonly journal: RecoveryJournal<QuilvoCommandIntent>;

  constructor(
    store: SecureKeyValueStore,
    lock: CrossTabLock = browserCrossTabLock,
    chain: OperationChain = QuilvoSecureCommandJournal.pageChain,
  ) {
    this.journal = new RecoveryJournal({ store, lockName: LOCK_NAME, decode, encode, lock, chain });
  }

  read(
    boundary: string,
    accepts?: (intent: QuilvoCommandIntent) => boolean,
  ): Promise<QuilvoCommandIntent | null> {
    return this.journal.locked(() => this.entry(boundary, accepts));
  }

  reserve(
    boundary: string,
    fingerprint: string,
    key: string,
    clientOrderId: string | null = null,
  ): Promise<QuilvoCommandIntent> {
    return this.journal.locked(async () => {
      const entry = await this.entry(boundary);
      if (entry !== null) {
        if (entry.fingerprint === fingerprint) return entry;
        throw new QuilvoTradingException("unavailable", 409, "PENDING_POSITION_COMMAND");
      }
      const intent = new QuilvoCommandIntent({
        fingerprint,
        key,
        clientOrderId: clientOrderId || null,
        replayed: false,
      });
      await this.journal.save(storageKey(boundary), intent);
      return intent;
    });
  }

  complete(boundary: string, key: string): Promise<void> {
    return this.journal.locked(async () => {
      const entry = await this.entry(boundary);
      if (entry?.key === key) await this.journal.remove(storageKey(boundary));
    });
  }

  /** The boundary's entry, or none; one that does not read is set aside and reported once. */
  private async entry(
    boundary: string,
    accepts?: (intent: QuilvoCommandIntent) => boolean,
  ): Promise<QuilvoCommandIntent | null> {
    const reader =
      accepts === undefined
        ? decode
        : (text: string) => {
            const intent = decode(text);
            if (!accepts(intent)) throw damaged();
            return intent;
          };
    const key = storageKey(boundary);
    const found = await this.journal.inspect(key, reader);
    if (found.state === "empty") return null;
    if (found.state === "held") return found.record;
    // The entry may stand for an order that reached the server, so the command that met it is not sent:
    // the trader checks the server's positions and orders first. A text it has stays on the device.
    await this.journal.setAside(key, reader);
    throw damaged();
  }
}
