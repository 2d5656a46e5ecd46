import { create } from "qrcode";
import { useMemo } from "react";

const moduleColor = "#02141B";

/** The dark modules of a QR code of `text`, as one SVG path in module units. */
export function qrModulePath(text: string): { size: number; path: string } {
  const modules = create(text, { errorCorrectionLevel: "M" }).modules;
  let path = "";
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) path += `M${column} ${row}h1v1h-1z`;
    }
  }
  return { size: modules.size, path };
}

/** The light border around the modules, in modules: the four that QR readers expect. */
export const qrQuietZoneModules = 4;

/**
 * A QR code of `text`, drawn here (the text never leaves the device), dark modules on white: a square of
 * `side` CSS pixels, announced as one image. Around the modules lies a white margin of `margin` pixels,
 * or without one the quiet zone of four modules on every side.
 */
export function QuilvoQrCode({
  text,
  label,
  side,
  margin: marginPixels,
  testId,
  className,
}: {
  text: string;
  label: string;
  side: number;
  margin?: number;
  testId: string;
  className?: string;
}) {
  const { size, path } = useMemo(() => qrModulePath(text), [text]);
  const scale =
    marginPixels === undefined ? side / (size + 2 * qrQuietZoneModules) : (side - 2 * marginPixels) / size;
  const margin = marginPixels ?? qrQuietZoneModules * scale;
  return (
    <svg
      className={className}
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={label}
      data-testid={testId}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={path} fill={moduleColor} transform={`translate(${margin} ${margin}) scale(${scale})`} />
    </svg>
  );
}
