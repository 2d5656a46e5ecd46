/*
 * Loads the start page once and checks its security header, its first rendered element, the first
 * recorded back-end call and the absence of browser errors. Problems gather in one list from
 * before the navigation until the final assertion.
 */
import { expect, test } from "./support/test.ts";

test("the built app renders its first frame cleanly and calls the back end with the contract headers", async ({
  page,
  request,
}) => {
  await request.post("/__test/reset");
  await request.delete("/__test/requests");
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  // The init script runs before the page's own scripts. It turns a policy violation into a console
  // error, which the console listener above adds to the list.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
  await expect(page.locator("#root > *").first()).toBeVisible();

  await expect
    .poll(async () => (await (await request.get("/__test/requests")).json()).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  const recorded = (await (await request.get("/__test/requests")).json()) as Array<{
    path: string;
    headers: Record<string, string>;
  }>;
  // The poll above has already seen at least one record, so index 0 exists.
  const first = recorded[0]!;
  expect(first.path.startsWith("/api/")).toBe(true);
  expect(first.headers).toMatchObject({
    accept: "application/json",
    "content-type": "application/json",
    platform: "app",
    "x-velanto-client-contract": "COPY_PRODUCT_V2",
  });
  expect(problems).toEqual([]);
});
