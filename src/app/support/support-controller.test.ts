/*
 * Checks the support controller against a fake gateway and a fake clock, so that polls and
 * timeouts run without real waiting. Each test builds its own controller, replaces the gateway's
 * on-handlers to script the replies, and then compares the snapshot with the calls the gateway
 * recorded. The first group covers sending, polling and refused sessions; the second covers
 * replies that arrive late or overlap after a switch, paging and the hand-off. Handlers must be
 * replaced before the step that triggers them, since the controller calls the gateway by itself
 * when a poll is due.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { FakeSupportGateway } from "../../../test/fake-support-gateway.ts";
import { testResources } from "../../../test/signed-in-scope.tsx";
import { QuilvoApiException } from "../network/api-exception.ts";
import type { JsonObject } from "../network/json.ts";
import { QuilvoSupportController } from "./support-controller.ts";

/**
 * A promise settled from outside, which lets a test hold a request open and look at the snapshot
 * in between. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a new exception on each call; status 0 stands for a request that got no HTTP answer.
 */
const offline = () => new QuilvoApiException(0, "NETWORK_UNAVAILABLE");

function setUp() {
  const gateway = new FakeSupportGateway();
  const clock = new FakeClock();
  let logouts = 0;
  const { resources } = testResources({
    clock,
    onSessionRefused: () => {
      logouts += 1;
    },
  });
  const controller = new QuilvoSupportController(resources, gateway, clock);
  // The count is handed out as a function because a plain number would stay at the 0 it had here.
  return { gateway, clock, controller, logouts: () => logouts };
}

/**
 * A finished turn as the gateway lists it. Since extra is spread last it can override any field,
 * for example state to PROCESSING.
 */
const turn = (requestId: string, extra: JsonObject = {}): JsonObject => ({
  requestId,
  userText: `question ${requestId}`,
  state: "COMPLETED",
  assistantText: `answer ${requestId}`,
  ...extra,
});

