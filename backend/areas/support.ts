/*
 * Keeps support conversations in memory and serves them to their customers, with test controls to
 * act as the support team. A message finds or makes its conversation, adds a turn and starts a
 * timer that writes the answer into that same turn, while the request waits and then replies with
 * it. Escalating gives the conversation a ticket; from then on the message route refuses and the
 * reply route takes over. Pending timers and waiting requests are tracked so that a reset can stop
 * the first and release the second.
 */
import type { AreaContext, BackendArea, RouteRegistry, SessionRequest } from "../area.ts";
import { AttemptWindow } from "../attempt-window.ts";
import { DEMO_CUSTOMER_ID } from "../customers.ts";
import { ApiError, type Json, type JsonObject, ok, requireObject, textMember } from "../http.ts";

/*
 * The support assistant: conversations per customer, each a list of turns (a customer message and the
 * assistant's answer) and, once handed over, a human ticket with its messages. The assistant answers in
 * Markdown after a short delay; the message request waits for the answer, and tests can hold that reply
 * longer than the app waits for it. Agent replies and closing a ticket come through test controls.
 */

interface Turn {
  /**
   * Chosen by the client; it identifies a resend and also serves as the cursor when paging through
   * the history.
   */
  readonly requestId: string;
  readonly userText: string;
  /**
   * Empty until the answer timer fires.
   */
  assistantText: string;
  /**
   * Goes from "PROCESSING" to "COMPLETED" once. While a turn is in progress the conversation takes
   * no other new turn.
   */
  state: "PROCESSING" | "COMPLETED";
  readonly createdAt: string;
  updatedAt: string;
  handoffReason: string | null;
}

interface TicketMessage {
  /**
   * Null for agent messages; a customer's id is what a resend is recognised by.
   */
  readonly requestId: string | null;
  readonly time: string;
  readonly type: "agent" | "customer";
  readonly text: string;
}

interface Conversation {
  /**
   * Chosen by the client, so two customers can name the same id. Every customer route must compare
   * the owner before using a conversation found by it.
   */
  readonly id: string;
  readonly customerId: string;
  title: string;
  /**
   * An ISO time in UTC, so comparing the strings sorts by time.
   */
  updatedAt: string;
  readonly turns: Turn[];
  /**
   * Null while the assistant is in charge. Closing and reopening change only the status; the
   * ticket id stays once it is set.
   */
  ticketId: string | null;
  /**
   * Has a meaning only once there is a ticket; it starts as "OPEN" before that.
   */
  ticketStatus: "OPEN" | "CLOSED";
  readonly messages: TicketMessage[];
}

interface AssistantSettings {
  /** How long the assistant takes to answer a message. */
  answerDelayMs: number;
  /** How long the message request waits before it replies; the answer itself comes after `answerDelayMs`. */
  replyDelayMs: number | null;
  voiceAvailable: boolean;
}

/**
 * Used for both the conversation list and the turns of one history page.
 */
const PAGE_SIZE = 20;
const MAX_MESSAGE = 4000;
const MAX_ID = 100;

/**
 * Builds a new object each time, because the settings control changes the current one in place.
 */
function defaultSettings(): AssistantSettings {
  return { answerDelayMs: 1200, replyDelayMs: null, voiceAvailable: true };
}

/** The assistant's canned answers: app links it may use, a public page, and a link to another site. */
function answerFor(message: string, locale: string): { text: string; handoffReason: string | null } {
  const arabic = locale === "ar";
  const lower = message.toLowerCase();
  // Tested first, so a message that mentions both a card and an agent gets the card answer and no
  // hand-off reason. Plain substring search: "discard" matches too.
  if (lower.includes("card") || message.includes("بطاق")) {
    return {
      text: arabic
        ? "يمكنك إدارة بطاقاتك من صفحة [البطاقات](/finance/cards)."
        : "You can manage your cards on the [cards page](/finance/cards).",
      handoffReason: null,
    };
  }
  // The reason only offers a hand-off to the app. The ticket is opened by the escalate route.
  if (lower.includes("agent") || lower.includes("human") || message.includes("موظف")) {
    return {
      text: arabic
        ? "يمكن لفريق الدعم متابعة هذه المحادثة معك."
        : "Our support team can take this conversation further with you.",
      handoffReason: "CUSTOMER_ASKED",
    };
  }
  // The answer to everything else. Its app links carry the language in the path, unlike the card
  // link above.
  return {
    text: arabic
      ? "يمكنك متابعة أرصدتك وعملياتك في **المحفظة**: [افتح المحفظة](/ar/finance/wallet).\n\nاقرأ أيضًا [سياسة الخصوصية](/ar/privacy) أو [هذا العرض](https://offers.example.com/deal)."
      : "You can follow your balances and operations in your **wallet**: [open your wallet](/en/finance/wallet).\n\nSee also our [privacy policy](/en/privacy) or [this offer](https://offers.example.com/deal).",
    handoffReason: null,
  };
}

