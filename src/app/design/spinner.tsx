import type { CSSProperties } from "react";
import "./design.css";

/**
 * The app's one busy ring. `color` draws the ring and leaves a gap in it; with `track` the ring is drawn in
 * the track colour and `color` marks the moving arc instead. Sizes are in CSS pixels.
 */
export function Spinner({
  size = 28,
  stroke = 3,
  color = "var(--q-gold)",
  track,
  className,
  label,
  role = "progressbar",
}: {
  size?: number;
  stroke?: number;
  color?: string;
  track?: string;
  className?: string;
  /** Names the ring for assistive technology; without it the ring is decoration. */
  label?: string;
  /** A named ring is a progress bar unless it stands for a status. */
  role?: "progressbar" | "status";
}) {
  const style = {
    "--q-spinner-size": `${size}px`,
    "--q-spinner-stroke": `${stroke}px`,
    "--q-spinner-ring": track ?? color,
    "--q-spinner-arc": track === undefined ? "transparent" : color,
  } as CSSProperties;
  const classes = className ? `q-spinner ${className}` : "q-spinner";
  if (label === undefined) return <span className={classes} style={style} aria-hidden="true" />;
  return role === "status" ? (
    <span className={classes} style={style} role="status" aria-label={label} />
  ) : (
    <span className={classes} style={style} role="progressbar" aria-label={label} />
  );
}
