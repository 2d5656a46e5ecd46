/*
 * Draws the page on which a user compares the live plans, picks one and sends the create request.
 * An account-creation state object holds the data and makes the gateway calls; the components read
 * its snapshot and send taps back through its methods. The same snapshot decides what is visible:
 * a loading view or the cards, then the submit button until a reply arrives, then a status text.
 * Failures sit beside these parts and do not replace them. Cards and term rows keep no state of
 * their own.
 */
import type { ReactNode } from "react";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import type { QuilvoBenefitTerms } from "../../benefits/benefit-records.ts";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { Button } from "../../design/button.tsx";
import {
  CheckCircleFilledIcon,
  CircleOutlineIcon,
  GiftIcon,
  Icon,
  type IconProps,
  RefreshIcon,
  WalletOutlineIcon,
} from "../../design/icons.tsx";
import { PageBar } from "../../design/page-header.tsx";
import { LoadingState } from "../../design/page-states.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { quilvoDisplayDecimal } from "../../formatting/exact-decimal.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { lazyPage } from "../../navigation/lazy-page.ts";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoProductPlan } from "../product-plan.ts";
import { accountOpeningGatewaySlot } from "./account-creation-resources.ts";
import { type QuilvoAccountCreationSnapshot, QuilvoAccountCreationState } from "./account-creation-state.ts";
import "./account-creation.css";

/**
 * Created once at module level: made during a render, it would be a new component type each time,
 * and React would remount the page. The import runs only when the page is needed.
 */
const QuilvoBenefitsPage = lazyPage(() =>
  import("../../benefits/benefits-page.tsx").then((module) => module.QuilvoBenefitsPage),
).Page;

/**
 * Both icons spread the props they receive, so the size and class chosen by a plan card reach the
 * shared icon component.
 */
const BankIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 9.5L12 4l9 5.5zM5 10v7M9.5 10v7M14.5 10v7M19 10v7M3 20h18" />
  </Icon>
);

const SparkleIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18.5 15.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" />
  </Icon>
);

export interface QuilvoCreateTradingAccountPageProps {
  /** The plan code to pre-select ("VELANTO" from the referral centre), or none. */
  initialProduct: string | null;
}

/**
 * "Create account": the two live plans side by side with their commission, levels, overnight financing and
 * loss-recovery benefit; one create request, safe to retry, and its provisioning state until the account
 * is ready or handed to review.
 */
