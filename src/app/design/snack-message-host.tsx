import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { QuilvoNavigator } from "../navigation/navigator.ts";
import { useSnapshot } from "../store.ts";
import { CheckIcon, ErrorOutlineIcon } from "./icons.tsx";
import type { QuilvoSnackMessages } from "./snack-messages.ts";
import "./design.css";

const SnackMessagesContext = createContext<QuilvoSnackMessages | null>(null);

/** The app's snack messages, for any page that reports an outcome in one line. */
export function useQuilvoSnackMessages(): QuilvoSnackMessages {
  const messages = useContext(SnackMessagesContext);
  if (messages === null) throw new Error("useQuilvoSnackMessages called outside QuilvoSnackMessageHost");
  return messages;
}

const noSubscription = () => () => {};

/**
 * Provides the snack messages to its children and draws the current one above everything: at the bottom,
 * or at the top while a bottom sheet is on top of `navigator`, so that it never hides the sheet's buttons.
 */
export function QuilvoSnackMessageHost({
  messages,
  navigator,
  children,
}: {
  messages: QuilvoSnackMessages;
  navigator?: QuilvoNavigator;
  children?: ReactNode;
}) {
  const message = useSnapshot(messages);
  const overSheet = useSyncExternalStore(
    navigator?.subscribe ?? noSubscription,
    () => navigator?.current.kind === "sheet",
  );
  return (
    <SnackMessagesContext.Provider value={messages}>
      {children}
      {message === null ? null : (
        <div
          key={message.id}
          className="q-snack-bar q-snack-message"
          data-placement={overSheet ? "top" : "bottom"}
          role={message.error ? "alert" : "status"}
          data-testid="snack-message"
        >
          {message.error ? (
            <span className="q-snack-message-icon" data-tone="error">
              <ErrorOutlineIcon size={20} />
            </span>
          ) : (
            <span className="q-snack-message-icon" data-tone="done">
              <CheckIcon size={20} />
            </span>
          )}
          <span className="q-snack-message-text">{message.text}</span>
        </div>
      )}
    </SnackMessagesContext.Provider>
  );
}
