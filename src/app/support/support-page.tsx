/*
 * Draws the support conversation from the state that useSupportChatFlow returns; sending,
 * hand-off, voice and the menu are run by that hook or its controller, and the page only wires
 * them to controls. The middle area shows a spinner, the messages or an empty greeting, while the
 * header stays in place around it. An error adds a line with a refresh button and leaves the
 * messages visible. The bottom holds either the composer or, for a closed ticket, the reopen
 * button. Two values are written back to the hook from here: whether the list is near its end, and
 * whether a paste was cut.
 */
import type { ReactNode } from "react";
import { Button } from "../design/button.tsx";
import { QuilvoBackButton } from "../design/page-header.tsx";
import { Spinner } from "../design/spinner.tsx";
import { Bubble } from "./support-bubble.tsx";
import { hideKeyboard, type SupportChatOptions, useSupportChatFlow } from "./support-chat-flow.tsx";
import {
  AgentIcon,
  AssistantIcon,
  HistoryIcon,
  MoreVerticalIcon,
  PhoneCallIcon,
  SendArrowIcon,
} from "./support-icons.tsx";
import { MessageLinkHandler } from "./support-markdown.tsx";
import "./support.css";

export type QuilvoSupportPageProps = SupportChatOptions;

/**
 * One limit serves the field's maxLength, the note and the paste check, so they agree on when a
 * message is full. It counts string length, in which many emoji take two units or more. The texts
 * of the note are separate strings and must be changed along with it.
 */
const MAX_MESSAGE = 4000;
/** Within this distance of the end the list follows new messages. */
const FOLLOW_DISTANCE = 120;

