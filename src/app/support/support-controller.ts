import type { Clock, TimerHandle } from "../../platform/clock.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../network/json.ts";
import { objectOrEmpty } from "../network/readers.ts";
import type { QuilvoResourceLayer } from "../network/resource-layer.ts";
import { builtAfterConstruction, Store } from "../store.ts";
import {
  type QuilvoSupportGateway,
  SupportMessage,
  supportMessages,
  supportRequestId,
  supportText,
} from "./support-gateway.ts";
import { supportConversationsPage, supportHistoryPage, supportStatus } from "./support-resources.ts";

/** Everything the chat page shows, as of the last notification. */
export interface QuilvoSupportSnapshot {
  readonly conversationId: string;
  readonly status: JsonObject;
  readonly conversation: JsonObject;
  readonly conversations: readonly JsonObject[];
  readonly loading: boolean;
  readonly busy: boolean;
  readonly refreshing: boolean;
  readonly consented: boolean;
  readonly error: string | null;
  readonly historyCursor: string | null;
  readonly conversationsCursor: string | null;
  /** The assistant's display name. */
  readonly name: string;
  /** The conversation was handed to the human team. */
  readonly human: boolean;
  /** The human ticket is closed. */
  readonly closed: boolean;
  /** The assistant is still answering a turn. */
  readonly pending: boolean;
  readonly messages: readonly SupportMessage[];
  /**
   * The typing row shows: a message is on its way or the assistant is answering, in a conversation with the
   * assistant, and no failure is shown (neither the error line nor a failed note on the last message sent).
   */
  readonly replying: boolean;
}

const ASSISTANT_POLL_MS = 3_000;
const TICKET_POLL_MS = 8_000;
const AFTER_FAILURE_POLL_MS = 12_000;
/** Consecutive failed reads after which polling waits for the app to come back. */
const MAX_FAILURES = 5;

function turnsOf(conversation: JsonObject): JsonObject[] {
  const turns = conversation.turns;
  return Array.isArray(turns) ? turns.filter(isJsonObject) : [];
}

function cursorOf(value: JsonValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}

function isEmpty(map: JsonObject): boolean {
  return Object.keys(map).length === 0;
}

/**
 * The support conversation: status, conversation list, the open conversation's history, sending, hand-off
 * and reopening, and polling while the app is in the foreground. The reads go through the session's layer
 * (a history read asked for again drops the one under way), which also hands a refused session over; the
 * messages sent stay this controller's. Every awaited reply (a history or list page, a message sent, a
 * hand-off) is applied only while the controller lives and the conversation it was asked for is still the one
 * shown (`showing`), so replies of a conversation no longer open, or of a message sent into it, are dropped.
 */
export class QuilvoSupportController extends Store<QuilvoSupportSnapshot> {
  private conversationIdValue = supportRequestId();
  private status: JsonObject = {};
  private conversation: JsonObject = {};
  private conversations: JsonObject[] = [];
  private loading = true;
  private busy = false;
  private refreshing = false;
  private consented = false;
  private error: string | null = null;
  private historyCursor: string | null = null;
  private conversationsCursor: string | null = null;
  private optimistic: SupportMessage | null = null;
  private timer: TimerHandle | null = null;
  private foreground = true;
  /**
   * Counts the conversations shown: opening one, starting a new one, or emptying the page on a refused
   * session replaces the one shown. The page's pieces are merged from many replies (pages of turns kept
   * with the bubble sent, pages of the list), so a reply asked for before the change must not land in them.
   */
  private showing = 0;
  private failures = 0;
  private lastRequestId: string | null = null;
  private lastText: string | null = null;

  constructor(
    private readonly resources: Pick<QuilvoResourceLayer, "read" | "refresh" | "command" | "refused">,
    private readonly gateway: QuilvoSupportGateway,
    private readonly clock: Clock,
  ) {
    super(builtAfterConstruction());
    this.setQuietly(this.build());
  }

