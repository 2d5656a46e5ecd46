// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type Session, sessionIn, startContractBackend } from "../../test/contract-backend.ts";
import { createContractBackend } from "../app.ts";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../customers.ts";
import { totpCode } from "../totp.ts";
import { KYC_DOCUMENT_BASE } from "./identity-kyc.ts";

/**
 * Holds what the tests look at in a reply, whatever its status. The session is null when the reply
 * headers carry none.
 */
interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected loosely in these tests
  json: any;
  session: Session | null;
}

/**
 * Several tests register the same address or lock the demo account, so each needs a back end
 * without the customers and counters of the test before it.
 */
const backend = startContractBackend();
const { control, latestCode, signIn, twoFactorCustomer } = backend;

/**
 * Reads the body as text first, because parsing an empty body as JSON would throw. Refusals come
 * back as ordinary answers, so a test can check their status and code.
 */
async function api(method: string, path: string, options: { session?: Session; body?: unknown } = {}) {
  const reply = await backend.send(method, path, options);
  const text = await reply.text();
  const answer: Answer = {
    status: reply.status,
    json: text === "" ? undefined : JSON.parse(text),
    session: sessionIn(reply.headers),
  };
  return answer;
}

/**
 * Valid as it stands. The refusal tests override one member at a time, so the expected error can
 * come only from that member.
 */
const signUp = {
  firstName: "Ada",
  lastName: "Byron",
  email: "ada@example.com",
  password: "Analytical-1843",
  phone: "+971501234567",
  phoneCountryCode: "AE",
  countryCode: "AE",
};

describe("sign-up and e-mail verification", () => {
  it("signs in only once the address is verified with the code it was sent", async () => {
    // Sent with spaces and capitals while the later steps use the plain lower-case form, which
    // shows that the address is normalised at sign-up.
    const created = await api("POST", "/api/auth/register/flutter", {
      body: { ...signUp, email: " Ada@Example.com " },
    });
    expect(created).toMatchObject({ status: 200, json: { requiresEmailVerification: true }, session: null });

    const early = await api("POST", "/api/auth/login/flutter", {
      body: { email: "ada@example.com", password: signUp.password },
    });
    expect([early.status, early.json.message]).toEqual([400, "Email not verified"]);

    const code = await latestCode("ada@example.com", "EMAIL_VERIFICATION");
    // Chosen so that it can never equal the mailed code: "000000" serves unless that is the real
    // one.
    const wrong = code === "000000" ? "000001" : "000000";
    const refused = await api("POST", "/api/auth/verify/email", {
      body: { token: wrong, email: "ada@example.com" },
    });
    expect([refused.status, refused.json.code]).toEqual([400, "INVALID_VERIFICATION_CODE"]);

    const verified = await api("POST", "/api/auth/verify/email", {
      body: { token: code, email: "ada@example.com" },
    });
    expect(verified.status).toBe(200);
    const profile = await api("GET", "/api/user/profile", { session: verified.session ?? undefined });
    expect(profile.json).toMatchObject({ email: "ada@example.com", emailVerified: true, firstName: "Ada" });
    // The same code a second time is refused, because verification used it up.
    expect((await api("POST", "/api/auth/verify/email", { body: { token: code } })).status).toBe(400);

    // Searches everything held about the customers, so a password kept as plain text under any
    // member would fail here.
    const stored = JSON.stringify(backend.state.customers.all());
    expect(stored).not.toContain(signUp.password);
    expect((await signIn("ada@example.com", signUp.password)).accessToken).not.toBe("");
  });

  it("verifies with the code alone and answers a resend with a new code", async () => {
    await api("POST", "/api/auth/register/flutter", { body: signUp });
    const first = await latestCode("ada@example.com", "EMAIL_VERIFICATION");
    expect(
      (await api("POST", "/api/auth/verify/resend", { body: { email: "ada@example.com" } })).status,
    ).toBe(200);
    // An address without an account gets the same 200, so the reply does not reveal who is
    // registered.
    expect(
      (await api("POST", "/api/auth/verify/resend", { body: { email: "nobody@example.com" } })).status,
    ).toBe(200);
    const second = await latestCode("ada@example.com", "EMAIL_VERIFICATION");
    // Two random codes can happen to be equal, and then the first would rightly work. The check is
    // skipped in that case to keep the test from failing by chance.
    if (first !== second)
      expect((await api("POST", "/api/auth/verify/email", { body: { token: first } })).status).toBe(400);
    const verified = await api("POST", "/api/auth/verify/email", { body: { token: second } });
    expect(verified.session).not.toBeNull();
  });

  // Each row gives a title, the change made to the valid sign-up, and the status and error code
  // expected for it.
  it.each([
    ["an address that has an account", { email: DEFAULT_DEMO_EMAIL }, 409, "EMAIL_ALREADY_REGISTERED"],
    ["a short password", { password: "short" }, 400, "WEAK_PASSWORD"],
    ["a phone without calling code", { phone: "0501234567" }, 400, "INVALID_PHONE"],
    ["a referral code that is no UUID", { referralCode: "friend" }, 400, "INVALID_REFERRAL_CODE"],
    ["no last name", { lastName: " " }, 400, "NAME_REQUIRED"],
  ])("refuses a sign-up with %s", async (_, change, status, code) => {
    const reply = await api("POST", "/api/auth/register/flutter", { body: { ...signUp, ...change } });
    expect([reply.status, reply.json.code]).toEqual([status, code]);
  });
});

