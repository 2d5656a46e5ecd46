// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { QuilvoApiClient, type QuilvoApiException } from "../../src/app/network/api-client.ts";
import { QuilvoMemorySessionStore } from "../../src/app/network/session-store.ts";
import { QuilvoApiSupportGateway, supportMessages } from "../../src/app/support/support-gateway.ts";
import { startContractBackend } from "../../test/contract-backend.ts";
import { DEFAULT_DEMO_EMAIL } from "../customers.ts";
import { TWO_FACTOR_EMAIL } from "./identity.ts";

// The app's support gateway against the contract back end's assistant and tickets.

const backend = startContractBackend();

beforeEach(async () => {
  // The default answer delay is 1200 ms, and each message request waits that long; 20 ms keeps the
  // tests quick.
  await control("/__test/support/settings", { answerDelayMs: 20 });
});

/**
 * Posts to a test control without a session and insists on 200, so a mistyped setting fails here
 * and not later in the test.
 */
async function control(path: string, body: Record<string, unknown>) {
  const reply = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
}

async function signedInGateway() {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
  // Opens a session by email alone, without the sign-in steps; the client keeps it in its own
  // memory store.
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return new QuilvoApiSupportGateway(client);
}

/**
 * The client picks the conversation id; the back end learns of it with the first message.
 */
const id = "0b9a6c1e-4f7d-4a3b-9e21-7c5d8f3a2b10";

describe("the support assistant", () => {
  it("answers in Markdown once, however often the same message is sent, and lists the conversation", async () => {
    const gateway = await signedInGateway();
    expect((await gateway.status()).assistantName).toBe("Miravi");
    // An id the back end has not seen reads as an empty conversation, not as an error.
    expect(await gateway.history(id, null)).toEqual({ turns: [] });
    await gateway.send(id, "r1", "Where is my money?", "en", "2026-01");
    // The same request id again: the back end finds the first turn and adds none, so one question
    // and one answer remain.
    await gateway.send(id, "r1", "Where is my money?", "en", "2026-01");
    const bubbles = supportMessages(await gateway.history(id, null));
    expect(bubbles.map((bubble) => bubble.id)).toEqual(["r1:user", "r1:assistant"]);
    expect(bubbles[1]?.text).toContain("](/en/finance/wallet)");
    expect(bubbles[1]?.text).toContain("](https://offers.example.com/deal)");
    const list = await gateway.conversations(null);
    // The title is taken from the first message.
    expect(list.items).toEqual([expect.objectContaining({ id, title: "Where is my money?" })]);
  });

  it("turns a conversation into a ticket that takes replies, agent messages, closing and reopening", async () => {
    const gateway = await signedInGateway();
    await gateway.send(id, "r1", "I want a human", "en", "2026-01");
    // The word "human" brings the hand-off reason; the conversation itself stays with the
    // assistant until `handoff` is called.
    expect(supportMessages(await gateway.history(id, null))[1]?.handoffReason).toBe("CUSTOMER_ASKED");
    await gateway.handoff(id, "h1", "Please continue helping me with this conversation.");
    await gateway.reply(id, "m1", "My deposit is late");
    await gateway.reply(id, "m1", "My deposit is late");
    // Names no conversation, so the control picks the demo customer's latest ticket, which is this
    // one.
    await control("/__test/support/agent-reply", { text: "We are looking into it." });
    let page = await gateway.history(id, null);
    // The first ticket after a reset is number 1, padded to five digits.
    expect(page.conversation).toEqual(expect.objectContaining({ ticketId: "T-00001" }));
    expect(supportMessages(page).map((bubble) => [bubble.role, bubble.text])).toEqual([
      ["user", "I want a human"],
      ["assistant", expect.any(String)],
      ["user", "Please continue helping me with this conversation."],
      ["user", "My deposit is late"],
      ["human", "We are looking into it."],
    ]);
    await control("/__test/support/close", {});
    const refused = await gateway.reply(id, "m2", "Hello?").catch((error: unknown) => error);
    expect((refused as QuilvoApiException).message).toBe("The conversation is closed");
    await gateway.reopen(id);
    // The refused "m2" was never stored, so the same request id is not taken for a resend and the
    // message is added now.
    await gateway.reply(id, "m2", "Hello?");
    page = await gateway.history(id, null);
    expect((page.ticket as { status: string }).status).toBe("OPEN");
  });

  it("holds the message reply while the answer is ready earlier, and refuses another customer's conversation", async () => {
    const gateway = await signedInGateway();
    // The answer is ready after 10 ms while the message request is held for 300 ms, so reading the
    // history at about 150 ms falls between the two.
    await control("/__test/support/settings", { answerDelayMs: 10, replyDelayMs: 300 });
    const sending = gateway.send(id, "r1", "Hi", "ar", "2026-01");
    await new Promise((resolve) => setTimeout(resolve, 150));
    const page = await gateway.history(id, null);
    expect((page.turns as { state: string }[])[0]?.state).toBe("COMPLETED");
    expect(supportMessages(page)[1]?.text).toContain("](/ar/finance/wallet)");
    // Lets the held request finish before going on, so it is not left running.
    await sending;

    // A second client with a session store of its own, so both customers are signed in at once.
    const other = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
    await other.post("/__test/sessions", { authenticated: false, body: { email: TWO_FACTOR_EMAIL } });
    const failure = await new QuilvoApiSupportGateway(other)
      .reply(id, "x", "hi")
      .catch((error: unknown) => error);
    // 404 and not 403, so the reply does not reveal that the conversation exists.
    expect((failure as QuilvoApiException).statusCode).toBe(404);
  });
});
