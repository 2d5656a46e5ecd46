import type { AreaContext, BackendArea, RouteRegistry, SessionRequest } from "../area.ts";
import { ApiError, type JsonObject } from "../http.ts";
import { registerCardControls } from "./cards-controls.ts";
import type { CardDeps } from "./cards-deps.ts";
import { CardLedger, type CustomerCards } from "./cards-ledger.ts";
import { registerCardList, registerCardReads } from "./cards-reads.ts";
import { registerCardRequests } from "./cards-requests.ts";
import { customerSeed } from "./cards-seed.ts";
import { registerCardWallet } from "./cards-wallet.ts";
import type { TradingBook } from "./trading-book.ts";
import type { OwnedCardWallet } from "./wallet-owned.ts";

/*
 * The payment-card back end: the customer's cards and the products on offer and each card's data
 * (cards-reads.ts), card requests with their quotes (cards-requests.ts) and the card funding wallet with
 * its transfers (cards-wallet.ts), all on one ledger (cards-ledger.ts) that starts from cards-seed.ts;
 * tests drive it through cards-controls.ts. Replies come inside a "data" envelope as the wallet's back end
 * sends them. Amounts are counted in whole cents (cards-terms.ts). The wallet lends the card wallet to the
 * own-account transfers, whichever way the cards are funded (a test setting).
 */

export type { CustomerCards } from "./cards-ledger.ts";
export {
  DEMO_CARD_WALLET_ID,
  DEMO_MASTERCARD_CARD_ID,
  DEMO_TOP_UP_IN_PROGRESS_ID,
  DEMO_TOP_UP_UNDER_REVIEW_ID,
  DEMO_VISA_CARD_ID,
  TWO_FACTOR_CARD_WALLET_ID,
} from "./cards-seed.ts";
export { MASTERCARD_PRODUCT_ID, VISA_PRODUCT_ID } from "./cards-terms.ts";

const totpPattern = /^[0-9]{6}$/;

export interface CardsArea extends BackendArea {
  /** The demo customer's state, for tests that set it up. */
  readonly customerState: (customerId: string) => CustomerCards;
  /** The card wallet as the own-account transfers see it. */
  readonly ownedCardWallet: OwnedCardWallet;
}

/** The answer of an enrolled customer's authenticator check; none for a customer without one. */
export type SecondFactorCheck = (
  customerId: string,
  code: string,
) => "accepted" | "refused" | "exhausted" | undefined;

export function createCardsArea(
  context: AreaContext,
  trading: () => TradingBook,
  verifySecondFactor: SecondFactorCheck = () => undefined,
): CardsArea {
  const ledger = new CardLedger(trading, customerSeed);

  function customerOf(request: SessionRequest): CustomerCards {
    if (!context.customers.byId(request.session.customerId)) {
      throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
    }
    return ledger.stateOf(request.session.customerId);
  }

  function requireCode(body: JsonObject, key: string, customerId?: string, voidRequest?: () => void): void {
    const code = body[key];
    if (typeof code !== "string" || !totpPattern.test(code)) {
      throw new ApiError(422, "A fresh authenticator code is required", "MFA_REQUIRED");
    }
    const verdict = customerId === undefined ? undefined : verifySecondFactor(customerId, code);
    if (verdict === "exhausted") voidRequest?.();
    if (verdict === "refused" || verdict === "exhausted") {
      throw new ApiError(422, "The authenticator code is not valid", "INVALID_MFA_CODE");
    }
  }

  const deps: CardDeps = { ledger, trading, customerOf, requireCode };

  return {
    customerState: (customerId) => ledger.stateOf(customerId),
    ownedCardWallet: ledger.ownedCardWallet,

    register(routes: RouteRegistry) {
      // The order matters: a path is matched against the routes in the order they were registered.
      registerCardList(routes, deps);
      registerCardRequests(routes, deps);
      registerCardWallet(routes, deps);
      registerCardReads(routes, deps);
      registerCardControls(routes, ledger);
    },

    reset() {
      ledger.reset();
    },
  };
}
