/*
 * Checks the identity gateway's phone, authenticator, password reset and document operations from
 * the outside, through a real API client over a fake connection. Each test queues its replies in
 * the order in which the gateway will make its calls, runs one or more operations, then reads the
 * returned value, `lastError` and the recorded requests. The store, connection and gateway are
 * built anew for each test, so a session or profile never carries over. Request counts and indexes
 * matter here: an extra or missing call shifts the queued replies as well as the positions that
 * the assertions look at.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/fake-clock.ts";
import { FakeHttpConnection } from "../../../test/fake-http.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoReferralContext } from "../referral/referral-context.ts";
import { QuilvoApiIdentityGateway } from "./identity-gateway.ts";

/**
 * Stored by default, so a missing access token header in a request proves that the call left the
 * session out, not that there was none to send.
 */
const deviceSession = new QuilvoSession("device-token", "device-session", "device-csrf");
/**
 * A profile reply without an `emailVerified` field is enough here, because `refreshProfile` keeps
 * what it parses without checking verification.
 */
const profile = { body: '{"id":"u-1","email":"ada@example.com","phoneVerified":true}' };

/**
 * Pass null to start signed out; leaving the argument out gives the device session, not an empty
 * store. The gateway starts without a profile in both cases, since only a profile read fills it.
 */
async function setUp(stored: QuilvoSession | null = deviceSession) {
  const store = new QuilvoMemorySessionStore();
  if (stored) await store.write(stored);
  const http = new FakeHttpConnection();
  const clock = new FakeClock();
  const client = new QuilvoApiClient("https://api.quilvo.test", store, http, { clock });
  const gateway = new QuilvoApiIdentityGateway(
    client,
    new QuilvoReferralContext(new MemorySecureStore()),
    clock,
  );
  // Describes the request at a zero-based position, with the host removed and the body parsed. An
  // absent body stays undefined because `JSON.parse` would throw on it, and a request that was
  // never made fails with its index instead of a vague property error.
  const sent = (index = 0) => {
    const request = http.sent[index];
    if (!request) throw new Error(`request ${index} was not sent`);
    return {
      method: request.method,
      url: request.url.replace("https://api.quilvo.test", ""),
      body: request.body === undefined ? undefined : JSON.parse(request.body),
      headers: http.headersOf(index),
    };
  };
  return { store, http, gateway, sent };
}

async function rejection(promise: Promise<unknown>): Promise<QuilvoApiException> {
  // Success is turned into null, which fails the instance check below. An operation that wrongly
  // succeeds therefore fails the test, as does one that rejects with another kind of error.
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  if (!(error instanceof QuilvoApiException)) throw new Error(`expected a QuilvoApiException, got ${error}`);
  return error;
}

describe("feature controls and second factors", () => {
  it("reads the feature controls without the session and past every cache", async () => {
    const { gateway, http, sent } = await setUp();
    http.answer({ body: '{"featureControls":{"cards":true,"exchange":false},"revision":4}' });
    const configuration = await gateway.loadHomeConfiguration();
    expect(configuration).toMatchObject({ cardsEnabled: true, exchangeEnabled: false, revision: 4 });
    expect(sent().url).toBe("/api/public/feature-controls");
    expect(sent().headers).toMatchObject({ "Cache-Control": "no-cache", Pragma: "no-cache" });
    expect(sent().headers.accessToken).toBeUndefined();
  });

  it.each([
    ['{"methods":{"APP":"true","SMS":true}}', { app: false, sms: true }],
    ['{"methods":[true]}', { app: false, sms: false }],
    ["{}", { app: false, sms: false }],
  ])("reads the capabilities %s", async (body, expected) => {
    const { gateway, http } = await setUp();
    http.answer({ body });
    // Only a JSON true switches a method on: the string "true" for APP reads as false beside a
    // real true for SMS. A list in place of the object, or no methods at all, gives false for
    // both.
    expect({ ...(await gateway.loadOtpCapabilities()) }).toEqual(expected);
  });
});

