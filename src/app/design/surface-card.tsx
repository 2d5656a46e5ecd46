/*
 * Turns one inset value into inline CSS for a card. A single number becomes the shorthand
 * property, while an object becomes four separate sides, with the inline ones following the text
 * direction.
 */
import type { CSSProperties, ReactNode } from "react";
import "./design.css";

export type QuilvoInsets = number | { top?: number; bottom?: number; start?: number; end?: number };

export function insetsStyle(insets: QuilvoInsets, property: "padding" | "margin" = "padding"): CSSProperties {
  if (typeof insets === "number") return { [property]: insets };
  // Sides left out become 0, not the card's default: { top: 4 } gives paddingTop 4 and 0
  // elsewhere.
  return {
    [`${property}Top`]: insets.top ?? 0,
    [`${property}Bottom`]: insets.bottom ?? 0,
    [`${property}InlineStart`]: insets.start ?? 0,
    [`${property}InlineEnd`]: insets.end ?? 0,
  };
}

/** A raised card on the theme's surface colour; 10 px of inner space unless told otherwise. */
export function QuilvoSurfaceCard({
  children,
  insets,
  className,
  testId,
}: {
  children: ReactNode;
  insets?: QuilvoInsets | null;
  className?: string;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      className={className ? `q-surface-card ${className}` : "q-surface-card"}
      style={insetsStyle(insets ?? 10)}
    >
      {children}
    </div>
  );
}
