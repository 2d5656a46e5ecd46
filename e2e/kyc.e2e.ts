/*
 * Drives the identity check page in a browser, from sign-in through submission to the review
 * outcomes, in English and Arabic and in both themes. Each test starts from a reset back end,
 * signs in, opens the page from Account & security, fills the form, then plays the reviewer itself
 * through a back-end call. The open page learns of a review only when the test presses its refresh
 * button, so that press must follow the review. Pictures are taken at the main steps, and the same
 * states are checked for accessibility.
 */
import { mkdirSync } from "node:fs";
import { expectAccessible } from "./support/accessibility.ts";
import { recordedRequests, resetBackend, reviewKycApplication, scriptFault } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { openAccountSecurity, openMoreTab, openWelcome } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

/**
 * The same address is passed to reviewKycApplication, so a review lands on the account that signed
 * in. An environment value replaces the default only when it is set; the ?? operator keeps an
 * empty string as it is.
 */
const DEMO_EMAIL = process.env.QUILVO_DEMO_EMAIL ?? "demo@quilvo.test";
const DEMO_PASSWORD = process.env.QUILVO_DEMO_PASSWORD ?? "Demo-Password-2026!";
const SHOTS = shotsFolder("kyc");

// A one-pixel PNG: a real image, as the back end checks the leading bytes of what it is sent.
const PASSPORT_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

// Runs once when the module loads, before any test. With recursive set, a folder left by an
// earlier run is no error and missing parents are made.
mkdirSync(SHOTS, { recursive: true });

/** A picture of the page as it stands, checked for accessibility too. */
async function shot(page: Page, name: string, fullPage = false) {
  // Let the theme and layout transitions settle before the picture.
  await page.waitForTimeout(250);
  // Unless fullPage is set, only the viewport is captured, so a test must first scroll to what the
  // picture should show.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
  // Comes after the picture, so the picture exists even when this check fails the test.
  await expectAccessible(page, name);
}

/**
 * Goes on as far as Account & security, because openKyc looks for its entry there. Called without
 * options it keeps light at false.
 */
async function signIn(page: Page, { light = false } = {}) {
  await openWelcome(page, { light });
  await page.getByTestId("sign-in-action").click();
  await page.getByTestId("email-field").fill(DEMO_EMAIL);
  await page.getByTestId("password-field").fill(DEMO_PASSWORD);
  await page.getByTestId("continue-action").click();
  // The steps below work inside the signed-in shell, so they must wait for it; signing in is given
  // up to ten seconds.
  await expect(page.getByTestId("authenticated-main-shell")).toBeVisible({ timeout: 10_000 });
  await openMoreTab(page);
  await openAccountSecurity(page);
}

/**
 * Looks for the English heading, so it has to run before a test switches the language.
 */
async function openKyc(page: Page) {
  await page.getByTestId("account-security-kyc").click();
  await expect(page.getByRole("heading", { name: "Verify your identity" })).toBeVisible();
}

/** Fills the identity level as a customer would, attaching the passport photo through the file chooser. */
async function fillIdentityLevel(page: Page) {
  await page.getByTestId("kyc-text-fullName").fill("Ada Lovelace");
  await page.getByTestId("kyc-date-dateOfBirth").fill("1990-01-15");
  // The country is picked by its English label, and this helper also runs with the page in Arabic,
  // so the option labels must stay in English there too. The same holds for the declaration text
  // further down.
  await page.getByTestId("kyc-select-nationality").selectOption({ label: "United Arab Emirates" });
  // No step picks a document type: passport must already be the selected value, and the number and
  // photo below are given for it.
  await expect(page.getByTestId("kyc-identity-type-identity")).toHaveValue("PASSPORT");
  await page.getByTestId("kyc-text-identity.documentNumber").fill("P1234567");
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, as
  // nothing would have opened the chooser yet; starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("kyc-file-identity.front").click();
  await (await chooser).setFiles({ name: "passport.png", mimeType: "image/png", buffer: PASSPORT_PNG });
  await expect(page.getByTestId("kyc-file-identity.front")).toContainText("passport.png");
  await page.getByTestId("kyc-text-address.line1").fill("1 Marina Walk");
  await page.getByTestId("kyc-text-address.city").fill("Dubai");
  // Clicks the words, not the box, so the check below also proves that the label works the
  // checkbox. A click toggles, so the box must be unticked when this helper is called.
  await page.getByText("I confirm that the information I give is true and complete").click();
  await expect(page.getByTestId("kyc-checkbox-declaration")).toBeChecked();
}

