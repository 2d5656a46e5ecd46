import { DEMO_UNREAD_NOTIFICATIONS } from "../backend/areas/notifications.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { clearRecordedRequests, recordedRequests, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("notifications-inbox");

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/** Adds an unread notification to the demo inbox, as the back end would on an account event. */
async function addNotification(baseURL: string, message: string): Promise<void> {
  const reply = await fetch(new URL("/__test/notifications", baseURL), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ title: "Account update", message, type: "INVESTMENT" }),
  });
  expect(reply.ok).toBe(true);
}

/** The shown tab's bell. */
const bell = (page: Page) => page.getByTestId("shell-notifications-action").filter({ visible: true });

/** Moves the page to the background or back, as switching apps does, through the Page Visibility API. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

const inboxReads = async (baseURL: string) =>
  (await recordedRequests(baseURL)).filter(
    (request) => request.method === "GET" && request.path === "/api/user/notification",
  );

test("the bell follows the inbox: seeded count, the next poll, and a reload on return to the foreground", async ({
  page,
  baseURL,
}) => {
  // Device alerts go through the Notification API, recorded here; the permission is granted.
  await page.addInitScript(() => {
    const raised: string[] = [];
    class RecordingNotification {
      static permission = "granted";
      static requestPermission = async () => "granted";
      constructor(title: string) {
        raised.push(title);
      }
      close() {}
    }
    Object.assign(window, { Notification: RecordingNotification, raisedAlerts: raised });
  });
  await page.clock.install();
  await openWelcome(page);
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-main-shell")).toBeVisible({ timeout: 10_000 });

  await expect(bell(page)).toHaveAccessibleName(
    `Notifications. ${DEMO_UNREAD_NOTIFICATIONS} unread notifications`,
  );
  await expect(page.getByTestId("shell-notifications-badge").filter({ visible: true })).toBeVisible();
  await expectAccessible(page, "the signed-in home with unread notifications");
  await page.screenshot({ path: `${shots}/seeded-unread.png` });

  // A new notification shows on the bell after the next 45 s poll.
  await addNotification(baseURL!, "Your withdrawal was sent.");
  await page.clock.fastForward(45_000);
  await expect(bell(page)).toHaveAccessibleName(
    `Notifications. ${DEMO_UNREAD_NOTIFICATIONS + 1} unread notifications`,
  );

  // In the background the inbox is not polled.
  await setVisible(page, false);
  await clearRecordedRequests(baseURL!);
  await addNotification(baseURL!, "Your deposit was credited.");
  await page.clock.fastForward(100_000);
  expect(await inboxReads(baseURL!)).toEqual([]);
  await expect(bell(page)).toHaveAccessibleName(
    `Notifications. ${DEMO_UNREAD_NOTIFICATIONS + 1} unread notifications`,
  );

  // Back in the foreground it reloads at once, without raising an alert for what arrived meanwhile: the one
  // alert is the poll's, without the content, which stays off the lock screen by default.
  await setVisible(page, true);
  await expect(bell(page)).toHaveAccessibleName(
    `Notifications. ${DEMO_UNREAD_NOTIFICATIONS + 2} unread notifications`,
  );
  expect(await inboxReads(baseURL!)).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { raisedAlerts: string[] }).raisedAlerts)).toEqual([
    "Velanto",
  ]);
  await page.screenshot({ path: `${shots}/after-resume.png` });
});

test("in Arabic the bell reads the unread count right to left", async ({ page }) => {
  await openWelcome(page, { arabic: true });
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-main-shell")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(bell(page)).toHaveAccessibleName(`الإشعارات. ${DEMO_UNREAD_NOTIFICATIONS} إشعارات غير مقروءة`);
  await expect(page.getByTestId("shell-notifications-badge").filter({ visible: true })).toBeVisible();
  await expectAccessible(page, "the signed-in home with unread notifications, in Arabic");
  await page.screenshot({ path: `${shots}/seeded-unread-ar.png` });
});
