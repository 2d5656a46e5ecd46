/*
 * Checks the device-wallet guide at two levels: the readiness parsing and the channel client on
 * their own, then the whole sheet as opened from its entry tile. An in-memory channel supplies the
 * answers and records the calls in order, while a manual lifecycle and a recording launcher take
 * the place of the phone. An answer meant for the first read has to be set before the guide opens,
 * because opening it starts that read.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { BrowserDeviceWalletChannel, MemoryDeviceWalletChannel } from "../../platform/device-wallet.ts";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import { RecordingUrlLauncher } from "../../platform/url-launcher.ts";
import type { QuilvoLocale } from "../localization/locale.ts";
import { GoogleWalletDevice, GoogleWalletReadiness } from "./google-wallet.ts";
import { QuilvoGoogleWalletEntry } from "./google-wallet-guide.tsx";

/**
 * A channel answer passes through several awaited promises before it reaches the snapshot.
 * Flushing them inside act lets React apply the resulting updates before the next expectation
 * looks at the screen.
 */
async function settle(): Promise<void> {
  await act(() => flushMicrotasks(30));
}

/**
 * Mounts the entry tile and taps it, so the sheet is reached through real navigation. When this
 * returns, the first readiness read has been answered, unless the channel is held. The returned
 * handles let a test move the app between background and foreground or change what the launcher
 * answers.
 */
async function openGuide(channel: MemoryDeviceWalletChannel, { locale = "en" as QuilvoLocale } = {}) {
  const lifecycle = new ManualLifecycle("resumed");
  const launcher = new RecordingUrlLauncher();
  renderInApp(() => <QuilvoGoogleWalletEntry channel={channel} />, {
    platform: testPlatform(new FakeClock(), { lifecycle, launcher }),
    locale,
  });
  fireEvent.click(screen.getByTestId("card-google-wallet-entry"));
  await settle();
  return { lifecycle, launcher };
}

const checkText = (name: string) => screen.getByTestId(`google-wallet-check-${name}-text`).textContent;
/**
 * Uses the query form, which gives null instead of throwing, so a test can assert that a row has
 * no button.
 */
const action = (name: string) => screen.queryByTestId(`google-wallet-check-${name}-action`);
const primary = () => screen.getByTestId("google-wallet-primary");

describe("the device-wallet readiness", () => {
  // The expected flags are in the order supported, enabled, screen lock, installed. The first case
  // names just two keys, so the other two must come out as null and not as false.
  it.each([
    ["a map of booleans", { nfcSupported: true, nfcEnabled: false }, [true, false, null, null]],
    [
      "entries of other types",
      { nfcSupported: "yes", walletInstalled: 1, screenLockEnabled: null },
      [null, null, null, null],
    ],
    ["a list", [true], [null, null, null, null]],
    ["nothing", null, [null, null, null, null]],
  ])("reads %s", (_name, value, flags) => {
    const readiness = GoogleWalletReadiness.fromValue(value);
    expect([
      readiness.nfcSupported,
      readiness.nfcEnabled,
      readiness.screenLockEnabled,
      readiness.walletInstalled,
    ]).toEqual(flags);
  });

  it("reads a failing channel as nothing reported and refuses unknown open methods without a call", async () => {
    const channel = new MemoryDeviceWalletChannel();
    channel.readiness = new Error("no handler");
    const device = new GoogleWalletDevice(channel);
    expect(await device.read()).toEqual(GoogleWalletReadiness.unknown);
    channel.opens.set("openWallet", "true");
    // The channel answers with the string "true" here, and only the boolean true counts as opened.
    expect(await device.open("openWallet")).toBe(false);
    expect(await device.open("deleteWallet")).toBe(false);
    // The unknown method is missing from the recorded calls, which shows it was refused before
    // reaching the channel.
    expect(channel.calls).toEqual(["readReadiness", "openWallet"]);
  });

  // With these results the guide in a browser shows its checks as not checked, and an open action
  // ends in the failure message.
  it("the browser reports nothing and opens nothing", async () => {
    const device = new GoogleWalletDevice(new BrowserDeviceWalletChannel());
    expect(await device.read()).toEqual(GoogleWalletReadiness.unknown);
    expect(await device.open("openWallet")).toBe(false);
  });
});

