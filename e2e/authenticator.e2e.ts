/*
 * Links an authenticator app to the demo customer and checks what changes afterwards. The secret
 * shown by the set-up page is the thread through both tests: it is read from the page and turned
 * into codes, as a real authenticator would do, first to finish the set-up and then, in the
 * English test, to sign in again. The steps have a fixed order: start, verify, save the recovery
 * codes, finish. Both tests begin with a reset, because an account that is already linked offers
 * no set-up.
 */
import { totpCode } from "../backend/totp.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend, scriptFault } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import {
  demoEmail,
  demoPassword,
  openAccountSecurity,
  openMoreTab,
  openWelcome,
  signInAsDemo,
  submitSignIn,
} from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("security");

// The tests read the clipboard back to see what the copy buttons wrote, and the browser refuses
// that without permission.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/**
 * Goes from the signed-in shell to the verify step and returns the secret shown there. It expects
 * an account without an authenticator and an English page, since it looks for "Enable now" and
 * "Start secure setup".
 */
async function openSetupCode(page: Page): Promise<string> {
  await openMoreTab(page);
  await openAccountSecurity(page);
  await expect(page.getByTestId("mfa-status")).toContainText("Enable now");
  await page.getByTestId("mfa-status").click();
  await expect(page.getByTestId("authenticator-start-step")).toBeVisible();
  await expect(page.getByText("Start secure setup")).toBeVisible();
  await expectAccessible(page, "the authenticator's first step");
  await page.getByTestId("begin-authenticator-setup").click();
  await expect(page.getByTestId("authenticator-verify-step")).toBeVisible();
  const secret = (await page.getByTestId("authenticator-secret").textContent())?.trim() ?? "";
  // Codes are computed from this text, so it has to be a clean Base32 secret: capital letters and
  // the digits 2 to 7, at least 16 of them. A missing text becomes an empty string and fails here,
  // not later as a wrong code.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  return secret;
}

test("a customer links an authenticator, keeps the recovery codes and then signs in with it", async ({
  page,
  baseURL,
}) => {
  await signInAsDemo(page);
  const secret = await openSetupCode(page);

  // The QR image is drawn from its data address under the page's content security policy.
  const image = page.getByTestId("authenticator-qr-image");
  await expect(image).toBeVisible();
  // An image element can be visible although its picture failed to load. Its natural width stays 0
  // until the picture is decoded, so the check polls for a larger number.
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBeGreaterThan(0);
  await page.getByRole("button", { name: "Copy", exact: true }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/authenticator-verify-en-dark.png` });
  await expectAccessible(page, "authenticator-verify-en-dark");

  // A code the back end says does not match is explained, and the code stays for another try.
  await scriptFault(baseURL!, {
    path: "/api/user/profile/otp/verify",
    action: { status: 400, body: { message: "Invalid authentication code", code: "INVALID_TOTP" } },
  });
  const field = page.getByTestId("new-authenticator-code");
  await field.fill(totpCode(secret, Date.now()));
  await page.getByTestId("verify-authenticator-setup").click();
  await expect(page.getByText("The code does not match this QR.", { exact: false })).toBeVisible();

  // The code is computed again, as a new 30-second step may have begun since the first try. This
  // time Enter sends it, so both the button and the key are covered.
  await field.fill(totpCode(secret, Date.now()));
  await field.press("Enter");
  const recovery = page.getByTestId("authenticator-recovery-step");
  await expect(recovery).toBeVisible();
  await expect(page.getByText("Save your recovery codes now")).toBeVisible();
  // The codes are shown one to a line. They are split to be counted and joined again to compare
  // with the clipboard, which must hold the same lines in the same order.
  const codes = ((await page.getByTestId("authenticator-recovery-codes").textContent()) ?? "").split("\n");
  expect(codes.length).toBeGreaterThan(0);

  await page.getByRole("button", { name: "Copy recovery codes" }).click();
  await expect(page.getByText("Copied. Store it securely.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codes.join("\n"));
  await page.screenshot({ path: `${shots}/authenticator-recovery-en-dark.png` });
  await expectAccessible(page, "authenticator-recovery-en-dark");

  const finish = page.getByTestId("finish-authenticator-setup");
  // The set-up cannot be finished until the customer confirms that the codes are saved, so the
  // button is checked on both sides of that tick.
  await expect(finish).toBeDisabled();
  await page.getByTestId("recovery-codes-saved").check();
  await expect(finish).toBeEnabled();
  await finish.click();
  await expect(page.getByTestId("authenticator-setup-page")).toHaveCount(0);
  // After finishing, the More tab must show the two-factor item as done without a reload.
  await expect(page.getByTestId("more-check-2fa")).toHaveAttribute("data-state", "done");

  // Signing in again now asks for the authenticator's code. The code of the next time step is used, since
  // the one of this step has gone into the enrolment.
  await page.getByTestId("main-shell-logout").click();
  await expect(page.getByTestId("sign-in-action")).toBeVisible({ timeout: 10_000 });
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("mfa-page")).toBeVisible();
  // Adding 30,000 ms always lands in the following step: ten seconds into one step it gives the
  // code for ten seconds into the next. The back end has to accept a code one step ahead for this
  // to work.
  await page.getByTestId("mfa-field").pressSequentially(totpCode(secret, Date.now() + 30_000));
  await page.getByTestId("mfa-verify-action").click();
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  await openMoreTab(page);
  await openAccountSecurity(page);
  await expect(page.getByTestId("mfa-status")).toContainText("Enabled");
});

test("in Arabic and in the light theme the set-up reads right to left; a linked authenticator is not offered again", async ({
  page,
}) => {
  // This test walks the steps itself instead of calling openSetupCode, whose texts are English.
  await openWelcome(page, { arabic: true, light: true });
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  await openMoreTab(page);
  await openAccountSecurity(page);
  await expect(page.getByTestId("mfa-status")).toContainText("فعّل الآن");
  await page.getByTestId("mfa-status").click();
  await expect(page.getByTestId("authenticator-start-step")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expectAccessible(page, "the Arabic authenticator's first step");
  await page.getByTestId("begin-authenticator-setup").click();
  const secret = ((await page.getByTestId("authenticator-secret").textContent()) ?? "").trim();
  // Pressed with the field still empty, to bring up the Arabic message that asks for all 6 digits.
  // The message is then part of the screenshot and the accessibility check.
  await page.getByTestId("verify-authenticator-setup").click();
  await expect(page.getByText("أدخل الرمز كاملًا المكوّن من 6 أرقام")).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/authenticator-verify-ar-light.png`, fullPage: true });
  await expectAccessible(page, "authenticator-verify-ar-light");

  // The empty attempt does not end the set-up: the secret read before it still gives the code that
  // completes it.
  await page.getByTestId("new-authenticator-code").fill(totpCode(secret, Date.now()));
  await page.getByTestId("verify-authenticator-setup").click();
  await expect(page.getByTestId("authenticator-recovery-step")).toBeVisible();
  await expect(page.getByText("احفظ رموز الاسترداد الآن")).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/authenticator-recovery-ar-light.png` });
  await expectAccessible(page, "authenticator-recovery-ar-light");
  await page.getByTestId("recovery-codes-saved").check();
  await page.getByTestId("finish-authenticator-setup").click();

  // Linked: the account security page shows it on and offers no second set-up.
  await openAccountSecurity(page);
  const row = page.getByTestId("mfa-status");
  await expect(row).toContainText("مفعّل");
  // While unlinked, this row was clicked to start the set-up. Once linked it is no longer a
  // button, so it cannot open a second one.
  await expect(row).not.toHaveRole("button");
});
