/*
 * Renders the notification inbox and the sheets, menus and dialog that open from it. The data
 * comes from a controller handed in by the caller: the page subscribes to its snapshot, filters
 * that for display and sends user actions back, and the next snapshot redraws the list. The chosen
 * filter is the only React state held here; refs carry what asynchronous steps must read fresh
 * after an await. Sheets and popups are routes pushed on the navigator, and each is closed through
 * its own route. Filtering, ages and button labels are plain functions that work without
 * rendering.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useCardsAvailable, useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoAmbientBackground } from "../design/ambient-background.tsx";
import { Button } from "../design/button.tsx";
import { askConfirmation } from "../design/confirm-dialog.tsx";
import {
  ArrowForwardRoundedIcon,
  BarChartIcon,
  BellOutlineIcon,
  CheckIcon,
  CloseIcon,
  DeleteOutlineIcon,
  MailOutlineIcon,
  MoreHorizontalIcon,
  PersonOutlineIcon,
  ShieldOutlineIcon,
  TuneIcon,
  WarningAmberIcon,
} from "../design/icons.tsx";
import { QuilvoInlineMessage } from "../design/inline-message.tsx";
import { QuilvoBackButton } from "../design/page-header.tsx";
import { NotificationPreferenceRow } from "../design/preference-row.tsx";
import { useQuilvoSnackMessages } from "../design/snack-message-host.tsx";
import { QuilvoViewportScrollView } from "../design/viewport-scroll-view.tsx";
import { QuilvoWordmark } from "../design/wordmark.tsx";
import type { QuilvoStrings } from "../localization/strings.ts";
import { QuilvoRoute } from "../navigation/navigator.ts";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import { useSnapshot } from "../store.ts";
import {
  isImportantNotificationType,
  type QuilvoNotification,
  QuilvoNotificationType,
} from "./notification-contract.ts";
import type { QuilvoNotificationController } from "./notification-controller.ts";
import { notificationDetailLines } from "./notification-details.ts";
import "./notifications.css";

/**
 * Unread goes by the read flag and important by the type alone, so one notification can fall under
 * both.
 */
export type InboxFilter = "all" | "unread" | "important";

/** Each type's tone and icon; the icon's name is on the tile for tests and tools. */
const typePresentation: Record<
  QuilvoNotificationType,
  { color: string; iconName: string; icon: (size: number) => ReactNode }
> = {
  [QuilvoNotificationType.investment]: {
    color: "#F3D39A",
    iconName: "statistics-chart",
    // Icons are functions of a size, so the table holds no ready elements and the tile decides how
    // large to draw them.
    icon: (size) => <BarChartIcon size={size} />,
  },
  [QuilvoNotificationType.message]: {
    color: "#00CF9A",
    iconName: "envelope",
    icon: (size) => <MailOutlineIcon size={size} />,
  },
  [QuilvoNotificationType.user]: {
    color: "#72AFFF",
    iconName: "person",
    icon: (size) => <PersonOutlineIcon size={size} />,
  },
  [QuilvoNotificationType.alert]: {
    color: "#FF4D68",
    iconName: "warning-triangle",
    icon: (size) => <WarningAmberIcon size={size} />,
  },
  [QuilvoNotificationType.system]: {
    color: "#F5BE52",
    iconName: "shield",
    icon: (size) => <ShieldOutlineIcon size={size} />,
  },
  [QuilvoNotificationType.unknown]: {
    color: "#F3D39A",
    iconName: "bell",
    // The tone is the same as for investments, so the bell is what tells the two apart.
    icon: (size) => <BellOutlineIcon size={size} />,
  },
};

