/*
 * Draws the identity-verification page from the snapshots of a `QuilvoKycPageController`, which
 * holds the state and talks to the gateway. The page component creates the controller, bundles it
 * with the snapshot, the strings and today's date into one scope, and passes that down. `PageBody`
 * turns the snapshot's view into a loading, failure, outcome or form display, and the form hands
 * its submission back to the controller. The resulting state comes down again as a new snapshot.
 * Entries and picked documents live in the controller, so they outlast the controls that show
 * them.
 */
import type { ReactNode } from "react";
import { type Clock, systemClock } from "../../../platform/clock.ts";
import { BrowserDocumentPicker, type DocumentPicker } from "../../../platform/document-picker.ts";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { Button } from "../../design/button.tsx";
import {
  BadgeIcon,
  ChecklistIcon,
  HourglassIcon,
  LockOutlineIcon,
  VerifiedUserIcon,
} from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoPageHeader } from "../../design/page-header.tsx";
import { FailureState, LoadingState } from "../../design/page-states.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { QuilvoTheme, useQuilvoTheme } from "../../theme/theme.tsx";
import type { QuilvoKycApplication, QuilvoKycLevel } from "../identity-records.ts";
import { identityGatewaySlot } from "../identity-resources.ts";
import { FieldBlock, type FormScope } from "./kyc-fields.tsx";
import { dateText } from "./kyc-form.ts";
import { isAwaitingChanges, QuilvoKycPageController } from "./kyc-page-controller.ts";
import "./kyc-page.css";

export interface QuilvoKycPageProps {
  /** The device's document picker; the browser's file chooser unless a test gives another. */
  documentPicker?: DocumentPicker;
  /**
   * Supplies the `today` handed to the fields, so a fixed clock makes date fields predictable.
   */
  clock?: Clock;
}

/**
 * Kept at module level so that successive openings of the page use the same browser picker.
 */
let sharedPicker: DocumentPicker | null = null;

/**
 * Creates the picker on the first call and not at import. A page given its own `documentPicker`
 * does not get here, so a test can run without the browser's file chooser.
 */
function browserPicker(): DocumentPicker {
  sharedPicker ??= new BrowserDocumentPicker();
  return sharedPicker;
}

/** Text from the back end inside a text of ours: isolated, so that its own direction holds. */
function isolated(text: string): string {
  // U+2068 opens an isolate whose direction comes from its first strongly directional character,
  // and U+2069 closes it. An Arabic note in an English page thus runs right to left without
  // reordering the text around it. Both marks are invisible but part of the string, so exact text
  // comparisons must allow for them.
  return `\u2068${text}\u2069`;
}

/**
 * Holds the page's only `h1`among the headings drawn here; the level and outcome headings are `h2`
 * beneath it. The badge is decoration and hidden from screen readers.
 */
function Hero({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <section className="q-kyc-hero">
      <span className="q-kyc-hero-badge" aria-hidden="true">
        <BadgeIcon size={26} />
      </span>
      <div className="q-kyc-hero-text">
        <h1 className="q-headline-small">{title}</h1>
        <p className="q-kyc-hero-subtitle">{subtitle}</p>
      </div>
    </section>
  );
}

function LevelHeader({ level, note }: { level: QuilvoKycLevel; note: string }) {
  return (
    <div className="q-kyc-level-header">
      <span className="q-kyc-level-icon" aria-hidden="true">
        <ChecklistIcon size={22} />
      </span>
      <div className="q-kyc-level-text">
        <h2 className="q-title-medium">{level.name}</h2>
        <p className="q-kyc-level-note">{note}</p>
      </div>
    </div>
  );
}

/**
 * Shared by the verified and under-review views, which have nothing to fill in and offer just a
 * refresh.
 */
function OutcomeState({
  icon,
  title,
  body,
  tone,
  refreshLabel,
  onRefresh,
  testId,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  /**
   * Written to `data-tone`, so a new tone also needs a matching rule wherever the style sheet
   * distinguishes them.
   */
  tone: "verified" | "review";
  refreshLabel: string;
  onRefresh: () => void;
  testId: string;
}) {
  return (
    <section className="q-kyc-outcome" data-tone={tone} data-testid={testId}>
      <span className="q-kyc-outcome-icon" aria-hidden="true">
        {icon}
      </span>
      <h2 className="q-title-large">{title}</h2>
      <p className="q-kyc-outcome-body">{body}</p>
      <Button variant="secondary" onClick={onRefresh}>
        {refreshLabel}
      </Button>
    </section>
  );
}

