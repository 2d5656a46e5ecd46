/*
 * Runs the speech detector on a scripted model, so the probabilities come from the test and not
 * from the audio in the frames. The cases check which frames are refused, how samples are scaled,
 * how single ratings are smoothed into speech and silence, and what reset and close leave behind.
 */
import { describe, expect, it } from "vitest";
import {
  ScriptedVoiceActivityModel,
  type VoiceActivityModel,
  type VoiceActivityModelLoader,
} from "../../../platform/voice-activity-model.ts";
import { NativeSupportSpeechDetector, speechSettings } from "./speech-detector.ts";
import { SupportVoiceStateError } from "./voice-state-error.ts";

/**
 * Hands out the same model on every load, so a test can inspect it even when the detector has
 * dropped it.
 */
class Loader implements VoiceActivityModelLoader {
  loads = 0;
  constructor(readonly model: ScriptedVoiceActivityModel = new ScriptedVoiceActivityModel()) {}
  async load(): Promise<VoiceActivityModel> {
    this.loads += 1;
    return this.model;
  }
}

async function preparedDetector() {
  const loader = new Loader();
  const detector = new NativeSupportSpeechDetector(loader);
  await detector.prepare();
  return { loader, model: loader.model, detector };
}

/** The detector's answers for frames the model rates with `probabilities`. */
async function answers(
  detector: NativeSupportSpeechDetector,
  model: ScriptedVoiceActivityModel,
  probabilities: number[],
) {
  model.answer(...probabilities);
  const result: boolean[] = [];
  // Frames go in one at a time because each answer depends on the runs counted before it; their
  // content is blank, as the script decides.
  for (const _ of probabilities) result.push(await detector.process(new Uint8Array(1024)));
  return result;
}

/**
 * Gives null both for work that succeeds and for a failure of another type, so a matching code
 * proves the error's class too.
 */
async function failureCode(work: Promise<unknown>): Promise<string | null> {
  const failure = await work.then(
    () => null,
    (error: unknown) => error,
  );
  return failure instanceof SupportVoiceStateError ? failure.code : null;
}

describe("NativeSupportSpeechDetector", () => {
  it("refuses a frame of another size, a frame before prepare and one after close", async () => {
    const { detector } = await preparedDetector();
    // Two bytes short, which is one 16-bit sample less than a frame.
    expect(await failureCode(detector.process(new Uint8Array(1022)))).toBe("SPEECH_DETECTOR_UNAVAILABLE");

    const unprepared = new NativeSupportSpeechDetector(new Loader());
    expect(await failureCode(unprepared.process(new Uint8Array(1024)))).toBe("SPEECH_DETECTOR_UNAVAILABLE");

    detector.close();
    expect(await failureCode(detector.process(new Uint8Array(1024)))).toBe("SPEECH_DETECTOR_UNAVAILABLE");
  });

  it("hands the model 512 samples scaled to [-1, 1)", async () => {
    const { detector, model } = await preparedDetector();
    const frame = new Uint8Array(1024);
    const view = new DataView(frame.buffer);
    view.setInt16(0, -32768, true);
    view.setInt16(2, 16384, true);
    view.setInt16(1022, 32767, true);
    await detector.process(frame);
    // Dividing by 32768 gives -32768 as -1 and 16384 as 0.5, while the largest sample, 32767,
    // stays just below 1.
    const samples = model.windows[0] as Float32Array;
    expect(samples).toHaveLength(512);
    expect([samples[0], samples[1], samples[2], samples[511]]).toEqual([-1, 0.5, 0, 32767 / 32768]);
  });

  it("reports speech after 0.16 s above the threshold and holds it through pauses under 0.512 s", async () => {
    const { detector, model } = await preparedDetector();
    expect([speechSettings.minSpeechFrames, speechSettings.minSilenceFrames]).toEqual([5, 16]);
    // 0.65 equals the threshold and does not count as voiced, so it sets the run of four back to
    // 0; five more voiced frames are needed, and the tenth answer is the first true.
    expect(await answers(detector, model, [0.9, 0.9, 0.9, 0.9, 0.65, 0.9, 0.9, 0.9, 0.9, 0.9])).toEqual([
      ...Array(9).fill(false),
      true,
    ]);
    // Fifteen silent frames are one short of the sixteen that end speech.
    expect(await answers(detector, model, Array(15).fill(0.1))).toEqual(Array(15).fill(true));
    // The voiced frame clears the fifteen silent ones, so the count starts over and only the
    // sixteenth new silent frame answers false.
    expect(await answers(detector, model, [0.9, ...Array(16).fill(0.1)])).toEqual([
      ...Array(16).fill(true),
      false,
    ]);
  });

  it("forgets the speech so far on reset", async () => {
    const { detector, model } = await preparedDetector();
    await answers(detector, model, Array(5).fill(0.9));
    detector.reset();
    expect(model.resets).toBe(1);
    // Without the reset this single silent frame would still be held as speech.
    expect(await answers(detector, model, [0.1])).toEqual([false]);
  });

  it("closed while the model loads, frees the late model and keeps nothing", async () => {
    const loader = new Loader();
    const detector = new NativeSupportSpeechDetector(loader);
    const preparing = detector.prepare();
    // The load is still pending here, so close finds no model to free; prepare frees it when it
    // arrives.
    detector.close();
    await preparing;
    expect(loader.model.closes).toBe(1);
    expect(await failureCode(detector.process(new Uint8Array(1024)))).toBe("SPEECH_DETECTOR_UNAVAILABLE");
  });
});
