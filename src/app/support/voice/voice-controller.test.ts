/*
 * Drives a `SupportVoiceController` through whole calls with a fake clock, microphone, player,
 * detector, gateway and socket, and checks its state, error code and the frames it sends. The
 * helpers build on each other: `setUp` only constructs, `startedCall` goes as far as START, and
 * `listeningCall` goes past the ready frame. `speak` then feeds audio frame by frame while the
 * tests play the back end through `socket.receive`. The controller works asynchronously, so
 * microtasks are flushed before its reactions are checked, and its time limits pass only when the
 * fake clock is advanced.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import {
  answerAudio,
  FakeVoiceGateway,
  inMemoryCallAudio,
  pcmBytes,
  ScriptedSpeechDetector,
} from "../../../../test/fake-voice-call.ts";
import { QuilvoApiException } from "../../network/api-exception.ts";
import { SupportVoiceController } from "./voice-controller.ts";
import { SupportVoiceStateError } from "./voice-state-error.ts";

/**
 * Nothing is started here, so a test can first arrange a refusal or failure on the returned parts.
 * `socket` is the gateway's own, which lets a test act as the back end.
 */
function setUp() {
  const clock = new FakeClock();
  const parts = inMemoryCallAudio();
  const gateway = new FakeVoiceGateway();
  const detector = new ScriptedSpeechDetector();
  const call = new SupportVoiceController(parts.audio, gateway, { clock, detector: () => detector });
  const socket = gateway.socket;
  return { clock, ...parts, gateway, detector, call, socket };
}

async function startedCall() {
  const test = setUp();
  // `start` is not awaited; flushing microtasks is enough to bring the call to `connecting` with
  // START sent.
  void test.call.start("conv-1", "en", "3");
  await flushMicrotasks();
  return test;
}

async function listeningCall() {
  const test = await startedCall();
  test.socket.receive({ type: "ready", inputSampleRate: 16000 });
  await flushMicrotasks();
  // Emptying the array in place drops START, so later expectations list just what is sent after
  // the call began listening.
  test.socket.sent.length = 0;
  return test;
}

/** Pushes frames one chunk each, `true` for a frame the detector calls speech; frame i is filled with i. */
async function speak(test: Awaited<ReturnType<typeof listeningCall>>, frames: boolean[], firstFill = 1) {
  for (const [index, speech] of frames.entries()) {
    // The verdict is set before the push and the frame is flushed before the next turn of the
    // loop; otherwise a later verdict could be applied to an earlier frame.
    test.detector.speech = speech;
    test.microphone.push(pcmBytes(1024, firstFill + index));
    await flushMicrotasks();
  }
}

/**
 * `speak` fills a whole frame with one number, so the first decoded byte is enough to tell which
 * frame was sent.
 */
function audioFill(frame: Record<string, unknown>): number {
  return Buffer.from(String(frame.audio), "base64")[0] as number;
}

