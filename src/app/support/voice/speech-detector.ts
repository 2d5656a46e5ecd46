import { pcm16ToFloat } from "../../../platform/pcm.ts";
import type { VoiceActivityModel, VoiceActivityModelLoader } from "../../../platform/voice-activity-model.ts";
import { SupportVoiceStateError } from "./voice-state-error.ts";

/** One frame: 512 samples of 16-bit little-endian mono PCM at 16 kHz (32 ms). */
export const SPEECH_FRAME_BYTES = 1024;

/** Tells, frame by frame, whether the customer is speaking. */
export interface SupportSpeechDetector {
  prepare(): Promise<void>;
  /** Whether speech is detected at the end of this frame. */
  process(frame: Uint8Array): Promise<boolean>;
  reset(): void;
  close(): void;
}

const FRAME_SECONDS = 512 / 16_000;
/** How the call's detector decides, in the model's windows of 32 ms. */
export const speechSettings = {
  threshold: 0.65,
  minSpeechFrames: Math.round(0.16 / FRAME_SECONDS),
  minSilenceFrames: Math.round(0.512 / FRAME_SECONDS),
  maxSpeechFrames: Math.round(30 / FRAME_SECONDS),
} as const;

/**
 * The Silero model's decisions smoothed the way a voice-activity detector does: speech starts after 0.16 s
 * above the threshold, is held through pauses shorter than 0.512 s, and a stretch of 30 s ends by itself.
 */
export class NativeSupportSpeechDetector implements SupportSpeechDetector {
  private model: VoiceActivityModel | null = null;
  private closed = false;
  private speaking = false;
  private speechRun = 0;
  private silenceRun = 0;
  private speechFrames = 0;

  constructor(private readonly loader: VoiceActivityModelLoader) {}

  async prepare(): Promise<void> {
    if (this.closed) return;
    const model = await this.loader.load();
    if (this.closed) {
      await model.close();
      return;
    }
    this.model = model;
  }

  async process(frame: Uint8Array): Promise<boolean> {
    const model = this.model;
    if (this.closed || model === null || frame.byteLength !== SPEECH_FRAME_BYTES) {
      throw new SupportVoiceStateError("SPEECH_DETECTOR_UNAVAILABLE");
    }
    const probability = await model.probability(pcm16ToFloat(frame));
    if (this.model !== model) throw new SupportVoiceStateError("SPEECH_DETECTOR_UNAVAILABLE");
    return this.decide(probability > speechSettings.threshold);
  }

  reset(): void {
    this.model?.reset();
    this.speaking = false;
    this.speechRun = 0;
    this.silenceRun = 0;
    this.speechFrames = 0;
  }

  close(): void {
    this.closed = true;
    const model = this.model;
    this.model = null;
    // Freeing the runtime's session can only fail when it is already gone.
    void model?.close().catch(() => undefined);
  }

  private decide(voiced: boolean): boolean {
    if (!this.speaking) {
      this.speechRun = voiced ? this.speechRun + 1 : 0;
      if (this.speechRun >= speechSettings.minSpeechFrames) {
        this.speaking = true;
        this.speechFrames = this.speechRun;
        this.silenceRun = 0;
      }
      return this.speaking;
    }
    this.speechFrames += 1;
    this.silenceRun = voiced ? 0 : this.silenceRun + 1;
    if (
      this.silenceRun >= speechSettings.minSilenceFrames ||
      this.speechFrames >= speechSettings.maxSpeechFrames
    ) {
      this.speaking = false;
      this.speechRun = 0;
      this.silenceRun = 0;
      this.speechFrames = 0;
    }
    return this.speaking;
  }
}
