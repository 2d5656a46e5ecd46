import type { ReactElement } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { MoreDetailScaffold } from "./more-kit.tsx";

/** A page the shell opens where this version of the app has nothing to show yet. */
export function QuilvoPageStandIn({
  header,
  title,
  testId,
}: {
  header: ReactElement<QuilvoShellHeaderProps>;
  title: string;
  testId: string;
}) {
  const strings = useQuilvoStrings();
  return <MoreDetailScaffold header={header} title={title} subtitle={strings.pageNotReady} testId={testId} />;
}