/** The notifications a filter shows, without card notifications while cards are not offered. */
export function visibleNotifications(
  notifications: readonly QuilvoNotification[],
  filter: InboxFilter,
  cardsAvailable: boolean,
): QuilvoNotification[] {
  // Both conditions must hold, and the card rule applies under every filter: with cards
  // unavailable, an unread card notification is missing from "all" as well as from "unread". The
  // order of the input is kept.
  return notifications.filter(
    (notification) =>
      (filter === "all" ||
        (filter === "unread" ? !notification.read : isImportantNotificationType(notification.type))) &&
      (cardsAvailable || !notification.isCardRelated),
  );
}

/**
 * 7 becomes "07"; a value that already has two digits or more stays as it is.
 */
const two = (value: number) => String(value).padStart(2, "0");

/** Year-month-day in local time. */
export function shortDate(date: Date): string {
  // getMonth counts from zero, hence the added 1: December is month 11 and is written as 12.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** How long ago, by the device clock: now, minutes, hours, days, then the date. */
export function relativeTime(strings: QuilvoStrings, createdAt: Date, now: number): string {
  // Negative when the notification's time lies ahead of the device clock. The minutes are then
  // below 1 as well, so a time five minutes ahead reads as now rather than as a negative age.
  const elapsed = now - createdAt.getTime();
  // Each unit is rounded down from the one before it. 1439 minutes make 23 hours and read 23h,
  // where rounding to the nearest hour would already show a full day.
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 1) return strings.inboxNow;
  // English joins number and unit, as in 59m; Arabic puts a word before the number and a space
  // before the unit.
  const counted = (count: number, english: string, arabic: string) =>
    strings.isArabic ? `منذ ${count} ${arabic}` : `${count}${english}`;
  if (minutes < 60) return counted(minutes, "m", "د");
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return counted(hours, "h", "س");
  const days = Math.floor(hours / 24);
  // 10079 minutes make 167 hours and so 6 days; 10080 make 168 hours and 7 days, the first age
  // that falls through to the date.
  if (days < 7) return counted(days, "d", "ي");
  return shortDate(createdAt);
}

