import "./design.css";
/**
 * A soft gold glow from the top end corner, behind everything in the stack it is placed in. It lets every
 * touch through and follows the theme's tint.
 */
export function QuilvoAmbientBackground() {
  return <div className="q-ambient-background" aria-hidden="true" />;
}
