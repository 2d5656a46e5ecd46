/*
 * Drives the notification inbox through the browser and checks what the user sees against the
 * backend's seeded data. The inbox test signs in once for each language and walks through menus,
 * filter and details in an order that matters, since each unread count builds on the steps before
 * it. The device alert test swaps the browser's Notification class for one that records, then
 * posts a notification straight to the backend and moves the page's clock on. The last test reads
 * the details as text, to show that a message appears and raw data does not.
 */
import { DEMO_UNREAD_NOTIFICATIONS } from "../backend/areas/notifications.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openMoreTab, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("notifications-page");

/**
 * Both languages carry the same keys, so a test picks one set and uses it for text and for
 * accessible names. The unread entry is a function because the count sits inside the sentence:
 * unread(3) gives "3 unread notifications".
 */
const texts = {
  en: {
    title: "Notifications",
    unread: (count: number) => `${count} unread notifications`,
    deposit: "Deposit received",
    action: "Continue",
    wallet: "Wallet",
    itemMenu: "Notification actions",
    markRead: "Mark as read",
    markUnread: "Mark as unread",
    deleteAll: "Delete all notifications",
    keep: "Keep",
  },
  ar: {
    title: "الإشعارات",
    unread: (count: number) => `${count} إشعارات غير مقروءة`,
    deposit: "تم استلام الإيداع",
    action: "متابعة",
    wallet: "المحفظة",
    itemMenu: "إجراءات الإشعار",
    markRead: "تعليم كمقروء",
    markUnread: "تعليم كغير مقروء",
    deleteAll: "حذف جميع الإشعارات",
    keep: "إبقاء",
  },
} as const;

// The tests mark notifications read and add new ones, so without a reset the counts of one test
// would depend on those that ran before it.
test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/** The shown tab's bell. */
const bell = (page: Page) => page.getByTestId("shell-notifications-action").filter({ visible: true });

/**
 * The pause gives movement on the page time to settle before the picture. The name serves twice,
 * as the file name and as the label handed to the accessibility check, so it must be unique among
 * the shots.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
  await expectAccessible(page, name);
}

/** Records the device alerts raised through the Notification API, which answers as the test granted. */
async function recordAlerts(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be
  // registered before the first page is opened. A reload would start again with an empty list and
  // a zero counter.
  await page.addInitScript(() => {
    const raised: { title: string; body: string }[] = [];
    class RecordingNotification {
      /**
       * The permission reads as granted even before anyone asks for it, so no browser prompt can
       * hold up a test.
       */
      static get permission() {
        return "granted";
      }
      static requestPermission = async () => {
        // The counter lives on window, where the test can read it from outside. It is set to 0
        // below while the script is still running, before a page script could call this method.
        (window as unknown as { permissionRequests: number }).permissionRequests += 1;
        return "granted";
      };
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        // A missing body is stored as an empty string, so each entry has two strings and can be
        // compared whole.
        raised.push({ title, body: options.body ?? "" });
      }
      close() {}
    }
    // The array is shared, not copied: what the constructor pushes later shows up in
    // window.raisedAlerts at once.
    Object.assign(window, {
      Notification: RecordingNotification,
      raisedAlerts: raised,
      permissionRequests: 0,
    });
  });
}

