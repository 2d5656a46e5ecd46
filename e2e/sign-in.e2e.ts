/*
 * Drives the sign-in form in a browser, from the welcome page to the signed-in home, including
 * refused credentials, the authenticator step, Arabic, a narrow screen and a failing profile read.
 * Each test starts from a reset back end and reaches the form through openSignIn; credentials then
 * usually go through logIn, which submits without waiting, so the test itself waits for the
 * outcome. Along the way the settled states are saved as pictures and passed to expectAccessible
 * under the same name.
 */
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../backend/customers.ts";
import { totpCode } from "../backend/totp.ts";
import { expectAccessible } from "./support/accessibility.ts";
import { recordedRequests, resetBackend, scriptFault, twoFactorCustomer } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { openWelcome } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const SHOTS = shotsFolder("sign-in");

/**
 * With no options this gives the English dark page. It must start from the welcome page, because
 * the form is reached by that page's own button.
 */
async function openSignIn(page: Page, { arabic = false, light = false } = {}) {
  await openWelcome(page, { arabic, light });
  await page.getByTestId("sign-in-action").click();
  await expect(page.getByTestId("sign-in-page")).toBeVisible();
  // The page slides in; pictures are taken once it has settled.
  await page.waitForTimeout(350);
}

/**
 * fill replaces whatever a field holds, so this can be called again on a form that still shows a
 * failed attempt. It returns right after the click; the caller has to await either the next page
 * or the failure.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByTestId("email-field").fill(email);
  await page.getByTestId("password-field").fill(password);
  await page.getByTestId("continue-action").click();
}

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

test("the demo customer logs in and arrives in the signed-in app", async ({ page }) => {
  await openSignIn(page);
  await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/sign-in-en-dark.png` });
  await expectAccessible(page, "sign-in-en-dark");

  // The address goes in upper case, with two spaces before it and one after. The login succeeds
  // only if padding and letter case are ignored somewhere between the field and the account
  // lookup.
  await logIn(page, `  ${DEFAULT_DEMO_EMAIL.toUpperCase()} `, DEFAULT_DEMO_PASSWORD);
  // The pattern takes a Latin or an Arabic comma followed by the name at the very end, so the
  // greeting in front of it is free to vary.
  await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Demo$/, { timeout: 10_000 });
  await expect(page.getByTestId("sign-in-page")).toHaveCount(0);
});

test("a wrong password shows the failure under the form and keeps the e-mail typed", async ({ page }) => {
  await openSignIn(page, { light: true });
  await page.screenshot({ path: `${SHOTS}/sign-in-en-light.png` });
  await expectAccessible(page, "sign-in-en-light");

  // Submitting the untouched form must raise both messages at once, so validation may not stop at
  // the first empty field.
  await page.getByTestId("continue-action").click();
  await expect(page.getByText("Enter your email address")).toBeVisible();
  await expect(page.getByText("Enter your password")).toBeVisible();

  await logIn(page, DEFAULT_DEMO_EMAIL, "not-the-password");
  const failure = page.getByTestId("identity-unavailable");
  await expect(failure).toContainText("Sign-in failed");
  await expect(failure).toContainText("The email address or password is incorrect.");
  // A refused attempt clears neither field. The kept password is also what the eye button reveals
  // further down.
  await expect(page.getByTestId("email-field")).toHaveValue(DEFAULT_DEMO_EMAIL);
  await expect(page.getByTestId("password-field")).toHaveValue("not-the-password");
  await page.screenshot({ path: `${SHOTS}/sign-in-failed-en-light.png` });
  await expectAccessible(page, "sign-in-failed-en-light");

  // The eye button shows what was typed.
  await page.getByRole("button", { name: "Show password" }).click();
  await expect(page.getByTestId("password-field")).toHaveAttribute("type", "text");

  await page.getByTestId("password-field").fill(DEFAULT_DEMO_PASSWORD);
  // Enter in the password field submits the form without the button, and it does so while the
  // earlier failure has only just been corrected.
  await page.getByTestId("password-field").press("Enter");
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
});

test("the two-factor customer is asked for the authenticator code and gets in", async ({ page, baseURL }) => {
  const customer = await twoFactorCustomer(baseURL!);
  await openSignIn(page);
  await logIn(page, customer.email, customer.password);
  await expect(page.getByRole("heading", { name: "Verify sign-in" })).toBeVisible();
  // The heading counts as visible while the step is still moving, so the picture needs this extra
  // pause.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${SHOTS}/mfa-en-dark.png` });
  await expectAccessible(page, "mfa-en-dark");

  await page.getByTestId("mfa-field").fill("000000");
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByTestId("mfa-error")).toContainText(
    "The code is invalid or expired. Request a new code and try again.",
  );
  // The refused code stays in the field; the fill below replaces it instead of adding to it.
  await expect(page.getByTestId("mfa-field")).toHaveValue("000000");
  await page.screenshot({ path: `${SHOTS}/mfa-failed-en-dark.png` });
  await expectAccessible(page, "mfa-failed-en-dark");

  // The code depends on the clock, so it is computed at the moment it is typed. Computed at the
  // start of the test, it could expire during the pictures and checks above.
  await page.getByTestId("mfa-field").fill(totpCode(customer.secret, Date.now()));
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Tara$/, { timeout: 10_000 });
});

test("the same journeys work in Arabic, right to left", async ({ page, baseURL }) => {
  await openSignIn(page, { arabic: true });
  await expect(page.getByRole("heading", { name: "مرحبًا بعودتك" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/sign-in-ar-dark.png` });
  await expectAccessible(page, "sign-in-ar-dark");

  // Right to left: the field's label starts at the right edge, the forward arrow sits at the left end.
  const label = await page.getByText("البريد الإلكتروني", { exact: true }).boundingBox();
  const field = await page.getByTestId("email-field").boundingBox();
  // Compares right edges with 4 pixels of slack. For a field from x 20 to 360, the label has to
  // end beyond 356; a label starting at the left edge would end far short of that.
  expect(label!.x + label!.width).toBeGreaterThan(field!.x + field!.width - 4);
  const button = await page.getByTestId("continue-action").boundingBox();
  const arrow = await page.getByTestId("continue-action").locator(".q-id-directional-arrow").boundingBox();
  // The arrow's left edge must lie before the button's middle: for a button at x 20 and 320 wide,
  // before 180.
  expect(arrow!.x).toBeLessThan(button!.x + button!.width / 2);

  await logIn(page, DEFAULT_DEMO_EMAIL, "not-the-password");
  await expect(page.getByTestId("identity-unavailable")).toContainText(
    "البريد الإلكتروني أو كلمة المرور غير صحيحة.",
  );
  await expect(page.getByTestId("email-field")).toHaveValue(DEFAULT_DEMO_EMAIL);
  await page.screenshot({ path: `${SHOTS}/sign-in-failed-ar-dark.png` });
  await expectAccessible(page, "sign-in-failed-ar-dark");

  // The form still holds the refused attempt, so this also shows that a second customer can sign
  // in from it without a reload.
  const customer = await twoFactorCustomer(baseURL!);
  await page.getByTestId("email-field").fill(customer.email);
  await page.getByTestId("password-field").fill(customer.password);
  await page.getByTestId("continue-action").click();
  await expect(page.getByRole("heading", { name: "تأكيد تسجيل الدخول" })).toBeVisible();
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${SHOTS}/mfa-ar-dark.png` });
  await expectAccessible(page, "mfa-ar-dark");
  await page.getByTestId("mfa-field").fill(totpCode(customer.secret, Date.now()));
  await page.getByRole("button", { name: "تحقّق" }).click();
  await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Tara$/, { timeout: 10_000 });
  // The direction is read again after sign-in, so the signed-in app has to keep it too.
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
});

test("on a narrow phone the page keeps its actions and drops the secondary line", async ({ page }) => {
  // The size is set before the page opens, so the form is laid out narrow from the start and not
  // resized afterwards.
  await page.setViewportSize({ width: 340, height: 720 });
  await openSignIn(page, { light: true });
  await expect(page.getByText("Secure encrypted access")).toHaveCount(0);
  await expect(page.getByTestId("forgot-password-action")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/sign-in-narrow-en-light.png`, fullPage: true });
  await expectAccessible(page, "sign-in-narrow-en-light");
});

test("the header's wordmark sits in the middle of the screen in both directions", async ({ page }) => {
  // The second round starts from the open sign-in form, so openWelcome has to work from there as
  // well as from a fresh page.
  for (const arabic of [false, true]) {
    await openSignIn(page, { arabic });
    const viewport = page.viewportSize()!;
    const mark = await page
      .getByTestId("sign-in-page")
      .locator("header")
      .getByRole("img", { name: "Velanto" })
      .boundingBox();
    // Compares centres: a mark at x 145 and 100 wide has its centre at 195, exactly half of a 390
    // pixel screen. A shift of one pixel already fails, and the second argument names the language
    // in the failure message.
    expect(
      Math.abs(mark!.x + mark!.width / 2 - viewport.width / 2),
      arabic ? "Arabic" : "English",
    ).toBeLessThan(1);
  }
});

test("a sign-in whose profile cannot be read is reported failed and leaves nobody signed in", async ({
  page,
  baseURL,
}) => {
  await openSignIn(page);
  // The fault is set once the form is open and before the login, so it meets the profile read that
  // follows the correct password.
  await scriptFault(baseURL!, { path: "/api/user/profile", method: "GET", action: { status: 503 } });
  await logIn(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByTestId("identity-unavailable")).toContainText("Sign-in failed");

  // The page and the device agree: a reload opens the welcome page, not the account.
  await page.reload();
  await expect(page.getByTestId("sign-in-action")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("authenticated-home-name")).toHaveCount(0);
  const logouts = (await recordedRequests(baseURL!)).filter((request) => request.path === "/api/auth/logout");
  // Exactly one logout is expected: none would mean the session was not ended on the back end, two
  // that it was ended twice. Counting after the reload includes a logout sent while the page
  // starts again.
  expect(logouts).toHaveLength(1);
});
