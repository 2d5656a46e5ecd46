import { useSyncExternalStore } from "react";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The width of the screen in CSS pixels, followed as the window is resized or turned. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

/** The height of the screen in CSS pixels. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, () => window.innerHeight);
}
