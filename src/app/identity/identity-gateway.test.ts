/*
 * Drives the identity gateway through a real API client over a scripted connection, a hand-moved
 * clock and in-memory stores. A test queues replies in the order the gateway will ask for them,
 * calls the gateway, then checks the outcome together with the requests sent and the session left
 * in the store. Sessions the gateway gives up are logged out in the background, so tests flush
 * microtasks before they look for that request.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { FakeHttpConnection, type ScriptedReply } from "../../../test/fake-http.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { isSessionRefusal } from "../network/session-refusal.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoReferralContext } from "../referral/referral-context.ts";
import { QuilvoApiIdentityGateway } from "./identity-gateway.ts";

/**
 * The session a device holds before the test acts. Its values differ from the "new", "cand", "mfa"
 * and "someone" ones, so a request's headers show which session it carried.
 */
const deviceSession = new QuilvoSession("device-token", "device-session", "device-csrf");
const referral = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * The three headers by which a reply hands out a session: the name "cand" gives cand-token,
 * cand-session and cand-csrf.
 */
function sessionHeaders(name: string): Record<string, string> {
  return { accessToken: `${name}-token`, sessionId: `${name}-session`, csrfToken: `${name}-csrf` };
}

/**
 * The extra fields are spread last, so they override the defaults, as emailVerified: false does in
 * one test.
 */
function profileReply(email: string, extra: Record<string, unknown> = {}): ScriptedReply {
  return {
    body: JSON.stringify({
      id: "u-1",
      email,
      firstName: "Ada",
      lastName: "Byron",
      emailVerified: true,
      ...extra,
    }),
  };
}

/**
 * Builds a fresh gateway over its own connection and stores. A stored session is written before
 * the client exists, as on a device that was signed in earlier, and client and gateway share one
 * clock, so advancing it moves both.
 */
async function setUp(options: { stored?: QuilvoSession; referralStore?: MemorySecureStore } = {}) {
  const store = new QuilvoMemorySessionStore();
  if (options.stored) await store.write(options.stored);
  const http = new FakeHttpConnection();
  const clock = new FakeClock();
  const client = new QuilvoApiClient("https://api.quilvo.test", store, http, { clock });
  // A test passes its own store when it has to read what stays in it or make it fail.
  const referralStore = options.referralStore ?? new MemorySecureStore();
  const referralContext = new QuilvoReferralContext(referralStore);
  const gateway = new QuilvoApiIdentityGateway(client, referralContext, clock);
  // Looks the request up when called, counting from the last time http.sent was emptied. A missing
  // one throws with its index instead of failing later on an undefined value.
  const request = (index: number) => {
    const sent = http.sent[index];
    if (!sent) throw new Error(`request ${index} was not sent`);
    const path = new URL(sent.url).pathname;
    return {
      path,
      body: sent.body === undefined ? undefined : JSON.parse(sent.body),
      headers: http.headersOf(index),
    };
  };
  const paths = () => http.sent.map((sent) => `${sent.method} ${new URL(sent.url).pathname}`);
  return { store, http, clock, gateway, referralContext, referralStore, request, paths };
}

/** Remembers a pending e-mail sign-in for "ada@example.com". */
async function pendingSignIn(fixture: Awaited<ReturnType<typeof setUp>>) {
  // A 400 with this text is what makes the gateway remember the address and the password.
  fixture.http.answer({ status: 400, body: '{"message":"Email not verified"}' });
  expect(await fixture.gateway.signIn("ada@example.com", "pw")).toBe("verificationRequired");
  // Drops the refused sign-in from the record, so that request(0) and paths() in the calling test
  // start with its own first request.
  fixture.http.sent.length = 0;
}

