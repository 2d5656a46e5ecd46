// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import { QuilvoApiException } from "../../network/api-client.ts";
import type { AuthenticatorConfirmation } from "../identity-gateway.ts";
import { QuilvoAuthenticatorSetup, QuilvoOtpCapabilities } from "../identity-records.ts";
import {
  AuthenticatorSetupController,
  authenticatorFailureOf,
  decodeQr,
} from "./authenticator-setup-controller.ts";

/**
 * Twelve Base64 characters, the last one padding, give the eight bytes expected below.
 */
const PNG_SIGNATURE = "iVBORw0KGgo=";

/**
 * Each gateway call is a mock with a good answer, so a test overrides just the one call it wants
 * to fail. lastError is a plain writable field because the controller reads it after a rejected
 * confirmation.
 */
function setUp({ replacing = false, app = true } = {}) {
  const gateway = {
    lastError: null as string | null,
    loadOtpCapabilities: vi.fn(async () => new QuilvoOtpCapabilities({ app, sms: true })),
    beginAuthenticatorSetup: vi.fn(
      async () =>
        new QuilvoAuthenticatorSetup({
          secret: "JBFHX9CSUMMI2IFV",
          qrCode: `data:image/png;base64,${PNG_SIGNATURE}`,
        }),
    ),
    verifyAuthenticatorSetup: vi.fn(async (_confirmation: AuthenticatorConfirmation) => [
      "AAAA-1111",
      "BBBB-2222",
    ]),
  };
  const controller = new AuthenticatorSetupController(gateway, replacing);
  return { gateway, controller };
}

/**
 * verify() returns at once while there is no setup, so a test of it has to pass through begin()
 * first.
 */
async function onVerifyStep(options: { replacing?: boolean } = {}) {
  const world = setUp(options);
  world.controller.start();
  await flushMicrotasks();
  await world.controller.begin();
  return world;
}

describe("decodeQr", () => {
  // The cut is at the first comma, so a second one stays in the payload and fails the Base64
  // pattern. Length counts too: "AAA=" is a full group of four and gives two zero bytes, while the
  // signature without its padding has eleven characters and is refused. An empty payload would
  // match the pattern, so decodeQr refuses it separately.
  it.each([
    [
      "a PNG data address",
      `data:image/png;base64,${PNG_SIGNATURE}`,
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ],
    [
      "any media type before the comma",
      `whatever,${PNG_SIGNATURE}`,
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ],
    ["everything after the first comma", "data:,AAA=", [0, 0]],
    ["no comma", PNG_SIGNATURE, null],
    ["broken Base64", "data:image/png;base64,iVBOR$w0K", null],
    ["Base64 without its padding", "data:image/png;base64,iVBORw0KGgo", null],
    ["the URL-safe alphabet", "data:image/png;base64,_-8=", null],
    ["a second comma in the payload", "data:image/png;base64,AAAA,AAAA", null],
    ["nothing after the comma", "data:image/png;base64,", null],
  ])("%s", (_name, text, bytes) => {
    const decoded = decodeQr(text);
    // Spreading turns the Uint8Array into a plain array, since toEqual does not treat the two
    // types as equal.
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });
});

describe("authenticatorFailureOf", () => {
  // Matching ignores case and looks for parts of the text. "SESSION" needs "EXPIRED" beside it, so
  // "Session active" falls through to "notCompleted". So does INVALID_SERVER_RESPONSE: neither
  // "INVALID" nor "SERVER" alone is a keyword. A null error is read as empty text.
  it.each([
    ["INVALID_TOTP", "mismatch"],
    ["Invalid OTP supplied", "mismatch"],
    ["UNAUTHORIZED", "sessionExpired"],
    ["Your session has expired", "sessionExpired"],
    ["session-EXPIRED", "sessionExpired"],
    ["NETWORK_UNAVAILABLE", "server"],
    ["Gateway timeout", "server"],
    ["socket hang up", "server"],
    ["INVALID_SERVER_RESPONSE", "notCompleted"],
    ["REQUEST_FAILED", "notCompleted"],
    ["Session active", "notCompleted"],
    [null, "notCompleted"],
  ])("%j reads as %s", (lastError, failure) => {
    expect(authenticatorFailureOf(lastError)).toBe(failure);
  });
});

