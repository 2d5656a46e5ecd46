/*
 * Walks through account creation in a browser: personal details, then password and terms, then the
 * e-mailed code, ending in the signed-in home. openSignUp brings up the first step, chooseCountry
 * serves both the residence and the calling-code field, and typeVerificationCode fetches the code
 * from the test back end to finish the last step. The English test covers validation and the
 * browser's Back, the Arabic one covers mirroring, and the last one an address that is already
 * taken. The steps build on each other, since values typed in the first are only submitted from
 * the second.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { latestCode, resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { openWelcome } from "./support/signed-in.ts";
import { expect, type Locator, type Page, test } from "./support/test.ts";

const SHOTS = shotsFolder("sign-up");
/**
 * Meets all four listed password requirements. The English test first types its opening ten
 * characters, which contain no digit, to see the number requirement unmet.
 */
const PASSWORD = "Harbour-Light-2026";

async function openSignUp(page: Page, { arabic = false, light = false } = {}) {
  await openWelcome(page, { arabic, light });
  await page.getByTestId("create-account-action").click();
  await expect(page.getByTestId("personal-step")).toBeVisible();
  // The page slides in; pictures are taken once it has settled.
  await page.waitForTimeout(350);
}

/**
 * The opener decides which field receives the choice; the sheet is the same for both. The search
 * may be a fragment such as "jord" or "+97", and since the option is picked by its ISO code,
 * several matches do no harm. Passing no shot skips only the picture, not the accessibility check.
 */
async function chooseCountry(page: Page, opener: string, search: string, isoCode: string, shot?: string) {
  await page.getByTestId(opener).click();
  const sheet = page.getByTestId("country-picker");
  await expect(sheet).toBeVisible();
  await sheet.getByTestId("country-search-field").fill(search);
  await page.waitForTimeout(300);
  if (shot) await page.screenshot({ path: shot });
  await expectAccessible(page, `the country picker searched for "${search}"`);
  await sheet.getByTestId(`country-option-${isoCode}`).click();
  // Waits until the sheet is gone, so the caller's next click cannot land on it.
  await expect(sheet).toHaveCount(0);
}

/** Where the arrow sits in a forward button: "end" is the right in English and the left in Arabic. */
async function arrowSide(button: Locator): Promise<"left" | "right"> {
  const box = (await button.boundingBox())!;
  const arrow = (await button.locator(".q-id-directional-arrow").boundingBox())!;
  // Compares centres, not edges. For a button at x 20 and 320 wide the middle is 180; an arrow at
  // x 300 and 20 wide has its centre at 310, which gives "right".
  return arrow.x + arrow.width / 2 < box.x + box.width / 2 ? "left" : "right";
}

/**
 * Waits for the verification page before asking for the code, because the code exists only once
 * the account request has gone through. The address must be the one typed in the first step, as
 * the code is looked up by it.
 */
async function typeVerificationCode(page: Page, baseURL: string, email: string) {
  await expect(page.getByTestId("email-verification-page")).toBeVisible({ timeout: 10_000 });
  const code = await latestCode(baseURL, email, "EMAIL_VERIFICATION");
  // Also stops the test when no code was found; the exclamation mark below only satisfies the type
  // checker.
  expect(code).toMatch(/^\d{6}$/);
  await page.getByTestId("email-verification-field").pressSequentially(code!);
  await page.getByTestId("verify-email-action").click();
}

// The journeys register fixed addresses, so they depend on the reset to clear accounts left by an
// earlier run.
test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