  get conversationId(): string {
    return this.conversationIdValue;
  }

  /** Whether a poll is armed; for tests. */
  get polling(): boolean {
    return this.timer !== null;
  }

  /** The customer accepted the assistant's data-use notice; it holds for the life of the page. */
  consent(): void {
    this.consented = true;
    this.emit();
  }

  private get name(): string {
    const name = this.status.assistantName;
    return typeof name === "string" ? name : "Miravi";
  }

  private get human(): boolean {
    return objectOrEmpty(this.conversation.conversation).ticketId !== undefined;
  }

  private get closed(): boolean {
    return objectOrEmpty(this.conversation.ticket).status === "CLOSED";
  }

  private get pending(): boolean {
    return turnsOf(this.conversation).some((turn) => turn.state === "PROCESSING");
  }

  private messages(): SupportMessage[] {
    const messages = supportMessages(this.conversation);
    const optimistic = this.optimistic;
    if (optimistic !== null && !messages.some((message) => message.id === optimistic.id)) {
      messages.push(optimistic);
    }
    return messages;
  }

  private replying(messages: readonly SupportMessage[]): boolean {
    if (this.human || this.error !== null || !(this.busy || this.pending)) return false;
    for (let index = messages.length - 1; index >= 0; index -= 1) {
      const message = messages[index];
      if (message?.role === "user") return message.state !== "FAILED";
    }
    return true;
  }

  private build(): QuilvoSupportSnapshot {
    const messages = this.messages();
    return Object.freeze({
      conversationId: this.conversationIdValue,
      status: this.status,
      conversation: this.conversation,
      conversations: this.conversations,
      loading: this.loading,
      busy: this.busy,
      refreshing: this.refreshing,
      consented: this.consented,
      error: this.error,
      historyCursor: this.historyCursor,
      conversationsCursor: this.conversationsCursor,
      name: this.name,
      human: this.human,
      closed: this.closed,
      pending: this.pending,
      messages,
      replying: this.replying(messages),
    });
  }

  private emit(): void {
    if (!this.disposed) this.set(this.build());
  }

  /** The controller lives and the conversation shown is still the one a reply was asked for. */
  private stillShowing(showing: number): boolean {
    return !this.disposed && this.showing === showing;
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private reset(id: string): void {
    this.showing += 1;
    this.cancelTimer();
    this.conversationIdValue = id;
    this.conversation = {};
    this.optimistic = null;
    this.lastText = null;
    this.lastRequestId = null;
    this.error = null;
    this.historyCursor = null;
    this.refreshing = false;
    this.loading = false;
    this.busy = false;
    this.failures = 0;
  }

  /** A failed call: a refused session (the layer has handed it over) empties the page; others are shown. */
  private async failed(error: unknown): Promise<void> {
    if (this.disposed) return;
    if (this.resources.refused(error)) {
      this.showing += 1;
      this.conversation = {};
      this.conversations = [];
      this.optimistic = null;
      this.cancelTimer();
      this.emit();
      return;
    }
    this.error = error instanceof QuilvoApiException ? error.message : "NETWORK_UNAVAILABLE";
  }

  private schedule(): void {
    this.cancelTimer();
    if (
      this.disposed ||
      !this.foreground ||
      this.failures >= MAX_FAILURES ||
      (isEmpty(this.conversation) && this.optimistic === null)
    ) {
      return;
    }
    const delay =
      this.failures >= 1 ? AFTER_FAILURE_POLL_MS : this.human ? TICKET_POLL_MS : ASSISTANT_POLL_MS;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, delay);
  }