for (const language of ["en", "ar"] as const) {
  test(`the bell opens the inbox, a notification's details lead to its page (${language})`, async ({
    page,
  }) => {
    const t = texts[language];
    await recordAlerts(page);
    await openWelcome(page, { arabic: language === "ar" });
    await submitSignIn(page, demoEmail, demoPassword);
    await expect(page.getByTestId("authenticated-main-shell")).toBeVisible({ timeout: 10_000 });

    await bell(page).click();
    const inbox = page.getByTestId("notifications-page");
    await expect(inbox.getByRole("heading", { name: t.title })).toBeVisible();
    // The expected number comes from the backend's own constant, so a change to the seeded
    // notifications needs no change here.
    await expect(inbox.getByText(t.unread(DEMO_UNREAD_NOTIFICATIONS))).toBeVisible();
    // The prefix match counts rows whatever their full id is. Six is the whole list, read and
    // unread together.
    await expect(
      inbox.getByTestId("notification-inbox-list").locator("[data-testid^='notification-ntf']"),
    ).toHaveCount(6);
    await shoot(page, `inbox-${language}`);

    // Each menu is one menu, named for what it acts on. A read notification is marked unread and back.
    const welcome = inbox.getByTestId("notification-ntf-welcome-1");
    await welcome.getByRole("button", { name: t.itemMenu }).click();
    // A locator must match a single element here, so a second open menu would fail this line as
    // well as a wrong name would.
    await expect(page.getByRole("menu")).toHaveAccessibleName(t.itemMenu);
    // The menu is a card of its own: the list under it does not show through (Chromium writes any
    // colour that is not opaque as rgba).
    await expect(page.getByRole("menu")).toHaveCSS("background-color", /^rgb\(/);
    await shoot(page, `item-menu-${language}`);
    // This row starts out read, so marking it unread raises the count by one. Marking it read
    // again below restores the seeded count, which the filter and details checks further down rely
    // on.
    await page.getByRole("menu", { name: t.itemMenu }).getByRole("menuitem", { name: t.markUnread }).click();
    await expect(inbox.getByText(t.unread(DEMO_UNREAD_NOTIFICATIONS + 1))).toBeVisible();
    await welcome.getByRole("button", { name: t.itemMenu }).click();
    await page.getByRole("menu", { name: t.itemMenu }).getByRole("menuitem", { name: t.markRead }).click();
    await expect(inbox.getByText(t.unread(DEMO_UNREAD_NOTIFICATIONS))).toBeVisible();
    // The page's menu asks before deleting everything; keeping leaves the list as it was.
    await inbox.getByTestId("notifications-menu").click();
    await expect(page.getByRole("menu")).toHaveAccessibleName(t.title);
    await page.getByRole("menu", { name: t.title }).getByRole("menuitem", { name: t.deleteAll }).click();
    await page.getByTestId("notifications-delete-all-dialog").getByRole("button", { name: t.keep }).click();
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(
      inbox.getByTestId("notification-inbox-list").locator("[data-testid^='notification-ntf']"),
    ).toHaveCount(6);

    // The filter must leave as many rows as the headline counts, which ties the list and the
    // number together.
    await inbox.getByTestId("notification-filter-unread").click();
    await expect(
      inbox.getByTestId("notification-inbox-list").locator("[data-testid^='notification-ntf']"),
    ).toHaveCount(DEMO_UNREAD_NOTIFICATIONS);

    // Opening one marks it read; its button leads to the Wallet tab.
    await inbox.getByTestId("notification-ntf-deposit-1").getByText(t.deposit).click();
    const details = page.getByTestId("notification-details");
    await expect(details).toBeVisible();
    // The count drops while the details are still open, so it is the opening that marks the row
    // read, not the button pressed afterwards.
    await expect(inbox.getByText(t.unread(DEMO_UNREAD_NOTIFICATIONS - 1))).toBeVisible();
    await shoot(page, `details-${language}`);
    await details.getByTestId("notification-primary-action").click();
    await expect(page.getByTestId("notifications-page")).toHaveCount(0);
    await expect(page.getByRole("tab", { name: t.wallet })).toHaveAttribute("aria-selected", "true");
  });
}

test("with device alerts on, a new notification raises a device alert", async ({ page, baseURL }) => {
  await recordAlerts(page);
  // The clock has to be in place before the page loads, so that the timers the app starts are the
  // ones the test can move.
  await page.clock.install();
  await openWelcome(page);
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-main-shell")).toBeVisible({ timeout: 10_000 });

  // Alerts are on by default: the shell asks for the permission once, after the inbox started.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests))
    .toBe(1);
  await openMoreTab(page);
  await page.getByTestId("profile-preferences").click();
  const alerts = page.getByTestId("preferences-device-alerts");
  await expect(alerts).toBeChecked();
  const preview = page.getByTestId("preferences-content-preview");
  // The click turns the content preview on. The alert expected at the end carries the
  // notification's message as its body.
  await preview.click();
  await expect(preview).toBeChecked();

  // This request leaves from the test process, not from the page, so the app has to find the new
  // notification by itself.
  const reply = await fetch(new URL("/__test/notifications", baseURL), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ title: "Withdrawal sent", message: "Your withdrawal was sent.", type: "ALERT" }),
  });
  expect(reply.ok).toBe(true);
  // Jumps the page's time by 45 seconds without waiting for them. The list compared next must hold
  // exactly one alert, so a repeat, or an alert for a notification seeded earlier, would fail it.
  await page.clock.fastForward(45_000);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { raisedAlerts: unknown[] }).raisedAlerts))
    .toEqual([{ title: "Withdrawal sent", body: "Your withdrawal was sent." }]);
});

test("a notification's details read as a person reads them, and an alert shows the warning triangle", async ({
  page,
}) => {
  await openWelcome(page);
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-main-shell")).toBeVisible({ timeout: 10_000 });
  await bell(page).click();
  const inbox = page.getByTestId("notifications-page");
  await expect(inbox.getByTestId("notification-ntf-margin-1").locator(".q-inbox-tile")).toHaveAttribute(
    "data-icon",
    "warning-triangle",
  );

  // The card limit notice carries app data in its details: the sheet shows its message and no JSON.
  await inbox.getByTestId("notification-ntf-card-2").getByText("Card limit").click();
  const details = page.getByTestId("notification-details");
  await expect(details).toContainText("Your card's monthly limit was raised.");
  await expect(details).not.toContainText("financialNotice");
  // The line above looks for one known key; the brace catches any other JSON object that reaches
  // the text.
  await expect(details).not.toContainText("{");
  await shoot(page, "details-app-data-en");
});
