// @vitest-environment node
import { describe, expect, it } from "vitest";
import { QuilvoApiIdentityGateway } from "../../src/app/identity/identity-gateway.ts";
import { QuilvoApiClient } from "../../src/app/network/api-client.ts";
import { QuilvoSecureSessionStore } from "../../src/app/network/session-store.ts";
import { QuilvoReferralContext } from "../../src/app/referral/referral-context.ts";
import { MemorySecureStore } from "../../src/platform/secure-store.ts";
import { startContractBackend } from "../../test/contract-backend.ts";
import { flushMicrotasks } from "../../test/fake-clock.ts";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../customers.ts";
import { totpCode } from "../totp.ts";

// The app's identity gateway against this back end: both sides must agree on the identity contract.

const backend = startContractBackend();
const { control, latestCode, twoFactorCustomer: twoFactor } = backend;

/**
 * Each call builds new in-memory stores, so two devices in one test share nothing but the back
 * end. The store is handed out beside the gateway to let a test see what was really kept, apart
 * from what the gateway answers.
 */
function device() {
  const store = new QuilvoSecureSessionStore(new MemorySecureStore());
  const client = new QuilvoApiClient(backend.url, store);
  const gateway = new QuilvoApiIdentityGateway(client, new QuilvoReferralContext(new MemorySecureStore()));
  return { store, gateway };
}

/**
 * The values are deliberately untidy: spaces and capitals in the email, small letters in the
 * country codes, gaps in the phone number. The first test expects them tidied, so changing them
 * here changes what it proves.
 */
const signUp = {
  countryCode: "ae",
  email: " Ada@Example.com ",
  fullName: "Ada Byron King",
  password: "Analytical-1843",
  phoneCallingCode: "+971",
  phoneCountryCode: "ae",
  phoneNumber: "50 123 4567",
};

