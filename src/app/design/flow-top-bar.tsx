import type { ReactElement } from "react";
import { QuilvoBackButton } from "./page-header.tsx";
import type { QuilvoShellHeaderProps } from "./shell-header.tsx";
import "./design.css";

/** A shell header with the back action in front of it, for pages pushed from the signed-in shell. */
export function QuilvoFlowTopBar({ header }: { header: ReactElement<QuilvoShellHeaderProps> }) {
  return (
    <div className="q-flow-top-bar">
      <QuilvoBackButton />
      <div className="q-flow-top-bar-header">{header}</div>
    </div>
  );
}