describe("the device-wallet guide", () => {
  it("without NFC hardware marks NFC not ready with no action and the no-NFC line", async () => {
    const channel = new MemoryDeviceWalletChannel();
    // Support and enabled contradict each other on purpose: missing hardware must win, so the row
    // reads not ready although NFC is reported as on.
    channel.readiness = {
      nfcSupported: false,
      nfcEnabled: true,
      screenLockEnabled: true,
      walletInstalled: true,
    };
    await openGuide(channel);
    expect(checkText("nfc")).toBe("NFC enabled — Not ready");
    expect(action("nfc")).toBeNull();
    expect(screen.getByTestId("google-wallet-no-nfc").textContent).toBe(
      "This phone has no NFC support for contactless payments.",
    );
    expect(checkText("screen-lock")).toBe("Screen lock — Ready");
  });

  it("with NFC support unknown and NFC off marks it not ready without action or the no-NFC line", async () => {
    const channel = new MemoryDeviceWalletChannel();
    // Support is left out and so reads as null. That is not false, so the row falls back to the
    // enabled flag and the no-NFC line stays away; it is not true either, so the settings button
    // is not offered.
    channel.readiness = { nfcEnabled: false };
    await openGuide(channel);
    expect(checkText("nfc")).toBe("NFC enabled — Not ready");
    expect(action("nfc")).toBeNull();
    expect(screen.queryByTestId("google-wallet-no-nfc")).toBeNull();
  });

  // The two cases separate null from false: an unreported wallet app keeps the primary button on
  // opening the app, and only a definite false turns it into the store button.
  it.each([
    ["absent", {}, "Google Wallet installed — Not checked", false, "Open Google Wallet", "openWallet"],
    [
      "missing",
      { walletInstalled: false },
      "Google Wallet installed — Not ready",
      true,
      "Get Google Wallet",
      "openWalletStore",
    ],
  ])(
    "with the wallet app %s the primary button changes",
    async (_name, readiness, text, hasAction, label, method) => {
      const channel = new MemoryDeviceWalletChannel();
      channel.readiness = readiness;
      await openGuide(channel);
      expect(checkText("installed")).toBe(text);
      expect(action("installed") !== null).toBe(hasAction);
      expect(primary().textContent).toBe(label);
      fireEvent.click(primary());
      await settle();
      expect(channel.calls.at(-1)).toBe(method);
      if (hasAction) {
        fireEvent.click(action("installed")!);
        await settle();
        expect(channel.calls.at(-1)).toBe("openWalletStore");
      }
    },
  );

  it("drops an older readiness read; checking ends only with the newest", async () => {
    const channel = new MemoryDeviceWalletChannel();
    // Holding the channel keeps reads pending until they are answered one by one, which lets two
    // of them overlap.
    channel.held = true;
    const { lifecycle } = await openGuide(channel);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await settle();
    expect(channel.calls).toEqual(["readReadiness", "readReadiness"]);
    // This answers the first read, whose generation is 1 while the current one is 2. The answer is
    // dropped whole, so the row stays unchecked and the progress bar remains.
    channel.answerNext({ screenLockEnabled: false });
    await settle();
    expect(screen.getByTestId("google-wallet-checking")).toBeTruthy();
    expect(checkText("screen-lock")).toBe("Screen lock — Not checked");
    channel.answerNext({ screenLockEnabled: true });
    await settle();
    expect(screen.queryByTestId("google-wallet-checking")).toBeNull();
    expect(checkText("screen-lock")).toBe("Screen lock — Ready");
  });

  it("shows the message when a screen does not open and clears it with the next action", async () => {
    const channel = new MemoryDeviceWalletChannel();
    // Support must be true here, or the NFC row would have no button to press.
    channel.readiness = { nfcSupported: true, nfcEnabled: false };
    channel.opens.set("openNfcSettings", false);
    const { launcher } = await openGuide(channel);
    fireEvent.click(action("nfc")!);
    await settle();
    expect(channel.calls.at(-1)).toBe("openNfcSettings");
    expect(screen.getByTestId("google-wallet-open-failed").textContent).toBe(
      "Could not open this screen. Open the Google Wallet app on your phone.",
    );
    // No readiness read follows an open action.
    expect(channel.calls.filter((call) => call === "readReadiness")).toHaveLength(1);
    // A new action clears the failure flag as it starts, and this launch succeeds, so the message
    // does not come back.
    fireEvent.click(screen.getByTestId("google-wallet-help"));
    await settle();
    expect(screen.queryByTestId("google-wallet-open-failed")).toBeNull();
    expect(launcher.launched).toEqual([
      { url: "https://support.google.com/wallet/answer/12058983?hl=en", mode: "external" },
    ]);
  });

  it("opens the Arabic help article and reports a refused launch", async () => {
    const channel = new MemoryDeviceWalletChannel();
    const { launcher } = await openGuide(channel, { locale: "ar" });
    // Can be set after the guide is open, since opening the sheet launches no link.
    launcher.result = false;
    fireEvent.click(screen.getByTestId("google-wallet-help"));
    await settle();
    expect(launcher.launched[0]?.url).toBe("https://support.google.com/wallet/answer/12058983?hl=ar");
    expect(screen.getByTestId("google-wallet-open-failed").textContent).toBe(
      "تعذر فتح هذه الشاشة. افتح تطبيق Google Wallet على هاتفك.",
    );
    expect(checkText("installed")).toBe("تثبيت Google Wallet — لم يتم التحقق");
  });

  it("reads again when the app returns to the foreground", async () => {
    const channel = new MemoryDeviceWalletChannel();
    const { lifecycle } = await openGuide(channel);
    expect(channel.calls).toEqual(["readReadiness"]);
    // Changed after the first read has finished, so the row can turn ready only through a second
    // one.
    channel.readiness = { screenLockEnabled: true };
    // Pausing starts no read; only the return to "resumed" does, hence two recorded calls and not
    // three.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await settle();
    expect(channel.calls).toEqual(["readReadiness", "readReadiness"]);
    expect(checkText("screen-lock")).toBe("Screen lock — Ready");
  });
});
