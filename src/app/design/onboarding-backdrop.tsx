/*
 * Computes the geometry of a globe scene as SVG path strings and paints it in one of two colour
 * schemes. The dots, stars and grid lines depend only on the constants, so they are built once, on
 * the first render, and shared by both tones through a module-level cache. The component adds what
 * differs per tone: colours, opacities, and stars in the dark scheme alone. Elements are painted
 * in document order, from the sky through the globe and its clipped surface to the cities and the
 * glowing rim.
 */
import { memo, useId } from "react";

/**
 * The onboarding picture, drawn in code: a dotted globe lit in gold from the top end corner, with trade
 * routes between market cities, on a deep navy sky (or a pale dawn sky in the light theme). It covers its
 * box, anchored at the top centre.
 */

const WIDTH = 1000;
const HEIGHT = 2000;
const CX = 500;
const CY = 720;
/**
 * With the centre at 500,720 the globe covers x 60 to 940 and y 280 to 1160 of the view box.
 */
const R = 440;
/**
 * The distance between dots in both directions, so halving it gives about four times as many dots.
 */
const DOT_STEP = 17;

/** A small deterministic generator, so the picture is the same on every start. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer.
  let state = seed >>> 0;
  return () => {
    // The largest product, about 7.1e15, stays below 2^53, so the arithmetic is exact before it
    // wraps. A larger multiplier could lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1.
    return state / 0x100000000;
  };
}

/**
 * Overlapping waves that form irregular patches, not a real map. Angles are in radians and the sum
 * stays within ±2.22; `globeDots` keeps the points that reach 0.42. At 0,0 it gives about 1.59,
 * which counts as land.
 */
function land(lon: number, lat: number): number {
  return (
    Math.sin(2.7 * lon + 0.9) * Math.cos(2.2 * lat - 0.5) +
    0.62 * Math.sin(5.1 * lon + 2.3 * lat + 1.1) +
    0.38 * Math.cos(7.9 * lon - 3.7 * lat + 0.4) +
    0.22 * Math.sin(11.3 * lon + 6.1 * lat)
  );
}

/**
 * Each field is the data of one whole path, so the dots need three elements instead of one apiece.
 */
interface GlobeDots {
  readonly dim: string;
  readonly mid: string;
  readonly bright: string;
}

/**
 * Walks a flat grid over the disc, projects each point back onto the sphere to ask `land` about
 * it, and sorts the survivors by light. At 720,500 the light is 0.5 * 0.55 + 0.5 * 0.65 = 0.6, so
 * that dot is bright; at the centre it is 0, which falls in the middle bucket.
 */
function globeDots(): GlobeDots {
  const buckets = { dim: [] as string[], mid: [] as string[], bright: [] as string[] };
  for (let y = CY - R + DOT_STEP / 2; y < CY + R; y += DOT_STEP) {
    // Screen y grows downwards, so positive latitudes lie in the lower half here.
    const sinLat = (y - CY) / R;
    const cosLat = Math.sqrt(Math.max(0, 1 - sinLat * sinLat));
    const lat = Math.asin(sinLat);
    // Keep the dot rows aligned with the sphere, so they bunch up towards the limb.
    for (let x = CX - R * cosLat + DOT_STEP / 2; x < CX + R * cosLat; x += DOT_STEP) {
      // `|| 1` avoids a division by zero in a row that falls exactly on a pole, where the width is
      // 0.
      const sinLon = (x - CX) / (R * cosLat || 1);
      // The clamp keeps rounding errors from pushing `asin` out of its domain and yielding NaN.
      // Adding 0.6 turns the globe, which changes the land facing the viewer.
      const lon = Math.asin(Math.max(-1, Math.min(1, sinLon))) + 0.6;
      if (land(lon, lat) < 0.42) continue;
      // Light comes from the top end corner.
      const light = ((x - CX) / R) * 0.55 - ((y - CY) / R) * 0.65;
      // A segment of no length shows only through round line caps: the group that draws it sets
      // them with a width of 7, giving dots 7 units across.
      const dot = `M${x.toFixed(1)} ${y.toFixed(1)}h0`;
      if (light > 0.28) buckets.bright.push(dot);
      else if (light > -0.25) buckets.mid.push(dot);
      else buckets.dim.push(dot);
    }
  }
  return { dim: buckets.dim.join(""), mid: buckets.mid.join(""), bright: buckets.bright.join("") };
}

