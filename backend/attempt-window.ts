/**
 * Failures counted per key (an address, a client address) within a fixed window that starts at the first
 * failure. A key whose window has passed is forgotten, so the map holds only the keys that failed lately.
 */
export class AttemptWindow {
  private readonly entries = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the key has used up its failures for the present window. */
  isHeld(key: string): boolean {
    this.forgetPassed();
    return (this.entries.get(key)?.count ?? 0) >= this.limit;
  }

  fail(key: string): void {
    this.forgetPassed();
    const entry = this.entries.get(key);
    if (entry) entry.count += 1;
    else this.entries.set(key, { count: 1, endsAt: this.now() + this.windowMs });
  }

  /** Takes back one failure of the key, counted before its outcome was known. */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    this.forgetPassed();
    return this.entries.size;
  }

  private forgetPassed(): void {
    const now = this.now();
    // Entries are kept in the order their windows started, and every window is as long.
    for (const [key, entry] of this.entries) {
      if (entry.endsAt > now) break;
      this.entries.delete(key);
    }
  }
}
