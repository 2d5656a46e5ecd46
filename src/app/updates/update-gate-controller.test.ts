// @vitest-environment node
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { ManualFrameScheduler } from "../../platform/frame-scheduler.ts";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { RecordingUrlLauncher } from "../../platform/url-launcher.ts";
import { QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";
import { decodeJson, type JsonValue } from "../network/json.ts";
import { QuilvoObservableValue } from "../observable-value.ts";
import {
  QuilvoUpdateGateController,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_DISMISS_MS,
} from "./update-gate-controller.ts";
import { UPDATE_DISMISS_KEY } from "./update-policy.ts";

/**
 * Serves both as the gate's productHost and as the host in the reply's updateUrl, so the two agree
 * by default.
 */
const HOST = "app.velanto.test";

/**
 * With the default latest build 125 and minimum 100, build 120 gets an optional update and build
 * 90 a required one. Fields in `channel` are spread last and override these defaults.
 */
function policyReply(channel: Record<string, unknown> = {}): JsonValue {
  return decodeJson(
    JSON.stringify({
      schemaVersion: 1,
      packageName: "com.velanto.app",
      channels: {
        android_direct: {
          enabled: true,
          availableToEveryone: true,
          latestBuild: 125,
          minimumBuild: 100,
          versionName: "2.4.0",
          updateUrl: `https://${HOST}/downloads/velanto-android-latest.apk`,
          notesEn: "Faster charts.",
          notesAr: "رسوم أسرع.",
          ...channel,
        },
      },
    }),
  );
}

/**
 * The returned `state` is shared with the loader: a test swaps `state.reply` between checks and
 * reads `state.loads` to count them. A reply given as a function lets a test hold the load open.
 */
function setUp({ build = 120, reply = policyReply() as JsonValue | (() => Promise<JsonValue>) } = {}) {
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  const frames = new ManualFrameScheduler();
  const store = new MemorySecureStore();
  const launcher = new RecordingUrlLauncher();
  const activeMutations = new QuilvoObservableValue(0);
  const navigator = new QuilvoNavigator(QuilvoRoute.page(() => "home"));
  const state = { reply, loads: 0 };
  const gate = new QuilvoUpdateGateController({
    loader: () => {
      state.loads += 1;
      return typeof state.reply === "function" ? state.reply() : Promise.resolve(state.reply);
    },
    channel: "android_direct",
    store,
    navigator,
    dialogRoute: () => QuilvoRoute.dialog(() => "update", { refusesBack: true, barrierDismissible: false }),
    productHost: HOST,
    appInfo: { buildNumber: build },
    activeMutations,
    clock,
    lifecycle,
    frames,
    launcher,
  });
  const dialogShown = () => navigator.routes.some((route) => route.render() === "update");
  // Drawing the frame runs the callbacks queued with afterNextFrame; the check they start goes
  // through several awaits, which the flush lets settle before anything is asserted.
  const firstFrame = async () => {
    frames.drawFrame();
    await flushMicrotasks();
  };
  return {
    gate,
    clock,
    lifecycle,
    frames,
    store,
    launcher,
    activeMutations,
    navigator,
    state,
    dialogShown,
    firstFrame,
  };
}

describe("QuilvoUpdateGateController", () => {
  it("offers an optional update that Later puts off for 24 hours unless the latest build changes", async () => {
    const t = setUp({ build: 120 });
    t.gate.start();
    // start() only queues the first check for after a frame, so nothing may be loaded yet.
    expect(t.state.loads).toBe(0);
    await t.firstFrame();
    expect(t.dialogShown()).toBe(true);
    expect(t.gate.snapshot.mode).toBe("optional");

    await t.gate.dismiss();
    expect(t.dialogShown()).toBe(false);
    // The record reads "build:until". The clock has not moved since dismiss(), so now() plus
    // 86,400,000 ms gives the very time that was stored.
    expect(t.store.values.get(UPDATE_DISMISS_KEY)).toBe(`125:${t.clock.now() + UPDATE_DISMISS_MS}`);

    // One interval of 900 s brings the second load, while the dismissal still has most of its 24
    // hours to run.
    await t.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(t.state.loads).toBe(2);
    expect(t.dialogShown()).toBe(false);

    // The dismissal names build 125, so it no longer matches a latest build of 126, although its
    // time is not over.
    t.state.reply = policyReply({ latestBuild: 126, versionName: "2.4.1" });
    await t.gate.check();
    expect(t.dialogShown()).toBe(true);
  });

  it("offers the same build again once the 24 hours are over, also after a restart", async () => {
    const t = setUp({ build: 120 });
    // Writing the record before start() stands for an earlier run: the first check reads it along
    // with the installed build.
    t.store.values.set(UPDATE_DISMISS_KEY, `125:${t.clock.now() + 1000}`);
    t.gate.start();
    await t.firstFrame();
    expect(t.dialogShown()).toBe(false);
    // The dismissal ends at start + 1000 and the clock now stands at start + 1001, so it has
    // lapsed.
    await t.clock.advance(1001);
    await t.gate.check();
    expect(t.dialogShown()).toBe(true);
  });

  it("demands a required update that Back and Later cannot close", async () => {
    const t = setUp({ build: 90 });
    t.gate.start();
    await t.firstFrame();
    expect(t.gate.snapshot.mode).toBe("required");
    expect(t.navigator.back()).toBe(false);
    // For a required update dismiss() returns before it closes the dialog or writes a record,
    // hence the empty store below.
    await t.gate.dismiss();
    expect(t.dialogShown()).toBe(true);
    expect(t.store.values.size).toBe(0);
  });

  // The first row also lowers the minimum to 0, because build 90 would otherwise stay under 100
  // and remain required. In the second, `enabled: false` lets check() replace the policy even when
  // the rest of the entry cannot be parsed.
  it.each([
    ["the installed build reaches the latest", policyReply({ latestBuild: 90, minimumBuild: 0 })],
    ["the channel is switched off", policyReply({ enabled: false, latestBuild: "n/a" })],
  ])("closes an open dialog when %s", async (_case, next) => {
    const t = setUp({ build: 90 });
    t.gate.start();
    await t.firstFrame();
    expect(t.dialogShown()).toBe(true);
    t.state.reply = next;
    await t.gate.check();
    expect(t.dialogShown()).toBe(false);
  });

  // A minimum of 0 would no longer make build 90 required, so a reply taken on by mistake would
  // show in the mode.
  it.each([
    ["not available to everyone", policyReply({ availableToEveryone: false, minimumBuild: 0 })],
    ["a malformed version name", policyReply({ versionName: "v2", minimumBuild: 0 })],
    ["another package", decodeJson('{"schemaVersion":1,"packageName":"com.other","channels":{}}')],
    ["not an object", "maintenance"],
  ])("keeps the current policy and dialog on a reply with %s", async (_case, next) => {
    const t = setUp({ build: 90 });
    t.gate.start();
    await t.firstFrame();
    t.state.reply = typeof next === "string" ? next : (next as JsonValue);
    await t.gate.check();
    expect(t.dialogShown()).toBe(true);
    expect(t.gate.snapshot.mode).toBe("required");
  });

  it("waits for mutating requests to end before putting the dialog up", async () => {
    const t = setUp({ build: 120 });
    t.activeMutations.value = 1;
    t.gate.start();
    await t.firstFrame();
    // The policy is stored even while a request is running; only the dialog is held back.
    expect(t.gate.snapshot.policy).not.toBeNull();
    expect(t.dialogShown()).toBe(false);
    // Reaching zero queues present() for after the next frame, so the dialog is still missing
    // until one is drawn.
    t.activeMutations.value = 0;
    expect(t.dialogShown()).toBe(false);
    await t.firstFrame();
    expect(t.dialogShown()).toBe(true);
  });

  it("ends a check whose loader takes longer than 6 s without a change, and runs one check at a time", async () => {
    // The empty function only gives the variable a value; the loader's promise puts its own
    // resolve here when the first check calls it.
    let release: (value: JsonValue) => void = () => {};
    const t = setUp({ build: 90, reply: () => new Promise<JsonValue>((resolve) => (release = resolve)) });
    t.gate.start();
    await t.firstFrame();
    // The first check is still waiting, so this one returns at once without a second load.
    await t.gate.check();
    expect(t.state.loads).toBe(1);
    // The time-out rejects the load at 6000 ms. The release that follows resolves an already
    // settled promise and has no effect.
    await t.clock.advance(6000);
    release(policyReply());
    await flushMicrotasks();
    expect(t.gate.snapshot.policy).toBeNull();
    expect(t.dialogShown()).toBe(false);
  });

  it("checks on resume and skips periodic checks in the background", async () => {
    const t = setUp({ build: 130 });
    t.gate.start();
    await t.firstFrame();
    t.lifecycle.set("paused");
    // Two intervals pass while paused without a load. Resuming then brings a single check, not one
    // for each interval missed.
    await t.clock.advance(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(t.state.loads).toBe(1);
    t.lifecycle.set("resumed");
    await flushMicrotasks();
    expect(t.state.loads).toBe(2);
  });

  it("never asks a build it cannot read", async () => {
    // The controller also uses 0 for a build number it cannot read. The policy is still loaded,
    // but no dialog follows.
    const t = setUp({ build: 0 });
    t.gate.start();
    await t.firstFrame();
    expect(t.gate.snapshot.policy).not.toBeNull();
    expect(t.dialogShown()).toBe(false);
  });

  it("opens the download outside the app and reports a refusal in the dialog", async () => {
    const t = setUp({ build: 90 });
    t.gate.start();
    await t.firstFrame();
    // A launch that reports false is treated like one that throws: openFailed is set and the
    // dialog stays.
    t.launcher.result = false;
    await t.gate.openUpdate();
    expect(t.launcher.launched).toEqual([
      { url: `https://${HOST}/downloads/velanto-android-latest.apk`, mode: "external" },
    ]);
    expect(t.gate.snapshot.openFailed).toBe(true);
    t.launcher.result = true;
    // A new attempt clears the earlier failure before it launches, so success leaves both flags
    // false.
    await t.gate.openUpdate();
    expect(t.gate.snapshot).toMatchObject({ openFailed: false, opening: false });
    expect(t.dialogShown()).toBe(true);
  });

  it("stops checking once disposed", async () => {
    const t = setUp({ build: 90 });
    t.gate.start();
    // Disposing before the first frame must cancel the queued check as well as stop the poller;
    // the timer count below covers the latter.
    t.gate.dispose();
    await t.firstFrame();
    await t.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(t.state.loads).toBe(0);
    expect(t.clock.pendingTimers).toBe(0);
  });
});