/**
 * Makes 120 attempts and drops those within 470 units of the globe's centre, so fewer stars
 * remain. Both coordinates are drawn before the test; another call to `random` in the loop would
 * move every later star.
 */
function starField(): string {
  const random = seeded(20_260_312);
  const stars: string[] = [];
  for (let i = 0; i < 120; i += 1) {
    const x = random() * WIDTH;
    const y = random() * HEIGHT * 0.78;
    const inGlobe = (x - CX) ** 2 + (y - CY) ** 2 < (R + 30) ** 2;
    if (!inGlobe) stars.push(`M${x.toFixed(1)} ${y.toFixed(1)}h0`);
  }
  return stars.join("");
}

function gridLines(): string {
  const lines: string[] = [];
  // Parallels are straight chords. At 60 degrees y is about 1101.1 and the half width 220, so the
  // line runs from x = 280 to 720.
  for (let lat = -60; lat <= 60; lat += 20) {
    const y = CY + R * Math.sin((lat * Math.PI) / 180);
    const half = R * Math.cos((lat * Math.PI) / 180);
    lines.push(`M${(CX - half).toFixed(1)} ${y.toFixed(1)}H${(CX + half).toFixed(1)}`);
  }
  // Meridians are half ellipses from pole to pole. Their sweep flag makes positive longitudes
  // bulge right and the others left; at 0 the radius vanishes and a straight line is drawn.
  for (let lon = -75; lon <= 75; lon += 25) {
    const rx = Math.abs(R * Math.sin((lon * Math.PI) / 180));
    if (rx < 1) lines.push(`M${CX} ${CY - R}V${CY + R}`);
    else lines.push(`M${CX} ${CY - R}A${rx.toFixed(1)} ${R} 0 0 ${lon > 0 ? 1 : 0} ${CX} ${CY + R}`);
  }
  return lines.join("");
}

/**
 * Centres in view box units. The markers are drawn outside the clipped group, so the globe's edge
 * would not trim one placed there.
 */
const CITIES: ReadonlyArray<readonly [number, number]> = [
  [318, 560],
  [612, 470],
  [742, 650],
  [470, 820],
  [640, 930],
  [300, 980],
];

/**
 * Start, control point and end of a quadratic curve. The ends repeat coordinates from `CITIES`, so
 * a city that moves must be changed here too.
 */
const ROUTES: ReadonlyArray<readonly [number, number, number, number, number, number]> = [
  [318, 560, 450, 380, 612, 470],
  [612, 470, 760, 520, 742, 650],
  [742, 650, 640, 800, 470, 820],
  [470, 820, 560, 960, 640, 930],
  [318, 560, 300, 800, 300, 980],
];

let cache: { dots: GlobeDots; stars: string; grid: string } | null = null;

/**
 * Later calls return the same object, so no caller may modify it.
 */
function artwork() {
  cache ??= { dots: globeDots(), stars: starField(), grid: gridLines() };
  return cache;
}

/**
 * Memoised on its single prop, so a parent that renders again with the same tone doesn't rebuild
 * this large tree.
 */