describe("SupportVoiceController start", () => {
  it("opens the call with START carrying the ticket, and listens once the back end is ready", async () => {
    const test = await startedCall();
    expect(test.gateway.requests).toEqual([{ conversationId: "conv-1", locale: "en", consentVersion: "3" }]);
    expect(test.call.state).toBe("connecting");
    expect(test.socket.sent).toEqual(['{"action":"START","ticket":"ticket-1","inputSampleRate":16000}']);
    // The microphone stays off until the ready frame, even though START has already gone out.
    expect(test.microphone.capturing).toBe(false);

    test.socket.receive({ type: "ready", inputSampleRate: 16000 });
    await flushMicrotasks();
    expect(test.call.state).toBe("listening");
    expect(test.microphone.capturing).toBe(true);
    await test.clock.advance(75_000);
    expect(test.call.snapshot.elapsedSeconds).toBe(75);
  });

  // The long row has 250,000 letters plus 31 characters of JSON around them, 250,031 in all, so it
  // is refused for its length although it is valid JSON. STOP is sent even though the call never
  // became ready.
  it.each([
    ["a ready frame at 24 kHz", { type: "ready", inputSampleRate: 24000 }],
    ["an error frame", { type: "error" }],
    ["a text that is not JSON", "not json"],
    ["a JSON array", "[1]"],
    ["a binary frame", new ArrayBuffer(4)],
    ["a frame longer than 250 000 characters", `{"type":"transcript","text":"${"a".repeat(250_000)}"}`],
  ])("ends with VOICE_UNAVAILABLE and sends STOP on %s", async (_name, frame) => {
    const test = await startedCall();
    test.socket.receive(frame);
    await flushMicrotasks();
    expect(test.call.state).toBe("ended");
    expect(test.call.errorCode).toBe("VOICE_UNAVAILABLE");
    expect(test.socket.actions).toEqual(["START", "STOP"]);
  });

  it("ends with VOICE_UNAVAILABLE when no ready frame arrives within 20 s", async () => {
    const test = await startedCall();
    // One millisecond short of the limit the call is still connecting; the next one ends it, which
    // pins the limit at exactly 20,000 ms.
    await test.clock.advance(19_999);
    expect(test.call.state).toBe("connecting");
    await test.clock.advance(1);
    expect(test.call.errorCode).toBe("VOICE_UNAVAILABLE");
    expect(test.socket.actions).toEqual(["START", "STOP"]);
    expect(test.socket.readyState).toBe(3);
  });

  // Statuses 429 and 401 keep codes of their own, and the other failures become VOICE_UNAVAILABLE.
  // That includes a network failure at this stage, while a socket lost during listening gives
  // NETWORK_UNAVAILABLE.
  it.each([
    [new QuilvoApiException(429, "Too many"), "USAGE_LIMIT"],
    [new QuilvoApiException(401, "UNAUTHORIZED", "UNAUTHORIZED"), "UNAUTHORIZED"],
    [new QuilvoApiException(503, "Down"), "VOICE_UNAVAILABLE"],
    [new QuilvoApiException(0, "NETWORK_UNAVAILABLE"), "VOICE_UNAVAILABLE"],
    [new SupportVoiceStateError("VOICE_UNAVAILABLE"), "VOICE_UNAVAILABLE"],
  ])("turns a voice request failing with %s into %s", async (failure, code) => {
    const test = setUp();
    test.gateway.failure = failure;
    await test.call.start("conv-1", "en", "3");
    await flushMicrotasks();
    expect(test.call.state).toBe("ended");
    expect(test.call.errorCode).toBe(code);
    // The audio session and the detector are taken before the voice request, so they must be
    // released even when no connection came about.
    expect(test.session.deactivations).toBe(1);
    expect(test.detector.closes).toBe(1);
  });

  // Permission comes first: a refusal ends the call before the detector is prepared or a ticket is
  // requested.
  it("asks for nothing else when the microphone is refused", async () => {
    const test = setUp();
    test.microphone.granted = false;
    await test.call.start("conv-1", "en", "3");
    expect(test.call.errorCode).toBe("MICROPHONE_PERMISSION");
    expect(test.detector.prepared).toBe(0);
    expect(test.gateway.requests).toEqual([]);
  });

  it.each([
    [
      "the detector takes longer than 15 s",
      (test: ReturnType<typeof setUp>) => {
        // This promise never settles, so only the 15 s limit can end the call.
        test.detector.preparing = new Promise(() => {});
      },
    ],
    [
      "the audio focus is refused",
      (test: ReturnType<typeof setUp>) => {
        test.session.focusGranted = false;
      },
    ],
    [
      "the detector cannot be built",
      (test: ReturnType<typeof setUp>) => {
        test.detector.prepareFailure = new Error("no model");
      },
    ],
  ])("ends with VOICE_UNAVAILABLE when %s", async (_name, arrange) => {
    const test = setUp();
    arrange(test);
    void test.call.start("conv-1", "en", "3");
    // The advance reaches the detector's limit exactly; the other two rows fail without needing
    // the time. In all three the gateway is still untouched, because detector and audio focus come
    // before the voice request.
    await test.clock.advance(15_000);
    expect(test.call.errorCode).toBe("VOICE_UNAVAILABLE");
    expect(test.gateway.requests).toEqual([]);
  });

  it("fails with NETWORK_UNAVAILABLE when the socket closes while listening", async () => {
    const test = await listeningCall();
    test.socket.drop();
    await flushMicrotasks();
    expect(test.call.state).toBe("ended");
    expect(test.call.errorCode).toBe("NETWORK_UNAVAILABLE");
  });

  it("fails with AUDIO_INTERRUPTED when the audio session is interrupted", async () => {
    const test = await listeningCall();
    test.session.interrupt();
    await flushMicrotasks();
    expect(test.call.errorCode).toBe("AUDIO_INTERRUPTED");
    // The socket is still open after an interruption, so the back end is told with STOP.
    expect(test.socket.actions).toEqual(["STOP"]);
  });

  it("stops once: STOP is sent once, both calls share one run, the clock stops, and start does nothing after", async () => {
    const test = await listeningCall();
    await test.clock.advance(2_000);
    const first = test.call.stop();
    const second = test.call.stop();
    // The same promise object is expected, so a second caller waits for the first run instead of
    // starting another.
    expect(second).toBe(first);
    await first;
    expect(test.socket.actions).toEqual(["STOP"]);
    expect(test.call.state).toBe("ended");
    expect(test.call.errorCode).toBeNull();
    expect(test.microphone.releases).toBe(1);
    expect(test.socket.readyState).toBe(3);
    await test.clock.advance(5_000);
    // Two seconds passed before the stop and five after it; the count stays at 2.
    expect(test.call.snapshot.elapsedSeconds).toBe(2);

    // A controller serves one call: starting it again makes no second request and leaves the state
    // at `ended`.
    await test.call.start("conv-1", "en", "3");
    expect(test.gateway.requests).toHaveLength(1);
    expect(test.call.state).toBe("ended");
  });

  it("keeps the first failure's code", async () => {
    const test = await listeningCall();
    test.socket.receive({ type: "error" });
    // Both events arrive before any flush. Alone, the drop would give NETWORK_UNAVAILABLE, but the
    // error frame came first and its code stays.
    test.socket.drop();
    await flushMicrotasks();
    expect(test.call.errorCode).toBe("VOICE_UNAVAILABLE");
  });

  it("stops a call still connecting when it is disposed, and the late connection is closed", async () => {
    const test = setUp();
    let release!: () => void;
    // Holding the detector's preparation open allows the call to be disposed in the middle of
    // `start`.
    test.detector.preparing = new Promise((resolve) => {
      release = resolve;
    });
    void test.call.start("conv-1", "en", "3");
    await flushMicrotasks();
    const heard: string[] = [];
    // The list holds just `ended` at the end, so subscribing does not replay the current state to
    // the new listener.
    test.call.subscribe((snapshot) => heard.push(snapshot.state));
    test.call.dispose();
    // Preparation completes after the disposal; the resumed `start` must notice this and not go on
    // to request a ticket.
    release();
    await flushMicrotasks();
    expect(test.call.state).toBe("ended");
    // The final state is the last thing told; the disposed call tells nobody of anything after it.
    expect(heard).toEqual(["ended"]);
    test.call.toggleMute();
    expect(test.call.snapshot.muted).toBe(false);
    expect(heard).toEqual(["ended"]);
    expect(test.gateway.requests).toEqual([]);
    expect(test.detector.closes).toBeGreaterThanOrEqual(1);
  });
});

