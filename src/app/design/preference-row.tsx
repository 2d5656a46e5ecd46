import type { ReactNode } from "react";

// The row's styles are the More pages' rows (shell/more/more.css), which load with the signed-in shell: every
// page that draws this row is inside it.
/** A device-alert preference: its icon, title, description and switch. */
export function NotificationPreferenceRow({
  icon,
  title,
  description,
  value,
  enabled,
  onChange,
  testId,
}: {
  icon: ReactNode;
  title: string;
  description: string;
  value: boolean;
  enabled: boolean;
  onChange: (value: boolean) => void;
  testId: string;
}) {
  return (
    <label className="q-more-row q-more-preference" data-enabled={enabled}>
      <span className="q-more-preference-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="q-more-row-text">
        <span className="q-more-row-title">{title}</span>
        <span className="q-more-preference-description">{description}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={value}
        className="q-more-switch"
        checked={value}
        disabled={!enabled}
        data-testid={testId}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
