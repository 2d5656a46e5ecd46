/*
 * Joins microphone, player and audio session into the audio of a single call. Preparing opens the
 * player, activates the session, subscribes to interruptions and starts playback, in that order;
 * closing lets the same parts go after the preparation has settled. Played chunks share one
 * pending drain, which completes when the player reports its end, when playback is cleared or when
 * the call closes.
 */
import type { CallAudioSession } from "../../../platform/audio-session.ts";
import type { MicrophoneCapture, MicrophoneListener } from "../../../platform/microphone.ts";
import type { PcmPlayer } from "../../../platform/pcm-player.ts";
import { SupportVoiceStateError } from "./voice-state-error.ts";

/** What a voice call does with the device's audio. */
export interface SupportCallAudio {
  permission(): Promise<boolean>;
  prepare(onInterrupted: () => void): Promise<void>;
  capture(listener: MicrophoneListener): Promise<void>;
  stopCapture(): Promise<void>;
  play(chunk: Uint8Array): Promise<void>;
  drain(): Promise<void>;
  clearPlayback(): Promise<void>;
  close(): Promise<void>;
}

interface Completer {
  readonly promise: Promise<void>;
  complete(): void;
}

/**
 * The Promise executor runs synchronously, so complete is assigned before it is returned.
 */
function completer(): Completer {
  let complete!: () => void;
  const promise = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

/**
 * The microphone, the streamed answer and the audio session of one call. `close` may come at any time, also
 * while `prepare` runs: every step of the preparation looks at `closed`, and `close` waits for it before
 * letting anything go.
 */
export class NativeSupportCallAudio implements SupportCallAudio {
  private session: CallAudioSession | null = null;
  private unsubscribe: (() => void) | null = null;
  /**
   * Null means nothing fed is still waiting to be played, and drain then resolves at once.
   */
  private drainCompleter: Completer | null = null;
  private opened = false;
  private closed = false;
  private preparation: Promise<void> | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly recorder: MicrophoneCapture,
    private readonly player: PcmPlayer,
    private readonly audioSession: CallAudioSession,
  ) {}

  permission(): Promise<boolean> {
    return this.recorder.permission().then((granted) => granted === true);
  }

  prepare(onInterrupted: () => void): Promise<void> {
    this.preparation = this.runPreparation(onInterrupted);
    return this.preparation;
  }

  capture(listener: MicrophoneListener): Promise<void> {
    return this.recorder.start(listener);
  }

  stopCapture(): Promise<void> {
    return this.recorder.stop();
  }

  async play(chunk: Uint8Array): Promise<void> {
    if (this.closed) return;
    // Chunks fed before the player finishes reuse this completer, so one drain covers them
    // together.
    this.drainCompleter ??= completer();
    await this.player.feed(chunk);
  }

  drain(): Promise<void> {
    return this.drainCompleter?.promise ?? Promise.resolve();
  }

  async clearPlayback(): Promise<void> {
    // Waiters are released first, even on a closed call, because the stopped audio will not play
    // to its end.
    this.completeDrain();
    if (this.closed || !this.opened) return;
    await this.player.stop();
    if (!this.closed) await this.startPlayer();
  }

  close(): Promise<void> {
    this.closing ??= this.runClose();
    return this.closing;
  }

  private async runPreparation(onInterrupted: () => void): Promise<void> {
    await this.player.open();
    // Set before the check on closed, so that runClose also closes a player opened during closing.
    this.opened = true;
    if (this.closed) return;
    // Stored before activation, so runClose deactivates the session even when focus is refused.
    this.session = this.audioSession;
    if (this.closed) return;
    if (!(await this.session.activate())) throw new SupportVoiceStateError("AUDIO_FOCUS_UNAVAILABLE");
    if (this.closed) return;
    this.unsubscribe = this.session.subscribe({
      interruptionBegan: onInterrupted,
      noisyOutput: onInterrupted,
    });
    await this.startPlayer();
  }

  private startPlayer(): Promise<void> {
    return this.player.start(() => this.completeDrain());
  }

  private completeDrain(): void {
    // Detached before completing, so the next play begins a fresh drain.
    const pending = this.drainCompleter;
    this.drainCompleter = null;
    pending?.complete();
  }

  private async runClose(): Promise<void> {
    this.closed = true;
    this.completeDrain();
    // A failed preparation is reported to the caller of prepare; here it must not keep the parts
    // from being released.
    await this.preparation?.catch(() => undefined);
    this.unsubscribe?.();
    this.unsubscribe = null;
    // Held back until the session is deactivated, then thrown to the caller of close.
    let failure: unknown = null;
    try {
      await this.recorder.release();
      if (this.opened) await this.player.close();
    } catch (error) {
      failure = error;
    }
    if (this.session) await this.session.deactivate();
    if (failure !== null) throw failure;
  }
}
