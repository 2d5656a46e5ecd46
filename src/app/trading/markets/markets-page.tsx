/*
 * Draws the Markets tab: a heading with a status, a search field, class chips, a toolbar, and
 * below them either the instrument list or a card saying why there is none. The page gathers the
 * shell's props and the scope's resources into one inputs object and hands it to a
 * QuilvoMarketsState after every render. The components below it draw the snapshot that this state
 * publishes and hold no filter or selection of their own. Taps go back to the state's methods,
 * except opening a row, which goes to the shell's callbacks. Rows are memoised, so the handlers
 * and values passed to them need a stable identity.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from "react";
import { useQuilvoHaptics, useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { BitcoinSignIcon, ChevronEndIcon, Icon, type IconProps, SearchIcon } from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { useScreenWidth } from "../../design/screen-width.ts";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { quilvoDisplayPercent } from "../../formatting/display-money.ts";
import { useHomeConfiguration } from "../../identity/use-home-configuration.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoShownResource } from "../../network/shown-resource.ts";
import type { QuilvoSignedInScope } from "../../network/signed-in-scope.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useShownResource } from "../../network/use-shown-resource.ts";
import type { QuilvoTradingOverview } from "../trading-accounts.ts";
import { spotGatewaySlot, tradingGatewaySlot, tradingOverview } from "../trading-resources.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";
import { CurrencyFlag } from "./currency-flag.tsx";
import {
  assetClassRank,
  changeUnits,
  displayPrice,
  displaySymbol,
  humanizeAssetClass,
  isCryptoRow,
  isMetalRow,
  type MarketRow,
  type MovementFilter,
  missingValue,
} from "./market-rows.ts";
import { type QuilvoMarketsSnapshot, QuilvoMarketsState } from "./markets-state.ts";
import { TrendSparkline } from "./trend-sparkline.tsx";
import "./markets-page.css";
import { Spinner } from "../../design/spinner.tsx";
import { useController, useSnapshot } from "../../store.ts";

/**
 * The Markets tab's arguments; the gateways, the trading overview and the feature controls (whether the
 * exchange is offered) come from the signed-in scope.
 */
export interface QuilvoMarketsPageProps {
  header: ReactNode;
  onRefresh: () => Promise<void>;
  /**
   * Receives the row's key, which for a forex row is the instrument id and not the displayed
   * symbol.
   */
  onOpenForexInstrument: (instrumentId: string) => void;
  /**
   * Receives the market's own symbol, such as DOGE/USDT, without the "SPOT:" prefix that the row
   * key carries.
   */
  onOpenSpotMarket: (symbol: string) => void;
  workspace: QuilvoTradingWorkspace | null;
  focusAssetClass: string | null;
  /**
   * Tells one focus request from the next, so the shell can ask for the same class again by
   * changing the number.
   */
  focusRevision: number;
  /**
   * While false the page stops following the overview. Until it has been true once, the overview's
   * rows are withheld altogether.
   */
  isActive: boolean;
}

/**
 * Stands in for the overview before the first showing. Both flags are false, so the state is told
 * of neither a load nor a failure that the customer has not yet come to see.
 */
const notShownYet: QuilvoShownResource<QuilvoTradingOverview> = {
  value: null,
  loading: false,
  failed: false,
};

/**
 * Kept at module level so the hook below receives the same function on every render.
 */
const tradingOverviewOf = (scope: QuilvoSignedInScope) => tradingOverview(scope.gateway(tradingGatewaySlot));

// Column headings that read the same in both languages.
const trendColumn = "4H";
const priceColumn = "BID / ASK";

const StarIcon = ({ filled, ...props }: IconProps & { filled: boolean }) => (
  <Icon {...props} filled={filled}>
    <path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z" />
  </Icon>
);

const SortIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M4 7h16M7 12h10M10 17h4" />
  </Icon>
);

const AlphabeticalSortIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M3.5 11l3-7 3 7M4.6 8.5h3.8M3.5 14h6l-6 6h6M17 4v15M13.5 15.5L17 19l3.5-3.5" />
  </Icon>
);

const DiamondIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M7 4h10l4 5-9 11L3 9z M3 9h18 M9.5 4L12 9l2.5-5 M12 9v11" />
  </Icon>
);

