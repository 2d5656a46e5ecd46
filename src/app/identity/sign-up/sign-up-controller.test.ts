// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeHttpConnection } from "../../../../test/fake-http.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import { QuilvoMemorySessionStore } from "../../network/session-store.ts";
import { QuilvoReferralContext } from "../../referral/referral-context.ts";
import { QuilvoApiIdentityGateway } from "../identity-gateway.ts";
import { type QuilvoCountry, quilvoCountryOf } from "./countries.ts";
import { phoneFieldProblem, SignUpController } from "./sign-up-controller.ts";

/**
 * Every request URL starts with this base; `paths` strips it, so the expectations compare bare
 * paths.
 */
const BASE = "https://api.velanto.test";
/**
 * The cast hides the lookup's no-match case from the type checker. Use codes that the country list
 * holds, because an unknown one is not caught here but fails later, inside the controller.
 */
const country = (code: string) => quilvoCountryOf(code) as QuilvoCountry;
/**
 * Kept in lower case because one test types it in capitals and expects this form in the request
 * body.
 */
const REFERRAL = "3f2b8c1e-9a4d-4c7b-8e21-5d6f7a8b9c0d";

/** The real gateway on a scripted connection, so that what is sent is what the back end would see. */
function world() {
  // One clock serves both the client and the gateway, so the two agree on the time within a test.
  const clock = new FakeClock();
  const http = new FakeHttpConnection();
  const client = new QuilvoApiClient(BASE, new QuilvoMemorySessionStore(), http, { clock });
  const referral = new QuilvoReferralContext(new MemorySecureStore());
  const gateway = new QuilvoApiIdentityGateway(client, referral, clock);
  const controller = new SignUpController(gateway);
  // A function rather than a value, so each call reads what has been sent up to that moment.
  const paths = () => http.sent.map((request) => request.url.replace(BASE, ""));
  const bodyOf = (path: string) => {
    // Takes the first request to that path. The result is undefined both when none was sent and
    // when it had no body, so a missing request shows up as a failed body comparison.
    const request = http.sent.find((sent) => sent.url === `${BASE}${path}`);
    return request?.body === undefined ? undefined : (JSON.parse(request.body) as unknown);
  };
  return { clock, http, referral, gateway, controller, paths, bodyOf };
}

/** Fills both steps with values that pass, and moves to the security step. */
function fillBothSteps(controller: SignUpController) {
  // The stray spaces and capitals are deliberate. The controller trims just the ends on
  // submission, so the split into "Ada" and "King Lovelace" and the lower-case address come from
  // the layers behind it.
  controller.setName("  Ada   King Lovelace ");
  controller.setEmail(" Ada@Example.com ");
  // With no calling code chosen yet, this also sets the phone country to AE. Without it `advance`
  // would stop on both the calling code and the residence.
  controller.chooseResidenceCountry(country("AE"));
  controller.setPhone(" (050) 123-4567 ");
  // Asserted here so that refused personal details fail at once, instead of surfacing later as a
  // submission that answers null.
  expect(controller.advance()).toBe(true);
  controller.setPassword("Abcdef1!xy");
  controller.setConfirmation("Abcdef1!xy");
  controller.setTermsAccepted(true);
}

