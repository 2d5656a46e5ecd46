/*
 * Draws the home page's short list of open positions: a heading with the full count, the rows that
 * fit the limit, and a line for how many were left out. The section sorts and cuts the list it is
 * handed, then passes the workspace down so that each row can look up the instrument's symbol and
 * the account currency. It keeps no state of its own; taps go straight back through the callbacks.
 * An empty list would still draw the heading, so keeping the section off the page is up to the
 * caller.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { ChevronEndIcon } from "../../design/icons.tsx";
import { quilvoDisplayDecimal } from "../../formatting/exact-decimal.ts";
import type { QuilvoTerminalPosition, QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";
import { comparePositionRisk, displaySymbol, profitOf, signedMoney } from "./home-figures.ts";

/**
 * Limits the rows only; the heading still counts all the open positions.
 */
const SHOWN_POSITIONS = 2;

/**
 * The dash marks a level that is not set, so it skips the decimal formatter and is drawn as it
 * stands.
 */
function PositionMetric({ label, value, flagged }: { label: string; value: string; flagged: boolean }) {
  return (
    <span className="q-home-position-metric">
      <span className="q-home-metric-label">{label}</span>
      <span className={flagged ? "q-home-position-value q-home-amber" : "q-home-position-value"}>
        <bdi dir="ltr">{value === "—" ? value : quilvoDisplayDecimal(value)}</bdi>
      </span>
    </span>
  );
}

function PositionSummaryRow({
  workspace,
  position,
  emphasised,
  onTap,
}: {
  workspace: QuilvoTradingWorkspace;
  /**
   * Its instrument may be absent from the workspace's list; the row is drawn all the same.
   */
  position: QuilvoTerminalPosition;
  emphasised: boolean;
  onTap: () => void;
}) {
  const strings = useQuilvoStrings();
  const instrument = workspace.instruments.find((each) => each.instrumentId === position.instrumentId);
  // An amount that gives null is muted. The comparison is with a bigint, and zero counts as green
  // because only values below it are red.
  const profit = profitOf(position.unrealizedPnl);
  const tone = profit === null ? "muted" : profit < 0n ? "red" : "green";
  // The size in lots is preferred. With volumeLots null and a quantity of 10000, the row reads
  // "BUY 10000".
  const size = position.volumeLots ?? position.quantity;
  return (
    <button
      type="button"
      className="q-home-position"
      data-emphasised={emphasised}
      data-testid={`home-position-${position.positionId}`}
      onClick={onTap}
    >
      <span className="q-home-position-top">
        <span className="q-home-position-name" dir="ltr">
          {`${displaySymbol(instrument?.symbol)} · ${position.side === "LONG" ? "BUY" : "SELL"} ${size}`}
        </span>
        {emphasised ? <span className="q-home-attention">{strings.homeNeedsAttention}</span> : null}
        <span className="q-home-position-pnl" data-tone={tone} dir="ltr" data-testid="home-position-pnl">
          {signedMoney(position.unrealizedPnl, workspace.account.accountCurrency)}
        </span>
        <ChevronEndIcon size={16} className="q-home-chevron" />
      </span>
      <span className="q-home-position-metrics">
        <PositionMetric label={strings.homeEntry} value={position.averageOpenPrice} flagged={false} />
        <PositionMetric label="SL" value={position.stopLoss ?? "—"} flagged={position.stopLoss === null} />
        <PositionMetric label="TP" value={position.takeProfit ?? "—"} flagged={false} />
      </span>
    </button>
  );
}

/** The two open positions that most need attention: those without a stop loss, then the larger losses. */
export function HomeActiveExposure({
  workspace,
  openPositions,
  onOpenPosition,
  onViewAllPositions,
}: {
  workspace: QuilvoTradingWorkspace;
  /**
   * These must come from the same workspace, since names and currency are looked up there.
   */
  openPositions: readonly QuilvoTerminalPosition[];
  onOpenPosition: (position: QuilvoTerminalPosition) => void;
  onViewAllPositions: () => void;
}) {
  const strings = useQuilvoStrings();
  // Sorting works in place, so it runs on a copy and leaves the caller's list in its own order.
  const shown = [...openPositions].sort(comparePositionRisk).slice(0, SHOWN_POSITIONS);
  // Three open positions leave 3 - 2 = 1 here, shown as "+1"; with two or fewer this is 0 and the
  // line is dropped.
  const hidden = openPositions.length - shown.length;
  return (
    <section className="q-home-exposure" data-testid="home-active-exposure">
      <div className="q-home-exposure-header">
        <span className="q-home-exposure-heading">
          <span className="q-home-exposure-title">{strings.homeActiveExposure}</span>
          <span className="q-home-small">{strings.openPositions(openPositions.length)}</span>
        </span>
        <button
          type="button"
          className="q-home-text-button"
          data-testid="home-view-all-positions"
          onClick={onViewAllPositions}
        >
          {strings.homeViewAllPositions}
        </button>
      </div>
      <div className="q-home-positions">
        {shown.map((position, index) => (
          <PositionSummaryRow
            key={position.positionId}
            workspace={workspace}
            position={position}
            emphasised={index === 0 && position.stopLoss === null}
            onTap={() => onOpenPosition(position)}
          />
        ))}
      </div>
      {hidden > 0 ? (
        <p className="q-home-small q-home-more-positions" data-testid="home-more-positions">
          {`+${hidden} ${strings.homeMorePositions}`}
        </p>
      ) : null}
    </section>
  );
}