describe("AuthenticatorSetupController", () => {
  it.each([
    ["the app factor is offered", true, null, true],
    ["the app factor is not offered", false, null, false],
    ["the capabilities cannot be read", true, new QuilvoApiException(500, "REQUEST_FAILED"), false],
  ])("when %s, the page is available: %s", async (_name, app, failure, available) => {
    const { controller, gateway } = setUp({ app });
    // The failing row offers the app factor, so its false result can come only from the rejection,
    // which leaves appAvailable at its starting value.
    if (failure) gateway.loadOtpCapabilities.mockRejectedValueOnce(failure);
    expect(controller.snapshot.loading).toBe(true);
    controller.start();
    // The second start() must not read the capabilities again; the call count below checks that.
    controller.start();
    await flushMicrotasks();
    expect(controller.snapshot).toMatchObject({ loading: false, appAvailable: available });
    expect(gateway.loadOtpCapabilities).toHaveBeenCalledTimes(1);
  });

  it("sends the current code in replace mode only", async () => {
    for (const replacing of [false, true]) {
      const { controller, gateway } = await onVerifyStep({ replacing });
      // The current code is typed in both rounds, although only replace mode asks for it. That
      // shows the mode decides what is sent: without replacing, the typed "111111" is left out and
      // null goes instead.
      controller.setCurrentCode("111111");
      controller.setNewCode("222222");
      await controller.verify();
      expect(gateway.verifyAuthenticatorSetup).toHaveBeenCalledWith({
        currentOtp: replacing ? "111111" : null,
        otp: "222222",
        secret: "JBFHX9CSUMMI2IFV",
      });
      expect(controller.snapshot.recoveryCodes).toEqual(["AAAA-1111", "BBBB-2222"]);
    }
  });

  it("asks for every code field it shows to hold six digits before anything is sent", async () => {
    const { controller, gateway } = await onVerifyStep({ replacing: true });
    // Five digits in one field and none in the other: both flags are set in the same update,
    // before verify() gives up, so the customer sees both gaps at once.
    controller.setNewCode("22222");
    await controller.verify();
    expect(controller.snapshot).toMatchObject({ currentCodeIncomplete: true, newCodeIncomplete: true });

    // The current code is just as empty here, but it counts as complete when nothing is being
    // replaced, so the confirmation goes out.
    const plain = await onVerifyStep({ replacing: false });
    plain.controller.setNewCode("222222");
    await plain.controller.verify();
    expect(plain.controller.snapshot.currentCodeIncomplete).toBe(false);
    expect(gateway.verifyAuthenticatorSetup).not.toHaveBeenCalled();
    expect(plain.gateway.verifyAuthenticatorSetup).toHaveBeenCalledOnce();
  });

  it("explains a refused code from the gateway's last error and keeps the codes typed", async () => {
    const { controller, gateway } = await onVerifyStep({ replacing: true });
    // The error text has to be set before the throw: the controller ignores the exception itself
    // and reads only gateway.lastError. A mock that merely threw would give "notCompleted".
    gateway.verifyAuthenticatorSetup.mockImplementationOnce(async () => {
      gateway.lastError = "INVALID_TOTP";
      throw new QuilvoApiException(400, "Invalid authentication code", "INVALID_TOTP");
    });
    controller.setCurrentCode("111111");
    controller.setNewCode("222222");
    await controller.verify();
    expect(controller.snapshot).toMatchObject({
      failure: "mismatch",
      currentCode: "111111",
      newCode: "222222",
      recoveryCodes: null,
      busy: false,
    });
  });

  it("replaces the secret with a new QR, empties both code fields and clears the failure", async () => {
    const { controller, gateway } = await onVerifyStep({ replacing: true });
    gateway.verifyAuthenticatorSetup.mockRejectedValueOnce(new QuilvoApiException(400, "REQUEST_FAILED"));
    controller.setCurrentCode("111111");
    controller.setNewCode("222222");
    await controller.verify();
    expect(controller.snapshot.failure).toBe("notCompleted");

    // begin() can be called again with a setup already shown. The typed codes belong to the old
    // secret, so they are emptied in the same update that brings in the new one.
    gateway.beginAuthenticatorSetup.mockResolvedValueOnce(
      new QuilvoAuthenticatorSetup({ secret: "NEWSECRET", qrCode: "data:,AAAA" }),
    );
    await controller.begin();
    expect(controller.snapshot).toMatchObject({ currentCode: "", newCode: "", failure: null });
    expect(controller.snapshot.setup?.secret).toBe("NEWSECRET");
  });

  it("keeps the secret shown when a new one cannot be had", async () => {
    const { controller, gateway } = await onVerifyStep();
    // begin() reports every failure as "server" without looking at lastError, which is null here
    // and would otherwise read as "notCompleted". Fields and secret change only after a successful
    // reply, so "123" survives.
    gateway.beginAuthenticatorSetup.mockRejectedValueOnce(new QuilvoApiException(0, "NETWORK_UNAVAILABLE"));
    controller.setNewCode("123");
    await controller.begin();
    expect(controller.snapshot).toMatchObject({ failure: "server", newCode: "123", busy: false });
    expect(controller.snapshot.setup?.secret).toBe("JBFHX9CSUMMI2IFV");
  });

  it("shows an empty list when the confirmation answers no recovery codes", async () => {
    const { controller, gateway } = await onVerifyStep();
    gateway.verifyAuthenticatorSetup.mockResolvedValueOnce([]);
    controller.setNewCode("222222");
    await controller.verify();
    // An empty list is not the same as null: null means not confirmed yet, while [] means
    // confirmed with no codes to show.
    expect(controller.snapshot.recoveryCodes).toEqual([]);
  });

  it("changes nothing when a reply arrives after the page has gone", async () => {
    const { controller, gateway } = setUp();
    controller.start();
    await flushMicrotasks();
    // begin() calls the gateway before its first await, so this variable already holds the
    // promise's resolver when begin() returns. The empty function is only a starting value.
    let answer: (setup: QuilvoAuthenticatorSetup) => void = () => {};
    gateway.beginAuthenticatorSetup.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const begin = controller.begin();
    // The page goes while the reply is still open. begin() checks isShown after the await and
    // returns, so the late secret never enters the state.
    controller.dispose();
    answer(new QuilvoAuthenticatorSetup({ secret: "LATE", qrCode: "data:,AAAA" }));
    await begin;
    expect(controller.snapshot.setup).toBeNull();
  });
});
