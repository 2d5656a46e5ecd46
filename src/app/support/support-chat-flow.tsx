/*
 * Joins the support controller to the page around it: navigation, snack messages, the app
 * lifecycle and the composer. An effect subscribes to the controller and starts it, and the
 * returned handlers then drive it from the page's buttons. Almost every handler waits for a sheet,
 * a dialog or a request, so state is read through refs and the controller's snapshot, and the
 * shown ref is tested again after a wait before the page is touched. Sending and calling both pass
 * through the same consent step.
 */
import { useEffect, useRef, useState } from "react";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { askConfirmation } from "../design/confirm-dialog.tsx";
import { useQuilvoSnackMessages } from "../design/snack-message-host.tsx";
import { type QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import { useSignedInScope } from "../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../store.ts";
import { QuilvoSupportController } from "./support-controller.ts";
import { supportText } from "./support-gateway.ts";
import { type QuilvoSupportDestination, quilvoSupportLink } from "./support-link.ts";
import { supportGatewaySlot } from "./support-resources.ts";
import { ConsentSheet, HistorySheet, OptionsMenu } from "./support-sheets.tsx";
import { openSupportVoiceCall } from "./voice-call-entry.tsx";

export interface SupportChatOptions {
  /** The conversation to open; without it the latest one opens, or a new one. */
  readonly conversationId?: string | null;
  /** Opens an in-app destination of an approved link. */
  readonly onSupportDestination?: ((destination: QuilvoSupportDestination) => Promise<void>) | null;
}

/**
 * Blurs the focused element only when it is a text field, so focus on a button or a link stays
 * where it is.
 */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.tagName === "TEXTAREA" || active.tagName === "INPUT"))
    active.blur();
}

/** Closes `route` with `result` while it is on top. */
function closeRoute(navigator: QuilvoNavigator, route: QuilvoRoute, result?: unknown): void {
  // The pop names no route, so without this check a late callback could close whatever lies on top
  // instead of its own sheet.
  if (navigator.isCurrent(route)) navigator.pop(result);
}

/**
 * The support chat's flow behind its page: the controller and its start, the composer, links, consent before
 * the first message or call, sending, the hand-off to the support team, the history sheet, the voice call and
 * the options menu. A refused session closes the chat and what it opened before the logout runs.
 */
