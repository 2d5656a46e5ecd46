import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from "react";
import {
  CheckCircleIcon,
  ChevronDownIcon,
  ClockIcon,
  CopyIcon,
  Icon,
  type IconProps,
  WalletOutlineIcon,
} from "../design/icons.tsx";
import { useQuilvoSnackMessages } from "../design/snack-message-host.tsx";
import { insetsStyle, type QuilvoInsets } from "../design/surface-card.tsx";
import { groupThousands } from "../formatting/exact-decimal.ts";
import { QuilvoStrings } from "../localization/strings.ts";
import { useQuilvoClipboard } from "../network/account-services.tsx";
import { useQuilvoTheme } from "../theme/theme.tsx";
import { quilvoCardRequestLabel } from "./card-labels.ts";
import "./cards.css";

/*
 * The small views every card screen shares, so amounts, statuses, references and steps read the same on
 * each of them. They hold no state of their own beyond a fold and call nothing on the back end.
 */

/** The accent of the card screens, in both themes, and the text drawn on it. */
export const cardAccent = "#E8CC91";
export const cardOnAccent = "#102128";

export function cardStrings(arabic: boolean): QuilvoStrings {
  return QuilvoStrings.of(arabic ? "ar" : "en");
}

/**
 * A USD decimal text for display: "$", the integer digits grouped by three, and at least two fraction
 * digits. Nothing is rounded or cut (0.125 stays $0.125); no amount is "—".
 */
export function cardMoney(amount: string | null | undefined): string {
  if (amount === null || amount === undefined) return "—";
  const [whole = "", fraction = ""] = amount.split(".");
  return `$${groupThousands(whole)}.${fraction.padEnd(2, "0")}`;
}

/** A signed card movement: "+" in, "−" (the minus sign, never a hyphen) out; other currencies by code. */
export function cardTransactionAmount(amount: string, currency: string, incoming: boolean): string {
  const sign = incoming ? "+" : "\u2212";
  return currency === "USD" ? `${sign}${cardMoney(amount)}` : `${sign}${amount} ${currency}`;
}

/** The filled button of the card screens. */
export function cardPrimaryStyle(): CSSProperties {
  return {
    background: cardAccent,
    color: cardOnAccent,
    minWidth: 48,
    minHeight: 48,
    padding: "14px 20px",
    borderRadius: 14,
    border: "none",
    fontWeight: 600,
  };
}

/** The outlined button of the card screens. */
export function cardSecondaryStyle(): CSSProperties {
  return {
    background: "transparent",
    minWidth: 48,
    minHeight: 48,
    padding: "14px 16px",
    borderRadius: 14,
    border: "1px solid var(--q-outline)",
    fontWeight: 600,
  };
}

/** The full-width bordered box card content sits in. */
export function CardSurface({ children, insets = 16 }: { children: ReactNode; insets?: QuilvoInsets }) {
  return (
    <div className="q-card-surface" style={insetsStyle(insets)}>
      {children}
    </div>
  );
}

