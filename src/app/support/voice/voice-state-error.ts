/**
 * A refusal of the voice call's own making, named by its code: "VOICE_UNAVAILABLE" (a voice request answered
 * without a ticket), "AUDIO_FOCUS_UNAVAILABLE" or "SPEECH_DETECTOR_UNAVAILABLE".
 */
export class SupportVoiceStateError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "SupportVoiceStateError";
  }
}
