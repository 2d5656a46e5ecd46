/*
 * Turns the codes, notices and ids of the copy page into the words a customer reads, taking them
 * from the localized strings passed in. The functions keep no state. Values that come from the
 * back end have a fallback, while notices are a closed set within the app.
 */
import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoCopySnapshot } from "../copy-state-records.ts";
import type { CopyNotice } from "./copy-page-controller.ts";

/** The label of a mandate state, application status or strategy status; any other code awaits verification. */
export function copyStateLabel(code: string, strings: QuilvoStrings): string {
  // Matches the exact code, so "PAUSED_NEW" and "PAUSED" get different labels. "APPROVED" has no
  // case and would end in `copyStateOther`.
  switch (code) {
    case "PREPARING":
      return strings.copyStatePreparing;
    case "ACTIVE":
      return strings.copyStateActive;
    case "PAUSED_NEW":
      return strings.copyStatePausedNew;
    case "STOPPING":
      return strings.copyStateStopping;
    case "STOPPED":
      return strings.copyStateStopped;
    case "SUBMITTED":
      return strings.copyStateSubmitted;
    case "PUBLISHED":
      return strings.copyStatePublished;
    case "PAUSED":
      return strings.copyStatePaused;
    case "REJECTED":
      return strings.copyStateRejected;
    case "WITHDRAWN":
      return strings.copyStateWithdrawn;
    case "RETIRED":
      return strings.copyStateRetired;
    default:
      return strings.copyStateOther;
  }
}

export function copyNoticeText(notice: CopyNotice, strings: QuilvoStrings): string {
  // Without a default, a CopyNotice added later but not handled here fails to compile, since the
  // function must return a string.
  switch (notice) {
    case "verification":
      return strings.copyNoticeVerification;
    case "activation":
      return strings.copyNoticeActivation;
    case "status":
      return strings.copyNoticeStatus;
    case "preparing":
      return strings.copyNoticePreparing;
    case "confirmed":
      return strings.copyNoticeConfirmed;
    case "applicationForm":
      return strings.copyNoticeApplicationForm;
    case "earlierChecked":
      return strings.copyNoticeEarlierChecked;
  }
}

/** The back end's wording of its commissioning strategy, which customers see in plainer words. */
const COMMISSIONING_DESCRIPTION =
  "Controlled commissioning strategy for verifying real VaviZovad execution, stop and close, and settlement before wider availability. No performance or return is promised.";

export function copyCustomerDescription(description: string, strings: QuilvoStrings): string {
  // Only the comparison ignores surrounding whitespace; the rest must match in full. Any other
  // description is returned untrimmed.
  return description.trim() === COMMISSIONING_DESCRIPTION
    ? strings.copyCommissioningDescription
    : description;
}

export function copyStrategyName(
  snapshot: QuilvoCopySnapshot | null,
  strategyId: string,
  strings: QuilvoStrings,
): string {
  // The same fallback serves a state not loaded yet and an id absent from the loaded strategies.
  return (
    snapshot?.strategies.find((strategy) => strategy.id === strategyId)?.name ?? strings.copyStrategyFallback
  );
}
