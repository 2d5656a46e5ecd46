import { FormatFailure } from "../../network/format-failure.ts";
import { Store } from "../../store.ts";
import type { QuilvoReferralProgramGateway } from "../referral-cash-contract.ts";
import { QuilvoReferralNetwork } from "../referral-contract.ts";

export interface ReferralNetworkSnapshot {
  /** Every member loaded so far, with the paging numbers of the last page loaded. */
  readonly network: QuilvoReferralNetwork | null;
  readonly loadingMore: boolean;
  readonly loadFailed: boolean;
}

/**
 * The network tab's pages: the first arrives with the centre, each further one on request, one at a time.
 * A page is appended only when it continues the pages shown (same month, page size and total) and
 * repeats none of their members; anything else leaves the list as it was and marks the attempt failed.
 */
export class ReferralNetworkPager extends Store<ReferralNetworkSnapshot> {
  constructor(
    first: QuilvoReferralNetwork | null,
    private readonly gateway: Pick<QuilvoReferralProgramGateway, "loadReferralNetwork">,
  ) {
    super({ network: first, loadingMore: false, loadFailed: false });
  }

  /** Results that arrive after this are dropped. */
  override dispose(): void {
    super.dispose();
  }

  readonly loadMore = async (): Promise<void> => {
    const shown = this.snapshot.network;
    if (this.snapshot.loadingMore || shown === null || shown.page >= shown.totalPages) return;
    this.update({ loadingMore: true, loadFailed: false });
    try {
      const reply = await this.gateway.loadReferralNetwork(shown.page + 1, shown.perPage);
      const next = appendPage(shown, reply);
      if (this.disposed) return;
      this.update({ network: next });
    } catch {
      // Any failure leaves the list as it was; the tab says so under the button.
      if (!this.disposed) this.update({ loadFailed: true });
    } finally {
      if (!this.disposed) this.update({ loadingMore: false });
    }
  };
}

/** The shown pages followed by the reply, or a format failure when the reply does not continue them. */
function appendPage(shown: QuilvoReferralNetwork, reply: QuilvoReferralNetwork): QuilvoReferralNetwork {
  if (
    reply.page !== shown.page + 1 ||
    reply.perPage !== shown.perPage ||
    reply.totalItems !== shown.totalItems ||
    reply.monthStart.getTime() !== shown.monthStart.getTime()
  ) {
    throw new FormatFailure("Referral network page mismatch");
  }
  const emails = new Set(shown.members.map((item) => item.email));
  for (const item of reply.members) {
    if (emails.has(item.email)) throw new FormatFailure("Duplicate referral network member");
    emails.add(item.email);
  }
  return new QuilvoReferralNetwork({
    monthStart: shown.monthStart,
    members: Object.freeze([...shown.members, ...reply.members]),
    page: reply.page,
    perPage: reply.perPage,
    totalItems: reply.totalItems,
    totalPages: reply.totalPages,
  });
}
