import { cardTextPairs } from "../localization/texts-cards.ts";

/* The words for card actions and request states, in the language shown. */

/** The name of a card action. */
export function quilvoCardActionLabel(action: string, arabic: boolean): string {
  const side = arabic ? 1 : 0;
  switch (action) {
    case "ISSUE":
      return cardTextPairs.cardActionIssue[side];
    case "TOP_UP":
      return cardTextPairs.cardActionTopUp[side];
    case "FREEZE":
      return cardTextPairs.cardActionFreeze[side];
    default:
      return cardTextPairs.cardActionUnfreeze[side];
  }
}

/** Where a card request stands, in words. */
export function quilvoCardRequestLabel(state: string, arabic: boolean): string {
  const side = arabic ? 1 : 0;
  switch (state) {
    case "QUOTED":
      return cardTextPairs.cardRequestQuoted[side];
    case "COMPLETED":
      return cardTextPairs.cardRequestCompleted[side];
    case "RELEASED":
      return cardTextPairs.cardRequestReleased[side];
    case "REJECTED":
      return cardTextPairs.cardRequestRejected[side];
    case "EXPIRED":
      return cardTextPairs.cardRequestExpired[side];
    case "RECONCILIATION_REQUIRED":
      return cardTextPairs.cardRequestReview[side];
    default:
      return cardTextPairs.cardRequestProcessing[side];
  }
}
