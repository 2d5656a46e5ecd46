/*
 * Renders a static page: an ambient background and a scrollable column with a header that offers a
 * way back, a title and a neutral message. It holds no state of its own and makes no request, and
 * its wording comes from the shared strings.
 */
import { useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoAmbientBackground } from "../design/ambient-background.tsx";
import { QuilvoInlineMessage } from "../design/inline-message.tsx";
import { QuilvoPageHeader } from "../design/page-header.tsx";
import { QuilvoViewportScrollView } from "../design/viewport-scroll-view.tsx";
import type { QuilvoIdentityGateway } from "./identity-gateway.ts";

/**
 * The same two values that the sign-in page hands over when it opens the signUp route.
 */
export interface QuilvoCreateAccountPageProps {
  gateway: QuilvoIdentityGateway;
  onAuthenticated: () => void;
}

/** The sign-up page. This version only says that sign-up is not open yet and leads back. */
export function QuilvoCreateAccountPage(_props: QuilvoCreateAccountPageProps) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-identity-stand-in" data-testid="sign-up-page">
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 8, bottom: 24, start: 20, end: 20 }}>
        <QuilvoPageHeader showBack />
        <h1 className="q-headline-small q-identity-stand-in-title">{strings.createAccount}</h1>
        <QuilvoInlineMessage title={strings.createAccount} message={strings.pageNotReady} tone="neutral" />
      </QuilvoViewportScrollView>
    </div>
  );
}
