import { type ReactNode, useRef, useState } from "react";
import { ScrollParentContext } from "../../design/windowed-list.tsx";

/**
 * A sheet body of a share of the screen height that the customer drags by its grip between `min` and `max`
 * (fractions of the viewport height). Dragging below the lower bound keeps the lower bound; closing is the
 * navigator's (a tap outside, Back or the sheet's own buttons). The body scrolls; a windowed list inside it
 * follows that scrolling.
 */
export function DraggableSheet({
  initial,
  min,
  max,
  testId,
  children,
}: {
  initial: number;
  min: number;
  max: number;
  testId: string;
  children: ReactNode;
}) {
  const [fraction, setFraction] = useState(initial);
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  return (
    <div
      className="q-draggable-sheet"
      data-testid={testId}
      data-sheet-fraction={fraction.toFixed(2)}
      style={{ height: `${(fraction * 100).toFixed(2)}dvh` }}
    >
      <div
        className="q-draggable-grip"
        aria-hidden="true"
        data-testid={`${testId}-grip`}
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          drag.current = { startY: event.clientY, startFraction: fraction };
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          if (start === null) return;
          const height = window.innerHeight || 1;
          const next = start.startFraction + (start.startY - event.clientY) / height;
          setFraction(Math.min(max, Math.max(min, next)));
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
      />
      <div className="q-draggable-body" ref={setBody}>
        <ScrollParentContext.Provider value={body}>{children}</ScrollParentContext.Provider>
      </div>
    </div>
  );
}
