// @vitest-environment node
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeHttpConnection } from "../../../../test/fake-http.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import { QuilvoMemorySessionStore } from "../../network/session-store.ts";
import { QuilvoReferralContext } from "../../referral/referral-context.ts";
import { QuilvoApiIdentityGateway } from "../identity-gateway.ts";
import { filterTokenInput, PasswordResetController } from "./password-reset-controller.ts";

/**
 * Cut from the front of request addresses by sent(), so expectations name the path alone, such as
 * "/api/auth/reset".
 */
const BASE = "https://api.velanto.test";
/**
 * Put on the reply to the code, these headers make completeReset end in "authenticated"; the same
 * "{}" body without them ends in "signInRequired".
 */
const SESSION_HEADERS = { accesstoken: "access", sessionid: "session", csrftoken: "csrf" };
/**
 * Queued as the second reply after a reset that brings a session; gateway.profile is then checked
 * against its address.
 */
const PROFILE = '{"id":"c1","email":"ada@example.com","emailVerified":true}';

/**
 * Builds the controller on the real gateway and client, with just the clock, the connection and
 * the stores replaced. A queued HTTP reply therefore passes through the same mapping as in the app
 * before it shows in the snapshot.
 */
function world(initialEmail = "ada@example.com") {
  const clock = new FakeClock();
  const http = new FakeHttpConnection();
  const store = new QuilvoMemorySessionStore();
  const client = new QuilvoApiClient(BASE, store, http, { clock });
  const gateway = new QuilvoApiIdentityGateway(
    client,
    new QuilvoReferralContext(new MemorySecureStore()),
    clock,
  );
  const controller = new PasswordResetController(gateway, initialEmail);
  // Reads http.sent afresh on each call, so it can be called after any step. A request without a
  // body gives undefined, because JSON.parse would throw on it.
  const sent = () =>
    http.sent.map((request) => [
      request.url.replace(BASE, ""),
      request.body === undefined ? undefined : JSON.parse(request.body),
    ]);
  return { http, store, gateway, controller, sent };
}

/** Moves to the second step with a code and a new password that pass. */
async function atSecondStep(w: ReturnType<typeof world>) {
  // The reply has to be queued before requestReset runs. This adds one entry to sent(), which
  // later counts and indexes include.
  w.http.answer({ body: "{}" });
  await w.controller.requestReset();
  expect(w.controller.snapshot.tokenSent).toBe(true);
  w.controller.setToken(" 123 456 ");
  // The leading space is part of the password and its tenth character. Without it the same text is
  // refused by the password rule in a test below.
  w.controller.setNewPassword(" Abcdef1!x");
  w.controller.setConfirmation(" Abcdef1!x");
}

describe("asking for a code", () => {
  it("starts with the sign-in page's address trimmed and sends it lower-cased", async () => {
    const w = world("  Ada@Example.com ");
    // The constructor trims but keeps the capitals. The controller hands this text on as it
    // stands, so the lower-casing seen in the request happens behind the gateway.
    expect(w.controller.snapshot.email).toBe("Ada@Example.com");
    w.http.answer({ body: "{}" });
    await w.controller.requestReset();
    expect(w.sent()).toEqual([["/api/auth/reset", { email: "ada@example.com" }]]);
    expect(w.controller.snapshot).toMatchObject({ tokenSent: true, busy: false, message: null });
  });

  // The cases are an empty field, a space inside, a domain without a dot, and a last domain part
  // of a single letter.
  it.each(["", "ada lovelace@example.com", "ada@example", "ada.example@com"])(
    "refuses %j without a request",
    async (email) => {
      const w = world(email);
      await w.controller.requestReset();
      expect(w.controller.snapshot.emailProblem).toBe("enterValidEmailAddress");
      expect(w.sent()).toEqual([]);
    },
  );

  it("opens the second step for an address without an account, as for any other", async () => {
    const w = world("nobody@example.com");
    // The gateway must turn this 404 into a true answer; a false or a thrown error would leave
    // tokenSent false with the connection message.
    w.http.answer({ status: 404, body: '{"message":"User not found"}' });
    await w.controller.requestReset();
    expect(w.controller.snapshot).toMatchObject({ tokenSent: true, message: null });
  });

  it("stays on the first step with the connection message when the request fails", async () => {
    const w = world();
    w.http.answer("network-error");
    await w.controller.requestReset();
    expect(w.controller.snapshot).toMatchObject({
      tokenSent: false,
      busy: false,
      message: "identityFailureNetwork",
    });
  });

  it("sends once while a request runs", async () => {
    const w = world();
    w.http.answer("hang");
    // Not awaited, because the hanging reply would keep the promise from settling. The flush then
    // gives gateway and client time to pass the request to the connection.
    void w.controller.requestReset();
    await flushMicrotasks();
    expect(w.controller.snapshot.busy).toBe(true);
    // Settles although the first call still hangs, since requestReset returns at its busy check
    // before reaching the gateway.
    await w.controller.requestReset();
    expect(w.sent()).toHaveLength(1);
  });
});