/** The Markets tab: every forex instrument and, while the exchange is offered, every spot pair. */
export function QuilvoMarketsPage(props: QuilvoMarketsPageProps) {
  const platform = useQuilvoPlatform();
  const haptics = useQuilvoHaptics();
  const scope = useSignedInScope();
  // Drawn behind Home from the shell's first build, the tab shows no rows before it is first shown, and a
  // hidden tab keeps what it drew: no rows to lay out or redraw while the customer is elsewhere.
  const [shownOnce, setShownOnce] = useState(props.isActive);
  // Setting state during render makes React redo this render at once, before anything is painted,
  // so the first active frame already uses the real overview. The shownOnce check ends the loop,
  // and since nothing sets the flag back, hiding the tab later does not empty it.
  if (props.isActive && !shownOnce) setShownOnce(true);
  const followed = useShownResource(tradingOverviewOf, { paused: !props.isActive });
  // The resource is followed from the start because hooks cannot be called conditionally; only its
  // result is held back until the first showing.
  const trading = shownOnce ? followed : notShownYet;
  const { exchangeEnabled } = useHomeConfiguration();
  const inputs = {
    tradingOverview: trading.value,
    tradingLoading: trading.loading,
    tradingFailed: trading.failed,
    onRefresh: props.onRefresh,
    exchangeEnabled,
    workspace: props.workspace,
    focusAssetClass: props.focusAssetClass,
    focusRevision: props.focusRevision,
    isActive: props.isActive,
  };
  // The first inputs go in through the constructor because the effect below runs only after the
  // first commit, and the first snapshot is read before that. Several of the state's methods,
  // among them setQuery, refreshAll and toggleFavorite, are later passed on as bare functions, so
  // they have to work without being called on the object.
  const state = useController(
    () =>
      new QuilvoMarketsState(inputs, {
        clock: platform.clock,
        frames: platform.frames,
        resources: scope.resources,
        tradingGateway: scope.gateway(tradingGatewaySlot),
        spotGateway: scope.gateway(spotGatewaySlot),
        selectionClick: () => haptics.selection(),
      }),
  );
  // Every build of the page hands the state the shell's values; only changes redraw, but each build may
  // load the sparklines that have grown old.
  useEffect(() => {
    // There is no dependency list on purpose: inputs is a new object in each render, so one would
    // not hold anything back. Deciding what really changed is left to the state.
    state.setInputs(inputs);
  });
  const snapshot = useSnapshot(state);
  // One opener for the page's life, so rows whose values did not change are not drawn again.
  const latest = useRef(props);
  // Refreshed on every render, so a tap reaches the shell's current callbacks although the opener
  // itself was made once.
  latest.current = props;
  // The outer arrow is the initialiser, which React runs once, and the inner one is the value
  // kept. Passing the inner function directly would make React call it as the initialiser, without
  // a row. The spot branch sends the market's symbol because a spot row's key is prefixed.
  const [open] = useState(() => (row: MarketRow) => {
    if (row.spotMarket !== null) latest.current.onOpenSpotMarket(row.spotMarket.symbol);
    else latest.current.onOpenForexInstrument(row.key);
  });
  return (
    <div className="q-markets" data-testid="main-shell-markets-page">
      {props.header}
      <MarketsHeading snapshot={snapshot} />
      <SearchField query={snapshot.query} onChange={state.setQuery} />
      {snapshot.classes.length > 0 ? <ClassChips snapshot={snapshot} state={state} /> : null}
      <WatchlistToolbar snapshot={snapshot} state={state} />
      <div className="q-markets-area">
        {snapshot.listState.kind === "list" ? (
          <MarketListCard snapshot={snapshot} state={state} onOpen={open} />
        ) : (
          <MarketStateViewport snapshot={snapshot} onRefresh={state.refreshAll} />
        )}
      </div>
    </div>
  );
}

/**
 * Shows the number of rows in the class and the state of the prices. The number comes from
 * classRows while the list draws shownRows, so the two may differ. At 350 px or narrower the count
 * is dropped and the status may take 112 px instead of 138, leaving room for the title.
 */
function MarketsHeading({ snapshot }: { snapshot: QuilvoMarketsSnapshot }) {
  const strings = useQuilvoStrings();
  const narrow = useScreenWidth() <= 350;
  // Only the unavailable and fresh statuses have wording of their own; any other reads as delayed
  // prices.
  const text =
    snapshot.status === "unavailable"
      ? strings.marketsDataUnavailable
      : snapshot.status === "fresh"
        ? strings.marketsFresh
        : strings.marketsPricesDelayed;
  return (
    <div className="q-markets-heading">
      <h1 className="q-markets-title">{strings.shellMarkets}</h1>
      {narrow ? null : (
        <span className="q-markets-count" data-testid="markets-instrument-count">
          {strings.instrumentCount(snapshot.classRows.length)}
        </span>
      )}
      <span
        className="q-markets-status"
        data-status={snapshot.status}
        data-testid="markets-status"
        role="status"
        style={{ maxWidth: narrow ? 112 : 138 }}
      >
        {snapshot.sourceLoading ? <Spinner size={12} stroke={1.6} /> : null}
        <span className="q-markets-status-dot" />
        <span className="q-markets-status-text">{text}</span>
      </span>
    </div>
  );
}

