/*
 * Holds the content of three overlays, which report the customer's choice through callbacks and
 * leave opening, closing and acting on it to the caller. The consent sheet and the options menu
 * depend only on their props and the strings of the current language. The history sheet also reads
 * the controller's shared state, so it redraws as conversations are loaded, and it asks the
 * controller itself for further pages.
 */
import { useQuilvoStrings } from "../app-scope.tsx";
import { Button } from "../design/button.tsx";
import { quilvoMediumDate } from "../formatting/local-time.ts";
import { useSnapshot } from "../store.ts";
import type { QuilvoSupportController } from "./support-controller.ts";
import { supportText, supportTime } from "./support-gateway.ts";
import { AgentIcon, ChatBubbleIcon, NewChatIcon } from "./support-icons.tsx";

/* The sheets and the menu the support chat opens over itself: consent, options and past conversations. */

export function ConsentSheet({
  name,
  onPrivacy,
  onAgree,
}: {
  name: string;
  onPrivacy: () => void;
  /**
   * The only signal that consent was given. Closing the sheet in another way does not pass through
   * here, so the caller has to treat that as a no.
   */
  onAgree: () => void;
}) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-support-sheet" data-testid="support-consent">
      <h2 className="q-title-large" id="support-consent-title">
        {strings.supportChatWith(name)}
      </h2>
      <p className="q-body-medium">{strings.supportConsentBody}</p>
      <Button variant="text" className="q-support-sheet-link" onClick={onPrivacy}>
        {strings.supportPrivacyPolicy}
      </Button>
      <Button
        variant="primary"
        className="q-support-wide"
        data-testid="support-consent-agree"
        onClick={onAgree}
      >
        {strings.supportAgree}
      </Button>
    </div>
  );
}

/**
 * The choice is reported as "new" or "human", and the caller decides what follows. The first item
 * carries data-autofocus and is present in every state, so the marked element does not depend on
 * the props.
 */
export function OptionsMenu({
  human,
  handoffEnabled,
  onChoose,
}: {
  /**
   * Removes the contact item altogether, since the conversation is already with the support team.
   */
  human: boolean;
  /**
   * When false, the contact item stays visible but cannot be chosen, unlike human, which takes it
   * away.
   */
  handoffEnabled: boolean;
  onChoose: (value: "new" | "human") => void;
}) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-support-menu">
      <button
        type="button"
        role="menuitem"
        className="q-support-menu-item"
        data-autofocus=""
        onClick={() => onChoose("new")}
      >
        {strings.supportNewConversation}
      </button>
      {human ? null : (
        <button
          type="button"
          role="menuitem"
          className="q-support-menu-item"
          disabled={!handoffEnabled}
          onClick={() => onChoose("human")}
        >
          {strings.supportContact}
        </button>
      )}
    </div>
  );
}

/**
 * Shows an empty line, or the rows followed by a button for more. That button depends on the
 * cursor: null means there is no further page to ask for. It sits inside the list, so it is not
 * drawn while there are no conversations.
 */
export function HistorySheet({
  controller,
  onOpen,
  onNew,
}: {
  controller: QuilvoSupportController;
  onOpen: (id: string) => void;
  onNew: () => void;
}) {
  const strings = useQuilvoStrings();
  // Subscribes to the controller, so a page loaded by the button at the end appears without the
  // sheet being opened again.
  const state = useSnapshot(controller);
  return (
    <div className="q-support-history" data-testid="support-history-sheet">
      <div className="q-support-history-header">
        <h2 className="q-title-large" id="support-history-title">
          {strings.supportHistoryTitle}
        </h2>
        <button
          type="button"
          className="q-button q-icon-button"
          aria-label={strings.supportNewConversation}
          title={strings.supportNewConversation}
          onClick={onNew}
        >
          <NewChatIcon size={22} />
        </button>
      </div>
      {state.conversations.length === 0 ? (
        <p className="q-support-history-empty">{strings.supportHistoryEmpty}</p>
      ) : (
        <ul className="q-support-history-list">
          {state.conversations.map((item) => {
            // The same text form of the id serves as the row's key, is compared with the open
            // conversation to mark the current row, and is handed to onOpen, so the three cannot
            // disagree.
            const id = supportText(item.id);
            // Null when there is no usable time; the row then leaves out its date and still shows
            // its title.
            const updated = supportTime(item.updatedAt);
            return (
              <li key={id}>
                <button
                  type="button"
                  className="q-support-history-row"
                  aria-current={id === state.conversationId ? "true" : undefined}
                  onClick={() => onOpen(id)}
                >
                  <span className="q-support-history-icon" aria-hidden="true">
                    {item.ticketId !== undefined ? <AgentIcon size={20} /> : <ChatBubbleIcon size={20} />}
                  </span>
                  <span className="q-support-history-text">
                    {/* A title is the conversation's first message, in whichever language it was written. */}
                    <span className="q-support-history-title" dir="auto">
                      {supportText(item.title)}
                    </span>
                    {updated === null ? null : (
                      <span className="q-support-history-date">
                        {quilvoMediumDate(updated, strings.isArabic)}
                      </span>
                    )}
                  </span>
                </button>
              </li>
            );
          })}
          {state.conversationsCursor === null ? null : (
            <li>
              <Button
                variant="text"
                className="q-support-wide"
                onClick={() => void controller.loadConversations({ more: true })}
              >
                {strings.supportShowMore}
              </Button>
            </li>
          )}
        </ul>
      )}
    </div>
  );
}
