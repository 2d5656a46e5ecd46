/*
 * Draws the tile that leads to the Google Wallet guide and the guide sheet itself. A controller
 * reads the phone's readiness through the device-wallet channel and publishes a snapshot, from
 * which the check rows, the primary button and the failure message are worked out on each render.
 * Presses go back to that controller, which ignores an open or help action while another is
 * running. Null in the readiness means the phone reported nothing; it is kept apart from false,
 * because only false brings up a row's remedy button.
 */
import {
  browserDeviceWalletChannel,
  type DeviceWalletChannel,
  type DeviceWalletOpenMethod,
} from "../../platform/device-wallet.ts";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { Button } from "../design/button.tsx";
import {
  CheckCircleIcon,
  ChevronEndIcon,
  CloseIcon,
  Icon,
  type IconProps,
  RefreshIcon,
} from "../design/icons.tsx";
import type { QuilvoStrings } from "../localization/strings.ts";
import { QuilvoRoute } from "../navigation/navigator.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../navigation/navigator-view.tsx";
import { useController, useSnapshot } from "../store.ts";
import {
  CardSurface,
  cardPrimaryStyle,
  cardSecondaryStyle,
  cardStrings,
  InfoOutlineIcon,
} from "./card-presentation.tsx";
import {
  GoogleWalletGuideController,
  googleWalletNfcValue,
  googleWalletPrimaryMethod,
} from "./google-wallet.ts";
import "./google-wallet.css";

/** Three widening arcs, the sign of a contactless payment. */
const ContactlessIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M8.5 9.5a4 4 0 0 1 0 5" />
    <path d="M12 7.5a7.5 7.5 0 0 1 0 9" />
    <path d="M15.5 5.5a11 11 0 0 1 0 13" />
  </Icon>
);

/** The tile under a card or product that opens the guide in a bottom sheet. */
export function QuilvoGoogleWalletEntry({
  testId = "card-google-wallet-entry",
  channel = browserDeviceWalletChannel,
}: {
  testId?: string;
  /** The native card-wallet channel; tests give an in-memory one. */
  channel?: DeviceWalletChannel;
}) {
  const navigator = useQuilvoNavigator();
  const strings = useQuilvoStrings();
  const texts = cardStrings(strings.languageCode === "ar");
  // The sheet gets the tile's own channel, so a channel given to the tile also serves the guide.
  // The labelledBy value has to match the id of the guide's heading, which gives the sheet its
  // accessible name. A rejected push is swallowed, so it does not surface as an unhandled
  // rejection.
  const open = () =>
    void navigator
      .push(
        QuilvoRoute.sheet(() => <QuilvoGoogleWalletGuide channel={channel} />, {
          labelledBy: "google-wallet-title",
        }),
      )
      .catch(() => undefined);
  return (
    <CardSurface insets={0}>
      <button type="button" className="q-cards-nav-row" data-testid={testId} onClick={open}>
        <ContactlessIcon size={22} className="q-cards-teal" />
        <span className="q-google-wallet-entry-text">
          {/* The wallet's name reads the same in both languages. */}
          <span className="q-title-medium">Google Wallet</span>
          <span className="q-body-small">{texts.googleWalletSubtitle}</span>
        </span>
        <ChevronEndIcon size={20} />
      </button>
    </CardSurface>
  );
}

/**
 * Null fails both comparisons and gives the "not checked" text, so a phone that reported nothing
 * is not shown as having a problem.
 */
function checkState(texts: QuilvoStrings, value: boolean | null): string {
  if (value === true) return texts.googleWalletReady;
  return value === false ? texts.googleWalletNotReady : texts.googleWalletNotChecked;
}

/**
 * One line of the checklist. Its button needs both a value of exactly false and an action, so a
 * ready or unreported check offers nothing to press.
 */
function CheckRow({
  testId,
  label,
  value,
  action,
  disabled,
  texts,
}: {
  testId: string;
  label: string;
  value: boolean | null;
  /**
   * Null leaves the row without a button even when the check is not ready, as for NFC on a phone
   * that did not report having the hardware.
   */
  action: { label: string; run: () => void } | null;
  /**
   * Greys out the button without removing it, so the row keeps its layout while an action runs.
   */
  disabled: boolean;
  texts: QuilvoStrings;
}) {
  return (
    <div className="q-google-wallet-check" data-testid={testId}>
      {value === true ? (
        <CheckCircleIcon size={22} className="q-cards-teal" />
      ) : (
        <InfoOutlineIcon size={22} />
      )}
      <span className="q-body-medium q-google-wallet-check-text" data-testid={`${testId}-text`}>
        {`${label} — ${checkState(texts, value)}`}
      </span>
      {value === false && action !== null ? (
        <Button variant="text" data-testid={`${testId}-action`} disabled={disabled} onClick={action.run}>
          {action.label}
        </Button>
      ) : null}
    </div>
  );
}

