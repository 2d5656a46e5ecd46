import { quilvoIsExactDecimal } from "../../formatting/exact-decimal.ts";
import {
  type QuilvoOwnedAccount,
  type QuilvoOwnedAccountRef,
  type QuilvoOwnedCatalogue,
  type QuilvoOwnedJournal,
  type QuilvoOwnedTransfer,
  quilvoOwnedAmountExceeds,
} from "../../network/owned-transfer-contract.ts";

/*
 * The rules of the own-account transfer form: which accounts are shown and may be chosen for each side,
 * which pairs may be sent, which amounts are well formed, and which rows the recent transfers show.
 */

const zeroAmount = /^0(\.0+)?$/;
const fundAmount = /^(0|[1-9]\d{0,7})(\.\d{1,8})?$/;
const accountAmount = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/;
const cardWalletPrefix = "CARD_WALLET:";
export const shownHistoryRows = 10;

/** The catalogue's accounts in its order, without the card wallet while cards are not offered. */
export function visibleAccounts(
  catalogue: QuilvoOwnedCatalogue | null,
  cardsAvailable: boolean,
): QuilvoOwnedAccount[] {
  if (catalogue === null) return [];
  return catalogue.accounts.filter((account) => cardsAvailable || account.ref.kind !== "CARD_WALLET");
}

/** The visible account with that key; an account that is not visible counts as none. */
export function accountOf(
  catalogue: QuilvoOwnedCatalogue | null,
  cardsAvailable: boolean,
  key: string | null,
): QuilvoOwnedAccount | null {
  if (key === null) return null;
  return visibleAccounts(catalogue, cardsAvailable).find((account) => account.ref.key === key) ?? null;
}

/** The amount an account can give: its available amount, or its balance when it reports none. */
export function spendable(account: QuilvoOwnedAccount): string {
  return account.available ?? account.balance;
}

export function canSelectAccount(
  catalogue: QuilvoOwnedCatalogue,
  account: QuilvoOwnedAccount,
  asSource: boolean,
): boolean {
  if (!(asSource ? account.sourceEnabled : account.destinationEnabled)) return false;
  if (!catalogue.customerAccountWalletsOnly || account.ref.kind !== "FUND") return true;
  // With customer account wallets only, a funds wallet only sends what it still holds.
  return asSource && !zeroAmount.test(spendable(account));
}

export function isValidPair(
  catalogue: QuilvoOwnedCatalogue,
  source: QuilvoOwnedAccount | null,
  destination: QuilvoOwnedAccount | null,
): boolean {
  if (source === null || destination === null || source.ref.key === destination.ref.key) return false;
  if (catalogue.expandedTransfersEnabled) return true;
  const kinds = `${source.ref.kind}>${destination.ref.kind}`;
  return kinds === "FUND>TRADING" || kinds === "TRADING>FUND";
}

/** Whether any eligible source has an eligible destination it may send to. */
export function hasTransferPair(catalogue: QuilvoOwnedCatalogue, cardsAvailable: boolean): boolean {
  const accounts = visibleAccounts(catalogue, cardsAvailable);
  return accounts.some(
    (source) =>
      canSelectAccount(catalogue, source, true) &&
      accounts.some(
        (destination) =>
          canSelectAccount(catalogue, destination, false) && isValidPair(catalogue, source, destination),
      ),
  );
}

/** The items of one selector: eligible for the side and not the account chosen on the other side. */
export function selectorAccounts(
  catalogue: QuilvoOwnedCatalogue | null,
  cardsAvailable: boolean,
  asSource: boolean,
  otherKey: string | null,
): QuilvoOwnedAccount[] {
  if (catalogue === null) return [];
  return visibleAccounts(catalogue, cardsAvailable).filter(
    (account) => canSelectAccount(catalogue, account, asSource) && account.ref.key !== otherKey,
  );
}

/** A positive amount with at most 8 integer digits and 8 (funds wallet) or 2 (any other) fraction digits. */
export function isValidAmount(source: QuilvoOwnedAccount | null, text: string): boolean {
  const pattern = source?.ref.kind === "FUND" ? fundAmount : accountAmount;
  return pattern.test(text) && quilvoIsExactDecimal(text, { positive: true });
}

export function amountExceeds(source: QuilvoOwnedAccount | null, text: string): boolean {
  return source !== null && isValidAmount(source, text) && quilvoOwnedAmountExceeds(source, text);
}

export function touchesCardWallet(
  source: QuilvoOwnedAccountRef,
  destination: QuilvoOwnedAccountRef,
): boolean {
  return source.kind === "CARD_WALLET" || destination.kind === "CARD_WALLET";
}

export function isCardWalletKey(key: string | null): boolean {
  return key?.startsWith(cardWalletPrefix) ?? false;
}

/** A request that touches the card wallet is hidden while cards are not offered. */
export function isHiddenRequest(
  cardsAvailable: boolean,
  journal: QuilvoOwnedJournal | null,
  transfer: QuilvoOwnedTransfer | null,
): boolean {
  if (cardsAvailable) return false;
  if (journal !== null) return touchesCardWallet(journal.request.source, journal.request.destination);
  return transfer !== null && touchesCardWallet(transfer.source, transfer.destination);
}

/** The recent transfers shown: no quotes or lapsed quotes, no card wallet while hidden, the filter's. */
export function historyRows(
  history: readonly QuilvoOwnedTransfer[],
  cardsAvailable: boolean,
  filter: string | null,
): QuilvoOwnedTransfer[] {
  return history
    .filter((transfer) => {
      if (!cardsAvailable && touchesCardWallet(transfer.source, transfer.destination)) return false;
      if (transfer.state === "QUOTED" || transfer.state === "EXPIRED") return false;
      if (filter === null || filter === "") return true;
      return transfer.source.key === filter || transfer.destination.key === filter;
    })
    .slice(0, shownHistoryRows);
}
