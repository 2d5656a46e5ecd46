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

/**
 * A QR code of `text`, drawn here (the text never leaves the device), dark modules on white: a square of
 * `side` CSS pixels with a white margin of `margin` around the modules, announced as one image.
 */
export function QuilvoQrCode({
  text,
  label,
  side,
  margin,
  testId,
  className,
}: {
  text: string;
  label: string;
  side: number;
  margin: number;
  testId: string;
  className?: string;
}) {
  const { size, path } = useMemo(() => qrModulePath(text), [text]);
  const scale = (side - 2 * margin) / size;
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
