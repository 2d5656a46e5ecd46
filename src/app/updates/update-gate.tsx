/*
 * Ties the update controller to the React tree and draws its dialog. The gate component creates
 * the controller and returns its children as they are; the dialog reaches the screen through a
 * route the controller pushes on the navigator. The dialog reads the controller's snapshot and its
 * buttons call back into the same controller, so policy, mode and launch state live there and not
 * in React state.
 */
import type { ReactNode } from "react";
import type { AppInfo } from "../../platform/app-info.ts";
import type { Clock } from "../../platform/clock.ts";
import type { FrameScheduler } from "../../platform/frame-scheduler.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import type { UrlLauncher } from "../../platform/url-launcher.ts";
import { useQuilvoStrings } from "../app-scope.tsx";
import { Button } from "../design/button.tsx";
import { SystemUpdateIcon } from "../design/icons.tsx";
import type { QuilvoNavigator } from "../navigation/navigator.ts";
import { QuilvoRoute } from "../navigation/navigator.ts";
import type { JsonValue } from "../network/json.ts";
import type { QuilvoObservableValue } from "../observable-value.ts";
import { useController, useSnapshot } from "../store.ts";
import { QuilvoUpdateGateController } from "./update-gate-controller.ts";
import "./update-gate.css";

/** The dialog's title, which names it. */
const UPDATE_TITLE_ID = "q-update-title";

function UpdateDialog({ controller }: { controller: QuilvoUpdateGateController }) {
  const strings = useQuilvoStrings();
  const { policy, mode, opening, openFailed } = useSnapshot(controller);
  // When a check finds the channel switched off, the null policy is published before the
  // controller takes the dialog away, so a render in between has nothing to show.
  if (!policy) return null;
  // Picks the texts and the second button. A required update offers another check instead of
  // Later, since dismiss() does nothing in that mode.
  const required = mode === "required";
  const notes = strings.isArabic ? policy.notesAr : policy.notesEn;
  return (
    <div className="q-update-dialog" data-mode={mode}>
      <div className="q-update-icon">
        <SystemUpdateIcon size={40} />
      </div>
      <h2 className="q-update-title q-title-large" id={UPDATE_TITLE_ID}>
        {required ? strings.updateRequired : strings.updateAvailable}
      </h2>
      <div className="q-update-content">
        <p className="q-update-version">
          Velanto <span className="q-ltr">{policy.versionName}</span>
        </p>
        <p className="q-update-body">{required ? strings.updateRequiredBody : strings.updateOptionalBody}</p>
        {notes !== "" ? <p className="q-update-notes">{notes}</p> : null}
        {openFailed ? (
          <p className="q-update-failure" role="alert">
            {strings.updateOpenFailed}
          </p>
        ) : null}
      </div>
      <div className="q-update-actions">
        {required ? (
          <Button variant="text" disabled={opening} onClick={() => void controller.check()}>
            {strings.updateCheckAgain}
          </Button>
        ) : (
          <Button variant="text" disabled={opening} onClick={() => void controller.dismiss()}>
            {strings.updateLater}
          </Button>
        )}
        <Button
          variant="primary"
          className="q-update-now"
          disabled={opening}
          onClick={() => void controller.openUpdate()}
        >
          {strings.updateNow}
        </Button>
      </div>
    </div>
  );
}

export interface QuilvoUpdateGateProps {
  children: ReactNode;
  navigator: QuilvoNavigator;
  /**
   * One of the controller's dependencies below, so pass the same function on each render; an
   * inline arrow would be a new value every time.
   */
  updatePolicyLoader: () => Promise<JsonValue | undefined>;
  /** The distribution channel whose policy applies: "android_direct" for this app. */
  channel: string;
  /** The plain-preferences secure store. */
  store: SecureKeyValueStore;
  productHost: string;
  /**
   * A build number that is not plain digits, or is too large for a safe integer, counts as 0, and
   * no dialog is put up for it.
   */
  appInfo: Pick<AppInfo, "buildNumber">;
  /**
   * The dialog is put up only while this is 0. A later rise does not take away one already shown.
   */
  activeMutations: QuilvoObservableValue<number>;
  clock: Clock;
  lifecycle: AppLifecycle;
  frames: FrameScheduler;
  launcher: UrlLauncher;
}

/** Shows its children unchanged and adds the update dialog over them through the navigator. */
export function QuilvoUpdateGate({
  children,
  navigator,
  updatePolicyLoader,
  ...rest
}: QuilvoUpdateGateProps) {
  // Taken out one by one so that each can be a dependency; `rest` itself is a new object on every
  // render.
  const { channel, store, productHost, appInfo, activeMutations, clock, lifecycle, frames, launcher } = rest;
  useController(() => {
    // The type is written out because dialogRoute refers to `controller` inside its own
    // initialiser, where TypeScript cannot infer it.
    const controller: QuilvoUpdateGateController = new QuilvoUpdateGateController({
      loader: updatePolicyLoader,
      channel,
      store,
      navigator,
      productHost,
      appInfo,
      activeMutations,
      clock,
      lifecycle,
      frames,
      launcher,
      // Runs each time the dialog is put up, after `controller` has been assigned. The controller
      // tells its current dialog by the route's identity, so each call must give a new route. An
      // open dialog stays on the same route when the mode turns from optional to required, so Back
      // and the barrier are refused in both modes.
      dialogRoute: () =>
        QuilvoRoute.dialog(() => <UpdateDialog controller={controller} />, {
          refusesBack: true,
          barrierDismissible: false,
          labelledBy: UPDATE_TITLE_ID,
        }),
    });
    return controller;
  }, [
    navigator,
    updatePolicyLoader,
    channel,
    store,
    productHost,
    appInfo,
    activeMutations,
    clock,
    lifecycle,
    frames,
    launcher,
  ]);
  return children;
}
