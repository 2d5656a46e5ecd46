/** What the audio session tells a call while it is active. */
export interface AudioSessionEvents {
  /** Another app or a phone call took the audio. */
  interruptionBegan(): void;
  /** The output became noisy: a headset was unplugged. */
  noisyOutput(): void;
}

/** The device's audio session, set up for a two-way voice call. */
export interface CallAudioSession {
  /** Configures play-and-record for voice chat and takes the audio focus; false when the focus is refused. */
  activate(): Promise<boolean>;
  subscribe(events: AudioSessionEvents): () => void;
  deactivate(): Promise<void>;
}

/** The W3C Audio Session API, where the browser has it (`navigator.audioSession`). */
interface AudioSessionApi extends EventTarget {
  type: string;
  readonly state?: string;
}

function browserAudioSession(): AudioSessionApi | null {
  if (typeof navigator === "undefined") return null;
  return (navigator as Navigator & { audioSession?: AudioSessionApi }).audioSession ?? null;
}

/**
 * A browser has no audio focus to ask for, so activation always succeeds. Where the Audio Session API exists
 * the page declares a play-and-record session and hears of interruptions from it; elsewhere no interruption
 * is reported. A browser does not say when a headset is unplugged.
 */
export class BrowserCallAudioSession implements CallAudioSession {
  private previousType: string | null = null;

  async activate(): Promise<boolean> {
    const session = browserAudioSession();
    if (session) {
      this.previousType ??= session.type;
      session.type = "play-and-record";
    }
    return true;
  }

  subscribe(events: AudioSessionEvents): () => void {
    const session = browserAudioSession();
    if (!session) return () => {};
    const onChange = () => {
      if (session.state === "interrupted") events.interruptionBegan();
    };
    session.addEventListener("statechange", onChange);
    return () => session.removeEventListener("statechange", onChange);
  }

  async deactivate(): Promise<void> {
    const session = browserAudioSession();
    if (session && this.previousType !== null) session.type = this.previousType;
    this.previousType = null;
  }
}

/** A session that tests drive: they decide the focus and raise the events. */
export class InMemoryCallAudioSession implements CallAudioSession {
  focusGranted = true;
  activations = 0;
  deactivations = 0;
  private readonly listeners = new Set<AudioSessionEvents>();

  async activate(): Promise<boolean> {
    this.activations += 1;
    return this.focusGranted;
  }

  subscribe(events: AudioSessionEvents): () => void {
    this.listeners.add(events);
    return () => {
      this.listeners.delete(events);
    };
  }

  async deactivate(): Promise<void> {
    this.deactivations += 1;
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  interrupt(): void {
    for (const events of [...this.listeners]) events.interruptionBegan();
  }

  unplugHeadset(): void {
    for (const events of [...this.listeners]) events.noisyOutput();
  }
}
