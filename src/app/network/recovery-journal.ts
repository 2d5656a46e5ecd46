import {
  readOrDiscard,
  type SecureKeyValueStore,
  SecureValueUnopenable,
} from "../../platform/secure-store.ts";
import {
  browserCrossTabLock,
  type CrossTabLock,
  type OperationChain,
  runSerialized,
} from "../../platform/web-lock.ts";

/*
 * The device's record of money commands whose outcome is not settled yet. Each family of commands keeps
 * its own storage keys, lock name and stored format (entries written by earlier releases are read back by
 * this one); what they share is here: every operation of a family runs one after another in the page and
 * holds the family's cross-tab lock, so two tabs cannot both find an owner's entry empty and send two
 * commands, and an entry that can no longer be read is kept aside instead of blocking the family for good.
 * An entry whose stored bytes can no longer be opened at all is unreadable in the same way.
 */

/** What one storage key of a journal holds; an unreadable entry's text is none when it could not be opened. */
export type JournalEntry<R> =
  | { readonly state: "empty" }
  | { readonly state: "held"; readonly record: R }
  | { readonly state: "unreadable"; readonly text: string | null; readonly failure: unknown };

/** Where an entry that could not be read is kept: the entry's own key with this suffix. */
export const unreadableSuffix = ".unreadable";

const chains = new Map<string, OperationChain>();

/** The page's one chain for a lock name, shared by every journal object of that family. */
export function journalChain(lockName: string): OperationChain {
  let chain = chains.get(lockName);
  if (chain === undefined) {
    chain = { tail: Promise.resolve() };
    chains.set(lockName, chain);
  }
  return chain;
}

export interface RecoveryJournalOptions<R> {
  readonly store: SecureKeyValueStore;
  /** The cross-tab lock held around every operation; also names the page's chain. */
  readonly lockName: string;
  /** Reads a stored text; throws when it is not a valid entry. */
  readonly decode: (text: string) => R;
  readonly encode: (record: R) => string;
  readonly lock?: CrossTabLock;
  readonly chain?: OperationChain;
}

/**
 * One family's journal. `locked` runs a task after every earlier task of the family, holding the cross-tab
 * lock; a failure reaches only its own caller. The storage operations are meant to be called inside it.
 */
export class RecoveryJournal<R> {
  readonly store: SecureKeyValueStore;
  private readonly lockName: string;
  private readonly lock: CrossTabLock;
  private readonly chain: OperationChain;
  private readonly decode: (text: string) => R;
  private readonly encode: (record: R) => string;

  constructor(options: RecoveryJournalOptions<R>) {
    this.store = options.store;
    this.lockName = options.lockName;
    this.lock = options.lock ?? browserCrossTabLock;
    this.chain = options.chain ?? journalChain(options.lockName);
    this.decode = options.decode;
    this.encode = options.encode;
  }

  locked<T>(task: () => Promise<T>): Promise<T> {
    return runSerialized(this.chain, this.lock, this.lockName, task);
  }

  /**
   * The entry under `key`, or none; an entry that cannot be read fails with its reader's failure, or with
   * `SecureValueUnopenable` when it cannot be opened. `decode` replaces the family's reader where what is
   * valid depends on the caller (whose entry it must be).
   */
  async load(key: string, decode: (text: string) => R = this.decode): Promise<R | null> {
    const text = await this.store.read(key);
    return text === null ? null : decode(text);
  }

  /** What `key` holds, an unreadable entry included, without failing on it. */
  async inspect(key: string, decode: (text: string) => R = this.decode): Promise<JournalEntry<R>> {
    let text: string | null;
    try {
      text = await this.store.read(key);
    } catch (failure) {
      if (failure instanceof SecureValueUnopenable) return { state: "unreadable", text: null, failure };
      throw failure;
    }
    if (text === null) return { state: "empty" };
    try {
      return { state: "held", record: decode(text) };
    } catch (failure) {
      return { state: "unreadable", text, failure };
    }
  }

  save(key: string, record: R): Promise<void> {
    return this.store.write(key, this.encode(record));
  }

  remove(key: string): Promise<void> {
    return this.store.delete(key);
  }

  /**
   * Moves an unreadable entry out of the family's way: its text is added to the list kept under the key with
   * `unreadableSuffix` (nothing of it is lost), then the key is freed; an entry that could not be opened has
   * no text to keep and is only removed. True when something was moved, so that the caller says so; an
   * entry that reads well, or none, stays as it is.
   */
  async setAside(key: string, decode: (text: string) => R = this.decode): Promise<boolean> {
    const entry = await this.inspect(key, decode);
    if (entry.state !== "unreadable") return false;
    if (entry.text !== null) {
      const asideKey = key + unreadableSuffix;
      // A list that can no longer be opened holds nothing to keep; the new one starts with this text.
      const kept = await readOrDiscard(this.store, asideKey);
      await this.store.write(asideKey, JSON.stringify([...keptTexts(kept), entry.text]));
    }
    await this.store.delete(key);
    return true;
  }
}

function keptTexts(kept: string | null): string[] {
  if (kept === null) return [];
  try {
    const value: unknown = JSON.parse(kept);
    if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value;
  } catch {
    // A list that cannot be read is itself kept, as one more text.
  }
  return [kept];
}