describe("QuilvoSupportController, sending", () => {
  it("reuses the request id of a failed message when the same text is sent again", async () => {
    const { gateway, controller } = setUp();
    await controller.initialize();
    gateway.onSend = async () => {
      throw offline();
    };
    // Text is trimmed before it is compared and sent, so the padded text here and the plain one on
    // the next line count as the same message.
    expect(await controller.send("  Where is my deposit? ", "en")).toBe(false);
    expect(await controller.send("Where is my deposit?", "en")).toBe(false);
    expect(await controller.send("Something else", "en")).toBe(false);
    const [first, second, third] = gateway.callsOf("send").map((args) => args[1]);
    expect(second).toBe(first);
    // Other text is another message and needs its own id; reusing the first would tie it to the
    // earlier request.
    expect(third).not.toBe(first);
    expect(gateway.callsOf("send")[0]).toEqual([
      controller.conversationId,
      first,
      "Where is my deposit?",
      "en",
      "2026-01",
    ]);
  });

  it("checks a message that timed out after 75 s and picks the answer up with the 3 s poll", async () => {
    const { gateway, clock, controller } = setUp();
    await controller.initialize();
    let answered = false;
    // The send fails only when the fake clock reaches 75,000 ms, so the test decides when the
    // timeout happens.
    gateway.onSend = () => new Promise((_, reject) => clock.setTimeout(() => reject(offline()), 75_000));
    gateway.onHistory = async () => {
      // The history must list the turn under the id the controller made up for the send; that
      // match is what joins the listed turn to the bubble already shown.
      const requestId = gateway.callsOf("send")[0]?.[1] ?? "";
      return {
        turns: [
          answered
            ? turn(requestId, { userText: "Hello", assistantText: "Hi there" })
            : { requestId, userText: "Hello", state: "PROCESSING" },
        ],
      };
    };
    const sent = controller.send("Hello", "en");
    await clock.advance(1_000);
    expect(controller.snapshot.busy).toBe(true);
    expect(controller.snapshot.replying).toBe(true);
    expect(controller.snapshot.messages.map((m) => [m.role, m.state])).toEqual([["user", "PROCESSING"]]);
    // 1,000 + 74,000 ms reaches the timeout exactly. The send ends as false, yet the history read
    // after it finds the turn in progress, so pending is true while busy is already false.
    await clock.advance(74_000);
    expect(await sent).toBe(false);
    expect(controller.snapshot.error).toBe("SUPPORT_REPLY_UNAVAILABLE");
    expect(controller.snapshot.pending).toBe(true);
    expect(controller.snapshot.busy).toBe(false);
    // The error line shows, so the typing row does not, although the turn is still being answered.
    expect(controller.snapshot.replying).toBe(false);
    // The listed turn takes the optimistic bubble's place: one customer bubble.
    expect(controller.snapshot.messages).toHaveLength(1);

    // The next poll reads the turn still in progress: the error goes and the typing row comes back.
    await clock.advance(3_000);
    expect(controller.snapshot.error).toBeNull();
    expect(controller.snapshot.replying).toBe(true);

    answered = true;
    // The second 3 s poll finds the finished turn, which replaces the pending one and brings the
    // answer's bubble.
    await clock.advance(3_000);
    expect(controller.snapshot.messages.map((m) => m.text)).toEqual(["Hello", "Hi there"]);
    expect(controller.snapshot.pending).toBe(false);
    expect(controller.snapshot.error).toBeNull();
    expect(controller.snapshot.replying).toBe(false);
    // The answered message is settled: the same text again is a new message.
    gateway.onSend = async () => ({});
    await controller.send("Hello", "en");
    const ids = gateway.callsOf("send").map((args) => args[1]);
    expect(ids[1]).not.toBe(ids[0]);
  });

  it("shows no typing row while the last message sent reads as failed", async () => {
    const { gateway, controller } = setUp();
    // This history never carries a ticket, so the snapshot stays out of human mode even after the
    // hand-off below, and the later message goes through send.
    gateway.onHistory = async () => ({ turns: [{ requestId: "r1", userText: "Hello", state: "FAILED" }] });
    await controller.initialize({ conversationId: "c1" });
    expect(controller.snapshot.messages.map((m) => m.state)).toEqual(["FAILED"]);
    // A hand-off keeps the controller busy; the failed note stays and no typing row joins it.
    const handedOver = deferred<void>();
    gateway.onHandoff = () => handedOver.promise;
    const handoff = controller.handoff("Please continue helping me with this conversation.");
    expect(controller.snapshot.busy).toBe(true);
    expect(controller.snapshot.replying).toBe(false);
    handedOver.resolve();
    await handoff;

    // A new message is the last one sent: while it is on its way the typing row shows.
    const reply = deferred<JsonObject>();
    gateway.onSend = () => reply.promise;
    const sent = controller.send("Are you there?", "en");
    // The optimistic bubble is there before the gateway answers, so the check needs no wait. The
    // older failed turn stays, but only the last message decides about the typing row.
    expect(controller.snapshot.messages.map((m) => m.state)).toEqual(["FAILED", "PROCESSING"]);
    expect(controller.snapshot.replying).toBe(true);
    reply.resolve({});
    expect(await sent).toBe(true);
  });

  it("stops polling after five failed reads and reads at once when the app comes back", async () => {
    const { gateway, clock, controller } = setUp();
    await controller.initialize({ conversationId: "c1" });
    expect(controller.polling).toBe(true);
    gateway.onHistory = async () => {
      throw offline();
    };
    // The opening read was the first call and the poll after 3 s is the second, which is also the
    // first to fail.
    await clock.advance(3_000);
    expect(gateway.callsOf("history")).toHaveLength(2);
    // After a failure the next read comes 12 s later, not 3 s: at 11,999 ms there is still no
    // third call.
    await clock.advance(11_999);
    expect(gateway.callsOf("history")).toHaveLength(2);
    // The missing millisecond brings read 3, and three more spans of 12 s bring reads 4, 5 and 6.
    // Reads 2 to 6 failed, which makes five, so polling ends.
    await clock.advance(1 + 12_000 * 3);
    expect(gateway.callsOf("history")).toHaveLength(6);
    expect(controller.polling).toBe(false);
    expect(controller.snapshot.error).toBe("NETWORK_UNAVAILABLE");
    await clock.advance(60_000);
    expect(gateway.callsOf("history")).toHaveLength(6);

    gateway.onHistory = async () => ({ turns: [turn("r1")] });
    // Going inactive and active again stands for the app's return. No clock time passes, so the
    // seventh read must come from the return itself and not from a timer.
    controller.active(false);
    controller.active(true);
    await flushMicrotasks();
    expect(gateway.callsOf("history")).toHaveLength(7);
    expect(controller.snapshot.error).toBeNull();
    expect(controller.polling).toBe(true);
    controller.active(false);
    expect(controller.polling).toBe(false);
  });

  it("polls a human ticket every 8 s and sends into it with reply", async () => {
    const { gateway, clock, controller } = setUp();
    // The ticket in the history is what makes the snapshot human; from then on the poll interval
    // and the route of a message both change.
    gateway.onHistory = async () => ({
      turns: [turn("r1")],
      conversation: { ticketId: "T-1" },
      ticket: { status: "OPEN", messages: [] },
    });
    await controller.initialize({ conversationId: "c1" });
    expect(controller.snapshot.human).toBe(true);
    // One millisecond short of 8 s there is only the opening read, so the 3 s interval of the
    // assistant no longer applies.
    await clock.advance(7_999);
    expect(gateway.callsOf("history")).toHaveLength(1);
    await clock.advance(1);
    expect(gateway.callsOf("history")).toHaveLength(2);
    expect(await controller.send("Thanks", "en")).toBe(true);
    expect(gateway.callsOf("send")).toHaveLength(0);
    expect(gateway.callsOf("reply")[0]?.slice(0, 1)).toEqual(["c1"]);
  });

  it("refuses blank text, and sends nothing while the assistant answers or the ticket is closed", async () => {
    const { gateway, controller } = setUp();
    await controller.initialize({ conversationId: "c1" });
    expect(await controller.send("   ", "en")).toBe(false);
    // An unfinished turn blocks the next message. The refresh is needed because the controller
    // learns of the turn only from a read.
    gateway.onHistory = async () => ({ turns: [turn("r1", { state: "PROCESSING" })] });
    await controller.refresh();
    expect(await controller.send("Hi", "en")).toBe(false);
    gateway.onHistory = async () => ({
      turns: [turn("r1")],
      conversation: { ticketId: "T" },
      ticket: { status: "CLOSED" },
    });
    await controller.refresh();
    expect(await controller.send("Hi", "en")).toBe(false);
    // Checked over both routes, since a message could leave through send or, with a ticket,
    // through reply.
    expect([...gateway.callsOf("send"), ...gateway.callsOf("reply")]).toEqual([]);
    await controller.reopen();
    expect(gateway.callsOf("reopen")).toEqual([["c1"]]);
  });

  it("empties its state and logs out once on a refused session", async () => {
    const { gateway, controller, logouts } = setUp();
    gateway.onConversations = async () => ({ items: [{ id: "c1", title: "Deposit" }] });
    gateway.onHistory = async () => ({ turns: [turn("r1")] });
    await controller.initialize();
    // Started without an id, the controller opened the listed conversation; null means the newest
    // page, with no cursor.
    expect(gateway.callsOf("history")).toEqual([["c1", null]]);
    gateway.onSend = async () => {
      throw new QuilvoApiException(401, "UNAUTHORIZED");
    };
    expect(await controller.send("Hi", "en")).toBe(false);
    expect(logouts()).toBe(1);
    expect(controller.snapshot.messages).toEqual([]);
    expect(controller.snapshot.conversations).toEqual([]);
    expect(controller.snapshot.error).toBeNull();
    expect(controller.polling).toBe(false);
    // Unlike a timeout, a refused session triggers no follow-up read: the opening read remains the
    // only one.
    expect(gateway.callsOf("history")).toHaveLength(1);
  });

  it("names the assistant Miravi and offers no voice when the status says nothing", async () => {
    const { gateway, controller } = setUp();
    gateway.onStatus = async () => ({});
    await controller.initialize();
    expect(controller.snapshot.name).toBe("Miravi");
    expect(controller.snapshot.status.voiceAvailable).toBeUndefined();
    expect(controller.snapshot.loading).toBe(false);
    // A new conversation with nothing sent is not polled.
    expect(controller.polling).toBe(false);
  });
});