describe("signIn and verifyMfa", () => {
  it("sends the e-mail trimmed and lower-cased, the password as typed, and loads the profile", async () => {
    const { gateway, http, request, store } = await setUp();
    // The first reply answers the login and hands out the session; the second answers the profile
    // read that follows.
    http.answer({ headers: sessionHeaders("new") }, profileReply("ada@example.com"));
    expect(await gateway.signIn("  Ada@Example.COM ", " Pass word ")).toBe("authenticated");
    expect(request(0).path).toBe("/api/auth/login/flutter");
    expect(request(0).body).toEqual({ email: "ada@example.com", password: " Pass word " });
    // The login itself carries no token, while the profile read must already carry the one just
    // received.
    expect(request(0).headers.accessToken).toBeUndefined();
    expect(request(1).headers.accessToken).toBe("new-token");
    expect(gateway.email).toBe("ada@example.com");
    expect(gateway.profile?.displayName).toBe("Ada Byron");
    expect(await store.read()).toEqual(new QuilvoSession("new-token", "new-session", "new-csrf"));
  });

  // The columns are the reply, the outcome, whether a sign-in is left pending, and the number of
  // requests. Waiting for verification takes both status 400 and the text, whose letter case does
  // not matter: pendingSignIn spells it differently. The second factor is asked for only by a
  // boolean true.
  it.each([
    [
      "a 400 Email Not Verified waits for verification",
      { status: 400, body: '{"message":"Email Not Verified"}' },
      "verificationRequired",
      true,
      1,
    ],
    [
      "the same text with 403 is a refusal",
      { status: 403, body: '{"message":"Email Not Verified"}' },
      "unavailable",
      false,
      1,
    ],
    [
      "a string true is no second-factor request",
      { body: '{"twoFactor":{"enabled":"true"},"id":"c"}' },
      "authenticated",
      false,
      2,
    ],
    [
      "a boolean true asks for the second factor",
      { body: '{"twoFactor":{"enabled":true},"id":"c-1"}' },
      "mfaRequired",
      false,
      1,
    ],
  ] as const)("%s", async (_, answer, outcome, pending, requests) => {
    const { gateway, http } = await setUp();
    // The profile reply is queued for every row but used only by an accepted sign-in, which is why
    // just that row counts two requests.
    http.answer(answer, profileReply("ada@example.com"));
    expect(await gateway.signIn("ada@example.com", "pw")).toBe(outcome);
    expect(gateway.hasPendingEmailSignIn).toBe(pending);
    expect(http.sent).toHaveLength(requests);
    // The server's text stays in lastError even when the outcome is verificationRequired; a resume
    // that meets the same refusal leaves null instead.
    expect(gateway.lastError).toBe(
      outcome === "verificationRequired" || outcome === "unavailable" ? "Email Not Verified" : null,
    );
  });

  it("verifyMfa without a challenge fails with MFA_CHALLENGE_MISSING and sends nothing", async () => {
    const { gateway, http } = await setUp();
    expect(await gateway.verifyMfa("123456")).toBe("unavailable");
    expect(gateway.lastError).toBe("MFA_CHALLENGE_MISSING");
    expect(http.sent).toHaveLength(0);
  });

  it("verifyMfa keeps the challenge after a refusal and signs in with the next code", async () => {
    const { gateway, http, request } = await setUp();
    // Replies in order: the challenge c-1, a refused code, an accepted code with its session, and
    // the profile. The accepted code is therefore request 2.
    http.answer(
      { body: '{"twoFactor":{"enabled":true},"id":"c-1"}' },
      { status: 400, body: '{"message":"Invalid code"}' },
      { headers: sessionHeaders("mfa") },
      profileReply("ada@example.com"),
    );
    await gateway.signIn("ada@example.com", "pw");
    expect(await gateway.verifyMfa("000000")).toBe("unavailable");
    expect(gateway.lastError).toBe("Invalid code");
    expect(await gateway.verifyMfa("123456")).toBe("authenticated");
    expect(request(2)).toMatchObject({ path: "/api/auth/otp/login", body: { id: "c-1", otp: "123456" } });
    // Success uses the challenge up, so even the code that has just worked finds none.
    expect(await gateway.verifyMfa("123456")).toBe("unavailable");
    expect(gateway.lastError).toBe("MFA_CHALLENGE_MISSING");
  });
});

