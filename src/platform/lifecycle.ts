export type LifecycleState = "resumed" | "paused";

/** Whether the app is in the foreground, read at start and followed afterwards. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Follows the Page Visibility API: a visible page is resumed, a hidden one paused. */
export class PageVisibilityLifecycle implements AppLifecycle {
  constructor(private readonly page: Document = document) {}

  get state(): LifecycleState {
    return this.page.visibilityState === "visible" ? "resumed" : "paused";
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    let last = this.state;
    const onChange = () => {
      const next = this.state;
      if (next === last) return;
      last = next;
      listener(next);
    };
    this.page.addEventListener("visibilitychange", onChange);
    return () => this.page.removeEventListener("visibilitychange", onChange);
  }
}

/** A lifecycle that tests move by hand. */
export class ManualLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = "resumed") {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
