import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { Button } from "../design/button.tsx";
import { askConfirmation } from "../design/confirm-dialog.tsx";
import { QuilvoBackButton } from "../design/page-header.tsx";
import { useQuilvoSnackMessages } from "../design/snack-message-host.tsx";
import { Spinner } from "../design/spinner.tsx";
import { quilvoMediumDate, quilvoTimeOfDay } from "../formatting/local-time.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import { useController, useSnapshot } from "../store.ts";
import { QuilvoSupportController, type QuilvoSupportSnapshot } from "./support-controller.ts";
import type { QuilvoSupportGateway, SupportMessage, SupportVoiceGateway } from "./support-gateway.ts";
import { supportText, supportTime } from "./support-gateway.ts";
import {
  AgentIcon,
  AssistantIcon,
  ChatBubbleIcon,
  HistoryIcon,
  MoreVerticalIcon,
  NewChatIcon,
  PhoneCallIcon,
  SendArrowIcon,
} from "./support-icons.tsx";
import { type QuilvoSupportDestination, quilvoSupportLink } from "./support-link.ts";
import { openSupportVoiceCall } from "./voice-call-entry.tsx";
import "./support.css";

export interface QuilvoSupportPageProps {
  /** The conversation to open; without it the latest one opens, or a new one. */
  readonly conversationId?: string | null;
  readonly gateway: QuilvoSupportGateway & SupportVoiceGateway;
  readonly onLogout: () => Promise<void>;
  /** Opens an in-app destination of an approved link. */
  readonly onSupportDestination?: ((destination: QuilvoSupportDestination) => Promise<void>) | null;
}

const MAX_MESSAGE = 4000;
/** Within this distance of the end the list follows new messages. */
const FOLLOW_DISTANCE = 120;

function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.tagName === "TEXTAREA" || active.tagName === "INPUT"))
    active.blur();
}

/** Closes `route` with `result` while it is on top. */
function closeRoute(navigator: QuilvoNavigator, route: QuilvoRoute, result?: unknown): void {
  if (navigator.isCurrent(route)) navigator.pop(result);
}

/** What a tapped link of a bubble runs; the page gives it. */
const LinkHandler = createContext<(target: string) => void>(() => {});

function MessageLink({ href, children }: { href?: string; children?: ReactNode }) {
  const onLink = useContext(LinkHandler);
  return (
    <button type="button" className="q-support-link" onClick={() => onLink(href ?? "")}>
      {children}
    </button>
  );
}

// One set of components for every bubble, so a redraw never replaces the elements of a message.
const markdownComponents: Components = {
  img: () => null,
  a: ({ href, children }) => <MessageLink href={href}>{children}</MessageLink>,
};

/**
 * Markdown of a bubble: GitHub-flavoured, raw HTML shown as its text, no images, and links that only act
 * through the page's link handler (they carry no address the browser could follow).
 */
function MessageMarkdown({ text }: { text: string }) {
  return (
    <div className="q-support-markdown">
      <Markdown remarkPlugins={remarkPlugins} components={markdownComponents}>
        {text}
      </Markdown>
    </div>
  );
}

const remarkPlugins = [remarkGfm];

