/**
 * The address the app was opened with. A web app is "launched by a link" when the browser opens one of the
 * product's pages, so that address is read once at start; the one-time values it carries are then taken out
 * of the address bar, so they are neither bookmarked nor shown to someone looking over a shoulder.
 */
export interface LaunchLinks {
  /** The launching address, once; later calls answer none. */
  take(): string | null;
}

export class BrowserLaunchLinks implements LaunchLinks {
  private taken = false;

  take(): string | null {
    if (this.taken) return null;
    this.taken = true;
    const href = window.location.href;
    if (window.location.pathname !== "/" || window.location.search !== "" || window.location.hash !== "") {
      window.history.replaceState(window.history.state, "", "/");
    }
    return href;
  }
}

export class FixedLaunchLinks implements LaunchLinks {
  constructor(private link: string | null) {}

  take(): string | null {
    const link = this.link;
    this.link = null;
    return link;
  }
}
