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
}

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
 * CSRF tokens are stored, so nothing held here (or printed from here) can be replayed.
 */
export class SessionStore {
  private readonly sessions = new Map<string, StoredSession>();

  issue(customerId: string, now: Date = new Date()): IssuedSession {
    const issued = { accessToken: newToken(32), sessionId: newToken(18), csrfToken: newToken(24) };
    this.sessions.set(issued.sessionId, {
      sessionId: issued.sessionId,
      customerId,
      issuedAt: now,
      accessTokenHash: digest(issued.accessToken),
      csrfTokenHash: digest(issued.csrfToken),
    });
    return issued;
  }

  /** The session whose id and access token both match, or none. */
  find(accessToken: string, sessionId: string): Session | undefined {
    if (accessToken === "" || sessionId === "") return undefined;
    const stored = this.sessions.get(sessionId);
    if (!stored || !sameDigest(stored.accessTokenHash, accessToken)) return undefined;
    return publicView(stored);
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
}

function publicView(stored: StoredSession): Session {
  return { sessionId: stored.sessionId, customerId: stored.customerId, issuedAt: stored.issuedAt };
}

/** The reply headers that hand a session to the app. */
export function sessionReplyHeaders(issued: IssuedSession): Record<string, string> {
  return { accessToken: issued.accessToken, sessionId: issued.sessionId, csrfToken: issued.csrfToken };
}
