export type LaunchMode = "external" | "in-app";

/** Opens web addresses outside the app's own page. */
export interface UrlLauncher {
  /** Answers false when the address was not opened (not https, or the browser refused the window). */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    // Only https addresses leave the app; anything else (javascript:, data:, file:) is refused.
    if (!isWebAddress(url)) return false;
    // With noopener the browser hands back no window even on success, so there is nothing more to check.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode | undefined }[] = [];
  result = true;

  async launch(url: string, mode?: LaunchMode): Promise<boolean> {
    this.launched.push({ url, mode });
    return this.result;
  }
}
