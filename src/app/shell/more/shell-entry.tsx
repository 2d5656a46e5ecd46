/*
 * Draws one button from an icon, a title and an optional second line, and leaves what a press does
 * to the caller's onOpen.
 */
import type { ReactNode } from "react";
import { ChevronEndIcon } from "../../design/icons.tsx";
import "./shell-entry.css";

/** One row of the signed-in shell that opens a page. */
export function QuilvoShellEntry({
  icon,
  title,
  detail,
  detailTestId,
  testId,
  onOpen,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Tested for truthiness, so an empty string or 0 drops the second line, and detailTestId goes
   * with it.
   */
  detail?: ReactNode;
  detailTestId?: string;
  testId: string;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="q-button q-shell-entry" data-testid={testId} onClick={onOpen}>
      <span className="q-shell-entry-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="q-shell-entry-text">
        <span className="q-shell-entry-title">{title}</span>
        {detail ? (
          <span className="q-shell-entry-detail" data-testid={detailTestId}>
            {detail}
          </span>
        ) : null}
      </span>
      <ChevronEndIcon size={18} className="q-shell-entry-chevron" />
    </button>
  );
}