describe("sign-in", () => {
  it("asks the two-factor customer for a code and accepts each code once", async () => {
    const { email, password, secret } = await twoFactorCustomer();
    const first = await api("POST", "/api/auth/login/flutter", { body: { email, password } });
    expect(first.json).toMatchObject({ twoFactor: { enabled: true } });
    expect(first.session).toBeNull();
    const code = totpCode(secret, Date.now());
    // One above the right code, wrapped and padded to stay at six digits: 123456 gives 123457,
    // 999999 gives 000000 and 000041 gives 000042.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    expect(
      (await api("POST", "/api/auth/otp/login", { body: { id: first.json.id, otp: wrong } })).status,
    ).toBe(400);
    // Uses the id that has just seen a wrong code, so one failure must leave the challenge open.
    const accepted = await api("POST", "/api/auth/otp/login", { body: { id: first.json.id, otp: code } });
    expect(accepted.session).not.toBeNull();

    // A new challenge with the old code separates the two rules: here the challenge is good and
    // the code is spent, hence 400.
    const again = await api("POST", "/api/auth/login/flutter", { body: { email, password } });
    const replayed = await api("POST", "/api/auth/otp/login", { body: { id: again.json.id, otp: code } });
    expect([replayed.status, replayed.json.code]).toEqual([400, "INVALID_OTP"]);
    // Here the challenge itself has been completed, which answers 401 instead of 400.
    const used = await api("POST", "/api/auth/otp/login", { body: { id: first.json.id, otp: code } });
    expect(used.status).toBe(401);
  });

  it("refuses wrong credentials alike and locks the address after five failures", async () => {
    // Goes to a different address, so it adds nothing to the five failures counted against the
    // demo account below.
    const unknown = await api("POST", "/api/auth/login/flutter", {
      body: { email: "x@example.com", password: "whatever" },
    });
    expect([unknown.status, unknown.json.code]).toEqual([401, "INVALID_CREDENTIALS"]);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await api("POST", "/api/auth/login/flutter", {
        body: { email: DEFAULT_DEMO_EMAIL, password: "wrong-password" },
      });
    }
    // Sends the right password, so the 429 can come only from the lock.
    const locked = await api("POST", "/api/auth/login/flutter", {
      body: { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD },
    });
    expect(locked.status).toBe(429);
  });

  it("lets no more than five side-by-side attempts at one address reach the password check", async () => {
    // The requests overlap, so an attempt has to be counted before its password check ends.
    // Counting only after a failure would let more than five of the 20 through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        api("POST", "/api/auth/login/flutter", {
          body: { email: DEFAULT_DEMO_EMAIL, password: "wrong-password" },
        }),
      ),
    );
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(5);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(15);
  });
});