describe("createAccount", () => {
  // Input as a person might type it, with stray blanks, mixed case and a bracketed phone number,
  // so that the tests show what is normalised. The password has an inner blank that must survive.
  const request = {
    countryCode: "ae",
    email: " Ada@Example.com ",
    fullName: "  Ada   Byron  King ",
    password: "Secret 1!",
    phoneCallingCode: "+7",
    phoneCountryCode: "kz",
    phoneNumber: "(770) 123-456",
  };

  it("fails with FULL_NAME_REQUIRED for a one-word name and sends nothing", async () => {
    const { gateway, http } = await setUp();
    // Blanks around the name do not count as a second word, so there is no last name to send.
    expect(await gateway.createAccount({ ...request, fullName: "  Ada  " })).toBe("unavailable");
    expect(gateway.lastError).toBe("FULL_NAME_REQUIRED");
    expect(http.sent).toHaveLength(0);
  });

  it("sends the names, the normalised e-mail and the phone as calling code and digits, in order", async () => {
    const { gateway, http, request: sent } = await setUp();
    http.answer({ body: '{"requiresEmailVerification":true}' });
    expect(await gateway.createAccount(request)).toBe("verificationRequired");
    expect(sent(0).path).toBe("/api/auth/register/flutter");
    // Comparing entries rather than the object also fixes the key order. The first word becomes
    // the first name and the rest, with runs of blanks reduced to one, the last name. The phone is
    // "+7" followed by the digits 770123456.
    expect(Object.entries(sent(0).body)).toEqual([
      ["firstName", "Ada"],
      ["lastName", "Byron King"],
      ["email", "ada@example.com"],
      ["password", "Secret 1!"],
      ["phone", "+7770123456"],
      ["phoneCountryCode", "KZ"],
      ["countryCode", "AE"],
    ]);
    expect(gateway.hasPendingEmailSignIn).toBe(true);
  });

  it.each([
    ["success clears it", { body: "{}", headers: sessionHeaders("new") }, "authenticated", null],
    ["a refusal keeps it", { status: 409, body: '{"message":"Email exists"}' }, "unavailable", referral],
  ] as const)("sends a pending referral code; %s", async (_, answer, outcome, left) => {
    const referralStore = new MemorySecureStore();
    const { gateway, http, request: sent, referralContext } = await setUp({ referralStore });
    // Entered in upper case and expected in lower case, both in the request and in the store.
    await gateway.setReferralCode(referral.toUpperCase());
    http.answer(answer, profileReply("ada@example.com"));
    expect(await gateway.createAccount(request)).toBe(outcome);
    expect(sent(0).body.referralCode).toBe(referral);
    // The code lives in memory and in the store, and the two must agree: both cleared by a
    // success, both kept by a refusal so that another attempt can send it.
    expect(referralContext.pendingCode.value).toBe(left);
    expect(await referralStore.read("quilvo.referral.pending")).toBe(left);
  });

  it("sends no referral key without a pending code, and a store that cannot forget the code fails nothing", async () => {
    const referralStore = new MemorySecureStore();
    const { gateway, http, request: sent } = await setUp({ referralStore });
    http.answer(
      { body: '{"requiresEmailVerification":true}' },
      { body: '{"requiresEmailVerification":true}' },
    );
    await gateway.createAccount(request);
    // The key itself must be absent, not present with a null value.
    expect(Object.keys(sent(0).body)).not.toContain("referralCode");

    await gateway.setReferralCode(referral);
    // Replaced only after the code was set, so that just the forgetting fails. The account call
    // must still succeed, and the code must be gone from memory.
    referralStore.delete = () => Promise.reject(new Error("keystore locked"));
    expect(await gateway.createAccount(request)).toBe("verificationRequired");
    expect(gateway.referralCode).toBeNull();
  });
});

