import { type ReactNode, useCallback } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoPageHeader } from "../../design/page-header.tsx";
import { IdentityTextField, type IdentityTextFieldProps } from "../../design/text-field.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../../navigation/navigator-view.tsx";
import { IdentityIconTile } from "../kit/identity-kit.tsx";
import "./security-pages.css";

/** The frame of the account-security pages: header with back, a green icon tile, title, subtitle, content. */
export function SecureFlowScaffold({
  title,
  subtitle,
  icon,
  testId,
  children,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div className="q-secure-page" data-testid={testId}>
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 8, bottom: 28, start: 20, end: 20 }}>
        <div className="q-secure-column">
          <QuilvoPageHeader showBack />
          <div className="q-secure-tile">
            <IdentityIconTile tone="green">{icon}</IdentityIconTile>
          </div>
          <h1 className="q-headline-small q-secure-title">{title}</h1>
          <p className="q-secure-subtitle">{subtitle}</p>
          <div className="q-secure-content">{children}</div>
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}

/** The failure of a security request, under the form it came from. */
export function SecureErrorMessage({ text }: { text: string }) {
  const strings = useQuilvoStrings();
  return <QuilvoInlineMessage tone="error" title={strings.secureFlowFailed} message={text} />;
}

/** The one text for a security request that did not get through. */
export function stringsForError(strings: QuilvoStrings): string {
  return strings.secureServerUnreachable;
}

/**
 * A field of the security forms: the identity pages' text field, with an explanatory line under it while
 * its check passes; `code` draws a one-time code centred in large bold digits with wide spacing.
 */
export function SecureTextField({
  helper,
  code = false,
  ...field
}: IdentityTextFieldProps & { helper?: string; code?: boolean }) {
  return (
    <div className="q-secure-field" data-code={code ? "true" : undefined}>
      <IdentityTextField dir="ltr" {...field} />
      {helper && !field.error ? <p className="q-secure-helper">{helper}</p> : null}
    </div>
  );
}

/** Closes the page the calling view is drawn in with `result`, also when something was put above it. */
export function useCloseOwnPage(): (result: unknown) => void {
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  return useCallback(
    (result: unknown) => {
      if (!route?.isActive) return;
      if (navigator.isCurrent(route)) navigator.pop(result);
      else navigator.remove(route);
    },
    [navigator, route],
  );
}
