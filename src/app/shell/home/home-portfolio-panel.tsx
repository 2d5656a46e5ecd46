/*
 * Draws the Home tab's equity card: a measured background of curves, a button covering the card,
 * and the figure with its freshness line on top. The card's measured width feeds the curves, while
 * the equity prop feeds both the figure and the label. Whether the balance is shown is the panel's
 * own state; the rest follows from props, the strings and the platform clock.
 */
import { useState } from "react";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Spinner } from "../../design/spinner.tsx";
import type { QuilvoPortfolioEquity } from "../../wallet/equity/portfolio-equity.ts";
import { useElementSize } from "./element-size.ts";
import { formatMoney, updatedLabel } from "./home-figures.ts";
import { EyeCrossedIcon, EyeOpenIcon } from "./home-icons.tsx";

/** Four faint curves across the right of the card, in the brand gold. */
function HomeAmbientWaves({ width }: { width: number }) {
  // Without a positive width the curves would collapse towards the left edge, so nothing is drawn
  // until the card has a usable measurement.
  if (width <= 0) return null;
  const w = width;
  // At a width of 400 the first curve starts at (172, 16) and ends at (412, 24), 12 past the right
  // edge. Each next one lies 9 lower and is 0.025 fainter, so the opacity falls from 0.18 to
  // 0.105.
  return (
    <svg className="q-home-waves" width={w} height="100%" aria-hidden="true" focusable="false">
      {[0, 1, 2, 3].map((i) => (
        <path
          key={i}
          d={`M${0.43 * w} ${16 + 9 * i} C${0.61 * w} ${9 * i - 5} ${0.69 * w} ${9 * i + 67} ${w + 12} ${9 * i + 24}`}
          fill="none"
          stroke="rgb(218 179 111)"
          strokeOpacity={0.18 - 0.025 * i}
          strokeWidth={1}
        />
      ))}
    </svg>
  );
}

/** The total equity in US dollars, its freshness, a switch that masks it, and a way to the Wallet tab. */
export function HomePortfolioPanel({
  equity,
  loading,
  verificationNeeded,
  onTap,
}: {
  equity: QuilvoPortfolioEquity | null;
  loading: boolean;
  /** The customer's identity is not verified yet, so no balances come. */
  verificationNeeded: boolean;
  onTap: () => void;
}) {
  const strings = useQuilvoStrings();
  const { clock } = useQuilvoPlatform();
  // Kept in component state only, so a newly mounted panel shows the balance again.
  const [balanceVisible, setBalanceVisible] = useState(true);
  const [card, { width }] = useElementSize<HTMLDivElement>();
  const total = equity?.total ?? null;
  // Masking applies only to a known total; a null total goes through formatMoney whatever the
  // switch says. The mask has a fixed length, so it does not hint at the size of the amount.
  const figure = balanceVisible || total === null ? formatMoney(total, "USD") : "••••••";
  const toggleLabel = balanceVisible ? strings.homeHideBalance : strings.homeShowBalance;
  // The opening button is a sibling of the content, since a button may not contain the visibility
  // button; toggling therefore does not call onTap. The spinner needs both loading and a null
  // equity, so a refresh keeps the previous figure on screen. For the label's fallback reason,
  // loading outranks missing verification, which outranks having no data.
  return (
    <div className="q-home-portfolio" ref={card}>
      <HomeAmbientWaves width={width} />
      <button
        type="button"
        className="q-home-portfolio-open"
        data-testid="home-open-wallet"
        aria-label={strings.totalEquity}
        onClick={onTap}
      />
      <div className="q-home-portfolio-content">
        <div className="q-home-portfolio-row">
          <span className="q-home-portfolio-title">{strings.totalEquity}</span>
          <button
            type="button"
            className="q-home-icon-button"
            data-testid="home-toggle-balance-visibility"
            aria-label={toggleLabel}
            title={toggleLabel}
            onClick={() => setBalanceVisible((shown) => !shown)}
          >
            {balanceVisible ? <EyeOpenIcon size={20} /> : <EyeCrossedIcon size={20} />}
          </button>
        </div>
        {loading && equity === null ? (
          <Spinner
            size={22}
            stroke={2.5}
            track="rgb(var(--q-gold-rgb) / 0.25)"
            className="q-home-spinner"
            label={strings.loadingYourAccount}
          />
        ) : (
          <span className="q-home-total" dir="ltr" data-testid="home-total-equity">
            {figure}
          </span>
        )}
        <span className="q-home-updated" data-testid="home-equity-updated">
          {updatedLabel(
            strings,
            equity?.observedAt ?? null,
            clock.now(),
            loading ? "loading" : verificationNeeded ? "verificationNeeded" : "noData",
          )}
        </span>
      </div>
    </div>
  );
}