describe("e-mail verification", () => {
  it("shares one resume between concurrent callers and adopts its session once the profile matches", async () => {
    const fixture = await setUp({ stored: deviceSession });
    const { gateway, http, request, store } = fixture;
    await pendingSignIn(fixture);
    // One login reply and one profile are queued for two callers. The profile spells the address
    // with a capital, so the match has to ignore letter case.
    http.answer({ headers: sessionHeaders("cand") }, profileReply("Ada@example.com"));
    const [first, second] = await Promise.all([
      gateway.resumeEmailVerification(),
      gateway.resumeEmailVerification(),
    ]);
    expect([first, second]).toEqual(["authenticated", "authenticated"]);
    await flushMicrotasks();
    expect(fixture.paths()).toEqual(["POST /api/auth/login/flutter", "GET /api/user/profile"]);
    // The password from the refused sign-in is kept and sent again, with a flag that marks the
    // request as a resume.
    expect(request(0).body).toEqual({
      email: "ada@example.com",
      password: "pw",
      resumeEmailVerification: true,
    });
    // The profile is read with the candidate's token while the device's own session is still the
    // stored one; only a matching address lets the candidate replace it.
    expect(request(1).headers.accessToken).toBe("cand-token");
    expect(await store.read()).toEqual(new QuilvoSession("cand-token", "cand-session", "cand-csrf"));
    expect(gateway.hasPendingEmailSignIn).toBe(false);
    expect(gateway.profile?.email).toBe("Ada@example.com");
  });

  it("refuses a profile of another address, keeps the stored session and ends the candidate", async () => {
    const fixture = await setUp({ stored: deviceSession });
    const { gateway, http, request, store } = fixture;
    await pendingSignIn(fixture);
    // The code is accepted, but the session that comes with it belongs to another address.
    http.answer({ headers: sessionHeaders("cand") }, profileReply("eve@example.com"));
    expect(await gateway.verifyEmail("123456")).toBe("unavailable");
    await flushMicrotasks();
    expect(gateway.lastError).toBe("VERIFICATION_CONTINUE_UNAVAILABLE");
    expect(request(0).body).toEqual({ token: "123456", email: "ada@example.com" });
    expect(fixture.paths()).toEqual([
      "POST /api/auth/verify/email",
      "GET /api/user/profile",
      "POST /api/auth/logout",
    ]);
    // The logout must carry the candidate's headers; with the stored session's it would end the
    // wrong one.
    expect(request(2).headers).toMatchObject({ accessToken: "cand-token", sessionId: "cand-session" });
    // Identity, not equality: the store still holds the very object written in setUp.
    expect(await store.read()).toBe(deviceSession);
    expect(gateway.profile).toBeNull();
  });

  it("adopts nothing when the resume answers after a cancel", async () => {
    const fixture = await setUp({ stored: deviceSession });
    const { gateway, http, store } = fixture;
    await pendingSignIn(fixture);
    http.answer({ headers: sessionHeaders("cand") });
    // Not awaited, so that the cancel arrives while the resume is under way. The late session is
    // then logged out without a profile read, and no error is reported, since the user chose to
    // stop.
    const resume = gateway.resumeEmailVerification();
    gateway.cancelEmailVerification();
    expect(await resume).toBe("unavailable");
    await flushMicrotasks();
    expect(fixture.paths()).toEqual(["POST /api/auth/login/flutter", "POST /api/auth/logout"]);
    expect(fixture.request(1).headers.accessToken).toBe("cand-token");
    expect(await store.read()).toBe(deviceSession);
    expect(gateway.lastError).toBeNull();
  });

  it("verifies a link with no pending sign-in and nobody signed in, but sends the user to sign in", async () => {
    const fixture = await setUp();
    const { gateway, http, request, store } = fixture;
    http.answer({ headers: sessionHeaders("someone") });
    // With no pending address and no profile there is nothing to compare the session's owner with.
    // The token is sent without an e-mail, and the session handed out is ended instead of adopted.
    expect(await gateway.verifyEmail("654321")).toBe("signInRequired");
    await flushMicrotasks();
    expect(request(0).body).toEqual({ token: "654321" });
    expect(fixture.paths()).toEqual(["POST /api/auth/verify/email", "POST /api/auth/logout"]);
    expect(request(1).headers.accessToken).toBe("someone-token");
    expect(await store.read()).toBeNull();
    expect(gateway.profile).toBeNull();
    expect(gateway.lastError).toBeNull();
  });

  it("expects the signed-in profile's address, whatever its letter case", async () => {
    const fixture = await setUp({ stored: deviceSession });
    const { gateway, http, request, store } = fixture;
    // Loads a signed-in profile first, which is request 0, so the verification is request 1. Its
    // address is sent in lower case although the profile has capitals.
    http.answer(profileReply("Ada@Example.com", { emailVerified: false }));
    await gateway.refreshProfile();
    http.answer({ headers: sessionHeaders("cand") }, profileReply("Ada@Example.com"));
    expect(await gateway.verifyEmail("111111")).toBe("authenticated");
    expect(request(1).body).toEqual({ token: "111111", email: "ada@example.com" });
    expect(await store.read()).toEqual(new QuilvoSession("cand-token", "cand-session", "cand-csrf"));
    expect(gateway.profile?.emailVerified).toBe(true);
  });

  // The columns are status, message, outcome, lastError and whether the sign-in stays pending.
  // Only the throttled row gives it up; after a 500 the user can resume again without retyping the
  // password.
  it.each([
    ["still not verified: waits", 400, "Email not verified", "verificationRequired", null, true],
    ["throttled: forgets the sign-in", 429, "Too many attempts", "unavailable", "Too many attempts", false],
    ["server trouble: keeps it for another try", 500, "Try later", "unavailable", "Try later", true],
  ] as const)("a refused resume, %s", async (_, status, message, outcome, lastError, pending) => {
    const fixture = await setUp();
    await pendingSignIn(fixture);
    fixture.http.answer({ status, body: JSON.stringify({ message }) });
    expect(await fixture.gateway.resumeEmailVerification()).toBe(outcome);
    expect(fixture.gateway.lastError).toBe(lastError);
    expect(fixture.gateway.hasPendingEmailSignIn).toBe(pending);
  });

  it("forgets the pending sign-in after 900 s and then resumes nothing", async () => {
    const fixture = await setUp();
    await pendingSignIn(fixture);
    // One millisecond short of 900,000, so the next single step lands exactly on the limit, where
    // the sign-in is already forgotten.
    await fixture.clock.advance(899_999);
    expect(fixture.gateway.hasPendingEmailSignIn).toBe(true);
    await fixture.clock.advance(1);
    expect(fixture.gateway.hasPendingEmailSignIn).toBe(false);
    expect(await fixture.gateway.resumeEmailVerification()).toBe("unavailable");
    expect(fixture.gateway.lastError).toBe("VERIFICATION_SESSION_EXPIRED");
    expect(fixture.http.sent).toHaveLength(0);
  });

  it("takes a second-factor answer to a verification as a challenge and ends the candidate", async () => {
    const fixture = await setUp();
    await pendingSignIn(fixture);
    // The reply carries both a session and a second-factor request. The request wins: the session
    // is logged out and c-9 becomes the challenge for verifyMfa.
    fixture.http.answer({
      headers: sessionHeaders("cand"),
      body: '{"twoFactor":{"enabled":true},"id":"c-9"}',
    });
    expect(await fixture.gateway.verifyEmail("222222")).toBe("mfaRequired");
    // Lets the background logout go out before the replies meant for verifyMfa are queued. It
    // takes index 1, which makes the code request number 2.
    await flushMicrotasks();
    expect(fixture.paths()).toEqual(["POST /api/auth/verify/email", "POST /api/auth/logout"]);
    expect(fixture.gateway.hasPendingEmailSignIn).toBe(false);
    fixture.http.answer({}, profileReply("ada@example.com"));
    await fixture.gateway.verifyMfa("123456");
    expect(fixture.request(2).body).toEqual({ id: "c-9", otp: "123456" });
  });

  it("resends the code only for a known address", async () => {
    const fixture = await setUp();
    // Neither a pending sign-in nor a profile supplies an address here, so the answer is false
    // without a request.
    expect(await fixture.gateway.resendEmailVerification()).toBe(false);
    expect(fixture.http.sent).toHaveLength(0);
    await pendingSignIn(fixture);
    expect(await fixture.gateway.resendEmailVerification()).toBe(true);
    expect(fixture.request(0)).toMatchObject({
      path: "/api/auth/verify/resend",
      body: { email: "ada@example.com" },
    });
  });
});