describe("password reset", () => {
  it("sets the new password with the mailed code, ends old sessions and hands out a new one", async () => {
    // Opened before the reset, to be tried again once the password has changed.
    const old = await signIn();
    expect((await api("POST", "/api/auth/reset", { body: { email: DEFAULT_DEMO_EMAIL } })).status).toBe(200);
    const token = await latestCode(DEFAULT_DEMO_EMAIL, "PASSWORD_RESET");
    // A refusal for a weak password must not spend the code: the next request sends the same token
    // and succeeds.
    const weak = await api("POST", "/api/auth/verify/reset", { body: { token, newPassword: "short" } });
    expect(weak.json.code).toBe("WEAK_PASSWORD");
    const done = await api("POST", "/api/auth/verify/reset", {
      body: { token, newPassword: "Brand-New-2027" },
    });
    expect(done.session).not.toBeNull();
    expect((await api("GET", "/api/user/profile", { session: old })).status).toBe(401);
    // The token is spent now, so even an acceptable new password is refused.
    expect(
      (await api("POST", "/api/auth/verify/reset", { body: { token, newPassword: "Brand-New-2028" } }))
        .status,
    ).toBe(400);
    expect((await signIn(DEFAULT_DEMO_EMAIL, "Brand-New-2027")).accessToken).not.toBe("");
  });

  it("answers a reset request alike whether or not the address has an account", async () => {
    const known = await api("POST", "/api/auth/reset", { body: { email: DEFAULT_DEMO_EMAIL } });
    const unknown = await api("POST", "/api/auth/reset", { body: { email: "nobody@example.com" } });
    // Compares status and body together, so a difference in wording would show as well as one in
    // the number.
    expect([unknown.status, unknown.json]).toEqual([known.status, known.json]);
    // The list must hold exactly one message, which proves that the unknown address was sent
    // nothing although its reply looked the same.
    expect(await control("GET", "/__test/outbox")).toEqual([
      expect.objectContaining({ to: DEFAULT_DEMO_EMAIL }),
    ]);
    // A malformed address may be refused openly, since that depends on its form and not on who has
    // an account.
    const malformed = await api("POST", "/api/auth/reset", { body: { email: "nobody" } });
    expect([malformed.status, malformed.json.code]).toEqual([400, "INVALID_EMAIL"]);
  });

  it("hands no session to an account that signs in with an authenticator", async () => {
    const { email } = await twoFactorCustomer();
    await api("POST", "/api/auth/reset", { body: { email } });
    const token = await latestCode(email, "PASSWORD_RESET");
    const done = await api("POST", "/api/auth/verify/reset", {
      body: { token, newPassword: "Brand-New-2027" },
    });
    // The password does change, but a mailed code alone does not stand in for the second factor,
    // so the customer still has to sign in.
    expect([done.status, done.session]).toEqual([200, null]);
  });
});

