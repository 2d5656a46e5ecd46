/*
 * Renders one card of revenue-share terms from a single `revenueSharing` object, with no state of
 * its own. The share percentage comes first; the standard-referral part follows when that object
 * carries one, worded either as points per tier or as cash. The list of caps is left to the caller
 * through `listCaps`, so the same card serves places with and without it.
 */
import { Fragment } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import type { QuilvoReferralRevenueSharing } from "../referral-program-contract.ts";
import { Ltr } from "./referral-views.tsx";

/** The net-revenue-share terms; the Ranks tab also lists the per-symbol caps of the referral chain. */
export function RevenueSharingCard({
  revenueSharing,
  listCaps,
}: {
  /**
   * Each pair of symbol and tier in `symbolCaps` has to be unique, because the pair forms both the
   * React key and the test id of its row.
   */
  revenueSharing: QuilvoReferralRevenueSharing;
  /**
   * When true with an empty `symbolCaps`, the caps heading still appears, with no rows under it.
   */
  listCaps: boolean;
}) {
  const strings = useQuilvoStrings();
  // Null drops the whole standard section. Otherwise `rankPoints` picks the wording: when set, a
  // `pointsPerLotByTier` entry such as ["Gold", "5"] becomes "Gold: 5"; when not, the cash cap and
  // percent are used.
  const standard = revenueSharing.standardReferral;
  return (
    <QuilvoSurfaceCard insets={14}>
      <div className="q-ref-column" data-testid="referral-revenue-sharing">
        <h2 className="q-ref-card-title">{strings.referralRevenueTitle}</h2>
        <p className="q-ref-small">{strings.referralRevenueShare(revenueSharing.revenueSharePercent)}</p>
        {standard !== null ? (
          <>
            <h3 className="q-ref-strong">{strings.referralStandardTitle}</h3>
            <p className="q-ref-small">
              {standard.rankPoints
                ? strings.referralStandardPoints(
                    [...standard.pointsPerLotByTier].map(([tier, points]) => `${tier}: ${points}`),
                  )
                : strings.referralStandardCash(standard.cashCapPerLot, standard.percent)}
            </p>
          </>
        ) : null}
        {listCaps ? (
          <>
            <h3 className="q-ref-strong">{strings.referralChainCaps}</h3>
            {revenueSharing.symbolCaps.map((cap) => (
              <Fragment key={`${cap.symbol}-${cap.tier}`}>
                <div className="q-ref-cap-row" data-testid={`referral-cap-${cap.symbol}-${cap.tier}`}>
                  <Ltr>{`${cap.symbol} · ${cap.tier}`}</Ltr>
                  <Ltr className="q-ref-figure-small">{`${cap.maxCashPerLot} USD`}</Ltr>
                  <Ltr className="q-ref-figure-small">{`${cap.maxPointsPerLot} VP`}</Ltr>
                </div>
              </Fragment>
            ))}
          </>
        ) : null}
      </div>
    </QuilvoSurfaceCard>
  );
}
