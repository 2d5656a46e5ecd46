import type { QuilvoWebSocket } from "../../../platform/web-socket.ts";
import type { QuilvoApiClient } from "../../network/api-client.ts";
import { isJsonObject, member } from "../../network/json.ts";
import { SupportVoiceStateError } from "./voice-state-error.ts";

/** The voice request and the call's web socket share one path. */
export const SUPPORT_VOICE_PATH = "/api/user/support/assistant/voice";

/** A frame the call sends: a text-keyed map of texts and numbers, its keys in the order they are written. */
export type SupportVoiceMessage = Readonly<Record<string, string | number>>;

/** An open voice call connection: the call's socket and the ticket its START frame carries. */
export interface SupportVoiceConnection {
  readonly socket: QuilvoWebSocket;
  readonly ticket: string;
  /** Sends one text frame while the socket is open; drops the message silently otherwise. */
  send(message: SupportVoiceMessage): void;
  /** Closes the socket with a normal closure; resolves once it has closed. */
  close(): Promise<void>;
}

/** What the voice call needs of the support gateway. */
export interface SupportVoiceGateway {
  connectVoice(
    conversationId: string,
    locale: string,
    consentVersion: string,
  ): Promise<SupportVoiceConnection>;
}

const OPEN = 1;
const CLOSED = 3;

export class NativeVoiceConnection implements SupportVoiceConnection {
  constructor(
    readonly socket: QuilvoWebSocket,
    readonly ticket: string,
  ) {}

  send(message: SupportVoiceMessage): void {
    if (this.socket.readyState !== OPEN) return;
    // JSON.stringify writes no spaces and keeps the keys in insertion order.
    this.socket.send(JSON.stringify(message));
  }

  close(): Promise<void> {
    if (this.socket.readyState === CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const onClose = () => {
        this.socket.removeEventListener("close", onClose);
        resolve();
      };
      this.socket.addEventListener("close", onClose);
      this.socket.close();
    });
  }
}

/**
 * The voice request, then the call's socket through the client's one opener (which carries the session). A
 * reply without a ticket refuses the call before any socket is opened; a socket that fails to open drops the
 * ticket with it.
 */
export async function connectSupportVoice(
  client: QuilvoApiClient,
  conversationId: string,
  locale: string,
  consentVersion: string,
): Promise<SupportVoiceConnection> {
  const reply = await client.post(SUPPORT_VOICE_PATH, {
    body: { conversationId, locale, consentVersion, nativeConversation: true },
  });
  const ticket = isJsonObject(reply.data) ? member(reply.data, "ticket") : null;
  if (typeof ticket !== "string" || ticket === "") throw new SupportVoiceStateError("VOICE_UNAVAILABLE");
  const socket = await client.openWebSocket(SUPPORT_VOICE_PATH);
  return new NativeVoiceConnection(socket, ticket);
}
