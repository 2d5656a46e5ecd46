/*
 * Tests how referral and e-mail codes are read from links, and how the context holds, stores and
 * expires them. The link tables call the two parsers directly; the other tests build a context
 * through `contextWith`, whose fake clock, links and memory store they drive by hand. The order is
 * to seed the store or links, await `start()`, then flush microtasks wherever work goes on
 * unawaited. State is checked both in the observables and in the store, since the two can differ
 * after a failed write.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { FixedInstallReferrer, InstallReferrerUnavailable } from "../../platform/install-referrer.ts";
import { FixedLaunchLinks } from "../../platform/launch-link.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import {
  QuilvoReferralContext,
  quilvoEmailVerificationFromLink,
  quilvoReferralFromLink,
} from "./referral-context.ts";

const site = "https://velanto.app";
/**
 * Both codes are lower-case version-4 UUIDs: the third group starts with 4 and the fourth with 8
 * or 9. The refused variants below change just one of these digits, to version 1 or to a fourth
 * group starting with 7.
 */
const CODE = "3f2b8c1e-9d4a-4b7e-8a1c-2e5f6a7b8c9d";
const OTHER = "7c1d2e3f-4a5b-4c6d-9e8f-0a1b2c3d4e5f";
/**
 * Both keys repeat the context's private ones, because the tests read and seed the store directly.
 * They have to change together.
 */
const PENDING = "quilvo.referral.pending";
const CHECKED = "quilvo.referral.play.checked";

describe("quilvoReferralFromLink", () => {
  it.each([
    [`${site}/join?ref=${CODE.toUpperCase()}`, CODE],
    [`${site}/en/join?ref=${CODE}`, CODE],
    [`${site}/ar/register?ref=${CODE}`, CODE],
    [`${site}/register?utm=x&ref=${CODE}`, CODE],
    [`${site}/join?ref=${CODE}#welcome`, CODE],
    [`https://velanto.app:443/join?ref=${CODE}`, CODE],
    [`https://VELANTO.app/join?ref=${CODE}`, CODE],
    [`${site}/join?ref=3f2b8c1e-9d4a-1b7e-8a1c-2e5f6a7b8c9d`, null],
    [`${site}/join?ref=3f2b8c1e-9d4a-4b7e-7a1c-2e5f6a7b8c9d`, null],
    [`${site}/join?ref=${CODE}&ref=${CODE}`, null],
    [`${site}/join`, null],
    [`${site}/join/?ref=${CODE}`, null],
    [`${site}/JOIN?ref=${CODE}`, null],
    [`${site}/fr/join?ref=${CODE}`, null],
    [`${site}/login?ref=${CODE}`, null],
    [`https://velanto.app:8443/join?ref=${CODE}`, null],
    [`https://guest@velanto.app/join?ref=${CODE}`, null],
    [`http://velanto.app/join?ref=${CODE}`, null],
    [`https://velanto.app.evil.example/join?ref=${CODE}`, null],
    ["not a link", null],
  ])("%s gives %s", (link, code) => {
    // URL parsing lower-cases the host and drops port 443, so those links still match the site's
    // origin. It keeps the case of the path and its trailing slash, so "/JOIN" and "/join/" miss
    // the set of paths. A repeated `ref` gives null even when both values agree.
    expect(quilvoReferralFromLink(link, site)).toBe(code);
  });
});

describe("quilvoEmailVerificationFromLink", () => {
  it.each([
    [`${site}/login?token=123456`, "123456"],
    [`${site}/ar/login?lang=ar&token=000001`, "000001"],
    [`https://velanto.app:443/en/login?token=123456`, "123456"],
    [`${site}/login?token=12345`, null],
    [`${site}/login?token=1234567`, null],
    [`${site}/login?token=١٢٣٤٥٦`, null],
    [`${site}/login?token=123456&token=123456`, null],
    [`${site}/login?token=123456#top`, null],
    [`${site}/login?token=123456#`, null],
    [`${site}/fr/login?token=123456`, null],
    [`https://velanto.app:8443/login?token=123456`, null],
    [`https://user@velanto.app/login?token=123456`, null],
    [`https://evil.example/login?token=123456`, null],
  ])("%s gives %s", (link, token) => {
    // The code stays text, so "000001" keeps its zeros, and `\d` takes ASCII digits only, which
    // rules out the Arabic-Indic ones. Unlike a join link, a login link is refused for any "#",
    // even one with nothing after it.
    expect(quilvoEmailVerificationFromLink(link, site)).toBe(token);
  });

  it("accepts plain http only on loopback, where local runs are served", () => {
    const local = "http://127.0.0.1:4173";
    expect(quilvoEmailVerificationFromLink(`${local}/login?token=123456`, local)).toBe("123456");
    expect(quilvoReferralFromLink(`${local}/join?ref=${CODE}`, local)).toBe(CODE);
    // The port is part of the origin, so 4174 does not match a site served on 4173.
    expect(quilvoReferralFromLink(`http://127.0.0.1:4174/join?ref=${CODE}`, local)).toBeNull();
  });
});

