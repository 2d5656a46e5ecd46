/*
 * Drives the call audio through its life cycle with in-memory microphone, player and session
 * parts, then reads the counters those parts keep. The cases cover closing, draining, clearing,
 * refused focus and interruptions, and one lets close overtake a preparation that is still
 * running.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import { inMemoryCallAudio, pcmBytes } from "../../../../test/fake-voice-call.ts";
import { SupportVoiceStateError } from "./voice-state-error.ts";

/**
 * Gives the counter back as a function, since a plain number copied here would stay at 0.
 */
async function preparedAudio() {
  const parts = inMemoryCallAudio();
  let interruptions = 0;
  await parts.audio.prepare(() => {
    interruptions += 1;
  });
  return { ...parts, interruptions: () => interruptions };
}

/**
 * Makes a pending promise readable without awaiting it. The flag flips in a microtask after the
 * promise resolves, so callers flush microtasks before they ask.
 */
function settled(promise: Promise<unknown>): () => boolean {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return () => done;
}

describe("NativeSupportCallAudio", () => {
  it("releases once however often it is closed", async () => {
    const test = await preparedAudio();
    const first = test.audio.close();
    expect(test.audio.close()).toBe(first);
    await first;
    await test.audio.close();
    expect([test.microphone.releases, test.player.closes, test.session.deactivations]).toEqual([1, 1, 1]);
    expect(test.session.subscribers).toBe(0);
  });

  it("drains at once with nothing fed, and once the player has played what it was fed", async () => {
    const test = await preparedAudio();
    await test.audio.drain();

    await test.audio.play(pcmBytes(4800));
    const drained = settled(test.audio.drain());
    // Without this flush the false below would prove nothing, as even a completed drain would not
    // have shown yet.
    await flushMicrotasks();
    expect(drained()).toBe(false);
    test.player.finish();
    await flushMicrotasks();
    expect(drained()).toBe(true);
  });

  it("completes a pending drain when the playback is cleared, and plays again afterwards", async () => {
    const test = await preparedAudio();
    await test.audio.play(pcmBytes(4800));
    const drained = settled(test.audio.drain());
    await test.audio.clearPlayback();
    await flushMicrotasks();
    expect(drained()).toBe(true);
    expect(test.player.stops).toBe(1);
    // One start comes from prepare, the second from the restart after the stop.
    expect(test.player.starts).toBe(2);
    expect(test.player.fed).toEqual([]);
  });

  it("refuses a call whose audio focus is refused", async () => {
    const parts = inMemoryCallAudio();
    parts.session.focusGranted = false;
    const failure = await parts.audio.prepare(() => {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SupportVoiceStateError);
    expect((failure as SupportVoiceStateError).code).toBe("AUDIO_FOCUS_UNAVAILABLE");
  });

  it("hands interruptions and a noisy output to the call", async () => {
    const test = await preparedAudio();
    test.session.interrupt();
    test.session.unplugHeadset();
    expect(test.interruptions()).toBe(2);
  });

  it("closed during preparation, waits for it and subscribes to nothing", async () => {
    const parts = inMemoryCallAudio();
    const preparing = parts.audio.prepare(() => {});
    const closing = parts.audio.close();
    // close sets its flag while the player is opening, so the preparation returns before
    // activating the session, yet the opened player still has to be closed.
    await Promise.all([preparing, closing]);
    expect(parts.session.activations).toBe(0);
    expect(parts.session.subscribers).toBe(0);
    expect(parts.player.closes).toBe(1);
    expect(parts.microphone.releases).toBe(1);
  });
});
