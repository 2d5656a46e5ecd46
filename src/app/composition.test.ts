/*
 * Checks how composeServices wires the services around one API client and two secure stores.
 * Gateways reached through load() are awaited and then compared by identity, to show that they
 * share the client and are built once. Other cases look at which store was written to, or at the
 * URL and headers that the fake HTTP connection recorded.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpConnection } from "../../test/fake-http.ts";
import { MemorySecureStore } from "../platform/secure-store.ts";
import { composeServices } from "./composition.ts";
import { QuilvoApiClient } from "./network/api-client.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "./network/session-store.ts";
import type { QuilvoApiPushDeviceGateway } from "./notifications/push-device-gateway.ts";
import { QuilvoReferralAccountRequired } from "./referral/referral-contract.ts";

/**
 * The encrypted store is a parameter so that a case can inspect it afterwards or hand in one that
 * fails. The returned session store is the one the client uses, so a session written to it counts
 * for later requests.
 */
function compose(encrypted = new MemorySecureStore()) {
  const store = new QuilvoMemorySessionStore();
  const http = new FakeHttpConnection();
  const client = new QuilvoApiClient("https://api.quilvo.test", store, http);
  return {
    store,
    http,
    client,
    services: composeServices({ client, encrypted, plain: new MemorySecureStore() }),
  };
}

describe("composeServices", () => {
  it("shares the one client between every gateway", async () => {
    const { client, services } = compose();
    const tradingGateway = await services.tradingGateway.load();
    const walletGateway = await services.walletGateway.load();
    const copyGateway = await services.copyGateway.load();
    const notificationGateway = await services.notificationGateway.load();
    const supportGateway = await services.supportGateway.load();
    // The identity gateway and the push service's device gateway are there without a load, the
    // others come from the awaited results. The cast only lets the compiler see client and changes
    // nothing at run time.
    const clients = [
      services.identityGateway.client,
      supportGateway.client,
      copyGateway.client,
      walletGateway.client,
      tradingGateway.client,
      notificationGateway.client,
      (services.pushService.deviceGateway as QuilvoApiPushDeviceGateway).client,
    ];
    for (const each of clients) expect(each).toBe(client);
  });

  it("composes the card, benefit, spot and account-opening APIs beside the wallet on the same client", async () => {
    const { client, services } = compose();
    const apis = await Promise.all([
      services.cardGateway.load(),
      services.benefitGateway.load(),
      services.spotGateway.load(),
      services.accountOpeningGateway.load(),
    ]);
    for (const api of apis) expect(api.client).toBe(client);
    const [cards, benefits] = apis;
    // Reads the property twice: a getter that built a new object each time would fail here.
    expect(cards.cardRequests).toBe(cards.cardRequests);
    expect(benefits.benefitClaims).toBe(benefits.benefitClaims);
  });

  it("sends the referral programme's reads on the shared client", async () => {
    const { http, services } = compose();
    // The answer is queued before the call that uses it. An ineligible reply must reject with this
    // exact value, as toBe compares identity, and the first request sent must be the eligibility
    // read.
    http.answer({ body: '{"eligible":false}' });
    const referral = await services.referralGateway.load();
    await expect(referral.loadReferralCenter()).rejects.toBe(QuilvoReferralAccountRequired);
    expect(http.sent[0]?.url).toBe("https://api.quilvo.test/api/referral/mobile/v2/eligibility");
  });

  it("builds the trading gateway once, with its journal on the encrypted store", async () => {
    const encrypted = new MemorySecureStore();
    const { services } = compose(encrypted);
    // Both loads start before either has finished, so they must share the load in progress and not
    // just a stored result. The later load covers the case where it has already settled.
    const [first, second] = await Promise.all([
      services.tradingGateway.load(),
      services.tradingGateway.load(),
    ]);
    expect(second).toBe(first);
    expect(await services.tradingGateway.load()).toBe(first);
    await first.journal.reserve("boundary", "fingerprint", "key");
    // One reserved key leaves one entry, which shows that the journal writes to the encrypted
    // store passed in.
    expect(encrypted.values.size).toBe(1);
  });

  it("keeps the alert preferences in the store without the encrypted preferences", async () => {
    const encrypted = new MemorySecureStore();
    const plain = new MemorySecureStore();
    // Composed by hand because this case needs the plain store, which compose() does not return.
    const client = new QuilvoApiClient("https://api.quilvo.test", new QuilvoMemorySessionStore());
    const services = composeServices({ client, encrypted, plain });
    const store = await services.notificationPreferences.load();
    expect(await services.notificationPreferences.load()).toBe(store);
    // Copies the preferences just read and changes only the preview flag. It must land in the
    // plain store as the text "true", with the encrypted store still empty.
    await store.write((await store.read()).copyWith({ showContentPreview: true }));
    expect(plain.values.get("dostrel.notifications.content_preview.v1")).toBe("true");
    expect(encrypted.values.size).toBe(0);
  });

  it("reads the update policy without session headers even when a session is stored", async () => {
    const { store, http, services } = compose();
    // A session has to be stored first, or the missing headers would prove nothing.
    await store.write(new QuilvoSession("t", "s", "c"));
    http.answer({ body: '{"latestBuild":3}' });
    expect(await services.updatePolicyLoader()).toEqual({ latestBuild: expect.anything() });
    // Names are lower-cased because HTTP header names ignore case, and a differently written name
    // would otherwise slip past the two checks below.
    const names = (http.sent[0]?.headers ?? []).map(([name]) => name.toLowerCase());
    expect(http.sent[0]?.url).toBe("https://api.quilvo.test/api/public/mobile-updates");
    expect(names).not.toContain("accesstoken");
    expect(names).not.toContain("sessionid");
  });

  it("finishes even when the referral context's store fails", () => {
    const broken = new MemorySecureStore();
    // The store fails through a rejected promise, not a throw, so composition has to return its
    // services without depending on that read.
    broken.read = () => Promise.reject(new Error("keystore locked"));
    expect(() => compose(broken)).not.toThrow();
  });
});
