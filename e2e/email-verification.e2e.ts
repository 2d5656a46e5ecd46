/*
 * Walks an unverified customer from sign-in to the e-mail code step and through it, saving
 * screenshots and checking accessibility on the way. The tests share one path: the back end is
 * reset, the customer registered, and a helper signs in as far as the code page. From there one
 * test goes through the refusals, the resend and the success, one repeats the success in Arabic,
 * and one goes back to the sign-in form. Codes are read from the back end's outbox, so they must
 * be fetched after the mail that carries them.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { latestCode, outbox, registerUnverifiedCustomer, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { openWelcome } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const SHOTS = shotsFolder("sign-in");
const customer = { email: "uma.unverified@quilvo.test", password: "Unverified-Pass-2026" };

/**
 * Leaves the page on the e-mail step, not signed in. Both options default to off, which gives
 * English in the dark theme, and the outer default lets callers pass no options.
 */
async function signInUnverified(page: Page, { arabic = false, light = false } = {}) {
  await openWelcome(page, { arabic, light });
  await page.getByTestId("sign-in-action").click();
  await page.getByTestId("email-field").fill(customer.email);
  await page.getByTestId("password-field").fill(customer.password);
  await page.getByTestId("continue-action").click();
  await expect(page.getByTestId("email-verification-page")).toBeVisible();
  // Being visible does not mean that movement has ended, so the pause lets the page settle before
  // callers take screenshots or measure boxes.
  await page.waitForTimeout(350);
}

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
  await registerUnverifiedCustomer(baseURL!, customer);
});

test("an unverified customer is sent to the e-mail step, types the e-mailed code and gets in", async ({
  page,
  baseURL,
}) => {
  await signInUnverified(page);
  await expect(page.getByRole("heading", { name: "Verify your email" })).toBeVisible();
  await expect(page.getByText(customer.email)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/email-en-dark.png` });
  await expectAccessible(page, "email-en-dark");

  // Five digits are not a code.
  await page.getByTestId("email-verification-field").pressSequentially("12345");
  // A click waits for an enabled button, so the button has to stay usable with an incomplete code
  // for the message to be reached.
  await page.getByTestId("verify-email-action").click();
  await expect(page.getByText("Enter the complete 6-digit code")).toBeVisible();

  // A wrong code is refused and stays in the boxes.
  const code = await latestCode(baseURL!, customer.email, "EMAIL_VERIFICATION");
  // The wrong code must differ from the real one by construction. A real 482913 gives 000000, and
  // a real 000000 gives 111111.
  const wrong = code === "000000" ? "111111" : "000000";
  // Filling replaces the five digits typed above, where typing key by key would have added to
  // them.
  await page.getByTestId("email-verification-field").fill(wrong);
  await page.getByTestId("verify-email-action").click();
  await expect(page.getByTestId("email-verification-error")).toContainText(
    "The code is invalid or expired. Request a new code and try again.",
  );
  // Boxes count from 1 and characters from 0, so box 6 holds the character at index 5.
  await expect(page.getByTestId("email-verification-field-box-6")).toHaveText(wrong.charAt(5));
  await page.screenshot({ path: `${SHOTS}/email-failed-en-dark.png` });
  await expectAccessible(page, "email-failed-en-dark");

  // Not verified yet: the check says so without an error.
  await page.getByTestId("check-email-verification").click();
  await expect(page.getByTestId("email-verification-notice")).toHaveText(
    "Verification is not complete yet. Use the email link or enter the code.",
  );

  // A new code replaces the old one.
  await page.getByTestId("resend-email-code").click();
  await expect(page.getByTestId("email-verification-sent")).toHaveText(
    "A new verification code was sent to your email.",
  );
  // One message exists from before the resend and the second is the new one. Waiting for two keeps
  // the next line from reading the old code while the new mail is still on its way.
  await expect
    .poll(async () => (await outbox(baseURL!)).filter((m) => m.to === customer.email).length)
    .toBe(2);
  const fresh = await latestCode(baseURL!, customer.email, "EMAIL_VERIFICATION");
  // The refused code is still in the field, and key by key typing does not clear it, so it is
  // emptied first.
  await page.getByTestId("email-verification-field").fill("");
  await page.getByTestId("email-verification-field").pressSequentially(fresh!);
  // With all six digits typed there is no seventh box to move to, so the last box stays the active
  // one.
  await expect(page.getByTestId("email-verification-field-box-6")).toHaveAttribute("data-active", "true");
  await page.screenshot({ path: `${SHOTS}/email-typed-en-dark.png` });
  await expectAccessible(page, "email-typed-en-dark");
  await page.getByTestId("verify-email-action").click();
  await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Uma$/, { timeout: 10_000 });
  await expect(page.getByTestId("email-verification-page")).toHaveCount(0);
});

test("the same verification works in Arabic, right to left, with the code boxes left to right", async ({
  page,
  baseURL,
}) => {
  await signInUnverified(page, { arabic: true });
  await expect(page.getByRole("heading", { name: "تأكيد بريدك الإلكتروني" })).toBeVisible();
  const code = await latestCode(baseURL!, customer.email, "EMAIL_VERIFICATION");
  await page.getByTestId("email-verification-field").pressSequentially(code!);
  const first = await page.getByTestId("email-verification-field-box-1").boundingBox();
  const last = await page.getByTestId("email-verification-field-box-6").boundingBox();
  // Bounding boxes are measured from the left edge of the viewport in either text direction, so a
  // smaller x means further left even on this right-to-left page.
  expect(first!.x).toBeLessThan(last!.x);
  const button = await page.getByTestId("verify-email-action").boundingBox();
  const arrow = await page
    .getByTestId("verify-email-action")
    .locator(".q-id-directional-arrow")
    .boundingBox();
  // The arrow's left edge must fall in the left half of the button. For a button at x 100 and 200
  // wide the limit is 200, so an arrow at 120 passes and one at 270 fails.
  expect(arrow!.x).toBeLessThan(button!.x + button!.width / 2);
  await page.screenshot({ path: `${SHOTS}/email-typed-ar-dark.png` });
  await expectAccessible(page, "email-typed-ar-dark");

  await page.getByTestId("verify-email-action").click();
  await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Uma$/, { timeout: 10_000 });
});

test("the e-mail step in the light theme, and back to sign-in as it was", async ({ page }) => {
  await signInUnverified(page, { light: true });
  await page.screenshot({ path: `${SHOTS}/email-en-light.png` });
  await expectAccessible(page, "email-en-light");
  // Taking the last match avoids the strict-mode error that a click raises when several buttons
  // answer to this name.
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(page.getByTestId("email-verification-page")).toHaveCount(0);
  await expect(page.getByTestId("email-field")).toHaveValue(customer.email);
  // The password is not read back; the enabled button shows that the form can be submitted again
  // without retyping.
  await expect(page.getByTestId("continue-action")).toBeEnabled();
});