function ConsentSheet({
  name,
  onPrivacy,
  onAgree,
}: {
  name: string;
  onPrivacy: () => void;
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

function OptionsMenu({
  human,
  handoffEnabled,
  onChoose,
}: {
  human: boolean;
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

function HistorySheet({
  controller,
  onOpen,
  onNew,
}: {
  controller: QuilvoSupportController;
  onOpen: (id: string) => void;
  onNew: () => void;
}) {
  const strings = useQuilvoStrings();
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
            const id = supportText(item.id);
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
                    <span className="q-support-history-title">{supportText(item.title)}</span>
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

function Bubble({
  message,
  state,
  onHandoff,
}: {
  message: SupportMessage;
  state: QuilvoSupportSnapshot;
  onHandoff: () => void;
}) {
  const strings = useQuilvoStrings();
  const mine = message.role === "user";
  const label = mine ? strings.supportYou : message.role === "human" ? strings.supportTeam : state.name;
  return (
    <li
      className={mine ? "q-support-bubble-row q-support-mine" : "q-support-bubble-row"}
      data-testid={`support-bubble-${message.role}`}
    >
      <div className="q-support-bubble">
        <span className="q-support-bubble-label">{label}</span>
        <MessageMarkdown text={message.text} />
        {message.time === null ? null : (
          <span className="q-support-bubble-time">{quilvoTimeOfDay(message.time, strings.isArabic)}</span>
        )}
        {message.state === "FAILED" ? (
          <span className="q-support-bubble-failed">{strings.supportNoAnswer}</span>
        ) : null}
        {message.handoffReason !== null && !state.human ? (
          <Button
            variant="text"
            className="q-support-handoff-suggestion"
            disabled={state.busy || state.pending}
            onClick={onHandoff}
          >
            <AgentIcon size={18} />
            {strings.supportContinueWithSupport}
          </Button>
        ) : null}
      </div>
    </li>
  );
}

/** The support chat: one conversation with the assistant or, after a hand-off, with the support team. */
export function QuilvoSupportPage({
  conversationId = null,
  gateway,
  onLogout,
  onSupportDestination = null,
}: QuilvoSupportPageProps) {
  const strings = useQuilvoStrings();
  const { clock, lifecycle, launcher, productHost } = useQuilvoPlatform();
  const navigator = useQuilvoNavigator();
  const snacks = useQuilvoSnackMessages();
  const shown = useRef(true);
  const latest = useRef({ strings, onLogout, onSupportDestination });
  latest.current = { strings, onLogout, onSupportDestination };
  const controller = useController(
    () =>
      new QuilvoSupportController(
        gateway,
        async () => {
          if (shown.current) navigator.popToFirst();
          await latest.current.onLogout();
        },
        clock,
      ),
  );
  const state = useSnapshot(controller);
  const [composer, setComposer] = useState("");
  /** A paste was longer than a message holds and its end was left out. */
  const [shortened, setShortened] = useState(false);
  const composerRef = useRef(composer);
  composerRef.current = composer;
  const list = useRef<HTMLDivElement>(null);
  const followBottom = useRef(true);
  const openingLink = useRef(false);
  const lastMessageCount = useRef(0);

  const toBottom = () => {
    requestAnimationFrame(() => {
      const element = list.current;
      if (!shown.current || !element) return;
      element.scrollTo?.({ top: element.scrollHeight, behavior: "smooth" });
    });
  };

  // The page starts once with the conversation it was opened with; later props change nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once at start
  useEffect(() => {
    shown.current = true;
    const unsubscribe = lifecycle.subscribe((next) => controller.active(next === "resumed"));
    const changed = () => {
      const count = controller.snapshot.messages.length;
      if (count !== lastMessageCount.current && followBottom.current) toBottom();
      lastMessageCount.current = count;
    };
    const unlisten = controller.subscribe(changed);
    void controller.initialize({ conversationId });
    return () => {
      shown.current = false;
      unsubscribe();
      unlisten();
    };
  }, [controller, lifecycle]);

  const languageCode = strings.languageCode;

  const link = async (target: string) => {
    const approved = quilvoSupportLink(target, productHost);
    if (approved === null || openingLink.current || !shown.current) return;
    openingLink.current = true;
    hideKeyboard();
    let opened: boolean;
    try {
      if (approved.destination === null) {
        opened = await launcher.launch(approved.uri, "external");
      } else {
        const open = latest.current.onSupportDestination;
        if (open) {
          await open(approved.destination);
          opened = true;
        } else {
          opened = false;
        }
      }
    } catch {
      opened = false;
    }
    if (!opened && shown.current) snacks.show(latest.current.strings.supportLinkFailed, { error: true });
    openingLink.current = false;
  };

  const onLink = (target: string) => void link(target);

  const consent = async (): Promise<boolean> => {
    hideKeyboard();
    const now = controller.snapshot;
    if (now.consented || now.human) return true;
    const sheet: QuilvoRoute<boolean> = QuilvoRoute.sheet(
      () => (
        <ConsentSheet
          name={controller.snapshot.name}
          onPrivacy={() => void link(`/${latest.current.strings.languageCode}/privacy`)}
          onAgree={() => closeRoute(navigator, sheet, true)}
        />
      ),
      { labelledBy: "support-consent-title" },
    );
    const answer = (await navigator.push(sheet)) === true;
    if (answer && shown.current) controller.consent();
    return answer;
  };

  const send = async () => {
    const text = composerRef.current.trim();
    const now = controller.snapshot;
    if (text === "" || now.busy || now.pending) return;
    if (!(await consent()) || !shown.current) return;
    const id = controller.conversationId;
    setComposer("");
    composerRef.current = "";
    followBottom.current = true;
    const sent = await controller.send(text, languageCode);
    if (!sent && shown.current && controller.conversationId === id && composerRef.current === "") {
      setComposer(text);
    }
    toBottom();
  };

  const handoff = async () => {
    const yes = await askConfirmation(navigator, "support-handoff-title", (texts) => ({
      testId: "support-handoff-dialog",
      className: "q-support-confirm",
      title: texts.supportContact,
      body: texts.supportHandoffBody,
      cancelLabel: texts.supportCancel,
      confirmLabel: texts.supportSendToSupport,
      confirmTestId: "support-handoff-confirm",
      confirmLook: "text",
    }));
    if (!yes || !shown.current) return;
    const typed = composerRef.current.trim();
    await controller.handoff(typed !== "" ? typed : latest.current.strings.supportHandoffMessage);
    if (shown.current && controller.snapshot.human) setComposer("");
  };

  const history = () => {
    void controller.loadConversations();
    const sheet: QuilvoRoute = QuilvoRoute.sheet(
      () => (
        <HistorySheet
          controller={controller}
          onOpen={(id) => {
            closeRoute(navigator, sheet);
            setComposer("");
            followBottom.current = true;
            void controller.open(id);
          }}
          onNew={() => {
            closeRoute(navigator, sheet);
            setComposer("");
            controller.newConversation();
          }}
        />
      ),
      { labelledBy: "support-history-title" },
    );
    void navigator.push(sheet);
  };

  const voice = async () => {
    const now = controller.snapshot;
    if (now.human || now.pending || now.busy) return;
    if (!(await consent()) || !shown.current) return;
    const result = await openSupportVoiceCall(navigator, {
      gateway,
      conversationId: controller.conversationId,
      assistantName: controller.snapshot.name,
      locale: languageCode,
      consentVersion: supportText(controller.snapshot.status.consentVersion),
    });
    if (!shown.current) return;
    if (result === "UNAUTHORIZED") {
      navigator.popToFirst();
      await latest.current.onLogout();
      return;
    }
    await controller.refresh();
    void controller.loadConversations();
    if (result === "HANDOFF" && shown.current) await handoff();
  };

  const menuButton = useRef<HTMLButtonElement>(null);
  const openMenu = () => {
    const rect = menuButton.current?.getBoundingClientRect();
    const anchor = rect
      ? { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right }
      : undefined;
    const now = controller.snapshot;
    const menu: QuilvoRoute = QuilvoRoute.popup(
      () => (
        <OptionsMenu
          human={now.human}
          handoffEnabled={!now.busy && !now.pending}
          onChoose={(value) => {
            closeRoute(navigator, menu);
            if (value === "new") {
              setComposer("");
              controller.newConversation();
            } else {
              void handoff();
            }
          }}
        />
      ),
      { anchor, label: strings.supportOptions },
    );
    void navigator.push(menu);
  };

  const refresh = () => {
    if (Object.keys(controller.snapshot.conversation).length === 0 && state.messages.length === 0) {
      void controller.initialize();
    } else {
      void controller.refresh();
    }
  };

  const typing = (state.busy || state.pending) && !state.human;
  const canSend = !state.busy && !state.pending && !state.loading && composer.trim() !== "";
  let main: ReactNode;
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
        {typing ? (
          <div className="q-support-typing" data-testid="support-typing" role="status">
            <Spinner size={14} stroke={2} />
            {strings.supportReplying(state.name)}
          </div>
        ) : null}
      </div>
    );
  } else {
    main = (
      <div className="q-support-center q-support-empty">
        <AssistantIcon size={44} />
        <h2 className="q-title-large">{strings.supportEmptyHeading}</h2>
        <p className="q-body-medium">{strings.supportEmptyLine}</p>
      </div>
    );
  }

  return (
    <LinkHandler.Provider value={onLink}>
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
                const replaced = field.selectionEnd - field.selectionStart;
                const pasted = event.clipboardData.getData("text").length;
                if (field.value.length - replaced + pasted > MAX_MESSAGE) setShortened(true);
              }}
              onChange={(event) => {
                setComposer(event.target.value);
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
    </LinkHandler.Provider>
  );
}
