/*
 * Runs one spoken support call from start to stop. start() obtains the microphone permission, the
 * speech detector, the audio and a connection in turn, then sends START; the back end's ready
 * frame opens the microphone. From then on two queues run side by side: microphone chunks are cut
 * into frames, judged for speech and sent on, while answer chunks wait for playback. They meet in
 * frame(), where the start of speech drops the answer being played. A failure that ends the call
 * goes through fail() into stop(), and an ended call cannot be started again.
 */
import { type Clock, systemClock, type TimerHandle } from "../../../platform/clock.ts";
import { SileroVoiceActivityLoader } from "../../../platform/voice-activity-model.ts";
import { QuilvoApiException } from "../../network/api-exception.ts";
import { decodeJson, isJsonNumber, isJsonObject, type JsonObject, member } from "../../network/json.ts";
import { Store } from "../../store.ts";
import type { SupportCallAudio } from "./call-audio.ts";
import {
  NativeSupportSpeechDetector,
  SPEECH_FRAME_BYTES,
  type SupportSpeechDetector,
} from "./speech-detector.ts";
import type { SupportVoiceConnection, SupportVoiceGateway, SupportVoiceMessage } from "./voice-connection.ts";

export type SupportCallState = "idle" | "connecting" | "listening" | "answering" | "ending" | "ended";

/** What the call page shows. */
export interface SupportCallSnapshot {
  readonly state: SupportCallState;
  /** The code of the failure that ended the call. */
  readonly errorCode: string | null;
  /** The reason of the back end's last hand-off suggestion. */
  readonly handoffReason: string | null;
  /** The text of the last transcript frame, of either speaker. */
  readonly transcript: string;
  readonly muted: boolean;
  /** Whole seconds since the back end reported the call ready. */
  readonly elapsedSeconds: number;
}

export interface SupportVoiceControllerOptions {
  readonly clock?: Clock;
  /** Builds the call's speech detector; the Silero model shipped with the app unless told otherwise. */
  readonly detector?: () => SupportSpeechDetector;
}

const SAMPLE_RATE = 16_000;
const PREPARE_TIMEOUT_MS = 15_000;
const READY_TIMEOUT_MS = 20_000;
const DRAIN_TIMEOUT_MS = 30_000;
const CLOSING_STEP_TIMEOUT_MS = 3_000;
/**
 * Leaves room for the largest answer chunk: 150,000 bytes make 200,000 Base64 characters, so
 * 50,000 remain for the rest of the JSON.
 */
const MAX_FRAME_TEXT = 250_000;
const MAX_ANSWER_CHUNK = 150_000;
/** 30 s of answer audio at 24 kHz. */
const MAX_QUEUED_PLAYBACK = 1_440_000;
/**
 * Two seconds of 16-bit samples at 16 kHz.
 */
const MAX_MICROPHONE_CHUNK = 64_000;
/**
 * 12 frames of 32 ms keep the last 384 ms before speech was noticed, so the beginning of the first
 * word is not cut off.
 */
const PRE_ROLL_FRAMES = 12;
/** About 30 s of speech. */
const MAX_UTTERANCE_FRAMES = 938;

class TimeoutFailure extends Error {
  constructor() {
    super("Timed out");
    this.name = "TimeoutFailure";
  }
}

/**
 * Settles as `work` does, or rejects with TimeoutFailure when the time runs out first. The work
 * itself is not cancelled: its late result is ignored, and a late rejection still finds a handler
 * here.
 */
function withTimeout<T>(clock: Clock, work: Promise<T>, milliseconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutFailure()), milliseconds);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (failure: unknown) => {
        timer.cancel();
        reject(failure);
      },
    );
  });
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  // Spreading passes every byte as an argument of its own, and engines limit how many a call
  // takes, so the bytes go in pieces of 32,768.
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

/** Decodes standard Base64; anything else fails. */
function fromBase64(text: string): Uint8Array {
  // atob skips whitespace, so this pattern is what refuses text with line breaks. An empty text
  // passes and gives no bytes, which onAudio() then rejects.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error("Not Base64");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * With an empty head the tail itself is returned, not a copy; pcm() therefore keeps only slices of
 * the result.
 */
function joinBytes(head: Uint8Array, tail: Uint8Array): Uint8Array {
  if (head.length === 0) return tail;
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head, 0);
  joined.set(tail, head.length);
  return joined;
}

/**
 * Only two statuses of the API have codes of their own; a timeout or any other failure while
 * starting ends as VOICE_UNAVAILABLE.
 */
