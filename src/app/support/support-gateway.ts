import type { QuilvoApiClient } from "../network/api-client.ts";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../network/json.ts";
import { objectOrEmpty, type RecordFields } from "../network/readers.ts";
import { quilvoNewClientRequestId } from "../network/request-id.ts";
import {
  connectSupportVoice,
  type SupportVoiceConnection,
  type SupportVoiceGateway,
} from "./voice/voice-connection.ts";

// The voice call's connection lives with the call; the chat and the shell name it from here.
export { NativeVoiceConnection } from "./voice/voice-connection.ts";
export type { SupportVoiceConnection, SupportVoiceGateway };

const CONVERSATIONS = "/api/user/support/assistant/conversations";
/** The assistant may think for a while; a message waits this long for its reply. */
const SEND_TIMEOUT_MS = 75_000;

/** One chat bubble. */
export class SupportMessage {
  readonly id: string;
  readonly text: string;
  /** "user" (the customer), "assistant" or "human" (a support agent). */
  readonly role: string;
  /** The customer turn's state as the back end gives it; "COMPLETED" for assistant and agent messages. */
  readonly state: string;
  readonly time: Date | null;
  /** On assistant bubbles only: why the assistant suggests continuing with the human team. */
  readonly handoffReason: string | null;

  constructor(fields: RecordFields<SupportMessage>) {
    this.id = fields.id;
    this.text = fields.text;
    this.role = fields.role;
    this.state = fields.state;
    this.time = fields.time;
    this.handoffReason = fields.handoffReason;
  }
}

export interface QuilvoSupportGateway {
  status(): Promise<JsonObject>;
  conversations(before: string | null): Promise<JsonObject>;
  history(conversationId: string, before: string | null): Promise<JsonObject>;
  send(
    conversationId: string,
    requestId: string,
    message: string,
    locale: string,
    consentVersion: string,
  ): Promise<JsonObject>;
  reply(conversationId: string, requestId: string, message: string): Promise<void>;
  handoff(conversationId: string, requestId: string, message: string): Promise<void>;
  reopen(conversationId: string): Promise<void>;
}

/** A new version-4 UUID: the id of a conversation made on the device and of every message and hand-off. */
export function supportRequestId(): string {
  return quilvoNewClientRequestId();
}

function cursor(before: string | null): string {
  return before === null ? "" : `?before=${encodeURIComponent(before)}`;
}

/** A conversation id as one path segment, so an id holding "/", "?" or "#" cannot change the request. */
function conversationPath(conversationId: string): string {
  return `${CONVERSATIONS}/${encodeURIComponent(conversationId)}`;
}

/** A JSON value as text, the way the back end's ids and states are shown. */
export function supportText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  if (Array.isArray(value) || isJsonObject(value)) return encodeJson(value);
  return value.toString();
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** An ISO-8601 date-time, or none when the value does not parse as one. */
export function supportTime(value: JsonValue | undefined): Date | null {
  if (value === undefined || value === null) return null;
  const text = supportText(value).trim();
  if (!ISO_DATE_TIME.test(text)) return null;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time;
}

function nonEmptyText(value: JsonValue | undefined): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The chat bubbles of a history page: each turn's customer and assistant texts, then the ticket's messages. */
export function supportMessages(history: JsonObject): SupportMessage[] {
  const messages: SupportMessage[] = [];
  const turns = history.turns;
  for (const element of Array.isArray(turns) ? turns : []) {
    const turn = objectOrEmpty(element);
    const requestId = supportText(turn.requestId);
    const userText = nonEmptyText(turn.userText);
    if (userText !== null) {
      messages.push(
        new SupportMessage({
          id: `${requestId}:user`,
          text: userText,
          role: "user",
          state: supportText(turn.state),
          time: supportTime(turn.createdAt),
          handoffReason: null,
        }),
      );
    }
    const assistantText = nonEmptyText(turn.assistantText);
    if (assistantText !== null) {
      const reason = objectOrEmpty(objectOrEmpty(turn.result).handoff).reason;
      messages.push(
        new SupportMessage({
          id: `${requestId}:assistant`,
          text: assistantText,
          role: "assistant",
          state: "COMPLETED",
          time: supportTime(turn.updatedAt),
          handoffReason: typeof reason === "string" ? reason : null,
        }),
      );
    }
  }
  const ticket = history.ticket;
  if (isJsonObject(ticket)) {
    const ticketMessages = ticket.messages;
    for (const element of Array.isArray(ticketMessages) ? ticketMessages : []) {
      const message = objectOrEmpty(element);
      const role = message.type === "agent" ? "human" : "user";
      const key = message.requestId !== undefined ? message.requestId : message.time;
      messages.push(
        new SupportMessage({
          id: `${supportText(key)}:${role}`,
          text: supportText(message.text),
          role,
          state: "COMPLETED",
          time: supportTime(message.time),
          handoffReason: null,
        }),
      );
    }
  }
  return messages;
}

/** The support assistant client: every operation is one request, failures pass unchanged. */
export class QuilvoApiSupportGateway implements QuilvoSupportGateway, SupportVoiceGateway {
  constructor(readonly client: QuilvoApiClient) {}

  async status(): Promise<JsonObject> {
    return objectOrEmpty((await this.client.get("/api/public/support-assistant")).data);
  }

  async conversations(before: string | null): Promise<JsonObject> {
    return objectOrEmpty((await this.client.get(`${CONVERSATIONS}${cursor(before)}`)).data);
  }

  async history(conversationId: string, before: string | null): Promise<JsonObject> {
    return objectOrEmpty(
      (await this.client.get(`${conversationPath(conversationId)}${cursor(before)}`)).data,
    );
  }

  async send(
    conversationId: string,
    requestId: string,
    message: string,
    locale: string,
    consentVersion: string,
  ): Promise<JsonObject> {
    const reply = await this.client.post(`${CONVERSATIONS}/message`, {
      body: { conversationId, requestId, message, locale, consentVersion },
      requestTimeoutMs: SEND_TIMEOUT_MS,
    });
    return objectOrEmpty(reply.data);
  }

  async reply(conversationId: string, requestId: string, message: string): Promise<void> {
    await this.client.post(`${conversationPath(conversationId)}/reply`, { body: { requestId, message } });
  }

  async handoff(conversationId: string, requestId: string, message: string): Promise<void> {
    await this.client.post(`${CONVERSATIONS}/escalate`, { body: { conversationId, requestId, message } });
  }

  async reopen(conversationId: string): Promise<void> {
    await this.client.post(`${conversationPath(conversationId)}/reopen`, { body: {} });
  }

  async connectVoice(
    conversationId: string,
    locale: string,
    consentVersion: string,
  ): Promise<SupportVoiceConnection> {
    return connectSupportVoice(this.client, conversationId, locale, consentVersion);
  }
}
