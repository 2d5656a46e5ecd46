/*
 * Renders figures from an account snapshot as a row of labelled values, separated by dividers that
 * are hidden from assistive technology. Labels come from the app's strings, and each figure is
 * formatted before it reaches the shared tile component, which only lays out text.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { quilvoDisplayPercent } from "../../formatting/display-money.ts";
import type { QuilvoTerminalAccountSnapshot } from "../trading-workspace.ts";
import { trimNumber } from "./terminal-number-format.ts";

function Metric({
  label,
  value,
  unit,
  color,
}: {
  label: string;
  value: string;
  unit: string;
  /**
   * When left out, no inline style is set and the stylesheet decides the colour.
   */
  color?: string;
}) {
  // Value and unit form one left-to-right string, so "12.5" with "USD" reads "12.5 USD" even in a
  // right-to-left page.
  return (
    <div className="q-metric">
      <span className="q-metric-label">{label.toUpperCase()}</span>
      <span className="q-metric-value" dir="ltr" style={color === undefined ? undefined : { color }}>
        {`${value} ${unit}`}
      </span>
    </div>
  );
}

/** Equity, free margin and margin level of the trading account, above the activity panel. */
export function AccountMetrics({ snapshot }: { snapshot: QuilvoTerminalAccountSnapshot }) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-account-metrics" data-testid="terminal-account-metrics">
      <Metric
        label={strings.terminalEquity}
        value={trimNumber(snapshot.equity)}
        unit={snapshot.accountCurrency}
        color="#00cf9a"
      />
      <span className="q-metric-divider" aria-hidden="true" />
      <Metric
        label={strings.terminalFreeMargin}
        value={trimNumber(snapshot.freeMargin)}
        unit={snapshot.accountCurrency}
      />
      <span className="q-metric-divider" aria-hidden="true" />
      <Metric
        label={strings.terminalMarginLevel}
        value={quilvoDisplayPercent(snapshot.marginLevelPercent, { fractionDigits: 2 })}
        unit="%"
      />
    </div>
  );
}