function KycPrivacyNotice({ text }: { text: string }) {
  return (
    <p className="q-kyc-privacy">
      <LockOutlineIcon size={15} className="q-kyc-privacy-icon" /> {text}
    </p>
  );
}

/**
 * Gives the notice above the form, or null when the application needs no correction. An empty note
 * falls back to the general text for that status. The two statuses handled are the same two that
 * `isAwaitingChanges` accepts, so the notice and the resubmit label appear together; a status
 * added to one belongs in the other as well.
 */
function reviewMessage(application: QuilvoKycApplication | null, strings: QuilvoStrings) {
  if (application?.status === "ADDITIONAL_INFO_REQUIRED") {
    return {
      title: strings.kycAdditionalInfoTitle,
      body: application.note ? isolated(application.note) : strings.kycAdditionalInfoBody,
    };
  }
  if (application?.status === "REJECTED") {
    return {
      title: strings.kycResubmissionTitle,
      body: application.note ? isolated(application.note) : strings.kycResubmissionBody,
    };
  }
  return null;
}

function blurFocus(): void {
  const active = document.activeElement;
  // `activeElement` can be null or an element that is not an `HTMLElement`, so the type is checked
  // before `blur` is called.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The two kinds of submission failure are treated differently. When a document did not upload, the
 * application was not sent, so sending again is enough. When the request itself failed, it may
 * still have reached the back end, so a status check is offered beside the message.
 */
function ApplicationForm({ scope, level }: { scope: FormScope; level: QuilvoKycLevel }) {
  const { controller, snapshot, strings } = scope;
  const review = reviewMessage(snapshot.application, strings);
  // Affects the button's label only. The controller applies the same test itself when it chooses
  // between updating the application and filing a new one.
  const resubmit = isAwaitingChanges(snapshot.application);
  // The fields are keyed by `formGeneration`: when the controller fills the form afresh the number
  // changes, React mounts new controls, and they start from the stored values. Without the key,
  // text controls could go on showing what was typed before. `noValidate` keeps the browser's own
  // checks from blocking the submit event, so the controller decides what is valid and which
  // messages appear.
  return (
    <form
      className="q-kyc-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // entries.
        event.preventDefault();
        blurFocus();
        // The promise is not awaited because the outcome of the request arrives through the
        // snapshot. A second submit while one is running returns at once in the controller, so the
        // disabled button is not the sole guard.
        void controller.submit();
      }}
    >
      {review ? (
        <QuilvoInlineMessage
          tone="warning"
          title={review.title}
          message={review.body}
          testId="kyc-review-note"
        />
      ) : null}
      <LevelHeader level={level} note={strings.kycRequiredFieldsNote} />
      <div className="q-kyc-fields" key={snapshot.formGeneration}>
        {level.fields.map((field) => (
          <FieldBlock key={field.id} field={field} fieldKey={field.id} scope={scope} />
        ))}
      </div>
      {snapshot.submitFailed ? (
        <div className="q-kyc-submit-failure">
          {snapshot.uploadFailed ? (
            <QuilvoInlineMessage
              tone="error"
              testId="kyc-submit-error"
              title={strings.kycUploadFailedTitle}
              message={strings.kycUploadFailedBody}
            />
          ) : (
            <>
              <QuilvoInlineMessage
                tone="error"
                testId="kyc-submit-error"
                title={strings.kycSubmitFailedTitle}
                message={strings.kycSubmitFailedBody}
              />
              <Button variant="secondary" onClick={() => void controller.checkStatus()}>
                {strings.kycRefreshStatus}
              </Button>
            </>
          )}
        </div>
      ) : null}
      <Button
        type="submit"
        variant="primary"
        className="q-kyc-submit"
        data-testid="submit-kyc-action"
        disabled={snapshot.submitting}
        aria-busy={snapshot.submitting}
      >
        {QuilvoTheme.goldButtonBackground(
          snapshot.submitting ? ["disabled"] : [],
          <span className="q-kyc-submit-content">
            {snapshot.submitting ? (
              <Spinner size={18} stroke={2} color="currentColor" />
            ) : (
              <VerifiedUserIcon size={20} />
            )}
            <span>{resubmit ? strings.kycResubmit : strings.kycSubmit}</span>
          </span>,
        )}
      </Button>
    </form>
  );
}

