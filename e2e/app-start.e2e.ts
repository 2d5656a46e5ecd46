/*
 * Covers what a visitor meets before signing in: the splash, the welcome page and the update
 * dialogs. The update policy served by the back end decides which dialog appears, measured against
 * the app's own build number, 1. A minimum above that build makes the update required, a newer
 * latest build alone makes it optional, and neither leaves the welcome page free. The policy is
 * set before the page is loaded or asked to check again, since that is when the app reads it.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend, setUpdatePolicy, updatePolicy } from "./support/backend.ts";
import { openWelcome } from "./support/signed-in.ts";
import { expect, test } from "./support/test.ts";
import { expectUpdateOffered, expectUpdateStaysAway, putOffUpdate } from "./support/update-offer.ts";

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

test("the splash runs its cycle and gives way to the welcome page", async ({ page }) => {
  // Page errors and console errors are gathered from before the first navigation, so those raised
  // during loading count too. The list is compared with an empty one at the very end, after the
  // splash has gone.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  await page.goto("/");
  await expect(page.getByTestId("session-bootstrap-page")).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Opening Velanto securely" })).toBeVisible();
  // The splash shows only for a short time, so the check does not wait for the page to settle. The
  // visibility check after it makes sure the splash was still there while it was being examined.
  await expectAccessible(page, "the splash", { settle: false });
  await expect(page.getByTestId("session-bootstrap-page")).toBeVisible();

  await expect(page.getByTestId("create-account-action")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("sign-in-action")).toBeVisible();
  await expect(page.getByTestId("session-bootstrap-page")).toHaveCount(0);
  await expect(page.getByTestId("welcome-headline")).toHaveText("Global Opportunities.");
  await expect(page).toHaveTitle("Velanto");
  expect(problems).toEqual([]);
});

test("in Arabic the splash and the welcome page are drawn right to left", async ({ page }) => {
  // The language is chosen on the welcome page first; the reload then runs the splash from its
  // start, which must already know the choice.
  await openWelcome(page, { arabic: true });
  await page.reload();
  await expect(page.getByRole("progressbar", { name: "جارٍ فتح Velanto بأمان" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  await expectAccessible(page, "the Arabic splash", { settle: false });
  await expect(page.getByTestId("session-bootstrap-page")).toBeVisible();
  await expect(page.getByTestId("create-account-action")).toHaveText("إنشاء حساب", { timeout: 10_000 });
});

test("a required update from the back end shows a dialog that Back cannot close", async ({
  page,
  baseURL,
}) => {
  // The built app is build 1, below the minimum.
  await setUpdatePolicy(baseURL!, updatePolicy(baseURL!, { latestBuild: 125, minimumBuild: 100 }));
  await page.goto("/");
  const dialog = page.getByRole("dialog");
  // From here the dialog must offer no way round: there is no Later button, only another check.
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog).toContainText("Update required");
  await expect(dialog).toContainText("Velanto 2.4.0");
  await expect(dialog).toContainText("Faster charts and a calmer splash.");
  await expect(dialog.getByRole("button", { name: "Later" })).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Check again" })).toBeVisible();
  await expectAccessible(page, "the required update");

  await page.goBack();
  await page.keyboard.press("Escape");
  // The dialog is already visible, so the next check would pass at once. The pause gives a delayed
  // closing time to happen and be caught.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // Once the back end no longer asks for the update, "Check again" takes the dialog away.
  await setUpdatePolicy(baseURL!, updatePolicy(baseURL!, { latestBuild: 1, minimumBuild: 0 }));
  await dialog.getByRole("button", { name: "Check again" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("create-account-action")).toBeVisible();
});

test("an optional update put off with Later stays away after a reload", async ({ page, baseURL }) => {
  // Build 1 meets the minimum of 0 but is below 125, so the update is offered without being
  // forced.
  await setUpdatePolicy(baseURL!, updatePolicy(baseURL!, { latestBuild: 125, minimumBuild: 0 }));
  await page.goto("/");
  await expectUpdateOffered(page);
  await expectAccessible(page, "the optional update");
  // Putting the update off comes after the accessibility check, which needs the dialog open, and
  // before the check that it stays away.
  await putOffUpdate(page);
  await expectUpdateStaysAway(page);
});

test("in Arabic both update dialogs read right to left", async ({ page, baseURL }) => {
  await openWelcome(page, { arabic: true });
  // The same latest build gives both dialogs: a minimum of 100 is above build 1 and requires the
  // update, while 0 only offers it. Neither dialog is answered, so no earlier choice to put the
  // update off can hide the second one.
  for (const [minimumBuild, title] of [
    [100, "التحديث مطلوب"],
    [0, "يتوفر إصدار جديد"],
  ] as const) {
    await setUpdatePolicy(baseURL!, updatePolicy(baseURL!, { latestBuild: 125, minimumBuild }));
    // A fresh load makes the app read the new policy and also removes the dialog of the round
    // before.
    await page.reload();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(title, { timeout: 10_000 });
    await expectAccessible(page, `the Arabic update dialog "${title}"`);
  }
});
