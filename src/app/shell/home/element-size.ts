/*
 * Gives a component a ref to attach and the measured box of the element behind it.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from "react";

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/** The laid-out size of an element, followed as it is resized; zero until it is measured. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, ElementSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip a render.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    // Measures before the first paint; without ResizeObserver this is the only measurement.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