function startFailureCode(failure: unknown): string {
  if (failure instanceof QuilvoApiException) {
    if (failure.statusCode === 429) return "USAGE_LIMIT";
    if (failure.statusCode === 401) return "UNAUTHORIZED";
  }
  return "VOICE_UNAVAILABLE";
}

const noBytes = new Uint8Array(0);

/**
 * One voice call with the support assistant: the microphone cut into 32 ms frames by on-device speech
 * detection, the assistant's streamed answer played as it arrives, barge-in, mute and a clean stop. Every
 * asynchronous step carries the call generation (playback steps also the playback epoch) it started with and
 * does nothing once that has changed, so a stop, a barge-in or disposal cancels whatever is still under way.
 * A controller serves one call.
 */
export class SupportVoiceController extends Store<SupportCallSnapshot> {
  private readonly clock: Clock;
  private readonly detector: SupportSpeechDetector;
  private connection: SupportVoiceConnection | null = null;
  private detachSocket: (() => void) | null = null;
  private capturing = false;
  private readyTimer: TimerHandle | null = null;
  private ticker: TimerHandle | null = null;
  /**
   * Raised by start() and again by runStop(), so work begun before a stop finds a different
   * number.
   */
  private generation = 0;
  /**
   * Raised by bargeIn() and runStop(). A barge-in thereby cancels playback alone, while the
   * capture, which checks only the generation, carries on.
   */
  private epoch = 0;
  /**
   * Bytes of answer audio accepted but not yet handed through play(), held against
   * MAX_QUEUED_PLAYBACK.
   */
  private queuedPlayback = 0;
  private speaking = false;
  private ready = false;
  /**
   * False from a barge-in until the utterance is committed or muted away; answer audio and
   * turn_done frames arriving in between belong to the dropped answer.
   */
  private acceptingAnswer = true;
  private utteranceFrames = 0;
  /**
   * The end of the last microphone chunk that did not fill a frame; always shorter than one frame.
   */
  private carryOver: Uint8Array = noBytes;
  private preRoll: Uint8Array[] = [];
  private playbackChain: Promise<void> = Promise.resolve();
  /**
   * Microphone chunks are handled one after another, because the detector is asynchronous and the
   * frames must reach it in order.
   */
  private pcmChain: Promise<void> = Promise.resolve();
  private stopRun: Promise<void> | null = null;

  constructor(
    private readonly audio: SupportCallAudio,
    private readonly gateway: SupportVoiceGateway,
    options: SupportVoiceControllerOptions = {},
  ) {
    super({
      state: "idle",
      errorCode: null,
      handoffReason: null,
      transcript: "",
      muted: false,
      elapsedSeconds: 0,
    });
    this.clock = options.clock ?? systemClock;
    this.detector = options.detector?.() ?? new NativeSupportSpeechDetector(new SileroVoiceActivityLoader());
  }

  get state(): SupportCallState {
    return this.snapshot.state;
  }

  get errorCode(): string | null {
    return this.snapshot.errorCode;
  }

  async start(conversationId: string, locale: string, consentVersion: string): Promise<void> {
    // Nothing sets the state back to "idle", so a second start, or a start after a stop, does
    // nothing.
    if (this.disposed || this.snapshot.state !== "idle") return;
    this.generation += 1;
    const generation = this.generation;
    const stale = () => this.disposed || this.generation !== generation;
    this.update({ state: "connecting" });
    try {
      if (!(await this.audio.permission())) {
        if (!stale()) this.fail("MICROPHONE_PERMISSION");
        return;
      }
      if (stale()) return;
      await withTimeout(this.clock, this.detector.prepare(), PREPARE_TIMEOUT_MS);
      // The stop that made this call stale closed the detector while it was still preparing, so it
      // is closed once more now that preparing is over.
      if (stale()) {
        this.detector.close();
        return;
      }
      await withTimeout(
        this.clock,
        this.audio.prepare(() => this.fail("AUDIO_INTERRUPTED")),
        PREPARE_TIMEOUT_MS,
      );
      if (stale()) {
        await this.audio.close().catch(() => undefined);
        return;
      }
      const connection = await this.gateway.connectVoice(conversationId, locale, consentVersion);
      // runStop() closes only the connection it finds in the field. One that arrives after the
      // stop was never stored there, so it has to be closed here.
      if (stale()) {
        await connection.close().catch(() => undefined);
        return;
      }
      this.connection = connection;
      // The listeners go on before START is sent, so that no reply to it can be missed.
      this.listenToSocket(connection, generation);
      this.send({ action: "START", ticket: connection.ticket, inputSampleRate: SAMPLE_RATE });
      this.readyTimer = this.clock.setTimeout(() => {
        if (!stale() && !this.ready) this.fail("VOICE_UNAVAILABLE");
      }, READY_TIMEOUT_MS);
    } catch (failure) {
      if (!stale()) this.fail(startFailureCode(failure));
    }
  }

