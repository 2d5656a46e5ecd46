/*
 * Builds three entry areas of the Home tab: the money actions, the copy trading button and the
 * grid of market tiles. Each turns callbacks from its parent into buttons and keeps no state. The
 * money actions express availability through a null callback, whereas the market grid leaves out
 * tiles whose asset class or feature is absent and then sizes the remaining ones by their count.
 */
import type { ComponentType } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { BarChartIcon, ChevronEndIcon, type IconProps } from "../../design/icons.tsx";
import { exploreGrid, matchingClass } from "./home-explore.ts";
import { HomeSectionTitle } from "./home-frames.tsx";
import {
  BitcoinIcon,
  CopyTradeIcon,
  DownloadIcon,
  HexagonIcon,
  OpposedArrowsIcon,
  RisingChartIcon,
  UploadIcon,
} from "./home-icons.tsx";
import type { HomeInstrument } from "./home-instruments.ts";

/**
 * One button of the funds rail. The icon prop is renamed to IconView because JSX treats a
 * lower-case tag as an HTML element.
 */
function FundAction({
  icon: IconView,
  label,
  testId,
  action,
}: {
  icon: ComponentType<IconProps>;
  label: string;
  testId: string;
  /**
   * Null disables the button but keeps it in place, so the rail does not change its layout when an
   * action becomes available.
   */
  action: (() => void) | null;
}) {
  // onClick accepts undefined but not null, hence the conversion of a null action.
  return (
    <button
      type="button"
      className="q-home-fund-action"
      data-testid={testId}
      disabled={action === null}
      onClick={action ?? undefined}
    >
      <IconView size={22} />
      <span>{label}</span>
    </button>
  );
}

/** Deposit, Withdraw and Transfer; the last two wait for the wallet overview. */
export function HomeFundsRail({
  onDeposit,
  onWithdraw,
  onTransfer,
}: {
  /**
   * Cannot be null, unlike the two below, so the deposit button is enabled whenever the rail is
   * shown.
   */
  onDeposit: () => void;
  onWithdraw: (() => void) | null;
  onTransfer: (() => void) | null;
}) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-home-funds-rail">
      <FundAction
        icon={DownloadIcon}
        label={strings.homeDeposit}
        testId="home-open-deposit"
        action={onDeposit}
      />
      <span className="q-home-fund-separator" aria-hidden="true" />
      <FundAction
        icon={UploadIcon}
        label={strings.homeWithdraw}
        testId="home-open-withdrawal"
        action={onWithdraw}
      />
      <span className="q-home-fund-separator" aria-hidden="true" />
      <FundAction
        icon={OpposedArrowsIcon}
        label={strings.homeTransfer}
        testId="home-open-transfer"
        action={onTransfer}
      />
    </div>
  );
}

/** The way into copy trading. */
export function HomeCopyEntry({ onOpenCopy }: { onOpenCopy: () => void }) {
  const strings = useQuilvoStrings();
  // The title is literal text and reads the same in every language; only the body comes from the
  // strings.
  return (
    <button type="button" className="q-home-copy-entry" data-testid="home-copy-trading" onClick={onOpenCopy}>
      <CopyTradeIcon size={22} className="q-home-gold" />
      <span className="q-home-copy-text">
        <span className="q-home-copy-title">VaviZovad</span>
        <span className="q-home-copy-body">{strings.homeCopyBody}</span>
      </span>
      <ChevronEndIcon size={18} className="q-home-chevron" />
    </button>
  );
}

interface ExploreItem {
  /**
   * Serves as both the React key and the test id, so it has to be unique within the grid.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Null leaves the caption element out altogether.
   */
  readonly caption: string | null;
  readonly icon: ComponentType<IconProps>;
  readonly action: () => void;
  readonly primary: boolean;
}

/** Tiles that open the Markets tab on forex, metals, indices and, with the exchange, spot pairs. */
export function HomeExploreRail({
  instruments,
  width,
  textScale,
  exchangeEnabled,
  onOpenMarketClass,
  onOpenSpotMarkets,
}: {
  instruments: readonly HomeInstrument[];
  width: number;
  textScale: number;
  exchangeEnabled: boolean;
  onOpenMarketClass: (assetClass: string) => void;
  onOpenSpotMarkets: () => void;
}) {
  const strings = useQuilvoStrings();
  // Forex falls back to "FOREX" when no instrument matches, so its tile is present even with an
  // empty instrument list. Metals and indices have no fallback and stay null, which drops their
  // tiles.
  const forex = matchingClass(instruments, "forex") ?? "FOREX";
  const metals = matchingClass(instruments, "metals");
  const indices = matchingClass(instruments, "indices");
  // The array order is the display order: forex first, then whichever of metals, indices and spot
  // apply.
  const items: ExploreItem[] = [
    {
      key: "home-open-market-forex",
      label: strings.homeForex,
      caption: strings.homePrimary,
      icon: BarChartIcon,
      action: () => onOpenMarketClass(forex),
      primary: true,
    },
  ];
  if (metals !== null) {
    items.push({
      key: "home-open-market-metals",
      label: strings.homeMetals,
      caption: null,
      icon: HexagonIcon,
      // metals is a const, so the null check above still holds for the compiler inside this
      // callback, which runs later on a click.
      action: () => onOpenMarketClass(metals),
      primary: false,
    });
  }
  if (indices !== null) {
    items.push({
      key: "home-open-market-indices",
      label: strings.homeIndices,
      caption: null,
      icon: RisingChartIcon,
      action: () => onOpenMarketClass(indices),
      primary: false,
    });
  }
  // Spot depends on the exchange flag alone, not on the instrument list, and its action takes no
  // asset class.
  if (exchangeEnabled) {
    items.push({
      key: "home-open-spot",
      label: "Spot",
      caption: null,
      icon: BitcoinIcon,
      action: onOpenSpotMarkets,
      primary: false,
    });
  }
  // Has to follow the last push, because the tile width depends on the final count. Forex and
  // metals with the exchange on but no indices, for example, give 3 items. One width is shared by
  // all tiles.
  const { tileWidth } = exploreGrid(width, textScale, items.length);
  return (
    <div className="q-home-explore" data-testid="home-explore">
      <HomeSectionTitle>{strings.homeExplore}</HomeSectionTitle>
      <div className="q-home-explore-grid">
        {items.map(({ key, label, caption, icon: IconView, action, primary }) => (
          <button
            key={key}
            type="button"
            className={primary ? "q-home-explore-tile q-home-explore-primary" : "q-home-explore-tile"}
            data-testid={key}
            style={{ inlineSize: tileWidth }}
            onClick={action}
          >
            <IconView size={22} className="q-home-gold" />
            <span className="q-home-explore-label">{label}</span>
            {caption !== null ? <span className="q-home-explore-caption">{caption}</span> : null}
          </button>
        ))}
      </div>
    </div>
  );
}
