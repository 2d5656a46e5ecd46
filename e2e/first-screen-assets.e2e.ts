/*
 * Checks how the server delivers the start page and its assets: compression, cache rules,
 * manifest, icons, a missing asset and a deep address. Script responses are collected while the
 * page loads and examined afterwards, and icons are decoded in the browser itself.
 */
import { expect, test } from "./support/test.ts";

test("the first screen comes compressed and cacheable, with the manifest, icons and favicon", async ({
  page,
  request,
}) => {
  const scripts: Array<{ url: string; headers: Record<string, string> }> = [];
  // The listener is attached before the navigation, since responses that arrived earlier would not
  // be reported.
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") {
      scripts.push({ url: response.url(), headers: response.headers() });
    }
  });
  const document = await page.goto("/");
  expect(document?.headers()["content-encoding"]).toBe("br");
  expect(document?.headers()["cache-control"]).toBe("no-cache");
  await expect(page.getByTestId("create-account-action")).toBeVisible();

  const entry = scripts.find((each) => new URL(each.url).pathname.startsWith("/assets/"));
  expect(entry?.headers).toMatchObject({
    "content-encoding": "br",
    "cache-control": "public, max-age=31536000, immutable",
    vary: "Accept-Encoding",
  });

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = await (await request.get(manifestHref ?? "")).json();
  expect(manifest).toMatchObject({ name: "Velanto", start_url: "/", display: "standalone" });
  const icons = [
    ...(manifest.icons as Array<{ src: string; sizes: string }>),
    { src: "/favicon.ico", sizes: "any" },
    { src: "/icons/apple-touch-icon.png", sizes: "180x180" },
  ];
  for (const { src, sizes } of icons) {
    // Drawn by the browser as an image, so a wrong type or an HTML page in its place fails here.
    const width = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return image.naturalWidth;
    }, src);
    // Just the width is measured and used for both sides, so 180 becomes "180x180". An icon that
    // lists several sizes in one string would fail this comparison.
    if (sizes === "any") expect(width, src).toBeGreaterThan(0);
    else expect(`${width}x${width}`, src).toBe(sizes);
  }

  // A missing asset has to be a real 404, while the page address below, which is no file either,
  // still has to bring up the app.
  expect((await request.get("/assets/missing-0000.js")).status()).toBe(404);
  await page.goto("/wallet/deposit");
  await expect(page.getByTestId("create-account-action")).toBeVisible();
});