  /** Ends the call; every call answers the same run. */
  stop(): Promise<void> {
    this.stopRun ??= this.runStop();
    return this.stopRun;
  }

  toggleMute(): void {
    if (this.disposed) return;
    const muted = !this.snapshot.muted;
    // Sound from before the switch must not be joined to sound after it, so the kept frames, the
    // partial frame and the detector's memory all go.
    this.preRoll = [];
    this.carryOver = noBytes;
    this.detector.reset();
    // Muting in the middle of an utterance withdraws it. No COMMIT will follow, so answers have to
    // be let in again here; otherwise they would stay blocked until the next utterance.
    if (muted && this.speaking) {
      this.speaking = false;
      this.send({ action: "CANCEL" });
      this.acceptingAnswer = true;
    }
    this.update({ muted });
  }

  /**
   * Ends the call and forgets the listeners. The call moves to "ended" first, while the store still takes
   * changes, so the controller's own reads see the call over; only then is the store disposed.
   */
  override dispose(): void {
    if (this.disposed) return;
    void this.stop();
    super.dispose();
  }

  private send(message: SupportVoiceMessage): void {
    this.connection?.send(message);
  }

  /**
   * The code is stored before stop() moves the state to "ended", so whoever sees the call over can
   * read the reason as well. Once the call has ended, later failures change nothing, and the first
   * code stays.
   */
  private fail(code: string): void {
    if (this.disposed || this.snapshot.state === "ended") return;
    this.setQuietly({ ...this.snapshot, errorCode: code });
    void this.stop();
  }

  private listenToSocket(connection: SupportVoiceConnection, generation: number): void {
    const socket = connection.socket;
    const stale = () => this.disposed || this.generation !== generation;
    const onMessage = (event: { data: unknown }) => {
      if (!stale()) this.event(event.data, generation);
    };
    const onError = () => {
      if (!stale()) this.fail("NETWORK_UNAVAILABLE");
    };
    const onClose = () => {
      // After an "ending" frame the back end may close the socket while the rest of the answer is
      // still playing; that is no failure.
      if (!stale() && this.snapshot.state !== "ending") this.fail("NETWORK_UNAVAILABLE");
    };
    socket.addEventListener("message", onMessage);
    socket.addEventListener("error", onError);
    socket.addEventListener("close", onClose);
    this.detachSocket = () => {
      socket.removeEventListener("message", onMessage);
      socket.removeEventListener("error", onError);
      socket.removeEventListener("close", onClose);
    };
  }

  /**
   * Whatever readFrame() throws, from broken JSON to an unsupported rate, ends the call as
   * VOICE_UNAVAILABLE.
   */
  private event(data: unknown, generation: number): void {
    try {
      this.readFrame(data, generation);
    } catch {
      this.fail("VOICE_UNAVAILABLE");
    }
  }

  private readFrame(data: unknown, generation: number): void {
    if (typeof data !== "string" || data.length > MAX_FRAME_TEXT) throw new Error("Unreadable frame");
    const frame = decodeJson(data);
    if (!isJsonObject(frame)) throw new Error("Unreadable frame");
    switch (member(frame, "type")) {
      case "ready":
        this.onReady(frame, generation);
        return;
      case "audio":
        this.onAudio(frame, generation);
        return;
      case "transcript": {
        const text = member(frame, "text");
        const role = member(frame, "role");
        if (typeof text === "string" && (role === "user" || role === "assistant"))
          this.update({ transcript: text });
        return;
      }
      case "handoff": {
        const reason = member(frame, "reason");
        if (typeof reason === "string") this.update({ handoffReason: reason });
        return;
      }
      case "turn_done":
        if (this.acceptingAnswer) void this.finishPlayback(generation, false);
        return;
      case "ending":
        // The state changes first: from here on onAudio() and pcm() drop what still arrives. Audio
        // already queued is played out before finishPlayback() stops the call.
        this.update({ state: "ending" });
        void this.audio.stopCapture().catch(() => undefined);
        void this.finishPlayback(generation, true);
        return;
      case "error":
        this.fail("VOICE_UNAVAILABLE");
        return;
      case "ended":
        // While the call is "ending", finishPlayback() does the stopping; a stop here would cut
        // off the last words.
        if (this.snapshot.state !== "ending") void this.stop();
        return;
      default:
        return;
    }
  }

