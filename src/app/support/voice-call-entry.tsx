import { useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoBackButton } from "../design/page-header.tsx";
import { type QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";
import type { SupportVoiceGateway } from "./support-gateway.ts";

/** What the voice call needs of the chat it was started from. */
export interface QuilvoSupportCallOptions {
  readonly gateway: SupportVoiceGateway;
  readonly conversationId: string;
  readonly assistantName: string;
  readonly locale: "en" | "ar";
  readonly consentVersion: string;
}

/**
 * Shows the voice call for the open conversation and answers what it closed with: "HANDOFF" when the customer
 * chose to continue with support, "UNAUTHORIZED" when the session was refused, none otherwise.
 */
export async function openSupportVoiceCall(
  navigator: QuilvoNavigator,
  _options: QuilvoSupportCallOptions,
): Promise<string | null> {
  const result = await navigator.push<string>(QuilvoRoute.page(() => <VoiceCallStandIn />));
  return typeof result === "string" ? result : null;
}

// Until the call screen ships, the button opens this page, which only leads back.
function VoiceCallStandIn() {
  const strings = useQuilvoStrings();
  return (
    <div className="q-support-call-stand-in" data-testid="voice-call-stand-in">
      <QuilvoBackButton />
      <h1>{strings.supportVoiceCall}</h1>
      <p>{strings.pageNotReady}</p>
    </div>
  );
}
