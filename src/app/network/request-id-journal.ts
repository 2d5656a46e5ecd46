import { MemorySecureStore, type SecureKeyValueStore } from "../../platform/secure-store.ts";
import { type CrossTabLock, noCrossTabLock, type OperationChain } from "../../platform/web-lock.ts";
import { RecoveryJournal } from "./recovery-journal.ts";

/** A request id held for one subject (a deposit and account, a closed position) of a command family. */
export interface HeldRequest {
  readonly requestId: string;
  /** True while a request sent under the id has no definite answer. */
  readonly open: boolean;
}

type Book = Readonly<Record<string, HeldRequest>>;

function readBook(text: string): Book {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("Invalid request ids");
  const book: Record<string, HeldRequest> = {};
  for (const [subject, entry] of Object.entries(value)) {
    const { requestId, open } = (entry ?? {}) as Partial<HeldRequest>;
    if (typeof requestId !== "string" || requestId === "" || typeof open !== "boolean") {
      throw new Error("Invalid request ids");
    }
    book[subject] = { requestId, open };
  }
  return book;
}

export interface RequestIdJournalOptions {
  readonly store: SecureKeyValueStore;
  /** The storage key is this prefix followed by the owner id. */
  readonly keyPrefix: string;
  readonly lockName: string;
  /** The signed-in owner the ids belong to. */
  readonly owner: () => Promise<string>;
  readonly lock?: CrossTabLock;
  readonly chain?: OperationChain;
}

/** What the journal holds for an owner when a page opens. */
export interface HeldRequests {
  readonly requests: ReadonlyMap<string, HeldRequest>;
  /** True when a stored record could not be read and was kept aside; the back end's state tells the rest. */
  readonly setAside: boolean;
}

/**
 * The request ids of a command family that must outlive the page: an id is stored before the first request
 * under it leaves, so a command retried after the page was closed, or in another tab, goes under the same id;
 * it is forgotten only once its command is final.
 */
export class RequestIdJournal {
  private readonly journal: RecoveryJournal<Book>;

  constructor(private readonly options: RequestIdJournalOptions) {
    this.journal = new RecoveryJournal<Book>({
      store: options.store,
      lockName: options.lockName,
      decode: readBook,
      encode: (book) => JSON.stringify(book),
      lock: options.lock,
      chain: options.chain,
    });
  }

  /** Every id held for the owner; an unreadable record is set aside and reads as none held. */
  opened(): Promise<HeldRequests> {
    return this.journal.locked(async () => {
      const key = await this.key();
      const setAside = await this.journal.setAside(key);
      const book = (await this.journal.load(key)) ?? {};
      return { requests: new Map(Object.entries(book)), setAside };
    });
  }

  /** The id held for `subject`, marked open; a new one from `fresh` is stored first when none is held. */
  hold(subject: string, fresh: () => string): Promise<string> {
    return this.change(subject, (held) => ({ requestId: held?.requestId ?? fresh(), open: true }));
  }

  /** Keeps the id of `subject` for a later attempt, with no request of it open. */
  settleKept(subject: string): Promise<void> {
    return this.change(subject, (held) => (held === undefined ? undefined : { ...held, open: false })).then(
      () => {},
    );
  }

  /** Forgets the id of `subject`: its command is final, and a new command of it takes a new id. */
  release(subject: string): Promise<void> {
    return this.change(subject, () => undefined).then(() => {});
  }

  private change(
    subject: string,
    next: (held: HeldRequest | undefined) => HeldRequest | undefined,
  ): Promise<string> {
    return this.journal.locked(async () => {
      const key = await this.key();
      // A record that cannot be read is kept aside before this one is written over it.
      await this.journal.setAside(key);
      const book: Record<string, HeldRequest> = { ...((await this.journal.load(key)) ?? {}) };
      const held = next(book[subject]);
      if (held === undefined) delete book[subject];
      else book[subject] = held;
      if (Object.keys(book).length === 0) await this.journal.remove(key);
      else await this.journal.save(key, book);
      return held?.requestId ?? "";
    });
  }

  private async key(): Promise<string> {
    return this.options.keyPrefix + (await this.options.owner());
  }
}

/** Ids kept only as long as the page that holds the journal: for a page given no journal of the device. */
export function pageLifetimeRequestIds(): RequestIdJournal {
  return new RequestIdJournal({
    store: new MemorySecureStore(),
    keyPrefix: "",
    lockName: "page",
    owner: async () => "page",
    lock: noCrossTabLock,
    chain: { tail: Promise.resolve() },
  });
}