  private onReady(frame: JsonObject, generation: number): void {
    // A repeated ready frame must not start a second ticker or a second capture.
    if (this.ready) return;
    const rate = member(frame, "inputSampleRate");
    if (!isJsonNumber(rate) || Number(rate.value) !== SAMPLE_RATE) throw new Error("Unsupported input rate");
    // Set before the capture starts, because pcm() drops chunks until the call is ready.
    this.ready = true;
    this.readyTimer?.cancel();
    this.readyTimer = null;
    this.update({ state: "listening" });
    this.ticker = this.clock.setInterval(() => {
      this.update({ elapsedSeconds: this.snapshot.elapsedSeconds + 1 });
    }, 1000);
    void this.startCapture(generation);
  }

  private onAudio(frame: JsonObject, generation: number): void {
    if (this.snapshot.state === "ending" || !this.acceptingAnswer) return;
    const payload = member(frame, "audio");
    if (typeof payload !== "string") throw new Error("Missing answer audio");
    const chunk = fromBase64(payload);
    // An odd length would split a 16-bit sample, so it is refused along with empty and oversized
    // chunks.
    if (chunk.length === 0 || chunk.length % 2 !== 0 || chunk.length > MAX_ANSWER_CHUNK) {
      throw new Error("Invalid answer audio");
    }
    this.update({ state: "answering" });
    this.queuedPlayback += chunk.length;
    if (this.queuedPlayback > MAX_QUEUED_PLAYBACK) throw new Error("Too much answer audio");
    // The epoch at arrival decides whether the chunk is still wanted when its turn comes. The
    // check after play() matters too: a barge-in has already set the count to 0, and subtracting
    // an old chunk would make it negative.
    const epoch = this.epoch;
    const unchanged = () => this.generation === generation && this.epoch === epoch;
    this.playbackChain = this.playbackChain
      .then(async () => {
        if (!unchanged()) return;
        await this.audio.play(chunk);
        if (unchanged()) this.queuedPlayback -= chunk.length;
      })
      .catch(() => {
        if (unchanged()) this.fail("AUDIO_UNAVAILABLE");
      });
  }

  private async startCapture(generation: number): Promise<void> {
    const stale = () => this.disposed || this.generation !== generation;
    try {
      await this.audio.capture({
        chunk: (bytes) => {
          if (stale()) return;
          // Staleness is checked on arrival and again when the chunk's turn comes, since a stop
          // may fall between the two.
          this.pcmChain = this.pcmChain
            .then(() => (stale() ? undefined : this.pcm(bytes, generation)))
            .catch(() => {
              if (!stale()) this.fail("AUDIO_UNAVAILABLE");
            });
        },
        error: () => {
          if (!stale()) this.fail("AUDIO_UNAVAILABLE");
        },
      });
    } catch {
      if (!stale()) this.fail("AUDIO_UNAVAILABLE");
      return;
    }
    // A stop during the start of the capture found `capturing` false and skipped stopCapture(), so
    // it is made up for here.
    if (stale()) {
      await this.audio.stopCapture().catch(() => undefined);
      return;
    }
    this.capturing = true;
  }

  /** Cuts a microphone chunk into frames and streams the customer's utterances. */
  private async pcm(chunk: Uint8Array, generation: number): Promise<void> {
    const ignored = () =>
      this.disposed ||
      this.generation !== generation ||
      this.snapshot.muted ||
      this.snapshot.state === "ending";
    if (ignored() || !this.ready || chunk.length % 2 !== 0) return;
    if (chunk.length > MAX_MICROPHONE_CHUNK) throw new Error("Microphone chunk too large");
    const joined = joinBytes(this.carryOver, chunk);
    // With frames of 1,024 bytes, for instance, 300 bytes carried over and a chunk of 2,000 join
    // to 2,300: two frames are cut and 252 bytes wait for the next chunk.
    const whole = joined.length - (joined.length % SPEECH_FRAME_BYTES);
    // Stored before the first await, so a mute during detection clears it and nothing puts it
    // back.
    this.carryOver = joined.slice(whole);
    for (let offset = 0; offset < whole; offset += SPEECH_FRAME_BYTES) {
      const frame = joined.slice(offset, offset + SPEECH_FRAME_BYTES);
      const speech = await this.detector.process(frame);
      // A stop, a mute or the call's ending while the detector was busy drops the rest of the chunk.
      if (ignored()) return;
      this.frame(frame, speech, generation);
    }
  }