test.beforeEach(async ({ baseURL }) => {
  // The tests submit applications for one demo account. Without the reset, a later test could find
  // its form replaced by the review or the outcome of an earlier one.
  await resetBackend(baseURL!);
});

test("a customer fills the level, attaches an image, submits, and resubmits after a rejection", async ({
  page,
  baseURL,
}) => {
  await signIn(page);
  await expect(page.getByTestId("account-security-kyc")).toContainText("Not completed");
  await openKyc(page);
  // Names match by substring and without regard to case unless exact is set, so "Identity" would
  // also find the page heading "Verify your identity".
  await expect(page.getByRole("heading", { name: "Identity", exact: true })).toBeVisible();
  await shot(page, "form-en-dark");

  // Nothing is sent while required fields are missing; each says so under itself.
  await page.getByTestId("submit-kyc-action").click();
  await expect(page.getByText("Full legal name is required")).toBeVisible();
  await expect(page.getByText("Declaration is required")).toBeVisible();
  // The submit button was just clicked further along the form; this brings the first field and its
  // error into the viewport for the picture.
  await page.getByTestId("kyc-text-fullName").scrollIntoViewIfNeeded();
  await shot(page, "errors-en-dark");

  await fillIdentityLevel(page);
  await shot(page, "filled-en-dark", true);
  await page.getByTestId("submit-kyc-action").click();
  await expect(page.getByTestId("kyc-under-review")).toContainText("Verification under review");
  await shot(page, "review-en-dark");

  // Changes the application on the back end only. The open page still shows it under review until
  // the refresh below.
  await reviewKycApplication(baseURL!, {
    email: DEMO_EMAIL,
    status: "REJECTED",
    note: "The passport photo is blurred. Upload a sharper photo of the data page.",
  });
  await page.getByRole("button", { name: "Refresh status" }).click();
  const note = page.getByTestId("kyc-review-note");
  await expect(note).toContainText("Resubmission required");
  await expect(note).toContainText("The passport photo is blurred.");
  // After a rejection the form returns with the earlier answers. The file field names no file now
  // but says the document is saved, as the image is already part of the application.
  await expect(page.getByTestId("kyc-text-fullName")).toHaveValue("Ada Lovelace");
  await expect(page.getByTestId("kyc-file-identity.front")).toContainText(
    "Document saved in the current application",
  );
  await shot(page, "rejected-en-dark");

  // Only the photo is replaced; the other answers are sent again as the form restored them.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("kyc-file-identity.front").click();
  await (await chooser).setFiles({ name: "passport-sharp.png", mimeType: "image/png", buffer: PASSPORT_PNG });
  await page.getByRole("button", { name: "Resubmit for review" }).click();
  await expect(page.getByTestId("kyc-under-review")).toBeVisible();
  const sent = (await recordedRequests(baseURL!)).map((request) => `${request.method} ${request.path}`);
  // The first submission must be the single POST and the resubmission the single PUT. The PUT path
  // goes on after the last slash, so a prefix is compared; the POST line is compared whole. A
  // double send or a second new application would break one of the counts.
  expect(sent.filter((line) => line.startsWith("PUT /api/user/kyc/application/"))).toHaveLength(1);
  expect(sent.filter((line) => line === "POST /api/user/kyc/application")).toHaveLength(1);

  // Back in the shell, the refreshed profile shows the new status.
  await page.getByRole("button", { name: "Back" }).click();
  // The two places word the same state differently: the summary on the More tab asks for action,
  // while the entry in Account & security reports the pending review.
  await expect(page.getByTestId("more-profile-status")).toHaveText("Action required");
  await openAccountSecurity(page);
  await expect(page.getByTestId("account-security-kyc")).toContainText("Pending review");
  await shot(page, "shell-entry-en-dark");
});

