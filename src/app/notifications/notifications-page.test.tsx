/*
 * Drives the inbox page through a real controller whose gateway, alert service and preferences
 * store are fakes, and checks both what the user sees and which commands reach the gateway. The
 * page tests share one helper that starts the controller, renders the page, waits for its opening
 * work and stops polling; after that they click by test id. A second group checks the age and date
 * texts as plain functions against a fixed time.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../../test/fake-clock.ts";
import {
  FakeNotificationGateway,
  MemoryNotificationPreferencesStore,
  notification,
  RecordingLocalAlertService,
} from "../../../test/fake-notifications.ts";
import { renderInApp } from "../../../test/render-in-app.tsx";
import { testResources } from "../../../test/signed-in-scope.tsx";
import { systemClock } from "../../platform/clock.ts";
import { QuilvoStrings } from "../localization/strings.ts";
import {
  QuilvoNotification,
  QuilvoNotificationAction,
  QuilvoNotificationType,
} from "./notification-contract.ts";
import { QuilvoNotificationController } from "./notification-controller.ts";
import { QuilvoNotificationsPage, relativeTime, shortDate } from "./notifications-page.tsx";

/**
 * Title, message and time come from the shared fake, while the test chooses type, link and
 * actions. The details text is fixed so that a test can look for it in the sheet.
 */
function withActions(
  id: string,
  link: string | null,
  actions: QuilvoNotificationAction[],
  type: QuilvoNotificationType = QuilvoNotificationType.message,
): QuilvoNotification {
  const base = notification(id, { type });
  return new QuilvoNotification(
    id,
    base.title,
    base.message,
    type,
    false,
    base.createdAt,
    "More details",
    null,
    link,
    actions,
  );
}

/**
 * By default the inbox is empty, no notification is asked for and the destination opens
 * successfully. The returned gateway and controller let a test change the inbox later and refresh
 * it.
 */
async function openInbox({
  inbox = [] as QuilvoNotification[],
  initialId = null as string | null,
  onOpenDestination = vi.fn(async (_notification: QuilvoNotification) => true),
} = {}) {
  const gateway = new FakeNotificationGateway();
  // Filled before the page is rendered, because the page's own opening refresh reads from this
  // gateway.
  gateway.inbox = inbox;
  const controller = new QuilvoNotificationController(
    testResources({ clock: systemClock }).resources,
    gateway,
    () => true,
    new RecordingLocalAlertService(),
    new MemoryNotificationPreferencesStore(),
  );
  // The page does not start its controller, so the test does it before rendering.
  await controller.start();
  const user = userEvent.setup();
  renderInApp(() => (
    <QuilvoNotificationsPage
      controller={controller}
      onOpenDestination={onOpenDestination}
      initialId={initialId}
    />
  ));
  // The page's opening steps run after the first frame.
  await act(async () => {
    // The page puts its permission request and refresh into an animation frame. This callback is
    // registered later than the page's, so it resolves once that one has run; the flush then lets
    // the awaited steps finish.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await flushMicrotasks();
  });
  // The controller runs on the real system clock, so polling is stopped to keep a timed refresh
  // from changing the inbox in mid-test.
  controller.stopPolling();
  return { gateway, controller, user, onOpenDestination };
}