export function useSupportChatFlow({
  conversationId = null,
  onSupportDestination = null,
}: SupportChatOptions) {
  const strings = useQuilvoStrings();
  const { clock, lifecycle, launcher, productHost } = useQuilvoPlatform();
  const navigator = useQuilvoNavigator();
  const snacks = useQuilvoSnackMessages();
  const scope = useSignedInScope();
  const { resources } = scope;
  const gateway = scope.gateway(supportGatewaySlot);
  // False once the page is gone. Handlers that resume after an await test it before they navigate,
  // show a snack or set state.
  const shown = useRef(true);
  const latest = useRef({ strings, onSupportDestination });
  // Refreshed on every render, so a callback made in an earlier render, such as one held by an
  // open sheet, still reads the current strings and link handler.
  latest.current = { strings, onSupportDestination };
  const controller = useController(() => new QuilvoSupportController(resources, gateway, clock));
  const state = useSnapshot(controller);
  const [composer, setComposer] = useState("");
  /** A paste was longer than a message holds and its end was left out. */
  const [shortened, setShortened] = useState(false);
  const composerRef = useRef(composer);
  // Mirrors the composer for async handlers: their closures keep the text of the render they came
  // from, while the ref has what the field holds now.
  composerRef.current = composer;
  const list = useRef<HTMLDivElement>(null);
  const followBottom = useRef(true);
  const openingLink = useRef(false);
  const lastMessageCount = useRef(0);

  const toBottom = () => {
    // Waits a frame so that a new bubble can be in the list before scrollHeight is read. The page
    // may close within that frame, so both checks run inside the callback.
    requestAnimationFrame(() => {
      const element = list.current;
      if (!shown.current || !element) return;
      element.scrollTo?.({ top: element.scrollHeight, behavior: "smooth" });
    });
  };

  // The page starts once with the conversation it was opened with; later props change nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once at start
  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once for the
    // same component, for instance when the controller changes.
    shown.current = true;
    const stopClosing = resources.beforeRefusal(() => {
      if (shown.current) navigator.popToFirst();
    });
    const unsubscribe = lifecycle.subscribe((next) => controller.active(next === "resumed"));
    // Scrolls only when the number of messages changes. With 4 messages, a poll that still finds 4
    // leaves the list alone, and a fifth scrolls it if followBottom is set. The count is stored
    // either way, so a message that came while the reader was further up causes no scroll later.
    const changed = () => {
      const count = controller.snapshot.messages.length;
      if (count !== lastMessageCount.current && followBottom.current) toBottom();
      lastMessageCount.current = count;
    };
    const unlisten = controller.subscribe(changed);
    // Started after the subscription, so the first messages loaded already reach the listener
    // above.
    void controller.initialize({ conversationId });
    return () => {
      shown.current = false;
      stopClosing();
      unsubscribe();
      unlisten();
    };
  }, [controller, lifecycle]);

  const languageCode = strings.languageCode;

  const link = async (target: string) => {
    const approved = quilvoSupportLink(target, productHost);
    // One link at a time: a second tap does nothing until the first has finished. A target that
    // quilvoSupportLink does not approve ends here without a message.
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
      // A throw counts as a link that did not open. Catching it also makes sure that the reset of
      // openingLink below is reached; otherwise one failure would block every later link.
      opened = false;
    }
    if (!opened && shown.current) snacks.show(latest.current.strings.supportLinkFailed, { error: true });
    openingLink.current = false;
  };

  const onLink = (target: string) => void link(target);

  const consent = async (): Promise<boolean> => {
    hideKeyboard();
    const now = controller.snapshot;
    // Consent is asked for once per consented snapshot, and not at all when the human team has the
    // conversation.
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
    // Only an explicit true counts, so a sheet closed without agreeing gives false and the caller
    // stops.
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
    // The ref is cleared by hand because the state change reaches it only at the next render, and
    // the check after the request relies on it being empty.
    composerRef.current = "";
    followBottom.current = true;
    const sent = await controller.send(text, languageCode);
    // Puts the failed text back only if the same conversation is open and nothing new was typed.
    // If the user wrote "Hi" while "Hello" was failing, "Hi" stays.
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
    // Text already typed goes along as the request; an empty or blank composer sends the standard
    // sentence. The composer is cleared only once the snapshot says human, so a failed hand-off
    // keeps the draft.
    await controller.handoff(typed !== "" ? typed : latest.current.strings.supportHandoffMessage);
    if (shown.current && controller.snapshot.human) setComposer("");
  };

  const history = () => {
    // Not awaited, so the sheet opens at once and the list fills in when the read ends.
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
      conversationId: controller.conversationId,
      assistantName: controller.snapshot.name,
      locale: languageCode,
      consentVersion: supportText(controller.snapshot.status.consentVersion),
    });
    if (!shown.current) return;
    if (result === "UNAUTHORIZED") {
      // The call met a refused session itself: the layer closes the chat and logs out, once.
      await resources.handOverRefusal();
      return;
    }
    // Reads the conversation again after the call and waits for it, so that a hand-off asked for
    // during the call starts from the current snapshot.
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
    // Taken once, so the menu keeps the choices that held when it opened.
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
    // With neither a conversation nor messages loaded there is nothing to re-read, so the start
    // runs again.
    if (Object.keys(controller.snapshot.conversation).length === 0 && state.messages.length === 0) {
      void controller.initialize();
    } else {
      void controller.refresh();
    }
  };

  return {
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
  };
}