describe("session", () => {
  it("restores nothing without a stored session, and accepts one only when the profile reads", async () => {
    const empty = await setUp();
    expect(await empty.gateway.restoreSession()).toBe(false);
    expect(empty.http.sent).toHaveLength(0);

    const refused = await setUp({ stored: deviceSession });
    // A 401 on the profile read also removes the stored session, so the next start does not try it
    // again.
    refused.http.answer({ status: 401, body: '{"message":"Unauthorized"}' });
    expect(await refused.gateway.restoreSession()).toBe(false);
    expect(await refused.store.read()).toBeNull();

    const restored = await setUp({ stored: deviceSession });
    restored.http.answer(profileReply("ada@example.com"));
    expect(await restored.gateway.restoreSession()).toBe(true);
    expect(restored.gateway.profile?.id).toBe("u-1");
  });

  it("logs out while the network is down and still forgets the session and the profile", async () => {
    const { gateway, http, store } = await setUp({ stored: deviceSession });
    // The second reply makes the logout request itself fail. The local state has to be cleared
    // regardless.
    http.answer(profileReply("ada@example.com"), "network-error");
    await gateway.refreshProfile();
    await gateway.logout();
    expect(http.sent[1]?.url).toBe("https://api.quilvo.test/api/auth/logout");
    // The session must still be at hand when the logout is built, and be forgotten only
    // afterwards.
    expect(http.headersOf(1).accessToken).toBe("device-token");
    expect(await store.read()).toBeNull();
    expect(gateway.profile).toBeNull();
  });

  it("counts only a 401 refusal as an authentication failure", async () => {
    const { gateway, http } = await setUp({ stored: deviceSession });
    http.answer({ status: 401 }, { status: 403 });
    // Unlike the sign-in calls, refreshProfile rejects on a refusal, so catch turns the errors
    // into values to compare.
    const errors = [
      await gateway.refreshProfile().catch((e) => e),
      await gateway.refreshProfile().catch((e) => e),
    ];
    expect(errors.map((error) => isSessionRefusal(error))).toEqual([true, false]);
    // The text "401" in an ordinary error does not make it a session refusal.
    expect(isSessionRefusal(new Error("401"))).toBe(false);
  });
});

