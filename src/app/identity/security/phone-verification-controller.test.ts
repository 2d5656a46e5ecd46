// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { QuilvoApiException } from "../../network/api-client.ts";
import {
  filterCodeInput,
  filterPhoneInput,
  isInternationalNumber,
  PhoneVerificationController,
  phoneForSending,
} from "./phone-verification-controller.ts";

/**
 * Builds a controller on a fake clock and a gateway whose calls succeed by default. Tests override
 * single calls with the "Once" forms, after which the default success applies again.
 */
function setUp(initialPhone = "") {
  const clock = new FakeClock();
  const gateway = {
    sendPhoneVerification: vi.fn(async (_phone: string) => {}),
    verifyPhone: vi.fn(async (_code: string) => {}),
  };
  const controller = new PhoneVerificationController(gateway, clock, initialPhone);
  controller.start();
  return { clock, gateway, controller };
}

const refusal = () => new QuilvoApiException(400, "Invalid or expired code", "INVALID_CODE");

describe("the phone number", () => {
  // The columns are the typed text, whether it is accepted, and what would be sent. The limits are
  // 7 and 15 digits after the plus sign: "+1234567" has 7 and passes, "+123456" has 6 and fails,
  // and 16 digits are too many. A leading 0 or a missing plus also fails. Blanks, brackets and the
  // hyphen go before the check, so "+967 (77) 123-4567" is judged as "+967771234567", 12 digits.
  it.each([
    ["+1234567", true, "+1234567"],
    ["+123456789012345", true, "+123456789012345"],
    ["+1234567890123456", false, "+1234567890123456"],
    ["+123456", false, "+123456"],
    ["+0123456789", false, "+0123456789"],
    ["1234567890", false, "1234567890"],
    ["+967 (77) 123-4567", true, "+967771234567"],
    ["", false, ""],
  ])("%j is accepted: %s, and sent as %j", (typed, valid, sent) => {
    expect(isInternationalNumber(typed)).toBe(valid);
    expect(phoneForSending(typed)).toBe(sent);
  });

  it("keeps only the characters a number is written with, up to 22", () => {
    // The letters go but the blanks on both sides of them stay, hence the two spaces in a row.
    expect(filterPhoneInput("+44 (20) abc 7946-0958")).toBe("+44 (20)  7946-0958");
    // The text has 26 characters, each one allowed, so it is the length limit that cuts off the
    // last four.
    expect(filterPhoneInput("+1 234 567 890 123 45 6789")).toHaveLength(22);
    // The filters accept ASCII digits alone; digits of other scripts are dropped, not converted.
    expect(filterPhoneInput("+١٢٣٤")).toBe("+");
  });

  it("keeps six ASCII digits of a code", () => {
    // Filtering comes before cutting: "12a3 45678" becomes "12345678" and then "123456". Cut
    // first, it would leave just "12345" minus its last digit's worth of room taken by the letter
    // and the blank.
    expect(filterCodeInput("12a3 45678")).toBe("123456");
    expect(filterCodeInput("١٢٣")).toBe("");
  });
});

