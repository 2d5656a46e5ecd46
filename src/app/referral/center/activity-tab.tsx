/*
 * Lists referral activity in one column: first the entries of all ledgers merged by time, then the
 * redemptions in the order received. The two groups are not interleaved, so a recent redemption
 * still stands below older ledger entries.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { GiftIcon } from "../../design/icons.tsx";
import type {
  QuilvoReferralCenterData,
  QuilvoReferralLedgerEntry,
  QuilvoReferralRedemption,
} from "../referral-contract.ts";
import { LedgerTile } from "./earnings-tab.tsx";
import { HistoryIcon } from "./referral-icons.tsx";
import { humanize, referralDate } from "./referral-text.ts";
import { EmptyTab, Ltr, TabList } from "./referral-views.tsx";

/**
 * Merging the ledgers loses track of which one an entry came from, so the ledger's code travels
 * beside the entry.
 */
interface LedgerPair {
  readonly entry: QuilvoReferralLedgerEntry;
  readonly code: string;
}

/** Every ledger entry with its ledger's code, the newest first; entries of one instant keep their order. */
export function activityPairs(data: QuilvoReferralCenterData): LedgerPair[] {
  // Two ledgers with 3 and 2 entries become one list of 5 pairs; a ledger without entries adds
  // nothing.
  const pairs = data.ledgers.flatMap((ledger) =>
    ledger.entries.map((entry) => ({ entry, code: ledger.currencyOrUnitCode })),
  );
  // Entries at 1000 ms and 3000 ms compare as 2000, which puts the later one first. The sort works
  // in place, but on the array flatMap has just made, so the ledgers in data keep their order.
  return pairs.sort((a, b) => b.entry.eventOccurredAt.getTime() - a.entry.eventOccurredAt.getTime());
}

export function ActivityTab({ data }: { data: QuilvoReferralCenterData }) {
  const strings = useQuilvoStrings();
  const pairs = activityPairs(data);
  // Both lists must be empty for the placeholder; a customer with redemptions alone still gets the
  // list.
  if (pairs.length === 0 && data.redemptions.length === 0) {
    return (
      <EmptyTab
        icon={<HistoryIcon size={26} />}
        title={strings.referralTabActivity}
        message={strings.noActivityData}
      />
    );
  }
  return (
    <TabList>
      {pairs.map((pair, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries carry no id of their own
        <LedgerTile key={`entry-${index}`} entry={pair.entry} code={pair.code} />
      ))}
      {data.redemptions.map((redemption, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: redemptions are shown in the order received
        <RedemptionTile key={`redemption-${index}`} redemption={redemption} />
      ))}
    </TabList>
  );
}

function RedemptionTile({ redemption }: { redemption: QuilvoReferralRedemption }) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-ref-redemption" data-testid="referral-redemption">
      <span className="q-ref-tone-gold q-ref-tone-text" aria-hidden="true">
        <GiftIcon size={20} />
      </span>
      <div className="q-ref-grow q-ref-lines">
        <p className="q-ref-strong">{`${strings.referralRequested} · ${humanize(redemption.status)}`}</p>
        <Ltr className="q-ref-small">{referralDate(redemption.requestedAt)}</Ltr>
      </div>
      <Ltr className="q-ref-figure q-ref-tone-gold q-ref-tone-text">
        {`${redemption.pointsCost} ${redemption.pointsUnitCode}`}
      </Ltr>
    </div>
  );
}