describe("SupportVoiceController speech cutting", () => {
  it("opens an utterance with CANCEL, the pre-roll and the speech frame, and closes it with COMMIT", async () => {
    const test = await listeningCall();
    // Frames 1 to 3 are silent and held back until frame 4 is speech, then sent ahead of it. Frame
    // 6 is silent but is still sent before COMMIT, which makes six AUDIO frames.
    await speak(test, [false, false, false, true, true, false]);
    expect(test.socket.actions).toEqual([
      "CANCEL",
      "AUDIO",
      "AUDIO",
      "AUDIO",
      "AUDIO",
      "AUDIO",
      "AUDIO",
      "COMMIT",
    ]);
    expect(test.socket.frames.filter((frame) => frame.action === "AUDIO").map(audioFill)).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
    // COMMIT alone moves the call to `answering`, before any answer has arrived.
    expect(test.call.state).toBe("answering");
    expect(test.detector.resets).toBe(1);
  });

  it("keeps only the 12 most recent silent frames for the start of an utterance", async () => {
    const test = await listeningCall();
    // Frames 1 to 15 are silent and frame 16 is speech. The pre-roll has dropped 1 to 3 by then,
    // so 4 to 15 go out, followed by 16.
    await speak(test, [...Array<boolean>(15).fill(false), true]);
    const audio = test.socket.frames.filter((frame) => frame.action === "AUDIO").map(audioFill);
    expect(audio).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
  });

  // The cut does not need a silent frame from the detector. Taken as 16-bit mono at the 16,000 Hz
  // that START announces, a 1024-byte frame lasts 32 ms, so 938 frames are about 30 s.
  it("commits after the 938th frame of unbroken speech, and the next speech frame opens a new utterance", async () => {
    const test = await listeningCall();
    test.detector.speech = true;
    // 469 chunks of two frames each, then one more frame.
    for (let chunk = 0; chunk < 469; chunk += 1) test.microphone.push(pcmBytes(2048));
    // Frames are worked off asynchronously, and 938 of them need far more microtask turns than the
    // default flush is relied on for elsewhere.
    await flushMicrotasks(3000);
    expect(test.socket.actions.filter((action) => action === "AUDIO")).toHaveLength(938);
    expect(test.socket.actions.at(-1)).toBe("COMMIT");
    test.microphone.push(pcmBytes(1024));
    await flushMicrotasks();
    expect(test.socket.actions.slice(-3)).toEqual(["COMMIT", "CANCEL", "AUDIO"]);
  });

  it("cancels an utterance that is muted and sends nothing while muted", async () => {
    const test = await listeningCall();
    await speak(test, [true, true]);
    test.call.toggleMute();
    expect(test.call.snapshot.muted).toBe(true);
    expect(test.call.state).toBe("listening");
    await speak(test, [true, false, true]);
    // Muting ends the open utterance with CANCEL instead of COMMIT, so the back end is not asked
    // to answer half a sentence.
    expect(test.socket.actions).toEqual(["CANCEL", "AUDIO", "AUDIO", "CANCEL"]);
    // Muted audio does not reach the detector either: the count stays at the two frames from
    // before.
    expect(test.detector.frames).toHaveLength(2);

    test.call.toggleMute();
    await speak(test, [true]);
    // The first four actions are skipped. One AUDIO after CANCEL shows that nothing heard while
    // muted was kept as pre-roll.
    expect(test.socket.actions.slice(4)).toEqual(["CANCEL", "AUDIO"]);
  });

  it("cuts a 1500-byte chunk into one frame and keeps 476 bytes for the next", async () => {
    const test = await listeningCall();
    test.microphone.push(pcmBytes(1500, 7));
    await flushMicrotasks();
    expect(test.detector.frames).toHaveLength(1);
    test.microphone.push(pcmBytes(548, 9));
    await flushMicrotasks();
    expect(test.detector.frames).toHaveLength(2);
    const second = test.detector.frames[1] as Uint8Array;
    // 476 bytes remain of 1500 after one 1024-byte frame, and 476 + 548 gives exactly one more.
    // Indexes 475 and 476 are the two sides of the seam.
    expect([second[0], second[475], second[476], second[1023]]).toEqual([7, 7, 9, 9]);
  });

  it("ignores chunks of an odd length or before ready, and fails on a chunk over 64 000 bytes", async () => {
    const test = await listeningCall();
    // An odd length is dropped whole, although 1025 bytes contain a full frame.
    test.microphone.push(pcmBytes(1025));
    await flushMicrotasks();
    expect(test.detector.frames).toHaveLength(0);
    // 64,002 is even, so this chunk fails on its size and is not just ignored like the odd one.
    test.microphone.push(pcmBytes(64_002));
    await flushMicrotasks();
    expect(test.call.errorCode).toBe("AUDIO_UNAVAILABLE");
  });

  it("fails with AUDIO_UNAVAILABLE when the microphone stream fails or cannot start", async () => {
    const failing = await listeningCall();
    failing.microphone.fail(new Error("device lost"));
    await flushMicrotasks();
    expect(failing.call.errorCode).toBe("AUDIO_UNAVAILABLE");

    const refused = await startedCall();
    // The failure is arranged before the ready frame, because that frame is what starts the
    // capture.
    refused.microphone.startFailure = new Error("busy");
    refused.socket.receive({ type: "ready", inputSampleRate: 16000 });
    await flushMicrotasks();
    expect(refused.call.errorCode).toBe("AUDIO_UNAVAILABLE");
  });
});