describe("sending a code", () => {
  it("checks the number first and sends nothing when it is not international", async () => {
    const { controller, gateway } = setUp("0123 456 789");
    await controller.send();
    expect(controller.snapshot).toMatchObject({ phoneInvalid: true, codeSent: false, busy: false });
    expect(gateway.sendPhoneVerification).not.toHaveBeenCalled();
  });

  it("sends the plus sign and digits, then counts down from 30 to 1 before a resend is offered", async () => {
    const { controller, gateway, clock } = setUp("+967 (77) 123-4567");
    // Left unawaited so the busy flag can be seen while the request is under way; send() sets it
    // before its first await.
    const sending = controller.send();
    expect(controller.snapshot.busy).toBe(true);
    await sending;
    expect(gateway.sendPhoneVerification).toHaveBeenCalledWith("+967771234567");
    expect(controller.snapshot).toMatchObject({ codeSent: true, resendSeconds: 30, busy: false });
    // The number is still shown as typed.
    expect(controller.snapshot.phone).toBe("+967 (77) 123-4567");

    // The count starts at 30 and drops by one a second, so 29 ticks leave 1.
    await clock.advance(29_000);
    expect(controller.snapshot.resendSeconds).toBe(1);
    // The thirtieth tick finds 1, writes 0 and cancels the interval, so no timer is left pending.
    await clock.advance(1_000);
    expect(controller.snapshot.resendSeconds).toBe(0);
    expect(clock.pendingTimers).toBe(0);

    await controller.send();
    expect(gateway.sendPhoneVerification).toHaveBeenCalledTimes(2);
    expect(controller.snapshot.resendSeconds).toBe(30);
  });

  it("keeps the number step after a failed first send", async () => {
    const { controller, gateway } = setUp("+1234567");
    // The step changes after the gateway call succeeds, so a rejection skips that update and the
    // number can still be corrected.
    gateway.sendPhoneVerification.mockRejectedValueOnce(new QuilvoApiException(429, "Too many requests"));
    await controller.send();
    expect(controller.snapshot).toMatchObject({ codeSent: false, failure: "server", busy: false });
  });

  it("keeps the code step and the countdown at 0 after a failed resend, whatever the failure", async () => {
    const { controller, gateway, clock } = setUp("+1234567");
    await controller.send();
    await clock.advance(30_000);
    // The filter leaves two blanks of this text, which would fail the number check. The second
    // gateway call below shows that a resend skips that check.
    controller.setPhone("not checked again");
    // A plain TypeError, not an API exception: the controller treats whatever is thrown as the
    // same failure.
    gateway.sendPhoneVerification.mockRejectedValueOnce(new TypeError("socket closed"));
    await controller.send();
    expect(controller.snapshot).toMatchObject({ codeSent: true, resendSeconds: 0, failure: "server" });
    expect(gateway.sendPhoneVerification).toHaveBeenCalledTimes(2);
  });

  it("changes nothing when the reply comes after the page has gone, and stops the countdown", async () => {
    const { controller, gateway, clock } = setUp("+1234567");
    await controller.send();
    // Will hold the resolver of the pending request, so the test can decide when the reply
    // arrives.
    let answer: () => void = () => {};
    // Runs the first countdown out, so a value other than 0 at the end could come just from the
    // late reply.
    await clock.advance(30_000);
    gateway.sendPhoneVerification.mockImplementationOnce(
      () => new Promise<void>((resolve) => (answer = resolve)),
    );
    const resend = controller.send();
    // Must come before the answer: send() then finds the page gone after its await and returns
    // without writing 30 or starting an interval.
    controller.dispose();
    answer();
    await resend;
    expect(controller.snapshot.resendSeconds).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("verifying the code", () => {
  // Brings the controller to the code step with one send already counted and the countdown
  // standing at 30.
  async function onCodeStep() {
    const world = setUp("+1234567");
    await world.controller.send();
    return world;
  }

  it("asks for all six digits and sends nothing before", async () => {
    const { controller, gateway } = await onCodeStep();
    controller.setCode("12345");
    expect(await controller.verify()).toBe(false);
    expect(controller.snapshot.codeIncomplete).toBe(true);
    expect(gateway.verifyPhone).not.toHaveBeenCalled();
  });

  it("answers true once the back end confirms the code", async () => {
    const { controller, gateway } = await onCodeStep();
    controller.setCode("123456");
    // The result is true because the gateway call succeeded and the page is still shown; the page
    // closes on it.
    expect(await controller.verify()).toBe(true);
    expect(gateway.verifyPhone).toHaveBeenCalledWith("123456");
  });

  // Both errors end in the same failure, since verify() does not look at what was thrown. The code
  // stays, because a failure does not touch that field.
  it.each([
    ["a refusal", refusal()],
    ["a lost connection", new QuilvoApiException(0, "NETWORK_UNAVAILABLE", "NETWORK_UNAVAILABLE")],
  ])("explains %s as an invalid or expired code and keeps the code typed", async (_name, error) => {
    const { controller, gateway } = await onCodeStep();
    gateway.verifyPhone.mockRejectedValueOnce(error);
    controller.setCode("654321");
    expect(await controller.verify()).toBe(false);
    expect(controller.snapshot).toMatchObject({ failure: "invalidCode", code: "654321", busy: false });
  });

  it("does not start a second request while one runs", async () => {
    const { controller, gateway } = await onCodeStep();
    let answer: () => void = () => {};
    gateway.verifyPhone.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    controller.setCode("123456");
    // Started but not awaited, so busy is already true for the two calls that follow; each returns
    // at once without reaching the gateway.
    const first = controller.verify();
    expect(await controller.verify()).toBe(false);
    await controller.send();
    answer();
    await flushMicrotasks();
    expect(await first).toBe(true);
    expect(gateway.verifyPhone).toHaveBeenCalledTimes(1);
    // The one send counted here is the one that led to the code step.
    expect(gateway.sendPhoneVerification).toHaveBeenCalledTimes(1);
  });
});
