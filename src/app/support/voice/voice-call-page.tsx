/*
 * Shows a voice call and steers it through a controller that it creates with the call's audio, the
 * support gateway and the platform's clock. State flows one way: the controller publishes
 * snapshots, the page turns them into status, time, error and buttons, and taps go back as calls
 * on the controller. Leaving by the page's own controls stops the call first and then pops the
 * route with a result for the chat. Small pure functions do the wording and the time format, so
 * they can be checked without rendering.
 */
import { BrowserCallAudioSession } from "../../../platform/audio-session.ts";
import { BrowserMicrophoneCapture } from "../../../platform/microphone.ts";
import { BrowserPcmPlayer } from "../../../platform/pcm-player.ts";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { PageBar } from "../../design/page-header.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../../navigation/navigator-view.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { supportGatewaySlot } from "../support-resources.ts";
import { NativeSupportCallAudio, type SupportCallAudio } from "./call-audio.ts";
import {
  EqualizerIcon,
  HangUpIcon,
  MicrophoneIcon,
  MicrophoneOffIcon,
  SparkleIcon,
  SupportAgentIcon,
} from "./voice-call-icons.tsx";
import {
  type SupportCallSnapshot,
  SupportVoiceController,
  type SupportVoiceControllerOptions,
} from "./voice-controller.ts";
import "./voice-call.css";

/** What the call page hands back to the chat: a hand-off request, or an expired sign-in. */
export type QuilvoSupportCallResult = "HANDOFF" | "UNAUTHORIZED";

export interface QuilvoSupportCallPageProps {
  conversationId: string;
  /** The assistant's display name. */
  assistantName: string;
  locale: "en" | "ar";
  consentVersion: string;
  /** The call's audio; the device's microphone and speaker unless a test gives its own. */
  createAudio?: () => SupportCallAudio;
  /** The clock and speech detector of the call, for tests. */
  callOptions?: SupportVoiceControllerOptions;
}

/**
 * Builds new parts on every use. A call's audio cannot be used again after close, because its
 * closed flag is never cleared.
 */
function browserCallAudio(): SupportCallAudio {
  return new NativeSupportCallAudio(
    new BrowserMicrophoneCapture(),
    new BrowserPcmPlayer(),
    new BrowserCallAudioSession(),
  );
}

/**
 * Muting changes the wording only while listening; a muted call that is answering still names the
 * assistant as responding. The switch has no default, so under strict type checking a new state
 * without a text is a compile error.
 */
export function voiceCallStatus(
  strings: QuilvoStrings,
  call: SupportCallSnapshot,
  assistantName: string,
): string {
  switch (call.state) {
    case "idle":
    case "connecting":
      return strings.voiceCallConnecting;
    case "listening":
      return call.muted ? strings.voiceCallMicrophoneMuted : strings.voiceCallListening;
    case "answering":
      return strings.voiceCallResponding(assistantName);
    case "ending":
      return strings.voiceCallFinishing;
    case "ended":
      return strings.voiceCallEnded;
  }
}

/**
 * Gives their own advice to the causes a customer can understand or act on. Other codes,
 * UNAUTHORIZED among them, read as the general failure, so an unknown code never reaches the
 * screen.
 */
export function voiceCallError(strings: QuilvoStrings, code: string): string {
  switch (code) {
    case "MICROPHONE_PERMISSION":
      return strings.voiceCallMicrophoneRefused;
    case "USAGE_LIMIT":
      return strings.voiceCallUsageLimit;
    case "AUDIO_INTERRUPTED":
      return strings.voiceCallInterrupted;
    default:
      return strings.voiceCallFailed;
  }
}

