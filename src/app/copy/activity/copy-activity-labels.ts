import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoCopyExecution } from "../copy-product-records.ts";

/** The label of an execution's status; a status without its own label reads "In progress". */
export function copyExecutionStatus(status: string, strings: QuilvoStrings): string {
  switch (status) {
    case "FILLED":
      return strings.copyStatusExecuted;
    case "SKIPPED":
      return strings.copyStatusNotCopied;
    case "REJECTED":
    case "RISK_REJECTED":
      return strings.copyStatusRejected;
    case "CANCELED":
      return strings.copyStatusCanceled;
    case "EXPIRED":
      return strings.copyStatusExpired;
    case "RECONCILIATION_REQUIRED":
      return strings.copyStatusAwaitingVerification;
    case "PARTIALLY_FILLED":
      return strings.copyStatusPartiallyExecuted;
    default:
      return strings.copyStatusInProgress;
  }
}

/** Why a trade was not copied; a reason without its own label reads as the general one. */
export function copySkipReason(reason: string | null, strings: QuilvoStrings): string {
  switch (reason) {
    case "SOURCE_STOP_LOSS_REQUIRED":
      return strings.copyReasonNoStopLoss;
    case "BELOW_MINIMUM_TRADE_SIZE":
    case "BELOW_MINIMUM_SIZE":
      return strings.copyReasonBelowMinimum;
    default:
      return strings.copyReasonGeneral;
  }
}

/** The line under an execution's status: its skip reason, or its leg and its lots as received. */
export function copyExecutionDetail(execution: QuilvoCopyExecution, strings: QuilvoStrings): string {
  if (execution.status === "SKIPPED") return copySkipReason(execution.reason, strings);
  const leg = execution.leg === "OPEN" ? strings.copyLegOpen : strings.copyLegClose;
  return `${leg} · ${execution.lots} ${strings.copyLots}`;
}
