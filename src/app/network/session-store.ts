import { type SecureKeyValueStore, SecureValueUnopenable } from "../../platform/secure-store.ts";

/** The three values the back end hands out in reply headers and expects back in request headers. */
export class QuilvoSession {
  constructor(
    readonly accessToken: string,
    readonly sessionId: string,
    readonly csrfToken: string = "",
  ) {}

  get isComplete(): boolean {
    return this.accessToken !== "" && this.sessionId !== "";
  }

  /** The same login session: the same access token and session id. */
  isSameAs(other: QuilvoSession): boolean {
    return this.accessToken === other.accessToken && this.sessionId === other.sessionId;
  }
}

export interface QuilvoSessionStore {
  read(): Promise<QuilvoSession | null>;
  write(session: QuilvoSession): Promise<void>;
  clear(): Promise<void>;
  /**
   * Clears the store only while it still holds `session` (or is about to, by the latest write): a refusal of
   * a request sent with an older session must not end a newer one. Answers whether it cleared.
   */
  clearIfCurrent(session: QuilvoSession): Promise<boolean>;
}

export const SESSION_ACCESS_KEY = "quilvo.session.access";
export const SESSION_ID_KEY = "quilvo.session.id";
export const SESSION_CSRF_KEY = "quilvo.session.csrf";

/**
 * The signed-in session kept on the device. Writes and clears run one after another through a chain; a
 * generation counter lets the latest mutation win over a device read that was under way, and reads are
 * answered from memory once the device has been read.
 */
export class QuilvoSecureSessionStore implements QuilvoSessionStore {
  private cached: QuilvoSession | null = null;
  private readInFlight: Promise<QuilvoSession | null> | null = null;
  private mutationTail: Promise<void> = Promise.resolve();
  private loaded = false;
  private generation = 0;
  /** What the store holds once the queued mutations have run; unknown until it is read or changed. */
  private latest: QuilvoSession | null | undefined = undefined;

  constructor(private readonly store: SecureKeyValueStore) {}

  read(): Promise<QuilvoSession | null> {
    if (this.loaded) return Promise.resolve(this.cached);
    if (this.readInFlight) return this.readInFlight;
    const reading = this.readDevice();
    this.readInFlight = reading;
    const forget = () => {
      if (this.readInFlight === reading) this.readInFlight = null;
    };
    reading.then(forget, forget);
    return reading;
  }

  write(session: QuilvoSession): Promise<void> {
    if (!session.isComplete) return Promise.reject(new TypeError("Incomplete mobile session"));
    const generation = ++this.generation;
    this.latest = session;
    return this.enqueue(async () => {
      await Promise.all([
        this.store.write(SESSION_ACCESS_KEY, session.accessToken),
        this.store.write(SESSION_ID_KEY, session.sessionId),
        this.store.write(SESSION_CSRF_KEY, session.csrfToken),
      ]);
      if (generation === this.generation) {
        this.cached = session;
        this.loaded = true;
      }
    });
  }

  clear(): Promise<void> {
    this.cached = null;
    this.loaded = true;
    this.latest = null;
    const generation = ++this.generation;
    return this.enqueue(async () => {
      await Promise.all([
        this.store.delete(SESSION_ACCESS_KEY),
        this.store.delete(SESSION_ID_KEY),
        this.store.delete(SESSION_CSRF_KEY),
      ]);
      if (generation === this.generation) {
        this.cached = null;
        this.loaded = true;
      }
    });
  }

  async clearIfCurrent(session: QuilvoSession): Promise<boolean> {
    if (!this.latest?.isSameAs(session)) return false;
    await this.clear();
    return true;
  }

  private enqueue(mutation: () => Promise<void>): Promise<void> {
    const run = this.mutationTail.then(mutation, mutation);
    // The chain goes on after a failed mutation; only the caller of that mutation sees its failure.
    this.mutationTail = run.catch(() => {});
    return run;
  }

  private async readDevice(): Promise<QuilvoSession | null> {
    await this.mutationTail;
    if (this.loaded) return this.cached;
    const generation = this.generation;
    let opened = true;
    const part = (key: string) =>
      this.store.read(key).catch((failure: unknown) => {
        if (!(failure instanceof SecureValueUnopenable)) throw failure;
        opened = false;
        return null;
      });
    const [access, id, csrf] = await Promise.all([
      part(SESSION_ACCESS_KEY),
      part(SESSION_ID_KEY),
      part(SESSION_CSRF_KEY),
    ]);
    if (generation !== this.generation) {
      await this.mutationTail;
      return this.cached;
    }
    const session = new QuilvoSession(access ?? "", id ?? "", csrf ?? "");
    if (opened && session.isComplete) {
      this.cached = session;
      this.loaded = true;
      this.latest = session;
      return session;
    }
    // A partial record is no session at all; remove what is left of it. So is a record with a value that
    // cannot be opened: a session token is never guessed, not even an empty CSRF token.
    if (!opened || access !== null || id !== null || csrf !== null) await this.clear();
    this.cached = null;
    this.loaded = true;
    this.latest ??= null;
    return null;
  }
}

/** A session held in memory only: the one received during e-mail verification until it is trusted. */
export class QuilvoMemorySessionStore implements QuilvoSessionStore {
  private session: QuilvoSession | null = null;

  async read(): Promise<QuilvoSession | null> {
    return this.session;
  }

  async write(session: QuilvoSession): Promise<void> {
    this.session = session;
  }

  async clear(): Promise<void> {
    this.session = null;
  }

  async clearIfCurrent(session: QuilvoSession): Promise<boolean> {
    if (!this.session?.isSameAs(session)) return false;
    this.session = null;
    return true;
  }
}
