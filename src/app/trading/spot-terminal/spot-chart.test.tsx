/*
 * Renders the spot chart card inside the app wrapper and checks it through the DOM, with and
 * without candles. Each case goes through one helper that fixes the remaining props and hands back
 * the two callback mocks, so a test can assert what the card reports to its parent. No pixels are
 * checked, only text, attributes, classes and calls.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { SpotChartCard } from "./spot-chart.tsx";
import { QuilvoSpotCandle } from "./spot-records.ts";

function drawChart(candles: QuilvoSpotCandle[], locale: "en" | "ar" = "en") {
  const onInterval = vi.fn();
  const onReload = vi.fn();
  renderInApp(
    () => (
      <SpotChartCard
        candles={candles}
        ticker={null}
        goodTicks={0}
        pricePrecision={2}
        interval="1m"
        onInterval={onInterval}
        onReload={onReload}
      />
    ),
    { locale, platform: testPlatform(new FakeClock()) },
  );
  return { onInterval, onReload };
}

describe("the spot chart card", () => {
  it.each([
    ["en", "Market data is temporarily unavailable. Try again shortly."],
    ["ar", "بيانات السوق غير متاحة مؤقتًا. حاول بعد قليل."],
  ] as const)("without candles shows the no-data text and no axis strips (%s)", (locale, text) => {
    // An empty candle list with a null ticker leaves nothing to display, so the card swaps the
    // gesture layers for a paragraph. The plot element itself stays, which is why its text can be
    // read in both languages.
    drawChart([], locale);
    expect(screen.getByTestId("spot-chart")).toHaveTextContent(text);
    expect(screen.queryByTestId("spot-time-axis-gesture")).toBeNull();
    expect(screen.queryByTestId("spot-price-axis-gesture")).toBeNull();
    expect(screen.queryByTestId("spot-chart-gesture-surface")).toBeNull();
  });

  it("offers the intervals, reloads from the refresh tool and toggles its tools", () => {
    const candles = [new QuilvoSpotCandle({ time: 60_000, open: 1, high: 2, low: 1, close: 2, volume: 3 })];
    const { onInterval, onReload } = drawChart(candles);
    expect(screen.getByTestId("spot-time-axis-gesture")).toBeInTheDocument();
    expect(screen.getByTestId("spot-interval-1h")).toHaveTextContent("1H");
    fireEvent.click(screen.getByTestId("spot-interval-15m"));
    expect(onInterval).toHaveBeenCalledWith("15m");
    // The button carries this name only while the chart's right offset is below 1; scrolled
    // further back, the same button takes the return-to-live label.
    fireEvent.click(screen.getByRole("button", { name: "Refresh chart" }));
    expect(onReload).toHaveBeenCalledOnce();
    const volume = screen.getByTestId("spot-toggle-volume");
    expect(volume).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(volume);
    expect(volume).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(screen.getByRole("button", { name: "Expand chart" }));
    expect(screen.getByTestId("spot-chart")).toHaveClass("q-spot-chart-plot-expanded");
    expect(screen.getByTestId("spot-expand-chart")).toHaveAccessibleName("Collapse chart");
  });
});
