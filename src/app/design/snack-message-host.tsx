import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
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

/** Provides the snack messages to its children and draws the current one above everything. */
export function QuilvoSnackMessageHost({
  messages,
  children,
}: {
  messages: QuilvoSnackMessages;
  children?: ReactNode;
}) {
  const message = useSyncExternalStore(messages.subscribe, () => messages.current);
  return (
    <SnackMessagesContext.Provider value={messages}>
      {children}
      {message === null ? null : (
        <div
          key={message.id}
          className="q-snack-bar q-snack-message"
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
