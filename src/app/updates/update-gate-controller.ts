import type { AppInfo } from "../../platform/app-info.ts";
import type { Clock, TimerHandle } from "../../platform/clock.ts";
import type { FrameScheduler } from "../../platform/frame-scheduler.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { readOrDiscard, type SecureKeyValueStore } from "../../platform/secure-store.ts";
import type { UrlLauncher } from "../../platform/url-launcher.ts";
import type { QuilvoRoute } from "../navigation/navigator.ts";
import { ForegroundPoller } from "../network/foreground-poller.ts";
import { type JsonValue, member } from "../network/json.ts";
import { QuilvoObservableValue, type Unsubscribe } from "../observable-value.ts";
import { Store } from "../store.ts";
import {
  formatUpdateDismissal,
  parseUpdateDismissal,
  type QuilvoUpdateMode,
  QuilvoUpdatePolicy,
  UPDATE_DISMISS_KEY,
  updateChannelOf,
} from "./update-policy.ts";

export const UPDATE_CHECK_INTERVAL_MS = 900_000;
export const UPDATE_LOAD_TIMEOUT_MS = 6_000;
export const UPDATE_DISMISS_MS = 86_400_000;

/** The part of the navigator the gate uses to show and take away its dialog. */
export interface UpdateDialogHost {
  push<T>(route: QuilvoRoute<T>): Promise<T | undefined>;
  remove(route: QuilvoRoute): void;
}

export interface QuilvoUpdateGateOptions {
  readonly loader: () => Promise<JsonValue | undefined>;
  readonly channel: string;
  /** The plain-preferences secure store, which keeps the dismissal. */
  readonly store: SecureKeyValueStore;
  readonly navigator: UpdateDialogHost;
  /** Builds the dialog's route; the dialog draws itself from this controller. */
  readonly dialogRoute: () => QuilvoRoute;
  readonly productHost: string;
  readonly appInfo: Pick<AppInfo, "buildNumber">;
  readonly activeMutations: QuilvoObservableValue<number>;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameScheduler;
  readonly launcher: UrlLauncher;
}

export interface UpdateDialogSnapshot {
  readonly policy: QuilvoUpdatePolicy | null;
  readonly mode: QuilvoUpdateMode;
  readonly opening: boolean;
  readonly openFailed: boolean;
}

class UpdateUnavailable extends Error {
  constructor() {
    super("UPDATE_UNAVAILABLE");
  }
}

class UpdateLoadTimeout extends Error {}

/**
 * Checks the update policy after the first frame, every 900 s in the foreground and on every resume, and
 * offers or demands an update through a dialog on the app's navigator. The dialog is only put up while no
 * mutating request is in flight, so it never lands in the middle of an order or a transfer.
 */
export class QuilvoUpdateGateController extends Store<UpdateDialogSnapshot> {
  readonly policy = new QuilvoObservableValue<QuilvoUpdatePolicy | null>(null);
  private dialog: QuilvoRoute | null = null;
  private timer: ForegroundPoller | null = null;
  private idleFrame: TimerHandle | null = null;
  private checking = false;
  private installedBuild = 0;
  private dismissedUntil: number | null = null;
  private dismissedBuild: number | null = null;
  private opening = false;
  private openFailed = false;
  private readonly cleanups: Array<Unsubscribe> = [];

  constructor(private readonly options: QuilvoUpdateGateOptions) {
    super({ policy: null, mode: "none", opening: false, openFailed: false });
  }

  get dialogOpen(): boolean {
    return this.dialog !== null;
  }

  start(): void {
    const { lifecycle, activeMutations, frames, clock } = this.options;
    this.cleanups.push(
      activeMutations.subscribe((count) => {
        if (count !== 0) return;
        this.idleFrame?.cancel();
        this.idleFrame = frames.afterNextFrame(() => this.present());
      }),
      this.policy.subscribe(() => this.publish()),
    );
    const first = frames.afterNextFrame(() => void this.check());
    this.cleanups.push(() => {
      first.cancel();
      this.idleFrame?.cancel();
    });
    this.timer = new ForegroundPoller({
      clock,
      lifecycle,
      intervalMs: UPDATE_CHECK_INTERVAL_MS,
      run: () => void this.check(),
      onResume: () => void this.check(),
    });
    this.timer.start();
  }

