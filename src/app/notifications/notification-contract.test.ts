/*
 * Checks how a decoded reply becomes a sorted inbox, how single fields fall back when unreadable,
 * and what a notification derives from its links and details. Test data is written as JSON text
 * and passed through the project's own decoder, so the readers receive the value types that
 * decoder produces, numbers included. Most cases start from one valid record and override a single
 * field, which ties a changed result to that field. Times are tested last, on their own, because
 * the record reader hides a refused time behind the epoch.
 */
import { describe, expect, it } from "vitest";
import { FormatFailure } from "../network/format-failure.ts";
import { decodeJson, type JsonObject } from "../network/json.ts";
import {
  parseNotificationTime,
  QuilvoNotification,
  QuilvoNotificationInbox,
} from "./notification-contract.ts";

/**
 * An empty text means a reply without a body and is handed over as undefined, without decoding.
 */
const inboxOf = (text: string) =>
  QuilvoNotificationInbox.fromJson(text === "" ? undefined : decodeJson(text));
/**
 * The extra fields are spread last, so a case can replace the valid id or message with a broken
 * one.
 */
const record = (extra: Record<string, unknown>) => ({ id: "n-1", message: "Hello", ...extra });
const one = (extra: Record<string, unknown>): QuilvoNotification =>
  QuilvoNotification.fromJson(decodeJson(JSON.stringify(record(extra))) as JsonObject);

describe("the inbox reader", () => {
  it("reads an empty list and rejects a reply without one", () => {
    expect(inboxOf('{"notifications": []}').notifications).toEqual([]);
    for (const body of ["{}", "[]", "", '"text"', '{"notifications": {}}']) {
      // The body is passed as the assertion's message, to show which of the five failed. A bare
      // list is among them: the list is accepted under "notifications" only.
      expect(() => inboxOf(body), body).toThrow(new FormatFailure("Invalid notification inbox"));
    }
  });

  it.each([
    ["a blank id", { id: "  " }],
    ["a numeric id", { id: 7 }],
    ["no message", { message: "" }],
  ])("rejects the whole inbox for one record with %s", (_name, broken) => {
    // The valid record comes first, to show that records already read are not kept when a later
    // one is refused.
    const body = JSON.stringify({ notifications: [record({ id: "good" }), record(broken)] });
    expect(() => inboxOf(body)).toThrow(new FormatFailure("Invalid notification record"));
  });

  it("skips elements that are not objects and sorts newest first, a missing time as the epoch", () => {
    // Elements that are not objects are skipped, unlike an object without an id or a message,
    // which rejects the whole inbox.
    const body = JSON.stringify({
      notifications: [
        "junk",
        record({ id: "old", createdAt: "2026-01-01T10:00:00Z" }),
        null,
        record({ id: "undated" }),
        record({ id: "new", createdAt: "2026-03-01 10:00:00.250+02:00" }),
      ],
    });
    const inbox = inboxOf(body).notifications;
    expect(inbox.map((entry) => entry.id)).toEqual(["new", "old", "undated"]);
    // 10:00:00.250 at +02:00 is two hours ahead of UTC, hence 08:00:00.250Z. The space between
    // date and time is accepted in place of "T".
    expect(inbox[0]?.createdAt.toISOString()).toBe("2026-03-01T08:00:00.250Z");
    expect(inbox[2]?.createdAt.getTime()).toBe(0);
  });
});

