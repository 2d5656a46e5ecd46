/*
 * Builds the earnings tab from the centre data it is given: a cash summary, an optional transfer
 * button, the cash ledger's postings and a points card. The figures are worked out once per
 * render, preferring the ledger of a unit over the overview balance, and are handed down as ready
 * strings, so the cards below do no lookups of their own. The cash currency code goes to the
 * summary and to each posting, which keeps them in step. The tab holds no state: after a confirmed
 * transfer it asks its parent to reload, and new figures arrive as new data.
 */
import type { SecureKeyValueStore } from "../../../platform/secure-store.ts";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { QuilvoReferralCashPage } from "../cash/referral-cash-page.tsx";
import type {
  QuilvoReferralCenterData,
  QuilvoReferralLedger,
  QuilvoReferralLedgerEntry,
  QuilvoReferralLedgerUnit,
} from "../referral-contract.ts";
import {
  ReceiptIcon,
  SouthWestArrowIcon,
  StarsIcon,
  SwapIcon,
  UndoIcon,
  WalletIcon,
} from "./referral-icons.tsx";
import { humanize, referralDate } from "./referral-text.ts";
import { Ltr, Notice, TabList, toneClass } from "./referral-views.tsx";

/** A pending amount of zero in any notation ("0", "0.00") is not shown. */
const hasNonZeroDigit = /[1-9]/;

/** The first ledger of the centre data in the given unit, or none. */
export function findLedger(
  data: QuilvoReferralCenterData,
  unit: QuilvoReferralLedgerUnit,
): QuilvoReferralLedger | null {
  // The search stops at the first match, so a second ledger of the same unit would be ignored. No
  // match becomes null rather than undefined, which is what the tab's null check on the cash
  // ledger relies on.
  return data.ledgers.find((ledger) => ledger.unit === unit) ?? null;
}

/** The figures of the earnings tab, each from the first source that has it. */
export function earningsFigures(data: QuilvoReferralCenterData) {
  // Ledger and overview can both carry a balance for the same unit, so both are read here and
  // ranked below.
  const cash = findLedger(data, "CASH");
  const points = findLedger(data, "POINTS");
  const overview = data.overview;
  // A fallback is taken only for null or undefined, so a ledger that says "0.00" still wins over
  // an overview that says "12.50". Without a CASH ledger, an overview balance of "12.50", "0" and
  // "EUR" is used as it is; with neither source the result is "0", "0" and "USD". Amounts stay
  // strings throughout, so no digits are lost to number conversion.
  return {
    cashAvailable: cash?.posted ?? overview.cashBalance?.posted ?? "0",
    cashPending: cash?.pending ?? overview.cashBalance?.pending ?? "0",
    cashCode: cash?.currencyOrUnitCode ?? overview.cashBalance?.code ?? "USD",
    pointsAvailable: points?.posted ?? overview.pointsBalance?.posted ?? "0",
    pointsCode:
      points?.currencyOrUnitCode ?? overview.pointsBalance?.code ?? overview.policy?.pointsUnitCode ?? "VP",
  };
}

/**
 * Lays out the tab and owns the way into the cash page. The parent must pass an onReload that
 * fetches the centre again, since nothing here changes the data it shows.
 */
export function EarningsTab({
  data,
  onReload,
  cashStore,
}: {
  data: QuilvoReferralCenterData;
  onReload: () => void;
  /** Where the cash page keeps its saved transfer; the app's encrypted store unless a test gives one. */
  cashStore?: SecureKeyValueStore;
}) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const figures = earningsFigures(data);
  // The figures hold only balances and codes, so the ledger is looked up again for its entries.
  const cash = findLedger(data, "CASH");
  // Pushes the cash page and waits for its result, so the code after the await runs only when that
  // page has been left.
  const openTransfer = async () => {
    const confirmed = await navigator.push(
      QuilvoRoute.page<boolean>(() => <QuilvoReferralCashPage store={cashStore} />),
    );
    // The comparison is strict because the page may close without a boolean result; only an
    // explicit true reloads, and going back leaves the tab as it was.
    if (confirmed === true) onReload();
  };
  // The transfer button depends solely on the overview's execution flag, not on the amount
  // available. A missing cash ledger and one without entries both lead to the same empty notice,
  // while the summary and the points card are drawn in every case, if need be with "0".
  return (
    <TabList>
      <ReferralEarningsSummary
        available={figures.cashAvailable}
        pending={figures.cashPending}
        code={figures.cashCode}
      />
      {data.overview.financialExecutionEnabled ? (
        <div className="q-ref-transfer">
          <Button
            variant="primary"
            data-testid="referral-transfer-earnings"
            onClick={() => void openTransfer()}
          >
            <SwapIcon size={18} />
            {strings.referralTransferToTrading}
          </Button>
          <p className="q-ref-small">{strings.referralTransferNote}</p>
        </div>
      ) : null}
      {cash !== null && cash.entries.length > 0 ? (
        cash.entries.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries carry no id of their own
          <LedgerTile key={index} entry={entry} code={figures.cashCode} />
        ))
      ) : (
        <Notice
          icon={<ReceiptIcon size={20} />}
          title={strings.referralTabEarnings}
          body={strings.referralNoEarnings}
          tone="muted"
          testId="referral-earnings-empty"
        />
      )}
      <VelantoBalanceCard amount={figures.pointsAvailable} code={figures.pointsCode} />
    </TabList>
  );
}