describe("one-time code guesses", () => {
  // Builds one code more than needed, drops the right one and cuts to the count. With "000002" and
  // 5, the six codes 000000 to 000005 lose one and five remain; if the right code lies outside
  // that range, the slice drops the last.
  const wrongCodes = (right: string, count: number) =>
    Array.from({ length: count + 1 }, (_, index) => String(index).padStart(6, "0"))
      .filter((code) => code !== right)
      .slice(0, count);

  // Each row has a title, a function that gets a real code mailed, and one that builds the request
  // for a given code. Guesses and the right code thus go through the same request.
  it.each([
    [
      "a reset code",
      async () => {
        await api("POST", "/api/auth/reset", { body: { email: DEFAULT_DEMO_EMAIL } });
        return latestCode(DEFAULT_DEMO_EMAIL, "PASSWORD_RESET");
      },
      (token: string) => ({ path: "/api/auth/verify/reset", body: { token, newPassword: "Brand-New-2027" } }),
    ],
    [
      "an e-mail code sent without its address",
      async () => {
        await api("POST", "/api/auth/register/flutter", { body: signUp });
        return latestCode(signUp.email, "EMAIL_VERIFICATION");
      },
      (token: string) => ({ path: "/api/auth/verify/email", body: { token } }),
    ],
  ])(
    "keeps %s good after guesses that named no owner: they count against the guesser",
    async (_, send, call) => {
      const code = await send();
      // Anyone may send these; were they counted against every code, a stranger could void the owner's.
      for (const guess of wrongCodes(code, 5)) {
        const { path, body } = call(guess);
        expect((await api("POST", path, { body })).status).toBe(400);
      }
      const { path, body } = call(code);
      const late = await api("POST", path, { body });
      expect(late.status).toBe(200);
    },
  );

  it("answers 429 with the error body once one client address has guessed wrong too often", async () => {
    let last: Answer | undefined;
    // No code equals the empty string, so this gives 000000 to 000020. No reset has been requested
    // yet in this test, so none of them can be right.
    for (const guess of wrongCodes("", 21)) {
      last = await api("POST", "/api/auth/verify/reset", {
        body: { token: guess, newPassword: "Brand-New-2027" },
      });
      if (last.status === 429) break;
    }
    expect(last?.status).toBe(429);
    // An exact match, so the body may hold nothing besides these two members.
    expect(last?.json).toEqual({ message: expect.any(String), code: "TOO_MANY_ATTEMPTS" });
    // A right code is refused too while the client address is held back.
    await api("POST", "/api/auth/reset", { body: { email: DEFAULT_DEMO_EMAIL } });
    // Issued after the limit was reached, so neither age nor earlier guesses can explain the
    // refusal that follows.
    const token = await latestCode(DEFAULT_DEMO_EMAIL, "PASSWORD_RESET");
    const held = await api("POST", "/api/auth/verify/reset", {
      body: { token, newPassword: "Brand-New-2027" },
    });
    expect(held.status).toBe(429);
  });

  it("limits the guesses at one address across the codes it is sent", async () => {
    await api("POST", "/api/auth/register/flutter", { body: signUp });
    const statuses: number[] = [];
    // Three rounds of five make 15 guesses, each round against a newly sent code. The guesses name
    // the address, which is what they are counted against.
    for (let round = 0; round < 3; round += 1) {
      await api("POST", "/api/auth/verify/resend", { body: { email: signUp.email } });
      const code = await latestCode(signUp.email, "EMAIL_VERIFICATION");
      for (const guess of wrongCodes(code, 5)) {
        statuses.push(
          (await api("POST", "/api/auth/verify/email", { body: { token: guess, email: signUp.email } }))
            .status,
        );
      }
    }
    // The first two rounds answer 400 and the third 429. If a resend cleared the count, the last
    // five would be 400 too.
    expect(statuses.slice(0, 10).every((status) => status === 400)).toBe(true);
    expect(statuses.slice(10).every((status) => status === 429)).toBe(true);
  });
});

