/*
 * Draws the controls above the plot and reports each press through a callback. The only state held
 * here is whether the timeframe menu is open; the symbol, the timeframe and the tool modes arrive
 * as props and change only when the parent passes new ones. An effect tied to the open state
 * closes the menu on a press outside it. The tools share one button component, in which a null
 * handler means disabled.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from "react";
import { useQuilvoStrings } from "../../../app-scope.tsx";
import { CheckIcon, ChevronDownIcon } from "../../../design/icons.tsx";
import { Spinner } from "../../../design/spinner.tsx";

/** The timeframes the menu offers, in this order; the gateway's "30m" is not among them. */
export const chartTimeframes = ["1m", "5m", "15m", "1h", "4h", "1d", "1w", "1M"] as const;

/** Minute codes as they are ("15m"); every other code upper-cased ("1h" → 1H), so "1M" stays 1M. */
export function displayTimeframe(code: string): string {
  // The test is case-sensitive, which is what tells "1m" from "1M": the first is returned
  // untouched, and the second does not end in a small m and is already upper case.
  return code.endsWith("m") ? code : code.toUpperCase();
}

/** The label the crosshair tool carries in both languages. */
const crosshairLabel = "Crosshair";

/**
 * One tool of the row. The label serves as both tooltip and accessible name, since the icon is
 * hidden from assistive technology.
 */
function ChartToolButton({
  label,
  icon,
  onPressed,
  highlighted,
  testId,
  children,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Null disables the button. That is separate from highlighted, so a tool can show as on while it
   * cannot be pressed.
   */
  onPressed: (() => void) | null;
  highlighted: boolean;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`q-chart-tool${highlighted ? " q-chart-tool-on" : ""}`}
      aria-label={label}
      aria-pressed={highlighted}
      title={label}
      data-testid={testId}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
    >
      {icon}
      {children}
    </button>
  );
}

/**
 * Exactly one of fill and stroke is painted: an outline by default, a solid shape when filled.
 * Both use currentColor, so the icon follows the button's text colour.
 */
const svg = (path: ReactNode, filled = false) => (
  <svg
    width={20}
    height={20}
    viewBox="0 0 24 24"
    fill={filled ? "currentColor" : "none"}
    stroke={filled ? "none" : "currentColor"}
    strokeWidth={1.8}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    {path}
  </svg>
);
/**
 * Kept as a bare path, unlike the finished icons below, because it is wrapped at render time:
 * solid while one-tap is on, outlined while it is off.
 */
const boltPath = <path d="M13 2 4 14h7l-1 8 9-12h-7l1-8z" />;
const crosshairIcon = svg(
  <>
    <circle cx="12" cy="12" r="7" />
    <path d="M12 2v5M12 17v5M2 12h5M17 12h5" />
  </>,
);
const trendIcon = svg(
  <>
    <path d="M4 18 20 6" />
    <circle cx="4" cy="18" r="2" />
    <circle cx="20" cy="6" r="2" />
  </>,
);
const ticketIcon = svg(
  <>
    <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" />
    <path d="M9 8h6M9 12h6" />
  </>,
);

/**
 * The toolbar is memoised with a shallow comparison, so callbacks should keep their identity
 * between renders; a new inline function on each quote would draw the whole row again.
 */
export interface ChartToolbarProps {
  readonly symbol: string;
  readonly oneTapEnabled: boolean;
  readonly onConfigureOneTap: (() => void) | null;
  /**
   * An empty name makes the instrument button's accessible label fall back to the general markets
   * text.
   */
  readonly instrumentName: string;
  readonly marketStatusLabel: string;
  /** CSS colour. */
  readonly marketStatusColor: string;
  /**
   * Compared as a raw code with the menu's entries. A code outside the list, such as "30m", still
   * shows on the button but leaves no entry checked.
   */
  readonly timeframe: string;
  readonly onOpenSymbolPicker: () => void;
  readonly onSelectTimeframe: (code: string) => void;
  readonly crosshairEnabled: boolean;
  readonly onToggleCrosshair: () => void;
  readonly trendLineMode: boolean;
  readonly onToggleTrendLine: () => void;
  /**
   * Shows a small spinner inside the order ticket button; it does not disable anything.
   */
  readonly loading: boolean;
  /**
   * False disables the crosshair and the trend line, which need bars to work on.
   */
  readonly hasBars: boolean;
  readonly onOrderTicket: (() => void) | null;
}