function fullTime(date: Date): string {
  // Local time on a 24-hour clock, so five past nine in the morning ends in 09:05. Unlike the age
  // on a card, it stays true however long the sheet is open.
  return `${shortDate(date)} · ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The label of the details button: the first primary action's, else the first action's, else Continue. */
export function primaryActionLabel(strings: QuilvoStrings, notification: QuilvoNotification): string {
  // With no primary action find gives undefined, and so does index 0 of an empty list, so the
  // result can still be missing here.
  const action = notification.actions.find((entry) => entry.primary) ?? notification.actions[0];
  // The trim only tests for a blank label; the label itself is returned as written. A blank label
  // on the chosen action leads straight to Continue, without trying the next action.
  return action?.label.trim() ? action.label : strings.inboxContinue;
}

export interface QuilvoNotificationsPageProps {
  /**
   * Its identity matters: passing a different controller runs the opening effect again, with a new
   * subscription, permission request and refresh.
   */
  controller: QuilvoNotificationController;
  /** Opens what the notification points at; answers whether something was opened. */
  onOpenDestination: (notification: QuilvoNotification) => Promise<boolean>;
  /** A notification to open at once, from a tapped alert or push message. */
  initialId?: string | null;
}

/**
 * The inbox: three filters over the controller's notifications, each notification's details in a sheet
 * with the button to its destination, the device-alert settings and delete-all. The page never starts or
 * stops the controller; it only asks for the permission and refreshes once when it opens.
 */
export function QuilvoNotificationsPage({
  controller,
  onOpenDestination,
  initialId,
}: QuilvoNotificationsPageProps) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const snacks = useQuilvoSnackMessages();
  // Anything but an exact true counts as no cards, so card notifications stay hidden until the
  // answer is true.
  const cardsAvailable = useCardsAvailable() === true;
  const [filter, setFilter] = useState<InboxFilter>("all");
  const snapshot = useSnapshot(controller);
  // False once the page is gone. Steps that open a sheet or show a message after an await check it
  // first.
  const shown = useRef(true);
  // The initial id already acted on. A ref suits it because changing it must not redraw the page,
  // yet the next call has to see the new value at once.
  const openedInitial = useRef<string | null>(null);
  // A sheet can stay open while the page renders again. Its button reads the handler and the texts
  // from here, so it uses those of the newest render and not the ones captured when the sheet was
  // opened.
  const latest = useRef({ strings, onOpenDestination });
  latest.current = { strings, onOpenDestination };

  // Marks the notification read before showing it, and builds the sheet from the controller's
  // record as it stands after that wait, not from the one that was clicked.
  const openDetails = async (notification: QuilvoNotification) => {
    await controller.markRead(notification);
    if (!shown.current) return;
    // The list may have changed during the wait. A notification deleted in the meantime is no
    // longer found, and then no sheet opens.
    const current = controller.notifications.find((entry) => entry.id === notification.id);
    if (!current) return;
    // The callbacks inside refer to the route that is still being created. That works because they
    // run on a click, when the constant has long been assigned.
    const route = QuilvoRoute.sheet(
      () => (
        <NotificationDetailSheet
          notification={current}
          onClose={() => close(route)}
          onContinue={async () => {
            // Closed first, so the sheet is not left standing while another place opens, and a
            // failure message appears over the inbox.
            close(route);
            const opened = await latest.current.onOpenDestination(current);
            // Opening may take a while or replace the page, so the flag is checked again before a
            // message is shown.
            if (!opened && shown.current)
              snacks.show(latest.current.strings.inboxDestinationFailed, { error: true });
          }}
        />
      ),
      { labelledBy: "notification-details-title" },
    );
    await navigator.push(route);
  };

  const close = (route: QuilvoRoute) => {
    // A pop takes whatever is on top, so it is used only when that is this route. A route covered
    // by another is removed by itself, and one no longer active is left alone, which makes a
    // second call do nothing.
    if (navigator.isCurrent(route)) navigator.pop();
    else if (route.isActive) navigator.remove(route);
  };

  // Opens the initial notification once a load has brought it, at most once for that id.
  const openInitial = useRef(() => {});
  // Replaced on every render, because the subscription is made once per controller and would
  // otherwise keep calling a version with an old initialId.
  openInitial.current = () => {
    const id = initialId?.trim() ?? "";
    // Only the last opened id is remembered: the same id does not open twice in a row, while a
    // different one given later still opens.
    if (id === "" || id === openedInitial.current) return;
    const found = controller.notifications.find((notification) => notification.id === id);
    if (!found) return;
    // Recorded before the details open, because marking as read can make the controller notify its
    // subscribers, which runs this function again while the first call is still waiting.
    openedInitial.current = id;
    void openDetails(found);
  };

  useEffect(() => {
    // Set again on every run, because the effect can be cleaned up and repeated on the same
    // component, for instance with another controller. The cleanup's false would otherwise stay.
    shown.current = true;
    // Subscribed before the refresh below, so that a load which brings the initial notification is
    // not missed. The arrow reads the ref at call time and so reaches the newest version.
    const unsubscribe = controller.subscribe(() => openInitial.current());
    // The opening work waits for an animation frame, which keeps it out of the first render and
    // lets it be cancelled if the page goes away earlier. Once the frame has run, null tells the
    // cleanup that nothing is left to cancel.
    let frame: number | null = requestAnimationFrame(() => {
      frame = null;
      void (async () => {
        if (!shown.current) return;
        await controller.ensureAlertPermission();
        if (!shown.current) return;
        // Runs only after the permission step has settled, so the two do not overlap.
        await controller.refresh({ announceNew: false });
        if (!shown.current) return;
        // Covers an id that is already in the list, in case the refresh brings no change for
        // subscribers to hear about.
        openInitial.current();
      })();
    });
    // An await under way cannot be stopped from here; setting the flag makes the opening steps end
    // at their next check.
    return () => {
      shown.current = false;
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller]);

  const openSettings = async () => {
    // The sheet is pushed only after this has settled, so it does not open while the permission
    // question is pending.
    await controller.ensureAlertPermission();
    if (!shown.current) return;
    const route = QuilvoRoute.sheet(
      () => <NotificationSettingsSheet controller={controller} onClose={() => close(route)} />,
      {
        labelledBy: "notification-settings-title",
      },
    );
    await navigator.push(route);
  };

  // Holds the page's only call to deleteAll, so the menu item cannot delete anything without
  // passing through the dialog.
  const confirmDeleteAll = async () => {
    const confirmed = await askConfirmation(navigator, "notifications-delete-all-title", (texts) => ({
      testId: "notifications-delete-all-dialog",
      title: texts.inboxDeleteAll,
      titleClassName: "q-title-medium",
      body: texts.inboxDeleteAllBody,
      bodyClassName: "",
      cancelLabel: texts.inboxKeep,
      cancelVariant: "secondary",
      confirmLabel: texts.inboxDelete,
      confirmTestId: "notifications-delete-all-confirm",
      confirmLook: "danger",
    }));
    // Dismissing the dialog keeps everything.
    if (confirmed) await controller.deleteAll();
  };

  // The rectangle is measured once, at the click, and copied as four plain numbers; the popup is
  // not told of later movement of the button.
  const openMenu = (anchor: DOMRect | undefined) => {
    const route = QuilvoRoute.popup(
      () => (
        <div className="q-inbox-menu">
          <button
            type="button"
            role="menuitem"
            className="q-inbox-menu-item q-inbox-danger"
            data-testid="notifications-delete-all"
            onClick={() => {
              // The menu goes first, so the dialog is pushed onto the inbox and not on top of an
              // open popup.
              close(route);
              void confirmDeleteAll();
            }}
          >
            <DeleteOutlineIcon size={18} />
            {strings.inboxDeleteAll}
          </button>
        </div>
      ),
      {
        label: strings.inboxMenu,
        anchor: anchor
          ? { top: anchor.top, bottom: anchor.bottom, left: anchor.left, right: anchor.right }
          : undefined,
      },
    );
    void navigator.push(route);
  };

  // Worked out afresh on each render, so a new snapshot, another filter or a change in card
  // availability needs no separate update.
  const visible = visibleNotifications(snapshot.notifications, filter, cardsAvailable);
  const unread = snapshot.unreadCount;
  // One time for the whole list, so two cards of the same age cannot read differently within a
  // render. The ages move on when the page next renders.
  const now = Date.now();

  // The list area has three cases, tested in this order: loading shows placeholders, a filtered
  // list with entries shows cards, and what remains shows the empty note. An inbox still loading
  // therefore never claims to be empty. Progress bar and error message stand apart from these, so
  // they can appear above notifications already loaded. The menu button goes by the whole inbox
  // and not the filtered list, because delete-all ignores the filter.
  return (
    <div className="q-inbox" data-testid="notifications-page">
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView
        insets={{ top: 4, bottom: 28, start: 14, end: 14 }}
        onRefresh={() => controller.refresh({ announceNew: false })}
      >
        <div className="q-inbox-column">
          <header className="q-inbox-header">
            <span data-testid="notifications-back">
              <QuilvoBackButton />
            </span>
            <div className="q-inbox-mark">
              <QuilvoWordmark size={19} full={false} centered />
            </div>
            {unread > 0 ? (
              <button
                type="button"
                className="q-button q-icon-button"
                data-testid="notifications-mark-all-read"
                aria-label={strings.inboxMarkAllRead}
                title={strings.inboxMarkAllRead}
                onClick={() => void controller.markAllRead()}
              >
                <CheckIcon size={20} />
              </button>
            ) : null}
            <button
              type="button"
              className="q-button q-icon-button"
              data-testid="notifications-settings"
              aria-label={strings.inboxSettings}
              title={strings.inboxSettings}
              onClick={() => void openSettings()}
            >
              <TuneIcon size={20} />
            </button>
            <button
              type="button"
              className="q-button q-icon-button"
              data-testid="notifications-menu"
              aria-label={strings.inboxMenu}
              title={strings.inboxMenu}
              aria-haspopup="menu"
              disabled={snapshot.notifications.length === 0}
              onClick={(event) => openMenu(event.currentTarget.getBoundingClientRect())}
            >
              <MoreHorizontalIcon size={20} />
            </button>
          </header>
          <h1 className="q-headline-small q-inbox-title">{strings.inboxTitle}</h1>
          <p className="q-inbox-subtitle">
            {unread > 0 ? strings.unreadNotifications(unread) : strings.inboxSubtitle}
          </p>
          <fieldset className="q-inbox-filters" data-testid="notification-filters">
            <legend className="q-inbox-legend">{strings.inboxTitle}</legend>
            {(["all", "unread", "important"] as const).map((each) => (
              <button
                key={each}
                type="button"
                aria-pressed={filter === each}
                className="q-inbox-filter"
                data-testid={`notification-filter-${each}`}
                onClick={() => setFilter(each)}
              >
                {each === "all"
                  ? strings.inboxFilterAll
                  : each === "unread"
                    ? unread > 0
                      ? `${strings.inboxFilterUnread} ${unread}`
                      : strings.inboxFilterUnread
                    : strings.inboxFilterImportant}
              </button>
            ))}
          </fieldset>
          {snapshot.isRefreshing ? (
            <div className="q-inbox-progress" role="progressbar" aria-label={strings.refreshing} />
          ) : null}
          {snapshot.hasError ? (
            <QuilvoInlineMessage
              tone="warning"
              title={strings.inboxRefreshFailedTitle}
              message={strings.inboxRefreshFailedBody}
              testId="notifications-error"
            />
          ) : null}
          {snapshot.isLoading ? (
            <div className="q-inbox-list" aria-hidden="true">
              {[0, 1, 2, 3, 4].map((index) => (
                <div key={index} className="q-inbox-placeholder" />
              ))}
            </div>
          ) : visible.length > 0 ? (
            <div className="q-inbox-list" data-testid="notification-inbox-list">
              {visible.map((notification) => (
                <NotificationCard
                  key={notification.id}
                  notification={notification}
                  now={now}
                  busy={snapshot.busyIds.has(notification.id)}
                  onOpen={() => void openDetails(notification)}
                  onMenu={(anchor) => openItemMenu(notification, anchor)}
                />
              ))}
            </div>
          ) : (
            <div className="q-inbox-empty" data-testid="notifications-empty">
              <span className="q-inbox-empty-icon" aria-hidden="true">
                <BellOutlineIcon size={28} />
              </span>
              <h2 className="q-title-medium">
                {filter === "all" ? strings.inboxEmptyAll : strings.inboxEmptyFiltered}
              </h2>
              <p>{strings.inboxEmptyBody}</p>
            </div>
          )}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );

  // A function declaration is hoisted, so the markup above can call it although it stands after
  // the return.
  function openItemMenu(notification: QuilvoNotification, anchor: DOMRect) {
    const route = QuilvoRoute.popup(
      () => (
        <div className="q-inbox-menu">
          <button
            type="button"
            role="menuitem"
            className="q-inbox-menu-item"
            data-testid="notification-toggle-read"
            onClick={() => {
              close(route);
              // Uses the read flag as it was when the menu opened. The label comes from the same
              // record, so the user gets the action they read.
              void (notification.read
                ? controller.markUnread(notification)
                : controller.markRead(notification));
            }}
          >
            {notification.read ? strings.inboxMarkUnread : strings.inboxMarkRead}
          </button>
          <button
            type="button"
            role="menuitem"
            className="q-inbox-menu-item q-inbox-danger"
            data-testid="notification-delete"
            onClick={() => {
              close(route);
              // A single notification is deleted without asking; the dialog guards only
              // delete-all.
              void controller.delete(notification);
            }}
          >
            <DeleteOutlineIcon size={18} />
            {strings.inboxDeleteOne}
          </button>
        </div>
      ),
      {
        label: strings.inboxItemMenu,
        anchor: { top: anchor.top, bottom: anchor.bottom, left: anchor.left, right: anchor.right },
      },
    );
    void navigator.push(route);
  }
}

/**
 * Hidden from assistive technology as decoration. The tone travels as a CSS custom property, which
 * React's style type does not list, hence the cast.
 */
function TypeTile({ notification, unreadDot }: { notification: QuilvoNotification; unreadDot: boolean }) {
  // The table is a Record over the type, so the compiler asks for a tone and an icon for each type
  // and the lookup needs no fallback.
  const presentation = typePresentation[notification.type];
  return (
    <span
      className="q-inbox-tile"
      data-icon={presentation.iconName}
      style={{ "--q-inbox-tone": presentation.color } as CSSProperties}
      aria-hidden="true"
    >
      {presentation.icon(20)}
      {unreadDot ? <span className="q-inbox-dot" /> : null}
    </span>
  );
}

/**
 * Two buttons side by side in a plain container, since HTML does not allow one button inside
 * another: the large one opens the details, the small one the item menu. The busy flag disables
 * both, so the card cannot start a second command for a notification while one is running.
 */
function NotificationCard({
  notification,
  now,
  busy,
  onOpen,
  onMenu,
}: {
  notification: QuilvoNotification;
  now: number;
  busy: boolean;
  onOpen: () => void;
  /**
   * Receives the menu button's rectangle, which the page needs to place the popup.
   */
  onMenu: (anchor: DOMRect) => void;
}) {
  const strings = useQuilvoStrings();
  const tone = typePresentation[notification.type].color;
  // The title falls back with || and not ??, so an empty title gets the substitute text too.
  return (
    <div
      className="q-inbox-card"
      data-unread={!notification.read}
      style={{ "--q-inbox-tone": tone } as CSSProperties}
      data-testid={`notification-${notification.id}`}
    >
      <button type="button" className="q-inbox-card-main" disabled={busy} onClick={onOpen}>
        <TypeTile notification={notification} unreadDot={!notification.read} />
        <span className="q-inbox-card-text">
          <span className="q-inbox-card-top">
            <span className="q-inbox-card-title">{notification.title || strings.inboxVelanto}</span>
            <span className="q-inbox-card-time">{relativeTime(strings, notification.createdAt, now)}</span>
          </span>
          <span className="q-inbox-card-message">{notification.message}</span>
        </span>
      </button>
      <button
        type="button"
        className="q-button q-icon-button q-inbox-card-menu"
        aria-label={strings.inboxItemMenu}
        aria-haspopup="menu"
        disabled={busy}
        data-testid={`notification-menu-${notification.id}`}
        onClick={(event) => onMenu(event.currentTarget.getBoundingClientRect())}
      >
        <MoreHorizontalIcon size={18} />
      </button>
    </div>
  );
}

/**
 * Shows the record it was opened with; later changes in the inbox do not reach an open sheet. The
 * button depends on preferredLink alone, so a notification with actions but no link has none.
 */
function NotificationDetailSheet({
  notification,
  onClose,
  onContinue,
}: {
  notification: QuilvoNotification;
  onClose: () => void;
  /**
   * The sheet does not wait for this promise. Closing the sheet and reporting a failed destination
   * are left to the page.
   */
  onContinue: () => Promise<void>;
}) {
  const strings = useQuilvoStrings();
  // The heading's id has to match the labelledBy value given to the route, or the sheet loses its
  // name. The time is forced left to right so that date and clock keep their order in Arabic.
  return (
    <div className="q-inbox-sheet" data-testid="notification-details">
      <div className="q-inbox-sheet-head">
        <TypeTile notification={notification} unreadDot={false} />
        <h2 id="notification-details-title" className="q-title-medium">
          {strings.inboxDetails}
        </h2>
        <button
          type="button"
          className="q-button q-icon-button"
          aria-label={strings.inboxClose}
          onClick={onClose}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      <h3 className="q-inbox-sheet-title">{notification.title || strings.inboxVelanto}</h3>
      <p className="q-inbox-sheet-time" dir="ltr">
        {fullTime(notification.createdAt)}
      </p>
      <p>{notification.message}</p>
      <DetailLines details={notification.details} />
      {notification.preferredLink ? (
        <Button variant="primary" data-testid="notification-primary-action" onClick={() => void onContinue()}>
          {primaryActionLabel(strings, notification)}
          <ArrowForwardRoundedIcon size={18} className="q-flip-rtl" />
        </Button>
      ) : null}
    </div>
  );
}

/** The details as readable lines; nothing when they hold nothing for a person. */
function DetailLines({ details }: { details: string | null }) {
  const lines = notificationDetailLines(details);
  // Leaves out the list element itself, so details made up only of codes or ids do not produce an
  // empty list.
  if (lines.length === 0) return null;
  return (
    <ul className="q-inbox-sheet-details" data-testid="notification-details-lines">
      {lines.map((line, index) => (
        // The lines come from one fixed text and never reorder.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={index}>{line}</li>
      ))}
    </ul>
  );
}

/**
 * Both switches show the controller's preferences and hold no value of their own, so a change that
 * the controller does not take over leaves the switch where it was.
 */
function NotificationSettingsSheet({
  controller,
  onClose,
}: {
  controller: QuilvoNotificationController;
  onClose: () => void;
}) {
  const strings = useQuilvoStrings();
  const snacks = useQuilvoSnackMessages();
  // React compares successive results by identity, so the controller must return the same
  // preferences object until something changes. The subscribe function is passed on its own, so it
  // has to work without being called on the controller.
  const preferences = useSyncExternalStore(controller.subscribe, () => controller.preferences);
  // Separate from the page's flag, because this sheet can close while the page stays.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const changeAlerts = async (enabled: boolean) => {
    // The answer tells whether alerts are on afterwards, which can differ from the request. Asking
    // for on and getting off is a refusal and shows the message; asking for off also ends with
    // off, so the request has to be tested as well.
    const on = await controller.setAlertsEnabled(enabled);
    if (enabled && !on && shown.current) snacks.show(strings.preferencesPermissionRefused, { error: true });
  };
  // With alerts off the preview switch is disabled but still shows its own stored value.
  return (
    <div className="q-inbox-sheet" data-testid="notification-settings">
      <div className="q-inbox-sheet-head">
        <h2 id="notification-settings-title" className="q-title-medium">
          {strings.inboxSettings}
        </h2>
        <button
          type="button"
          className="q-button q-icon-button"
          aria-label={strings.inboxClose}
          onClick={onClose}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      <NotificationPreferenceRow
        icon={<BellOutlineIcon size={22} />}
        title={strings.preferencesDeviceAlerts}
        description={strings.preferencesDeviceAlertsBody}
        value={preferences.alertsEnabled}
        enabled
        onChange={(value) => void changeAlerts(value)}
        testId="notification-settings-alerts"
      />
      <NotificationPreferenceRow
        icon={<MailOutlineIcon size={22} />}
        title={strings.preferencesContentPreview}
        description={strings.preferencesContentPreviewBody}
        value={preferences.showContentPreview}
        enabled={preferences.alertsEnabled}
        onChange={(value) => void controller.setContentPreview(value)}
        testId="notification-settings-preview"
      />
      <QuilvoInlineMessage
        tone="neutral"
        title={strings.preferencesInboxNote}
        message={strings.inboxSubtitle}
      />
    </div>
  );
}