describe("the notification reader", () => {
  it.each([
    [true, true],
    [1, true],
    ["true", false],
    [0, false],
    [null, false],
  ])('reads "read": %j as %s', (value, read) => {
    // Just the literal true and the number 1 count as read; the text "true" does not.
    expect(one({ read: value }).read).toBe(read);
  });

  it.each([
    ["SYSTEM", "system"],
    [" alert ", "alert"],
    ["Investment", "investment"],
    ["promo", "unknown"],
    [3, "unknown"],
  ])("reads the type %j as %s", (value, type) => {
    // The type is trimmed and lower-cased before the lookup. A number reads as empty text, which
    // is no known type.
    expect(one({ type: value }).type).toBe(type);
  });

  it("trims texts, reads blank optional texts as absent and keeps an empty title", () => {
    // Numbers are not converted to text: the title 5 becomes "" and relatedId 4 becomes null.
    const entry = one({ id: " n-9 ", title: 5, message: " Hi ", link: "  ", details: " {} ", relatedId: 4 });
    expect([entry.id, entry.title, entry.message, entry.link, entry.details, entry.relatedId]).toEqual([
      "n-9",
      "",
      "Hi",
      null,
      "{}",
      null,
    ]);
  });

  it("decodes actions given as JSON text, drops blank labels and keeps the order", () => {
    const actions = JSON.stringify([
      { label: "Open", link: " /a ", primary: true },
      { label: "  ", link: "/dropped" },
      "junk",
      { label: "Later", primary: "true" },
    ]);
    // The actions are a string here, so they are decoded a second time, separately from the
    // record. The text "true" does not make an action primary.
    const entry = one({ actions });
    expect(entry.actions.map((action) => [action.label, action.link, action.primary])).toEqual([
      ["Open", "/a", true],
      ["Later", null, false],
    ]);
    // Text that fails to decode costs the notification its actions, not the whole record.
    expect(one({ actions: "[not json" }).actions).toEqual([]);
    expect(one({ actions: { label: "x" } }).actions).toEqual([]);
  });

  it.each([
    [
      "the primary action's link first",
      {
        link: "/own",
        actions: [
          { label: "a", link: "/first" },
          { label: "b", link: "/primary", primary: true },
        ],
      },
      "/primary",
    ],
    [
      "its own link before the first action's when the primary has none",
      {
        link: "/own",
        actions: [
          { label: "a", link: "/first" },
          { label: "b", primary: true },
        ],
      },
      "/own",
    ],
    ["the first action's link without its own", { actions: [{ label: "a", link: "/first" }] }, "/first"],
    ["none at all", { actions: [{ label: "a" }] }, null],
  ])("prefers %s", (_name, extra, link) => {
    // In the second case the primary action "b" has no link, so the search moves on to "/own" and
    // does not try "/first". The first action's link is used when the notification has none
    // itself.
    expect(one(extra).preferredLink).toBe(link);
  });

  it.each([
    ["/finance/cards", true],
    ["/ar/finance/cards/42", true],
    ["/en/finance/cards?tab=wallet", true],
    ["/finance/cardsx", false],
    ["/EN/finance/cards", false],
    ["https://velanto.com/finance/cards", false],
  ])("counts the link %s as card-related: %s", (link, related) => {
    // The pattern is anchored at the start and takes one optional prefix of two lower-case
    // letters. After "cards" the link must end or continue with "/", "?" or "#", which rules out
    // "cardsx"; a full URL fails at its first character.
    expect(one({ link }).isCardRelated).toBe(related);
    expect(one({ actions: [{ label: "Go", link }] }).isCardRelated).toBe(related);
  });

  it.each([
    [{ financialNotice: { kind: "CARD_FROZEN" } }, true],
    [{ financialNotice: { kind: 7 } }, false],
    [{ financialNotice: { kind: "WALLET_CARD_" } }, false],
    [["CARD_"], false],
  ])("reads the details %j as card-related: %s", (details, related) => {
    // The kind must begin with "CARD_", so "WALLET_CARD_" does not count although it contains it.
    expect(one({ details: JSON.stringify(details) }).isCardRelated).toBe(related);
  });

  it("reads details that are not JSON as not card-related", () => {
    expect(one({ details: "{CARD_" }).isCardRelated).toBe(false);
  });

  it("changes only the read flag in a copy", () => {
    const entry = one({ read: false, link: "/x" });
    const copy = entry.copyWith({ read: true });
    // The spread copies fields but not the class's getters, so the prototype is set separately on
    // the expected object.
    expect(copy).toEqual(
      Object.assign(Object.create(QuilvoNotification.prototype), { ...entry, read: true }),
    );
    expect(entry.read).toBe(false);
  });
});

describe("notification times", () => {
  it("reads a time without an offset, and a date alone, as local time", () => {
    // The expected value is built from local parts, so the test holds in whatever time zone it
    // runs. Months count from 0 there, which makes 4 May.
    expect(parseNotificationTime("2026-05-04T03:02:01")?.getTime()).toBe(
      new Date(2026, 4, 4, 3, 2, 1).getTime(),
    );
    expect(parseNotificationTime("2026-05-04")?.getTime()).toBe(new Date(2026, 4, 4).getTime());
  });

  it.each(["2026-02-30T10:00:00Z", "2026-13-01", "2026-01-01T24:00:00Z", "yesterday", ""])(
    "refuses %j",
    (text) => {
      // 30 February would roll over to 2 March and month 13 to January, so comparing the built
      // date with the input exposes both. Hour 24 fails the range check, and the last two texts do
      // not match the pattern.
      expect(parseNotificationTime(text)).toBeNull();
    },
  );
});