  /**
   * Follows one utterance from its first speech frame to the first frame without speech, which is
   * still sent before COMMIT. The order at the start matters: CANCEL, then the pre-roll from
   * oldest to newest, then the current frame, which is not yet part of the pre-roll.
   */
  private frame(frame: Uint8Array, speech: boolean, generation: number): void {
    if (speech && !this.speaking) {
      this.bargeIn(generation);
      this.send({ action: "CANCEL" });
      for (const earlier of this.preRoll) this.send({ action: "AUDIO", audio: base64(earlier) });
      this.preRoll = [];
      this.utteranceFrames = 0;
      this.speaking = true;
      this.update({ state: "listening" });
    }
    if (this.speaking) {
      this.send({ action: "AUDIO", audio: base64(frame) });
      this.utteranceFrames += 1;
      // An utterance that reaches the limit is committed as well; if the speech goes on, the next
      // speech frame opens a new one. Pre-roll frames are not counted.
      if (!speech || this.utteranceFrames >= MAX_UTTERANCE_FRAMES) {
        this.speaking = false;
        this.acceptingAnswer = true;
        this.send({ action: "COMMIT" });
        this.detector.reset();
        this.update({ state: "answering" });
      }
      return;
    }
    this.preRoll.push(frame);
    if (this.preRoll.length > PRE_ROLL_FRAMES) this.preRoll.shift();
  }

  /** The customer speaks: whatever is left of the answer is dropped, and later answer audio until COMMIT. */
  private bargeIn(generation: number): void {
    this.epoch += 1;
    const epoch = this.epoch;
    this.queuedPlayback = 0;
    this.acceptingAnswer = false;
    // The chain starts afresh from the clearing, so chunks of the next answer wait until the old
    // sound is gone.
    this.playbackChain = this.audio.clearPlayback().catch(() => {
      if (this.generation === generation && this.epoch === epoch) this.fail("AUDIO_UNAVAILABLE");
    });
  }

  /**
   * Waits until the queued chunks are played and the output has drained, then either stops the
   * call or reports the turn as played. A barge-in meanwhile changes the epoch, and neither
   * happens.
   */
  private async finishPlayback(generation: number, ending: boolean): Promise<void> {
    const epoch = this.epoch;
    const changed = () => this.disposed || this.generation !== generation || this.epoch !== epoch;
    try {
      await this.playbackChain;
      if (changed()) return;
      await withTimeout(this.clock, this.audio.drain(), DRAIN_TIMEOUT_MS);
      if (changed()) return;
    } catch {
      if (!changed()) this.fail("AUDIO_UNAVAILABLE");
      return;
    }
    if (ending) {
      void this.stop();
    } else if (this.snapshot.state !== "ending") {
      // Skipped when an "ending" frame arrived during the wait, since going back to "listening"
      // would undo that state.
      this.send({ action: "PLAYBACK_DONE" });
      this.update({ state: "listening" });
    }
  }

  /**
   * Everything up to the first await runs within the call to stop(), so the counters are raised
   * and the state is "ended" before any other work can go on. Failures of the closing steps are
   * swallowed so that the later steps still run.
   */
  private async runStop(): Promise<void> {
    this.generation += 1;
    this.epoch += 1;
    this.readyTimer?.cancel();
    this.readyTimer = null;
    this.ticker?.cancel();
    this.ticker = null;
    this.preRoll = [];
    this.carryOver = noBytes;
    this.detector.close();
    this.send({ action: "STOP" });
    this.update({ state: "ended" });

    await this.audio.close().catch(() => undefined);
    if (this.capturing) {
      this.capturing = false;
      await withTimeout(this.clock, this.audio.stopCapture(), CLOSING_STEP_TIMEOUT_MS).catch(() => undefined);
    }
    // Detached before the connection closes, so the close event of our own making reaches no
    // listener.
    this.detachSocket?.();
    this.detachSocket = null;
    const connection = this.connection;
    if (connection) {
      await withTimeout(this.clock, connection.close(), CLOSING_STEP_TIMEOUT_MS).catch(() => undefined);
    }
  }
}