describe("an accepted sign-in whose profile read fails", () => {
  const account = {
    countryCode: "AE",
    email: "ada@example.com",
    fullName: "Ada Byron",
    password: "Secret 1!",
    phoneCallingCode: "+971",
    phoneCountryCode: "AE",
    phoneNumber: "501234567",
  };
  type Fixture = Awaited<ReturnType<typeof setUp>>;

  // The rows give the attempt and its outcome. A reset ends in signInRequired rather than
  // unavailable, because the reset was accepted and only the sign-in after it failed.
  it.each<[string, (fixture: Fixture) => Promise<string>, string]>([
    ["sign-in", ({ gateway }) => gateway.signIn("ada@example.com", "pw"), "unavailable"],
    [
      "two-factor sign-in",
      async ({ gateway, http }) => {
        // Removes the sign-in that fetched the challenge, so that the code request is index 0 as
        // in the other rows.
        http.sent.length = 0;
        return gateway.verifyMfa("123456");
      },
      "unavailable",
    ],
    ["sign-up without verification", ({ gateway }) => gateway.createAccount(account), "unavailable"],
    [
      "password reset",
      ({ gateway }) => gateway.completePasswordReset({ token: "123456", newPassword: "Brand-New-2027" }),
      "signInRequired",
    ],
  ])("%s is reported failed and leaves no session, which is logged out", async (name, attempt, outcome) => {
    const fixture = await setUp();
    const { http, store } = fixture;
    if (name === "two-factor sign-in") {
      http.answer({ body: '{"twoFactor":{"enabled":true},"id":"challenge-1"}' });
      expect(await fixture.gateway.signIn("ada@example.com", "pw")).toBe("mfaRequired");
    }
    // The first reply accepts the attempt and hands out the session; the 503 then fails the
    // profile read.
    http.answer({ headers: sessionHeaders("new"), body: "{}" }, { status: 503, body: '{"message":"Down"}' });
    expect(await attempt(fixture)).toBe(outcome);
    await flushMicrotasks();
    expect(await store.read()).toBeNull();
    expect(fixture.gateway.profile).toBeNull();
    const logout = fixture.paths().indexOf("POST /api/auth/logout");
    // Index 0 is the accepted request, so the logout must come later; indexOf gives -1 if none was
    // sent.
    expect(logout).toBeGreaterThan(0);
    expect(http.headersOf(logout).accessToken).toBe("new-token");
  });

  it("keeps the device's session when a reset handed out none", async () => {
    const { gateway, http, store } = await setUp({ stored: deviceSession });
    // No session headers here, so the failed profile read concerns the device's earlier session,
    // which must be left in place.
    http.answer({ body: "{}" }, { status: 503, body: '{"message":"Down"}' });
    await gateway.completePasswordReset({ token: "123456", newPassword: "Brand-New-2027" });
    expect(await store.read()).toEqual(deviceSession);
  });
});