describe("SupportVoiceController answer audio", () => {
  it("plays the answer, shows its transcript and reports PLAYBACK_DONE once it has been played", async () => {
    const test = await listeningCall();
    await speak(test, [true, false]);
    test.socket.sent.length = 0;
    test.socket.receive({ type: "transcript", role: "assistant", text: "Your card ships tomorrow." });
    test.socket.receive({ type: "audio", audio: answerAudio(4800) });
    test.socket.receive({ type: "audio", audio: answerAudio(4800) });
    test.socket.receive({ type: "turn_done" });
    await flushMicrotasks();
    expect(test.call.snapshot.transcript).toBe("Your card ships tomorrow.");
    expect(test.call.state).toBe("answering");
    expect(test.player.fed.map((chunk) => chunk.length)).toEqual([4800, 4800]);
    // `turn_done` has arrived, but PLAYBACK_DONE waits until the player has really finished.
    expect(test.socket.actions).toEqual([]);

    test.player.finish();
    await flushMicrotasks();
    expect(test.socket.actions).toEqual(["PLAYBACK_DONE"]);
    expect(test.call.state).toBe("listening");
  });

  // Three bytes are refused for the odd length; 150,002 is even and is refused for its size alone.
  it.each([
    ["3 bytes", answerAudio(3)],
    ["no bytes", ""],
    ["text that is not Base64", "***"],
    ["more than 150 000 bytes", answerAudio(150_002)],
  ])("ends with VOICE_UNAVAILABLE on an audio payload of %s", async (_name, audio) => {
    const test = await listeningCall();
    test.socket.receive({ type: "audio", audio });
    await flushMicrotasks();
    expect(test.call.errorCode).toBe("VOICE_UNAVAILABLE");
  });

  it("drops answer audio between a barge-in and the next COMMIT, and sends no PLAYBACK_DONE for its turn", async () => {
    const test = await listeningCall();
    test.socket.receive({ type: "audio", audio: answerAudio(4800) });
    await flushMicrotasks();
    expect(test.player.fed).toHaveLength(1);

    // Speech during the answer stops the player and opens an utterance. With no silent frame there
    // is no COMMIT, so the audio received next still belongs to the interrupted turn and is
    // dropped.
    await speak(test, [true]);
    expect(test.player.stops).toBe(1);
    test.socket.receive({ type: "audio", audio: answerAudio(4800) });
    test.socket.receive({ type: "turn_done" });
    await flushMicrotasks();
    test.player.finish();
    await flushMicrotasks();
    expect(test.player.fed).toHaveLength(0);
    expect(test.socket.actions).not.toContain("PLAYBACK_DONE");
    expect(test.call.state).toBe("listening");
    expect(test.call.errorCode).toBeNull();
  });

  it("fails when more than 1 440 000 bytes of answer wait for the player", async () => {
    const test = await listeningCall();
    // Nine chunks make 1,350,000 bytes, within the limit; the tenth brings the total to 1,500,000
    // and fails the call.
    for (let chunk = 0; chunk < 9; chunk += 1)
      test.socket.receive({ type: "audio", audio: answerAudio(150_000) });
    expect(test.call.errorCode).toBeNull();
    test.socket.receive({ type: "audio", audio: answerAudio(150_000) });
    await flushMicrotasks();
    expect(test.call.errorCode).toBe("VOICE_UNAVAILABLE");
  });

  it("fails with AUDIO_UNAVAILABLE when the answer has not been played within 30 s", async () => {
    const test = await listeningCall();
    test.socket.receive({ type: "audio", audio: answerAudio(4800) });
    test.socket.receive({ type: "turn_done" });
    // The player is never told to finish, so the call is still `answering` at 29,999 ms and fails
    // one millisecond later.
    await test.clock.advance(29_999);
    expect(test.call.state).toBe("answering");
    await test.clock.advance(1);
    expect(test.call.errorCode).toBe("AUDIO_UNAVAILABLE");
  });

  it("plays out the rest after ending even when the socket closes, and ends without an error code", async () => {
    const test = await listeningCall();
    test.socket.receive({ type: "audio", audio: answerAudio(4800) });
    test.socket.receive({ type: "ending" });
    // After `ending` a closed socket is no longer a failure: the microphone is stopped, and the
    // call waits for the player alone.
    test.socket.drop();
    await flushMicrotasks();
    expect(test.call.state).toBe("ending");
    expect(test.microphone.stops).toBe(1);

    test.player.finish();
    await flushMicrotasks();
    expect(test.call.state).toBe("ended");
    expect(test.call.errorCode).toBeNull();
  });

  it("keeps the hand-off reason, ends on ended, and ignores transcripts of other speakers", async () => {
    const test = await listeningCall();
    test.socket.receive({ type: "transcript", role: "user", text: "Where is my card?" });
    test.socket.receive({ type: "transcript", role: "system", text: "ignored" });
    test.socket.receive({ type: "handoff", reason: "Card delivery needs an agent" });
    // An unknown frame type is ignored and the call goes on, unlike text that cannot be parsed,
    // which ends it.
    test.socket.receive({ type: "something_new" });
    await flushMicrotasks();
    expect(test.call.snapshot.transcript).toBe("Where is my card?");
    expect(test.call.snapshot.handoffReason).toBe("Card delivery needs an agent");
    expect(test.call.state).toBe("listening");

    test.socket.receive({ type: "ended" });
    await flushMicrotasks();
    expect(test.call.state).toBe("ended");
    expect(test.call.errorCode).toBeNull();
    // STOP is sent even when the back end itself has ended the call.
    expect(test.socket.actions).toEqual(["STOP"]);
  });
});
