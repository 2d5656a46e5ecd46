import type { ReactNode } from "react";

/** The rounded frame of a dashboard group. */
export function HomeSectionGroup({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div className="q-home-group" data-testid={testId}>
      {children}
    </div>
  );
}

/** A group's bold title, announced as a heading. */
export function HomeSectionTitle({ children }: { children: ReactNode }) {
  return <h2 className="q-home-section-title">{children}</h2>;
}

export function HomeGroupDivider() {
  return <hr className="q-home-group-divider" />;
}
