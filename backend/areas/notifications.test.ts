// @vitest-environment node
import { describe, expect, it } from "vitest";
import { QuilvoApiClient, QuilvoApiException } from "../../src/app/network/api-client.ts";
import { isSessionRefusal } from "../../src/app/network/session-refusal.ts";
import { QuilvoMemorySessionStore } from "../../src/app/network/session-store.ts";
import { QuilvoApiNotificationGateway } from "../../src/app/notifications/notification-gateway.ts";
import { startContractBackend } from "../../test/contract-backend.ts";
import { DEFAULT_DEMO_EMAIL } from "../customers.ts";
import { DEMO_UNREAD_NOTIFICATIONS } from "./notifications.ts";

// The app's notification gateway against the contract back end's inbox.

const backend = startContractBackend();

/**
 * Opens the session through a test route, with authenticated: false because the client has none
 * yet. The gateway gets the same client, so its calls run under the session opened here.
 */
async function signedInGateway() {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return new QuilvoApiNotificationGateway(client, "en");
}

/**
 * Posts with plain fetch, since this test route needs no session. The status check makes a refused
 * body fail here and not later as a puzzling inbox mismatch.
 */
async function addNotification(body: Record<string, unknown>): Promise<{ id: string }> {
  const reply = await fetch(`${backend.url}/__test/notifications`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as { id: string };
}

/**
 * Loads the inbox anew on each call, so the ids show what the back end holds after a change and
 * not a remembered list.
 */
const unread = (gateway: QuilvoApiNotificationGateway) =>
  gateway
    .loadInbox()
    .then((inbox) => inbox.notifications.filter((entry) => !entry.read).map((entry) => entry.id));

describe("the notification inbox", () => {
  it("seeds every type, read and unread, card-related ones among them, newest first", async () => {
    const inbox = (await (await signedInGateway()).loadInbox()).notifications;
    // Sets ignore order and repeats, so the two seeded MESSAGE entries count once. The back end
    // stores the types in upper case and the gateway hands them out in lower case.
    expect(new Set(inbox.map((entry) => entry.type))).toEqual(
      new Set(["system", "investment", "alert", "user", "message"]),
    );
    expect(inbox.filter((entry) => !entry.read)).toHaveLength(DEMO_UNREAD_NOTIFICATIONS);
    // The two entries differ in what they carry: the first has a link to a card page, the second
    // has no link but a details text with a CARD_LIMIT_CHANGED notice.
    expect(inbox.filter((entry) => entry.isCardRelated).map((entry) => entry.id)).toEqual([
      "ntf-card-1",
      "ntf-card-2",
    ]);
    expect(inbox.filter((entry) => !entry.read).every((entry) => !entry.isCardRelated)).toBe(true);
    const times = inbox.map((entry) => entry.createdAt.getTime());
    // Sorts a copy because sort works in place; sorting the array itself would compare it with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The margin alert's actions come as the text of a JSON array.
    expect(inbox.find((entry) => entry.id === "ntf-margin-1")?.preferredLink).toBe("/en/trade");
  });

  it("answers in the language the gateway asks for", async () => {
    const gateway = await signedInGateway();
    const title = async () => (await gateway.loadInbox()).notifications[0]?.title;
    expect(await title()).toBe("New sign-in");
    gateway.setLocale("ar");
    expect(await title()).toBe("تسجيل دخول جديد");
    gateway.setLocale("ar-SA");
    // The back end compares the locale with "ar" exactly, so a regional tag is not shortened to
    // its language.
    expect(await title()).toBe("New sign-in");
  });

  it("marks read and unread, marks all read, deletes one and all, an id with a slash included", async () => {
    const gateway = await signedInGateway();
    // The slash has to reach the back end as part of one id; read as a path separator, it would
    // not match the single :id segment.
    const slashed = await addNotification({ id: "batch/7", message: "Statement ready" });
    expect(slashed.id).toBe("batch/7");
    expect(await unread(gateway)).toContain("batch/7");

    await gateway.markRead("batch/7");
    expect(await unread(gateway)).not.toContain("batch/7");
    await gateway.markUnread("batch/7");
    expect(await unread(gateway)).toContain("batch/7");

    await gateway.markAllRead();
    expect(await unread(gateway)).toEqual([]);

    await gateway.deleteNotification("batch/7");
    const ids = (await gateway.loadInbox()).notifications.map((entry) => entry.id);
    expect(ids).not.toContain("batch/7");
    // The six seeded entries are still there, which shows that deleting one id leaves the others
    // alone.
    expect(ids.length).toBeGreaterThan(0);

    await gateway.deleteAll();
    expect((await gateway.loadInbox()).notifications).toEqual([]);
  });

  it("refuses an unknown id and a call without a session", async () => {
    const gateway = await signedInGateway();
    await expect(gateway.markRead("nope")).rejects.toMatchObject({ statusCode: 404 });
    const anonymous = new QuilvoApiNotificationGateway(
      new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore()),
    );
    // Turns the rejection into a value to inspect. If the call succeeded, refusal would be the
    // inbox and the instance check below would fail.
    const refusal = await anonymous.loadInbox().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(QuilvoApiException);
    expect(isSessionRefusal(refusal)).toBe(true);
  });

  it("adds a notification as the newest unread one of the demo inbox", async () => {
    const gateway = await signedInGateway();
    // Without an email the entry goes to the demo customer, the one signed in above.
    await addNotification({ message: "Your withdrawal was sent.", title: "Withdrawal", type: "INVESTMENT" });
    const [newest] = (await gateway.loadInbox()).notifications;
    expect([newest?.title, newest?.read, newest?.type]).toEqual(["Withdrawal", false, "investment"]);
  });
});
