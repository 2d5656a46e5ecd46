/*
 * Draws the controller's snapshot as one of two views: a card with the request's id while a
 * request is open, otherwise the confirmation box and the submit button. Clicks go to the
 * controller, and its state comes back through the snapshot; the component holds no state itself.
 * Progress and failure follow flags of their own, so either can appear with both views. After a
 * failure the page offers a status check, which loads again and never files a second time.
 */
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { Button } from "../../design/button.tsx";
import { PageBar } from "../../design/page-header.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { useQuilvoSharedClient } from "../../network/account-services.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { IdentityPrimaryButton } from "../kit/identity-kit.tsx";
import {
  AccountDeletionController,
  deletionRequestId,
  isOpenDeletionRequest,
} from "./account-deletion-controller.ts";
import "./security-pages.css";

/**
 * Files a request to close the account and delete the personal data, and shows an open one. The deletion
 * itself is support's work; this page only asks and reports.
 */
export function QuilvoAccountDeletionPage() {
  const strings = useQuilvoStrings();
  const client = useQuilvoSharedClient();
  const { launcher } = useQuilvoPlatform();
  // Nothing here asks for the first load; the controller does so when it is first started. Its
  // state begins with loading true, so the first drawing already has the progress bar and a
  // disabled form.
  const controller = useController(() => new AccountDeletionController(client));
  const state = useSnapshot(controller);
  // A closed request becomes null here, which brings the form back so that the customer can file
  // again. A request with no status still counts as open and keeps the card.
  const request = isOpenDeletionRequest(state.request) ? state.request : null;

  const openPrivacy = () => {
    const address = client.resolve(`/${strings.languageCode}/privacy`).toString();
    // The click handler does not wait for the launch, so a rejection has to be caught here or it
    // would surface as an unhandled one.
    launcher.launch(address, "in-app").catch(() => {
      // A privacy page that does not open leaves the customer on this page, nothing more.
    });
  };

  // The box and the button are disabled under the same conditions that make setConfirmed() and
  // file() return early, so a control that looks usable does act. The id is set left to right even
  // on the Arabic page, which keeps its letters, digits and hyphen in order. If a later status
  // check fails, the card stays, since a failed load does not touch the stored request.
  return (
    <div className="q-secure-page" data-testid="account-deletion-page">
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 4, bottom: 24, start: 24, end: 24 }}>
        <div className="q-secure-column">
          <PageBar title={strings.deleteAccountTitle} className="q-deletion-bar" />
          <div className="q-deletion-list">
            <h2 className="q-title-large">{strings.deletionHeadline}</h2>
            <p className="q-deletion-body">{strings.deletionExplanation}</p>
            {state.loading ? (
              <div
                className="q-deletion-progress"
                role="progressbar"
                aria-busy="true"
                data-testid="account-deletion-progress"
              />
            ) : null}
            {request ? (
              <QuilvoSurfaceCard insets={16} className="q-deletion-received">
                <h3 className="q-title-medium" data-testid="account-deletion-received">
                  {strings.deletionReceived}
                </h3>
                <p className="q-deletion-id q-ltr" dir="ltr" data-testid="account-deletion-request-id">
                  {deletionRequestId(request)}
                </p>
                <p className="q-deletion-body">{strings.deletionFollowUp}</p>
              </QuilvoSurfaceCard>
            ) : (
              <>
                <label className="q-secure-check">
                  <input
                    type="checkbox"
                    data-testid="account-deletion-confirm"
                    checked={state.confirmed}
                    disabled={state.loading}
                    onChange={(event) => controller.setConfirmed(event.target.checked)}
                  />
                  <span>{strings.deletionConfirm}</span>
                </label>
                <IdentityPrimaryButton
                  testId="account-deletion-submit"
                  label={strings.deletionRequest}
                  disabled={!state.confirmed || state.loading}
                  onClick={() => void controller.file()}
                />
              </>
            )}
            {state.failed ? (
              <div className="q-deletion-links" role="alert">
                <p className="q-deletion-failed">{strings.deletionUnconfirmed}</p>
                <Button variant="text" disabled={state.loading} onClick={() => controller.checkStatus()}>
                  {strings.deletionCheckStatus}
                </Button>
              </div>
            ) : null}
            <div className="q-deletion-links">
              <Button variant="text" onClick={openPrivacy}>
                {strings.privacyPolicy}
              </Button>
            </div>
          </div>
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}
