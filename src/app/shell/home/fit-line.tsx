import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/**
 * One left-to-right line that shrinks its text to the width it is given instead of cutting it, as figures
 * must be read whole. It measures when its box is resized or its text changed, never on every drawing:
 * one observer follows the box for as long as the line is shown.
 */
export function FitLine({
  children,
  className,
  testId,
}: {
  children: ReactNode;
  className: string;
  testId?: string;
}) {
  const frame = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLElement>(null);
  const [scale, setScale] = useState(1);
  const shown = useRef(1);
  shown.current = scale;
  const measuredText = useRef<string | null>(null);
  const measure = useRef(() => {
    const outer = frame.current;
    const inner = line.current;
    if (!outer || !inner) return;
    measuredText.current = inner.textContent;
    const available = outer.clientWidth;
    // The width at full size, whatever size the line is drawn at now.
    const natural = inner.scrollWidth / shown.current;
    setScale(available > 0 && natural > available ? Math.floor((available / natural) * 100) / 100 : 1);
  });
  useLayoutEffect(() => {
    const outer = frame.current;
    if (!outer || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure.current());
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);
  // Reading the text is no layout work; only a changed text is measured again.
  useLayoutEffect(() => {
    if (line.current !== null && line.current.textContent !== measuredText.current) measure.current();
  });
  return (
    <span ref={frame} className={className}>
      <bdi
        ref={line}
        dir="ltr"
        data-testid={testId}
        className="q-home-fit-line"
        style={scale < 1 ? { fontSize: `${scale}em` } : undefined}
      >
        {children}
      </bdi>
    </span>
  );
}
