/*
 * Lists the programme's policy and its terms from the overview part of the centre's data. The
 * policy card and the terms are decided separately: a missing policy removes only its card, and an
 * empty list of terms puts an amber notice in their place. Each term picks its own language, so a
 * partly translated list still shows text for all its entries.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import type { QuilvoReferralCenterData, QuilvoReferralTerm } from "../referral-contract.ts";
import { DocumentIcon, PolicyIcon } from "./referral-icons.tsx";
import { Notice, TabList } from "./referral-views.tsx";

/**
 * A policy with no terms gives the policy card above the notice; with neither, the notice stands
 * alone.
 */
export function TermsTab({ data }: { data: QuilvoReferralCenterData }) {
  const strings = useQuilvoStrings();
  const overview = data.overview;
  const policy = overview.policy;
  // The empty text only fills the type when there is no policy, since the period is read solely
  // inside the policy card. The version comes from the overview rather than the policy, so it can
  // be null while the period is known.
  const period = policy !== null ? strings.referralEvaluationPeriod(policy.evaluationPeriod) : "";
  return (
    <TabList>
      {policy !== null ? (
        <QuilvoSurfaceCard insets={14}>
          <div className="q-ref-row" data-testid="referral-policy">
            <span className="q-ref-tone-gold q-ref-tone-text" aria-hidden="true">
              <PolicyIcon size={22} />
            </span>
            <div className="q-ref-grow q-ref-lines">
              <p className="q-ref-strong">{strings.referralPolicyTitle(policy.programCode, policy.title)}</p>
              <p className="q-ref-small" data-testid="referral-policy-details">
                {/* Without a version there is nothing to name, so only the period is shown. */}
                {overview.policyVersion !== null ? (
                  <>
                    {`${strings.referralPolicyVersion}: `}
                    <bdi dir="ltr">{overview.policyVersion}</bdi>
                    {" · "}
                  </>
                ) : null}
                {period}
              </p>
            </div>
          </div>
        </QuilvoSurfaceCard>
      ) : null}
      {overview.terms.length > 0 ? (
        overview.terms.map((term, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: terms are shown in the order received
          <TermCard key={index} term={term} />
        ))
      ) : (
        <Notice
          icon={<DocumentIcon size={20} />}
          title={strings.referralTabTerms}
          body={strings.referralTermsEmpty}
          tone="amber"
          testId="referral-terms-empty"
        />
      )}
    </TabList>
  );
}

/**
 * Keyed by position in the caller, which fits as long as the card keeps no state: a reordered list
 * then simply renders again with new texts.
 */
function TermCard({ term }: { term: QuilvoReferralTerm }) {
  const strings = useQuilvoStrings();
  // Title and body fall back separately, so an Arabic title may stand over an untranslated body.
  // `??` falls back on null or undefined only; an empty Arabic text would be shown as empty.
  const title = strings.isArabic ? (term.titleAr ?? term.title) : term.title;
  const body = strings.isArabic ? (term.bodyAr ?? term.body) : term.body;
  return (
    <QuilvoSurfaceCard insets={14}>
      <div className="q-ref-column" data-testid="referral-term">
        <h2 className="q-ref-card-title" dir="auto">
          {title}
        </h2>
        <p className="q-ref-small q-ref-pre-line" dir="auto">
          {body}
        </p>
      </div>
    </QuilvoSurfaceCard>
  );
}