describe("phone and authenticator", () => {
  it("verifies a phone number with the code sent to it", async () => {
    const session = await signIn();
    // Refused for its form: it lacks the plus sign and calling code.
    const bad = await api("POST", "/api/user/phone/send", { session, body: { phoneNumber: "12345" } });
    expect(bad.json.code).toBe("INVALID_PHONE");
    await api("POST", "/api/user/phone/send", { session, body: { phoneNumber: "+971509876543" } });
    // Text messages are looked up by phone number, as mails are by address.
    const code = await latestCode("+971509876543", "PHONE_VERIFICATION");
    expect((await api("POST", "/api/user/phone/verify", { session, body: { code } })).status).toBe(200);
    const profile = await api("GET", "/api/user/profile", { session });
    // The profile takes over the number that was verified.
    expect(profile.json).toMatchObject({ phone: "+971509876543", phoneVerified: true });
  });

  it("enrols an authenticator with its first code, then signs in with it or a recovery code once", async () => {
    const session = await signIn();
    // The null e-mail must do no harm, because the session already names the account.
    const setup = await api("POST", "/api/user/profile/otp/secret", {
      session,
      body: { type: "APP", email: null },
    });
    expect(setup.json.qrCode).toMatch(/^data:image\/png;base64,/);
    const secret: string = setup.json.secret;
    // Pairs a right code with a secret that is not pending. The secret is tested first, so the
    // refusal speaks of the set-up and not of the code, and the real enrolment can still be
    // completed afterwards.
    const otherSecret = { otp: totpCode(secret, Date.now()), secret: "AAAAAAAAAAAAAAAA", type: "APP" };
    expect(
      (await api("POST", "/api/user/profile/otp/verify", { session, body: otherSecret })).json.code,
    ).toBe("OTP_SETUP_EXPIRED");
    const confirmed = await api("POST", "/api/user/profile/otp/verify", {
      session,
      body: { otp: totpCode(secret, Date.now()), secret, type: "APP" },
    });
    expect(confirmed.json.recoveryCodes).toHaveLength(10);
    expect((await api("GET", "/api/user/profile", { session })).json.twoFactor).toEqual({ enabled: true });

    const [recovery] = confirmed.json.recoveryCodes as string[];
    const challenge = await api("POST", "/api/auth/login/flutter", {
      body: { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD },
    });
    // A recovery code goes in the same otp member as an authenticator code.
    expect(
      (await api("POST", "/api/auth/otp/login", { body: { id: challenge.json.id, otp: recovery } })).session,
    ).not.toBeNull();
    const next = await api("POST", "/api/auth/login/flutter", {
      body: { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD },
    });
    // A fresh challenge with the same recovery code fails, so the code and not the challenge is
    // what was used up.
    expect(
      (await api("POST", "/api/auth/otp/login", { body: { id: next.json.id, otp: recovery } })).status,
    ).toBe(400);
  });

  it("replaces an enrolled authenticator only with a code of the current one", async () => {
    const { email, password, secret } = await twoFactorCustomer();
    const challenge = await api("POST", "/api/auth/login/flutter", { body: { email, password } });
    // Signing in spends the current authenticator's code for this time step, which matters for the
    // replacement below.
    const session =
      (
        await api("POST", "/api/auth/otp/login", {
          body: { id: challenge.json.id, otp: totpCode(secret, Date.now()) },
        })
      ).session ?? undefined;
    const setup = await api("POST", "/api/user/profile/otp/secret", {
      session,
      body: { type: "APP", email },
    });
    const body = { otp: totpCode(setup.json.secret, Date.now()), secret: setup.json.secret, type: "APP" };
    // Everything about the new authenticator is right here; only currentOtp is absent.
    const missing = await api("POST", "/api/user/profile/otp/verify", { session, body });
    expect(missing.json.code).toBe("CURRENT_OTP_INVALID");
    // Takes the code of the next 30-second step, because the present one was spent at sign-in. The
    // new authenticator's code is the one from the refused request, so that refusal must not have
    // used it up.
    const replaced = await api("POST", "/api/user/profile/otp/verify", {
      session,
      body: { ...body, currentOtp: totpCode(secret, Date.now() + 30_000) },
    });
    expect(replaced.json.recoveryCodes).toHaveLength(10);
  });
});

