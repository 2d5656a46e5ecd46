/**
 * The links that open the app. A web app is "launched by a link" when the browser opens one of the product's
 * pages, so that address is read once, when this object is made; the one-time values it carries are then
 * taken out of the address bar, so they are neither bookmarked nor shown to someone looking over a shoulder.
 *
 * Later links reach a tab that is already open only where the browser hands them over: an installed app
 * whose manifest asks for "focus-existing" receives them through the Launch Handler API (`launchQueue`).
 * Elsewhere a later link opens a new page load, which reads it as its own launching address.
 */
export interface LaunchLinks {
  /** The launching address, once; later calls answer none. */
  take(): string | null;
  /**
   * Links handed to the running app from now on. `onError` hears a failure of the source, which does not end
   * the stream. Answers the function that stops listening.
   */
  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

interface LaunchParamsLike {
  readonly targetURL?: string | null;
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

function launchQueue(): LaunchQueueLike | null {
  const queue = (globalThis as { launchQueue?: unknown }).launchQueue;
  return typeof queue === "object" &&
    queue !== null &&
    typeof (queue as LaunchQueueLike).setConsumer === "function"
    ? (queue as LaunchQueueLike)
    : null;
}

export class BrowserLaunchLinks implements LaunchLinks {
  private launching: string | null;
  private readonly listeners = new Set<(link: string) => void>();
  private consuming = false;

  /** Reads the launching address at once: make it before anything else touches the session history. */
  constructor() {
    this.launching = window.location.href;
    if (window.location.pathname !== "/" || window.location.search !== "" || window.location.hash !== "") {
      window.history.replaceState(window.history.state, "", "/");
    }
  }

  take(): string | null {
    const link = this.launching;
    this.launching = null;
    return link;
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    this.listeners.add(onLink);
    if (!this.consuming) {
      const queue = launchQueue();
      if (queue !== null) {
        this.consuming = true;
        try {
          // The queue keeps one consumer; it fans out to every listener.
          queue.setConsumer((params) => {
            const target = params.targetURL;
            if (typeof target !== "string" || target === "") return;
            for (const listener of [...this.listeners]) listener(target);
          });
        } catch (error) {
          onError?.(error);
        }
      }
    }
    return () => {
      this.listeners.delete(onLink);
    };
  }
}

/** The in-memory twin: a fixed launching address and links opened by the test. */
export class FixedLaunchLinks implements LaunchLinks {
  private readonly listeners = new Set<{ link: (link: string) => void; error?: (error: unknown) => void }>();

  constructor(private link: string | null) {}

  take(): string | null {
    const link = this.link;
    this.link = null;
    return link;
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = onError ? { link: onLink, error: onError } : { link: onLink };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Hands a link to the running app, as a tap on a link would. */
  open(link: string): void {
    for (const entry of [...this.listeners]) entry.link(link);
  }

  /** Reports a failure of the link source. */
  fail(error: unknown): void {
    for (const entry of [...this.listeners]) entry.error?.(error);
  }
}
