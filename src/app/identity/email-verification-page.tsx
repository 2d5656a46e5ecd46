/*
 * Draws a notice page from the app's strings: an ambient background behind a scrolling column with
 * a back header, a title and a neutral message. The showAccountProgress prop decides whether the
 * line for account step 3 stands above the title.
 */
import { useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoAmbientBackground } from "../design/ambient-background.tsx";
import { QuilvoInlineMessage } from "../design/inline-message.tsx";
import { QuilvoPageHeader } from "../design/page-header.tsx";
import { QuilvoViewportScrollView } from "../design/viewport-scroll-view.tsx";
import type { QuilvoIdentityGateway } from "./identity-gateway.ts";

export interface QuilvoEmailVerificationPageProps {
  gateway: QuilvoIdentityGateway;
  onAuthenticated: () => void;
  /** Shown as the last step of sign-up. */
  showAccountProgress: boolean;
}

/** The e-mail verification page. This version only says that verification is not open yet and leads back. */
export function QuilvoEmailVerificationPage({ showAccountProgress }: QuilvoEmailVerificationPageProps) {
  // A hook, so it has to run on every render, before any conditional output.
  const strings = useQuilvoStrings();
  // The same title string serves as the page heading and as the title of the message below it.
  return (
    <div className="q-identity-stand-in" data-testid="email-verification-page">
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 8, bottom: 24, start: 20, end: 20 }}>
        <QuilvoPageHeader showBack />
        {showAccountProgress ? <p className="q-body-small">{strings.accountStep(3)}</p> : null}
        <h1 className="q-headline-small q-identity-stand-in-title">{strings.verifyEmailTitle}</h1>
        <QuilvoInlineMessage title={strings.verifyEmailTitle} message={strings.pageNotReady} tone="neutral" />
      </QuilvoViewportScrollView>
    </div>
  );
}
