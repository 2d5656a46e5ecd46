import { lazyPage } from "../navigation/lazy-page.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";

/** What the voice call needs of the chat it was started from. */
export interface QuilvoSupportCallOptions {
  readonly conversationId: string;
  readonly assistantName: string;
  readonly locale: "en" | "ar";
  readonly consentVersion: string;
}

// The call's code, with its audio and speech detection, loads the first time a call opens.
const QuilvoSupportCallPage = lazyPage(() =>
  import("./voice/voice-call-page.tsx").then((module) => module.QuilvoSupportCallPage),
).Page;

/**
 * Shows the voice call for the open conversation and answers what it closed with: "HANDOFF" when the customer
 * chose to continue with support, "UNAUTHORIZED" when the session was refused, none otherwise.
 */
export async function openSupportVoiceCall(
  navigator: QuilvoNavigator,
  options: QuilvoSupportCallOptions,
): Promise<string | null> {
  const result = await navigator.push<string>(
    QuilvoRoute.page(() => (
      <QuilvoSupportCallPage
        conversationId={options.conversationId}
        assistantName={options.assistantName}
        locale={options.locale}
        consentVersion={options.consentVersion}
      />
    )),
  );
  return typeof result === "string" ? result : null;
}
