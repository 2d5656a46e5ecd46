/*
 * Follows a referral code from a join link to the finished sign-up. The first test shows that the
 * code survives a reload, reaches the back end with the registration and is then used up; the
 * second shows that a code of the wrong version is ignored. Both go through the same helper, which
 * fills in the personal step and stops at the security step, where the form shows either the
 * applied referral or the field for entering one.
 */
import { registeredReferralCode, resetBackend } from "./support/backend.ts";
import { expect, type Page, test } from "./support/test.ts";

const SHOTS = "/tmp/shots/referral-link";
/**
 * Kept in lower case, since it is compared with the registered code. The 4 that opens the third
 * group marks it as a version-4 UUID.
 */
const CODE = "5d2c8e4a-7b1f-4c3d-9a6e-2f0b1c4d7e8a";
const PASSWORD = "Harbour-Light-2026";

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/**
 * Needs the welcome page and ends on the security step with no password typed. It fills in each
 * field anew, so it can be used again after a reload.
 */
async function openSecurityStep(page: Page, email: string) {
  await page.getByTestId("create-account-action").click();
  await expect(page.getByTestId("personal-step")).toBeVisible();
  await page.getByTestId("name-field").fill("Rami Saleh");
  await page.getByTestId("create-email-field").fill(email);
  await page.getByTestId("country-selection-action").click();
  const sheet = page.getByTestId("country-picker");
  await sheet.getByTestId("country-search-field").fill("jord");
  await sheet.getByTestId("country-option-JO").click();
  // The picker has to be gone before the phone field is used, or it could still cover the form.
  await expect(sheet).toHaveCount(0);
  // The number is typed key by key, so the field handles each character and the spaces as it would
  // from a keyboard.
  await page.getByTestId("phone-field").pressSequentially("79 123 4567");
  await page.getByTestId("personal-next").click();
  await expect(page.getByTestId("security-step")).toBeVisible();
}

test("a referral link's code waits through a reload and is sent with the sign-up", async ({
  page,
  baseURL,
}) => {
  const email = "rami.saleh@quilvo.test";
  // The link names the code in upper case; the app keeps it in lower case.
  await page.goto(`/join?ref=${CODE.toUpperCase()}`);
  await expect(page.getByTestId("create-account-action")).toBeVisible({ timeout: 10_000 });
  // The one-time value is taken out of the address bar.
  await expect(page).toHaveURL(/\/$/);

  await openSecurityStep(page, email);
  await expect(page.getByTestId("referral-applied")).toContainText("Referral applied securely");
  // An applied code takes the place of the field for entering one, so the two are checked as
  // opposites here and at the end.
  await expect(page.getByTestId("referral-disclosure")).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId("create-account-action")).toBeVisible({ timeout: 10_000 });
  await openSecurityStep(page, email);
  await expect(page.getByTestId("referral-applied")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/security-referral-applied-en.png`, fullPage: true });

  await page.getByTestId("create-password-field").fill(PASSWORD);
  await page.getByTestId("confirm-password-field").fill(PASSWORD);
  await page.getByTestId("terms-checkbox").check();
  await page.getByTestId("create-submit").click();
  await expect(page.getByTestId("email-verification-page")).toBeVisible({ timeout: 10_000 });
  // The link carried the code in upper case, so equality with CODE also shows that the lower-case
  // form was sent.
  expect(await registeredReferralCode(baseURL!, email)).toBe(CODE);

  // The code served one sign-up: after a reload the form offers the field again.
  await page.reload();
  await expect(page.getByTestId("create-account-action")).toBeVisible({ timeout: 10_000 });
  // A second address is used because the first one has been registered by now.
  await openSecurityStep(page, "another.person@quilvo.test");
  await expect(page.getByTestId("referral-disclosure")).toBeVisible();
});

test("a link whose code is no version-4 referral code leaves sign-up without one", async ({ page }) => {
  // The third group, "1b7e", starts with 1, which makes this a well-formed UUID of version 1, not
  // 4.
  await page.goto("/join?ref=3f2b8c1e-9d4a-1b7e-8a1c-2e5f6a7b8c9d");
  await expect(page.getByTestId("create-account-action")).toBeVisible({ timeout: 10_000 });
  await openSecurityStep(page, "nobody@quilvo.test");
  await expect(page.getByTestId("referral-disclosure")).toBeVisible();
  await expect(page.getByTestId("referral-applied")).toHaveCount(0);
});