/** The manual steps, the phone's readiness checks and the ways into Google Wallet and the phone settings. */
export function QuilvoGoogleWalletGuide({
  channel = browserDeviceWalletChannel,
}: {
  channel?: DeviceWalletChannel;
}) {
  const platform = useQuilvoPlatform();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const strings = useQuilvoStrings();
  // Picks the card texts and also the language of the help article.
  const arabic = strings.languageCode === "ar";
  const texts = cardStrings(arabic);
  const controller = useController(
    () => new GoogleWalletGuideController(channel, platform.lifecycle, platform.launcher),
  );
  // The controller's first snapshot already has checking set, so the progress bar shows and the
  // primary button is off before any answer arrives.
  const { readiness, checking, busy, openFailed } = useSnapshot(controller);
  // Returns a handler instead of acting at once, so open("openWallet") can be passed straight to
  // onClick or to a row's run. The promise can be dropped because a screen that does not open
  // shows up as openFailed in the snapshot.
  const open = (method: DeviceWalletOpenMethod) => () => void controller.open(method);
  // Pops only while this sheet is the current route. Without the check, a second tap on the close
  // button, after the sheet has already gone, could pop the page beneath it.
  const close = () => {
    if (route !== null && navigator.isCurrent(route)) navigator.pop();
  };
  // Missing hardware outweighs the enabled flag: supported false with enabled true gives false,
  // while supported null with enabled true gives true.
  const nfc = googleWalletNfcValue(readiness);
  // The label, the data-method attribute and the call all come from this one value, so the
  // button's text cannot disagree with what it opens. With walletInstalled null it is
  // "openWallet"; with false it is "openWalletStore".
  const primary = googleWalletPrimaryMethod(readiness);
  // The texts double as React keys below, so the three must differ from one another in each
  // language.
  const steps = [texts.googleWalletStep1, texts.googleWalletStep2, texts.googleWalletStep3];

  // The buttons wait for different things. The primary one is off during a check as well as during
  // an action, because its target depends on the answer: pressed too early, a null walletInstalled
  // would try to open an app that may not be there. Row and help buttons wait only for a running
  // action, and the check-again button only for a running check. For NFC, support of true allows
  // the settings button, false shows the no-NFC line, and null shows neither.
  return (
    <div className="q-google-wallet-guide" data-testid="google-wallet-guide">
      <div className="q-google-wallet-title-row">
        <h2 className="q-title-large" id="google-wallet-title">
          {texts.googleWalletTitle}
        </h2>
        <button
          type="button"
          className="q-card-icon-button"
          title={texts.googleWalletClose}
          aria-label={texts.googleWalletClose}
          data-testid="google-wallet-close"
          onClick={close}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      <p className="q-body-medium">{texts.googleWalletManualNote}</p>
      <ol className="q-google-wallet-steps">
        {steps.map((step, index) => (
          <li key={step} className="q-google-wallet-step">
            <span className="q-google-wallet-step-number" aria-hidden="true">
              {index + 1}
            </span>
            <span className="q-body-medium">{step}</span>
          </li>
        ))}
      </ol>
      <hr className="q-google-wallet-divider" />
      <div className="q-google-wallet-title-row">
        <h3 className="q-title-medium">{texts.googleWalletChecks}</h3>
        <button
          type="button"
          className="q-card-icon-button"
          title={texts.googleWalletCheckAgain}
          aria-label={texts.googleWalletCheckAgain}
          data-testid="google-wallet-check-again"
          disabled={checking}
          onClick={() => void controller.refresh()}
        >
          <RefreshIcon size={22} />
        </button>
      </div>
      {checking ? (
        <div
          className="q-google-wallet-progress"
          role="progressbar"
          aria-label={texts.googleWalletChecks}
          data-testid="google-wallet-checking"
        />
      ) : null}
      <CheckRow
        testId="google-wallet-check-installed"
        label={texts.googleWalletInstalled}
        value={readiness.walletInstalled}
        action={{ label: texts.googleWalletViewOnPlay, run: open("openWalletStore") }}
        disabled={busy}
        texts={texts}
      />
      <CheckRow
        testId="google-wallet-check-nfc"
        label={texts.googleWalletNfcEnabled}
        value={nfc}
        action={
          readiness.nfcSupported === true
            ? { label: texts.googleWalletNfcSettings, run: open("openNfcSettings") }
            : null
        }
        disabled={busy}
        texts={texts}
      />
      {readiness.nfcSupported === false ? (
        <p className="q-body-small" data-testid="google-wallet-no-nfc">
          {texts.googleWalletNoNfc}
        </p>
      ) : null}
      <CheckRow
        testId="google-wallet-check-screen-lock"
        label={texts.googleWalletScreenLock}
        value={readiness.screenLockEnabled}
        action={{ label: texts.googleWalletSecuritySettings, run: open("openSecuritySettings") }}
        disabled={busy}
        texts={texts}
      />
      <button
        type="button"
        className="q-cards-btn"
        style={cardPrimaryStyle()}
        data-testid="google-wallet-primary"
        data-method={primary}
        disabled={busy || checking}
        onClick={open(primary)}
      >
        {primary === "openWalletStore" ? texts.googleWalletGet : texts.googleWalletOpen}
      </button>
      <p className="q-body-small">{texts.googleWalletEligibility}</p>
      {openFailed ? (
        <p
          className="q-body-medium q-google-wallet-failed"
          role="alert"
          aria-label={texts.googleWalletOpenFailedAnnouncement}
          data-testid="google-wallet-open-failed"
        >
          {texts.googleWalletOpenFailed}
        </p>
      ) : null}
      <button
        type="button"
        className="q-cards-btn"
        style={cardSecondaryStyle()}
        data-testid="google-wallet-help"
        disabled={busy}
        onClick={() => void controller.help(arabic)}
      >
        {texts.googleWalletInstructions}
      </button>
    </div>
  );
}
