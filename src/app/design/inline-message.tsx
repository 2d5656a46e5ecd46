import type { CSSProperties } from "react";
import { ClockIcon, ErrorOutlineIcon, ShieldOutlineIcon } from "./icons.tsx";
import "./design.css";

export type QuilvoMessageTone = "neutral" | "warning" | "error";

export const QuilvoMessageTone = {
  neutral: "neutral",
  warning: "warning",
  error: "error",
} as const satisfies Record<QuilvoMessageTone, QuilvoMessageTone>;

const TONE_COLORS: Record<QuilvoMessageTone, string> = {
  neutral: "0 207 154",
  warning: "245 190 82",
  error: "255 77 104",
};

const TONE_ICONS = { neutral: ShieldOutlineIcon, warning: ClockIcon, error: ErrorOutlineIcon } as const;

/** The status message under a form: an icon in the tone's colour beside a title and a message. */
export function QuilvoInlineMessage({
  title,
  message,
  tone,
  testId,
}: {
  title: string;
  message: string;
  tone: QuilvoMessageTone;
  testId?: string;
}) {
  const Icon = TONE_ICONS[tone];
  const style = { "--q-tone": TONE_COLORS[tone] } as CSSProperties;
  return (
    <div
      className="q-inline-message"
      data-tone={tone}
      data-testid={testId}
      style={style}
      role={tone === "error" ? "alert" : "status"}
    >
      <Icon size={18} className="q-inline-message-icon" />
      <div className="q-inline-message-text">
        {/* The title leads the message rather than heading a section, so it is no heading and no paragraph. */}
        <strong className="q-inline-message-title">{title}</strong>
        <p className="q-inline-message-body">{message}</p>
      </div>
    </div>
  );
}
