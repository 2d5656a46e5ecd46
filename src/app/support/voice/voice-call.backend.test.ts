// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../../backend/app.ts";
import { DEFAULT_DEMO_EMAIL, TWO_FACTOR_CUSTOMER_ID } from "../../../../backend/customers.ts";
import { inMemoryCallAudio, pcmBytes, ScriptedSpeechDetector } from "../../../../test/fake-voice-call.ts";
import { NodeWebSocketOpener } from "../../../platform/node-web-socket.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import type { QuilvoApiException } from "../../network/api-exception.ts";
import { jsonNumber } from "../../network/json.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../../network/session-store.ts";
import { connectSupportVoice, type SupportVoiceGateway } from "./voice-connection.ts";
import { SupportVoiceController } from "./voice-controller.ts";

// The voice call end to end over real HTTP and a real socket, with in-memory audio and a scripted detector.

interface CallRecord {
  conversationId: string;
  locale: string;
  /**
   * The actions in the order the back end took them; the first test compares the whole list, so
   * order counts as much as content.
   */
  actions: string[];
  audioFrames: number;
  closed: boolean;
}

/**
 * Shared by all the tests here, so each one depends on the reset that runs before it.
 */
let backend: ContractBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why `backend.url` is read inside the tests,
  // after `listen` has resolved.
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// The first test reads record 0 of the call list, which is its own call only if no earlier record
// is left.
beforeEach(() => backend.state.reset());

/**
 * Gives each client its own empty session store, so it starts signed out. The undefined argument
 * is the place where the connection tests pass a fake HTTP connection.
 */
function client(): QuilvoApiClient {
  return new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore(), undefined, {
    sockets: new NodeWebSocketOpener(),
  });
}

/**
 * Posts without authentication because there is no session yet, and returns the same client
 * because the session belongs to that client's store.
 */
async function signedInClient(): Promise<QuilvoApiClient> {
  const signedIn = client();
  await signedIn.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return signedIn;
}

/**
 * Sets how the back end will behave on voice calls. It has to run before the call starts, since
 * some scripts already affect the voice request.
 */
async function script(body: Record<string, unknown>): Promise<void> {
  await client().post("/__test/support/voice", { authenticated: false, body: body as never });
}

async function calls(): Promise<CallRecord[]> {
  return (await client().get("/__test/support/voice/calls", { authenticated: false })).data as never;
}

/**
 * Puts the real `connectSupportVoice` behind the interface the controller expects, so request,
 * ticket and socket are all exercised.
 */
function gatewayOn(api: QuilvoApiClient): SupportVoiceGateway {
  return { connectVoice: (id, locale, consent) => connectSupportVoice(api, id, locale, consent) };
}

/**
 * Starts a call with fake audio and a scripted detector. The promise from `start` does not replace
 * waiting for a state: the tests still poll for the one they need.
 */
async function call(api: QuilvoApiClient, locale = "en") {
  const parts = inMemoryCallAudio();
  const detector = new ScriptedSpeechDetector();
  const controller = new SupportVoiceController(parts.audio, gatewayOn(api), { detector: () => detector });
  await controller.start("conv-voice-1", locale, "3");
  return { ...parts, detector, controller };
}

/** One utterance: two speech frames and a silent one. */
function utter(test: Awaited<ReturnType<typeof call>>): void {
  // The verdicts are queued before the audio, one for each 1024-byte frame: the 2048-byte chunk
  // below uses up both `true` values, the last chunk the `false` that ends the utterance.
  test.detector.script.push(true, true, false);
  test.microphone.push(pcmBytes(2048, 5));
  test.microphone.push(pcmBytes(1024));
}

