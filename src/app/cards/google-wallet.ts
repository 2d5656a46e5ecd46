import {
  type DeviceWalletChannel,
  type DeviceWalletOpenMethod,
  deviceWalletHelpHost,
  deviceWalletOpenMethods,
} from "../../platform/device-wallet.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import type { UrlLauncher } from "../../platform/url-launcher.ts";
import type { Unsubscribe } from "../observable-value.ts";
import { Store } from "../store.ts";

/** What the phone reported about contactless payments; null where it reported nothing. */
export class GoogleWalletReadiness {
  constructor(
    readonly nfcSupported: boolean | null = null,
    readonly nfcEnabled: boolean | null = null,
    readonly screenLockEnabled: boolean | null = null,
    readonly walletInstalled: boolean | null = null,
  ) {}

  static readonly unknown = new GoogleWalletReadiness();

  /** A map's boolean entries; anything that is not a map, and any entry that is not a boolean, is unknown. */
  static fromValue(value: unknown): GoogleWalletReadiness {
    if (value === null || typeof value !== "object" || Array.isArray(value))
      return GoogleWalletReadiness.unknown;
    const map = value as Record<string, unknown>;
    const flag = (key: string) => (typeof map[key] === "boolean" ? (map[key] as boolean) : null);
    return new GoogleWalletReadiness(
      flag("nfcSupported"),
      flag("nfcEnabled"),
      flag("screenLockEnabled"),
      flag("walletInstalled"),
    );
  }
}

/** The client of the native card-wallet channel; it never fails towards the guide. */
export class GoogleWalletDevice {
  constructor(private readonly channel: DeviceWalletChannel) {}

  async read(): Promise<GoogleWalletReadiness> {
    try {
      return GoogleWalletReadiness.fromValue(await this.channel.invoke("readReadiness"));
    } catch {
      // A missing handler or a platform error reads as a phone that reported nothing.
      return GoogleWalletReadiness.unknown;
    }
  }

  /** True only when the native side answered true; any other method is refused without a call. */
  async open(method: string): Promise<boolean> {
    if (!(deviceWalletOpenMethods as readonly string[]).includes(method)) return false;
    try {
      return (await this.channel.invoke(method as DeviceWalletOpenMethod)) === true;
    } catch {
      return false;
    }
  }
}

/** Google's help article on adding a card to Google Wallet, in the app's language. */
export function googleWalletHelpUrl(arabic: boolean, host: string = deviceWalletHelpHost): string {
  return `https://${host}/wallet/answer/12058983?hl=${arabic ? "ar" : "en"}`;
}

export interface GoogleWalletGuideSnapshot {
  readonly readiness: GoogleWalletReadiness;
  readonly checking: boolean;
  readonly busy: boolean;
  readonly openFailed: boolean;
}

/** The value of the NFC check: not ready on a phone without NFC, else whether NFC is on. */
export function googleWalletNfcValue(readiness: GoogleWalletReadiness): boolean | null {
  return readiness.nfcSupported === false ? false : readiness.nfcEnabled;
}

/** The guide's primary action: the store page when the wallet app is missing, else the app itself. */
export function googleWalletPrimaryMethod(readiness: GoogleWalletReadiness): DeviceWalletOpenMethod {
  return readiness.walletInstalled === false ? "openWalletStore" : "openWallet";
}

/**
 * The device-wallet guide's state while the sheet is open. Readiness reads may overlap (the first one,
 * the refresh button, each return to the foreground); a generation lets only the newest store its answer.
 * Open and help actions never overlap.
 */
export class GoogleWalletGuideController extends Store<GoogleWalletGuideSnapshot> {
  private readonly device: GoogleWalletDevice;
  private generation = 0;
  private stopLifecycle: Unsubscribe | null = null;

  constructor(
    channel: DeviceWalletChannel,
    private readonly lifecycle: AppLifecycle,
    private readonly launcher: UrlLauncher,
  ) {
    super({
      readiness: GoogleWalletReadiness.unknown,
      checking: true,
      busy: false,
      openFailed: false,
    });
    this.device = new GoogleWalletDevice(channel);
  }

  start(): void {
    if (this.stopLifecycle !== null || this.disposed) return;
    this.stopLifecycle = this.lifecycle.subscribe((state) => {
      if (state === "resumed") void this.refresh();
    });
    void this.refresh();
  }

  override dispose(): void {
    super.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  async refresh(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    if (!this.disposed) this.update({ checking: true });
    const readiness = await this.device.read();
    if (this.disposed || generation !== this.generation) return;
    this.update({ readiness, checking: false });
  }

  open(method: DeviceWalletOpenMethod): Promise<void> {
    return this.act(() => this.device.open(method));
  }

  help(arabic: boolean): Promise<void> {
    return this.act(async () => {
      try {
        return await this.launcher.launch(googleWalletHelpUrl(arabic), "external");
      } catch {
        return false;
      }
    });
  }

  private async act(action: () => Promise<boolean>): Promise<void> {
    if (this.snapshot.busy) return;
    this.update({ busy: true, openFailed: false });
    const opened = await action();
    if (this.disposed) return;
    this.update({ busy: false, openFailed: !opened });
  }
}