/**
 * Builds a context on fakes and returns them with it, not yet started, so that a test can
 * subscribe or seed first.
 */
function contextWith(
  options: {
    launch?: string | null;
    /**
     * May answer, reject or never settle. Left out, the context gets no install referrer at all
     * and skips that step.
     */
    referrer?: () => Promise<string | null>;
    /**
     * Passing in a used store plays an app restart.
     */
    store?: MemorySecureStore;
  } = {},
) {
  const clock = new FakeClock();
  const store = options.store ?? new MemorySecureStore();
  const links = new FixedLaunchLinks(options.launch ?? null);
  const installReferrer = options.referrer ? new FixedInstallReferrer(options.referrer) : undefined;
  const context = new QuilvoReferralContext(store, {
    launchLinks: links,
    productOrigin: site,
    clock,
    ...(installReferrer ? { installReferrer } : {}),
  });
  return { context, clock, store, links, installReferrer };
}

describe("QuilvoReferralContext", () => {
  it("keeps the code of the launching join link and holds it over a later join link", async () => {
    const t = contextWith({ launch: `${site}/join?ref=${CODE.toUpperCase()}` });
    await t.context.start();
    expect(t.context.pendingCode.value).toBe(CODE);
    expect(t.store.values.get(PENDING)).toBe(CODE);
    t.links.open(`${site}/join?ref=${OTHER}`);
    // The link listener starts the capture without awaiting it, so the check has to wait for
    // pending microtasks or it could pass too early.
    await flushMicrotasks();
    expect(t.context.pendingCode.value).toBe(CODE);
    expect(t.store.values.get(PENDING)).toBe(CODE);
  });

  it("takes a later link when no code is held, and survives a failing link source", async () => {
    const t = contextWith();
    await t.context.start();
    // The context ignores the source's error and keeps listening, so the next link still counts.
    t.links.fail(new Error("stream broke"));
    t.links.open(`${site}/register?ref=${OTHER}`);
    await flushMicrotasks();
    expect(t.context.pendingCode.value).toBe(OTHER);
  });

  it("restores a stored code and leaves a stored value that is no code in place", async () => {
    const store = new MemorySecureStore();
    store.values.set(PENDING, CODE);
    // `start()` restores the stored code before it takes the launching link, so the link finds a
    // code already held. In the reverse order OTHER would win.
    const restored = contextWith({ store, launch: `${site}/join?ref=${OTHER}` });
    await restored.context.start();
    expect(restored.context.pendingCode.value).toBe(CODE);

    const stale = new MemorySecureStore();
    stale.values.set(PENDING, "3f2b8c1e-9d4a-1b7e-8a1c-2e5f6a7b8c9d");
    const ignored = contextWith({ store: stale });
    await ignored.context.start();
    expect(ignored.context.pendingCode.value).toBeNull();
    expect(stale.values.get(PENDING)).toBe("3f2b8c1e-9d4a-1b7e-8a1c-2e5f6a7b8c9d");
  });

  it("offers a login link's code once within 300 s, also after it was consumed", async () => {
    const t = contextWith({ launch: `${site}/login?token=424242` });
    const published: (string | null)[] = [];
    // Subscribed before `start()` to record each change; the initial null is not delivered, as the
    // first expected list shows.
    t.context.emailVerificationToken.subscribe((value) => published.push(value));
    await t.context.start();
    expect(published).toEqual(["424242"]);
    t.links.open(`${site}/login?token=424242`);
    // Consuming clears the published value but not the memory of the last code, so the reopened
    // link on the next line is ignored.
    t.context.consumeEmailVerificationLink("424242");
    t.links.open(`${site}/login?token=424242`);
    await t.clock.advance(299_999);
    expect(published).toEqual(["424242", null]);
    // At exactly 300,000 ms the timer forgets the code. The value is already null from the
    // consumption, so no second null is published, and the same link counts as new.
    await t.clock.advance(1);
    t.links.open(`${site}/login?token=424242`);
    expect(published).toEqual(["424242", null, "424242"]);
  });

  it("lets another login code replace the published one and restart the 300 s", async () => {
    const t = contextWith({ launch: `${site}/login?token=111111` });
    await t.context.start();
    await t.clock.advance(200_000);
    // The first code would expire at 300,000 ms. The replacement at 200,000 ms cancels that timer
    // and starts its own, so the new code lasts until 500,000 ms.
    t.links.open(`${site}/login?token=222222`);
    expect(t.context.emailVerificationToken.value).toBe("222222");
    await t.clock.advance(299_999);
    expect(t.context.emailVerificationToken.value).toBe("222222");
    await t.clock.advance(1);
    expect(t.context.emailVerificationToken.value).toBeNull();
    // Consuming another code changes nothing.
    t.links.open(`${site}/login?token=333333`);
    // A code that is not the published one must not clear it.
    t.context.consumeEmailVerificationLink("999999");
    expect(t.context.emailVerificationToken.value).toBe("333333");
  });

  it("setCode trims and lower-cases, deletes on blank text and refuses a malformed code", async () => {
    const t = contextWith();
    await t.context.setCode(`  ${CODE.toUpperCase()} `);
    expect(t.context.pendingCode.value).toBe(CODE);
    expect(t.store.values.get(PENDING)).toBe(CODE);
    // The check comes before any change, so the earlier code survives both in the observable and
    // in the store.
    await expect(t.context.setCode("abc")).rejects.toThrow("Invalid referral code");
    expect(t.context.pendingCode.value).toBe(CODE);
    expect(t.store.values.get(PENDING)).toBe(CODE);
    // Blanks trim to empty text, which is treated like null: the stored entry is deleted, not
    // overwritten with an empty one.
    await t.context.setCode("  ");
    expect(t.context.pendingCode.value).toBeNull();
    expect(t.store.values.has(PENDING)).toBe(false);
    await t.context.setCode(CODE);
    await t.context.setCode(null);
    expect(t.store.values.has(PENDING)).toBe(false);
  });

  it("publishes the code before a failing store write, which reaches the caller", async () => {
    const store = new MemorySecureStore();
    // Replaces the write on this one store, so that saving fails after the code has been
    // published.
    store.write = () => Promise.reject(new Error("disk full"));
    const t = contextWith({ store });
    await expect(t.context.setCode(CODE)).rejects.toThrow("disk full");
    // The code is still held for this run, though it would not survive a restart.
    expect(t.context.pendingCode.value).toBe(CODE);
  });
});

