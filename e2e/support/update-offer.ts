import { expect, type Locator, type Page } from "@playwright/test";

/** The dialog that offers an optional update, once it shows (in English). */
export async function expectUpdateOffered(page: Page): Promise<Locator> {
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("A new version is available", { timeout: 10_000 });
  return dialog;
}

/** Puts the offered update off with Later: the dialog goes. */
export async function putOffUpdate(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Later" }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Opens the app again (signed out) and gives it time to ask for the update policy: the update that was put
 * off is not offered again.
 */
export async function expectUpdateStaysAway(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId("create-account-action")).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(500);
  await expect(page.getByRole("dialog")).toHaveCount(0);
}
