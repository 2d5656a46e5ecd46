/** One price tag waiting for its place on the right axis. Colours are 0xAARRGGBB. */
export class AxisPriceTag {
  constructor(
    readonly priceTag: string,
    readonly color: number,
    /** The pixel row of the tag's line. */
    readonly y: number,
    /** Dark text on a box of the colour; otherwise coloured text on the chart background. */
    readonly filled: boolean,
  ) {}
}

export interface PlacedAxisTag {
  readonly tag: AxisPriceTag;
  readonly top: number;
  /** The tag was moved off its line far enough to need a connector to it. */
  readonly connector: boolean;
}

export const AXIS_TAG_HEIGHT = 20;
export const AXIS_TAG_SPACING = 21;

/**
 * Places the tags on the axis top to bottom without overlap: each sits centred on its line where it can,
 * pushed down below the one above it; a stack that would run past the plot's bottom is pushed back up from
 * the bottom, and may then rise above the plot when many tags crowd.
 */
export function stackAxisTags(
  tags: readonly AxisPriceTag[],
  plotTop: number,
  plotBottom: number,
): PlacedAxisTag[] {
  if (tags.length === 0) return [];
  const sorted = [...tags].sort((a, b) => a.y - b.y);
  const lowest = plotBottom - AXIS_TAG_HEIGHT;
  const preferred = (tag: AxisPriceTag) =>
    Math.min(Math.max(tag.y - AXIS_TAG_HEIGHT / 2, plotTop), Math.max(plotTop, lowest));
  const tops = sorted.map(preferred);
  for (let i = 1; i < tops.length; i += 1) tops[i] = Math.max(tops[i]!, tops[i - 1]! + AXIS_TAG_SPACING);
  const last = tops.length - 1;
  if (tops[last]! > lowest) {
    tops[last] = lowest;
    for (let i = last - 1; i >= 0; i -= 1) {
      tops[i] = Math.min(preferred(sorted[i]!), tops[i + 1]! - AXIS_TAG_SPACING);
    }
  }
  return sorted.map((tag, i) => {
    const top = tops[i]!;
    return { tag, top, connector: Math.abs(top + AXIS_TAG_HEIGHT / 2 - tag.y) > 1 };
  });
}

/**
 * Whether a tag's box placed at `top` shows on a canvas `height` tall. A crowded stack rises above the
 * plot, past the canvas's top; boxes there are not drawn, but their connectors still reach into view.
 */
export function axisTagShows(top: number, height: number): boolean {
  return top + AXIS_TAG_HEIGHT > 0 && top < height;
}