/** Details, review and status of a card request; `step` (0 to 2) is the current one. */
export function CardFlowSteps({ step, arabic }: { step: 0 | 1 | 2; arabic: boolean }) {
  const strings = cardStrings(arabic);
  const labels = [strings.cardStepDetails, strings.cardStepReview, strings.cardStepStatus];
  return (
    <ol className="q-card-steps" aria-label={strings.cardRequestProgress} data-testid="card-flow-steps">
      {labels.map((label, index) => {
        const current = index === step;
        return (
          <li
            key={label}
            className="q-card-step"
            data-current={current}
            aria-current={current ? "step" : undefined}
            data-testid={`card-flow-step-${index}`}
          >
            <span className="q-card-step-circle" aria-hidden="true">
              {index + 1}
            </span>
            <span className="q-card-step-label">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}

/** A balance in large type over a faint teal tint, with a label and a caption. */
export function CardBalanceHeader({
  amount,
  label,
  caption,
}: {
  amount: string | null;
  label: string;
  caption: string;
}) {
  const shown = cardMoney(amount);
  return (
    <div className="q-card-balance-header" data-testid="card-balance-header">
      <div className="q-card-balance-label">
        <WalletOutlineIcon size={18} />
        <span>{label}</span>
      </div>
      {/* The amount shrinks with its length so that it always fits on one line. */}
      <div
        className="q-card-balance-amount"
        style={{ "--q-card-amount-length": shown.length } as CSSProperties}
      >
        <span dir="ltr">{shown}</span>
      </div>
      <div className="q-card-balance-caption">
        <bdi>{caption}</bdi>
      </div>
    </div>
  );
}

/** Labelled amounts; the last row is the highlighted total. */
export function CardAmountSummary({ rows }: { rows: readonly (readonly [string, string | null])[] }) {
  return (
    <CardSurface insets={0}>
      <div className="q-card-summary" data-testid="card-amount-summary">
        {rows.map(([label, amount], index) => (
          <div
            // Rows are fixed by the caller and never reorder.
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are a fixed list given whole
            key={index}
            className="q-card-summary-row"
            data-total={index === rows.length - 1}
          >
            <span className="q-card-summary-label">{label}</span>
            <span className="q-card-summary-amount" dir="ltr">
              {cardMoney(amount)}
            </span>
          </div>
        ))}
      </div>
    </CardSurface>
  );
}

export const InfoOutlineIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 8h.01" />
  </Icon>
);

export const UndoIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 14 4 9l5-5" />
    <path d="M4 9h10a6 6 0 0 1 0 12h-3" />
  </Icon>
);

type StatusTone = "muted" | "success" | "attention";

function statusLook(state: string): { tone: StatusTone; icon: (p: IconProps) => ReactNode } {
  switch (state) {
    case "QUOTED":
      return { tone: "muted", icon: InfoOutlineIcon };
    case "COMPLETED":
      return { tone: "success", icon: CheckCircleIcon };
    case "RELEASED":
      return { tone: "muted", icon: UndoIcon };
    case "REJECTED":
    case "EXPIRED":
    case "RECONCILIATION_REQUIRED":
      return { tone: "attention", icon: InfoOutlineIcon };
    default:
      return { tone: "muted", icon: ClockIcon };
  }
}

/** The colour of a status tone in the theme in effect. */
function statusColor(tone: StatusTone, dark: boolean): string {
  if (tone === "success") return dark ? "#6EE7B7" : "#047857";
  if (tone === "attention") return dark ? cardAccent : "#8A5800";
  return "var(--q-muted)";
}

/** Where a card request stands, read out when it changes. */
export function CardRequestStatus({ state, arabic }: { state: string; arabic: boolean }) {
  const dark = useQuilvoTheme().brightness === "dark";
  const { tone, icon: StatusIcon } = statusLook(state);
  return (
    <div
      className="q-card-request-status"
      data-tone={tone}
      style={{ "--q-card-status": statusColor(tone, dark) } as CSSProperties}
      role="status"
      aria-live="polite"
      data-testid="card-request-status"
    >
      <StatusIcon size={26} />
      <span>{quilvoCardRequestLabel(state, arabic)}</span>
    </div>
  );
}

/** A folded row that shows a request's reference, selectable and with a copy button. */
export function CardReference({ reference, arabic }: { reference: string; arabic: boolean }) {
  const strings = cardStrings(arabic);
  const [open, setOpen] = useState(false);
  const clipboard = useQuilvoClipboard();
  const snacks = useQuilvoSnackMessages();
  const shown = useRef(true);
  const panelId = useId();
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const copy = async () => {
    let copied = true;
    try {
      await clipboard.writeText(reference);
    } catch {
      // A refused clipboard is not an error: the reference can still be selected by hand.
      copied = false;
    }
    if (!shown.current) return;
    snacks.show(copied ? strings.cardReferenceCopied : strings.cardReferenceCopyManually);
  };

  return (
    <div className="q-card-reference" data-testid="card-reference">
      <button
        type="button"
        className="q-card-reference-toggle"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
      >
        <span>{strings.cardReferenceDetails}</span>
        <ChevronDownIcon size={18} className="q-card-reference-chevron" />
      </button>
      {open ? (
        <div id={panelId} className="q-card-reference-panel">
          <span className="q-card-reference-text" dir="ltr" data-testid="card-reference-text">
            {reference}
          </span>
          <button
            type="button"
            className="q-card-icon-button"
            title={strings.cardCopyReference}
            aria-label={strings.cardCopyReference}
            onClick={() => void copy()}
          >
            <CopyIcon size={18} />
          </button>
        </div>
      ) : null}
    </div>
  );
}
