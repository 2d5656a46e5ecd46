import { NativeSupportCallAudio } from "../src/app/support/voice/call-audio.ts";
import type { SupportSpeechDetector } from "../src/app/support/voice/speech-detector.ts";
import {
  NativeVoiceConnection,
  type SupportVoiceConnection,
  type SupportVoiceGateway,
} from "../src/app/support/voice/voice-connection.ts";
import { InMemoryCallAudioSession } from "../src/platform/audio-session.ts";
import { InMemoryMicrophoneCapture } from "../src/platform/microphone.ts";
import { InMemoryPcmPlayer } from "../src/platform/pcm-player.ts";
import type { QuilvoWebSocket } from "../src/platform/web-socket.ts";

type Listener = (event: never) => void;

/** The call's socket as a test sees it: what the app sent, and frames the test makes arrive. */
export class FakeVoiceSocket implements QuilvoWebSocket {
  readyState = 1;
  readonly sent: string[] = [];
  closes = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.closes += 1;
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit("close", { code: 1000 });
  }

  addEventListener(type: string, listener: Listener): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** A frame from the back end: a plain object is sent as its JSON text, anything else as it is. */
  receive(frame: unknown): void {
    const text = typeof frame === "object" && frame !== null && !(frame instanceof ArrayBuffer);
    this.emit("message", { data: text ? JSON.stringify(frame) : frame });
  }

  /** The back end closes the socket. */
  drop(): void {
    this.readyState = 3;
    this.emit("close", { code: 1006 });
  }

  /** The frames sent, decoded. */
  get frames(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  /** The `action` of every frame sent, in order. */
  get actions(): string[] {
    return this.frames.map((frame) => String(frame.action));
  }

  get listening(): boolean {
    return (this.listeners.get("message")?.size ?? 0) > 0;
  }

  emit(type: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event as never);
  }
}

/** A voice gateway that opens a fake socket, or fails with `failure`. */
export class FakeVoiceGateway implements SupportVoiceGateway {
  readonly socket = new FakeVoiceSocket();
  readonly requests: { conversationId: string; locale: string; consentVersion: string }[] = [];
  failure: unknown = null;
  ticket = "ticket-1";

  async connectVoice(
    conversationId: string,
    locale: string,
    consentVersion: string,
  ): Promise<SupportVoiceConnection> {
    this.requests.push({ conversationId, locale, consentVersion });
    if (this.failure !== null) throw this.failure;
    return new NativeVoiceConnection(this.socket, this.ticket);
  }
}

/** A detector that answers, frame by frame, the answers queued in `script`, then what `speech` holds. */
export class ScriptedSpeechDetector implements SupportSpeechDetector {
  speech = false;
  readonly script: boolean[] = [];
  readonly frames: Uint8Array[] = [];
  prepared = 0;
  resets = 0;
  closes = 0;
  prepareFailure: unknown = null;
  /** While set, `prepare` waits for this promise. */
  preparing: Promise<void> | null = null;

  async prepare(): Promise<void> {
    this.prepared += 1;
    if (this.preparing) await this.preparing;
    if (this.prepareFailure !== null) throw this.prepareFailure;
  }

  async process(frame: Uint8Array): Promise<boolean> {
    this.frames.push(frame);
    return this.script.shift() ?? this.speech;
  }

  reset(): void {
    this.resets += 1;
  }

  close(): void {
    this.closes += 1;
  }
}

/** The call audio over in-memory microphone, player and session, with each of them at hand. */
export function inMemoryCallAudio() {
  const microphone = new InMemoryMicrophoneCapture();
  const player = new InMemoryPcmPlayer();
  const session = new InMemoryCallAudioSession();
  const audio = new NativeSupportCallAudio(microphone, player, session);
  return { audio, microphone, player, session };
}

/** `count` bytes of PCM whose every byte is `fill`, so frames can be told apart. */
export function pcmBytes(count: number, fill = 0): Uint8Array {
  return new Uint8Array(count).fill(fill);
}

/** The Base64 text of `count` bytes of answer audio. */
export function answerAudio(count: number): string {
  return Buffer.from(new Uint8Array(count)).toString("base64");
}