/**
 * The chart's top row: instrument and market state, one-tap, timeframe menu and the chart tools. Nothing
 * in it moves with a quote, so a quote does not draw it again.
 */
export const ChartToolbar = memo(function ChartToolbar(props: ChartToolbarProps) {
  const strings = useQuilvoStrings();
  const [menuOpen, setMenuOpen] = useState(false);
  // Wraps the toggle button as well as the menu. If it held only the menu, a press on the button
  // would close it on pointerdown and the click that follows would open it again.
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listener exists only while the menu is open; the cleanup removes it on closing
    // and on unmount.
    if (!menuOpen) return;
    const close = (event: PointerEvent) => {
      if (!menu.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener("pointerdown", close);
    // The effect runs after the menu is in the DOM, so the checked entry can take the focus. With
    // no checked entry the focus stays where it was.
    menu.current?.querySelector<HTMLElement>("[aria-checked=true]")?.focus();
    return () => document.removeEventListener("pointerdown", close);
  }, [menuOpen]);
  const shown = displayTimeframe(props.timeframe);
  const instrumentLabel =
    props.instrumentName === "" ? strings.terminalMarkets : `${props.symbol} · ${props.instrumentName}`;
  return (
    <div className="q-chart-toolbar" dir="ltr" data-testid="terminal-toolbar">
      <button
        type="button"
        className="q-chart-instrument"
        data-testid="terminal-open-markets"
        aria-label={instrumentLabel}
        onClick={props.onOpenSymbolPicker}
      >
        <span className="q-chart-instrument-title">
          <span className="q-chart-instrument-symbol">{`${props.symbol}, ${shown}`}</span>
          <ChevronDownIcon size={16} />
        </span>
        <span className="q-chart-instrument-status" style={{ color: props.marketStatusColor }}>
          <span className="q-chart-status-dot" aria-hidden="true" />
          <span className="q-chart-status-text" data-testid="terminal-market-status">
            {props.marketStatusLabel}
          </span>
        </span>
      </button>
      <ChartToolButton
        label={strings.terminalOneTap}
        icon={svg(boltPath, props.oneTapEnabled)}
        onPressed={props.onConfigureOneTap}
        highlighted={props.oneTapEnabled}
        testId="terminal-one-tap-settings"
      />
      <div className="q-chart-timeframes" ref={menu}>
        <button
          type="button"
          className="q-chart-timeframe-button"
          data-testid="terminal-timeframes"
          title={shown}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          {shown}
        </button>
        {menuOpen ? (
          <div className="q-chart-timeframe-menu" role="menu" aria-label={shown}>
            {chartTimeframes.map((code) => (
              <button
                key={code}
                type="button"
                role="menuitemradio"
                aria-checked={code === props.timeframe}
                className="q-chart-timeframe-item"
                data-testid={`terminal-timeframe-${code}`}
                onClick={() => {
                  setMenuOpen(false);
                  // Called for the entry already checked too, so the parent must accept the
                  // current timeframe again.
                  props.onSelectTimeframe(code);
                }}
              >
                <span className="q-chart-timeframe-check" aria-hidden="true">
                  {code === props.timeframe ? <CheckIcon size={16} /> : null}
                </span>
                {displayTimeframe(code)}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <ChartToolButton
        label={crosshairLabel}
        icon={crosshairIcon}
        onPressed={props.hasBars ? props.onToggleCrosshair : null}
        highlighted={props.crosshairEnabled}
        testId="terminal-crosshair"
      />
      <ChartToolButton
        label={strings.terminalDrawTrendLine}
        icon={trendIcon}
        onPressed={props.hasBars ? props.onToggleTrendLine : null}
        highlighted={props.trendLineMode}
        testId="terminal-trend-line"
      />
      <ChartToolButton
        label={strings.terminalOrderTicket}
        icon={ticketIcon}
        onPressed={props.onOrderTicket}
        highlighted={false}
        testId="terminal-open-order-ticket"
      >
        {props.loading ? (
          <Spinner className="q-chart-tool-progress" size={8} stroke={1.5} color="#f3d39a" />
        ) : null}
      </ChartToolButton>
    </div>
  );
});