describe("phone and authenticator", () => {
  it("sends the phone number trimmed and keeps a refusal's message before passing it on", async () => {
    const { gateway, http, sent } = await setUp();
    http.answer({ status: 422, body: '{"message":"Invalid phone","code":"PHONE_INVALID"}' });
    const error = await rejection(gateway.sendPhoneVerification("  +971501234567 "));
    expect(error.statusCode).toBe(422);
    // The reply also carries the code PHONE_INVALID, but this operation keeps the message. A
    // refused enrolment does the reverse and prefers the code.
    expect(gateway.lastError).toBe("Invalid phone");
    expect(sent().body).toEqual({ phoneNumber: "+971501234567" });
  });

  it("asks for an authenticator secret with the held profile's e-mail, or null without one", async () => {
    const { gateway, http, sent } = await setUp();
    // Three replies for three calls: set-up, profile read, second set-up. That is why the second
    // set-up is looked up at index 2.
    http.answer({ body: '{"secret":"S1","qrCode":"data:image/png;base64,AA=="}' }, profile, {
      body: '{"secret":"S2","qrCode":"data:image/png;base64,AA=="}',
    });
    expect(await gateway.beginAuthenticatorSetup()).toEqual({
      secret: "S1",
      qrCode: "data:image/png;base64,AA==",
    });
    // A stored session alone gives no e-mail; the address is known only after `refreshProfile` has
    // run.
    expect(sent(0).body).toEqual({ type: "APP", email: null });
    await gateway.refreshProfile();
    await gateway.beginAuthenticatorSetup();
    expect(sent(2).body).toEqual({ type: "APP", email: "ada@example.com" });
  });

  it("rejects a set-up reply without a QR code as a 502", async () => {
    const { gateway, http } = await setUp();
    // A QR code made of spaces counts as missing. The 502 is raised on this side of the connection
    // for an unusable reply, so it has no server code.
    http.answer({ body: '{"secret":"S1","qrCode":"  "}' });
    const error = await rejection(gateway.beginAuthenticatorSetup());
    expect([error.statusCode, error.message, error.code]).toEqual([
      502,
      "INVALID_AUTHENTICATOR_SETUP_RESPONSE",
      null,
    ]);
    expect(gateway.lastError).toBe("INVALID_AUTHENTICATOR_SETUP_RESPONSE");
  });

  it.each([
    ["a blank current code is not sent", "   ", { otp: "123456", secret: " S1 ", type: "APP" }],
    [
      "a current code is sent trimmed",
      " 654321 ",
      { otp: "123456", secret: " S1 ", type: "APP", currentOtp: "654321" },
    ],
  ])("confirms the enrolment: %s", async (_, currentOtp, body) => {
    const { gateway, http, sent } = await setUp();
    http.answer({ body: '{"recoveryCodes":["a-1",7,"b-2"]}' }, profile);
    // The number 7 among the recovery codes is dropped and the two strings keep their order. The
    // one-time code is trimmed, while the secret goes out with its spaces.
    expect(await gateway.verifyAuthenticatorSetup({ currentOtp, otp: " 123456 ", secret: " S1 " })).toEqual([
      "a-1",
      "b-2",
    ]);
    // Comparing entries as arrays checks the order of the keys too, and that `currentOtp` is
    // absent when it was blank.
    expect(Object.entries(sent().body)).toEqual(Object.entries(body));
    expect(gateway.profile?.id).toBe("u-1");
  });

  it("keeps the code of a refused enrolment in lastError, else its message", async () => {
    const { gateway, http } = await setUp();
    http.answer(
      { status: 400, body: '{"message":"Wrong code","code":"OTP_INVALID"}' },
      { status: 400, body: '{"message":"Wrong code"}' },
    );
    await rejection(gateway.verifyAuthenticatorSetup({ otp: "1", secret: "S" }));
    expect(gateway.lastError).toBe("OTP_INVALID");
    await rejection(gateway.verifyAuthenticatorSetup({ otp: "1", secret: "S" }));
    expect(gateway.lastError).toBe("Wrong code");
  });
});