describe("personal details", () => {
  it("takes the calling code from the first residence choice and keeps a chosen one later", () => {
    const { controller } = world();
    // The phone country is still null, so JO fills both fields.
    controller.chooseResidenceCountry(country("JO"));
    expect(controller.snapshot.phoneCountry?.isoCode).toBe("JO");
    controller.choosePhoneCountry(country("GB"));
    expect(controller.snapshot.residenceCountry?.isoCode).toBe("JO");
    // By now the phone country is GB, and `phoneCountry ?? country` keeps it while the residence
    // changes to AE.
    controller.chooseResidenceCountry(country("AE"));
    expect(controller.snapshot.residenceCountry?.isoCode).toBe("AE");
    expect(controller.snapshot.phoneCountry?.isoCode).toBe("GB");
  });

  it("stays on step 1 with each field's message, and moves on only once the details pass", () => {
    const { controller } = world();
    // An untouched form reports all four problems in one pass, so the user is not led through them
    // one by one.
    expect(controller.advance()).toBe(false);
    expect(controller.snapshot.step).toBe(0);
    expect(controller.snapshot.personalProblems).toEqual({
      name: "enterFullName",
      email: "enterEmailAddress",
      phone: "selectCallingCode",
      residence: "selectCountryOfResidence",
    });
    // An edited field drops its message; the others keep theirs until the next check.
    controller.setName("Ada");
    expect(controller.snapshot.personalProblems).toMatchObject({ name: null, email: "enterEmailAddress" });
    controller.setEmail("ada@example.com");
    controller.chooseResidenceCountry(country("JO"));
    // Five digits are refused, and so are the sixteen tried next; the nine of "79 123 4567" pass
    // with their spaces. `setPhone` leaves the stored phone message alone, so the value checked
    // here was written by the latest `advance`.
    controller.setPhone("12345");
    expect(controller.advance()).toBe(false);
    expect(controller.snapshot.personalProblems.phone).toBe("enterValidPhoneNumber");
    controller.setPhone("1234567890123456");
    expect(controller.advance()).toBe(false);
    controller.setPhone("79 123 4567");
    expect(controller.advance()).toBe(true);
    expect(controller.snapshot.step).toBe(1);
  });

  it("checks the phone number as it is typed once the field was edited", () => {
    const { controller } = world();
    // Before the first edit the function falls back to what "Continue" stored, which is null
    // because `advance` has not run.
    expect(phoneFieldProblem(controller.snapshot)).toBeNull();
    // "79" is too short as well, but a missing calling code is reported first. Once JO is chosen
    // below, the same text yields the number's own message.
    controller.setPhone("79");
    expect(phoneFieldProblem(controller.snapshot)).toBe("selectCallingCode");
    controller.choosePhoneCountry(country("JO"));
    expect(phoneFieldProblem(controller.snapshot)).toBe("enterValidPhoneNumber");
    controller.setPhone("79 123 4567");
    expect(phoneFieldProblem(controller.snapshot)).toBeNull();
  });

  it("keeps every value when going back from the security step", () => {
    const { controller } = world();
    fillBothSteps(controller);
    controller.setReferral("abc");
    // Going back changes the step and clears the failure, nothing else. The name and phone still
    // hold their outer spaces, since trimming is applied to the values sent and not to the state.
    controller.showPersonalStep();
    expect(controller.snapshot).toMatchObject({
      step: 0,
      name: "  Ada   King Lovelace ",
      phone: " (050) 123-4567 ",
      password: "Abcdef1!xy",
      referral: "abc",
      termsAccepted: true,
    });
  });
});