describe("the identity gateway against the contract back end", () => {
  it("signs up, verifies the mailed code and keeps the verified session in the device's store", async () => {
    const { gateway, store } = device();
    expect(await gateway.createAccount(signUp)).toBe("verificationRequired");
    // Signing up alone must leave no session on the device; one appears after the code is
    // verified.
    expect(await store.read()).toBeNull();
    // The code is looked up under the trimmed, lower-case address, not under the one typed at
    // sign-up.
    const code = await latestCode("ada@example.com", "EMAIL_VERIFICATION");
    expect(await gateway.verifyEmail(code)).toBe("authenticated");
    expect((await store.read())?.isComplete).toBe(true);
    expect(gateway.profile).toMatchObject({
      email: "ada@example.com",
      emailVerified: true,
      lastName: "Byron King",
    });
    // The calling code and the number are joined without the gaps: "+971" and "50 123 4567" give
    // "+971501234567".
    expect(gateway.profile?.phone).toBe("+971501234567");
    expect(await gateway.restoreSession()).toBe(true);
  });

  it("verifies a link on a device where nobody signs in, and ends the session it was handed", async () => {
    const signingUp = device();
    await signingUp.gateway.createAccount(signUp);
    const code = await latestCode("ada@example.com", "EMAIL_VERIFICATION");
    const other = device();
    expect(await other.gateway.verifyEmail(code)).toBe("signInRequired");
    expect(await other.store.read()).toBeNull();
    // The handed-out session may still be open when `verifyEmail` resolves, so the loop polls for
    // its end: up to 50 turns of about 10 ms, roughly half a second, stopping early once no
    // session is left. If one remains, the loop simply runs out and the expectation below fails.
    for (let turn = 0; turn < 50 && backend.state.sessions.size > 0; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await flushMicrotasks();
    }
    // This counts the sessions of the whole back end, so the device that signed up must not hold
    // one yet either.
    expect(backend.state.sessions.size).toBe(0);
    // The first device gets in without being given the code, because the address was verified
    // elsewhere in the meantime.
    expect(await signingUp.gateway.resumeEmailVerification()).toBe("authenticated");
  });

  it("signs the two-factor customer in with a code computed from its secret", async () => {
    const { email, password, secret } = await twoFactor();
    const { gateway, store } = device();
    expect(await gateway.signIn(email.toUpperCase(), password)).toBe("mfaRequired");
    expect(await store.read()).toBeNull();
    // A TOTP code depends on the time, so it is computed right when it is sent. Computed earlier,
    // it could have expired.
    expect(await gateway.verifyMfa(totpCode(secret, Date.now()))).toBe("authenticated");
    expect(gateway.profile).toMatchObject({ email, twoFactorEnabled: true });
    await gateway.logout();
    expect(await store.read()).toBeNull();
    // Logging out has to clear both sides: the device's store above and the back end's list of
    // sessions here.
    expect(backend.state.sessions.size).toBe(0);
  });

  it("resets a password: signed in without a second factor, sent to sign in with one", async () => {
    const plain = device();
    expect(await plain.gateway.requestPasswordReset("nobody@quilvo.test")).toBe(true);
    // Both addresses get the same `true`, so that answer does not show whether a code was sent.
    // The token is therefore read from the back end's latest code.
    expect(await plain.gateway.requestPasswordReset(DEFAULT_DEMO_EMAIL)).toBe(true);
    const token = await latestCode(DEFAULT_DEMO_EMAIL, "PASSWORD_RESET");
    expect(await plain.gateway.completePasswordReset({ token, newPassword: "Brand-New-2027" })).toBe(
      "authenticated",
    );
    expect(plain.gateway.profile?.email).toBe(DEFAULT_DEMO_EMAIL);

    const { email } = await twoFactor();
    const guarded = device();
    await guarded.gateway.requestPasswordReset(email);
    const code = await latestCode(email, "PASSWORD_RESET");
    // The mailed token replaces the password but not the second factor, so this customer still has
    // to sign in.
    expect(await guarded.gateway.completePasswordReset({ token: code, newPassword: "Brand-New-2027" })).toBe(
      "signInRequired",
    );
  });

  it("sets up a phone and an authenticator, and files an identity application with a document", async () => {
    const { gateway } = device();
    await gateway.signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    await gateway.sendPhoneVerification(" +971509876543 ");
    await gateway.verifyPhone(await latestCode("+971509876543", "PHONE_VERIFICATION"));
    expect(gateway.profile?.phoneVerified).toBe(true);
    // `app` is already true here, before the authenticator setup below begins, so it does not mean
    // that an authenticator is in place.
    expect(await gateway.loadOtpCapabilities()).toEqual({ app: true, sms: true });

    const setup = await gateway.beginAuthenticatorSetup();
    // The code is computed from the secret that setup has just returned, and that secret goes back
    // along with it. Setup therefore has to come first.
    const codes = await gateway.verifyAuthenticatorSetup({
      otp: totpCode(setup.secret, Date.now()),
      secret: setup.secret,
    });
    expect(codes).toHaveLength(10);
    expect(gateway.profile?.twoFactorEnabled).toBe(true);

    // Only the first level is used. With an empty list `level` would be undefined, and the
    // comparison of field types would fail before anything is filed.
    const [level] = await gateway.loadKycLevels();
    expect(level?.fields.map((field) => field.type)).toEqual([
      "TEXT",
      "DATE",
      "SELECT",
      "IDENTITY",
      "ADDRESS",
      "CHECKBOX",
    ]);
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    // The upload comes before the application, because the address it returns becomes
    // `identity.front` in the fields below.
    const url = await gateway.uploadKycDocument({
      bytes: png,
      filename: "passport.png",
      mimeType: "image/png",
    });
    const fields = {
      fullName: "Demo Customer",
      dateOfBirth: "1990-01-01",
      nationality: "AE",
      identity: { type: "PASSPORT", documentNumber: "P1234567", front: url },
      address: { line1: "1 Marina Walk", city: "Dubai" },
      declaration: true,
    };
    await gateway.submitKycApplication({ levelId: level?.id ?? "", fields });
    expect(gateway.profile?.kycStatus).toBe("PENDING");
    // This call plays the reviewer: it moves the application from PENDING to a request for more
    // information, which the customer then answers.
    await control("POST", "/__test/identity/kyc-review", {
      email: DEFAULT_DEMO_EMAIL,
      status: "ADDITIONAL_INFO_REQUIRED",
      note: "Add the back side",
    });
    const [application] = await gateway.loadKycApplications();
    expect(application).toMatchObject({
      levelId: "kyc-level-1",
      status: "ADDITIONAL_INFO_REQUIRED",
      note: "Add the back side",
    });
    expect(application?.data.get("identity")).toMatchObject({ front: url });
    // Sending the fields again, even unchanged, puts the application back to PENDING.
    await gateway.updateKycApplication({ applicationId: application?.id ?? "", fields });
    expect((await gateway.loadKycApplications())[0]?.status).toBe("PENDING");
  });
});