describe("the notifications page", () => {
  it("opens an initial notification once a later load brings it, blanks ignored", async () => {
    // The id carries spaces that the page has to trim, and the inbox starts empty, so no sheet may
    // open before the refresh below brings the record.
    const { gateway, controller } = await openInbox({ initialId: "  n-late " });
    expect(screen.queryByTestId("notification-details")).toBeNull();
    gateway.inbox = [notification("n-late")];
    await act(() => controller.refresh({ announceNew: false }));
    await act(flushMicrotasks);
    expect(screen.getByTestId("notification-details")).toBeVisible();
    // A single markRead shows that the notification was opened once, even if the controller tells
    // its subscribers of several changes.
    expect(gateway.sent).toEqual([{ command: "markRead", id: "n-late" }]);
  });

  it("opens nothing for a notification deleted while it was being marked read", async () => {
    const { gateway, controller, user } = await openInbox({ inbox: [notification("n-1")] });
    vi.spyOn(controller, "markRead").mockImplementation(async () => {
      gateway.inbox = [];
      await controller.refresh({ announceNew: false });
    });
    // A card holds two buttons: the first opens the details, the second the item menu.
    await user.click(within(screen.getByTestId("notification-n-1")).getAllByRole("button")[0] as HTMLElement);
    await act(flushMicrotasks);
    expect(screen.queryByTestId("notification-details")).toBeNull();
    expect(gateway.sent).toEqual([]);
  });

  // The link decides whether there is a button, the actions only what it says. The first row has a
  // label but no link, so no button; the second has a link but no action, so "Continue"; the third
  // prefers "Main" because it is primary, although "First" comes before it.
  it.each([
    ["actions without any link", null, [new QuilvoNotificationAction("Open", null, true)], null],
    ["its own link and no actions", "/finance/wallet", [], "Continue"],
    [
      "a primary action after another",
      null,
      [
        new QuilvoNotificationAction("First", "/kyc", false),
        new QuilvoNotificationAction("Main", "/kyc", true),
      ],
      "Main",
    ],
  ])("details with %s show %s", async (_name, link, actions, label) => {
    const { user } = await openInbox({ inbox: [withActions("n-1", link, actions)] });
    await user.click(within(screen.getByTestId("notification-n-1")).getAllByRole("button")[0] as HTMLElement);
    const details = screen.getByTestId("notification-details");
    expect(within(details).getByText("More details")).toBeVisible();
    if (label === null) expect(within(details).queryByTestId("notification-primary-action")).toBeNull();
    else expect(within(details).getByTestId("notification-primary-action")).toHaveTextContent(label);
  });

  it("shows an alert with the warning triangle, and details of app data as nothing rather than JSON", async () => {
    const base = notification("n-1", { type: QuilvoNotificationType.alert });
    // The details hold nothing but a code inside JSON. The code is filtered out, so the sheet must
    // show neither braces nor an empty list.
    const alert = new QuilvoNotification(
      "n-1",
      "Margin level",
      "Your live account's margin level is below 150%.",
      QuilvoNotificationType.alert,
      false,
      base.createdAt,
      '{"financialNotice":{"kind":"MARGIN_CALL"}}',
      null,
      null,
      [],
    );
    const { user } = await openInbox({ inbox: [alert] });
    const card = screen.getByTestId("notification-n-1");
    expect(card.querySelector(".q-inbox-tile")).toHaveAttribute("data-icon", "warning-triangle");
    await user.click(within(card).getAllByRole("button")[0] as HTMLElement);
    const details = screen.getByTestId("notification-details");
    expect(details.querySelector(".q-inbox-tile")).toHaveAttribute("data-icon", "warning-triangle");
    expect(details).toHaveTextContent("Your live account's margin level is below 150%.");
    expect(details.textContent).not.toContain("{");
    expect(within(details).queryByTestId("notification-details-lines")).toBeNull();
  });

  it("says so when the destination could not be opened", async () => {
    const onOpenDestination = vi.fn(async () => false);
    const { user } = await openInbox({
      inbox: [withActions("n-1", "/somewhere", [])],
      onOpenDestination,
    });
    await user.click(within(screen.getByTestId("notification-n-1")).getAllByRole("button")[0] as HTMLElement);
    // The sheet closes before the destination is tried, so the failure message appears with the
    // sheet already gone.
    await user.click(screen.getByTestId("notification-primary-action"));
    expect(onOpenDestination).toHaveBeenCalledOnce();
    expect(await screen.findByText("The details of this notification could not be opened.")).toBeVisible();
    expect(screen.queryByTestId("notification-details")).toBeNull();
  });

  it("reads 'You are all caught up' under Important with none, and 'No notifications' under All with none", async () => {
    // The one notification is unread but not of an important type, so the Important list is empty
    // while the unread count still says 1.
    const { user } = await openInbox({ inbox: [notification("n-1")] });
    await user.click(screen.getByTestId("notification-filter-important"));
    expect(screen.getByTestId("notifications-empty")).toHaveTextContent("You are all caught up");
    expect(screen.getByTestId("notification-filter-unread")).toHaveTextContent("Unread 1");
    await user.click(screen.getByTestId("notifications-mark-all-read"));
    expect(screen.queryByTestId("notifications-mark-all-read")).toBeNull();
    // The anchored pattern proves that the number is gone; a plain "Unread" would match "Unread 1"
    // as well.
    expect(screen.getByTestId("notification-filter-unread")).toHaveTextContent(/^Unread$/);
  });

  it("asks before deleting everything, and deletes one at once", async () => {
    const { gateway, user } = await openInbox({
      inbox: [notification("n-1", { minute: 1 }), notification("n-2")],
    });
    await user.click(screen.getByTestId("notification-menu-n-1"));
    await user.click(screen.getByTestId("notification-delete"));
    expect(gateway.sent).toEqual([{ command: "deleteNotification", id: "n-1" }]);

    await user.click(screen.getByTestId("notifications-menu"));
    await user.click(screen.getByTestId("notifications-delete-all"));
    expect(screen.getByTestId("notifications-delete-all-dialog")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Keep" }));
    // Still the one command from the single delete: "Keep" must send nothing.
    expect(gateway.sent).toHaveLength(1);
    await user.click(screen.getByTestId("notifications-menu"));
    await user.click(screen.getByTestId("notifications-delete-all"));
    await user.click(screen.getByTestId("notifications-delete-all-confirm"));
    expect(gateway.sent.at(-1)).toEqual({ command: "deleteAll" });
    expect(screen.getByTestId("notifications-empty")).toHaveTextContent("No notifications");
  });
});

describe("notification ages", () => {
  // Date counts months from zero, so 11 is December. In the helper below, a negative number of
  // minutes gives a time in the future.
  const now = new Date(2026, 11, 26, 12, 0).getTime();
  const ago = (minutes: number) => new Date(now - minutes * 60_000);
  const en = QuilvoStrings.of("en");
  const ar = QuilvoStrings.of("ar");

  // The rows sit just below each step up: 23 hours 59 minutes still reads 23h, and 6 days 23 hours
  // still reads 6d. A time five minutes ahead reads as now.
  it.each([
    [0.5, "Now"],
    [-5, "Now"],
    [59, "59m"],
    [23 * 60 + 59, "23h"],
    [6 * 1440 + 23 * 60, "6d"],
  ])("%d minutes ago reads %s", (minutes, text) => {
    expect(relativeTime(en, ago(minutes), now)).toBe(text);
  });

  it("shows the date after a week, and the Arabic counted forms", () => {
    // Exactly seven days is the first age shown as a date instead of a count.
    expect(relativeTime(en, ago(7 * 1440), now)).toBe(shortDate(ago(7 * 1440)));
    expect(shortDate(ago(7 * 1440))).toBe("2026-12-19");
    expect(relativeTime(ar, ago(59), now)).toBe("منذ 59 د");
    expect(relativeTime(ar, ago(0), now)).toBe("الآن");
  });
});