describe("submission", () => {
  it("registers with the trimmed details, the calling code with its plus sign and both ISO codes", async () => {
    const { http, controller, bodyOf, gateway } = world();
    // The reply is queued before the submission, so the scripted connection has it ready when the
    // request arrives.
    http.answer({ body: '{"requiresEmailVerification":true}' });
    fillBothSteps(controller);
    await expect(controller.submit()).resolves.toBe("verificationRequired");
    // "(050) 123-4567" loses its punctuation but keeps its leading zero, so 971 and 0501234567
    // join to +9710501234567. The exact comparison also proves that no `referralCode` key is sent
    // when no code was given.
    expect(bodyOf("/api/auth/register/flutter")).toEqual({
      firstName: "Ada",
      lastName: "King Lovelace",
      email: "ada@example.com",
      password: "Abcdef1!xy",
      phone: "+9710501234567",
      phoneCountryCode: "AE",
      countryCode: "AE",
    });
    expect(gateway.hasPendingEmailSignIn).toBe(true);
    // The step stays at 1: the controller returns the outcome and leaves moving on to the page.
    expect(controller.snapshot).toMatchObject({ busy: false, failure: null, step: 1 });
  });

  it("never calls setReferralCode for a referral field that was not edited, even when opened", async () => {
    const { http, controller, gateway } = world();
    // The spy still calls the real method, so the gateway behaves as usual while its calls are
    // recorded.
    const setReferralCode = vi.spyOn(gateway, "setReferralCode");
    http.answer({ body: '{"requiresEmailVerification":true}' });
    fillBothSteps(controller);
    // Opening the field sets `referralExpanded` but not `referralEdited`, and the latter decides
    // whether the text is handed over. The empty text also passes the check of the open field.
    controller.toggleReferral();
    expect(controller.snapshot.referralExpanded).toBe(true);
    await controller.submit();
    expect(setReferralCode).not.toHaveBeenCalled();
  });

  it("ends an edited code that the referral context refuses with the fallback text, before registering", async () => {
    const { controller, paths } = world();
    fillBothSteps(controller);
    controller.toggleReferral();
    controller.setReferral("FRIEND2024");
    // Hidden again, the field is not checked but its text is still handed over.
    controller.toggleReferral();
    await expect(controller.submit()).resolves.toBeNull();
    // `busy` was already true when the code was handed over, so the failure path must reset it or
    // the form would stay locked.
    expect(controller.snapshot).toMatchObject({ busy: false, failure: { kind: "referral" } });
    // The handover is awaited before `createAccount`, so a refusal leaves the connection
    // untouched.
    expect(paths()).toEqual([]);
  });

  it("sends an edited valid code with the registration", async () => {
    const { http, controller, bodyOf, referral } = world();
    http.answer({ body: '{"requiresEmailVerification":true}' });
    fillBothSteps(controller);
    controller.toggleReferral();
    // Typed in capitals but expected in lower case, which shows that the code is normalised on its
    // way to the request.
    controller.setReferral(REFERRAL.toUpperCase());
    await controller.submit();
    expect(bodyOf("/api/auth/register/flutter")).toMatchObject({ referralCode: REFERRAL });
    // A registered account has used the code up.
    expect(referral.pendingCode.value).toBeNull();
  });

  it("does not check an invalid typed code while a valid one is already applied", async () => {
    const { http, controller, referral, bodyOf } = world();
    // Must come before the toggle: `referralApplied` reads the waiting code from the gateway, and
    // `toggleReferral` returns early while it is valid.
    await referral.setCode(REFERRAL);
    http.answer({ body: '{"requiresEmailVerification":true}' });
    fillBothSteps(controller);
    expect(controller.referralApplied).toBe(true);
    controller.toggleReferral();
    expect(controller.snapshot.referralExpanded).toBe(false);
    await expect(controller.submit()).resolves.toBe("verificationRequired");
    expect(bodyOf("/api/auth/register/flutter")).toMatchObject({ referralCode: REFERRAL });
  });

  it("sends nothing while the security step fails its checks", async () => {
    const { controller, paths } = world();
    fillBothSteps(controller);
    // Differs from the password in the case of its first letter alone, so the comparison has to be
    // case-sensitive.
    controller.setConfirmation("abcdef1!xy");
    controller.setTermsAccepted(false);
    await expect(controller.submit()).resolves.toBeNull();
    expect(controller.snapshot.securityProblems).toMatchObject({
      confirmation: "passwordsDoNotMatch",
      terms: "acceptToContinue",
    });
    expect(paths()).toEqual([]);
  });

  // Each row holds a title, the name to submit, the paths expected to be sent and the `lastError`
  // expected in the failure.
  it.each([
    ["a one-word name, refused without a request", "Ada", [], "FULL_NAME_REQUIRED"],
    [
      "a refusal, with the server's message",
      "Ada Lovelace",
      ["/api/auth/register/flutter"],
      "Invalid password",
    ],
  ])("keeps the failure of %s", async (_, name, sent, lastError) => {
    const { http, controller, paths } = world();
    // Queued for both rows, though the one-word name is refused before any request could use it.
    http.answer({ status: 400, body: '{"message":"Invalid password"}' });
    fillBothSteps(controller);
    // Set after `fillBothSteps` so that it bypasses the check in `advance`. `submit` does not
    // repeat the personal checks, so the one-word name reaches the gateway and is refused there.
    controller.setName(name);
    await expect(controller.submit()).resolves.toBeNull();
    expect(paths()).toEqual(sent);
    expect(controller.snapshot).toMatchObject({ busy: false, failure: { kind: "registration", lastError } });
    controller.showPersonalStep();
    expect(controller.snapshot.failure).toBeNull();
  });

  it("starts no second submission while one is in flight", async () => {
    const { http, controller, paths } = world();
    // The request gets no reply, which holds the first submission in flight for the rest of the
    // test.
    http.answer("hang");
    fillBothSteps(controller);
    void controller.submit();
    // `busy` is set synchronously; the flush lets asynchronous work ahead of the request finish,
    // so that the path is recorded before it is compared.
    await flushMicrotasks();
    expect(controller.snapshot.busy).toBe(true);
    // The second call returns at the `busy` check, before validation, so just one path is
    // recorded.
    await expect(controller.submit()).resolves.toBeNull();
    expect(paths()).toEqual(["/api/auth/register/flutter"]);
  });

  it("drops a reply that arrives after the page has gone", async () => {
    const { http, controller, gateway } = world();
    http.answer({ body: '{"requiresEmailVerification":true}' });
    fillBothSteps(controller);
    const pending = controller.submit();
    // `submit` has run up to its first await, so the page goes away with the request still open.
    controller.dispose();
    await expect(pending).resolves.toBeNull();
    // Disposing the page does not cancel the gateway's work: the account is registered and its
    // pending sign-in is kept.
    expect(gateway.hasPendingEmailSignIn).toBe(true);
    // `busy` stays true because `submit` returns at the `isShown` check, ahead of the update that
    // would clear it.
    expect(controller.snapshot).toMatchObject({ busy: true, failure: null });
  });
});
