import { expect, type Page } from "@playwright/test";

/**
 * On the open forex terminal: picks the trend-line tool and drags a line across the candle chart, from a
 * quarter across and 35% down, towards the lower right. Answers the point halfway along the line, where a
 * touch selects it again.
 */
export async function drawTrendLine(page: Page): Promise<{ readonly x: number; readonly y: number }> {
  await page.getByTestId("terminal-trend-line").click();
  const box = (await page.getByTestId("terminal-candle-gesture-surface").boundingBox())!;
  const x = box.x + box.width * 0.25;
  const y = box.y + box.height * 0.35;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x + step * 14, y + step * 9);
  await page.mouse.up();
  await expect(page.getByTestId("terminal-delete-trend-line")).toBeVisible();
  return { x: x + 70, y: y + 45 };
}
