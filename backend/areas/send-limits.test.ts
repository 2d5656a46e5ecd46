// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type Session, startContractBackend } from "../../test/contract-backend.ts";
import { DEFAULT_DEMO_EMAIL } from "../customers.ts";

/*
 * What one caller may make the back end send or keep: mails, texts and support conversations are limited,
 * so a script cannot flood a mailbox or a phone, or fill the memory with tickets.
 */

const backend = startContractBackend();

/**
 * Reduces a reply to its status and error code. The code is copied only when the body has one, so
 * a test can compare the whole result with one `toEqual`.
 */
async function post(
  path: string,
  body: unknown,
  session?: Session,
): Promise<{ status: number; code?: string }> {
  const reply = await backend.send("POST", path, { session, body });
  const json = (await reply.json()) as { code?: string };
  return { status: reply.status, ...(json.code !== undefined ? { code: json.code } : {}) };
}

/**
 * Each index names a conversation of its own. Escalating the same one again would return its
 * existing ticket and count nothing, so the limit would never be reached.
 */
const conversation = (index: number) => ({
  conversationId: `flood-conversation-${index}`,
  requestId: `flood-request-${index}`,
  message: "I need help",
});

describe("what a caller may have sent", () => {
  // Each row holds a label, the number of requests allowed and how to send request number `index`;
  // rows that repeat one address or phone ignore the index.
  it.each<[string, number, (index: number, session: Session) => Promise<{ status: number; code?: string }>]>([
    ["reset mails to one address", 5, () => post("/api/auth/reset", { email: DEFAULT_DEMO_EMAIL })],
    [
      "reset mails to an address without an account",
      5,
      () => post("/api/auth/reset", { email: "nobody@quilvo.test" }),
    ],
    [
      "verification mails to one address",
      5,
      () => post("/api/auth/verify/resend", { email: "waiting@quilvo.test" }),
    ],
    [
      "reset mails from one client to many addresses",
      30,
      (index) => post("/api/auth/reset", { email: `x${index}@quilvo.test` }),
    ],
    [
      "texts to the customer's phone",
      5,
      (_, session) => post("/api/user/phone/send", { phoneNumber: "+971509876543" }, session),
    ],
    [
      "support tickets",
      30,
      (index, session) =>
        post("/api/user/support/assistant/conversations/escalate", conversation(index), session),
    ],
  ])("limits %s to %i a window, then answers 429", async (_, limit, send) => {
    const session = await backend.sessionOf();
    // With a limit of 5, the indexes 0 to 4 must succeed and index 5 is the first one refused.
    for (let index = 0; index < limit; index += 1) expect((await send(index, session)).status).toBe(200);
    expect(await send(limit, session)).toEqual({ status: 429, code: "TOO_MANY_REQUESTS" });
  });

  it("counts the reset mails of each address apart", async () => {
    // Uses up the limit of one address; the next request then goes to another address from the
    // same client, still far below the 30 allowed per client.
    for (let index = 0; index < 5; index += 1) await post("/api/auth/reset", { email: DEFAULT_DEMO_EMAIL });
    expect((await post("/api/auth/reset", { email: "other@quilvo.test" })).status).toBe(200);
  });
});