/** The support chat: one conversation with the assistant or, after a hand-off, with the support team. */
export function QuilvoSupportPage(props: QuilvoSupportPageProps) {
  const {
    strings,
    controller,
    state,
    composer,
    setComposer,
    shortened,
    setShortened,
    list,
    followBottom,
    menuButton,
    onLink,
    send,
    handoff,
    history,
    voice,
    openMenu,
    refresh,
  } = useSupportChatFlow(props);

  // Sending waits until loading is over and no other action is running. Text made only of spaces
  // counts as empty, but the composer itself is not trimmed here.
  const canSend = !state.busy && !state.pending && !state.loading && composer.trim() !== "";
  let main: ReactNode;
  // The order matters: loading comes first, so the empty greeting never shows while the
  // conversation is still being fetched, and messages already held are hidden behind the spinner
  // during that time.
  if (state.loading) {
    main = (
      <div className="q-support-center" aria-busy="true">
        <Spinner />
      </div>
    );
  } else if (state.messages.length > 0) {
    main = (
      <div
        className="q-support-list"
        ref={list}
        data-testid="support-messages"
        onScroll={(event) => {
          // The distance left below the visible part decides whether new messages pull the list
          // down. With a scrollHeight of 2000 and a clientHeight of 600, a scrollTop of 1300
          // leaves 100, which keeps following; a scrollTop of 1200 leaves 200, so a customer
          // reading older messages is not moved. It is written to a ref, so scrolling causes no
          // redraw.
          const element = event.currentTarget;
          followBottom.current =
            element.scrollHeight - element.scrollTop - element.clientHeight < FOLLOW_DISTANCE;
        }}
        onTouchMove={hideKeyboard}
      >
        {state.historyCursor === null ? null : (
          <Button
            variant="text"
            className="q-support-earlier"
            disabled={state.refreshing}
            onClick={() => void controller.refresh({ older: true })}
          >
            {strings.supportEarlierMessages}
          </Button>
        )}
        <ul className="q-support-bubbles">
          {state.messages.map((message) => (
            <Bubble key={message.id} message={message} state={state} onHandoff={() => void handoff()} />
          ))}
        </ul>
        {state.replying ? (
          <div className="q-support-typing" data-testid="support-typing" role="status">
            <Spinner size={14} stroke={2} />
            {strings.supportReplying(state.name)}
          </div>
        ) : null}
      </div>
    );
  } else {
    // Reached only when loading is over and the conversation holds no messages.
    main = (
      <div className="q-support-center q-support-empty">
        <AssistantIcon size={44} />
        <h2 className="q-title-large">{strings.supportEmptyHeading}</h2>
        <p className="q-body-medium">{strings.supportEmptyLine}</p>
      </div>
    );
  }

  // The links inside the bubbles find their handler through this provider. Outside it they fall
  // back to the context's default, which does nothing, so the message list has to stay within it.
  return (
    <MessageLinkHandler.Provider value={onLink}>
      <div className="q-support-page" data-testid="support-page" dir={strings.isArabic ? "rtl" : "ltr"}>
        <header className="q-support-top-bar">
          <QuilvoBackButton />
          <div className="q-support-title">
            <h1 className="q-support-title-name">{state.name}</h1>
            <span className="q-support-title-line">
              {state.human ? strings.supportTeam : strings.supportSubtitleAssistant}
            </span>
          </div>
          {!state.human && state.status.voiceAvailable === true ? (
            <button
              type="button"
              className="q-button q-icon-button"
              data-testid="support-voice"
              aria-label={strings.supportVoiceCall}
              title={strings.supportVoiceCall}
              disabled={state.pending || state.busy}
              onClick={() => void voice()}
            >
              <PhoneCallIcon size={22} />
            </button>
          ) : null}
          <button
            type="button"
            className="q-button q-icon-button"
            data-testid="support-history"
            aria-label={strings.supportConversations}
            title={strings.supportConversations}
            onClick={history}
          >
            <HistoryIcon size={22} />
          </button>
          <button
            ref={menuButton}
            type="button"
            className="q-button q-icon-button"
            data-testid="support-options"
            aria-label={strings.supportOptions}
            aria-haspopup="menu"
            title={strings.supportOptions}
            onClick={openMenu}
          >
            <MoreVerticalIcon size={22} />
          </button>
        </header>
        {state.human ? (
          <div className="q-support-ticket" data-testid="support-ticket-strip">
            <AgentIcon size={18} />
            <span>{state.closed ? strings.supportTicketClosed : strings.supportTicketOpen}</span>
          </div>
        ) : null}
        <div className="q-support-main">{main}</div>
        {state.error === null ? null : (
          <div className="q-support-error" role="alert">
            <span>{strings.supportError}</span>
            <Button variant="text" disabled={state.refreshing} onClick={refresh}>
              {strings.refresh}
            </Button>
          </div>
        )}
        {state.closed ? (
          <div className="q-support-bottom">
            <Button
              variant="primary"
              className="q-support-wide"
              data-testid="support-reopen"
              disabled={state.busy}
              onClick={() => void controller.reopen()}
            >
              {strings.supportContinueConversation}
            </Button>
          </div>
        ) : (
          <div className="q-support-bottom q-support-composer">
            {composer.length >= MAX_MESSAGE ? (
              <p
                className="q-support-limit"
                id="support-message-limit"
                role="status"
                data-testid="support-message-limit"
              >
                {shortened ? strings.supportMessageShortened : strings.supportMessageAtLimit}
              </p>
            ) : null}
            <textarea
              className="q-input q-support-field"
              data-testid="support-message"
              aria-label={strings.supportMessageHint}
              placeholder={strings.supportMessageHint}
              rows={1}
              maxLength={MAX_MESSAGE}
              disabled={state.loading}
              value={composer}
              aria-describedby={composer.length >= MAX_MESSAGE ? "support-message-limit" : undefined}
              onPaste={(event) => {
                // The field keeps the first 4,000 characters of a longer paste; the customer is told.
                const field = event.currentTarget;
                // Selected text is replaced by the paste and must not count. With 3,990 characters
                // and 20 of them selected, pasting 30 gives exactly 4,000 and nothing is lost;
                // pasting 31 gives 4,001 and sets the flag.
                const replaced = field.selectionEnd - field.selectionStart;
                const pasted = event.clipboardData.getData("text").length;
                // Runs before the field's text changes, so the note already has the right wording
                // when the full text arrives. The flag is only ever raised here; the change
                // handler below lowers it.
                if (field.value.length - replaced + pasted > MAX_MESSAGE) setShortened(true);
              }}
              onChange={(event) => {
                setComposer(event.target.value);
                // A cut paste leaves the field at exactly 4,000, so the flag survives the change
                // that follows it. It is cleared once the text gets shorter, and a field later
                // filled by typing shows the plain limit note.
                if (event.target.value.length < MAX_MESSAGE) setShortened(false);
              }}
            />
            <button
              type="button"
              className="q-button q-support-send"
              data-testid="support-send"
              aria-label={strings.supportSend}
              title={strings.supportSend}
              disabled={!canSend}
              onClick={() => void send()}
            >
              <SendArrowIcon size={22} />
            </button>
          </div>
        )}
      </div>
    </MessageLinkHandler.Provider>
  );
}
