import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  answerAudio,
  FakeVoiceGateway,
  inMemoryCallAudio,
  ScriptedSpeechDetector,
} from "../../../../test/fake-voice-call.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { supportScope } from "../../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import type { QuilvoLocale } from "../../localization/locale.ts";
import { QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { QuilvoApiException } from "../../network/api-exception.ts";
import { QuilvoSupportCallPage, type QuilvoSupportCallResult, voiceCallElapsed } from "./voice-call-page.tsx";

/**
 * Shows the page and lets its call start, without the server's ready frame, so the call is left
 * connecting. The arrange callback runs before the page is pushed, because the call starts with
 * the page and a refusal set later would come too late.
 */
async function openCall({
  locale = "en" as QuilvoLocale,
  arrange = (_parts: ReturnType<typeof inMemoryCallAudio>, _gateway: FakeVoiceGateway) => {},
} = {}) {
  const user = userEvent.setup();
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  const parts = inMemoryCallAudio();
  const gateway = new FakeVoiceGateway();
  arrange(parts, gateway);
  const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <p>chat</p>));
  renderInApp(() => null, {
    navigator,
    platform: testPlatform(clock, { lifecycle }),
    locale,
    wrap: supportScope({ clock, lifecycle, support: gateway }).wrap,
  });
  // The push resolves when the page is popped, so its promise is kept for the test to await and
  // not awaited here.
  let result: Promise<QuilvoSupportCallResult | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigator.push(
      QuilvoRoute.page<QuilvoSupportCallResult>(() => (
        <QuilvoSupportCallPage
          conversationId="conv-1"
          assistantName="Miravi"
          locale={locale === "ar" ? "ar" : "en"}
          consentVersion="3"
          createAudio={() => parts.audio}
          callOptions={{ detector: () => new ScriptedSpeechDetector() }}
        />
      )),
    );
  });
  // Lets the start's pending steps run before the socket is read from the gateway.
  await act(flushMicrotasks);
  const socket = gateway.socket;
  // Delivers one server frame, then flushes inside act so the asynchronous handling and the
  // rendering it causes are done before the test looks at the page.
  const receive = async (frame: unknown) => {
    act(() => socket.receive(frame));
    await act(flushMicrotasks);
  };
  return { user, clock, lifecycle, parts, gateway, navigator, socket, receive, result: () => result };
}

/**
 * Goes one step further than openCall: the ready frame moves the call from connecting to
 * listening.
 */
async function readyCall(options: Parameters<typeof openCall>[0] = {}) {
  const test = await openCall(options);
  await test.receive({ type: "ready", inputSampleRate: 16000 });
  return test;
}

/**
 * A function, so that each use reads the text shown at that moment.
 */
const status = () => screen.getByTestId("voice-call-status").textContent;

