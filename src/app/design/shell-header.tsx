import { useMemo } from "react";
import { useQuilvoStrings } from "../app-scope.tsx";
import { BellFilledIcon, BellOutlineIcon } from "./icons.tsx";
import { useScreenWidth } from "./screen-width.ts";
import { QuilvoWordmark } from "./wordmark.tsx";
import "./design.css";

/** Below this width the shell header always takes its compact sizes. */
export const SHELL_HEADER_REGULAR_WIDTH = 350;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first character of the first two words, in upper case; "G" when the name has no word. */
export function quilvoInitials(displayName: string | null | undefined): string {
  const words = (displayName ?? "")
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "")
    .slice(0, 2);
  if (words.length === 0) return "G";
  return words
    .map((word) => {
      const first = graphemes.segment(word)[Symbol.iterator]().next().value;
      return (first?.segment ?? "").toUpperCase();
    })
    .join("");
}

export interface QuilvoShellHeaderProps {
  displayName: string | null;
  onProfile: () => void;
  onNotifications: () => void;
  unreadCount: number;
  notificationsBusy: boolean;
  compact: boolean;
}

/** The signed-in header: the mark, the notifications bell and the profile initials. */
export function QuilvoShellHeader({
  displayName,
  onProfile,
  onNotifications,
  unreadCount,
  notificationsBusy,
  compact,
}: QuilvoShellHeaderProps) {
  const strings = useQuilvoStrings();
  // Splitting into graphemes is slow enough to do once per name, not on every drawing.
  const initials = useMemo(() => quilvoInitials(displayName), [displayName]);
  const screenWidth = useScreenWidth();
  const isCompact = compact || screenWidth < SHELL_HEADER_REGULAR_WIDTH;
  const size = (small: number, regular: number) => (isCompact ? small : regular);
  const unread = unreadCount >= 1;
  const notificationsLabel = unread
    ? `${strings.notifications}. ${strings.unreadNotifications(unreadCount)}`
    : strings.notifications;
  const Bell = unread ? BellFilledIcon : BellOutlineIcon;
  return (
    <header className="q-shell-header" data-compact={isCompact} style={{ height: size(60, 66) }}>
      <div className="q-shell-header-mark">
        <QuilvoWordmark size={size(24, 29)} full={false} centered={false} />
      </div>
      <span style={{ width: size(4, 8), flex: "none" }} />
      <button
        type="button"
        className="q-button q-shell-action"
        data-testid="shell-notifications-action"
        aria-label={notificationsLabel}
        onClick={onNotifications}
        style={{
          width: size(46, 50),
          height: size(46, 50),
          color: unread ? "var(--q-text)" : "var(--q-muted)",
        }}
      >
        <Bell size={size(22, 24)} />
        {unread ? (
          <span className="q-shell-badge" data-testid="shell-notifications-badge" aria-hidden="true" />
        ) : notificationsBusy ? (
          <span className="q-shell-spinner" data-testid="shell-notifications-spinner" aria-hidden="true" />
        ) : null}
      </button>
      <span style={{ width: size(2, 6), flex: "none" }} />
      <button
        type="button"
        className="q-button q-shell-action"
        data-testid="shell-profile-action"
        // The spoken name holds the initials drawn, so that the button can be asked for by what it shows.
        aria-label={`${strings.openProfile} (${initials})`}
        onClick={onProfile}
        style={{ width: size(46, 50), height: size(46, 50) }}
      >
        <span
          className="q-shell-avatar"
          style={{ width: size(38, 41), height: size(38, 41), fontSize: size(12, 13) }}
          aria-hidden="true"
        >
          {initials}
        </span>
      </button>
    </header>
  );
}