/**
 * Shows the available cash at all times and adds the divider and amber column only when the
 * pending string contains a digit from 1 to 9: "0.05" brings them in, "0.00" leaves them out.
 */
function ReferralEarningsSummary({
  available,
  pending,
  code,
}: {
  available: string;
  pending: string;
  code: string;
}) {
  const strings = useQuilvoStrings();
  return (
    <section className={`q-ref-earnings ${toneClass("green")}`} data-testid="referral-earnings-summary">
      <div className="q-ref-heading-row">
        <span className="q-ref-tone-text">
          <WalletIcon size={20} />
        </span>
        <h2 className="q-ref-card-title q-ref-one-line" data-testid="referral-earnings-title">
          {strings.referralEarningsTitle}
        </h2>
      </div>
      <div className="q-ref-earnings-row">
        <div className="q-ref-earnings-column">
          <p className="q-ref-small">{strings.referralCashAvailable}</p>
          <Ltr className="q-ref-figure q-ref-tone-green q-ref-tone-text">
            <span data-testid="referral-earnings-available">{`${available} ${code}`}</span>
          </Ltr>
        </div>
        {hasNonZeroDigit.test(pending) ? (
          <>
            <span className="q-ref-earnings-divider" aria-hidden="true" />
            <div className="q-ref-earnings-column q-ref-earnings-end">
              <p className="q-ref-small">{strings.referralCashPending}</p>
              <Ltr className="q-ref-figure q-ref-tone-amber q-ref-tone-text">
                <span data-testid="referral-earnings-pending">{`${pending} ${code}`}</span>
              </Ltr>
            </div>
          </>
        ) : null}
      </div>
    </section>
  );
}

/**
 * The group's label speaks the name and figure as one phrase, and the visible parts are hidden
 * from assistive technology so that nothing is read twice. A change to the visible text therefore
 * needs the same change in the label.
 */
function VelantoBalanceCard({ amount, code }: { amount: string; code: string }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: one labelled figure, not a form group
    <div
      className="q-ref-velanto"
      data-testid="referral-velanto-balance"
      role="group"
      aria-label={`Velanto: ${amount} ${code}`}
    >
      <span className="q-ref-tone-gold q-ref-tone-text" aria-hidden="true">
        <StarsIcon size={22} />
      </span>
      <span className="q-ref-strong q-ref-grow" aria-hidden="true">
        Velanto
      </span>
      <span aria-hidden="true">
        <Ltr className="q-ref-figure q-ref-tone-gold q-ref-tone-text">{`${amount} ${code}`}</Ltr>
      </span>
    </div>
  );
}

/** One ledger posting: red with an undo mark when it takes money back, green otherwise. */
export function LedgerTile({ entry, code }: { entry: QuilvoReferralLedgerEntry; code: string }) {
  // Either condition is enough: a credit whose posting state is REVERSED is red although its
  // direction is not DEBIT. The amount is printed as sent, so colour and icon carry the
  // difference.
  const debit = entry.direction === "DEBIT" || entry.postingState === "REVERSED";
  const tone = debit ? "red" : "green";
  // Null for postings without a member, which drops both the name line and the contact lines.
  const member = entry.member;
  // Optional lines appear only when their field is not null. A missing level is shown as L1, and
  // any product code other than STANDARD is labelled Velanto. The inner parts are hidden from
  // assistive technology, which hears just the amount, code and posting state from the group's
  // label.
  return (
    // biome-ignore lint/a11y/useSemanticElements: one labelled posting, not a form group
    <div
      className={`q-ref-ledger ${toneClass(tone)}`}
      data-testid="referral-ledger-entry"
      data-tone={tone}
      role="group"
      aria-label={`${entry.amount} ${code}, ${entry.postingState}`}
    >
      <span className="q-ref-tone-text" aria-hidden="true">
        {debit ? <UndoIcon size={20} /> : <SouthWestArrowIcon size={20} />}
      </span>
      <div className="q-ref-grow q-ref-lines" aria-hidden="true">
        <p className="q-ref-strong">{humanize(entry.entryType)}</p>
        <Ltr className="q-ref-small">{referralDate(entry.eventOccurredAt)}</Ltr>
        {entry.symbol !== null ? (
          <Ltr className="q-ref-small">
            {`${entry.symbol} · ${entry.closedLots ?? ""} lot · ${
              entry.productCode === "STANDARD" ? "Standard" : "Velanto"
            }`}
          </Ltr>
        ) : null}
        {member !== null ? (
          <>
            <p className="q-ref-small">{`${member.referralName} · L${entry.level ?? 1}`}</p>
            <p className="q-ref-small">
              <Ltr>{member.email}</Ltr>
              <br />
              <Ltr>{member.memberRef}</Ltr>
            </p>
          </>
        ) : null}
        {entry.tradeReference !== null ? <Ltr className="q-ref-small">{entry.tradeReference}</Ltr> : null}
      </div>
      <span aria-hidden="true">
        <Ltr className="q-ref-figure q-ref-tone-text">{`${entry.amount} ${code}`}</Ltr>
      </span>
    </div>
  );
}