  /** First load of the page: status and list, then the given conversation, else the latest one. */
  async initialize({ conversationId = null }: { conversationId?: string | null } = {}): Promise<void> {
    const showing = this.showing;
    try {
      let statusFailure: { error: unknown } | null = null;
      const status = this.resources.read(supportStatus(this.gateway)).then(
        (reply) => {
          if (this.stillShowing(showing)) this.status = reply;
        },
        (error: unknown) => {
          statusFailure = { error };
        },
      );
      await Promise.all([status, this.loadConversations()]);
      if (!this.stillShowing(showing)) return;
      if (statusFailure !== null) throw (statusFailure as { error: unknown }).error;
      if (conversationId !== null) {
        await this.open(conversationId);
      } else {
        const first = this.conversations[0];
        if (first !== undefined) await this.open(supportText(first.id));
      }
    } catch (error) {
      if (this.stillShowing(showing)) await this.failed(error);
    }
    if (!this.disposed) {
      this.loading = false;
      this.emit();
    }
  }

  /** Shows another conversation. */
  async open(conversationId: string): Promise<void> {
    this.reset(conversationId);
    this.loading = true;
    const showing = this.showing;
    this.emit();
    await this.refresh();
    if (this.stillShowing(showing)) {
      this.loading = false;
      this.emit();
    }
  }

  /** An empty conversation under a new id made here; the back end learns it with the first message. */
  newConversation(): void {
    this.reset(supportRequestId());
    this.emit();
  }

  async loadConversations({ more = false }: { more?: boolean } = {}): Promise<void> {
    const showing = this.showing;
    try {
      const before = more ? this.conversationsCursor : null;
      const page = await this.resources.read(supportConversationsPage(this.gateway, before));
      if (!this.stillShowing(showing)) return;
      const items = Array.isArray(page.items) ? page.items.filter(isJsonObject) : [];
      if (more) {
        const known = new Set(this.conversations.map((item) => supportText(item.id)));
        this.conversations = [
          ...this.conversations,
          ...items.filter((item) => !known.has(supportText(item.id))),
        ];
      } else {
        this.conversations = items;
      }
      this.conversationsCursor = cursorOf(page.nextCursor);
    } catch (error) {
      if (!this.stillShowing(showing)) return;
      await this.failed(error);
    }
    this.emit();
  }

  /** Reads the latest history page, or with `older` the turns before the oldest one shown. */
  async refresh({ older = false }: { older?: boolean } = {}): Promise<void> {
    if (this.disposed || this.refreshing) return;
    const showing = this.showing;
    const id = this.conversationIdValue;
    this.refreshing = true;
    try {
      const before = older ? this.historyCursor : null;
      const page = await this.resources.refresh(supportHistoryPage(this.gateway, id, before));
      if (!this.stillShowing(showing)) return;
      const current = turnsOf(this.conversation);
      const incoming = turnsOf(page);
      const ids = new Set(incoming.map((turn) => supportText(turn.requestId)));
      const kept = current.filter((turn) => !ids.has(supportText(turn.requestId)));
      const merged = older ? [...incoming, ...kept] : [...kept, ...incoming];
      this.conversation = { ...page, turns: merged };
      // A poll never moves the cursor of the older turns.
      if (older || current.length === 0) this.historyCursor = cursorOf(page.nextCursor);
      this.error = null;
      this.failures = 0;
      const bubbles = supportMessages(this.conversation);
      const optimistic = this.optimistic;
      if (optimistic !== null && bubbles.some((message) => message.id === optimistic.id))
        this.optimistic = null;
      const last = this.lastRequestId;
      if (
        last !== null &&
        (merged.some((turn) => supportText(turn.requestId) === last && turn.state !== "PROCESSING") ||
          (this.human && bubbles.some((message) => message.id === `${last}:user`)))
      ) {
        this.lastRequestId = null;
        this.lastText = null;
      }
    } catch (error) {
      if (this.stillShowing(showing)) {
        this.failures += 1;
        await this.failed(error);
      }
    } finally {
      if (this.stillShowing(showing)) {
        this.refreshing = false;
        this.emit();
        this.schedule();
      }
    }
  }

