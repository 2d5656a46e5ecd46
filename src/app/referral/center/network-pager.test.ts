/*
 * Checks how the network pager grows its list, using a mocked gateway call whose replies each case
 * chooses. Every pager starts from a first page of 100 members, so an unchanged length of 100
 * shows that a reply was not appended. The cases cover normal paging to the end, refused replies,
 * overlapping and late loads, and a failed request.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/fake-identity-gateway.ts";
import { networkPage } from "../../../../test/fixtures/referral/referral-center-data.ts";
import type { QuilvoReferralNetwork } from "../referral-contract.ts";
import { ReferralNetworkPager } from "./network-pager.ts";

/**
 * Returns the mock beside the pager so that a case can count requests, read their arguments or
 * swap the reply later.
 */
function pagerOver(pages: (page: number, perPage: number) => Promise<QuilvoReferralNetwork>) {
  const loadReferralNetwork = vi.fn(pages);
  return { pager: new ReferralNetworkPager(networkPage(1), { loadReferralNetwork }), loadReferralNetwork };
}

describe("the referral network's pages", () => {
  it("appends the next pages of 100 until all 250 members are listed, then asks for nothing more", async () => {
    const { pager, loadReferralNetwork } = pagerOver(async (page) => networkPage(page));
    expect(pager.snapshot.network?.members).toHaveLength(100);

    await pager.loadMore();
    await pager.loadMore();
    const network = pager.snapshot.network;
    expect(network?.members).toHaveLength(250);
    expect(network?.members.at(-1)?.email).toBe("member-250@quilvo.test");
    expect(loadReferralNetwork.mock.calls).toEqual([
      [2, 100],
      [3, 100],
    ]);

    // The last page has been reached, so this call must return before it contacts the gateway.
    await pager.loadMore();
    expect(loadReferralNetwork).toHaveBeenCalledTimes(2);
    expect(pager.snapshot).toMatchObject({ loadingMore: false, loadFailed: false });
  });

  it.each([
    ["a new month start", () => networkPage(2, { start: new Date("2027-01-01T00:00:00Z") })],
    ["another total", () => networkPage(2, { total: 251 })],
    ["another page", () => networkPage(3)],
    ["an e-mail already listed", () => networkPage(2, { numbers: [101, 5] })],
    ["an e-mail twice in the reply", () => networkPage(2, { numbers: [101, 101] })],
  ])("refuses a page with %s and keeps the list; the next tap tries the same page", async (_case, reply) => {
    const { pager, loadReferralNetwork } = pagerOver(async () => reply());
    await pager.loadMore();
    expect(pager.snapshot.network?.members).toHaveLength(100);
    expect(pager.snapshot).toMatchObject({ loadingMore: false, loadFailed: true });

    // From here the gateway answers properly, so the second attempt can succeed.
    loadReferralNetwork.mockImplementation(async (page) => networkPage(page));
    const retry = pager.loadMore();
    // Read before awaiting: loadMore clears the old failure synchronously, ahead of its request.
    expect(pager.snapshot.loadFailed).toBe(false);
    await retry;
    expect(loadReferralNetwork.mock.calls.at(-1)).toEqual([2, 100]);
    expect(pager.snapshot.network?.members).toHaveLength(200);
  });

  it("ignores a tap while a page loads, and drops a page that arrives after the tab is gone", async () => {
    // Held open by hand, so the case decides when the reply arrives.
    const page = deferred<QuilvoReferralNetwork>();
    const { pager, loadReferralNetwork } = pagerOver(() => page.promise);
    const first = pager.loadMore();
    expect(pager.snapshot.loadingMore).toBe(true);
    await pager.loadMore();
    expect(loadReferralNetwork).toHaveBeenCalledTimes(1);

    // Disposal must come before the reply is resolved; in the other order the page would simply be
    // appended.
    pager.dispose();
    page.resolve(networkPage(2));
    await first;
    expect(pager.snapshot.network?.members).toHaveLength(100);
  });

  it("keeps the list after a failed request", async () => {
    const { pager } = pagerOver(async () => {
      throw new Error("offline");
    });
    await pager.loadMore();
    expect(pager.snapshot.network?.members).toHaveLength(100);
    expect(pager.snapshot.loadFailed).toBe(true);
  });
});
