import type { ReactElement } from "react";

/*
 * The flags of the forex currencies, drawn as small SVGs of our own so that every system shows the same
 * picture (emoji flags show as letters or empty boxes on many). Each is drawn on a 36 by 24 field and
 * cut to the round mark by its container.
 */

const red = "#C8102E";
const blue = "#012169";
const white = "#FFFFFF";

/** The Union Flag on a 36 by 24 field, scaled into the box at (x, y) of the given width. */
function unionFlag(x: number, y: number, width: number): ReactElement {
  const scale = width / 36;
  return (
    <g transform={`translate(${x} ${y}) scale(${scale})`}>
      <rect width="36" height="24" fill={blue} />
      <path d="M0 0L36 24M36 0L0 24" stroke={white} strokeWidth="4.8" />
      <path d="M0 0L36 24M36 0L0 24" stroke={red} strokeWidth="1.6" />
      <path d="M18 0V24M0 12H36" stroke={white} strokeWidth="8" />
      <path d="M18 0V24M0 12H36" stroke={red} strokeWidth="4.8" />
    </g>
  );
}

/** Points spaced evenly on a circle, starting at the top. */
function ring(count: number, cx: number, cy: number, radius: number): [number, number][] {
  return Array.from({ length: count }, (_, index) => {
    const angle = (2 * Math.PI * index) / count - Math.PI / 2;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
  });
}

const flags: Readonly<Record<string, () => ReactElement>> = {
  EU: () => (
    <>
      <rect width="36" height="24" fill="#003399" />
      {ring(12, 18, 12, 6.6).map(([cx, cy]) => (
        <circle key={`${cx}:${cy}`} cx={cx} cy={cy} r="1.05" fill="#FFCC00" />
      ))}
    </>
  ),
  GB: () => unionFlag(0, 0, 36),
  US: () => (
    <>
      <rect width="36" height="24" fill={white} />
      {[0, 2, 4, 6, 8, 10, 12].map((stripe) => (
        <rect key={stripe} y={(stripe * 24) / 13} width="36" height={24 / 13} fill="#B22234" />
      ))}
      <rect width="15" height={(24 * 7) / 13} fill="#3C3B6E" />
      {[2.5, 6, 9.5, 13].flatMap((cy) =>
        [2.5, 7.5, 12.5].map((cx) => <circle key={`${cx}:${cy}`} cx={cx} cy={cy} r="0.8" fill={white} />),
      )}
    </>
  ),
  JP: () => (
    <>
      <rect width="36" height="24" fill={white} />
      <circle cx="18" cy="12" r="7.2" fill="#BC002D" />
    </>
  ),
  AU: () => (
    <>
      <rect width="36" height="24" fill={blue} />
      {unionFlag(0, 0, 18)}
      <circle cx="9" cy="18.5" r="2.1" fill={white} />
      {(
        [
          [27, 5],
          [23, 11],
          [31, 10],
          [27, 19.5],
        ] as const
      ).map(([cx, cy]) => (
        <circle key={`${cx}:${cy}`} cx={cx} cy={cy} r="1.2" fill={white} />
      ))}
    </>
  ),
  CA: () => (
    <>
      <rect width="36" height="24" fill={white} />
      <rect width="9" height="24" fill="#D52B1E" />
      <rect x="27" width="9" height="24" fill="#D52B1E" />
      <path
        d="M18 4.5l1.4 2.6 1.6-.8-.5 4 2.2-2.2.5 1.3 2.1-.4-.7 2.3 1 .6-3.6 3 .4 1.3-3.3-.5.2 3.3h-1.6l.2-3.3-3.3.5.4-1.3-3.6-3 1-.6-.7-2.3 2.1.4.5-1.3 2.2 2.2-.5-4 1.6.8z"
        fill="#D52B1E"
      />
    </>
  ),
  CH: () => (
    <>
      <rect width="36" height="24" fill="#DA291C" />
      <path d="M15.6 5.4h4.8v4.2h4.2v4.8h-4.2v4.2h-4.8v-4.2h-4.2V9.6h4.2z" fill={white} />
    </>
  ),
  NZ: () => (
    <>
      <rect width="36" height="24" fill={blue} />
      {unionFlag(0, 0, 18)}
      {(
        [
          [27, 5.5],
          [23.5, 11],
          [30.5, 10],
          [27, 19],
        ] as const
      ).map(([cx, cy]) => (
        <circle key={`${cx}:${cy}`} cx={cx} cy={cy} r="1.4" fill={red} stroke={white} strokeWidth="0.6" />
      ))}
    </>
  ),
};

const currencyRegions: Readonly<Record<string, string>> = {
  EUR: "EU",
  GBP: "GB",
  USD: "US",
  JPY: "JP",
  AUD: "AU",
  CAD: "CA",
  CHF: "CH",
  NZD: "NZ",
};

/** The region whose flag stands for a currency; none for a currency without one of ours. */
export function flagRegionOf(code: string): string | null {
  return currencyRegions[code.toUpperCase()] ?? null;
}

/** A currency's flag, or its first two characters for a currency without one. */
export function CurrencyFlag({ code }: { code: string }) {
  const region = flagRegionOf(code);
  const draw = region === null ? undefined : flags[region];
  if (draw === undefined) return <>{code.slice(0, 2)}</>;
  return (
    <svg
      className="q-currency-flag"
      viewBox="0 0 36 24"
      preserveAspectRatio="xMidYMid slice"
      data-flag={region}
      aria-hidden="true"
      focusable="false"
    >
      {draw()}
    </svg>
  );
}
