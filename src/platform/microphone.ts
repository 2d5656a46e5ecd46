import captureWorkletUrl from "./pcm-capture-worklet.js?url&no-inline";

/** Capture format: signed 16-bit little-endian PCM, one channel. */
export const CAPTURE_SAMPLE_RATE = 16_000;

export interface MicrophoneListener {
  /** One chunk of captured PCM; always a whole number of samples. */
  chunk(bytes: Uint8Array): void;
  /** The capture failed; no chunk follows. */
  error(failure: unknown): void;
}

/** The microphone of a voice call. */
export interface MicrophoneCapture {
  /** Whether the microphone may be used, asking the user when that is not decided yet. */
  permission(): Promise<boolean>;
  /** Starts the capture at 16 kHz; chunks reach `listener` until `stop`. */
  start(listener: MicrophoneListener): Promise<void>;
  /** Stops the capture; the device stays open for another `start`. */
  stop(): Promise<void>;
  /** Stops the capture and lets the device go. */
  release(): Promise<void>;
}

const PROCESSOR_NAME = "quilvo-pcm-capture";

function isRefusal(failure: unknown): boolean {
  return (
    failure instanceof DOMException &&
    (failure.name === "NotAllowedError" || failure.name === "SecurityError")
  );
}

/**
 * getUserMedia into an AudioContext running at 16 kHz (the browser resamples the device), whose audio
 * worklet hands over 16-bit PCM. Echo cancellation and noise suppression on, gain control off.
 */
export class BrowserMicrophoneCapture implements MicrophoneCapture {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private released = false;

  async permission(): Promise<boolean> {
    if (this.stream) return true;
    if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      this.stream = await this.openDevice();
      return true;
    } catch (failure) {
      if (isRefusal(failure)) return false;
      throw failure;
    }
  }

  async start(listener: MicrophoneListener): Promise<void> {
    if (this.released) throw new Error("The microphone was released");
    await this.stop();
    this.stream ??= await this.openDevice();
    const stream = this.stream;
    const context = new AudioContext({ sampleRate: CAPTURE_SAMPLE_RATE, latencyHint: "interactive" });
    this.context = context;
    try {
      await context.audioWorklet.addModule(captureWorkletUrl);
      const source = context.createMediaStreamSource(stream);
      const capture = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: "explicit",
        channelInterpretation: "speakers",
      });
      capture.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        if (this.context === context) listener.chunk(new Uint8Array(event.data));
      };
      for (const track of stream.getAudioTracks()) {
        track.addEventListener("ended", () => {
          if (this.context === context) listener.error(new Error("The microphone stopped"));
        });
      }
      source.connect(capture);
      // The node writes silence; being connected to the output keeps the graph pulling it.
      capture.connect(context.destination);
      await context.resume();
    } catch (failure) {
      if (this.context === context) this.context = null;
      await context.close().catch(() => undefined);
      throw failure;
    }
  }

  async stop(): Promise<void> {
    const context = this.context;
    this.context = null;
    if (context && context.state !== "closed") await context.close();
  }

  async release(): Promise<void> {
    this.released = true;
    try {
      await this.stop();
    } finally {
      for (const track of this.stream?.getTracks() ?? []) track.stop();
      this.stream = null;
    }
  }

  private openDevice(): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        sampleRate: CAPTURE_SAMPLE_RATE,
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: false,
      },
      video: false,
    });
  }
}

/** A microphone that tests drive: they decide the permission and push chunks by hand. */
export class InMemoryMicrophoneCapture implements MicrophoneCapture {
  granted = true;
  startFailure: unknown = null;
  starts = 0;
  stops = 0;
  releases = 0;
  private listener: MicrophoneListener | null = null;

  async permission(): Promise<boolean> {
    return this.granted;
  }

  async start(listener: MicrophoneListener): Promise<void> {
    this.starts += 1;
    if (this.startFailure !== null) throw this.startFailure;
    this.listener = listener;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.listener = null;
  }

  async release(): Promise<void> {
    this.releases += 1;
    this.listener = null;
  }

  get capturing(): boolean {
    return this.listener !== null;
  }

  push(bytes: Uint8Array): void {
    this.listener?.chunk(bytes);
  }

  fail(failure: unknown): void {
    this.listener?.error(failure);
  }
}
