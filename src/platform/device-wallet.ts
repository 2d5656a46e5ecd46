/**
 * The native card-wallet channel "com.velanto.app/card_wallet": the phone's readiness for contactless
 * payments and the screens of the device wallet, its store page and the phone's settings. A web page can
 * see no NFC hardware, screen lock or installed app and can open none of those screens, so the browser
 * channel answers an empty readiness (every entry unreported) and false to every open method; the
 * in-memory twin answers as a test sets it and records every call.
 */

export const deviceWalletOpenMethods = [
  "openWallet",
  "openWalletStore",
  "openNfcSettings",
  "openSecuritySettings",
] as const;
export type DeviceWalletOpenMethod = (typeof deviceWalletOpenMethods)[number];
export type DeviceWalletMethod = "readReadiness" | DeviceWalletOpenMethod;

/** A method channel to the native side: the answer as the native side gave it, unchecked. */
export interface DeviceWalletChannel {
  /** Rejects when the native side fails or has no handler for the method. */
  invoke(method: DeviceWalletMethod): Promise<unknown>;
}

/** The help site of the device wallet's maker, where its article on adding a card lives. */
export const deviceWalletHelpHost: string =
  import.meta.env.VITE_QUILVO_WALLET_HELP_HOST ?? "support.google.com";

export class BrowserDeviceWalletChannel implements DeviceWalletChannel {
  async invoke(method: DeviceWalletMethod): Promise<unknown> {
    return method === "readReadiness" ? {} : false;
  }
}

export const browserDeviceWalletChannel: DeviceWalletChannel = new BrowserDeviceWalletChannel();

/**
 * A channel whose readiness and open answers a test sets. With `held` set, each call waits until the test
 * answers it with `answerNext`, so overlapping reads can be ordered by hand.
 */
export class MemoryDeviceWalletChannel implements DeviceWalletChannel {
  readonly calls: DeviceWalletMethod[] = [];
  /** The answer to "readReadiness"; an Error is thrown as the native side's failure. */
  readiness: unknown = {};
  /** The answer of each open method; a missing method answers false. */
  readonly opens = new Map<DeviceWalletOpenMethod, unknown>();
  held = false;
  private readonly pending: { method: DeviceWalletMethod; answer: (value: unknown) => void }[] = [];

  invoke(method: DeviceWalletMethod): Promise<unknown> {
    this.calls.push(method);
    if (this.held) {
      return new Promise((resolve) => this.pending.push({ method, answer: resolve }));
    }
    return this.answerOf(method);
  }

  /** Answers the oldest held call with `value`, or with the set answer when none is given. */
  answerNext(...value: [unknown?]): void {
    const call = this.pending.shift();
    if (call === undefined) return;
    if (value.length > 0) call.answer(value[0]);
    else call.answer(this.answerOf(call.method));
  }

  get waiting(): number {
    return this.pending.length;
  }

  private async answerOf(method: DeviceWalletMethod): Promise<unknown> {
    const answer = method === "readReadiness" ? this.readiness : (this.opens.get(method) ?? false);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
