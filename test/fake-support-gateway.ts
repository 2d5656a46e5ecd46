/*
 * Stands in for the support back end in tests. Each operation first appends its name and arguments
 * to one shared list, then returns whatever its replaceable handler answers. Handlers are looked
 * up at call time, so a test can swap one between two calls. Voice is the exception: it has no
 * handler, and its call is recorded and then rejected.
 */
import type { JsonObject } from "../src/app/network/json.ts";
import type {
  QuilvoSupportGateway,
  SupportVoiceConnection,
  SupportVoiceGateway,
} from "../src/app/support/support-gateway.ts";

export interface FakeSupportCall {
  readonly operation: string;
  readonly args: readonly (string | null)[];
}

/**
 * A support gateway whose answers tests set per operation. Every call is recorded; by default the status names
 * "Miravi" with voice offered, the list is empty and every conversation's history is empty.
 */
export class FakeSupportGateway implements QuilvoSupportGateway, SupportVoiceGateway {
  readonly calls: FakeSupportCall[] = [];
  /**
   * Builds a new object per call, so a test that changes one answer does not change the next.
   */
  onStatus: () => Promise<JsonObject> = async () => ({
    assistantName: "Miravi",
    voiceAvailable: true,
    consentVersion: "2026-01",
  });
  onConversations: (before: string | null) => Promise<JsonObject> = async () => ({ items: [] });
  /**
   * Resolves to an object with no keys at all, not to an empty `items` list as the conversations
   * default does.
   */
  onHistory: (conversationId: string, before: string | null) => Promise<JsonObject> = async () => ({});
  /**
   * The handler gets three of the five arguments of `send`; the locale and consent version can
   * only be checked through `calls`.
   */
  onSend: (conversationId: string, requestId: string, message: string) => Promise<JsonObject> =
    async () => ({});
  onReply: (conversationId: string, requestId: string, message: string) => Promise<void> = async () => {};
  onHandoff: (conversationId: string, requestId: string, message: string) => Promise<void> = async () => {};
  onReopen: (conversationId: string) => Promise<void> = async () => {};

  /** The calls of one operation, by their arguments. */
  callsOf(operation: string): (readonly (string | null)[])[] {
    // Keeps call order: `history("c1", null)` then `history("c1", "m5")` gives [["c1", null],
    // ["c1", "m5"]].
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  status(): Promise<JsonObject> {
    // Recorded before the handler runs, so a call whose handler throws or never settles is still
    // counted.
    this.calls.push({ operation: "status", args: [] });
    return this.onStatus();
  }

  conversations(before: string | null): Promise<JsonObject> {
    this.calls.push({ operation: "conversations", args: [before] });
    return this.onConversations(before);
  }

  history(conversationId: string, before: string | null): Promise<JsonObject> {
    this.calls.push({ operation: "history", args: [conversationId, before] });
    return this.onHistory(conversationId, before);
  }

  send(
    conversationId: string,
    requestId: string,
    message: string,
    locale: string,
    consentVersion: string,
  ): Promise<JsonObject> {
    this.calls.push({
      operation: "send",
      args: [conversationId, requestId, message, locale, consentVersion],
    });
    return this.onSend(conversationId, requestId, message);
  }

  reply(conversationId: string, requestId: string, message: string): Promise<void> {
    this.calls.push({ operation: "reply", args: [conversationId, requestId, message] });
    return this.onReply(conversationId, requestId, message);
  }

  handoff(conversationId: string, requestId: string, message: string): Promise<void> {
    this.calls.push({ operation: "handoff", args: [conversationId, requestId, message] });
    return this.onHandoff(conversationId, requestId, message);
  }

  reopen(conversationId: string): Promise<void> {
    this.calls.push({ operation: "reopen", args: [conversationId] });
    return this.onReopen(conversationId);
  }

  async connectVoice(
    conversationId: string,
    locale: string,
    consentVersion: string,
  ): Promise<SupportVoiceConnection> {
    this.calls.push({ operation: "connectVoice", args: [conversationId, locale, consentVersion] });
    // The method is async, so the caller gets a rejected promise, not a synchronous throw.
    throw new Error("VOICE_UNAVAILABLE");
  }
}
