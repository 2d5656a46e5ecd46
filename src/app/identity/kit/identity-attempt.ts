import { Store } from "../../store.ts";
import type { QuilvoIdentityOutcome } from "../identity-records.ts";

export interface IdentityAttemptSnapshot {
  /** A request is in flight. */
  readonly busy: boolean;
  /** The last attempt failed; its reason is `lastError`. */
  readonly failed: boolean;
  /** The identity gateway's `lastError` after the failed attempt, mapped to a message when drawn. */
  readonly lastError: string | null;
}

const idle: IdentityAttemptSnapshot = Object.freeze({ busy: false, failed: false, lastError: null });

/**
 * One sign-in-like request of a page at a time: the page's busy state, the failure of the last attempt,
 * and the rule that a reply arriving after the page has closed changes nothing.
 */
export class IdentityAttempt extends Store<IdentityAttemptSnapshot> {
  constructor() {
    super(idle);
  }

  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Sends `request` unless one is already in flight or the page has gone. The outcomes that `proceeds`
   * accepts are handed back for the page to act on; any other outcome becomes the failure shown, with the
   * reason read by `lastError`. Answers null when nothing was sent or the page closed meanwhile.
   */
  async run(
    request: () => Promise<QuilvoIdentityOutcome>,
    proceeds: (outcome: QuilvoIdentityOutcome) => boolean,
    lastError: () => string | null,
  ): Promise<QuilvoIdentityOutcome | null> {
    if (this.snapshot.busy || this.closed) return null;
    this.update({ busy: true, failed: false, lastError: null });
    let outcome: QuilvoIdentityOutcome | null;
    try {
      outcome = await request();
    } catch {
      // A failure the gateway does not turn into an outcome still ends the attempt, with the general
      // message, so the page never stays busy.
      outcome = null;
    }
    if (this.closed) return null;
    if (outcome !== null && proceeds(outcome)) {
      this.update({ busy: false });
      return outcome;
    }
    this.update({ busy: false, failed: true, lastError: outcome === null ? null : lastError() });
    return outcome ?? "unavailable";
  }

  /** The page has gone: replies still on their way are dropped. */
  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  protected override update(change: Partial<IdentityAttemptSnapshot>): void {
    if (this.closed) return;
    super.update(change);
  }
}