// The back end has already accepted the work when the profile read fails, so the operation must
// still succeed. Reporting a failure would, for an enrolment, throw away recovery codes that were
// already received.
describe("accepted work whose profile refresh fails", () => {
  const refreshDown = { status: 503, body: '{"message":"Profile down"}' };

  it.each([
    {
      name: "the recovery codes of an enrolment are still returned",
      reply: { body: '{"recoveryCodes":["r-1","r-2"]}' },
      run: (gateway: QuilvoApiIdentityGateway) => gateway.verifyAuthenticatorSetup({ otp: "1", secret: "S" }),
      result: ["r-1", "r-2"],
    },
    {
      name: "a confirmed phone code is a success",
      reply: {},
      run: (gateway: QuilvoApiIdentityGateway) => gateway.verifyPhone(" 4321 "),
      result: undefined,
    },
    {
      name: "a filed identity application is a success",
      reply: {},
      run: (gateway: QuilvoApiIdentityGateway) =>
        gateway.submitKycApplication({ levelId: "l-1", fields: { a: "b" } }),
      result: undefined,
    },
  ])("$name", async ({ reply, run, result }) => {
    const { gateway, http } = await setUp();
    http.answer(reply, refreshDown);
    expect(await run(gateway)).toEqual(result);
    expect(gateway.lastError).toBeNull();
    // The second request proves that the refresh was really tried and failed; without this count
    // the test would also pass if no refresh took place.
    expect(http.sent).toHaveLength(2);
  });

  it.each([
    [
      "a session arrives and the profile reads",
      { headers: { accessToken: "r", sessionId: "s" } },
      profile,
      "authenticated",
      2,
    ],
    [
      "a session arrives but the profile fails (and the session is logged out)",
      { headers: { accessToken: "r", sessionId: "s" } },
      refreshDown,
      "signInRequired",
      3,
    ],
    ["no session arrives: no profile read", {}, profile, "signInRequired", 1],
  ] as const)("a completed password reset when %s", async (_, reply, refresh, outcome, requests) => {
    // Starting with an empty store makes any session in the reply a newly handed one. The counts
    // follow from that: reset and profile read make 2, a failed profile read adds a logout for 3,
    // and a reply without a session stops at 1.
    const { gateway, http, sent } = await setUp(null);
    http.answer(reply, refresh);
    expect(await gateway.completePasswordReset({ token: " 123456 ", newPassword: " New pass 1 " })).toBe(
      outcome,
    );
    // The token is trimmed but the password is not, since spaces can be part of it.
    expect(sent().body).toEqual({ token: "123456", newPassword: " New pass 1 " });
    // Needing to sign in afterwards is not an error: the password was changed, so no reason is
    // left behind.
    expect(gateway.lastError).toBeNull();
    expect(http.sent).toHaveLength(requests);
  });

  it("a refused password reset is unavailable with the server's message", async () => {
    const { gateway, http } = await setUp(null);
    http.answer({ status: 400, body: '{"message":"Code expired"}' });
    expect(await gateway.completePasswordReset({ token: "1", newPassword: "x" })).toBe("unavailable");
    expect(gateway.lastError).toBe("Code expired");
  });
});

