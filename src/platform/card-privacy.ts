/**
 * Screen protection for revealed card data, and the issuer's own secure view of them. A web page cannot
 * stop the screen from being captured, so the browser's privacy facility always answers that protection is
 * not available and the browser never opens a secure view; the in-memory twins answer as a test sets them
 * and record every call.
 */

/** Blocks screen capture of the app while card data are shown. */
export interface CardPrivacy {
  /** True when screen capture of the app is now blocked. */
  protect(): Promise<boolean>;
  /** Ends the protection. */
  release(): Promise<void>;
}

export interface CardEmbedRequest {
  readonly url: string;
  /** The display deadline, whole milliseconds since the Unix epoch. */
  readonly until: number;
  readonly arabic: boolean;
}

/** Shows the issuer's secure view of an address until its deadline. */
export interface CardEmbed {
  /** Answers true once the view has closed normally; anything else is a failure. */
  show(request: CardEmbedRequest): Promise<boolean>;
  /** Closes the view. */
  hide(): Promise<void>;
}

export class BrowserCardPrivacy implements CardPrivacy {
  async protect(): Promise<boolean> {
    return false;
  }

  async release(): Promise<void> {}
}

export class BrowserCardEmbed implements CardEmbed {
  async show(): Promise<boolean> {
    return false;
  }

  async hide(): Promise<void> {}
}

export const browserCardPrivacy: CardPrivacy = new BrowserCardPrivacy();
export const browserCardEmbed: CardEmbed = new BrowserCardEmbed();

/** A privacy facility that answers `protect` with the value a test gives it. */
export class MemoryCardPrivacy implements CardPrivacy {
  readonly calls: ("protect" | "release")[] = [];

  constructor(public answer: boolean = true) {}

  async protect(): Promise<boolean> {
    this.calls.push("protect");
    return this.answer;
  }

  async release(): Promise<void> {
    this.calls.push("release");
  }
}

/** A secure view whose `show` stays open until the test answers it. */
export class MemoryCardEmbed implements CardEmbed {
  readonly shown: CardEmbedRequest[] = [];
  hides = 0;
  private answers: ((value: boolean) => void)[] = [];

  show(request: CardEmbedRequest): Promise<boolean> {
    this.shown.push(request);
    return new Promise((resolve) => this.answers.push(resolve));
  }

  async hide(): Promise<void> {
    this.hides += 1;
  }

  /** Answers the oldest open `show`. */
  answer(value: boolean): void {
    this.answers.shift()?.(value);
  }
}