function turnJson(turn: Turn): JsonObject {
  const json: JsonObject = {
    requestId: turn.requestId,
    userText: turn.userText,
    assistantText: turn.assistantText,
    state: turn.state,
    createdAt: turn.createdAt,
    updatedAt: turn.updatedAt,
  };
  // Left out unless there is a reason, so a turn without a `result` is one with no hand-off to
  // offer.
  if (turn.handoffReason !== null) json.result = { handoff: { reason: turn.handoffReason } };
  return json;
}

function messageJson(message: TicketMessage): JsonObject {
  const json: JsonObject = { time: message.time, type: message.type, text: message.text };
  // Agent messages have no request id, and the member is then absent, not null.
  if (message.requestId !== null) json.requestId = message.requestId;
  return json;
}

function summaryJson(conversation: Conversation): JsonObject {
  const json: JsonObject = {
    id: conversation.id,
    title: conversation.title,
    updatedAt: conversation.updatedAt,
  };
  if (conversation.ticketId !== null) json.ticketId = conversation.ticketId;
  return json;
}

/**
 * Treats an empty value like a missing one. The limit itself is allowed: a message of 4000
 * characters passes, 4001 is refused.
 */
function requiredText(body: JsonObject, key: string, limit: number): string {
  const value = textMember(body, key);
  if (value === "") throw new ApiError(400, `"${key}" is required`, "INVALID_REQUEST");
  if (value.length > limit) throw new ApiError(400, `"${key}" is too long`, "INVALID_REQUEST");
  return value;
}

/**
 * The same error serves for a missing conversation and for another customer's, so the two cannot
 * be told apart.
 */
const notFound = () => new ApiError(404, "Conversation not found", "CONVERSATION_NOT_FOUND");

export interface SupportArea extends BackendArea {
  /** The customer a conversation belongs to; none for a conversation the back end has not seen. */
  conversationOwner(id: string): string | undefined;
}

// Conversations and tickets a customer may open in an hour; each is kept until reset.
const OPENED_PER_HOUR = 30;

/**
 * All state lives in this closure and is shared by the routes and `reset`. Stamps and the hourly
 * window follow `now`, but the delays are real timers, so moving that clock does not make a
 * pending answer arrive.
 */
