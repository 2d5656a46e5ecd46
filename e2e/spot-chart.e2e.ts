/*
 * Exercises the spot chart with mouse, touch and its tools, in both themes and in Arabic. Each
 * test signs in and opens one pair through openSpotPair. What the chart did is then read in three
 * ways: from data attributes on its card, from the colours on its canvas through paintedPixels,
 * and from the request it sends for another interval. The steps of the themed test run on one
 * page, so each gesture is undone or measured before the next one starts.
 */
import { expectAccessible } from "./support/accessibility.ts";
import { resetBackend } from "./support/backend.ts";
import { shotsFolder } from "./support/shots.ts";
import { demoEmail, demoPassword, openWelcome, submitSignIn } from "./support/signed-in.ts";
import { expect, type Page, test } from "./support/test.ts";

const shots = shotsFolder("spot-chart");
/**
 * In milliseconds, the unit of the chart request's from, to and duration.
 */
const hour = 3_600_000;

async function openSpotPair(page: Page): Promise<void> {
  await page.getByTestId("main-shell-markets-tab").click();
  await page.getByTestId("markets-asset-classes").getByRole("button", { name: "Spot", exact: true }).click();
  await page
    .getByTestId("markets-instrument-list")
    .getByRole("button", { name: "USDC/USDT", exact: true })
    .click();
  await expect(page.getByTestId("spot-native-terminal")).toBeVisible({ timeout: 10_000 });
  // The dash stands in until a price has arrived, so from here on the terminal has market data.
  await expect(page.getByTestId("spot-last-price")).not.toHaveText("—");
}

/**
 * Candle-coloured pixels of the painted canvas: candles are opaque, volume bars drawn at 55 % opacity, so
 * the canvas's own alpha tells them apart.
 */
async function paintedPixels(page: Page): Promise<{ candles: number; volume: number }> {
  // The callback runs inside the browser: it can use nothing from this module and hands back only
  // plain numbers. The pixels are those of the canvas's own buffer, not CSS pixels.
  return page.getByTestId("spot-candle-paint").evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let candles = 0;
    let volume = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, hence the step of four.
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      // The first half matches the green candles, the second the red ones: (20, 180, 120) and
      // (230, 60, 80) pass, a grey (128, 128, 128) does not.
      const hue = (g > 150 && r < 80 && b > 100) || (r > 200 && g < 120);
      if (!hue) continue;
      // 55 % of 255 is about 140, so alpha 125 to 155 counts as volume and anything above 240 as a
      // candle. Alphas outside both ranges are left out.
      if (a > 240) candles += 1;
      else if (a >= 125 && a <= 155) volume += 1;
    }
    return { candles, volume };
  });
}

async function shownCount(page: Page): Promise<number> {
  return Number(await page.getByTestId("spot-chart-card").getAttribute("data-visible-count"));
}

/**
 * Two taps on the same spot with no pause between them, so that they are taken as one double tap.
 * The spot is a third of the way in from the left and top edges.
 */
async function doubleTap(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 3;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Two fingers on the plot moving apart horizontally, through the browser's touch input. */
async function pinchApart(page: Page): Promise<void> {
  const box = (await page.getByTestId("spot-chart-gesture-surface").boundingBox())!;
  const y = box.y + box.height * 0.4;
  // Leaves 55 pixels free at the right edge. On a surface at x 0 and 375 wide the middle is 160,
  // and the fingers end at 40 and 280.
  const middle = box.x + (box.width - 55) / 2;
  // Playwright's own touchscreen only taps, so the pinch goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  // The ids stay the same from event to event, so the browser sees two moving fingers and not new
  // ones. The protocol wants an empty list of points when the touch ends.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", spread: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints:
        type === "touchEnd"
          ? []
          : [
              { x: middle - spread, y, id: 1 },
              { x: middle + spread, y, id: 2 },
            ],
    });
  await touch("touchStart", 20);
  // Ten small moves, sent one after another, widen the gap between the fingers from 40 to 240
  // pixels.
  for (let spread = 30; spread <= 120; spread += 10) await touch("touchMove", spread);
  await touch("touchEnd", 0);
  await session.detach();
}

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

