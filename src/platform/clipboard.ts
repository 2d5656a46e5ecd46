/** The system clipboard, written to only: the app never reads what other apps copied. */
export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the browser refuses (no permission, no user gesture). */
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (!clipboard) throw new Error("The clipboard is not available");
    await clipboard.writeText(text);
  }
}

export const browserClipboard: Clipboard = new BrowserClipboard();

/** A clipboard that keeps what was written, for tests. */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = [];
  /** When set, the next writes fail with it. */
  failure: Error | null = null;

  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}