describe("voice call against the back end", () => {
  it("streams an utterance, plays the answer with its transcript, and stops", async () => {
    const test = await call(await signedInClient());
    await vi.waitFor(() => expect(test.controller.state).toBe("listening"));
    // Capture is awaited separately from the state, so that the utterance is pushed into a
    // microphone that is running.
    await vi.waitFor(() => expect(test.microphone.capturing).toBe(true));
    utter(test);
    await vi.waitFor(() => expect(test.player.fed).toHaveLength(2));
    expect(test.player.fed.map((chunk) => chunk.length)).toEqual([12_000, 12_000]);
    await vi.waitFor(() =>
      expect(test.controller.snapshot.transcript).toBe(
        "A virtual card costs 10 USD, which includes its first month.",
      ),
    );
    // Receiving the whole answer is not enough for PLAYBACK_DONE; it follows when the player
    // reports that it has finished.
    test.player.finish();
    await vi.waitFor(async () => expect((await calls())[0]?.actions.at(-1)).toBe("PLAYBACK_DONE"));
    expect(test.controller.state).toBe("listening");

    await test.controller.stop();
    // The back end notices the closed socket in its own time, so the record is polled even though
    // `stop` has resolved.
    await vi.waitFor(async () => expect((await calls())[0]?.closed).toBe(true));
    const [record] = await calls();
    expect(record?.conversationId).toBe("conv-voice-1");
    // Comparing as text keeps the check independent of how the client represents JSON numbers.
    expect(String(record?.audioFrames)).toBe("3");
    // CANCEL comes before the first AUDIO because an utterance opens by cancelling whatever came
    // before it. The three AUDIO entries are the two speech frames and the silent one that
    // triggers COMMIT.
    expect(record?.actions).toEqual([
      "START",
      "CANCEL",
      "AUDIO",
      "AUDIO",
      "AUDIO",
      "COMMIT",
      "PLAYBACK_DONE",
      "STOP",
    ]);
    expect(test.controller.errorCode).toBeNull();
  });

  // The rows fail at successive stages: the first two at the voice request, the third on the ready
  // frame, the last on a socket lost after ready.
  it.each([
    ["a voice request at the usage limit", { refuseStatus: 429 }, true, "USAGE_LIMIT"],
    ["no session", {}, false, "UNAUTHORIZED"],
    ["a ready frame at 24 kHz", { readyRate: 24000 }, true, "VOICE_UNAVAILABLE"],
    ["a back end that drops the socket after ready", { closeAfter: "ready" }, true, "NETWORK_UNAVAILABLE"],
  ])("ends on %s with %s", async (_name, scripted, signedIn, code) => {
    await script(scripted);
    const test = await call(signedIn ? await signedInClient() : client());
    await vi.waitFor(() => expect(test.controller.state).toBe("ended"));
    expect(test.controller.errorCode).toBe(code);
  });

  it("ends without an error code when the back end ends the call after its answer", async () => {
    await script({ endAfterAnswer: true, handoffReason: "An agent can check your card order" });
    const test = await call(await signedInClient());
    await vi.waitFor(() => expect(test.microphone.capturing).toBe(true));
    utter(test);
    // The call stays in `ending` while the answer is still playing and reaches `ended` only after
    // `finish` below.
    await vi.waitFor(() => expect(test.controller.state).toBe("ending"));
    expect(test.controller.snapshot.handoffReason).toBe("An agent can check your card order");
    test.player.finish();
    await vi.waitFor(() => expect(test.controller.state).toBe("ended"));
    expect(test.controller.errorCode).toBeNull();
  });

  it("refuses a call in another customer's conversation", async () => {
    const demo = await signedInClient();
    await client().post("/__test/support/settings", {
      authenticated: false,
      body: { answerDelayMs: jsonNumber(0) },
    });
    // Sending a message as the demo customer makes `conv-of-demo` that customer's conversation
    // before the other one asks for it.
    await demo.post("/api/user/support/assistant/conversations/message", {
      body: {
        conversationId: "conv-of-demo",
        requestId: "r-1",
        message: "Hello",
        locale: "en",
        consentVersion: "3",
      },
    });
    // The second customer's session is issued directly in the back end's state and written to a
    // separate store, without going through a sign-in request.
    const issued = backend.state.sessions.issue(TWO_FACTOR_CUSTOMER_ID);
    const store = new QuilvoMemorySessionStore();
    await store.write(new QuilvoSession(issued.accessToken, issued.sessionId, issued.csrfToken));
    const other = new QuilvoApiClient(backend.url, store, undefined, { sockets: new NodeWebSocketOpener() });

    // The catch turns the rejection into a value; had the call been accepted, the connection would
    // have no `statusCode` and the check would fail.
    const refused = await connectSupportVoice(other, "conv-of-demo", "en", "3").catch(
      (error: unknown) => error,
    );
    expect((refused as QuilvoApiException).statusCode).toBe(404);
    // The owner still gets a ticket for the same conversation, which shows that the refusal
    // depended on the customer.
    expect((await connectSupportVoice(demo, "conv-of-demo", "en", "3")).ticket).not.toBe("");
  });

  it("takes a ticket once, and only from the customer it was issued to", async () => {
    const api = await signedInClient();
    const connection = await connectSupportVoice(api, "conv-voice-1", "en", "3");
    const replies: string[] = [];
    const second = await connectSupportVoice(api, "conv-voice-1", "en", "3");
    // The listener is attached before any START is sent, so no reply can be missed.
    second.socket.addEventListener("message", (event: { data: unknown }) => replies.push(String(event.data)));
    connection.send({ action: "START", ticket: connection.ticket, inputSampleRate: 16000 });
    // The second socket presents the first connection's ticket instead of its own, and gets a
    // single error frame in reply.
    second.send({ action: "START", ticket: connection.ticket, inputSampleRate: 16000 });
    await vi.waitFor(() => expect(replies).toEqual(['{"type":"error"}']));
    await connection.close();
    await second.close();
  });
});