describe("requestPasswordReset", () => {
  it.each([
    ["success", { status: 200 }, true, null],
    ["an unknown account (404)", { status: 404, body: '{"message":"Nope"}' }, true, null],
    ["a message saying user not found", { status: 400, body: '{"message":"USER Not Found"}' }, true, null],
    ["another refusal", { status: 429, body: '{"message":"Slow down"}' }, false, "Slow down"],
  ])("answers %s", async (_, reply, result, lastError) => {
    const { gateway, http, sent } = await setUp();
    http.answer(reply);
    // An unknown account gives the same true as a success, whether it shows as a 404 or as a
    // message matched in any letter case. Other refusals, such as the 429, give false and keep
    // their message.
    expect(await gateway.requestPasswordReset("  Ada@Example.com ")).toBe(result);
    expect(gateway.lastError).toBe(lastError);
    expect(sent()).toMatchObject({ url: "/api/auth/reset", body: { email: "ada@example.com" } });
    expect(sent().headers.accessToken).toBeUndefined();
  });
});

describe("identity verification", () => {
  it("reads the levels without the session and only the object elements of a list", async () => {
    const { gateway, http, sent } = await setUp();
    http.answer({ body: '[{"id":"l-1","level":1},3,{"id":"l-2"}]' }, { body: '{"id":"l-1"}' });
    // The bare 3 is skipped without losing the levels around it. The second reply is a single
    // object instead of a list and yields no levels, not an error.
    expect((await gateway.loadKycLevels()).map((level) => level.id)).toEqual(["l-1", "l-2"]);
    expect(sent().headers.accessToken).toBeUndefined();
    expect(await gateway.loadKycLevels()).toEqual([]);
  });

  it("puts the application id into the path as one encoded segment", async () => {
    const { gateway, http, sent } = await setUp();
    http.answer({}, profile);
    // Without encoding, the slash would split the id into two path segments and the question mark
    // would start a query.
    await gateway.updateKycApplication({ applicationId: "app/1 ?x", fields: { name: "Ada" } });
    expect(sent()).toMatchObject({
      method: "PUT",
      url: "/api/user/kyc/application/app%2F1%20%3Fx",
      body: { fields: { name: "Ada" } },
    });
  });

  // Encoding cannot help with these ids: an empty one leaves no segment, and dots stay as they
  // are, so a URL parser would resolve them to a different path.
  it.each(["", ".", ".."])("refuses the application id %j without sending", async (applicationId) => {
    const { gateway, http } = await setUp();
    await rejection(gateway.updateKycApplication({ applicationId, fields: {} }));
    expect(http.sent).toHaveLength(0);
  });

  it("uploads a document as a data URL without line breaks", async () => {
    const { gateway, http, sent } = await setUp();
    // 100,000 bytes leave a remainder of 1 when divided by 3, so correct base64 has padding at the
    // very end only. Encoding in pieces that are not a multiple of 3 would put padding in the
    // middle and differ from the expected text. The factor 31 is odd, so every byte value occurs.
    const bytes = new Uint8Array(100_000).map((_, index) => (index * 31) % 256);
    http.answer({ body: '{"url":" https://files.quilvo.test/k/1.png "}' });
    expect(await gateway.uploadKycDocument({ bytes, filename: "id.png", mimeType: "image/png" })).toBe(
      "https://files.quilvo.test/k/1.png",
    );
    const body = sent().body;
    // The order of the keys is checked as well as their names.
    expect(Object.keys(body)).toEqual(["dir", "filename", "file"]);
    expect(body.dir).toBe("kyc-documents");
    expect(body.file).toBe(`data:image/png;base64,${Buffer.from(bytes).toString("base64")}`);
    expect(body.file).not.toMatch(/\s/);
  });

  it("fails an upload whose reply names no address with a 502", async () => {
    const { gateway, http } = await setUp();
    http.answer({ body: '{"url":""}' });
    const error = await rejection(
      gateway.uploadKycDocument({ bytes: new Uint8Array([1]), filename: "a", mimeType: "image/png" }),
    );
    expect([error.statusCode, error.message]).toEqual([502, "INVALID_UPLOAD_RESPONSE"]);
    // Unlike an unusable authenticator set-up reply, this failure reaches the caller only through
    // the rejection and leaves `lastError` untouched.
    expect(gateway.lastError).toBeNull();
  });
});
