/*
 * Takes an account deletion request through the page: form, confirmation, receipt with an id, and
 * the form again once the request is closed. The first test also compares the page with the back
 * end, reading the recorded calls and then changing the request's status behind the page's back.
 * The second goes as far as the receipt in Arabic and the light theme. Both start from a reset
 * back end, so no earlier request hides the form.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { recordedRequests, resetBackend, setAccountDeletionStatus } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { chooseLanguage, demoEmail, openMoreTab, openWelcome, signInAsDemo } from "./support/signed-in.ts";
import { expect, test } from "./support/test.ts";

const shots = shotsFolder("security");

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

test("a customer files a deletion request and sees it received; a closed request offers the form again", async ({
  page,
  baseURL,
}) => {
  await signInAsDemo(page);
  await openMoreTab(page);
  await page.getByTestId("profile-account-deletion").click();
  await expect(page.getByRole("heading", { name: "Delete account" })).toBeVisible();
  const submit = page.getByTestId("account-deletion-submit");
  await expect(submit).toBeDisabled();
  // The screenshot and the accessibility check read the page as it stands, without retrying, so it
  // gets a moment to come to rest first.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/deletion-form-en-dark.png` });
  await expectAccessible(page, "deletion-form-en-dark");

  await page.getByRole("checkbox", { name: "I request deletion of my account and personal data." }).check();
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(page.getByText("Deletion request received")).toBeVisible();
  const id = page.getByTestId("account-deletion-request-id");
  // The id is "DEL-" and exactly ten uppercase hexadecimal digits, for example DEL-0A1B2C3D4E.
  await expect(id).toHaveText(/^DEL-[0-9A-F]{10}$/);
  await expect(
    page.getByText("Support will follow up with you. Your account has not yet been deleted."),
  ).toBeVisible();
  await page.screenshot({ path: `${shots}/deletion-received-en-dark.png` });
  await expectAccessible(page, "deletion-received-en-dark");

  // The page's calls carried the session of the app's one client.
  const calls = (await recordedRequests(baseURL!)).filter(
    (request) => request.path === "/api/user/account-deletion",
  );
  // One GET from opening the page and one POST from submitting. The record has to be read before
  // the page is opened again below, as that loads the request anew and would add to the list.
  expect(calls.map((request) => request.method)).toEqual(["GET", "POST"]);
  for (const call of calls) expect(call.headers.accesstoken).toBe("<present>");

  // Opened again, the page loads the request that is still open.
  const filed = await id.textContent();
  await page.getByRole("button", { name: "Back" }).last().click();
  await page.getByTestId("profile-account-deletion").click();
  await expect(page.getByTestId("account-deletion-request-id")).toHaveText(filed!);

  // The status changes only in the back end, so the page must be left and opened again to learn of
  // it. The form being back and the id being gone together show that a closed request no longer
  // counts.
  await setAccountDeletionStatus(baseURL!, demoEmail, "CLOSED");
  await page.getByRole("button", { name: "Back" }).last().click();
  await page.getByTestId("profile-account-deletion").click();
  await expect(page.getByTestId("account-deletion-confirm")).toBeVisible();
  await expect(page.getByTestId("account-deletion-request-id")).toHaveCount(0);
});

test("in Arabic and the light theme every text is Arabic", async ({ page }) => {
  await openWelcome(page);
  // Theme and language are both set on the welcome page, before signing in, and have to carry over
  // into the signed-in shell.
  await page.getByTestId("theme-toggle").click();
  await chooseLanguage(page, "ar");
  await signInAsDemo(page);
  await openMoreTab(page);
  await expectAccessible(page, "the Arabic signed-in shell");
  await page.getByTestId("profile-account-deletion").click();
  await expect(page.getByRole("heading", { name: "حذف الحساب" })).toBeVisible();
  await expect(page.getByTestId("account-deletion-submit")).toHaveText("طلب حذف الحساب");
  // Found by test id, as the checkbox's English label used in the other test is not on the Arabic
  // page.
  await page.getByTestId("account-deletion-confirm").check();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/deletion-form-ar-light.png` });
  await expectAccessible(page, "deletion-form-ar-light");

  await page.getByTestId("account-deletion-submit").click();
  await expect(page.getByText("تم استلام طلب الحذف")).toBeVisible();
  // The id is made of Latin letters and digits, so it keeps its left-to-right direction inside the
  // right-to-left page.
  await expect(page.getByTestId("account-deletion-request-id")).toHaveCSS("direction", "ltr");
  await page.screenshot({ path: `${shots}/deletion-received-ar-light.png` });
  await expectAccessible(page, "deletion-received-ar-light");
});