describe("QuilvoSupportController, switching", () => {
  it("ignores a late reply of the conversation left while its message was sending", async () => {
    // The send to c1 stays open while c2 is opened, so its reply lands in a conversation that is
    // no longer shown.
    const { gateway, controller } = setUp();
    await controller.initialize({ conversationId: "c1" });
    const reply = deferred<JsonObject>();
    gateway.onSend = () => reply.promise;
    const sent = controller.send("Hello", "en");
    expect(controller.snapshot.busy).toBe(true);
    gateway.onHistory = async (id) => ({ turns: [turn(`${id}-turn`)] });
    await controller.open("c2");
    expect(controller.snapshot.busy).toBe(false);
    // Counted after c2 has loaded, so any call beyond this number could only come from the late
    // reply.
    const before = gateway.calls.length;
    reply.resolve({});
    // The message did get through, so the result is still true; only its effect on the snapshot is
    // dropped.
    expect(await sent).toBe(true);
    expect(gateway.calls.length).toBe(before);
    expect(controller.snapshot.conversationId).toBe("c2");
    expect(controller.snapshot.busy).toBe(false);
    expect(controller.snapshot.messages.map((m) => m.id)).toEqual(["c2-turn:user", "c2-turn:assistant"]);
  });

  it("keeps each turn once when older turns are read twice over an overlapping page", async () => {
    const { gateway, controller } = setUp();
    // The pages overlap in t3, and any cursor gives the older page. The second older read
    // therefore returns t2 and t3 again, which must not add them twice.
    gateway.onHistory = async (_, before) =>
      before === null
        ? { turns: [turn("t3"), turn("t4")], nextCursor: "k3" }
        : { turns: [turn("t2"), turn("t3")], nextCursor: "k2" };
    await controller.initialize({ conversationId: "c1" });
    expect(controller.snapshot.historyCursor).toBe("k3");
    await controller.refresh({ older: true });
    await controller.refresh({ older: true });
    // A plain refresh reads the newest page, whose nextCursor is k3. Taking it over would send the
    // reader back to turns already loaded.
    await controller.refresh();
    const ids = controller.snapshot.messages.filter((m) => m.role === "user").map((m) => m.id);
    expect(ids).toEqual(["t2:user", "t3:user", "t4:user"]);
    // A poll does not move the cursor of the older turns.
    expect(controller.snapshot.historyCursor).toBe("k2");
  });

  it("drops a list read that ends after another conversation was opened", async () => {
    const { gateway, controller } = setUp();
    gateway.onConversations = async () => ({ items: [{ id: "c1" }], nextCursor: "n1" });
    await controller.initialize();
    const page = deferred<JsonObject>();
    gateway.onConversations = () => page.promise;
    const listed = controller.loadConversations();
    // Switching while the list read is open makes its result stale, so c9 and c8 must not replace
    // c1, nor clear the cursor n1.
    controller.newConversation();
    page.resolve({ items: [{ id: "c9" }, { id: "c8" }] });
    await listed;
    expect(controller.snapshot.conversations.map((item) => item.id)).toEqual(["c1"]);
    expect(controller.snapshot.conversationsCursor).toBe("n1");
  });

  it("adds only new conversations when the next page of the list is read", async () => {
    const { gateway, controller } = setUp();
    // Both pages contain c2, as can happen when the list shifts between reads. The second has no
    // nextCursor, which ends the paging with null.
    gateway.onConversations = async (before): Promise<JsonObject> =>
      before === null
        ? { items: [{ id: "c1" }, { id: "c2" }], nextCursor: "n" }
        : { items: [{ id: "c2" }, { id: "c3" }] };
    await controller.loadConversations();
    await controller.loadConversations({ more: true });
    expect(controller.snapshot.conversations.map((item) => item.id)).toEqual(["c1", "c2", "c3"]);
    expect(controller.snapshot.conversationsCursor).toBeNull();
  });

  it("hands over to the human team and shows the ticket", async () => {
    const { gateway, clock, controller } = setUp();
    await controller.initialize({ conversationId: "c1" });
    // Set after the start, so the ticket first appears in the read that follows the hand-off.
    gateway.onHistory = async () => ({
      turns: [],
      conversation: { ticketId: "T-9" },
      ticket: { status: "OPEN", messages: [{ type: "agent", time: "2026-12-21T09:00:00Z", text: "Hi" }] },
    });
    await controller.handoff("Please continue helping me with this conversation.");
    expect(gateway.callsOf("handoff")[0]?.[2]).toBe("Please continue helping me with this conversation.");
    expect(controller.snapshot.human).toBe(true);
    // A ticket message has no request id here; its id is built from its time and the role, and the
    // type agent becomes the role human.
    expect(controller.snapshot.messages.map((m) => m.id)).toEqual(["2026-12-21T09:00:00Z:human"]);
    // With the team already in the conversation a second hand-off must not reach the gateway, so
    // the count stays at 1.
    await controller.handoff("again");
    expect(gateway.callsOf("handoff")).toHaveLength(1);
    // After dispose, a minute on the clock must not bring polling back.
    controller.dispose();
    await clock.advance(60_000);
    expect(controller.polling).toBe(false);
  });
});
