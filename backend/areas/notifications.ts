/*
 * Serves notification inboxes and push registrations from memory, as one area of the contract back
 * end. Session routes work on the inbox of the customer behind the request's session and change
 * its entries in place, while routes under /__test let tests add entries and list devices. The
 * handlers share two maps and a counter held in the factory's closure, so what one route changes
 * shows in the next reply. The demo inbox is loaded by reset(); until that has run, the demo
 * customer's inbox is as empty as any other.
 */
import type { AreaContext, BackendArea, RouteRegistry, SessionRequest } from "../area.ts";
import { DEMO_CUSTOMER_ID } from "../customers.ts";
import { ApiError, type Json, type JsonObject, ok, requireObject, textMember } from "../http.ts";
import { sessionCustomer } from "./identity-deps.ts";

/*
 * The notification inbox, one per customer. Each notification carries its texts in English and Arabic and
 * is answered in the language the "locale" query names ("ar", anything else English). Only the seeded demo
 * customer starts with notifications; tests add more through POST /__test/notifications.
 */

interface Texts {
  readonly title: string;
  readonly message: string;
}

interface StoredNotification {
  readonly id: string;
  readonly type: string;
  readonly en: Texts;
  readonly ar: Texts;
  /**
   * The one member that changes after creation; the mark routes set it directly on the stored
   * object.
   */
  read: boolean;
  readonly createdAt: string;
  readonly link?: string;
  readonly details?: string;
  readonly relatedId?: string;
  /**
   * Sent on exactly as stored, so a client meets both forms used in the seeds: an array of
   * actions, or a string holding such an array.
   */
  readonly actions?: Json;
}

/** The seeded demo inbox holds this many unread notifications, none of them about cards. */
export const DEMO_UNREAD_NOTIFICATIONS = 3;

/**
 * Builds new objects on each call, so read marks set on an earlier inbox cannot carry over.
 * Entries are written newest first by hand, because nothing in this area sorts them, and the first
 * three are the unread ones DEMO_UNREAD_NOTIFICATIONS counts.
 */
function seedInbox(): StoredNotification[] {
  return [
    {
      id: "ntf-security-1",
      type: "SYSTEM",
      en: { title: "New sign-in", message: "Your account was signed in to from a new device." },
      ar: { title: "تسجيل دخول جديد", message: "تم تسجيل الدخول إلى حسابك من جهاز جديد." },
      read: false,
      createdAt: "2026-12-20T08:30:00Z",
      actions: [{ label: "Review security", link: "/en/profile/security", primary: true }],
    },
    {
      id: "ntf-deposit-1",
      type: "INVESTMENT",
      en: { title: "Deposit received", message: "1500 USDT arrived in your spot wallet." },
      ar: { title: "تم استلام الإيداع", message: "وصل 1500 USDT إلى محفظتك الفورية." },
      read: false,
      createdAt: "2026-12-19T16:05:00Z",
      link: "/finance/wallet",
      relatedId: "op-deposit-1",
    },
    {
      id: "ntf-margin-1",
      type: "ALERT",
      en: { title: "Margin level", message: "Your live account's margin level is below 150%." },
      ar: { title: "مستوى الهامش", message: "مستوى الهامش في حسابك الحقيقي أقل من 150%." },
      read: false,
      createdAt: "2026-12-18T11:00:00Z",
      // The actions as the text of a JSON array, as some senders write them.
      actions: JSON.stringify([{ label: "Open the terminal", link: "/en/trade" }]),
    },
    {
      id: "ntf-card-1",
      type: "USER",
      en: { title: "Card shipped", message: "Your payment card is on its way." },
      ar: { title: "تم شحن البطاقة", message: "بطاقة الدفع في طريقها إليك." },
      read: true,
      createdAt: "2026-12-15T10:00:00Z",
      link: "/en/finance/cards/42",
    },
    {
      id: "ntf-card-2",
      type: "MESSAGE",
      en: { title: "Card limit", message: "Your card's monthly limit was raised." },
      ar: { title: "حد البطاقة", message: "تم رفع الحد الشهري لبطاقتك." },
      read: true,
      createdAt: "2026-12-14T10:00:00Z",
      details: JSON.stringify({ financialNotice: { kind: "CARD_LIMIT_CHANGED" } }),
    },
    {
      id: "ntf-welcome-1",
      type: "MESSAGE",
      en: { title: "", message: "Welcome to Velanto." },
      ar: { title: "", message: "مرحبًا بك في Velanto." },
      read: true,
      createdAt: "2026-12-01T09:00:00Z",
    },
  ];
}

/**
 * Picks one language's texts and drops the other. Optional members that are undefined are left out
 * of the object altogether, so ntf-welcome-1 is answered without link, details, relatedId or
 * actions.
 */
function notificationJson(entry: StoredNotification, locale: "en" | "ar"): JsonObject {
  const texts = entry[locale];
  return {
    id: entry.id,
    title: texts.title,
    message: texts.message,
    type: entry.type,
    read: entry.read,
    createdAt: entry.createdAt,
    ...(entry.link !== undefined ? { link: entry.link } : {}),
    ...(entry.details !== undefined ? { details: entry.details } : {}),
    ...(entry.relatedId !== undefined ? { relatedId: entry.relatedId } : {}),
    ...(entry.actions !== undefined ? { actions: entry.actions } : {}),
  };
}

const notFound = () => new ApiError(404, "Notification not found", "NOTIFICATION_NOT_FOUND");

