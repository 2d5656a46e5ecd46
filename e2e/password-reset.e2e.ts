/*
 * Drives the password reset in a real browser, once in English on the dark theme through to a
 * signed-in home, and once in Arabic on the light theme up to a refused code. Both tests take the
 * same path: the sign-in page hands the typed address to the request step, which leads to the step
 * taking the code and the new password. The code is read from the back end by address and purpose.
 * The back end is reset before each test, because a completed reset changes the demo customer's
 * password.
 */
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../backend/customers.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { latestCode, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { openMoreTab, openWelcome } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const SHOTS = shotsFolder("password-reset");
const NEW_PASSWORD = "Fresh-Start-2027";

async function openSignIn(page: Page, { arabic = false, light = false } = {}) {
  await openWelcome(page, { arabic, light });
  await page.getByTestId("sign-in-action").click();
  await expect(page.getByTestId("sign-in-page")).toBeVisible();
}

/**
 * Needs the sign-in page to be open: the address is typed there and the reset step takes it over,
 * so callers never fill the reset form's own field.
 */
async function openReset(page: Page, email: string) {
  await page.getByTestId("email-field").fill(email);
  await page.getByTestId("forgot-password-action").click();
  await expect(page.getByTestId("password-reset-request-step")).toBeVisible();
  // The visibility check can pass while the step is still moving or fading in, and callers take a
  // screenshot and run the accessibility check soon after.
  await page.waitForTimeout(350);
}

/**
 * Only submits the form and leaves the outcome to the caller, so it serves a refused login as well
 * as an accepted one. Filling replaces what a field held, which lets it run twice on the same
 * page.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByTestId("email-field").fill(email);
  await page.getByTestId("password-field").fill(password);
  await page.getByTestId("continue-action").click();
}

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

test("a forgotten password is reset with the e-mailed code, and the new one logs in", async ({
  page,
  baseURL,
}) => {
  await openSignIn(page);
  // The blanks around the address are deliberate: the reset field must show it trimmed.
  await openReset(page, `  ${DEFAULT_DEMO_EMAIL} `);
  await expect(page.getByTestId("reset-email-field")).toHaveValue(DEFAULT_DEMO_EMAIL);
  await expect(page.getByText("Step 1 of 2")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/request-en-dark.png` });
  await expectAccessible(page, "request-en-dark");

  await page.getByTestId("request-password-reset").click();
  await expect(page.getByTestId("password-reset-complete-step")).toBeVisible();
  await expect(page.getByText("Check your email")).toBeVisible();
  const code = await latestCode(baseURL!, DEFAULT_DEMO_EMAIL, "PASSWORD_RESET");
  // A missing code fails here, which is what the non-null assertions below rely on.
  expect(code).toMatch(/^\d{6}$/);

  // Blanks never reach the code field.
  await page.getByTestId("reset-token-field").pressSequentially(`${code!.slice(0, 3)} ${code!.slice(3)}`);
  await expect(page.getByTestId("reset-token-field")).toHaveValue(code!);
  // Eleven characters with both cases and a symbol, so only the number is lacking. The
  // confirmation differs in case alone, so a single submit must raise both errors.
  await page.getByTestId("reset-new-password-field").fill("Fresh-Start");
  await page.getByTestId("reset-confirm-password-field").fill("fresh-start");
  await page.getByTestId("complete-password-reset").click();
  await expect(
    page.getByText("Use 10 characters with uppercase, lowercase, a number, and a symbol"),
  ).toBeVisible();
  await expect(page.getByText("Passwords do not match")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/complete-errors-en-dark.png` });
  await expectAccessible(page, "complete-errors-en-dark");

  // The code is not typed again: the field must have kept it, and the submit refused above must
  // not have used it up.
  await page.getByTestId("reset-new-password-field").fill(NEW_PASSWORD);
  await page.getByTestId("reset-confirm-password-field").fill(NEW_PASSWORD);
  await page.getByTestId("reset-password-visibility").click();
  await expect(page.getByTestId("reset-confirm-password-field")).toHaveAttribute("type", "text");
  await page.screenshot({ path: `${SHOTS}/complete-en-dark.png` });
  await expectAccessible(page, "complete-en-dark");
  await page.getByTestId("complete-password-reset").click();
  // Completing the reset signs the customer in without a separate login. The pattern takes a Latin
  // or an Arabic comma before the name.
  await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Demo$/, { timeout: 10_000 });
  await expect(page.getByTestId("password-reset-page")).toHaveCount(0);
  await expect(page.getByTestId("sign-in-page")).toHaveCount(0);

  // Logged out, the old password no longer works and the new one does.
  await openMoreTab(page);
  await page.getByTestId("main-shell-logout").click();
  await page.getByTestId("sign-in-action").click();
  await logIn(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByTestId("identity-unavailable")).toContainText(
    "The email address or password is incorrect.",
  );
  // The refused login stays on the sign-in form, so the second attempt starts from there.
  await logIn(page, DEFAULT_DEMO_EMAIL, NEW_PASSWORD);
  await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Demo$/, { timeout: 10_000 });
});

test("in Arabic an unknown address reaches the code step, and a wrong code is refused", async ({ page }) => {
  await openSignIn(page, { arabic: true, light: true });
  await openReset(page, "nobody@quilvo.test");
  await expect(page.getByRole("heading", { name: "إعادة تعيين كلمة المرور" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/request-ar-light.png` });
  await expectAccessible(page, "request-ar-light");

  await page.getByTestId("request-password-reset").click();
  await expect(page.getByText("تحقّق من بريدك الإلكتروني")).toBeVisible();
  // Six digits and a password that meets the rules pass the form's own checks, so the refusal
  // below is about the code itself.
  await page.getByTestId("reset-token-field").fill("000000");
  await page.getByTestId("reset-new-password-field").fill(NEW_PASSWORD);
  await page.getByTestId("reset-confirm-password-field").fill(NEW_PASSWORD);
  await page.getByTestId("complete-password-reset").click();
  await expect(
    page.getByText("الرمز غير صحيح أو منتهي الصلاحية. اطلب رمزًا جديدًا وحاول مرة أخرى."),
  ).toBeVisible();
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${SHOTS}/complete-failed-ar-light.png` });
  await expectAccessible(page, "complete-failed-ar-light");

  // "Send again" goes back with the address kept; "Back to log in" returns to the sign-in page.
  await page.getByRole("button", { name: "أرسل مرة أخرى" }).click();
  await expect(page.getByTestId("reset-email-field")).toHaveValue("nobody@quilvo.test");
  await page.getByTestId("back-to-login").click();
  await expect(page.getByTestId("sign-in-page")).toBeVisible();
  await expect(page.getByTestId("password-reset-page")).toHaveCount(0);
});
