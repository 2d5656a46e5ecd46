/*
 * Drives the authenticator page through a fake HTTP layer, clock and clipboard, and checks what it
 * shows, sends and copies. A shared opener queues the capabilities reply and mounts the page
 * signed in, and a second helper goes on to the setup code. Replies are queued before the action
 * that uses them, so their order must match the order of the page's requests. The cases cover an
 * account that cannot link an app, first-time linking, QR texts that give no image, replacing a
 * linked app, and the recovery codes with their closing step.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { accountPagesWorld } from "../../../../test/account-pages.tsx";
import { QuilvoAccountProfile } from "../identity-records.ts";
import { QuilvoAuthenticatorSetupPage } from "./authenticator-setup-page.tsx";

/**
 * The page decodes the part after the comma and encodes it again, so this text must survive that
 * round trip unchanged for the later src comparison to hold.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";
const setupReply = (qrCode = PNG) => ({ body: JSON.stringify({ secret: "JBFHX9CSUMMI2IFV", qrCode }) });
const capabilities = (app: boolean) => ({ body: JSON.stringify({ methods: { APP: app, SMS: true } }) });

async function openAuthenticatorPage({ twoFactor = false, app = true } = {}) {
  const world = await accountPagesWorld();
  // Queued before the page opens because the capabilities request is the first one the page makes,
  // without any click.
  world.http.answer(capabilities(app));
  const profile = QuilvoAccountProfile.fromJson({
    id: "u-1",
    email: "ada@example.com",
    twoFactor: { enabled: twoFactor },
  });
  const page = await world.openPage(() => <QuilvoAuthenticatorSetupPage profile={profile} />, {
    signedIn: true,
  });
  // Lets the capabilities reply arrive, so that a test starts from the warning or the start step
  // and not from the spinner.
  await world.settle();
  // The pauses user-event makes between keystrokes move the fake clock; with real timers expected,
  // typing would wait on a clock that stands still.
  const user = userEvent.setup({ advanceTimers: (ms) => void world.clock.advance(ms) });
  return { ...world, ...page, user };
}

async function showSetupCode(world: Awaited<ReturnType<typeof openAuthenticatorPage>>, qrCode = PNG) {
  world.http.answer(setupReply(qrCode));
  await world.user.click(screen.getByTestId("begin-authenticator-setup"));
  await world.settle();
}

describe("QuilvoAuthenticatorSetupPage", () => {
  it("offers nothing but a warning when the account cannot link an app, also with two-factor on", async () => {
    await openAuthenticatorPage({ twoFactor: true, app: false });
    expect(screen.getByTestId("authenticator-unavailable")).toHaveTextContent(
      "Authenticator setup is not currently available for this account.",
    );
    expect(screen.queryByTestId("begin-authenticator-setup")).toBeNull();
  });

  it("shows the QR image from its data address as an image, with the manual key and one code field", async () => {
    const world = await openAuthenticatorPage();
    expect(screen.getByText("Start secure setup")).toBeVisible();
    await showSetupCode(world);
    const image = screen.getByTestId("authenticator-qr-image");
    expect(image.tagName).toBe("IMG");
    expect(image).toHaveAttribute("src", PNG);
    expect(screen.getByTestId("authenticator-secret")).toHaveTextContent("JBFHX9CSUMMI2IFV");
    expect(screen.getByTestId("authenticator-secret")).toHaveAttribute("dir", "ltr");
    // A first link has no older app to prove, so the field for the current code must be absent.
    expect(screen.queryByTestId("current-authenticator-code")).toBeNull();

    await world.user.click(screen.getByRole("button", { name: "Copy" }));
    expect(world.clipboard.text).toBe("JBFHX9CSUMMI2IFV");
  });

  it.each([
    ["no comma", "iVBORw0KGgo="],
    ["markup after the comma", "data:text/html,<svg onload=alert(1)>"],
  ])("keeps the manual key but shows no image for a QR text with %s", async (_name, qrCode) => {
    // Both texts must lead to the same result: the verify step opens as usual, without an image
    // and with the key still there to type in.
    const world = await openAuthenticatorPage();
    await showSetupCode(world, qrCode);
    expect(screen.getByTestId("authenticator-verify-step")).toBeVisible();
    expect(screen.queryByTestId("authenticator-qr-image")).toBeNull();
    // Looks for an image by tag as well, so one drawn without the test id would also be caught.
    expect(screen.getByTestId("authenticator-verify-step").querySelector("img")).toBeNull();
    expect(document.querySelector("svg[onload]")).toBeNull();
    expect(screen.getByTestId("authenticator-secret")).toHaveTextContent("JBFHX9CSUMMI2IFV");
  });

  it("in replace mode asks for the current code and sends it; a mismatch is explained and can be retried", async () => {
    const world = await openAuthenticatorPage({ twoFactor: true });
    expect(screen.getByText("Replace authenticator")).toBeVisible();
    await showSetupCode(world);
    await world.user.type(screen.getByTestId("new-authenticator-code"), "222222");
    // The current code is still empty here, so the page must stop at its own check. The count
    // stays at 2: the capabilities request and the secret request.
    await world.user.click(screen.getByTestId("verify-authenticator-setup"));
    expect(screen.getByText("Enter the complete 6-digit code")).toBeVisible();
    expect(world.sent()).toHaveLength(2);

    world.http.answer({
      status: 400,
      body: '{"message":"Invalid authentication code","code":"INVALID_TOTP"}',
    });
    await world.user.type(screen.getByTestId("current-authenticator-code"), "111111");
    await world.user.click(screen.getByTestId("verify-authenticator-setup"));
    await world.settle();
    // Index 2 is the third request, the first verification to leave the page. It carries both
    // codes, and the secret goes back along with them.
    expect(world.sent()[2]).toEqual({
      method: "POST",
      path: "/api/user/profile/otp/verify",
      body: { otp: "222222", secret: "JBFHX9CSUMMI2IFV", type: "APP", currentOtp: "111111" },
    });
    expect(screen.getByRole("alert")).toHaveTextContent(
      "The code does not match this QR. Wait for the next code and confirm automatic date and time, or generate a new QR.",
    );
    // The typed code survives a mismatch, so a retry does not start from an empty field.
    expect(screen.getByTestId("new-authenticator-code")).toHaveValue("222222");

    // A new setup brings a new secret, so codes typed for the earlier one and its error message
    // must go.
    world.http.answer(setupReply());
    await world.user.click(screen.getByTestId("restart-authenticator-setup"));
    await world.settle();
    expect(screen.getByTestId("new-authenticator-code")).toHaveValue("");
    expect(screen.getByTestId("current-authenticator-code")).toHaveValue("");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the recovery codes when the profile cannot be read after the enrolment, and finishes only once they are stored", async () => {
    const world = await openAuthenticatorPage();
    await showSetupCode(world);
    // The first answer serves the verification, the second the profile read that follows it. The
    // number 7 among the codes is not text and must be dropped, leaving two codes.
    world.http.answer(
      { body: '{"recoveryCodes":["AAAA-1111",7,"BBBB-2222"],"twoFactor":{"enabled":true}}' },
      "network-error",
    );
    await world.user.type(screen.getByTestId("new-authenticator-code"), "123456{Enter}");
    await world.settle();
    expect(world.sent().map((request) => request.path)).toEqual([
      "/api/user/profile/otp/capabilities",
      "/api/user/profile/otp/secret",
      "/api/user/profile/otp/verify",
      "/api/user/profile",
    ]);
    // Compares the raw text because toHaveTextContent folds white space by default and would not
    // notice a lost line break.
    expect(screen.getByTestId("authenticator-recovery-codes").textContent).toBe("AAAA-1111\nBBBB-2222");

    await world.user.click(screen.getByRole("button", { name: "Copy recovery codes" }));
    expect(world.clipboard.text).toBe("AAAA-1111\nBBBB-2222");
    expect(screen.getByText("Copied. Store it securely.")).toBeVisible();

    const finish = screen.getByTestId("finish-authenticator-setup");
    const stored = screen.getByTestId("recovery-codes-saved");
    expect(finish).toBeDisabled();
    await world.user.click(stored);
    expect(finish).toBeEnabled();
    // Clearing the box must lock the button again, so the state follows the box and does not latch
    // on the first tick.
    await world.user.click(stored);
    expect(finish).toBeDisabled();
    await world.user.click(stored);
    await world.user.click(finish);
    await expect(world.closed).resolves.toBe(true);
  });
});