describe("setting the new password", () => {
  it("keeps white space out of the code", () => {
    expect(filterTokenInput(" 12 3\t4\n56 ")).toBe("123456");
  });

  it("checks the code, the password rules and an exact confirmation before sending", async () => {
    const w = world();
    await atSecondStep(w);
    // Filtered to an empty string, which counts as no code.
    w.controller.setToken("   ");
    w.controller.setNewPassword("Abcdef1!x");
    // Differs from the password in the case of its first letter alone, so a comparison that
    // ignored case would let it through.
    w.controller.setConfirmation("abcdef1!x");
    await expect(w.controller.completeReset()).resolves.toBeNull();
    // All three problems are set in one update, so the customer sees every wrong field at once and
    // not just the first.
    expect(w.controller.snapshot).toMatchObject({
      tokenProblem: "enterResetToken",
      passwordProblem: "strongPasswordRule",
      confirmationProblem: "passwordsDoNotMatch",
    });
    // The one request is the code request from atSecondStep.
    expect(w.sent()).toHaveLength(1);
  });

  it("signs in when the reply carries a session, sending the password unchanged", async () => {
    const w = world();
    await atSecondStep(w);
    // Replies are used in order: the first answers the reset and carries the session, the second
    // answers the profile read that follows.
    w.http.answer({ body: "{}", headers: SESSION_HEADERS }, { body: PROFILE });
    await expect(w.controller.completeReset()).resolves.toBe("authenticated");
    // Index 1, because index 0 is the code request. The code has lost its spaces while the
    // password keeps its leading one.
    expect(w.sent()[1]).toEqual(["/api/auth/verify/reset", { token: "123456", newPassword: " Abcdef1!x" }]);
    expect(w.gateway.profile?.email).toBe("ada@example.com");
  });

  it("reports a changed password, never a bad code, when no session follows", async () => {
    const w = world();
    await atSecondStep(w);
    w.http.answer({ body: "{}" });
    await expect(w.controller.completeReset()).resolves.toBe("signInRequired");
    expect(w.controller.snapshot).toMatchObject({ passwordChanged: true, message: null, busy: false });
  });

  it("shows its own text for a refused code, and 'Send again' goes back with the address kept", async () => {
    const w = world("ada@example.com");
    await atSecondStep(w);
    w.http.answer({ status: 400, body: '{"message":"Invalid or expired reset code"}' });
    await expect(w.controller.completeReset()).resolves.toBeNull();
    expect(w.controller.snapshot.message).toBe("identityFailureInvalidCode");
    w.controller.sendAgain();
    expect(w.controller.snapshot).toMatchObject({
      tokenSent: false,
      message: null,
      email: "ada@example.com",
    });
    // One code request and one refused reset: sendAgain changes the snapshot and sends nothing.
    expect(w.sent()).toHaveLength(2);
  });

  it("one eye button shows and hides both password fields", () => {
    const { controller } = world();
    controller.toggleObscured();
    expect(controller.snapshot.obscured).toBe(false);
    controller.toggleObscured();
    expect(controller.snapshot.obscured).toBe(true);
  });

  it("changes nothing when the reply arrives after the page has gone", async () => {
    const w = world();
    await atSecondStep(w);
    w.http.answer({ body: "{}", headers: SESSION_HEADERS }, { body: PROFILE });
    // completeReset runs up to its first await before returning, so busy is already true when
    // dispose is called and the reply is still to come.
    const pending = w.controller.completeReset();
    w.controller.dispose();
    await expect(pending).resolves.toBeNull();
    // busy stays true because completeReset leaves at its isShown check, before the update that
    // would clear it.
    expect(w.controller.snapshot.busy).toBe(true);
  });
});