test("a new customer creates an account in two steps, verifies the e-mail and arrives signed in", async ({
  page,
  baseURL,
}) => {
  const email = "lina.haddad@quilvo.test";
  await openSignUp(page);
  await expect(page.getByText("Step 1 of 3", { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/personal-en-dark.png` });
  await expectAccessible(page, "personal-en-dark");

  // Next on an empty form has to stay on this step and name what is missing.
  await page.getByTestId("personal-next").click();
  await expect(page.getByText("Enter your full name")).toBeVisible();
  await expect(page.getByText("Select or search for a calling code")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/personal-errors-en-dark.png` });
  await expectAccessible(page, "personal-errors-en-dark");

  await page.getByTestId("name-field").fill("Lina Haddad");
  await page.getByTestId("create-email-field").fill(email);
  await chooseCountry(
    page,
    "country-selection-action",
    "jord",
    "JO",
    `${SHOTS}/residence-picker-en-dark.png`,
  );
  // The country of residence chosen first also gives the calling code.
  await expect(page.getByTestId("phone-country-action")).toHaveAccessibleName("Calling code +962, Jordan");
  // Typed key by key so that the field's own filtering runs on each character: the stray letter is
  // dropped and "79 1a23 4567" becomes "79 123 4567".
  await page.getByTestId("phone-field").pressSequentially("79 1a23 4567");
  await expect(page.getByTestId("phone-field")).toHaveValue("79 123 4567");
  await chooseCountry(page, "phone-country-action", "+97", "AE", `${SHOTS}/calling-code-picker-en-dark.png`);
  // Residence fills in the calling code, but not the other way round: choosing another calling
  // code must leave the residence alone.
  await expect(page.getByTestId("country-selection-action")).toContainText("Jordan");
  await page.screenshot({ path: `${SHOTS}/personal-filled-en-dark.png` });
  await expectAccessible(page, "personal-filled-en-dark");
  expect(await arrowSide(page.getByTestId("personal-next"))).toBe("right");

  await page.getByTestId("personal-next").click();
  await expect(page.getByTestId("security-step")).toBeVisible();
  await expect(page.getByText("Step 2 of 3", { exact: true })).toBeVisible();
  // The browser's Back returns to the first step with everything kept, then forward again.
  await page.goBack();
  await expect(page.getByTestId("personal-step")).toBeVisible();
  await expect(page.getByTestId("name-field")).toHaveValue("Lina Haddad");
  // Back leaves the step, not the whole sign-up.
  await expect(page.getByTestId("sign-up-page")).toBeVisible();
  // Nothing is typed again here; the step is passed with the values it kept.
  await page.getByTestId("personal-next").click();

  const requirements = page.locator(".q-password-requirement");
  await page.getByTestId("create-password-field").fill("Harbour-Li");
  await expect(requirements.filter({ hasText: "A number" })).toHaveAttribute("data-met", "false");
  await page.getByTestId("create-password-field").fill(PASSWORD);
  // The count comes first because all() does not wait and returns whatever is there at that
  // moment. With an empty list the loop below would pass without checking anything.
  await expect(requirements).toHaveCount(4);
  for (const requirement of await requirements.all())
    await expect(requirement).toHaveAttribute("data-met", "true");
  await page.getByTestId("confirm-password-field").fill(PASSWORD);
  // The referral field is opened but left empty, so the account has to be created without a code.
  await page.getByTestId("referral-disclosure").click();
  await expect(page.getByTestId("registration-referral-code")).toBeVisible();
  // Both passwords are valid and equal by now, which leaves the unticked terms as the reason the
  // form is held back.
  await page.getByTestId("create-submit").click();
  await expect(page.getByText("Accept to continue")).toBeVisible();
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${SHOTS}/security-en-dark.png`, fullPage: true });
  await expectAccessible(page, "security-en-dark");

  await page.getByTestId("terms-checkbox").check();
  await page.getByTestId("create-submit").click();
  await expect(page.getByText("Step 3 of 3", { exact: true })).toBeVisible({ timeout: 10_000 });
  const verification = page.getByTestId("email-verification-page");
  // The last step is a page of its own with its own progress bars, so they are looked up inside
  // it; all three must be filled.
  for (const bar of [1, 2, 3]) {
    await expect(verification.getByTestId(`account-progress-${bar}`)).toHaveAttribute("data-reached", "true");
  }
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${SHOTS}/verification-en-dark.png` });
  await expectAccessible(page, "verification-en-dark");
  await typeVerificationCode(page, baseURL!, email);
  // The name typed has two words, and the greeting must end after the first.
  await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Lina$/, { timeout: 10_000 });
  await expect(page.getByTestId("sign-up-page")).toHaveCount(0);
});