for (const theme of ["dark", "light"] as const) {
  test(`the spot chart pans, pinches, resets and changes interval (${theme})`, async ({ page }) => {
    test.setTimeout(60_000);
    await openWelcome(page, { light: theme === "light" });
    await submitSignIn(page, demoEmail, demoPassword);
    await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
    await openSpotPair(page);

    const card = page.getByTestId("spot-chart-card");
    // Mouse and touch positions are relative to the visible window, so the card has to be in view
    // before its boxes are measured.
    await card.scrollIntoViewIfNeeded();
    await expect(page.getByTestId("spot-candle-paint")).toBeVisible();
    await expect(card).toHaveAttribute("data-visible-count", "52");
    // Polled, because the canvas can be visible before its candles are painted.
    await expect.poll(async () => (await paintedPixels(page)).candles).toBeGreaterThan(100);
    expect((await paintedPixels(page)).volume).toBeGreaterThan(50);
    await card.screenshot({ path: `${shots}/chart-${theme}.png` });
    await page.screenshot({ path: `${shots}/terminal-${theme}.png` });
    await expectAccessible(page, `the spot chart (${theme})`);

    // One finger to the right scrolls back through history.
    const refresh = page.getByTestId("spot-refresh-chart");
    await expect(refresh).toHaveAccessibleName("Refresh chart");
    const surface = (await page.getByTestId("spot-chart-gesture-surface").boundingBox())!;
    const y = surface.y + surface.height * 0.4;
    await page.mouse.move(surface.x + 40, y);
    await page.mouse.down();
    // Eight steps give the chart intermediate moves to follow, 160 pixels across and only 4 down,
    // which makes the drag clearly horizontal.
    await page.mouse.move(surface.x + 200, y + 4, { steps: 8 });
    await page.mouse.up();
    // One button has two roles, and its name tells which: it refreshes at the live edge and
    // returns there from history.
    await expect(refresh).toHaveAccessibleName("Return to live");
    expect(Number(await card.getAttribute("data-right-offset"))).toBeGreaterThan(0);
    await card.screenshot({ path: `${shots}/history-${theme}.png` });
    await refresh.click();
    await expect(refresh).toHaveAccessibleName("Refresh chart");
    await expect(card).toHaveAttribute("data-right-offset", "0");
    await expect(page.getByTestId("spot-candle-paint")).toBeVisible({ timeout: 10_000 });

    // Two fingers apart show fewer, wider candles; a double tap brings back the default view.
    await pinchApart(page);
    // 52 is the default count, so any lower number means the pinch zoomed in.
    await expect.poll(() => shownCount(page)).toBeLessThan(52);
    await card.screenshot({ path: `${shots}/pinched-${theme}.png` });
    await doubleTap(page, "spot-chart-gesture-surface");
    await expect(card).toHaveAttribute("data-visible-count", "52");

    // The expand tool makes the plot tall; the volume tool hides the bars.
    const plot = page.getByTestId("spot-chart");
    const collapsed = (await plot.boundingBox())!.height;
    await page.getByTestId("spot-expand-chart").click();
    await expect.poll(async () => (await plot.boundingBox())!.height).toBeGreaterThan(collapsed + 50);
    await expect(page.getByTestId("spot-expand-chart")).toHaveAccessibleName("Collapse chart");
    // Counted after expanding, since a taller plot changes the number of pixels and an earlier
    // figure would not compare.
    const withBars = (await paintedPixels(page)).volume;
    await page.getByTestId("spot-toggle-volume").click();
    await expect(page.getByTestId("spot-toggle-volume")).toHaveAttribute("aria-pressed", "false");
    // What stays half transparent are the candles' anti-aliased edges.
    await expect.poll(async () => (await paintedPixels(page)).volume).toBeLessThan(withBars / 3);
    await card.screenshot({ path: `${shots}/expanded-${theme}.png` });

    // 1H asks for 72 hours of hourly candles.
    const asked = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname === "/api/exchange/chart" && url.searchParams.get("interval") === "1h";
    });
    const before = Date.now();
    // The wait for the request is already running, not yet awaited, when the click happens;
    // started afterwards, it could miss the request.
    await page.getByTestId("spot-interval-1h").click();
    const query = new URL((await asked).url()).searchParams;
    const from = Number(query.get("from"));
    const to = Number(query.get("to"));
    // 72 times 3,600,000 is a span of 259,200,000 milliseconds.
    expect(to - from).toBe(72 * hour);
    // The range has to end at about the present, within a minute of the clock read just before the
    // click.
    expect(Math.abs(to - before)).toBeLessThan(60_000);
    expect(query.get("duration")).toBe(String(hour));
    await expect(page.getByTestId("spot-interval-1h")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("spot-candle-paint")).toBeVisible({ timeout: 10_000 });
    await page.getByTestId("spot-chart-card").screenshot({ path: `${shots}/hourly-${theme}.png` });
  });
}

test("the spot chart in Arabic keeps its plot left to right", async ({ page }) => {
  await openWelcome(page, { arabic: true });
  await submitSignIn(page, demoEmail, demoPassword);
  await expect(page.getByTestId("authenticated-home-name")).toBeVisible({ timeout: 10_000 });
  await openSpotPair(page);
  const card = page.getByTestId("spot-chart-card");
  await card.scrollIntoViewIfNeeded();
  await expect(page.getByTestId("spot-refresh-chart")).toHaveAccessibleName("تحديث الرسم");
  const price = (await page.getByTestId("spot-price-axis-gesture").boundingBox())!;
  const plot = (await page.getByTestId("spot-chart").boundingBox())!;
  // The price axis must share the plot's right edge in Arabic too, instead of moving to the left.
  // A precision of 0 allows less than half a pixel of difference.
  expect(price.x + price.width).toBeCloseTo(plot.x + plot.width, 0);
  await card.screenshot({ path: `${shots}/chart-ar.png` });
  await expectAccessible(page, "the spot chart (ar)");
});
