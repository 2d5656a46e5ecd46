import type { CSSProperties, ReactElement, ReactNode } from "react";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { QuilvoFlowTopBar } from "../../design/flow-top-bar.tsx";
import { ChevronDownIcon } from "../../design/icons.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { FinancialPanel } from "./financial-flow-views.tsx";
import "./wallet.css";

type ShellHeader = ReactElement<QuilvoShellHeaderProps>;

/** The step row of a flow: numbered discs, the current one in pale gold, labelled by the current step. */
export function FlowProgress({ steps, current }: { steps: readonly string[]; current: number }) {
  const clamped = Math.min(Math.max(current, 0), steps.length - 1);
  return (
    <ol className="q-flow-progress" aria-label={steps[clamped]}>
      {steps.map((step, index) => (
        <li key={step} className="q-flow-step" data-current={index === current}>
          <span className="q-flow-step-disc">{index + 1}</span>
          <span className="q-flow-step-name">{step}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * The frame of a pushed money page: the ambient background, the back bar with the shell header, the step
 * row when there are steps, the title and subtitle, then the body, in a column at most 620 wide.
 */
export function FinancialPageScaffold({
  title,
  subtitle,
  children,
  steps,
  header,
  testId,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
  steps: readonly string[];
  header: ShellHeader;
  testId?: string;
}) {
  return (
    <div className="q-financial-page">
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 5, bottom: 30 }} testId={testId}>
        <div className="q-financial-column">
          <QuilvoFlowTopBar header={header} />
          {steps.length > 0 ? <FlowProgress steps={steps} current={0} /> : null}
          <h1 className="q-financial-title">{title}</h1>
          <p className="q-financial-subtitle">{subtitle}</p>
          {children}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}

/** A titled panel of a form, with its icon tile and an optional chip. */
export function FinancialSection({
  title,
  children,
  icon,
  badge,
}: {
  title: string;
  children: ReactNode;
  icon: ReactNode;
  badge?: ReactNode;
}) {
  return (
    <FinancialPanel padding={14} radius={18}>
      <div className="q-financial-section-title">
        <span className="q-financial-section-icon">{icon}</span>
        <h2 className="q-title-small">{title}</h2>
        {badge}
      </div>
      <div className="q-financial-section-body">{children}</div>
    </FinancialPanel>
  );
}

/** A field that opens a selection: caption, value (or the caption again as a placeholder) and detail. */
export function SearchableSelectionField({
  label,
  value,
  detail,
  icon,
  enabled,
  onTap,
  testId,
}: {
  label: string;
  value: string | null;
  detail: string | null;
  icon: ReactNode;
  enabled: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const style: CSSProperties = { opacity: enabled ? 1 : 0.55 };
  return (
    <button
      type="button"
      className="q-selection-field"
      style={style}
      disabled={!enabled}
      data-testid={testId}
      onClick={enabled ? onTap : undefined}
    >
      <span className="q-selection-field-icon">{icon}</span>
      <span className="q-selection-field-text">
        <span className="q-selection-field-label">{label}</span>
        {/* The button is named by its visible text; the label shown again as a placeholder adds nothing. */}
        <span
          className="q-selection-field-value"
          data-placeholder={!value}
          aria-hidden={value ? undefined : true}
        >
          {value || label}
        </span>
        {detail ? <span className="q-selection-field-detail">{detail}</span> : null}
      </span>
      <ChevronDownIcon size={18} />
    </button>
  );
}
