import { pcm16ToFloat } from "./pcm.ts";

/** Playback format of a voice call's answer: signed 16-bit little-endian PCM, one channel, 24 kHz. */
export const PLAYBACK_SAMPLE_RATE = 24_000;

/** A player of streamed PCM that says when everything it was fed has been played. */
export interface PcmPlayer {
  open(): Promise<void>;
  /** Starts playback; `onFinished` is told each time everything fed so far has been played. */
  start(onFinished: () => void): Promise<void>;
  /** Queues one chunk after the ones before it; resolves once it is accepted. */
  feed(chunk: Uint8Array): Promise<void>;
  /** Drops everything queued and stops; `start` plays again. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

/** Schedules every chunk as an audio buffer right after the one before it on one AudioContext. */
export class BrowserPcmPlayer implements PcmPlayer {
  private context: AudioContext | null = null;
  private readonly playing = new Set<AudioBufferSourceNode>();
  private nextStart = 0;
  private onFinished: (() => void) | null = null;

  async open(): Promise<void> {
    this.context ??= new AudioContext({ sampleRate: PLAYBACK_SAMPLE_RATE, latencyHint: "interactive" });
  }

  async start(onFinished: () => void): Promise<void> {
    const context = this.requireContext();
    this.onFinished = onFinished;
    this.nextStart = 0;
    await context.resume();
  }

  async feed(chunk: Uint8Array): Promise<void> {
    const context = this.requireContext();
    const samples = pcm16ToFloat(chunk);
    if (samples.length === 0) return;
    const buffer = context.createBuffer(1, samples.length, PLAYBACK_SAMPLE_RATE);
    buffer.copyToChannel(samples, 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    // A short lead keeps the first chunk from being cut when the context is just starting.
    const at = Math.max(context.currentTime + 0.02, this.nextStart);
    this.nextStart = at + buffer.duration;
    this.playing.add(source);
    source.onended = () => {
      this.playing.delete(source);
      if (this.playing.size === 0) this.onFinished?.();
    };
    source.start(at);
  }

  async stop(): Promise<void> {
    for (const source of this.playing) {
      source.onended = null;
      source.stop();
      source.disconnect();
    }
    this.playing.clear();
    this.nextStart = 0;
    this.onFinished = null;
  }

  async close(): Promise<void> {
    await this.stop();
    const context = this.context;
    this.context = null;
    if (context && context.state !== "closed") await context.close();
  }

  private requireContext(): AudioContext {
    if (!this.context) throw new Error("The player is not open");
    return this.context;
  }
}

/** A player that keeps what it is fed; tests say when it has played (`finish`). */
export class InMemoryPcmPlayer implements PcmPlayer {
  readonly fed: Uint8Array[] = [];
  opens = 0;
  starts = 0;
  stops = 0;
  closes = 0;
  feedFailure: unknown = null;
  private onFinished: (() => void) | null = null;

  async open(): Promise<void> {
    this.opens += 1;
  }

  async start(onFinished: () => void): Promise<void> {
    this.starts += 1;
    this.onFinished = onFinished;
  }

  async feed(chunk: Uint8Array): Promise<void> {
    if (this.feedFailure !== null) throw this.feedFailure;
    this.fed.push(chunk);
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.fed.length = 0;
    this.onFinished = null;
  }

  async close(): Promise<void> {
    this.closes += 1;
    this.onFinished = null;
  }

  /** Everything fed has been played. */
  finish(): void {
    this.fed.length = 0;
    this.onFinished?.();
  }
}
