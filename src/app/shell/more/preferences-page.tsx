/*
 * Lets the customer change language, appearance and device alerts, and passes the choices on to
 * their owners. Language and theme are read from and changed through the app scope, while the
 * alert values come from the controller, to which the page subscribes so that a change there
 * renders it again. Turning alerts on is asynchronous and may be refused; the switch then follows
 * the controller's value and a message explains why it did not move.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { useQuilvoAppScope, useQuilvoStrings } from "../../app-scope.tsx";
import { MoonIcon, SunIcon, VisibilityIcon } from "../../design/icons.tsx";
import { NotificationPreferenceRow } from "../../design/preference-row.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { useQuilvoSnackMessages } from "../../design/snack-message-host.tsx";
import type { QuilvoDeviceAlertSettings } from "./device-alert-settings.ts";
import { InfoOutlineIcon, NotificationsActiveIcon, RadioCheckedIcon, RadioEmptyIcon } from "./more-icons.tsx";
import { MoreDetailScaffold, MoreMenuCard, MoreSectionLabel } from "./more-kit.tsx";

/** Language, appearance and the two device-alert preferences. The page stores nothing itself. */
export function QuilvoPreferencesPage({
  header,
  notificationController,
}: {
  header: ReactElement<QuilvoShellHeaderProps>;
  notificationController: QuilvoDeviceAlertSettings;
}) {
  const strings = useQuilvoStrings();
  const scope = useQuilvoAppScope();
  const snacks = useQuilvoSnackMessages();
  // React calls the second function to compare snapshots, so the controller must return the same
  // preferences object until something changes; a new object on each read would cause endless
  // renders. The subscribe function is passed detached from its controller and must work without
  // being called on it.
  const preferences = useSyncExternalStore(
    notificationController.subscribe,
    () => notificationController.preferences,
  );
  // Records whether the page is still mounted, for use after an await. A ref is enough because
  // nothing drawn depends on it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, since React's Strict Mode runs the cleanup and the effect once more in
    // development and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const english = !strings.isArabic;
  const dark = scope.themeMode === "dark";

  // The permission question may outlast the page. A message appears when enabling was requested,
  // the answer is not true and the page is still shown; turning alerts off never reports a
  // refusal.
  const changeAlerts = async (enabled: boolean) => {
    const on = await notificationController.setAlertsEnabled(enabled);
    if (enabled && on !== true && shown.current)
      snacks.show(strings.preferencesPermissionRefused, { error: true });
  };

  // The selected option of both switches gets a null handler. This matters most for the theme,
  // where toggleTheme flips the mode: tapping Dark while already dark would otherwise turn the
  // page light. The preview row is enabled by alertsEnabled but keeps displaying its stored value.
  return (
    <MoreDetailScaffold
      header={header}
      title={strings.morePreferences}
      subtitle={strings.preferencesSubtitle}
      testId="preferences-page"
    >
      <MoreSectionLabel text={strings.preferencesLanguage} />
      <div className="q-more-segments">
        <PreferenceSegment
          label="English"
          lang="en"
          selected={english}
          onTap={english ? null : () => scope.selectLocale("en")}
        />
        <PreferenceSegment
          label="العربية"
          lang="ar"
          selected={!english}
          onTap={english ? () => scope.selectLocale("ar") : null}
        />
      </div>
      <MoreSectionLabel text={strings.preferencesAppearance} />
      <div className="q-more-appearance">
        <AppearanceOption
          icon={<MoonIcon size={20} />}
          label={strings.preferencesDark}
          selected={dark}
          onTap={dark ? null : scope.toggleTheme}
          testId="profile-appearance-setting"
        />
        <AppearanceOption
          icon={<SunIcon size={20} />}
          label={strings.preferencesLight}
          selected={!dark}
          onTap={dark ? scope.toggleTheme : null}
          testId="profile-appearance-light"
        />
      </div>
      <MoreSectionLabel text={strings.preferencesNotifications} />
      <MoreMenuCard>
        <NotificationPreferenceRow
          icon={<NotificationsActiveIcon size={22} />}
          title={strings.preferencesDeviceAlerts}
          description={strings.preferencesDeviceAlertsBody}
          value={preferences.alertsEnabled}
          enabled
          onChange={(value) => void changeAlerts(value)}
          testId="preferences-device-alerts"
        />
        <NotificationPreferenceRow
          icon={<VisibilityIcon size={22} />}
          title={strings.preferencesContentPreview}
          description={strings.preferencesContentPreviewBody}
          value={preferences.showContentPreview}
          enabled={preferences.alertsEnabled}
          onChange={(value) => void notificationController.setContentPreview(value)}
          testId="preferences-content-preview"
        />
      </MoreMenuCard>
      <p className="q-more-note">
        <InfoOutlineIcon size={16} className="q-more-note-icon" />
        <span>{strings.preferencesInboxNote}</span>
      </p>
    </MoreDetailScaffold>
  );
}

/** One half of the language switch; the segment that is not selected carries the switching key. */
function PreferenceSegment({
  label,
  lang,
  selected,
  onTap,
}: {
  label: string;
  /**
   * Marks the language of the label itself, which may differ from that of the page, so that
   * assistive technology can pronounce it properly.
   */
  lang: string;
  selected: boolean;
  onTap: (() => void) | null;
}) {
  // The test id moves with the selection: on an English page it sits on the Arabic segment, and
  // the reverse. The selected segment remains a button, with aria-pressed telling its state, but
  // has no click handler.
  return (
    <button
      type="button"
      className="q-button q-more-segment"
      lang={lang}
      aria-pressed={selected}
      data-selected={selected}
      data-testid={selected ? undefined : "profile-language-setting"}
      onClick={onTap ?? undefined}
    >
      {label}
    </button>
  );
}

/**
 * One of the two theme choices. Unlike the language segments, an option keeps its test id whether
 * or not it is selected, so a tap on the current theme can be addressed too.
 */
function AppearanceOption({
  icon,
  label,
  selected,
  onTap,
  testId,
}: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onTap: (() => void) | null;
  testId: string;
}) {
  // The selected state is given by aria-pressed and repeated visually by the radio icon; the
  // leading icon is hidden from assistive technology because the label says the same.
  return (
    <button
      type="button"
      aria-pressed={selected}
      className="q-button q-more-appearance-option"
      data-selected={selected}
      data-testid={testId}
      onClick={onTap ?? undefined}
    >
      <span className="q-more-appearance-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="q-more-appearance-label">{label}</span>
      {selected ? (
        <RadioCheckedIcon size={20} className="q-more-radio" />
      ) : (
        <RadioEmptyIcon size={20} className="q-more-radio" />
      )}
    </button>
  );
}
