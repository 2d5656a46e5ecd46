import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import type { AreaContext, BackendArea, RouteRegistry } from "../area.ts";
import {
  ApiError,
  decodeJson,
  isJsonObject,
  type Json,
  type JsonObject,
  ok,
  requireObject,
  textMember,
} from "../http.ts";
import type { PresentedSession, SocketRegistry } from "../sockets.ts";
import { sessionCustomer } from "./identity-deps.ts";
import type { SupportArea } from "./support.ts";

/*
 * The support assistant's voice call. POST /api/user/support/assistant/voice hands out a one-time ticket for a
 * conversation; the call's web socket on the same path takes it in its START frame, answers "ready", and for
 * every committed utterance speaks a short canned answer (24 kHz PCM) with both transcripts and "turn_done".
 * Tests script it through POST /__test/support/voice (a refused voice request, a late ready frame or another
 * input rate, a hand-off, a back end that ends the call or drops the socket after a given step) and read
 * what each call received at GET /__test/support/voice/calls.
 */

export const VOICE_PATH = "/api/user/support/assistant/voice";
const TICKET_LIFETIME_MS = 60_000;
const FRAME_BYTES = 1024;
const ANSWER_SAMPLE_RATE = 24_000;

/** The steps after which a scripted back end drops the socket. */
const closingSteps = ["start", "ready", "commit", "answer"] as const;
type ClosingStep = (typeof closingSteps)[number];

interface VoiceScript {
  /** The voice request is refused with this status (429 the usage limit). */
  refuseStatus: number | null;
  /** The input rate the ready frame names; none sends no ready frame at all. */
  readyRate: number | null;
  /** How long the back end takes to confirm a call. */
  readyDelayMs: number;
  handoffReason: string | null;
  /** After the first answer the back end ends the call: "ending", then a normal closure. */
  endAfterAnswer: boolean;
  closeAfter: ClosingStep | null;
}

interface Ticket {
  readonly customerId: string;
  readonly conversationId: string;
  readonly locale: string;
  readonly expiresAt: number;
}

/** What one call's socket received, for tests. */
interface CallRecord {
  readonly conversationId: string;
  readonly locale: string;
  readonly actions: string[];
  audioFrames: number;
  closed: boolean;
}

const answers: Record<string, { user: string; assistant: string }> = {
  en: {
    user: "What does a card cost?",
    assistant: "A virtual card costs 10 USD, which includes its first month.",
  },
  ar: {
    user: "كم تكلفة البطاقة؟",
    assistant: "تكلفة البطاقة الافتراضية 10 دولارات، وتشمل الشهر الأول.",
  },
};

/** Half a second of a quiet 440 Hz tone, as 16-bit little-endian mono PCM at 24 kHz. */
function answerTone(): Buffer {
  const samples = ANSWER_SAMPLE_RATE / 2;
  const bytes = Buffer.alloc(samples * 2);
  for (let index = 0; index < samples; index += 1) {
    bytes.writeInt16LE(
      Math.round(3000 * Math.sin((2 * Math.PI * 440 * index) / ANSWER_SAMPLE_RATE)),
      index * 2,
    );
  }
  return bytes;
}

function defaultScript(): VoiceScript {
  return {
    refuseStatus: null,
    readyRate: 16_000,
    readyDelayMs: 0,
    handoffReason: null,
    endAfterAnswer: false,
    closeAfter: null,
  };
}

function send(socket: WebSocket, frame: JsonObject): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

