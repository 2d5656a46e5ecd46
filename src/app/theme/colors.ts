/** A colour as 0xAARRGGBB. */
export type Argb = number;

export function argbToCss(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(4))})`;
}

/** The red, green and blue channels as "r g b", for `rgb(var(--x) / alpha)` in style sheets. */
export function argbToRgbChannels(color: Argb): string {
  return `${(color >>> 16) & 0xff} ${(color >>> 8) & 0xff} ${color & 0xff}`;
}

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    out |= lerpChannel((a >>> shift) & 0xff, (b >>> shift) & 0xff, t) << shift;
  }
  return out >>> 0;
}

export const QUILVO_COLOR_NAMES = [
  "background",
  "surface",
  "surfaceRaised",
  "outline",
  "text",
  "mutedText",
  "faintText",
  "accentTint",
  "inputFill",
] as const;

export type QuilvoColorName = (typeof QUILVO_COLOR_NAMES)[number];

/** The nine colours every screen draws with, beside the shared gold and red. */
export class QuilvoColors {
  constructor(
    readonly background: Argb,
    readonly surface: Argb,
    readonly surfaceRaised: Argb,
    readonly outline: Argb,
    readonly text: Argb,
    readonly mutedText: Argb,
    readonly faintText: Argb,
    readonly accentTint: Argb,
    readonly inputFill: Argb,
  ) {}

  static readonly dark = new QuilvoColors(
    0xff020f15,
    0xff07191f,
    0xff0c2028,
    0xff1a303a,
    0xfff3f7fa,
    0xff9aaab7,
    0xff667d94,
    0x18dab36f,
    0xff091b23,
  );

  static readonly light = new QuilvoColors(
    0xfff4f8fb,
    0xffffffff,
    0xffeaf3f7,
    0xffd6e2ea,
    0xff102033,
    0xff536a80,
    0xff778c9e,
    0x26dab36f,
    0xfff7fafc,
  );

  /** Each colour interpolated linearly at `t`; this set itself when there is no other. */
  lerp(other: QuilvoColors | null | undefined, t: number): QuilvoColors {
    if (!other) return this;
    const mix = (name: QuilvoColorName) => lerpArgb(this[name], other[name], t);
    return new QuilvoColors(
      mix("background"),
      mix("surface"),
      mix("surfaceRaised"),
      mix("outline"),
      mix("text"),
      mix("mutedText"),
      mix("faintText"),
      mix("accentTint"),
      mix("inputFill"),
    );
  }
}

/** Colours both themes share. */
export const QuilvoPalette = {
  gold: 0xffdab36f,
  onGold: 0xff171006,
  red: 0xffff4d68,
  goldGradientTop: 0xfff5d093,
  goldGradientBottom: 0xffc6975c,
  green: 0xff00cf9a,
  amber: 0xfff5be52,
  goldLight: 0xfff3d39a,
} as const;