export function createSupportArea(context: AreaContext, now: () => number): SupportArea {
  let conversations = new Map<string, Conversation>();
  // Conversations and tickets share one count per customer.
  const opened = new AttemptWindow(OPENED_PER_HOUR, 60 * 60_000, now);

  /** Counts one more conversation or ticket of the customer; refuses with 429 past the hour's limit. */
  const countOpened = (customerId: string) => {
    // Checked before counting: the 30th opening in the window passes and the 31st is refused
    // without being counted.
    if (opened.isHeld(customerId)) {
      throw new ApiError(429, "Too many new conversations. Try again later.", "TOO_MANY_REQUESTS");
    }
    // Nothing has failed here; the attempt window's counter is simply used to count openings.
    opened.fail(customerId);
  };
  let settings = defaultSettings();
  let nextTicket = 1;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** Message replies being held; a reset lets them go at once, so no request outlives the state it read. */
  const held = new Set<() => void>();
  const stamp = () => new Date(now()).toISOString();

  // Every delay goes through here, so `timers` holds exactly those still pending and a reset can
  // cancel them.
  const later = (milliseconds: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, milliseconds);
    timers.add(timer);
  };
  // Resolves when the time is up or when a reset calls `release`. The reset has cancelled the
  // timer by then, so the entry in `held` is what keeps the request from waiting forever.
  const wait = (milliseconds: number) =>
    new Promise<void>((resolve) => {
      const release = () => {
        held.delete(release);
        resolve();
      };
      held.add(release);
      later(milliseconds, release);
    });

  // A session can name a customer that is no longer known; that is answered as not signed in.
  const customerOf = (request: SessionRequest): string => {
    if (!context.customers.byId(request.session.customerId)) {
      throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
    }
    return request.session.customerId;
  };

  /** The customer's conversation; one of another customer is answered as missing. */
  const owned = (customerId: string, id: string): Conversation => {
    const conversation = conversations.get(id);
    if (!conversation || conversation.customerId !== customerId) throw notFound();
    return conversation;
  };

  /** The conversation the client named, made on its first message or hand-off. */
  const ownedOrNew = (customerId: string, id: string, title: string): Conversation => {
    const existing = conversations.get(id);
    if (existing) {
      // The owner is compared before anything is counted, so naming someone else's id does not use
      // up the caller's limit.
      if (existing.customerId !== customerId) throw notFound();
      return existing;
    }
    // Must come before the conversation is stored: when the limit refuses, nothing is left behind
    // in the map.
    countOpened(customerId);
    const conversation: Conversation = {
      id,
      customerId,
      title: title.slice(0, 60),
      updatedAt: stamp(),
      turns: [],
      ticketId: null,
      ticketStatus: "OPEN",
      messages: [],
    };
    conversations.set(id, conversation);
    return conversation;
  };

  // Pages backwards from the newest turn, but lists the turns of a page oldest first. With 45
  // turns the first page holds turns 25 to 44 (counted from 0), the next 5 to 24, the last 0 to 4.
  const historyJson = (conversation: Conversation, before: string | null): JsonObject => {
    let end = conversation.turns.length;
    if (before !== null) {
      const index = conversation.turns.findIndex((turn) => turn.requestId === before);
      // An unknown cursor gives -1, raised to 0, which makes an empty page.
      end = Math.max(index, 0);
    }
    const start = Math.max(0, end - PAGE_SIZE);
    const page = conversation.turns.slice(start, end);
    const json: JsonObject = {
      turns: page.map(turnJson),
      conversation: {
        id: conversation.id,
        title: conversation.title,
        ...(conversation.ticketId !== null ? { ticketId: conversation.ticketId } : {}),
      },
    };
    // The next page ends just before this page's oldest turn, so that turn is the cursor. There is
    // none once the start is reached.
    if (start > 0 && page[0]) json.nextCursor = page[0].requestId;
    // Ticket messages are not paged; every page carries them all.
    if (conversation.ticketId !== null) {
      json.ticket = {
        id: conversation.ticketId,
        status: conversation.ticketStatus,
        messages: conversation.messages.map(messageJson),
      };
    }
    return json;
  };

  /** The named conversation of the demo customer, or else its latest ticket. */
  const controlTarget = (body: JsonObject): Conversation => {
    const id = textMember(body, "conversationId");
    if (id !== "") {
      // Found by id alone, whoever owns it; only the search below is limited to the demo customer.
      const conversation = conversations.get(id);
      if (!conversation) throw notFound();
      return conversation;
    }
    const tickets = [...conversations.values()]
      .filter(
        (conversation) => conversation.customerId === DEMO_CUSTOMER_ID && conversation.ticketId !== null,
      )
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
    // Without any ticket there is nothing to act on, so the control fails with 404 and does not
    // pass silently.
    if (!tickets[0]) throw notFound();
    return tickets[0];
  };

  return {
    // Lets the voice call tell a conversation not yet seen, which it accepts, from one that
    // belongs to another customer.
    conversationOwner: (id) => conversations.get(id)?.customerId,

    register(routes: RouteRegistry) {
      routes.public("GET", "/api/public/support-assistant", () =>
        ok({ assistantName: "Miravi", voiceAvailable: settings.voiceAvailable, consentVersion: "2026-01" }),
      );

      routes.session("GET", "/api/user/support/assistant/conversations", (request) => {
        const customerId = customerOf(request);
        const all = [...conversations.values()]
          .filter((conversation) => conversation.customerId === customerId)
          .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || a.id.localeCompare(b.id));
        const before = request.query.get("before");
        // Starts just after the cursor. An unknown cursor gives -1 + 1 = 0, the same as the start
        // of the list.
        const from = before === null ? 0 : all.findIndex((conversation) => conversation.id === before) + 1;
        // Position 0 with a cursor therefore means the cursor is unknown: the page is empty, so
        // that the client does not get the first page again.
        const page = from <= 0 && before !== null ? [] : all.slice(from, from + PAGE_SIZE);
        const last = page.at(-1);
        // A cursor is given only if more follows: 20 conversations give none, 21 give the id of
        // the 20th.
        return ok({
          items: page.map(summaryJson),
          ...(last && from + PAGE_SIZE < all.length ? { nextCursor: last.id } : {}),
        });
      });

      routes.session("GET", "/api/user/support/assistant/conversations/:id", (request) => {
        const customerId = customerOf(request);
        const id = request.params.id ?? "";
        const conversation = conversations.get(id);
        // A conversation made on the device is unknown until its first message: it reads as empty.
        if (!conversation) return ok({ turns: [] });
        if (conversation.customerId !== customerId) throw notFound();
        return ok(historyJson(conversation, request.query.get("before")));
      });

      routes.session("POST", "/api/user/support/assistant/conversations/message", async (request) => {
        const customerId = customerOf(request);
        const body = requireObject(request.body);
        const id = requiredText(body, "conversationId", MAX_ID);
        const requestId = requiredText(body, "requestId", MAX_ID);
        const message = requiredText(body, "message", MAX_MESSAGE);
        requiredText(body, "consentVersion", MAX_ID);
        // Any locale other than "ar" is answered in English.
        const locale = textMember(body, "locale") === "ar" ? "ar" : "en";
        const conversation = ownedOrNew(customerId, id, message);
        // Comes before the resend check, so after a hand-off even a repeated old message is
        // refused.
        if (conversation.ticketId !== null) {
          throw new ApiError(409, "The conversation is with the support team", "CONVERSATION_HANDED_OFF");
        }
        // A resend finds its turn here and adds nothing, but it still waits below like the first
        // request.
        let turn = conversation.turns.find((each) => each.requestId === requestId);
        if (!turn) {
          // Only a new message is refused while an answer is pending; a resend of the pending one
          // has already been matched above.
          if (conversation.turns.some((each) => each.state === "PROCESSING")) {
            throw new ApiError(409, "The assistant is still answering", "TURN_IN_PROGRESS");
          }
          const created: Turn = {
            requestId,
            userText: message,
            assistantText: "",
            state: "PROCESSING",
            createdAt: stamp(),
            updatedAt: stamp(),
            handoffReason: null,
          };
          turn = created;
          conversation.turns.push(created);
          conversation.updatedAt = stamp();
          // Writes into the object the conversation already holds, so a history request sees the
          // answer even while this request is still waiting.
          later(settings.answerDelayMs, () => {
            const answer = answerFor(message, locale);
            created.assistantText = answer.text;
            created.handoffReason = answer.handoffReason;
            created.state = "COMPLETED";
            created.updatedAt = stamp();
            conversation.updatedAt = created.updatedAt;
          });
        }
        // Without a reply delay both waits are equal, and the answer timer was started first, so
        // it fires first. A reply delay shorter than the answer delay returns a turn still in
        // "PROCESSING" with an empty text.
        await wait(settings.replyDelayMs ?? settings.answerDelayMs);
        // Turned into JSON only after the wait, so that it includes what the timer wrote.
        return ok({ turn: turnJson(turn) });
      });

      routes.session("POST", "/api/user/support/assistant/conversations/escalate", (request) => {
        const customerId = customerOf(request);
        const body = requireObject(request.body);
        const id = requiredText(body, "conversationId", MAX_ID);
        const requestId = requiredText(body, "requestId", MAX_ID);
        const message = requiredText(body, "message", MAX_MESSAGE);
        // A ticket in a new conversation counts once, with the conversation.
        const known = conversations.has(id);
        // Runs after `known` is read, because it stores the conversation and would make it look
        // known.
        const conversation = ownedOrNew(customerId, id, message);
        // Escalating again returns the existing ticket; the new message is not added.
        if (conversation.ticketId === null) {
          // A message followed by a hand-off counts twice, a hand-off in a new conversation once.
          if (known) countOpened(customerId);
          conversation.ticketId = `T-${String(nextTicket++).padStart(5, "0")}`;
          conversation.ticketStatus = "OPEN";
          conversation.messages.push({ requestId, time: stamp(), type: "customer", text: message });
          conversation.updatedAt = stamp();
        }
        return ok({ ticketId: conversation.ticketId });
      });

      routes.session("POST", "/api/user/support/assistant/conversations/:id/reply", (request) => {
        const customerId = customerOf(request);
        // Ownership is settled before the body is looked at, so a stranger gets 404 whatever was
        // sent.
        const conversation = owned(customerId, request.params.id ?? "");
        const body = requireObject(request.body);
        const requestId = requiredText(body, "requestId", MAX_ID);
        const message = requiredText(body, "message", MAX_MESSAGE);
        if (conversation.ticketId === null) {
          throw new ApiError(409, "The conversation is with the assistant", "NOT_HANDED_OFF");
        }
        // Also stops a resend of a message stored before the closing, since the check for repeats
        // comes later.
        if (conversation.ticketStatus === "CLOSED") {
          throw new ApiError(409, "The conversation is closed", "CONVERSATION_CLOSED");
        }
        // The same request id is the same message: a resend adds nothing.
        if (!conversation.messages.some((each) => each.requestId === requestId)) {
          conversation.messages.push({ requestId, time: stamp(), type: "customer", text: message });
          conversation.updatedAt = stamp();
        }
        return ok({});
      });

      routes.session("POST", "/api/user/support/assistant/conversations/:id/reopen", (request) => {
        const customerId = customerOf(request);
        const conversation = owned(customerId, request.params.id ?? "");
        if (conversation.ticketId === null) {
          throw new ApiError(409, "The conversation is with the assistant", "NOT_HANDED_OFF");
        }
        // Reopening a ticket that is already open succeeds too and moves the conversation up the
        // list.
        conversation.ticketStatus = "OPEN";
        conversation.updatedAt = stamp();
        return ok({});
      });

      routes.control("POST", "/__test/support/settings", (request) => {
        const body = requireObject(request.body);
        // Missing and null both give undefined; going through a string accepts 300 and "300"
        // alike.
        const number = (key: string): number | undefined => {
          const value: Json | undefined = body[key];
          return value === undefined || value === null ? undefined : Number(String(value));
        };
        const answer = number("answerDelayMs");
        const reply = number("replyDelayMs");
        if (answer !== undefined) settings.answerDelayMs = answer;
        // Here null and missing differ: null removes the hold, while a missing member keeps the
        // current one. The settings are changed one by one, not replaced as a whole.
        if (Object.hasOwn(body, "replyDelayMs")) settings.replyDelayMs = reply ?? null;
        if (typeof body.voiceAvailable === "boolean") settings.voiceAvailable = body.voiceAvailable;
        return ok({});
      });

      routes.control("POST", "/__test/support/agent-reply", (request) => {
        const body = requireObject(request.body);
        const conversation = controlTarget(body);
        const text = textMember(body, "text") || "Hello, this is the support team.";
        conversation.messages.push({ requestId: null, time: stamp(), type: "agent", text });
        conversation.updatedAt = stamp();
        return ok({ conversationId: conversation.id });
      });

      routes.control("POST", "/__test/support/close", (request) => {
        const conversation = controlTarget(requireObject(request.body));
        // Leaves `updatedAt` alone, so closing does not change the order of the list.
        conversation.ticketStatus = "CLOSED";
        return ok({ conversationId: conversation.id });
      });

      // Lists the conversations of all customers, each with its newest page of turns and its
      // ticket.
      routes.control("GET", "/__test/support", () =>
        ok({
          conversations: [...conversations.values()].map((conversation) => ({
            ...summaryJson(conversation),
            ...historyJson(conversation, null),
          })),
        }),
      );
    },

    reset() {
      // Cancelled before the waiting requests are released, so no late answer is written after the
      // reset.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Walks over a copy, since each release removes itself from the set. The released requests
      // go on only after this method has finished, and they reply with the turn they already hold.
      for (const release of [...held]) release();
      conversations = new Map();
      // The hourly counts go too, so openings made before the reset do not limit what comes after
      // it.
      opened.clear();
      settings = defaultSettings();
      nextTicket = 1;
    },
  };
}