export const QuilvoOnboardingBackdrop = memo(function QuilvoOnboardingBackdrop({
  tone,
}: {
  tone: "dark" | "light";
}) {
  const { dots, stars, grid } = artwork();
  const dark = tone === "dark";
  // Each drawing names its own gradients: a page slid over another keeps both backdrops in the document.
  const id = `onboarding-${tone}-${useId().replace(/[^\w-]/g, "")}`;
  return (
    <svg
      className="q-onboarding-backdrop"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      preserveAspectRatio="xMidYMin slice"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <radialGradient id={`${id}-sky`} cx="0.78" cy="0.2" r="0.9">
          <stop offset="0" stopColor={dark ? "#0E3142" : "#FFFFFF"} />
          <stop offset="0.42" stopColor={dark ? "#05182A" : "#EDF4F8"} />
          <stop offset="1" stopColor={dark ? "#020910" : "#E3EDF3"} />
        </radialGradient>
        <radialGradient id={`${id}-halo`} cx="0.5" cy="0.5" r="0.5">
          <stop offset="0.78" stopColor="#DAB36F" stopOpacity={dark ? 0.22 : 0.26} />
          <stop offset="1" stopColor="#DAB36F" stopOpacity="0" />
        </radialGradient>
        <radialGradient id={`${id}-body`} cx="0.7" cy="0.26" r="0.85">
          <stop offset="0" stopColor={dark ? "#1C4C5E" : "#FFFFFF"} />
          <stop offset="0.5" stopColor={dark ? "#0B2835" : "#E8F1F6"} />
          <stop offset="1" stopColor={dark ? "#04121A" : "#CADAE4"} />
        </radialGradient>
        <linearGradient id={`${id}-shade`} x1="0.85" y1="0.1" x2="0.15" y2="0.95">
          <stop offset="0.35" stopColor={dark ? "#020910" : "#F4F8FB"} stopOpacity="0" />
          <stop offset="1" stopColor={dark ? "#020910" : "#F4F8FB"} stopOpacity={dark ? 0.82 : 0.55} />
        </linearGradient>
        <linearGradient id={`${id}-rim`} x1="0.9" y1="0" x2="0.2" y2="0.9">
          <stop offset="0" stopColor="#F8DDA5" stopOpacity="1" />
          <stop offset="0.45" stopColor="#DAB36F" stopOpacity="0.55" />
          <stop offset="0.8" stopColor="#DAB36F" stopOpacity="0" />
        </linearGradient>
        <linearGradient id={`${id}-route`} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#F3D39A" stopOpacity="0.15" />
          <stop offset="0.5" stopColor="#F3D39A" stopOpacity="0.95" />
          <stop offset="1" stopColor="#F3D39A" stopOpacity="0.15" />
        </linearGradient>
        <filter id={`${id}-blur`} x="-20%" y="-20%" width="140%" height="140%">
          <feGaussianBlur stdDeviation="14" />
        </filter>
        <clipPath id={`${id}-clip`}>
          <circle cx={CX} cy={CY} r={R} />
        </clipPath>
      </defs>
      <rect width={WIDTH} height={HEIGHT} fill={`url(#${id}-sky)`} />
      {dark ? (
        <path d={stars} stroke="#E9EEF2" strokeOpacity="0.5" strokeWidth="2.6" strokeLinecap="round" />
      ) : null}
      <circle cx={CX} cy={CY} r={R + 70} fill={`url(#${id}-halo)`} />
      <circle cx={CX} cy={CY} r={R} fill={`url(#${id}-body)`} />
      <g clipPath={`url(#${id}-clip)`}>
        <path
          d={grid}
          fill="none"
          stroke={dark ? "#DAB36F" : "#102033"}
          strokeOpacity={dark ? 0.1 : 0.07}
          strokeWidth="1.6"
        />
        <g strokeLinecap="round" strokeWidth="7">
          <path d={dots.dim} stroke={dark ? "#6F8FA0" : "#8FA6B6"} strokeOpacity={dark ? 0.32 : 0.4} />
          <path d={dots.mid} stroke={dark ? "#A9BFCB" : "#6F8A9E"} strokeOpacity={dark ? 0.42 : 0.45} />
          <path d={dots.bright} stroke="#DAB36F" strokeOpacity={dark ? 0.75 : 0.8} />
        </g>
        <g fill="none" stroke={`url(#${id}-route)`} strokeWidth="3" strokeLinecap="round">
          {ROUTES.map(([x1, y1, qx, qy, x2, y2]) => (
            <path key={`${x1}-${y1}-${x2}`} d={`M${x1} ${y1}Q${qx} ${qy} ${x2} ${y2}`} />
          ))}
        </g>
        <rect x={CX - R} y={CY - R} width={R * 2} height={R * 2} fill={`url(#${id}-shade)`} />
      </g>
      {CITIES.map(([x, y]) => (
        <g key={`${x}-${y}`}>
          <circle cx={x} cy={y} r="16" fill="#F3D39A" fillOpacity={dark ? 0.16 : 0.22} />
          <circle cx={x} cy={y} r="5.5" fill="#F8DDA5" />
        </g>
      ))}
      <circle
        cx={CX}
        cy={CY}
        r={R}
        fill="none"
        stroke={`url(#${id}-rim)`}
        strokeWidth="22"
        filter={`url(#${id}-blur)`}
        opacity="0.9"
      />
      <circle cx={CX} cy={CY} r={R} fill="none" stroke={`url(#${id}-rim)`} strokeWidth="3.5" />
    </svg>
  );
});