export function QuilvoCreateTradingAccountPage({ initialProduct }: QuilvoCreateTradingAccountPageProps) {
  const { clock, lifecycle } = useQuilvoPlatform();
  const navigator = useQuilvoNavigator();
  const scope = useSignedInScope();
  // This object holds the client request id, so it has to last as long as the page. A second
  // instance would draw another id, and a retry would no longer repeat the same request. The
  // initial product is read when the state is built, so a later change of the prop has no effect
  // on it.
  const state = useController(
    () =>
      new QuilvoAccountCreationState({
        gateway: scope.gateway(accountOpeningGatewaySlot),
        resources: scope.resources,
        clock,
        lifecycle,
        initialProduct,
      }),
  );
  const snapshot = useSnapshot(state);
  const strings = useQuilvoStrings();
  // The request's lifecycle is renamed because the name is already taken by the app lifecycle from
  // the platform, which drives the foreground polling.
  const { loading, submitting, failed, lifecycle: known, submittedPlan, plans } = snapshot;
  // Looked up in the loaded plans, so it is null until they arrive even when a code was
  // pre-selected: with "VELANTO" requested and an empty list, nothing matches yet.
  const selected = state.selectedPlan;

  const openBenefits = () => void navigator.push(QuilvoRoute.page(() => <QuilvoBenefitsPage />));

  // Submit and refresh exist only while no create reply is known. A first attempt that fails
  // leaves both in place, but refresh is disabled and the submit label changes to a retry, because
  // the submitted plan is now fixed. REQUESTED and LEASED share one status text. The failure text
  // has its own condition, so a failed state read can appear together with the status until a
  // later read succeeds.
  return (
    <div className="q-create-account" data-testid="create-trading-account-page">
      <QuilvoAmbientBackground />
      <PageBar title={strings.accountCreationTitle} underStatusBar />
      <QuilvoViewportScrollView insets={{ top: 16, bottom: 28, start: 20, end: 20 }}>
        <div className="q-create-account-column">
          <h2 className="q-create-account-headline">{strings.accountCreationHeadline}</h2>
          <p className="q-create-account-muted">{strings.accountCreationIntro}</p>
          {loading ? (
            <LoadingState className="q-create-account-loading" label={strings.refreshing} />
          ) : (
            <div className="q-create-account-plans">
              {plans.map((plan) => (
                <PlanCard
                  key={plan.code}
                  plan={plan}
                  snapshot={snapshot}
                  enabled={plan.available && state.choosing}
                  onChoose={() => state.choose(plan.code)}
                />
              ))}
            </div>
          )}
          {loading ? null : (
            <>
              <SharedTerms plans={plans} />
              <p className="q-create-account-muted">{strings.accountCreationSeparate}</p>
            </>
          )}
          {failed ? (
            <p className="q-create-account-failure" role="alert" data-testid="account-creation-failure">
              {failureText(strings, snapshot)}
            </p>
          ) : null}
          {known !== null ? (
            <p className="q-create-account-status" role="status" data-testid="account-creation-status">
              {known.status === "PROVISIONED"
                ? strings.accountCreationReady
                : known.status === "RECONCILIATION_REQUIRED"
                  ? strings.accountCreationReview
                  : strings.accountCreationCreating}
            </p>
          ) : null}
          {known?.status === "PROVISIONED" ? (
            <Button
              variant="primary"
              data-testid="account-creation-go-to-accounts"
              onClick={() => navigator.pop()}
            >
              <WalletOutlineIcon size={20} />
              {strings.accountCreationGoToAccounts}
            </Button>
          ) : null}
          {known === null ? (
            <button
              type="button"
              className="q-button q-create-account-submit"
              data-testid="account-creation-submit"
              disabled={submitting || loading || !selected?.available}
              onClick={() => void state.submit()}
            >
              {submitting
                ? strings.accountCreationSubmitting
                : submittedPlan !== null
                  ? strings.accountCreationRetry
                  : selected === null
                    ? strings.accountCreationChoose
                    : strings.accountCreationCreate}
            </button>
          ) : null}
          <Button
            variant="text"
            data-testid="account-creation-benefits"
            disabled={submitting}
            onClick={openBenefits}
          >
            <GiftIcon size={18} />
            {strings.accountCreationFullBenefits}
          </Button>
          {known === null ? (
            <Button
              variant="text"
              data-testid="account-creation-refresh"
              disabled={submitting || loading || submittedPlan !== null}
              onClick={() => void state.load()}
            >
              <RefreshIcon size={18} />
              {strings.accountCreationRefreshTerms}
            </Button>
          ) : null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}

/**
 * The order of the checks matters. An identity-check refusal also arrives after a plan was
 * submitted, so tested last it would read as an unconfirmed request.
 */
function failureText(strings: QuilvoStrings, snapshot: QuilvoAccountCreationSnapshot): string {
  if (snapshot.failureKind === "kycRequired") return strings.accountCreationKycRequired;
  // Submitting records the plan before it waits for the gateway, and loading does nothing after
  // that. With no submitted plan, the failure can therefore only come from loading the catalogue.
  if (snapshot.submittedPlan === null && snapshot.lifecycle === null)
    return strings.accountCreationLoadFailed;
  // Covers a failed create call and a failed state read alike. After a network error on creation,
  // the kind is "network" and the plan is set, so both checks above fall through to this text.
  return strings.accountCreationUnconfirmed;
}

/** A label at the start and its value, bold, at the end; figures inside the value run left to right. */
function Term({ label, children }: { label: string; children: ReactNode }) {
  // The value stays the direct next sibling of the label; the page tests find values that way.
  return (
    <div className="q-create-account-term">
      <span>{label}</span>
      <strong>{children}</strong>
    </div>
  );
}

function Ltr({ children }: { children: ReactNode }) {
  // In a right-to-left language the surrounding text could reorder signs and numbers. With a
  // direction of its own, a pair such as "80.5% / —%" keeps the margin-call level first.
  return <span dir="ltr">{children}</span>;
}

/**
 * Takes the whole snapshot because it needs the selected code, the benefit terms and the failed
 * flag. Whether a tap counts is decided by the page and passed in separately.
 */
function PlanCard({
  plan,
  snapshot,
  enabled,
  onChoose,
}: {
  plan: QuilvoProductPlan;
  snapshot: QuilvoAccountCreationSnapshot;
  /**
   * True only if the plan is available and the page is still open to a choice, so all cards lock
   * together from the first create attempt.
   */
  enabled: boolean;
  onChoose: () => void;
}) {
  const strings = useQuilvoStrings();
  const selected = plan.code === snapshot.selectedCode;
  // Any code other than "STANDARD" gets the sparkle icon and the "other" styling, so a plan with a
  // new code still renders.
  const standard = plan.code === "STANDARD";
  const PlanIcon = standard ? BankIcon : SparkleIcon;
  // A disabled entry is skipped, so it ends up the same as a missing one. For example, a "VELANTO"
  // entry with enabled set to false leaves that card without terms.
  const terms = snapshot.benefitTerms.find((entry) => entry.productCode === plan.code && entry.enabled);
  return (
    <button
      type="button"
      className="q-create-account-plan"
      data-plan={standard ? "standard" : "other"}
      data-testid={`account-creation-plan-${plan.code}`}
      aria-pressed={selected}
      aria-disabled={!enabled}
      onClick={() => {
        // The button is only marked aria-disabled, which does not stop clicks, so this check is
        // what keeps a locked card from reacting. The state tests availability and locking again
        // before it changes the selection.
        if (enabled) onChoose();
      }}
    >
      <span className="q-create-account-plan-title">
        <PlanIcon size={20} className="q-create-account-accent" />
        <strong>{plan.displayName}</strong>
        {selected ? (
          <CheckCircleFilledIcon size={20} className="q-create-account-accent q-create-account-check" />
        ) : (
          <CircleOutlineIcon size={20} className="q-create-account-check" />
        )}
      </span>
      <span className="q-create-account-commission">
        <strong dir="ltr">${quilvoDisplayDecimal(plan.commissionRoundTurnUsd)}</strong>{" "}
        {strings.accountCreationCommission}
      </span>
      <span className="q-create-account-small">{strings.accountCreationCommissionNote}</span>
      <span className="q-create-account-accent q-create-account-section">
        {strings.accountCreationRecovery}
      </span>
      <Benefit terms={terms ?? null} failed={snapshot.benefitsFailed} />
      {plan.available ? null : (
        <span className="q-create-account-unavailable">{strings.accountCreationNotAvailable}</span>
      )}
    </button>
  );
}

/**
 * Missing terms have two meanings, and the flag tells them apart. A failed load leaves an empty
 * list, so each card gets null with the flag set and asks for a refresh; null after a successful
 * load means the plan has no enabled benefit.
 */
function Benefit({ terms, failed }: { terms: QuilvoBenefitTerms | null; failed: boolean }) {
  const strings = useQuilvoStrings();
  if (terms === null) {
    return (
      <span className="q-create-account-small">
        {failed ? strings.accountCreationBenefitsFailed : strings.accountCreationNoBenefit}
      </span>
    );
  }
  // A null maximum drops its row, so no empty amount is shown. In the window row only the number
  // is forced left to right; the word for days follows the page's direction.
  return (
    <>
      <Term label={strings.accountCreationRequestsPerWeek}>
        <Ltr>{terms.claimsPerWeek}</Ltr>
      </Term>
      <Term label={strings.accountCreationAllowance}>
        <Ltr>{quilvoDisplayDecimal(terms.depositCapPercent)}%</Ltr>
      </Term>
      <span className="q-create-account-small">{strings.accountCreationAllowanceNote}</span>
      {terms.maxPerClaimUsd !== null ? (
        <Term label={strings.accountCreationMaxPerRequest}>
          <Ltr>${quilvoDisplayDecimal(terms.maxPerClaimUsd)}</Ltr>
        </Term>
      ) : null}
      <Term label={strings.accountCreationWindow}>
        <Ltr>{terms.claimWindowDays}</Ltr> {strings.accountCreationDays}
      </Term>
    </>
  );
}

/**
 * Also rendered after a failed catalogue load. The list is then empty if no plans had loaded
 * before, and only the currency and the recovery note remain.
 */
function SharedTerms({ plans }: { plans: readonly QuilvoProductPlan[] }) {
  const strings = useQuilvoStrings();
  // Plans with no stated mode must be dropped here, because the rows below label everything other
  // than "PROVIDER_ACTUAL" as swap-free. Left in, an "UNSPECIFIED" plan would be shown with a
  // promise that its data does not make.
  const swapPlans = plans.filter(
    (plan) => plan.customerSwapMode !== null && plan.customerSwapMode !== "UNSPECIFIED",
  );
  // A missing level becomes a dash while its percent sign stays: 80.5 with no stop-out level gives
  // "80.5% / —%". The swap note appears once, however many plans use the provider's actual swap.
  return (
    <QuilvoSurfaceCard insets={16} className="q-create-account-shared">
      <div data-testid="account-creation-shared-terms">
        <h3 className="q-title-medium">{strings.accountCreationShared}</h3>
        <Term label={strings.accountCreationCurrency}>
          <Ltr>USD</Ltr>
        </Term>
        {plans.map((plan) => (
          <Term key={plan.code} label={`${plan.displayName} · ${strings.accountCreationLevels}`}>
            <Ltr>
              {plan.marginCallPercent ?? "—"}% / {plan.stopOutPercent ?? "—"}%
            </Ltr>
          </Term>
        ))}
        {swapPlans.map((plan) => (
          <Term key={plan.code} label={`${plan.displayName} · ${strings.accountCreationFinancing}`}>
            {plan.customerSwapMode === "PROVIDER_ACTUAL"
              ? strings.accountCreationProviderSwap
              : strings.accountCreationSwapFree}
          </Term>
        ))}
        {plans.some((plan) => plan.customerSwapMode === "PROVIDER_ACTUAL") ? (
          <p className="q-create-account-small">{strings.accountCreationSwapNote}</p>
        ) : null}
        <p className="q-create-account-small">{strings.accountCreationRecoveryNote}</p>
      </div>
    </QuilvoSurfaceCard>
  );
}
