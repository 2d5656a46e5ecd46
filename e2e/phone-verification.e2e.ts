/*
 * Verifies a phone number from the account security page: a number is entered, a code is sent, and
 * the right code closes the page and marks the profile verified. The first test walks that path in
 * English, with a bad number, a short code and a wrong code on the way. The second switches the
 * open page to Arabic and makes the first send fail. The back end is reset before each test, so
 * the demo customer starts out unverified.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { latestCode, resetBackend, scriptFault } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { chooseLanguage, openAccountSecurity, openMoreTab, signInAsDemo } from "./support/signed-in.ts";
import { expect, test } from "./support/test.ts";

const shots = shotsFolder("security");

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

test("a customer verifies a phone number with the code sent by text message", async ({ page, baseURL }) => {
  await signInAsDemo(page);
  await openMoreTab(page);
  await openAccountSecurity(page);
  await expect(page.getByTestId("phone-verification-status")).toContainText("Verify now");
  await page.getByTestId("phone-verification-status").click();
  await expect(page.getByRole("heading", { name: "Verify your phone" })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/phone-number-en-dark.png` });
  await expectAccessible(page, "phone-number-en-dark");

  const number = page.getByTestId("phone-verification-number");
  await number.fill("");
  // Typed key by key, so the field's input handling sees every character. The 00 prefix is refused
  // even though it is followed by a full number.
  await number.pressSequentially("0044 20 7946 0958");
  await page.getByTestId("send-phone-code").click();
  await expect(page.getByText("Enter a valid international number beginning with +")).toBeVisible();

  await number.fill("");
  await number.pressSequentially("+44 (20) 7946-0958x");
  // The trailing letter is dropped during typing, while the brackets, spaces and hyphen stay.
  await expect(number).toHaveValue("+44 (20) 7946-0958");
  await page.getByTestId("send-phone-code").click();

  const step = page.getByTestId("phone-code-step");
  await expect(step).toBeVisible();
  await expect(step).toContainText("+44 (20) 7946-0958");
  // Allows for one tick of the countdown between the step appearing and this check.
  await expect(page.getByRole("button", { name: /Resend in (30|29)s/ })).toBeDisabled();
  // The back end files the code under the bare number, +442079460958, although the page shows the
  // number as it was typed.
  const code = await latestCode(baseURL!, "+442079460958", "PHONE_VERIFICATION");
  expect(code).toMatch(/^\d{6}$/);

  const field = page.getByTestId("phone-verification-code");
  // One digit short: Enter submits the form, and the message asks for the full code.
  await field.pressSequentially("12345");
  await field.press("Enter");
  await expect(page.getByText("Enter the complete 6-digit code")).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/phone-code-en-dark.png` });
  await expectAccessible(page, "phone-code-en-dark");

  // Keeps the wrong code wrong: if the real one happens to be 000000, 111111 is sent instead.
  const wrong = code === "000000" ? "111111" : "000000";
  await field.fill(wrong);
  await page.getByTestId("verify-phone-code").click();
  await expect(
    page.getByText("The code is invalid or expired. Request a new code and try again."),
  ).toBeVisible();

  // One wrong attempt must not void the code, since the same one is accepted here without a new
  // send.
  await field.fill(code!);
  await page.getByTestId("verify-phone-code").click();
  await expect(page.getByTestId("phone-verification-page")).toHaveCount(0);
  // The shell has read the profile again.
  await openAccountSecurity(page);
  const row = page.getByTestId("phone-verification-status");
  await expect(row).toContainText("Verified");
  await expect(row).toContainText("+442079460958");
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/shell-after-phone-en-dark.png` });
  await expectAccessible(page, "shell-after-phone-en-dark");
});

test("in Arabic the page reads right to left and the number stays left to right; a failed send is explained", async ({
  page,
  baseURL,
}) => {
  await signInAsDemo(page);
  await openMoreTab(page);
  await openAccountSecurity(page);
  await page.getByTestId("phone-verification-status").click();
  await chooseLanguage(page, "ar");
  await expect(page.getByRole("heading", { name: "تأكيد رقم هاتفك" })).toBeVisible();
  await page.getByTestId("phone-verification-number").fill("+1 (555) 010-9999");
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/phone-number-ar-dark.png` });
  await expectAccessible(page, "phone-number-ar-dark");

  // Set just before the click so that this send gets the 503. The next click goes through without
  // the fault being cleared.
  await scriptFault(baseURL!, { path: "/api/user/phone/send", action: { status: 503 } });
  await page.getByTestId("send-phone-code").click();
  await expect(page.getByText("تعذّر الوصول إلى الخادم الآمن. تحقّق من اتصالك وحاول مرة أخرى.")).toBeVisible();
  // The failed send stays on the number step with the number still filled in, so the retry is a
  // single click.
  await expect(page.getByTestId("phone-send-step")).toBeVisible();

  await page.getByTestId("send-phone-code").click();
  const destination = page.getByTestId("phone-verification-destination");
  await expect(destination).toHaveText("+1 (555) 010-9999");
  // Without its own direction, a number with a plus sign and brackets could be reordered visually
  // inside right-to-left text.
  await expect(destination).toHaveCSS("direction", "ltr");
  await expect(page.getByRole("button", { name: /إعادة الإرسال خلال \d+ ث/ })).toBeDisabled();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/phone-code-ar-dark.png` });
  await expectAccessible(page, "phone-code-ar-dark");
});