test("a file that is too large is refused under its field, and an approved customer sees the outcome", async ({
  page,
  baseURL,
}) => {
  await signIn(page);
  await openKyc(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("kyc-file-identity.front").click();
  // The real image stays in front, so the leading bytes are still those of a PNG. Behind it come 5
  // × 1024 × 1024 = 5,242,880 zero bytes, which puts the file just over 5 MiB by the length of the
  // image.
  await (await chooser).setFiles({
    name: "huge.png",
    mimeType: "image/png",
    buffer: Buffer.concat([PASSPORT_PNG, Buffer.alloc(5 * 1024 * 1024)]),
  });
  await expect(page.getByText("Choose a supported file within the allowed size.")).toBeVisible();
  // The refused file is not kept: the field still asks for a document. The helper below then
  // attaches a good one to the same field.
  await expect(page.getByTestId("kyc-file-identity.front")).toContainText("Tap to select document");

  await fillIdentityLevel(page);
  // The submission is lost on its way: the page says so and lets the customer check before sending again.
  await scriptFault(baseURL!, {
    path: "/api/user/kyc/application",
    method: "POST",
    times: 1,
    action: { status: 503 },
  });
  await page.getByTestId("submit-kyc-action").click();
  await expect(page.getByTestId("kyc-submit-error")).toContainText("Submission failed");
  await page.getByTestId("submit-kyc-action").scrollIntoViewIfNeeded();
  await shot(page, "submit-failed-en-dark");
  // The refresh must clear the error without wiping the form: the typed name and the chosen file
  // are checked next, since the lost submission stored neither.
  await page.getByRole("button", { name: "Refresh status" }).click();
  await expect(page.getByTestId("kyc-submit-error")).toHaveCount(0);
  await expect(page.getByTestId("kyc-text-fullName")).toHaveValue("Ada Lovelace");
  await expect(page.getByTestId("kyc-file-identity.front")).toContainText("passport.png");
  // The fault was scripted for one request, so this second submission gets through.
  await page.getByTestId("submit-kyc-action").click();
  await expect(page.getByTestId("kyc-under-review")).toBeVisible();

  await reviewKycApplication(baseURL!, { email: DEMO_EMAIL, status: "APPROVED" });
  await page.getByRole("button", { name: "Refresh status" }).click();
  await expect(page.getByTestId("kyc-verified")).toContainText("Identity verified");
  await shot(page, "verified-en-dark");
  // The outcome page is translated in place, with no reload and no new review.
  await page.getByTestId("language-toggle").click();
  await page.getByTestId("language-option-ar").click();
  await expect(page.getByTestId("kyc-verified")).toContainText("تم التحقق من الهوية");
  await shot(page, "verified-ar-dark");
});

test("the page reads right to left in Arabic, in the light theme", async ({ page, baseURL }) => {
  await signIn(page, { light: true });
  await openKyc(page);
  await shot(page, "form-en-light");
  await page.getByTestId("language-toggle").click();
  await page.getByTestId("language-option-ar").click();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.getByRole("heading", { name: "تحقق من هويتك" })).toBeVisible();
  // Measured after the switch to Arabic. With a heading at x 200 and 300 wide, the badge must
  // start beyond 200 + 300 - 1 = 499; the one pixel allows for rounding. A box is null for an
  // element that is not visible, hence the assertions below.
  const title = await page.getByRole("heading", { name: "تحقق من هويتك" }).boundingBox();
  const badge = await page.locator(".q-kyc-hero-badge").boundingBox();
  // Right to left: the badge leads at the right, the heading follows to its left.
  expect(badge!.x).toBeGreaterThan(title!.x + title!.width - 1);
  await shot(page, "form-ar-light");
  await page.getByTestId("submit-kyc-action").click();
  // The field's label stays in English while the word for "required" is translated, so the message
  // mixes both languages.
  await expect(page.getByText("Full legal name مطلوب")).toBeVisible();
  await shot(page, "errors-ar-light");

  await fillIdentityLevel(page);
  await page.getByTestId("submit-kyc-action").click();
  await expect(page.getByTestId("kyc-under-review")).toContainText("التحقق قيد المراجعة");
  // Unlike a rejection, this status asks for more information, and the note panel must carry its
  // own wording for it.
  await reviewKycApplication(baseURL!, {
    email: DEMO_EMAIL,
    status: "ADDITIONAL_INFO_REQUIRED",
    note: "Add the back side of your ID.",
  });
  await page.getByRole("button", { name: "تحديث الحالة" }).click();
  await expect(page.getByTestId("kyc-review-note")).toContainText("مطلوب معلومات إضافية");
  await shot(page, "more-info-ar-light");
});
