import type { ReactElement } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoFlowTopBar } from "../../design/flow-top-bar.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";

/**
 * The page the tab pushes for a money flow whose own page does not exist yet: its title and a note, under
 * the flow's header with its back action.
 */
export function QuilvoWalletStandInPage({
  title,
  header,
  testId,
}: {
  title: string;
  header: ReactElement<QuilvoShellHeaderProps> | null;
  testId: string;
}) {
  const strings = useQuilvoStrings();
  return (
    <QuilvoViewportScrollView insets={{ top: 5, bottom: 30, start: 14, end: 14 }} testId={testId}>
      {header ? <QuilvoFlowTopBar header={header} /> : null}
      <QuilvoSurfaceCard insets={16}>
        <h1 className="q-title-large">{title}</h1>
        <p className="q-shell-stand-in-note">{strings.pageNotReady}</p>
      </QuilvoSurfaceCard>
    </QuilvoViewportScrollView>
  );
}