describe("QuilvoSupportCallPage", () => {
  it("shows a refused microphone with its advice, and returns nothing from Back to conversation", async () => {
    const test = await openCall({
      arrange: (parts) => {
        parts.microphone.granted = false;
      },
    });
    expect(
      screen.getByText(
        "Allow microphone access for this site in your browser's settings to make a voice call.",
      ),
    ).toBeVisible();
    expect(status()).toBe("Call ended");
    // An ended call offers the way back in place of the mute and end buttons.
    expect(screen.queryByTestId("voice-call-end")).toBeNull();
    await test.user.click(screen.getByRole("button", { name: "Back to conversation" }));
    expect(await test.result()).toBeUndefined();
  });

  it("returns UNAUTHORIZED after a voice request refused with 401", async () => {
    const test = await openCall({
      arrange: (_parts, gateway) => {
        // This code has no message of its own, so the page shows the general one, while leaving
        // the page still turns the code into its result.
        gateway.failure = new QuilvoApiException(401, "UNAUTHORIZED", "UNAUTHORIZED");
      },
    });
    expect(
      screen.getByText("The call could not continue. Please try again or continue in chat."),
    ).toBeVisible();
    await test.user.click(screen.getByTestId("voice-call-back-to-conversation"));
    expect(await test.result()).toBe("UNAUTHORIZED");
  });

  it("follows the call from connecting to listening and answering, with the time and the transcript", async () => {
    const test = await openCall();
    expect(status()).toBe("Connecting…");
    expect(screen.getByTestId("voice-call-elapsed").textContent).toBe("00:00");
    await test.receive({ type: "ready", inputSampleRate: 16000 });
    expect(status()).toBe("Listening");
    // 75 seconds make one full minute and 15 over, hence 01:15.
    await act(() => test.clock.advance(75_000));
    expect(screen.getByTestId("voice-call-elapsed").textContent).toBe("01:15");
    await test.receive({ type: "transcript", role: "assistant", text: "Cards ship in two days." });
    await test.receive({ type: "audio", audio: answerAudio(4800) });
    expect(status()).toBe("Miravi is responding");
    expect(screen.getByTestId("voice-call-transcript").textContent).toBe("Cards ship in two days.");
  });

  it("reads minutes uncapped and seconds, both padded", () => {
    // 9 shows the padding of both parts, and 3600 shows that an hour stays 60 minutes and does not
    // wrap to 00:00.
    expect([0, 9, 75, 600, 3600].map(voiceCallElapsed)).toEqual([
      "00:00",
      "00:09",
      "01:15",
      "10:00",
      "60:00",
    ]);
  });

  it("reads Microphone muted while muted and listening, and disables mute while finishing", async () => {
    const test = await readyCall();
    await test.user.click(screen.getByRole("button", { name: "Mute microphone" }));
    expect(status()).toBe("Microphone muted");
    expect(screen.getByText("Unmute")).toBeVisible();
    // The microphone is still muted here, but the mute only changes the status while listening.
    // The test never lets the player finish this audio, and the status expected next is the
    // finishing one, not the ended one.
    await test.receive({ type: "audio", audio: answerAudio(4800) });
    await test.receive({ type: "ending" });
    expect(status()).toBe("Finishing the call");
    expect(screen.getByTestId("voice-call-mute")).toBeDisabled();
  });

  it("stops the call before returning HANDOFF from Continue with support", async () => {
    const test = await readyCall();
    // The button depends on a hand-off reason, which a fresh call does not have.
    expect(screen.queryByText("Continue with support")).toBeNull();
    await test.receive({ type: "handoff", reason: "An agent can help with this" });
    await test.user.click(screen.getByRole("button", { name: "Continue with support" }));
    expect(await test.result()).toBe("HANDOFF");
    // The page awaits the stop before it pops, so STOP is already the last action when the result
    // arrives.
    expect(test.socket.actions.at(-1)).toBe("STOP");
  });

  it("ends the call when End call is tapped, and when the app goes to the background", async () => {
    const ending = await readyCall();
    await ending.user.click(screen.getByRole("button", { name: "End call" }));
    expect(await ending.result()).toBeUndefined();
    expect(ending.socket.actions).toEqual(["START", "STOP"]);

    // The first page has been popped by now, so the status lookups below find only the second
    // call's page.
    const hidden = await readyCall();
    act(() => hidden.lifecycle.set("paused"));
    await act(flushMicrotasks);
    // Coming back to the foreground does not start the call again: the page stays open on the
    // ended call, and START appears once in the actions.
    act(() => hidden.lifecycle.set("resumed"));
    expect(status()).toBe("Call ended");
    expect(screen.getByRole("button", { name: "Back to conversation" })).toBeVisible();
    expect(hidden.socket.actions).toEqual(["START", "STOP"]);
  });

  it("stops the call when the page is left by the system back", async () => {
    const test = await readyCall();
    // Leaves through the navigator and not through a button of the page, so the result may arrive
    // before the call has let go. The flush below gives the stop and the microphone's release time
    // to happen.
    act(() => {
      test.navigator.back();
    });
    expect(await test.result()).toBeUndefined();
    await act(flushMicrotasks);
    expect(test.socket.actions).toEqual(["START", "STOP"]);
    expect(test.parts.microphone.releases).toBe(1);
  });

  it("speaks Arabic", async () => {
    const test = await readyCall({ locale: "ar" });
    expect(status()).toBe("أستمع إليك");
    await test.receive({ type: "audio", audio: answerAudio(4800) });
    // The assistant's name is placed into the translated sentence as it was given.
    expect(status()).toBe("Miravi يجيبك");
    expect(screen.getByRole("button", { name: "إنهاء المكالمة" })).toBeVisible();
  });
});