test("the same sign-up in Arabic mirrors the arrows and keeps numbers left to right", async ({
  page,
  baseURL,
}) => {
  const email = "omar.saleh@quilvo.test";
  await openSignUp(page, { arabic: true, light: true });
  await expect(page.getByText("الخطوة 1 من 3", { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/personal-ar-light.png` });
  await expectAccessible(page, "personal-ar-light");
  // The sample number keeps its digit groups left to right inside the Arabic placeholder.
  await expect(page.getByTestId("phone-field")).toHaveAttribute(
    "placeholder",
    "مثال: \u2066770 123 456\u2069",
  );

  const next = page.getByTestId("personal-next");
  expect(await arrowSide(next)).toBe("left");
  const back = (await page.getByRole("button", { name: "رجوع" }).boundingBox())!;
  // The left edge of the back button is compared, so the whole button has to sit in the right
  // half: beyond 195 on a 390 pixel screen.
  expect(back.x).toBeGreaterThan(page.viewportSize()!.width / 2);

  await page.getByTestId("name-field").fill("Omar Saleh");
  await page.getByTestId("create-email-field").fill(email);
  // The search is typed in Arabic, so the list has to match the names of the language shown.
  await chooseCountry(
    page,
    "country-selection-action",
    "الإمارات",
    "AE",
    `${SHOTS}/residence-picker-ar-light.png`,
  );
  await expect(page.getByTestId("country-selection-action")).toContainText("الإمارات العربية المتحدة");
  await expect(page.getByTestId("phone-country-action")).toContainText("+971");
  await page.getByTestId("phone-field").fill("50 123 4567");
  // The number field stays left to right although the page around it runs right to left.
  await expect(page.getByTestId("phone-field")).toHaveAttribute("dir", "ltr");
  // As an international number is written: the calling code first, then the number, in both directions.
  const callingCode = (await page.getByTestId("phone-country-action").boundingBox())!;
  const number = (await page.getByTestId("phone-field").boundingBox())!;
  // One pixel of overlap is allowed for rounding. A calling code at x 20 and 110 wide ends at 130,
  // so the number has to start at 129 or later.
  expect(callingCode.x + callingCode.width).toBeLessThanOrEqual(number.x + 1);
  await page.screenshot({ path: `${SHOTS}/personal-filled-ar-light.png` });
  await expectAccessible(page, "personal-filled-ar-light");

  await next.click();
  await expect(page.getByTestId("security-step")).toBeVisible();
  await page.getByTestId("create-password-field").fill(PASSWORD);
  await page.getByTestId("confirm-password-field").fill(PASSWORD);
  await page.getByTestId("terms-checkbox").check();
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${SHOTS}/security-ar-light.png`, fullPage: true });
  await expectAccessible(page, "security-ar-light");
  // The submit button mirrors its arrow just as the first step's button does.
  expect(await arrowSide(page.getByTestId("create-submit"))).toBe("left");

  await page.getByTestId("create-submit").click();
  await expect(page.getByText("الخطوة 3 من 3", { exact: true })).toBeVisible({ timeout: 10_000 });
  await typeVerificationCode(page, baseURL!, email);
  await expect(page.getByTestId("authenticated-home-name")).toHaveText(/[,،] Omar$/, { timeout: 10_000 });
});

// The address is typed on the first step, but its clash shows up only when the second step is
// submitted, so the failure appears away from the field that caused it.
test("an address that already has an account shows the failure on the security step", async ({ page }) => {
  await openSignUp(page);
  await page.getByTestId("name-field").fill("Demo Customer");
  await page.getByTestId("create-email-field").fill("demo@quilvo.test");
  // Lower-case letters and only part of the name have to be enough to find the country.
  await chooseCountry(page, "country-selection-action", "united arab", "AE");
  await page.getByTestId("phone-field").fill("50 765 4321");
  await page.getByTestId("personal-next").click();
  await page.getByTestId("create-password-field").fill(PASSWORD);
  await page.getByTestId("confirm-password-field").fill(PASSWORD);
  await page.getByTestId("terms-checkbox").check();
  await page.getByTestId("create-submit").click();
  const failure = page.getByTestId("onboarding-unavailable");
  await expect(failure).toContainText("Account creation failed");
  await expect(failure).toContainText("An account already exists for this email address.");
  // The failure must not cost the customer the password already typed.
  await expect(page.getByTestId("create-password-field")).toHaveValue(PASSWORD);
  await page.screenshot({ path: `${SHOTS}/security-failed-en-dark.png`, fullPage: true });
  await expectAccessible(page, "security-failed-en-dark");

  // Going back to the details removes the failure but keeps the address, so it can be corrected in
  // place.
  await page.getByTestId("edit-personal-details").click();
  await expect(page.getByTestId("onboarding-unavailable")).toHaveCount(0);
  await expect(page.getByTestId("create-email-field")).toHaveValue("demo@quilvo.test");
});
