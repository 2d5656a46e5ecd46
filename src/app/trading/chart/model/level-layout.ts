import type { ChartLevel, PendingChartLevel } from "./chart-level.ts";
import type { ChartViewport } from "./chart-viewport.ts";

/** Where along the plot a level's grip sits, by kind, so one position's three grips stand side by side. */
export function chartLevelHandleFraction(kind: string): number {
  if (kind === "TP") return 0.31;
  if (kind === "SL") return 0.61;
  return 0.46;
}

/** Labels closer than this share one chip. */
export const LEVEL_GROUP_DISTANCE = 44;
/** Touch targets of grips and chips are this tall. */
export const LEVEL_TOUCH_SIZE = 44;

/** One chip's worth of position levels: the levels whose lines lie within 44 px of the group's first one. */
export interface PositionLevelGroup {
  readonly levels: readonly ChartLevel[];
  readonly y: number;
}

/** Position levels top first, each joining the last group when it lies within 44 px of that group's first. */
export function groupPositionLevels(
  levels: readonly ChartLevel[],
  y: (level: ChartLevel) => number,
): PositionLevelGroup[] {
  const sorted = levels.map((level) => ({ level, y: y(level) })).sort((a, b) => a.y - b.y);
  const groups: { levels: ChartLevel[]; y: number }[] = [];
  for (const entry of sorted) {
    const last = groups.at(-1);
    if (last !== undefined && Math.abs(entry.y - last.y) < LEVEL_GROUP_DISTANCE)
      last.levels.push(entry.level);
    else groups.push({ levels: [entry.level], y: entry.y });
  }
  return groups;
}

/** The level a group's chip speaks for: the drafted kind of the selected position, else its first level. */
export function groupRepresentative(
  group: PositionLevelGroup,
  selectedPositionId: string | null,
  draftKind: string | null,
): ChartLevel {
  const selected = group.levels.filter((level) => level.position.positionId === selectedPositionId);
  return selected.find((level) => level.kind === draftKind) ?? selected[0] ?? (group.levels[0] as ChartLevel);
}

/** A chip's text: the label, and how many more levels it stands for. */
export function groupChipText(group: PositionLevelGroup, representative: ChartLevel): string {
  const more = group.levels.length - 1;
  return more > 0 ? `${representative.label} (+${more})` : representative.label;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Grips and pending chips centre on their line and stay within the plot. */
export function gripTop(viewport: ChartViewport, price: number): number {
  const plot = viewport.plot;
  return clamp(viewport.y(price) - 22, plot.top, Math.max(plot.top, plot.bottom - LEVEL_TOUCH_SIZE));
}

/** Position chips centre on their line and stay between the header strip and the time axis. */
export function groupChipTop(y: number, layerHeight: number): number {
  return clamp(y - 22, 40, Math.max(40, layerHeight - 48));
}

/** A grip's left edge at the kind's fraction of the plot width. */
export function gripLeft(viewport: ChartViewport, kind: string): number {
  const plot = viewport.plot;
  return plot.left + plot.width * chartLevelHandleFraction(kind) - 22;
}

/** Position and pending levels the layer can place: prices that parse to finite numbers. */
export function placeableLevels<T extends ChartLevel | PendingChartLevel>(levels: readonly T[]): T[] {
  return levels.filter((level) => {
    const value = Number(level.priceText);
    return level.priceText.trim() !== "" && Number.isFinite(value);
  });
}

/** What the pending panel is placed by, in CSS pixels. */
export interface PanelInsets {
  /** The system's bottom inset (safe area). */
  readonly bottomInset: number;
  /** How much of the layout viewport the keyboard covers: its height minus the visual viewport's bottom. */
  readonly keyboard: number;
}

/** The panel sits 8 px from the sides and 4 px above the larger of the bottom inset and the keyboard. */
export function pendingPanelPlacement(insets: PanelInsets): {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
} {
  const lift = Math.max(0, insets.bottomInset, insets.keyboard);
  return { left: 8, right: 8, bottom: lift + 4 };
}

/** The keyboard's share of the window from the visual viewport: what it hides below the visible area. */
export function keyboardHeight(
  windowHeight: number,
  visual: { readonly height: number; readonly offsetTop: number } | null,
): number {
  if (visual === null) return 0;
  return Math.max(0, windowHeight - (visual.height + visual.offsetTop));
}

/** "09:05": hour and minute in the device's zone, two digits each. */
export function shortClock(time: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * The status bar's time: null below 370 px, "now" within a minute of the present either way, else the
 * clock time of the snapshot.
 */
export function statusBarTime(
  asOf: Date,
  now: number,
  width: number,
): { readonly kind: "now" } | { readonly kind: "clock"; readonly text: string } | null {
  if (width < 370) return null;
  if (Math.abs(now - asOf.getTime()) < 60_000) return { kind: "now" };
  return { kind: "clock", text: shortClock(asOf) };
}