describe("identity verification", () => {
  // The eight signature bytes of a PNG and two more. The upload looks only at the leading bytes,
  // so no real picture is needed.
  const png = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]).toString("base64")}`;

  async function upload(session: Session, file = png) {
    return api("POST", "/api/upload/kyc-document", {
      session,
      body: { dir: "kyc-documents", filename: "id.png", file },
    });
  }

  // Fills every required field of the first level and omits the optional postal code. The front
  // image is a parameter, so a test can swap in an address that was never uploaded.
  function levelOneFields(front: string) {
    return {
      fullName: "Demo Customer",
      dateOfBirth: "1990-01-01",
      nationality: "AE",
      identity: { type: "PASSPORT", documentNumber: "P1234567", front },
      address: { line1: "1 Marina Walk", city: "Dubai" },
      declaration: true,
    };
  }

  it("serves the levels publicly, one of them with its fields as JSON text", async () => {
    const levels = await api("GET", "/api/user/kyc/level");
    expect(levels.json.map((level: { id: string }) => level.id)).toEqual(["kyc-level-1", "kyc-level-2"]);
    expect(Array.isArray(levels.json[0].fields)).toBe(true);
    // Needs a second parse, because this level's fields arrive as a string inside the JSON reply.
    expect(JSON.parse(levels.json[1].fields)[0]).toMatchObject({ id: "proofOfAddress", type: "FILE" });
  });

  // The empty document is reported by its size and not by its type, since the size is checked
  // before the leading bytes.
  it.each([
    ["a body that is not what its type says", "data:image/png;base64,JVBERi0xLjQ=", "UNSUPPORTED_DOCUMENT"],
    ["an unknown type", "data:application/x-sh;base64,IyEvYmluL3No", "UNSUPPORTED_DOCUMENT"],
    ["an empty document", "data:image/png;base64,", "DOCUMENT_SIZE"],
  ])("refuses an upload of %s", async (_, file, code) => {
    const reply = await upload(await signIn(), file);
    expect([reply.status, reply.json.code]).toEqual([400, code]);
  });

  it("files an application with an uploaded document, refuses a second, and takes changes after a review", async () => {
    const session = await signIn();
    const { json } = await upload(session);
    expect(json.url).toMatch(/^https:\/\/velanto\.app\/uploads\/kyc-documents\/.+\.png$/);

    // Differs from a complete form only in the unticked declaration, which counts as not given.
    const incomplete = await api("POST", "/api/user/kyc/application", {
      session,
      body: { levelId: "kyc-level-1", fields: { ...levelOneFields(json.url), declaration: false } },
    });
    expect(incomplete.json.code).toBe("KYC_FIELD_REQUIRED");
    // Has the shape of a real document address, but no upload ever handed it out.
    const foreign = await api("POST", "/api/user/kyc/application", {
      session,
      body: {
        levelId: "kyc-level-1",
        fields: levelOneFields(`${KYC_DOCUMENT_BASE}00000000-0000-4000-8000-000000000000.png`),
      },
    });
    expect(foreign.json.code).toBe("KYC_DOCUMENT_UNKNOWN");

    // Succeeds only if the two refused attempts above stored nothing; otherwise the level would
    // already be taken and this would answer 409.
    const filed = await api("POST", "/api/user/kyc/application", {
      session,
      body: { levelId: "kyc-level-1", fields: levelOneFields(json.url) },
    });
    expect(filed.json).toMatchObject({
      status: "PENDING",
      levelId: "kyc-level-1",
      level: { id: "kyc-level-1" },
    });
    const second = await api("POST", "/api/user/kyc/application", {
      session,
      body: { levelId: "kyc-level-1", fields: levelOneFields(json.url) },
    });
    expect(second.status).toBe(409);
    const path = `/api/user/kyc/application/${encodeURIComponent(filed.json.id)}`;
    // The application is still PENDING, so it is locked even for its owner.
    expect((await api("PUT", path, { session, body: { fields: levelOneFields(json.url) } })).status).toBe(
      409,
    );

    await control("POST", "/__test/identity/kyc-review", {
      email: DEFAULT_DEMO_EMAIL,
      status: "REJECTED",
      note: "Blurry",
    });
    expect((await api("GET", "/api/user/profile", { session })).json.kyc).toEqual({ status: "REJECTED" });
    // The same fields are accepted now, because the rejection has unlocked the application. The
    // document address stays good for a second use.
    const changed = await api("PUT", path, { session, body: { fields: levelOneFields(json.url) } });
    expect(changed.json).toMatchObject({ status: "PENDING" });
    const { email, password, secret } = await twoFactorCustomer();
    const challenge = await api("POST", "/api/auth/login/flutter", { body: { email, password } });
    const other = await api("POST", "/api/auth/otp/login", {
      body: { id: challenge.json.id, otp: totpCode(secret, Date.now()) },
    });
    // The empty fields would fail the form check, so a 404 shows that ownership is settled before
    // the fields are looked at.
    expect(
      (await api("PUT", path, { session: other.session ?? undefined, body: { fields: {} } })).status,
    ).toBe(404);
    expect(
      (await api("GET", "/api/user/kyc/application", { session: other.session ?? undefined })).json,
    ).toEqual([]);
  });
});

describe("account deletion", () => {
  it("files one request while it is open and a new one once it is closed", async () => {
    const session = await signIn();
    // Without a request the reply is an empty object, not an error.
    expect((await api("GET", "/api/user/account-deletion", { session })).json).toEqual({});
    // The text "yes" is not enough: the confirmation has to be the boolean true.
    expect(
      (await api("POST", "/api/user/account-deletion", { session, body: { confirmed: "yes" } })).status,
    ).toBe(400);
    const filed = await api("POST", "/api/user/account-deletion", { session, body: { confirmed: true } });
    expect(filed.json.request.requestId).toMatch(/^DEL-/);
    // Asking again while a request is open succeeds and returns that same request, unlike a second
    // KYC filing, which is a conflict.
    const again = await api("POST", "/api/user/account-deletion", { session, body: { confirmed: true } });
    expect(again.json.request.requestId).toBe(filed.json.request.requestId);
    expect((await api("GET", "/api/user/account-deletion", { session })).json.request.status).toBe(
      "RECEIVED",
    );

    await control("POST", "/__test/identity/account-deletion", {
      email: DEFAULT_DEMO_EMAIL,
      status: "CLOSED",
    });
    // Closing ends the hold of the old request, so the same call now has to produce a new id.
    const next = await api("POST", "/api/user/account-deletion", { session, body: { confirmed: true } });
    expect(next.json.request.requestId).not.toBe(filed.json.request.requestId);
  });
});

describe("windows that pass", () => {
  it("starts counting sign-in failures afresh once their window has passed", async () => {
    // An object, so that the back end's now function sees the time move when the test changes the
    // member.
    const clock = { now: Date.now() };
    // Needs a back end of its own, because the clock is fixed at creation. Port 0 lets the system
    // pick a free port, so it cannot collide with the shared one.
    const other = createContractBackend({ port: 0, now: () => clock.now });
    await other.listen();
    try {
      // Calls fetch directly, because the api helper is bound to the shared back end, and so has
      // to set the headers itself.
      const login = (password: string) =>
        fetch(`${other.url}/api/auth/login/flutter`, {
          method: "POST",
          headers: { "x-velanto-client-contract": "COPY_PRODUCT_V2", platform: "app" },
          body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password }),
        });
      // Four failures stay one short of the five that lock an address.
      for (let attempt = 0; attempt < 4; attempt += 1)
        expect((await login("wrong-password")).status).toBe(401);
      clock.now += 16 * 60_000;
      // A fifth failure in all but the first of a new window. Had the old four still counted, the
      // address would now be locked and the right password on the next line would get 429.
      expect((await login("wrong-password")).status).toBe(401);
      expect((await login(DEFAULT_DEMO_PASSWORD)).status).toBe(200);
    } finally {
      // Runs even when an expectation throws, so a failing test does not leave a server listening.
      await other.close();
    }
  });
});
