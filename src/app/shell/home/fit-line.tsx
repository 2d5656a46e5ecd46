import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/**
 * One left-to-right line that shrinks its text to the width it is given instead of cutting it, as figures
 * must be read whole.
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
  useLayoutEffect(() => {
    const outer = frame.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const measure = () => {
      const available = outer.clientWidth;
      // The width at full size, whatever size the line is drawn at now.
      const natural = inner.scrollWidth / shown.current;
      const next = available > 0 && natural > available ? Math.floor((available / natural) * 100) / 100 : 1;
      setScale(next);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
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