  override dispose(): void {
    super.dispose();
    this.timer?.stop();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** One check at a time; every failure ends it silently and leaves the state as it was. */
  async check(): Promise<void> {
    if (this.checking || this.disposed) return;
    this.checking = true;
    try {
      if (this.installedBuild === 0) await this.readInstalledBuild();
      const reply = await this.loadWithTimeout();
      if (this.disposed) return;
      const entry = updateChannelOf(reply, this.options.channel);
      if (!entry) return;
      const parsed = QuilvoUpdatePolicy.parse(reply, this.options.channel, this.options.productHost);
      if (!parsed && member(entry, "enabled") !== false) return;
      this.policy.value = parsed;
      this.publish();
      this.present();
    } catch {
      // No build number, a network or API failure, a time-out or a malformed reply: try again next time.
    } finally {
      this.checking = false;
    }
  }

  /** Puts the dialog up, keeps it, or takes it away to match the current policy. */
  present(): void {
    if (this.disposed) return;
    const policy = this.policy.value;
    const mode = QuilvoUpdatePolicy.modeFor(policy, this.installedBuild);
    const suppressed =
      mode === "optional" &&
      policy !== null &&
      this.dismissedBuild === policy.latestBuild &&
      this.dismissedUntil !== null &&
      this.dismissedUntil > this.options.clock.now();
    if (mode === "none" || suppressed) {
      this.closeDialog();
      return;
    }
    if (this.dialog) return;
    if (this.options.activeMutations.value !== 0) return;
    const route = this.options.dialogRoute();
    this.dialog = route;
    void this.options.navigator.push(route).then(() => {
      if (this.dialog === route) this.dialog = null;
    });
  }

  /** "Later": puts an optional update off for 24 hours, for this latest build only. */
  async dismiss(): Promise<void> {
    const policy = this.policy.value;
    if (!policy || QuilvoUpdatePolicy.modeFor(policy, this.installedBuild) === "required") return;
    this.dismissedBuild = policy.latestBuild;
    this.dismissedUntil = this.options.clock.now() + UPDATE_DISMISS_MS;
    this.closeDialog();
    try {
      await this.options.store.write(
        UPDATE_DISMISS_KEY,
        formatUpdateDismissal(this.dismissedBuild, this.dismissedUntil),
      );
    } catch {
      // The dismissal still holds for this run.
    }
  }

  /** "Update now": opens the download outside the app; the dialog stays up. */
  async openUpdate(): Promise<void> {
    if (this.opening) return;
    const url = this.policy.value?.updateUrl;
    this.opening = true;
    this.openFailed = false;
    this.publish();
    try {
      if (!url || !(await this.options.launcher.launch(url, "external"))) throw new UpdateUnavailable();
    } catch {
      this.openFailed = true;
    } finally {
      this.opening = false;
      if (!this.disposed) this.publish();
    }
  }

  private async readInstalledBuild(): Promise<void> {
    const text = String(this.options.appInfo.buildNumber);
    const build = /^[0-9]+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
    this.installedBuild = build;
    if (build === 0) return;
    try {
      const dismissal = parseUpdateDismissal(await readOrDiscard(this.options.store, UPDATE_DISMISS_KEY));
      this.dismissedBuild = dismissal.build;
      this.dismissedUntil = dismissal.until;
    } catch {
      // Without the record an optional update is offered again; nothing worse follows.
    }
  }

  private loadWithTimeout(): Promise<JsonValue | undefined> {
    return new Promise((resolve, reject) => {
      const timeout = this.options.clock.setTimeout(
        () => reject(new UpdateLoadTimeout()),
        UPDATE_LOAD_TIMEOUT_MS,
      );
      this.options.loader().then(
        (value) => {
          timeout.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timeout.cancel();
          reject(error);
        },
      );
    });
  }

  private closeDialog(): void {
    const route = this.dialog;
    this.dialog = null;
    if (route?.isActive) this.options.navigator.remove(route);
  }

  private publish(): void {
    const policy = this.policy.value;
    this.set({
      policy,
      mode: QuilvoUpdatePolicy.modeFor(policy, this.installedBuild),
      opening: this.opening,
      openFailed: this.openFailed,
    });
  }
}
