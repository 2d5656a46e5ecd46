/*
 * Draws the referral tiers as a list of cards, with the revenue sharing card after them when the
 * data has one. RanksTab works out the values the cards share, namely the customer's rank and the
 * currency code, and passes them down to one TierCard per tier; nothing here fetches data or keeps
 * state. Amounts stay the strings they arrive as. The one figure that is calculated is the points
 * per lot, which TierCard needs for its commission notice.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { CheckCircleIcon } from "../../design/icons.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import type { QuilvoReferralCenterData, QuilvoReferralTier } from "../referral-contract.ts";
import { InfoIcon, PremiumBadgeIcon, TreeIcon } from "./referral-icons.tsx";
import { humanize, sumExactDecimals } from "./referral-text.ts";
import { EmptyTab, Ltr, Notice, Pill, TabList } from "./referral-views.tsx";
import { RevenueSharingCard } from "./revenue-sharing-card.tsx";

/** A tier's points per lot: its own, else the sum of what its levels pay. */
export function tierPointsPerLot(tier: QuilvoReferralTier): string {
  // Only a null or undefined figure falls through to the sum, so a tier with its own "0" shows 0.
  // Levels paying "2" and "0.5" give 2.5.
  return tier.pointsPerLot ?? sumExactDecimals(tier.levels.map((level) => level.pointsPerLot));
}

export function RanksTab({ data }: { data: QuilvoReferralCenterData }) {
  // Called ahead of the early return because React needs the same hooks in the same order on each
  // render.
  const strings = useQuilvoStrings();
  // Either condition ends in the empty state, so below this point there is at least one tier to
  // draw.
  if (!data.levelsAvailable || data.tiers.length === 0) {
    return (
      <EmptyTab
        icon={<TreeIcon size={26} />}
        title={strings.referralTabRanks}
        message={strings.referralRanksUnavailable}
      />
    );
  }
  // The rank is compared with the tier code exactly, case included: rank "silver" marks a tier
  // "silver" but not "SILVER". With no rank, no card is marked.
  const overview = data.overview;
  // The policy's code wins over the cash balance's. When neither is there, the fallback in
  // TierCard takes over for the level labels.
  const currency = overview.policy?.baseAssetCode ?? overview.cashBalance?.code ?? "";
  // Null leaves out both the sharing card and the example; the example also needs a symbol of its
  // own.
  const sharing = data.revenueSharing;
  return (
    <TabList>
      {data.tiers.map((tier, index) => (
        <TierCard
          // biome-ignore lint/suspicious/noArrayIndexKey: tier codes are not promised to be distinct
          key={`${index}-${tier.tier}`}
          tier={tier}
          current={overview.rank !== null && overview.rank.tier === tier.tier}
          currency={currency}
        />
      ))}
      {sharing !== null ? (
        <>
          <RevenueSharingCard revenueSharing={sharing} listCaps />
          {sharing.exampleSymbol !== null ? (
            <div className="q-ref-strong q-ref-pre-line">
              {strings.referralRanksExample(sharing.exampleSymbol)}
            </div>
          ) : null}
        </>
      ) : null}
    </TabList>
  );
}

function TierCard({
  tier,
  current,
  currency,
}: {
  tier: QuilvoReferralTier;
  current: boolean;
  currency: string;
}) {
  const strings = useQuilvoStrings();
  // This one word sets the tone class of the heading row, which colours the badge and the title
  // together.
  const accent = current ? "gold" : "muted";
  // USD is used just for the labels of the level rows. The commission notice gets the currency as
  // it was passed in.
  const shownCurrency = currency === "" ? "USD" : currency;
  return (
    <QuilvoSurfaceCard insets={14}>
      <div
        className="q-ref-column"
        data-testid={`referral-rank-${tier.tier}`}
        data-current={current ? "true" : "false"}
      >
        <div className={`q-ref-heading-row q-ref-tone-${accent}`}>
          <span className="q-ref-tone-text">
            <PremiumBadgeIcon size={22} />
          </span>
          <h2 className="q-ref-card-title q-ref-tone-text q-ref-grow">{humanize(tier.tier)}</h2>
          {current ? (
            <span
              className="q-ref-tone-green q-ref-tone-text"
              data-testid={`referral-rank-${tier.tier}-current`}
            >
              <CheckCircleIcon size={20} />
            </span>
          ) : null}
        </div>
        <div className="q-ref-wrap-row">
          <Pill tone="gold">
            {`${strings.referralPersonalLots}: `}
            <Ltr>{tier.personalLots}</Ltr>
          </Pill>
          <Pill tone="green">
            {`${strings.referralTeamLots}: `}
            <Ltr>{tier.teamLots}</Ltr>
          </Pill>
        </div>
        <Notice
          testId={`referral-rank-${tier.tier}-commission`}
          icon={<InfoIcon size={18} />}
          title={strings.referralProjectCommission}
          body={strings.projectCommissionBody(tier.cashPerLot, tierPointsPerLot(tier), currency)}
          tone="amber"
        />
        <div className="q-ref-levels">
          {tier.levels.map((level) => (
            <div className="q-ref-level-row" key={level.level}>
              <Ltr className="q-ref-level-badge">{`L${level.level}`}</Ltr>
              <SmallValue
                label={`${shownCurrency}${strings.referralPerLot}`}
                value={level.cashPerLot}
                testId={`referral-rank-${tier.tier}-level-${level.level}-cash`}
              />
              <SmallValue
                label={strings.referralPointsPerLot}
                value={level.pointsPerLot}
                testId={`referral-rank-${tier.tier}-level-${level.level}-points`}
              />
            </div>
          ))}
        </div>
      </div>
    </QuilvoSurfaceCard>
  );
}

/**
 * The test id sits on the innermost span, so a test reads the bare figure, such as 1.00, without
 * its label.
 */
function SmallValue({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="q-ref-small-value">
      <Ltr className="q-ref-figure-small">
        <span data-testid={testId}>{value}</span>
      </Ltr>
      {/* The figure is laid out left to right; an Arabic label reads in its own direction. */}
      <span className="q-ref-small q-ref-one-line">{label}</span>
    </div>
  );
}