export function createNotificationsArea(context: AreaContext, now: () => number): BackendArea {
  // Reassigned by reset(), so handlers must read the variable at call time and not keep a
  // reference to the map.
  let inboxes = new Map<string, StoredNotification[]>();
  let added = 0;

  // Stores the empty list it creates for a customer without one, so callers can change the
  // returned array in place and the change lasts.
  function inboxOf(request: SessionRequest): StoredNotification[] {
    const customer = sessionCustomer(context, request);
    let inbox = inboxes.get(customer.id);
    if (!inbox) {
      inbox = [];
      inboxes.set(customer.id, inbox);
    }
    return inbox;
  }

  // Keyed by customer id, a slash and installation id, so the same installation registered under
  // two customers gives two entries.
  const pushDevices = new Map<
    string,
    { customerId: string; installationId: string; token: string; locale: string }
  >();

  function entryOf(request: SessionRequest): StoredNotification {
    // Compares ids exactly. If two entries share an id, the one nearer the front, added later, is
    // found.
    const entry = inboxOf(request).find((notification) => notification.id === request.params.id);
    if (!entry) throw notFound();
    return entry;
  }

  return {
    register(routes: RouteRegistry) {
      routes.session("GET", "/api/user/notification", (request) => {
        const locale = request.query.get("locale") === "ar" ? "ar" : "en";
        return ok({ notifications: inboxOf(request).map((entry) => notificationJson(entry, locale)) });
      });
      routes.session("POST", "/api/user/notification/mark-all-read", (request) => {
        for (const entry of inboxOf(request)) entry.read = true;
        return ok({});
      });
      routes.session("POST", "/api/user/notification/:id/read", (request) => {
        entryOf(request).read = true;
        return ok({});
      });
      routes.session("POST", "/api/user/notification/:id/unread", (request) => {
        entryOf(request).read = false;
        return ok({});
      });
      routes.session("DELETE", "/api/user/notification/:id", (request) => {
        const inbox = inboxOf(request);
        const index = inbox.findIndex((notification) => notification.id === request.params.id);
        // Has to come before the splice: with an index of -1, splice would remove the last entry
        // instead of none.
        if (index < 0) throw notFound();
        inbox.splice(index, 1);
        return ok({});
      });
      routes.session("DELETE", "/api/user/notification", (request) => {
        // Empties the stored array itself, so the map needs no update.
        inboxOf(request).length = 0;
        return ok({});
      });

      // This installation's push registration: kept per customer and installation id, listed for tests.
      routes.session("PUT", "/api/user/notification/push/device", (request) => {
        const body = requireObject(request.body);
        const installationId = textMember(body, "installationId");
        const token = textMember(body, "token");
        const locale = textMember(body, "locale");
        // The installation id must be 16 to 128 letters, digits, underscores or hyphens, so it
        // cannot contain the slash that joins the map key. Platform and application id are checked
        // but not stored.
        if (
          !/^[A-Za-z0-9_-]{16,128}$/.test(installationId) ||
          token === "" ||
          textMember(body, "platform") !== "ANDROID" ||
          textMember(body, "applicationId") !== "com.velanto.app" ||
          (locale !== "en" && locale !== "ar")
        ) {
          throw new ApiError(400, "Invalid push registration", "INVALID_REQUEST");
        }
        // Registering the same installation again replaces its entry, so a new token or locale
        // takes over and the list does not grow.
        pushDevices.set(`${request.session.customerId}/${installationId}`, {
          customerId: request.session.customerId,
          installationId,
          token,
          locale,
        });
        return ok({});
      });
      routes.session("DELETE", "/api/user/notification/push/device/:installationId", (request) => {
        // Deleting a key that is not in the map does nothing, so an unknown installation gets the
        // same reply as a known one.
        pushDevices.delete(`${request.session.customerId}/${request.params.installationId ?? ""}`);
        return ok({});
      });
      routes.control("GET", "/__test/push-devices", () => ok({ devices: [...pushDevices.values()] }));

      // Adds an unread notification, newest of all, to a customer's inbox (the demo customer's by default).
      routes.control("POST", "/__test/notifications", (request) => {
        const body = requireObject(request.body);
        const email = textMember(body, "email");
        const customer =
          email === "" ? context.customers.byId(DEMO_CUSTOMER_ID) : context.customers.byEmail(email);
        if (!customer) throw new ApiError(404, "No such customer", "NOT_FOUND");
        const message = textMember(body, "message");
        if (message === "") throw new ApiError(400, '"message" is required', "INVALID_REQUEST");
        const title = textMember(body, "title");
        // Counts each accepted post, even one that brings its own id: after a first post with
        // "batch/7", a second without an id becomes ntf-added-2.
        added += 1;
        // Arabic texts fall back to the English ones. Only a literal true marks the entry read, so
        // the string "true" leaves it unread.
        const entry: StoredNotification = {
          id: textMember(body, "id") || `ntf-added-${added}`,
          type: textMember(body, "type") || "MESSAGE",
          en: { title, message },
          ar: {
            title: textMember(body, "titleAr") || title,
            message: textMember(body, "messageAr") || message,
          },
          read: body.read === true,
          createdAt: new Date(now()).toISOString(),
          ...(textMember(body, "link") !== "" ? { link: textMember(body, "link") } : {}),
        };
        // There is no customer session here for inboxOf to work from, so the list is looked up
        // directly. A customer's first entry starts a new array, which is why it is set again
        // below.
        const inbox = inboxes.get(customer.id) ?? [];
        // Replies keep the stored order, so the front position is what makes this entry first,
        // whatever its createdAt says.
        inbox.unshift(entry);
        inboxes.set(customer.id, inbox);
        return ok(notificationJson(entry, "en"));
      });
    },

    reset() {
      // The new map also drops the inboxes of all other customers.
      inboxes = new Map([[DEMO_CUSTOMER_ID, seedInbox()]]);
      // Generated ids start again at ntf-added-1, so tests can rely on them after a reset.
      added = 0;
      pushDevices.clear();
    },
  };
}