/** Minutes (not capped) and seconds, each at least two digits: 75 reads 01:15. */
export function voiceCallElapsed(seconds: number): string {
  // The padding is a minimum, not a limit: 6000 seconds read 100:00. Seconds must be whole, since
  // a fraction would pass through the remainder and 75.5 would read 01:15.5.
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * "Voice call": the call with the support assistant, started as soon as the page shows. It shows the call's
 * state, time, latest transcript, error and hand-off suggestion, and offers mute, end call and the way back
 * to the conversation. The call stops when the page closes or the app leaves the foreground.
 */
export function QuilvoSupportCallPage({
  conversationId,
  assistantName,
  locale,
  consentVersion,
  createAudio = browserCallAudio,
  callOptions,
}: QuilvoSupportCallPageProps) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  // The clock is the default for the controller; a clock in callOptions replaces it, because those
  // options are spread after it.
  const { lifecycle, clock } = useQuilvoPlatform();
  const gateway = useSignedInScope().gateway(supportGatewaySlot);
  // The call starts once, with the page's first values; it stops when the app leaves the foreground.
  const call = useController(
    () => new SupportVoiceController(createAudio(), gateway, { clock, ...callOptions }),
    [],
    (started) => {
      // Subscribed before the start, so going to the background while the call is still connecting
      // stops it as well. Only "paused" is acted on, so returning to the foreground leaves a
      // stopped call stopped.
      const unsubscribe = lifecycle.subscribe((state) => {
        if (state === "paused") void started.stop();
      });
      // Not awaited, because the unsubscribe function has to be returned right away and not after
      // the call has connected.
      void started.start(conversationId, locale, consentVersion);
      return unsubscribe;
    },
  );
  const snapshot = useSnapshot(call);

  // Shared by the page bar, End call, Back to conversation and Continue with support; only the
  // last passes a result.
  const back = async (result?: QuilvoSupportCallResult) => {
    await call.stop();
    // The page may have been left while the stop was awaited. With two quick taps on End call, the
    // first pops the page and the second must not pop the chat beneath it.
    if (!route?.isActive || !navigator.isCurrent(route)) return;
    // A result passed in wins over the error code. The code is read from the controller and not
    // from the snapshot, which belongs to the render that created this function and may be older
    // than the stop. Other errors pop with undefined.
    navigator.pop(result ?? (call.errorCode === "UNAUTHORIZED" ? "UNAUTHORIZED" : undefined));
  };

  const ended = snapshot.state === "ended";
  const answering = snapshot.state === "answering";
  // The hand-off button stands outside the choice between ended and running, so it stays available
  // after the call is over. Mute is disabled while the call is ending, but End call is not. The
  // mute button keeps one label and tells its state through aria-pressed; the visible captions are
  // hidden from screen readers, which would otherwise read them twice. The time is fixed to
  // left-to-right so that minutes stay before seconds in Arabic.
  return (
    <div className="q-voice-call" data-testid="voice-call-page">
      <PageBar title={strings.voiceCallTitle} onBack={() => void back()} underStatusBar />
      <QuilvoViewportScrollView insets={{ top: 12, bottom: 16, start: 20, end: 20 }}>
        <div className="q-voice-call-body">
          <div className={`q-voice-call-badge${answering ? " q-voice-call-badge-answering" : ""}`}>
            {answering ? <EqualizerIcon size={44} /> : <SparkleIcon size={44} />}
          </div>
          <h2 className="q-headline-small">{assistantName}</h2>
          <p className="q-body-small q-voice-call-subtitle">{strings.voiceCallSubtitle}</p>
          <p className="q-title-medium" role="status" aria-live="polite" data-testid="voice-call-status">
            {voiceCallStatus(strings, snapshot, assistantName)}
          </p>
          <p className="q-voice-call-elapsed" dir="ltr" data-testid="voice-call-elapsed">
            {voiceCallElapsed(snapshot.elapsedSeconds)}
          </p>
          {snapshot.errorCode !== null ? (
            <p className="q-voice-call-error" data-testid="voice-call-error">
              {voiceCallError(strings, snapshot.errorCode)}
            </p>
          ) : null}
          {snapshot.transcript !== "" ? (
            <p className="q-voice-call-transcript" data-testid="voice-call-transcript">
              {snapshot.transcript}
            </p>
          ) : null}
        </div>
      </QuilvoViewportScrollView>
      <div className="q-voice-call-controls">
        {ended ? (
          <Button
            variant="primary"
            className="q-voice-call-return"
            data-testid="voice-call-back-to-conversation"
            onClick={() => void back()}
          >
            {strings.voiceCallBackToConversation}
          </Button>
        ) : (
          <div className="q-voice-call-buttons">
            <div className="q-voice-call-action">
              <button
                type="button"
                className="q-voice-call-round q-voice-call-mute"
                aria-label={strings.voiceCallMuteMicrophone}
                aria-pressed={snapshot.muted}
                title={strings.voiceCallMuteMicrophone}
                data-testid="voice-call-mute"
                disabled={snapshot.state === "ending"}
                onClick={() => call.toggleMute()}
              >
                {snapshot.muted ? <MicrophoneOffIcon size={28} /> : <MicrophoneIcon size={28} />}
              </button>
              <span aria-hidden="true">
                {snapshot.muted ? strings.voiceCallUnmute : strings.voiceCallMute}
              </span>
            </div>
            <div className="q-voice-call-action">
              <button
                type="button"
                className="q-voice-call-round q-voice-call-end"
                aria-label={strings.voiceCallEndCall}
                title={strings.voiceCallEndCall}
                data-testid="voice-call-end"
                onClick={() => void back()}
              >
                <HangUpIcon size={28} />
              </button>
              <span aria-hidden="true">{strings.voiceCallEndCall}</span>
            </div>
          </div>
        )}
        {snapshot.handoffReason !== null ? (
          <Button
            variant="text"
            data-testid="voice-call-continue-with-support"
            onClick={() => void back("HANDOFF")}
          >
            <SupportAgentIcon size={20} />
            {strings.voiceCallContinueWithSupport}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