describe("QuilvoReferralContext install referrer", () => {
  it.each([
    ["a source and a code", `utm_source=store&ref=${CODE}`, CODE],
    ["no ref", "utm_source=store", null],
    ["two refs", `ref=${CODE}&ref=${CODE}`, null],
    ["a version-1 ref", "ref=3f2b8c1e-9d4a-1b7e-8a1c-2e5f6a7b8c9d", null],
  ])("an answer with %s keeps %s and marks the referrer checked", async (_, answer, code) => {
    const t = contextWith({ referrer: () => Promise.resolve(answer) });
    await t.context.start();
    // `start()` does not wait for the referrer, so its answer is handled only in the microtasks
    // that follow.
    await flushMicrotasks();
    expect(t.context.pendingCode.value).toBe(code);
    // Any answer that is not null settles the question, even one without a usable code.
    expect(t.store.values.get(CHECKED)).toBe("yes");
  });

  it("keeps a code already held over the referrer's", async () => {
    const t = contextWith({
      launch: `${site}/join?ref=${OTHER}`,
      referrer: () => Promise.resolve(`ref=${CODE}`),
    });
    // The launching link is taken before the referrer is asked, so OTHER is already held when the
    // answer arrives. The answer's code is dropped, yet the check is marked as done.
    await t.context.start();
    await flushMicrotasks();
    expect(t.context.pendingCode.value).toBe(OTHER);
    expect(t.store.values.get(CHECKED)).toBe("yes");
  });

  it.each([
    ["a null answer", () => Promise.resolve(null)],
    ["an unavailable channel", () => Promise.reject(new InstallReferrerUnavailable())],
  ])("stores nothing for %s", async (_, answer) => {
    const t = contextWith({ referrer: answer });
    await t.context.start();
    await flushMicrotasks();
    expect(t.context.pendingCode.value).toBeNull();
    // An empty store also means no checked mark, so both cases leave the question open for the
    // next start.
    expect([...t.store.values.keys()]).toEqual([]);
  });

  it("gives up after 8 s without storing anything, and is asked again at the next start", async () => {
    // A promise that never settles leaves only the 8 s limit to end the wait.
    const t = contextWith({ referrer: () => new Promise<string | null>(() => {}) });
    await t.context.start();
    await t.clock.advance(7_999);
    // At 7,999 ms the limit is the one timer running; a millisecond later it has fired and none is
    // left behind.
    expect(t.clock.pendingTimers).toBe(1);
    await t.clock.advance(1);
    expect(t.clock.pendingTimers).toBe(0);
    expect([...t.store.values.keys()]).toEqual([]);
    // The same store with a new context stands for the next start; one call proves that the
    // timeout left no checked mark.
    const again = contextWith({ store: t.store, referrer: () => Promise.resolve(null) });
    await again.context.start();
    await flushMicrotasks();
    expect(again.installReferrer?.calls).toBe(1);
  });

  it("is not asked once checked", async () => {
    const store = new MemorySecureStore();
    store.values.set(CHECKED, "yes");
    const t = contextWith({ store, referrer: () => Promise.resolve(`ref=${CODE}`) });
    await t.context.start();
    await flushMicrotasks();
    // The mark is read before the referrer is called, so its code is never seen.
    expect(t.installReferrer?.calls).toBe(0);
    expect(t.context.pendingCode.value).toBeNull();
  });
});
