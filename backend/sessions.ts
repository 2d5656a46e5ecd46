import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** What a client is handed: the three values it sends back in the session headers. */
export interface IssuedSession {
  readonly accessToken: string;
  readonly sessionId: string;
  readonly csrfToken: string;
}

/** A live session as the handlers see it; the tokens themselves are not kept. */
export interface Session {
  readonly sessionId: string;
  readonly customerId: string;
  readonly issuedAt: Date;
}

interface StoredSession extends Session {
  readonly accessTokenHash: Buffer;
  readonly csrfTokenHash: Buffer;
  lastUsedAt: number;
}

export interface SessionSettings {
  /** A session unused for this long has ended. */
  readonly idleMs?: number;
  /** A session ends this long after it was issued, however often it is used. */
  readonly lifetimeMs?: number;
  readonly now?: () => number;
}

export const DEFAULT_SESSION_IDLE_MS = 30 * 60_000;
export const DEFAULT_SESSION_LIFETIME_MS = 24 * 60 * 60_000;

function newToken(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Compares two texts through their digests, so the time taken says nothing about the stored value. */
function sameDigest(expected: Buffer, candidate: string): boolean {
  return timingSafeEqual(expected, digest(candidate));
}

/**
 * The sessions this back end has handed out, keyed by session id. Only SHA-256 digests of the access and
 * CSRF tokens are stored, so nothing held here (or printed from here) can be replayed. A session ends after
 * an idle time and after a lifetime; ended sessions are forgotten as new ones are issued.
 */
export class SessionStore {
  private readonly sessions = new Map<string, StoredSession>();
  private readonly idleMs: number;
  private readonly lifetimeMs: number;
  private readonly now: () => number;

  constructor(settings: SessionSettings = {}) {
    this.idleMs = settings.idleMs ?? DEFAULT_SESSION_IDLE_MS;
    this.lifetimeMs = settings.lifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS;
    this.now = settings.now ?? Date.now;
  }

  issue(customerId: string): IssuedSession {
    this.forgetEnded();
    const now = this.now();
    const issued = { accessToken: newToken(32), sessionId: newToken(18), csrfToken: newToken(24) };
    this.sessions.set(issued.sessionId, {
      sessionId: issued.sessionId,
      customerId,
      issuedAt: new Date(now),
      lastUsedAt: now,
      accessTokenHash: digest(issued.accessToken),
      csrfTokenHash: digest(issued.csrfToken),
    });
    return issued;
  }

  /** The live session whose id and access token both match, or none; finding it counts as using it. */
  find(accessToken: string, sessionId: string): Session | undefined {
    const stored = this.live(accessToken, sessionId);
    if (!stored) return undefined;
    stored.lastUsedAt = this.now();
    return publicView(stored);
  }

  /** Whether the session is still live, without counting the question as a use (a stream's checks). */
  isLive(accessToken: string, sessionId: string): boolean {
    return this.live(accessToken, sessionId) !== undefined;
  }

  csrfMatches(session: Session, csrfToken: string): boolean {
    const stored = this.sessions.get(session.sessionId);
    return stored !== undefined && csrfToken !== "" && sameDigest(stored.csrfTokenHash, csrfToken);
  }

  revoke(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  revokeCustomer(customerId: string): void {
    for (const [id, stored] of this.sessions) if (stored.customerId === customerId) this.sessions.delete(id);
  }

  clear(): void {
    this.sessions.clear();
  }

  get size(): number {
    return this.sessions.size;
  }

  private live(accessToken: string, sessionId: string): StoredSession | undefined {
    if (accessToken === "" || sessionId === "") return undefined;
    const stored = this.sessions.get(sessionId);
    if (!stored || !sameDigest(stored.accessTokenHash, accessToken)) return undefined;
    if (this.hasEnded(stored, this.now())) {
      this.sessions.delete(sessionId);
      return undefined;
    }
    return stored;
  }

  private hasEnded(stored: StoredSession, now: number): boolean {
    return now - stored.lastUsedAt >= this.idleMs || now - stored.issuedAt.getTime() >= this.lifetimeMs;
  }

  private forgetEnded(): void {
    const now = this.now();
    for (const [id, stored] of this.sessions) if (this.hasEnded(stored, now)) this.sessions.delete(id);
  }
}

function publicView(stored: StoredSession): Session {
  return { sessionId: stored.sessionId, customerId: stored.customerId, issuedAt: stored.issuedAt };
}

/** The reply headers that hand a session to the app. */
export function sessionReplyHeaders(issued: IssuedSession): Record<string, string> {
  return { accessToken: issued.accessToken, sessionId: issued.sessionId, csrfToken: issued.csrfToken };
}
