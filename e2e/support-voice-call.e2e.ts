/*
 * Runs the support chat's voice call in a real browser, with an audio file in place of the
 * microphone, and checks it from two sides: what the page shows and what the back end recorded.
 * Before each test the back end is reset and given a call script; startCall then leads from
 * signing in to the call page. One journey, in English and in Arabic, goes from connecting to
 * hanging up by hand; another lets the assistant end the call and follows the hand-off into the
 * chat. The call moves in its own time, so its progress is polled.
 */
import { fileURLToPath } from "node:url";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openMoreTab, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";
import { scriptVoiceCalls, type VoiceCallRecord, voiceCalls } from "./support/voice-call.ts";

const shots = shotsFolder("support-voice-call");
// A spoken question made with espeak-ng (scripts/make-voice-fixture.mjs), played in a loop as the microphone.
const question = fileURLToPath(new URL("./fixtures/support-voice-question.wav", import.meta.url));

// The fake-ui switch grants the microphone without a prompt, which no one here could answer, and
// the autoplay switch lets the answer sound without a further click. These are browser start
// options, so they hold for the whole file.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${question}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

// Each journey signs in, loads the speech detector and waits for spoken audio in real time.
test.describe.configure({ timeout: 60_000 });

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
  // The back end confirms the call late enough for "Connecting…" to be seen.
  await scriptVoiceCalls(baseURL!, { readyDelayMs: 1200 });
});

/**
 * The screenshot comes before the accessibility check, so the picture exists even when that check
 * fails. The short pause lets a page that is still moving in come to rest first.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/${name}.png` });
  await expectAccessible(page, name);
}

/** Signs in, opens the support chat and starts a call, agreeing to the assistant's terms. */
async function startCall(page: Page, arabic: boolean): Promise<void> {
  await openWelcome(page, { arabic });
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  await openMoreTab(page);
  await page.getByTestId("profile-help-support").click();
  await expect(page.getByTestId("support-page")).toBeVisible();
  await page.getByTestId("support-voice").click();
  // This click waits for the consent to appear, so the helper fits a customer who has not agreed
  // yet.
  await page.getByTestId("support-consent-agree").click();
  await expect(page.getByTestId("voice-call-page")).toBeVisible();
}

/**
 * Undefined while no call is recorded; the polls turn that into false and try again instead of
 * throwing.
 */
async function latestCall(baseURL: string): Promise<VoiceCallRecord | undefined> {
  return (await voiceCalls(baseURL)).at(-1);
}

const journeys = [
  {
    language: "en",
    arabic: false,
    connecting: "Connecting…",
    listening: "Listening",
    answer: "A virtual card costs 10 USD, which includes its first month.",
    endCall: "End call",
  },
  {
    language: "ar",
    arabic: true,
    connecting: "جارٍ الاتصال…",
    listening: "أستمع إليك",
    answer: "تكلفة البطاقة الافتراضية 10 دولارات، وتشمل الشهر الأول.",
    endCall: "إنهاء المكالمة",
  },
] as const;

for (const journey of journeys) {
  test(`a customer asks the assistant by voice and hears the answer (${journey.language})`, async ({
    page,
    baseURL,
  }) => {
    await startCall(page, journey.arabic);
    const status = page.getByTestId("voice-call-status");
    await expect(status).toHaveText(journey.connecting);
    await shoot(page, `connecting-${journey.language}`);
    await expect(status).toHaveText(journey.listening, { timeout: 20_000 });

    // The spoken question reaches the back end as frames of speech closed by a commit.
    await expect
      .poll(async () => (await latestCall(baseURL!))?.actions.includes("COMMIT") ?? false, {
        timeout: 20_000,
      })
      .toBe(true);
    const call = await latestCall(baseURL!);
    expect(call?.locale).toBe(journey.language);
    // With no call, Number(undefined) is NaN, which is not greater than 10, so the check still
    // fails.
    expect(Number(call?.audioFrames)).toBeGreaterThan(10);
    // Just the opening order is compared: the question plays in a loop, so the number of later
    // actions can vary.
    expect(call?.actions.slice(0, 3)).toEqual(["START", "CANCEL", "AUDIO"]);

    // The answer plays with its transcript; once played the call listens again.
    await expect(page.getByTestId("voice-call-transcript")).toHaveText(journey.answer, { timeout: 10_000 });
    await expect
      .poll(async () => (await latestCall(baseURL!))?.actions.includes("PLAYBACK_DONE") ?? false, {
        timeout: 15_000,
      })
      .toBe(true);
    await expect(page.getByTestId("voice-call-elapsed")).not.toHaveText("00:00");
    await shoot(page, `answer-${journey.language}`);

    await page.getByRole("button", { name: journey.endCall }).click();
    await expect(page.getByTestId("voice-call-page")).toHaveCount(0);
    await expect(page.getByTestId("support-page")).toBeVisible();
    // The page can close before the back end has noted the end, so this polls until STOP is the
    // last action.
    await expect
      .poll(async () => (await latestCall(baseURL!))?.actions.at(-1), { timeout: 5_000 })
      .toBe("STOP");
  });
}

test("a call the assistant ends with a hand-off goes back to the chat's hand-off dialog", async ({
  page,
  baseURL,
}) => {
  await scriptVoiceCalls(baseURL!, {
    endAfterAnswer: true,
    handoffReason: "An agent can check the card order for you",
  });
  await startCall(page, false);
  // The wait spans the whole call, since the script ends it after the answer: connecting, the
  // spoken question and the reply.
  await expect(page.getByTestId("voice-call-status")).toHaveText("Call ended", { timeout: 30_000 });
  await expect(page.getByTestId("voice-call-error")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Back to conversation" })).toBeVisible();
  await shoot(page, "ended-with-handoff-en");

  await page.getByRole("button", { name: "Continue with support" }).click();
  await expect(page.getByTestId("voice-call-page")).toHaveCount(0);
  await expect(page.getByTestId("support-handoff-dialog")).toBeVisible();
});