function PageBody({ scope }: { scope: FormScope }) {
  const { controller, snapshot, strings } = scope;
  // Uses `load` and not `checkStatus`, so it does not ask for the customer's entries to be kept.
  const reload = () => void controller.load();
  // There is no default branch: the cases match the members of `KycPageView`, and a view added
  // there needs a case here.
  switch (snapshot.view) {
    // The form is unmounted during any load, including a status check. Entries that are kept come
    // back afterwards because the new controls read them from the controller.
    case "loading":
      return (
        <LoadingState className="q-kyc-loading" spinner={<Spinner size={30} />} label={strings.kycLoading} />
      );
    case "loadFailed":
      return (
        <FailureState
          className="q-kyc-failure"
          title={strings.kycUnavailableTitle}
          message={strings.kycUnavailableBody}
          retryLabel={strings.kycRetry}
          onRetry={reload}
        />
      );
    // Reached through an approved application or through the profile's own approval, and the
    // latter wins even over a rejected application.
    case "verified":
      return (
        <OutcomeState
          icon={<VerifiedUserIcon size={30} />}
          tone="verified"
          title={strings.kycVerifiedTitle}
          body={strings.kycVerifiedBody}
          refreshLabel={strings.kycRefreshStatus}
          onRefresh={reload}
          testId="kyc-verified"
        />
      );
    // Also shown right after a successful submission, from the application the controller made
    // itself. Refreshing then replaces it with what the back end reports.
    case "underReview":
      return (
        <OutcomeState
          icon={<HourglassIcon size={30} />}
          tone="review"
          title={strings.kycUnderReviewTitle}
          body={strings.kycUnderReviewBody}
          refreshLabel={strings.kycRefreshStatus}
          onRefresh={reload}
          testId="kyc-under-review"
        />
      );
    // Happens when the back end lists no levels at all, since `selectLevel` otherwise falls back
    // to the first. It shares its wording with a failed load but has no retry button, as the load
    // did succeed.
    case "noLevel":
      return (
        <QuilvoInlineMessage
          tone="warning"
          title={strings.kycUnavailableTitle}
          message={strings.kycUnavailableBody}
        />
      );
    case "form":
      // The controller reports this view only when it has a level; the null branch is there
      // because the snapshot's type allows none.
      return snapshot.level ? <ApplicationForm scope={scope} level={snapshot.level} /> : null;
  }
}

/**
 * The identity-verification page: the state of the customer's verification, and the form of the level
 * to complete, correct or resubmit. It returns no result; its header's back action closes it.
 */
export function QuilvoKycPage({ documentPicker, clock = systemClock }: QuilvoKycPageProps) {
  const strings = useQuilvoStrings();
  const signedIn = useSignedInScope();
  // The gateway is looked up by slot in the signed-in scope, which is how a test substitutes its
  // own.
  const controller = useController(
    () =>
      new QuilvoKycPageController(
        signedIn.resources,
        signedIn.gateway(identityGatewaySlot),
        documentPicker ?? browserPicker(),
      ),
  );
  const snapshot = useSnapshot(controller);
  // Worked out at each render, so the date handed to the fields moves on if the page is redrawn
  // after midnight.
  const scope: FormScope = { controller, snapshot, strings, today: dateText(new Date(clock.now())) };
  // The hero and the privacy notice sit outside `PageBody`, so they stay in place whichever view
  // is shown.
  return (
    <div className="q-kyc-page" data-testid="kyc-page" data-brightness={useQuilvoTheme().brightness}>
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 4, bottom: 28, start: 18, end: 18 }}>
        <QuilvoPageHeader showBack />
        <Hero title={strings.kycTitle} subtitle={strings.kycSubtitle} />
        <PageBody scope={scope} />
        <KycPrivacyNotice text={strings.kycPrivacyNotice} />
      </QuilvoViewportScrollView>
    </div>
  );
}
