// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { deferred, FakeIdentityGateway } from "../../../../test/fake-identity-gateway.ts";
import { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import { type LifecycleState, ManualLifecycle } from "../../../platform/lifecycle.ts";
import type { QuilvoIdentityOutcome } from "../identity-records.ts";
import { EmailVerificationController } from "./email-verification-controller.ts";

/**
 * Builds a started controller on fakes. By default the app is in the foreground with an e-mail
 * sign-in pending, so no automatic check is due until a test pauses and resumes the lifecycle.
 */
function setUp({ lifecycle = "resumed" as LifecycleState, pending = true } = {}) {
  const clock = new FakeClock();
  const gateway = new FakeIdentityGateway();
  gateway.hasPendingEmailSignIn = pending;
  gateway.email = "ada@example.com";
  const manualLifecycle = new ManualLifecycle(lifecycle);
  const frames = new ManualFrameScheduler();
  // An object rather than a plain boolean, so a test can flip it later and the isOnTop closure
  // sees the new value.
  const onTop = { value: true };
  const onAdvance = vi.fn();
  const controller = new EmailVerificationController({
    gateway,
    clock,
    lifecycle: manualLifecycle,
    frames,
    isOnTop: () => onTop.value,
    onAdvance,
  });
  // Starting also books a look at the link after the first frame. Tests using this set-up draw no
  // frame, so their links are picked up through the subscription, becameTop, a resume or the end
  // of an action.
  controller.start();
  const settle = () => flushMicrotasks(40);
  /** When each call of `resumeEmailVerification` was made, in ms since the start. */
  const resumeTimes: number[] = [];
  // Answers "verificationRequired" by default, the one outcome after which an automatic check may
  // schedule another.
  gateway.resumeEmailVerification.mockImplementation(async () => {
    resumeTimes.push(clock.monotonic());
    return "verificationRequired";
  });
  return {
    clock,
    gateway,
    lifecycle: manualLifecycle,
    frames,
    onTop,
    onAdvance,
    controller,
    settle,
    resumeTimes,
  };
}

describe("a published link token", () => {
  // Setting the link value notifies the controller, which finds every condition met: shown,
  // foreground, idle and on top. It consumes the token first, then stores it as the code and runs
  // the ordinary verify.
  it("fills the code and verifies without a tap while the page is idle and on top", async () => {
    const t = setUp();
    t.gateway.verifyEmail.mockResolvedValue("authenticated");
    t.gateway.emailVerificationLink.value = "482913";
    await t.settle();
    expect(t.gateway.consumeEmailVerificationLink).toHaveBeenCalledWith("482913");
    expect(t.gateway.emailVerificationLink.value).toBeNull();
    expect(t.controller.snapshot.code).toBe("482913");
    expect(t.gateway.verifyEmail).toHaveBeenCalledExactlyOnceWith("482913");
    expect(t.onAdvance).toHaveBeenCalledExactlyOnceWith("authenticated");
    expect(t.controller.snapshot.completed).toBe(true);
  });

  // Built by hand because the link has to exist before start. Subscribing is not enough for a
  // value that is already there; the callback after the first frame picks it up.
  it("that was there before the page appeared is used after the first frame", async () => {
    const gateway = new FakeIdentityGateway();
    gateway.emailVerificationLink.value = "333444";
    const frames = new ManualFrameScheduler();
    const controller = new EmailVerificationController({
      gateway,
      clock: new FakeClock(),
      lifecycle: new ManualLifecycle("resumed"),
      frames,
      isOnTop: () => true,
      onAdvance: () => {},
    });
    controller.start();
    expect(gateway.verifyEmail).not.toHaveBeenCalled();
    frames.drawFrame();
    await flushMicrotasks();
    expect(gateway.verifyEmail).toHaveBeenCalledExactlyOnceWith("333444");
  });

  // The unresolved resend keeps the controller busy, so the link's notification is turned away.
  // Nothing notifies again later: resend itself looks for a waiting link when it ends.
  it("waits while the page is busy and is used once the running action has finished", async () => {
    const t = setUp();
    const resend = deferred<boolean>();
    t.gateway.resendEmailVerification.mockReturnValue(resend.promise);
    void t.controller.resend();
    t.gateway.emailVerificationLink.value = "555666";
    await t.settle();
    expect(t.gateway.verifyEmail).not.toHaveBeenCalled();
    resend.resolve(true);
    await t.settle();
    expect(t.gateway.verifyEmail).toHaveBeenCalledExactlyOnceWith("555666");
  });

  // Being covered is only known by asking isOnTop, which raises no event. The waiting link is
  // therefore used only when becameTop is called.
  it("waits while another route covers the page and is used when the page is on top again", async () => {
    const t = setUp();
    t.onTop.value = false;
    t.gateway.emailVerificationLink.value = "777888";
    await t.settle();
    expect(t.gateway.verifyEmail).not.toHaveBeenCalled();
    t.onTop.value = true;
    t.controller.becameTop();
    await t.settle();
    expect(t.gateway.verifyEmail).toHaveBeenCalledExactlyOnceWith("777888");
  });

  // On a resume a waiting link is looked for before an automatic check is considered, so one
  // return never starts both.
  it("waits while the app is in the background and is used on the return", async () => {
    const t = setUp();
    t.lifecycle.set("paused");
    t.gateway.emailVerificationLink.value = "999000";
    await t.settle();
    expect(t.gateway.verifyEmail).not.toHaveBeenCalled();
    t.lifecycle.set("resumed");
    await t.settle();
    expect(t.gateway.verifyEmail).toHaveBeenCalledExactlyOnceWith("999000");
    // The link took the place of the automatic check.
    expect(t.gateway.resumeEmailVerification).not.toHaveBeenCalled();
  });
});

describe("automatic checks after a return to the foreground", () => {
  // The delay is (attempt + 1) times 2 s. With the return at 1,000 ms, attempt 0 runs at 1,000,
  // attempt 1 at 3,000 and attempt 2 at 7,000, which is the last allowed.
  it("run at once, 2 s later and 4 s after that, then stop until the next return", async () => {
    const t = setUp();
    t.lifecycle.set("paused");
    await t.clock.advance(1_000);
    t.lifecycle.set("resumed");
    await t.settle();
    expect(t.resumeTimes).toEqual([1_000]);
    expect(t.controller.snapshot.notVerifiedYet).toBe(false);
    await t.clock.advance(60_000);
    expect(t.resumeTimes).toEqual([1_000, 3_000, 7_000]);

    // A new pause and resume starts again at attempt 0, which makes the fourth call.
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    await t.settle();
    expect(t.resumeTimes).toHaveLength(4);
  });

  // Starting in the background already counts as having been away, so the first resume checks at 0
  // ms. The pause at 1,000 ms cancels the timer due at 2,000 ms.
  it("stop when the app leaves the foreground between two checks", async () => {
    const t = setUp({ lifecycle: "paused" });
    t.lifecycle.set("resumed");
    await t.settle();
    expect(t.resumeTimes).toEqual([0]);
    await t.clock.advance(1_000);
    t.lifecycle.set("paused");
    await t.clock.advance(60_000);
    expect(t.resumeTimes).toEqual([0]);
  });

  // The resume handler asks for a pending sign-in before it starts a check, so even the immediate
  // one is left out.
  it("do not run without a pending e-mail sign-in", async () => {
    const t = setUp({ pending: false });
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    await t.clock.advance(60_000);
    expect(t.gateway.resumeEmailVerification).not.toHaveBeenCalled();
  });

  // "unavailable" is neither a success nor "verificationRequired", so no timer is set, and only a
  // manual check would store the failure.
  it("stay silent and schedule nothing more when a check fails", async () => {
    const t = setUp();
    t.gateway.resumeEmailVerification.mockImplementation(async () => {
      t.gateway.lastError = "NETWORK_UNAVAILABLE";
      return "unavailable";
    });
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    await t.clock.advance(60_000);
    expect(t.gateway.resumeEmailVerification).toHaveBeenCalledOnce();
    expect(t.controller.snapshot.failure).toBeNull();
  });

  // The reply arrives after the second pause, so the outcome is kept instead of calling onAdvance.
  // The next resume delivers it and returns before a new check could start, hence the single
  // gateway call.
  it("hold a success that arrives in the background until the user looks again", async () => {
    const t = setUp();
    const reply = deferred<QuilvoIdentityOutcome>();
    t.gateway.resumeEmailVerification.mockReturnValue(reply.promise);
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    await t.settle();
    t.lifecycle.set("paused");
    reply.resolve("mfaRequired");
    await t.settle();
    expect(t.onAdvance).not.toHaveBeenCalled();
    t.lifecycle.set("resumed");
    await t.settle();
    expect(t.onAdvance).toHaveBeenCalledExactlyOnceWith("mfaRequired");
    expect(t.gateway.resumeEmailVerification).toHaveBeenCalledOnce();
  });
});

describe("manual actions", () => {
  // The same "verificationRequired" reply that makes an automatic check repeat only sets
  // notVerifiedYet when the check is manual.
  it("a manual check that finds the address unverified shows the notice, not an error", async () => {
    const t = setUp();
    await t.controller.checkVerification({ manual: true });
    expect(t.controller.snapshot.notVerifiedYet).toBe(true);
    expect(t.controller.snapshot.failure).toBeNull();
    // A manual check schedules no further checks.
    await t.clock.advance(60_000);
    expect(t.resumeTimes).toHaveLength(1);
  });

  // A manual check does not ask for a pending sign-in first; it calls the gateway and shows the
  // error the gateway left behind.
  it("a manual check without a current pending sign-in shows the failure", async () => {
    const t = setUp({ pending: false });
    t.gateway.resumeEmailVerification.mockImplementation(async () => {
      t.gateway.lastError = "VERIFICATION_SESSION_EXPIRED";
      return "unavailable";
    });
    await t.controller.checkVerification({ manual: true });
    expect(t.controller.snapshot.failure).toEqual({ lastError: "VERIFICATION_SESSION_EXPIRED" });
  });

  // The refusal is recognised by its text, compared in lower case, so "Email is already verified"
  // matches. The follow-up check is not awaited by resend, which is why the test settles before
  // looking.
  it("a resend refused because the address is already verified becomes a manual check", async () => {
    const t = setUp();
    t.gateway.resendEmailVerification.mockImplementation(async () => {
      t.gateway.lastError = "Email is already verified";
      return false;
    });
    t.gateway.resumeEmailVerification.mockResolvedValue("authenticated");
    await t.controller.resend();
    await t.settle();
    expect(t.gateway.resumeEmailVerification).toHaveBeenCalledOnce();
    expect(t.onAdvance).toHaveBeenCalledExactlyOnceWith("authenticated");
    expect(t.controller.snapshot.failure).toBeNull();
  });

  it("a resend that was sent shows the snack bar for a while; one refused otherwise shows the failure", async () => {
    const t = setUp();
    t.gateway.resendEmailVerification.mockResolvedValue(true);
    await t.controller.resend();
    expect(t.controller.snapshot.codeSent).toBe(true);
    // Exactly the snack bar's 4,000 ms, so its timer fires within this step.
    await t.clock.advance(4_000);
    expect(t.controller.snapshot.codeSent).toBe(false);

    // This text does not contain "already verified", so it is stored as a failure and no check
    // follows.
    t.gateway.resendEmailVerification.mockImplementation(async () => {
      t.gateway.lastError = "Too many requests";
      return false;
    });
    await t.controller.resend();
    expect(t.controller.snapshot.failure).toEqual({ lastError: "Too many requests" });
    expect(t.gateway.resumeEmailVerification).not.toHaveBeenCalled();
  });

  // The length is tested before the gateway is called. Separators are dropped and the rest is cut
  // at six: "12 34-5678" gives 12345678, then 123456.
  it("five digits ask for the complete code and send nothing", async () => {
    const t = setUp();
    t.controller.setCode("12345");
    await t.controller.verify();
    expect(t.controller.snapshot.codeIncomplete).toBe(true);
    expect(t.gateway.verifyEmail).not.toHaveBeenCalled();
    t.controller.setCode("12 34-5678");
    expect(t.controller.snapshot.code).toBe("123456");
  });

  // "Token not found" together with a pending sign-in is not shown as a failure, since the code
  // may have done its work already. The manual check that follows gets the default reply, so the
  // notice appears instead.
  it("a code already used through the link turns into a manual check while a sign-in is pending", async () => {
    const t = setUp();
    t.gateway.verifyEmail.mockImplementation(async () => {
      t.gateway.lastError = "Token not found";
      return "unavailable";
    });
    t.controller.setCode("123456");
    await t.controller.verify();
    await t.settle();
    expect(t.gateway.resumeEmailVerification).toHaveBeenCalledOnce();
    expect(t.controller.snapshot.notVerifiedYet).toBe(true);
    expect(t.controller.snapshot.failure).toBeNull();
  });

  // Neither condition for the fallback check holds here: no sign-in is pending and the text is a
  // different one. The code stays in the field so the user can correct it.
  it("a refused code shows the failure and keeps the code", async () => {
    const t = setUp({ pending: false });
    t.gateway.verifyEmail.mockImplementation(async () => {
      t.gateway.lastError = "Invalid or expired verification code";
      return "unavailable";
    });
    t.controller.setCode("123456");
    await t.controller.verify();
    expect(t.controller.snapshot.failure).toEqual({ lastError: "Invalid or expired verification code" });
    expect(t.controller.snapshot.code).toBe("123456");
    expect(t.gateway.resumeEmailVerification).not.toHaveBeenCalled();
  });

  // This outcome does not go through onAdvance, which takes only "authenticated" and
  // "mfaRequired". Once signInRequired is set the controller no longer counts as idle, so the
  // second verify returns at once.
  it("a verified address with nobody signed in here leads to sign-in and nothing else runs", async () => {
    const t = setUp({ pending: false });
    t.gateway.verifyEmail.mockResolvedValue("signInRequired");
    t.controller.setCode("123456");
    await t.controller.verify();
    expect(t.controller.snapshot.signInRequired).toBe(true);
    expect(t.controller.snapshot.failure).toBeNull();
    expect(t.onAdvance).not.toHaveBeenCalled();
    await t.controller.verify();
    expect(t.gateway.verifyEmail).toHaveBeenCalledOnce();
  });

  // The verifying flag is set before the first await, so the calls below already find the
  // controller busy. They are dropped, not queued.
  it("runs one action at a time", async () => {
    const t = setUp();
    const verifying = deferred<QuilvoIdentityOutcome>();
    t.gateway.verifyEmail.mockReturnValue(verifying.promise);
    t.controller.setCode("123456");
    void t.controller.verify();
    await t.controller.resend();
    await t.controller.checkVerification({ manual: true });
    await t.controller.verify();
    expect(t.gateway.verifyEmail).toHaveBeenCalledOnce();
    expect(t.gateway.resendEmailVerification).not.toHaveBeenCalled();
    expect(t.gateway.resumeEmailVerification).not.toHaveBeenCalled();
    // Lets the verification left open above come to its end.
    verifying.resolve("unavailable");
  });
});

describe("closing the page", () => {
  // The check is still waiting for its reply when the page closes. After each await the controller
  // looks at whether it is still shown, so the late "authenticated" changes nothing and leads
  // nowhere.
  it("cancels the pending sign-in and drops the replies and checks still on their way", async () => {
    const t = setUp();
    const reply = deferred<QuilvoIdentityOutcome>();
    t.gateway.resumeEmailVerification.mockReturnValue(reply.promise);
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    await t.settle();
    t.controller.dispose();
    expect(t.gateway.cancelEmailVerification).toHaveBeenCalledOnce();
    reply.resolve("authenticated");
    await t.clock.advance(60_000);
    expect(t.onAdvance).not.toHaveBeenCalled();
    expect(t.gateway.resumeEmailVerification).toHaveBeenCalledOnce();

    // Disposing also removed the link subscription, so a token published now goes unused.
    t.gateway.emailVerificationLink.value = "123123";
    await t.settle();
    expect(t.gateway.verifyEmail).not.toHaveBeenCalled();
  });
});
