/** The contract back end's voice call controls, for the voice call journey. */
import { control } from "./backend.ts";

export interface VoiceCallRecord {
  readonly conversationId: string;
  readonly locale: string;
  /** Every action the call's socket received, in order. */
  readonly actions: readonly string[];
  readonly audioFrames: number;
  readonly closed: boolean;
}

export interface VoiceScript {
  readonly readyDelayMs?: number;
  readonly handoffReason?: string;
  readonly endAfterAnswer?: boolean;
  readonly refuseStatus?: number;
}

/** How the back end's voice calls behave until the next reset. */
export async function scriptVoiceCalls(baseURL: string, script: VoiceScript): Promise<void> {
  await control(baseURL, "POST", "/__test/support/voice", script);
}

export async function voiceCalls(baseURL: string): Promise<VoiceCallRecord[]> {
  return control<VoiceCallRecord[]>(baseURL, "GET", "/__test/support/voice/calls");
}