/**
 * The text is controlled by the snapshot, so the state can clear the field itself, as it does on a
 * focus request. The query is passed on untrimmed, and spaces around it are ignored when rows are
 * matched. Correction and capitalisation are off because symbols are not dictionary words.
 */
function SearchField({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  const strings = useQuilvoStrings();
  return (
    <label className="q-markets-search">
      <SearchIcon size={20} className="q-markets-search-icon" />
      <input
        type="search"
        data-testid="markets-search-field"
        placeholder={strings.marketsSearchHint}
        aria-label={strings.marketsSearchHint}
        value={query}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="search"
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * A toggle button shared by the class chips and the movement filters. aria-pressed tells assistive
 * technology which one is chosen.
 */
function Chip({
  label,
  selected,
  onClick,
  className,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
  className: string;
}) {
  return (
    <button type="button" className={className} aria-pressed={selected} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Favourites and the classes act as one group: while favourites are shown no class chip is
 * pressed, whatever selectedClass holds. Chips are keyed and chosen by the raw class, since two
 * raw spellings can share one label: fx and FX both read FX.
 */
function ClassChips({ snapshot, state }: { snapshot: QuilvoMarketsSnapshot; state: QuilvoMarketsState }) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-markets-chips" data-testid="markets-asset-classes">
      <Chip
        className="q-markets-chip"
        label={strings.marketsFavorites}
        selected={snapshot.favoritesOnly}
        onClick={state.showFavorites}
      />
      {snapshot.classes.map((assetClass) => (
        <Chip
          key={assetClass}
          className="q-markets-chip"
          label={humanizeAssetClass(assetClass)}
          selected={!snapshot.favoritesOnly && assetClass === snapshot.selectedClass}
          onClick={() => state.chooseClass(assetClass)}
        />
      ))}
    </div>
  );
}

/**
 * Pairs each filter with the name of its text, so the label is looked up in the current language
 * at drawing time. The lookup is cast to a string because some entries of the strings, such as
 * instrumentCount, are functions; a name added here must be a plain text.
 */
const filters: readonly [MovementFilter, keyof QuilvoStrings][] = [
  ["all", "marketsFilterAll"],
  ["gainers", "marketsGainers"],
  ["losers", "marketsLosers"],
];

/**
 * The movement filters and the order toggle. The sort button keeps one label and reports its
 * position through aria-pressed, while its icon changes with it: alphabetical by default, plain
 * lines when reversed.
 */
function WatchlistToolbar({
  snapshot,
  state,
}: {
  snapshot: QuilvoMarketsSnapshot;
  state: QuilvoMarketsState;
}) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-markets-toolbar">
      <h2 className="q-markets-toolbar-title">{strings.marketsWatchlist}</h2>
      <div className="q-markets-filters">
        {filters.map(([filter, label]) => (
          <Chip
            key={filter}
            className="q-markets-filter"
            label={strings[label] as string}
            selected={snapshot.movementFilter === filter}
            onClick={() => state.setMovementFilter(filter)}
          />
        ))}
      </div>
      <button
        type="button"
        className="q-markets-sort"
        data-testid="markets-reverse-sort"
        aria-label={strings.marketsSortMarkets}
        title={strings.marketsSortMarkets}
        aria-pressed={snapshot.reversed}
        onClick={state.toggleReversed}
      >
        {snapshot.reversed ? <SortIcon size={20} /> : <AlphabeticalSortIcon size={20} />}
      </button>
    </div>
  );
}

/**
 * Fills the list's place when there are no rows to draw. The card sits in the same kind of scroll
 * view as the list, so the customer can still refresh from a failure or an empty result.
 */
function MarketStateViewport({
  snapshot,
  onRefresh,
}: {
  snapshot: QuilvoMarketsSnapshot;
  onRefresh: () => Promise<void>;
}) {
  const strings = useQuilvoStrings();
  const state = snapshot.listState;
  let content: ReactNode;
  // The title names the source that failed, spot or the trading account; the message under it is
  // the same for both.
  if (state.kind === "failure") {
    content = (
      <QuilvoInlineMessage
        tone="error"
        title={state.source === "spot" ? strings.marketsSpotUnavailable : strings.tradingAccountLoadFailed}
        message={strings.requestNotCompleted}
        testId="markets-failure"
      />
    );
  } else if (state.kind === "loading") {
    content = (
      <QuilvoSurfaceCard insets={16} className="q-markets-loading">
        <Spinner size={20} stroke={2} />
        <span role="status">{strings.loadingYourAccount}</span>
      </QuilvoSurfaceCard>
    );
  } else {
    // The two named reasons come first and everything else falls through to the no-match text. A
    // new reason therefore shows as "no match" until it gets a branch here.
    const [title, body] =
      state.kind === "empty" && state.reason === "noSpotMarkets"
        ? [strings.marketsNoSpot, strings.marketsNoSpotBody]
        : state.kind === "empty" && state.reason === "noFavorites"
          ? [strings.marketsNoFavorites, strings.marketsNoFavoritesBody]
          : [strings.marketsNoMatch, strings.marketsNoMatchBody];
    content = <QuilvoInlineMessage tone="warning" title={title} message={body} testId="markets-empty" />;
  }
  return (
    <QuilvoViewportScrollView onRefresh={onRefresh} className="q-markets-state">
      <div className="q-markets-state-box">{content}</div>
    </QuilvoViewportScrollView>
  );
}

/**
 * The column headings and the scrolling rows under them. The headings are hidden from assistive
 * technology, and the chevron's column appears above 380 px, the same limit the rows use, so
 * headings and cells stay aligned. A missing trend is passed as null while the page is active,
 * meaning it may still come, and as the shared empty list while hidden.
 */
function MarketListCard({
  snapshot,
  state,
  onOpen,
}: {
  snapshot: QuilvoMarketsSnapshot;
  state: QuilvoMarketsState;
  onOpen: (row: MarketRow) => void;
}) {
  const strings = useQuilvoStrings();
  // Read once here and passed down, so a change of width reaches the memoised rows as a changed
  // prop.
  const width = useScreenWidth();
  return (
    <div className="q-surface-card q-markets-card">
      <div className="q-markets-columns" aria-hidden="true">
        <span className="q-markets-column-symbol">{strings.marketsSymbolColumn.toUpperCase()}</span>
        <span className="q-markets-column-trend">{trendColumn}</span>
        <span className="q-markets-column-price">{priceColumn}</span>
        <span className="q-markets-column-change">{strings.marketsChangeColumn.toUpperCase()}</span>
        <span className="q-markets-column-star" />
        {width > 380 ? <span className="q-markets-column-chevron" /> : null}
      </div>
      <QuilvoViewportScrollView
        onRefresh={state.refreshAll}
        testId="markets-instrument-list"
        className="q-markets-list"
      >
        <ul className="q-markets-rows">
          {snapshot.shownRows.map((row) => (
            <li key={row.key}>
              <MarketInstrumentRow
                row={row}
                favorite={snapshot.favorites.has(row.key)}
                trend={snapshot.trends.get(row.key) ?? (snapshot.isActive ? null : noTrend)}
                width={width}
                onOpen={onOpen}
                onToggleFavorite={state.toggleFavorite}
              />
            </li>
          ))}
        </ul>
      </QuilvoViewportScrollView>
    </div>
  );
}

/**
 * Colours by the sign of the exact units, not by the text: "+0.35" is green, "-0.35" red, and both
 * "0.00" and a missing or unreadable change are muted.
 */
function changeColor(change: string | null): string {
  const units = changeUnits(change);
  if (units === null || units === 0n) return "var(--q-muted)";
  return units > 0n ? "var(--q-green)" : "var(--q-red)";
}

/**
 * Writes the change with an explicit sign. For "+0.35" the plus is cut off before formatting and
 * one is put back because the units are above zero; without the cut the sign could appear twice. A
 * negative change goes to the formatter with its own minus, and zero gets no sign. A missing or
 * unreadable change shows the dash.
 */
function displayChange(change: string | null): string {
  const units = changeUnits(change);
  if (units === null || change === null) return missingValue;
  const trimmed = change.trim();
  const unsigned = trimmed.startsWith("+") ? trimmed.slice(1) : trimmed;
  return `${units > 0n ? "+" : ""}${quilvoDisplayPercent(unsigned)}%`;
}

/** No sparkline: the page is hidden before the row's trend arrived. */
const noTrend: readonly number[] = [];

/**
 * One instrument. Memoised: a redraw of the list (a tab tap, another row's quote) leaves rows whose values
 * are the same, and a hidden page keeps the trends it drew.
 */
const MarketInstrumentRow = memo(function MarketInstrumentRow({
  row,
  favorite,
  trend,
  width,
  onOpen,
  onToggleFavorite,
}: {
  /**
   * memo compares props by identity, so a row is skipped only if the same object is passed again;
   * an equal copy would be redrawn.
   */
  row: MarketRow;
  favorite: boolean;
  /**
   * Null means the trend has not arrived; an empty list means there is none to draw.
   */
  trend: readonly number[] | null;
  width: number;
  /**
   * Must stay the same function between renders, like onToggleFavorite, or every row is redrawn
   * with the list.
   */
  onOpen: (row: MarketRow) => void;
  onToggleFavorite: (key: string) => void;
}) {
  const strings = useQuilvoStrings();
  const narrow = width <= 350;
  // One colour serves both the sparkline and the change text, so the two cannot disagree.
  const color = changeColor(row.changePercent);
  // The button that opens the row is an empty sibling of the content and not a wrapper around it,
  // because a button may not contain the star's button. Its label is the raw symbol, while the
  // visible text goes through displaySymbol.
  return (
    <div className="q-markets-row" data-favorite={favorite} data-freshness={row.freshness}>
      {/* The whole row opens the market; the star above it keeps its own tap. */}
      <button
        type="button"
        className="q-markets-row-open"
        aria-label={row.symbol}
        onClick={() => onOpen(row)}
      />
      <InstrumentMark row={row} />
      <span className="q-markets-row-name">
        <span className="q-markets-row-symbol" dir="ltr">
          <SymbolText symbol={displaySymbol(row.symbol)} />
        </span>
        {narrow ? null : (
          <span className="q-markets-row-display" dir="auto">
            {row.displayName}
          </span>
        )}
      </span>
      <TrendSparkline values={trend} color={color} narrow={narrow} />
      <span className="q-markets-row-prices">
        <span className="q-markets-row-bid" dir="ltr">
          {displayPrice(row.bid, row.digits)}
        </span>
        <span className="q-markets-row-ask" dir="ltr">
          {displayPrice(row.ask, row.digits)}
        </span>
      </span>
      <span className="q-markets-row-change" style={{ color }}>
        <span dir="ltr">{displayChange(row.changePercent)}</span>
      </span>
      <button
        type="button"
        className="q-markets-star"
        data-testid={`markets-favorite-${row.key}`}
        aria-label={strings.marketsFavorites}
        title={strings.marketsFavorites}
        aria-pressed={favorite}
        onClick={() => onToggleFavorite(row.key)}
      >
        <StarIcon size={20} filled={favorite} />
      </button>
      {width > 380 ? <ChevronEndIcon size={16} className="q-markets-row-chevron" /> : null}
    </div>
  );
});

/** A symbol that may break after its "/" where the row is too narrow for it whole: never cut. */
function SymbolText({ symbol }: { symbol: string }) {
  // For EUR/USD the slash is at 3, so the text splits into "EUR/" and "USD" with a possible break
  // between. The slash stays on the first part, and a symbol without one is drawn whole.
  const slash = symbol.indexOf("/");
  if (slash < 0) return <>{symbol}</>;
  return (
    <>
      {symbol.slice(0, slash + 1)}
      <wbr />
      {symbol.slice(slash + 1)}
    </>
  );
}

/**
 * Picks the picture at the start of a row, hidden from assistive technology since the symbol is
 * written beside it.
 */
function InstrumentMark({ row }: { row: MarketRow }) {
  // The class is tested first, so a gold pair listed under a forex class shows two flags and not
  // the diamond. Without a quote asset there is no second flag to draw, and the row falls through
  // to the single mark.
  if (assetClassRank(row.assetClass) === 0 && row.quoteAsset !== "") {
    return (
      <span className="q-markets-mark-pair" aria-hidden="true">
        <span className="q-markets-mark-base">
          <CurrencyFlag code={row.baseAsset} />
        </span>
        <span className="q-markets-mark-quote">
          <CurrencyFlag code={row.quoteAsset} />
        </span>
      </span>
    );
  }
  const metal = isMetalRow(row);
  // Metal wins over crypto when a row would pass both tests. A row that passes neither gets the
  // navy mark with two letters of its base asset: DOGE/USDT under SPOT shows DO.
  const crypto = !metal && isCryptoRow(row);
  return (
    <span
      className={`q-markets-mark ${metal || crypto ? "q-markets-mark-gold" : "q-markets-mark-navy"}`}
      aria-hidden="true"
    >
      {metal ? (
        <DiamondIcon size={18} />
      ) : crypto ? (
        <BitcoinSignIcon size={30} />
      ) : (
        row.baseAsset.toUpperCase().slice(0, 2)
      )}
    </span>
  );
}
