// @vitest-environment node
import { describe, expect, it } from "vitest";
import { exploreGrid, matchingClass } from "./home-explore.ts";
import type { HomeInstrument } from "./home-instruments.ts";

/**
 * Ids and symbols follow the argument order; only the asset class matters to matchingClass, so the
 * other fields stay null.
 */
const of = (...classes: (string | null)[]): HomeInstrument[] =>
  classes.map((assetClass, index) => ({
    instrumentId: `I${index}`,
    symbol: `S${index}`,
    assetClass,
    tradingState: null,
    marketSessionState: null,
    bid: null,
    ask: null,
    freshness: null,
  }));

describe("matchingClass", () => {
  // The null class is read as "" and matches no kind. FX_MAJOR stands before fx_minor, so the
  // first match wins.
  const instruments = of(null, "FX_MAJOR", "Metals", "fx_minor");

  it.each([
    ["forex", "FX_MAJOR"],
    ["metals", "Metals"],
    ["indices", null],
  ] as const)("finds the %s class as the instruments spell it", (kind, found) => {
    expect(matchingClass(instruments, kind)).toBe(found);
  });

  it("reads FOREX and INDICES in any case", () => {
    expect(matchingClass(of("forex"), "forex")).toBe("forex");
    expect(matchingClass(of("Stock indices"), "indices")).toBe("Stock indices");
    expect(matchingClass([], "forex")).toBeNull();
  });
});

describe("exploreGrid", () => {
  // At width 320 and scale 1, (320 + 7) / (76 + 7) rounds down to 3. Four tiles then become two
  // per row, each (320 - 7) / 2 = 156.5 wide, while three tiles stay at three.
  it.each([
    [320, 1, 4, 2, 156.5],
    [320, 1, 3, 3, 102],
    [412, 1, 4, 4, 97.75],
    [320, 2, 4, 2, 156.5],
    [320, 3, 3, 1, 320],
    [320, 1, 1, 1, 320],
    [100, 1, 2, 1, 100],
  ])(
    "a rail %d wide at text scale %d with %d tiles: %d per row, %d wide",
    (width, scale, tiles, perRow, tileWidth) => {
      expect(exploreGrid(width, scale, tiles)).toEqual({ perRow, tileWidth });
    },
  );
});
