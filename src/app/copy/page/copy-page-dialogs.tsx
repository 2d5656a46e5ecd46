/*
 * Asks for the customer's consent before a copy-trading command, through dialogs pushed on the
 * navigator. The terms dialog collects a tick and answers through its route's result, while the
 * start, stop and withdrawal questions hand their texts to the shared confirmation helper. Both
 * kinds resolve to a boolean, so a flow can await the answer and go on only when it is true. The
 * tick lives in the component's own state, which makes a newly opened terms dialog start unticked.
 */
import { useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { askConfirmation } from "../../design/confirm-dialog.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { copyUsesVelanto } from "../copy-terms.ts";
import type { CopyConfirmation } from "./copy-page-controller.ts";
import "../product-widgets/copy-widgets.css";
import "./copy-page.css";

/**
 * Pops only while `route` is on top. Without the check, a second tap after the dialog has closed,
 * or a click once something covers it, would pop another route and give it this result.
 */
function close<T>(navigator: QuilvoNavigator, route: QuilvoRoute<T>, result: T): void {
  if (navigator.isCurrent(route)) navigator.pop(result);
}

/**
 * The follower or lead-trader terms of `termsId`. Answers true only for "Continue" with the box ticked;
 * "Cancel", a tap outside or Back answer false. The acceptance is not kept.
 */
export async function showCopyTermsDialog(
  navigator: QuilvoNavigator,
  provider: boolean,
  termsId: string,
): Promise<boolean> {
  // The builder mentions `route` inside its own initializer. That works because `onClose` reads it
  // only on a click, after the assignment; the written type is needed for the same reason.
  // `labelledBy` has to match the id of the heading in CopyTermsDialog.
  const route: QuilvoRoute<boolean> = QuilvoRoute.dialog(
    () => (
      <CopyTermsDialog
        provider={provider}
        velanto={copyUsesVelanto(termsId)}
        onClose={(accepted) => close(navigator, route, accepted)}
      />
    ),
    { labelledBy: "copy-terms-title" },
  );
  // Compared with true so that a route ending without a result counts as a refusal.
  return (await navigator.push(route)) === true;
}

export function CopyTermsDialog({
  provider,
  velanto,
  onClose,
}: {
  provider: boolean;
  velanto: boolean;
  onClose: (accepted: boolean) => void;
}) {
  const strings = useQuilvoStrings();
  const [accepted, setAccepted] = useState(false);
  // A follower gets five paragraphs and a lead trader four, as the exit line is for followers
  // only. Each text is also its React key below, so no two may be equal.
  const lines = [
    strings.copyTermsSeparate,
    velanto ? strings.copyTermsVelanto : strings.copyTermsStandard,
    provider ? strings.copyTermsLeader : strings.copyTermsFollower,
    ...(provider ? [] : [strings.copyTermsFollowerExit]),
    strings.copyTermsRisk,
  ];
  return (
    <div className="q-copy-dialog q-copy-terms" data-testid="copy-terms-dialog">
      <h2 className="q-title-large" id="copy-terms-title">
        {strings.copyTermsTitle}
      </h2>
      <div className="q-confirm-dialog-body">
        {lines.map((line) => (
          <p key={line} className="q-body-medium">
            {line}
          </p>
        ))}
        <p className="q-copy-label-small">{strings.copyTermsVersion}</p>
        <label className="q-copy-check">
          <input
            type="checkbox"
            data-testid="copy-terms-accept"
            checked={accepted}
            onChange={(event) => setAccepted(event.target.checked)}
          />
          <span>{strings.copyTermsAccept}</span>
        </label>
      </div>
      <div className="q-copy-dialog-actions">
        <Button variant="text" onClick={() => onClose(false)}>
          {strings.copyCancel}
        </Button>
        <Button
          variant="primary"
          className="q-copy-dialog-primary"
          data-testid="copy-terms-continue"
          disabled={!accepted}
          onClick={() => {
            // Repeats the button's disabled condition where the answer is given, so acceptance
            // does not rest on the attribute alone.
            if (accepted) onClose(true);
          }}
        >
          {strings.copyContinue}
        </Button>
      </div>
    </div>
  );
}

function confirmationTexts(kind: CopyConfirmation, strings: QuilvoStrings) {
  // Has no default: a new kind without a case would make the result possibly undefined, and the
  // compiler would then object where `texts.title` is read.
  switch (kind) {
    case "start":
      return {
        title: strings.copyConfirmStartTitle,
        body: strings.copyConfirmStartBody,
        action: strings.copyConfirmStartAction,
      };
    case "stop":
      return {
        title: strings.copyConfirmStopTitle,
        body: strings.copyConfirmStopBody,
        action: strings.copyConfirmStopAction,
      };
    case "withdraw":
      return {
        title: strings.copyConfirmWithdrawTitle,
        body: strings.copyConfirmWithdrawBody,
        action: strings.copyConfirmWithdrawAction,
      };
  }
}

/** Asks before a start, a stop or a withdrawal; "Cancel", a tap outside or Back answer false. */
export function showCopyConfirmation(navigator: QuilvoNavigator, kind: CopyConfirmation): Promise<boolean> {
  return askConfirmation(navigator, "copy-confirm-title", (strings) => {
    const texts = confirmationTexts(kind, strings);
    return {
      testId: "copy-confirm-dialog",
      className: "q-copy-confirm",
      title: texts.title,
      body: texts.body,
      cancelLabel: strings.copyCancel,
      confirmLabel: texts.action,
      confirmTestId: "copy-confirm-action",
      confirmClassName: "q-copy-dialog-primary",
    };
  });
}