export function createSupportVoiceArea(
  context: AreaContext,
  now: () => number,
  support: Pick<SupportArea, "conversationOwner">,
): BackendArea {
  const tickets = new Map<string, Ticket>();
  const calls: CallRecord[] = [];
  const open = new Set<WebSocket>();
  let script = defaultScript();

  function issueTicket(customerId: string, conversationId: string, locale: string): string {
    for (const [id, ticket] of tickets) if (ticket.expiresAt <= now()) tickets.delete(id);
    const id = randomBytes(18).toString("base64url");
    tickets.set(id, { customerId, conversationId, locale, expiresAt: now() + TICKET_LIFETIME_MS });
    return id;
  }

  /** A ticket is good once, for the customer it was issued to, until it expires. */
  function redeem(id: string, customerId: string): Ticket | undefined {
    const ticket = tickets.get(id);
    if (!ticket) return undefined;
    tickets.delete(id);
    if (ticket.customerId !== customerId || ticket.expiresAt <= now()) return undefined;
    return ticket;
  }

  function acceptCall(socket: WebSocket, customerId: string, presented: PresentedSession): void {
    open.add(socket);
    const tone = answerTone();
    let record: CallRecord | null = null;
    let utterance = 0;
    let answered = false;

    const fail = () => {
      send(socket, { type: "error" });
      socket.close(1008, "Invalid voice frame");
    };
    /** A scripted back end that goes away after `step`: the socket is cut without a closing frame. */
    const closesAfter = (step: ClosingStep) => {
      if (script.closeAfter !== step) return false;
      socket.terminate();
      return true;
    };

    const answer = (current: CallRecord) => {
      const texts = answers[current.locale] ?? answers.en;
      if (!texts) return;
      send(socket, { type: "transcript", role: "user", text: texts.user });
      send(socket, { type: "transcript", role: "assistant", text: texts.assistant });
      const half = tone.length / 2;
      send(socket, { type: "audio", audio: tone.subarray(0, half).toString("base64") });
      send(socket, { type: "audio", audio: tone.subarray(half).toString("base64") });
      if (script.handoffReason !== null) send(socket, { type: "handoff", reason: script.handoffReason });
      if (closesAfter("answer")) return;
      if (script.endAfterAnswer && !answered) {
        answered = true;
        send(socket, { type: "ending" });
        socket.close(1000, "Call ended");
        return;
      }
      answered = true;
      send(socket, { type: "turn_done" });
    };

    socket.on("message", (data, isBinary) => {
      // The call lives no longer than its session: after a logout or expiry every frame is refused.
      if (!context.sessions.isLive(presented.accessToken, presented.sessionId)) {
        send(socket, { type: "error" });
        socket.close(1008, "Unauthorized");
        return;
      }
      if (isBinary) return fail();
      let frame: Json;
      try {
        frame = decodeJson(data.toString("utf8"));
      } catch {
        return fail();
      }
      if (!isJsonObject(frame)) return fail();
      const action = textMember(frame, "action");
      if (record === null) {
        const ticket = action === "START" ? redeem(textMember(frame, "ticket"), customerId) : undefined;
        if (!ticket || String(frame.inputSampleRate) !== "16000") return fail();
        record = {
          conversationId: ticket.conversationId,
          locale: ticket.locale,
          actions: ["START"],
          audioFrames: 0,
          closed: false,
        };
        calls.push(record);
        if (closesAfter("start")) return;
        const rate = script.readyRate;
        if (rate === null) return;
        setTimeout(() => {
          send(socket, { type: "ready", inputSampleRate: rate });
          closesAfter("ready");
        }, script.readyDelayMs);
        return;
      }
      const current: CallRecord = record;
      current.actions.push(action);
      switch (action) {
        case "AUDIO": {
          const audio = textMember(frame, "audio");
          if (Buffer.from(audio, "base64").length !== FRAME_BYTES) return fail();
          current.audioFrames += 1;
          utterance += 1;
          return;
        }
        case "CANCEL":
          utterance = 0;
          return;
        case "COMMIT": {
          const spoken = utterance;
          utterance = 0;
          if (closesAfter("commit")) return;
          if (spoken > 0) answer(current);
          else send(socket, { type: "turn_done" });
          return;
        }
        case "PLAYBACK_DONE":
          return;
        case "STOP":
          send(socket, { type: "ended" });
          socket.close(1000, "Call ended");
          return;
        default:
          return fail();
      }
    });
    socket.on("close", () => {
      open.delete(socket);
      if (record) record.closed = true;
    });
  }

  function register(routes: RouteRegistry, sockets: SocketRegistry): void {
    routes.session("POST", VOICE_PATH, (request) => {
      const customer = sessionCustomer(context, request);
      const body = requireObject(request.body);
      const conversationId = textMember(body, "conversationId");
      const locale = textMember(body, "locale");
      if (conversationId === "" || conversationId.length > 128) {
        throw new ApiError(400, "A conversation is required", "INVALID_REQUEST");
      }
      // A call may start in a conversation with no message yet, but never in another customer's.
      const owner = support.conversationOwner(conversationId);
      if (owner !== undefined && owner !== customer.id) throw new ApiError(404, "Not found", "NOT_FOUND");
      if (locale !== "en" && locale !== "ar")
        throw new ApiError(400, "Unsupported locale", "INVALID_REQUEST");
      if (typeof body.consentVersion !== "string" || body.nativeConversation !== true) {
        throw new ApiError(400, "Consent is required for a voice call", "CONSENT_REQUIRED");
      }
      if (script.refuseStatus === 429) {
        throw new ApiError(429, "Voice calls are limited for now", "VOICE_USAGE_LIMIT");
      }
      if (script.refuseStatus !== null)
        throw new ApiError(script.refuseStatus, "Voice unavailable", "VOICE_UNAVAILABLE");
      return ok({ ticket: issueTicket(customer.id, conversationId, locale) });
    });

    sockets.add(VOICE_PATH, (socket, { session, presented }) =>
      acceptCall(socket, session.customerId, presented),
    );

    routes.control("POST", "/__test/support/voice", (request) => {
      const body = request.body === undefined ? {} : requireObject(request.body);
      const next = defaultScript();
      if (body.refuseStatus !== undefined && body.refuseStatus !== null) {
        const status = Number(String(body.refuseStatus));
        if (!Number.isInteger(status) || status < 400 || status > 599) {
          throw new ApiError(400, '"refuseStatus" must be an error status', "INVALID_CONTROL");
        }
        next.refuseStatus = status;
      }
      if (body.readyRate === null) next.readyRate = null;
      else if (body.readyRate !== undefined) next.readyRate = Number(String(body.readyRate));
      if (body.readyDelayMs !== undefined) {
        const delay = Number(String(body.readyDelayMs));
        if (!Number.isInteger(delay) || delay < 0 || delay > 60_000) {
          throw new ApiError(400, '"readyDelayMs" must be 0 to 60000', "INVALID_CONTROL");
        }
        next.readyDelayMs = delay;
      }
      if (typeof body.handoffReason === "string") next.handoffReason = body.handoffReason;
      next.endAfterAnswer = body.endAfterAnswer === true;
      if (body.closeAfter !== undefined && body.closeAfter !== null) {
        const step = closingSteps.find((each) => each === body.closeAfter);
        if (!step)
          throw new ApiError(
            400,
            `"closeAfter" must be one of ${closingSteps.join(", ")}`,
            "INVALID_CONTROL",
          );
        next.closeAfter = step;
      }
      script = next;
      return ok({ ok: true });
    });

    routes.control("GET", "/__test/support/voice/calls", () =>
      ok(
        calls.map((call) => ({
          conversationId: call.conversationId,
          locale: call.locale,
          actions: call.actions,
          audioFrames: call.audioFrames,
          closed: call.closed,
        })),
      ),
    );
  }

  return {
    register,
    reset() {
      script = defaultScript();
      tickets.clear();
      calls.length = 0;
      for (const socket of open) socket.terminate();
      open.clear();
    },
  };
}