  /**
   * Sends a message with an optimistic bubble; answers whether it got through. A resend of the text that
   * failed last goes under the same request id, so the back end sees one message.
   */
  async send(text: string, locale: "en" | "ar"): Promise<boolean> {
    const message = text.trim();
    if (this.disposed || this.busy || this.pending || this.closed || message === "") return false;
    const showing = this.showing;
    const id = this.conversationIdValue;
    const requestId =
      message === this.lastText && this.lastRequestId !== null ? this.lastRequestId : supportRequestId();
    const human = this.human;
    this.lastRequestId = requestId;
    this.lastText = message;
    this.busy = true;
    this.error = null;
    this.failures = 0;
    this.optimistic = new SupportMessage({
      id: `${requestId}:user`,
      text: message,
      role: "user",
      state: "PROCESSING",
      time: new Date(this.clock.now()),
      handoffReason: null,
    });
    this.emit();
    try {
      try {
        const consentVersion = supportText(this.status.consentVersion);
        await this.resources.command<unknown>(() =>
          human
            ? this.gateway.reply(id, requestId, message)
            : this.gateway.send(id, requestId, message, locale, consentVersion),
        );
      } catch (error) {
        if (!this.stillShowing(showing)) return false;
        await this.failed(error);
        // A refused session ends the conversation state; nothing is read after it.
        if (!this.stillShowing(showing)) return false;
        await this.refresh();
        const ids = new Set(supportMessages(this.conversation).map((bubble) => bubble.id));
        if (ids.has(`${requestId}:assistant`) || (this.human && ids.has(`${requestId}:user`))) return true;
        this.error ??= "SUPPORT_REPLY_UNAVAILABLE";
        this.schedule();
        return false;
      }
      if (!this.stillShowing(showing)) return true;
      this.lastRequestId = null;
      this.lastText = null;
      await this.refresh();
      void this.loadConversations();
      return true;
    } finally {
      if (this.stillShowing(showing)) {
        this.busy = false;
        this.emit();
      }
    }
  }

  /** Asks the back end to hand the conversation to the human team. */
  async handoff(message: string): Promise<void> {
    if (this.disposed || this.busy || this.pending || this.human) return;
    const showing = this.showing;
    this.busy = true;
    this.error = null;
    this.emit();
    try {
      try {
        const id = this.conversationIdValue;
        await this.resources.command(() => this.gateway.handoff(id, supportRequestId(), message));
      } catch (error) {
        if (!this.stillShowing(showing)) return;
        await this.failed(error);
        if (this.stillShowing(showing)) await this.refresh();
        return;
      }
      if (!this.stillShowing(showing)) return;
      await this.refresh();
      void this.loadConversations();
    } finally {
      if (this.stillShowing(showing)) {
        this.busy = false;
        this.emit();
      }
    }
  }

  /** Reopens a closed human ticket. */
  async reopen(): Promise<void> {
    if (this.disposed || !this.closed || this.busy) return;
    const showing = this.showing;
    this.busy = true;
    this.emit();
    try {
      const id = this.conversationIdValue;
      await this.resources.command(() => this.gateway.reopen(id));
      if (this.stillShowing(showing)) await this.refresh();
    } catch (error) {
      if (this.stillShowing(showing)) await this.failed(error);
    } finally {
      if (this.stillShowing(showing)) {
        this.busy = false;
        this.emit();
      }
    }
  }

  /** Follows the app's lifecycle: polling stops in the background and reads at once on return. */
  active(foreground: boolean): void {
    this.foreground = foreground;
    this.cancelTimer();
    if (foreground && (!isEmpty(this.conversation) || this.optimistic !== null)) {
      this.failures = 0;
      void this.refresh();
    }
  }

  override dispose(): void {
    super.dispose();
    this.cancelTimer();
    this.conversation = {};
    this.conversations = [];
    this.optimistic = null;
  }
}
