/*
 * Draws one entry of the support conversation as a list item from the message, the controller's
 * snapshot and the app's strings, and keeps no state of its own. The role picks the side, the
 * label and the test id; the message's other fields decide whether the time, the failure note and
 * the hand-off button appear. Pressing that button only calls onHandoff, so the confirmation and
 * the request stay with the caller.
 */
import { useQuilvoStrings } from "../app-scope.tsx";
import { Button } from "../design/button.tsx";
import { quilvoTimeOfDay } from "../formatting/local-time.ts";
import type { QuilvoSupportSnapshot } from "./support-controller.ts";
import type { SupportMessage } from "./support-gateway.ts";
import { AgentIcon } from "./support-icons.tsx";
import { MessageMarkdown } from "./support-markdown.tsx";

/** One message of the conversation: who wrote it, its Markdown, its time and, where offered, the hand-off. */
export function Bubble({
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
  // Any role besides user and human takes the name from the snapshot, so a changed state.name
  // relabels earlier answers too.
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
