import { randomInt } from "node:crypto";

/** What a code proves: each purpose keeps its own codes. */
export type CodePurpose = "EMAIL_VERIFICATION" | "PASSWORD_RESET" | "PHONE_VERIFICATION";

export interface IssuedCode {
  /** Whose code it is: a customer id. */
  readonly owner: string;
  readonly code: string;
  /** What the code confirms beside its owner, for example the phone number it was sent to. */
  readonly subject: string;
  readonly expiresAt: number;
}

interface Entry extends IssuedCode {
  failures: number;
}

const MAX_FAILURES = 5;

/**
 * Six-digit codes "sent" by mail or SMS. An owner holds at most one code per purpose (a new one replaces
 * it), a code expires, and five wrong guesses at the owner's code void it. Outstanding codes of one purpose
 * are never equal, so a code alone names its owner. A wrong guess that names no owner is no one's to pay
 * for: counting it against every code would let anyone void a stranger's code, so the caller counts it
 * against the client address it came from.
 */
export class OneTimeCodes {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(purpose: CodePurpose, owner: string, lifetimeMs: number, subject = ""): IssuedCode {
    this.entries.delete(keyOf(purpose, owner));
    let code: string;
    do code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    while (this.findCode(purpose, code) !== undefined);
    const entry: Entry = { owner, code, subject, expiresAt: this.now() + lifetimeMs, failures: 0 };
    this.entries.set(keyOf(purpose, owner), entry);
    return { owner, code, subject, expiresAt: entry.expiresAt };
  }

  /** Uses up the owner's code when `code` is it; a wrong guess counts against the code. */
  consume(purpose: CodePurpose, owner: string, code: string): IssuedCode | undefined {
    const key = keyOf(purpose, owner);
    const entry = this.live(key);
    if (!entry) return undefined;
    if (entry.code !== code) {
      entry.failures += 1;
      if (entry.failures >= MAX_FAILURES) this.entries.delete(key);
      return undefined;
    }
    this.entries.delete(key);
    return entry;
  }

  /** Uses up the outstanding code equal to `code`, whoever owns it; a miss touches no code. */
  consumeCode(purpose: CodePurpose, code: string): IssuedCode | undefined {
    const found = this.findCode(purpose, code);
    return found ? this.consume(purpose, found.owner, code) : undefined;
  }

  /** Whether the owner holds a code of this purpose that has not expired. */
  has(purpose: CodePurpose, owner: string): boolean {
    return this.live(keyOf(purpose, owner)) !== undefined;
  }

  clear(): void {
    this.entries.clear();
  }

  private findCode(purpose: CodePurpose, code: string): Entry | undefined {
    for (const [key, entry] of this.entries) {
      if (key.startsWith(`${purpose}:`) && entry.code === code && this.live(key)) return entry;
    }
    return undefined;
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

function keyOf(purpose: CodePurpose, owner: string): string {
  return `${purpose}:${owner}`;
}
