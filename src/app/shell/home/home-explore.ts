import type { HomeInstrument } from "./home-instruments.ts";

export type AssetKind = "forex" | "metals" | "indices";

function matches(assetClass: string, kind: AssetKind): boolean {
  const upper = assetClass.toUpperCase();
  switch (kind) {
    case "forex":
      return upper === "FOREX" || upper.includes("FX");
    case "metals":
      return upper.includes("METAL");
    case "indices":
      return upper.includes("INDIC");
  }
}

/** The asset class of the first instrument of that kind, spelt as the instrument spells it. */
export function matchingClass(instruments: readonly HomeInstrument[], kind: AssetKind): string | null {
  for (const instrument of instruments) {
    const assetClass = instrument.assetClass ?? "";
    if (matches(assetClass, kind)) return assetClass;
  }
  return null;
}

const TILE_GAP = 7;
const TILE_MINIMUM = 76;

/**
 * Tiles per row and each tile's width in a rail `width` wide at the user's text scale; four tiles that
 * would sit three and one go two and two.
 */
export function exploreGrid(
  width: number,
  textScale: number,
  tiles: number,
): { perRow: number; tileWidth: number } {
  const minimum = TILE_MINIMUM * textScale;
  let perRow = Math.floor((width + TILE_GAP) / (minimum + TILE_GAP));
  perRow = Math.max(1, Math.min(perRow, tiles));
  if (tiles === 4 && perRow === 3) perRow = 2;
  return { perRow, tileWidth: (width - TILE_GAP * (perRow - 1)) / perRow };
}
