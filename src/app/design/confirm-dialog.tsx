import { useQuilvoStrings } from "../app-scope.tsx";
import type { QuilvoStrings } from "../localization/strings.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../navigation/navigator.ts";
import { Button, type ButtonVariant } from "./button.tsx";
import "./design.css";

export interface ConfirmDialogProps {
  /** The dialog's data-testid. */
  testId: string;
  /** The id of the title, which names the dialog. */
  titleId: string;
  title: string;
  body: string;
  /** The message's type; the body size unless told. */
  bodyClassName?: string;
  cancelLabel: string;
  confirmLabel: string;
  cancelTestId?: string;
  confirmTestId?: string;
  /** How the cancel action is drawn; text unless the dialog weighs the two answers alike. */
  cancelVariant?: ButtonVariant;
  /** How the confirming action is drawn: a red primary for what removes something, or a text action. */
  confirmLook?: "primary" | "danger" | "text";
  /** The title's type size. */
  titleClassName?: string;
  /** A class for the confirming action's own size. */
  confirmClassName?: string;
  /** A class for the area's own spacing. */
  className?: string;
}

/** A title, a message and two answers: cancel (false) and confirm (true). */
export function ConfirmDialog({
  testId,
  titleId,
  title,
  body,
  cancelLabel,
  confirmLabel,
  cancelTestId,
  confirmTestId,
  cancelVariant = "text",
  confirmLook = "primary",
  titleClassName = "q-title-large",
  bodyClassName = "q-body-medium",
  confirmClassName,
  className,
  onAnswer,
}: ConfirmDialogProps & { onAnswer: (confirmed: boolean) => void }) {
  return (
    <div className={className ? `q-confirm-dialog ${className}` : "q-confirm-dialog"} data-testid={testId}>
      <h2 className={titleClassName} id={titleId}>
        {title}
      </h2>
      <div className="q-confirm-dialog-body">
        <p className={bodyClassName || undefined}>{body}</p>
      </div>
      <div className="q-confirm-dialog-actions">
        <Button variant={cancelVariant} testId={cancelTestId} onClick={() => onAnswer(false)}>
          {cancelLabel}
        </Button>
        <Button
          variant={confirmLook === "text" ? "text" : "primary"}
          danger={confirmLook === "danger"}
          className={confirmClassName}
          testId={confirmTestId}
          onClick={() => onAnswer(true)}
        >
          {confirmLabel}
        </Button>
      </div>
    </div>
  );
}

function LocalizedConfirmDialog({
  dialog,
  onAnswer,
}: {
  dialog: (strings: QuilvoStrings) => ConfirmDialogProps;
  onAnswer: (confirmed: boolean) => void;
}) {
  return <ConfirmDialog {...dialog(useQuilvoStrings())} onAnswer={onAnswer} />;
}

/**
 * Shows a confirm dialog over the current page, its texts taken from the strings of the language shown.
 * Answers true only for the confirming action; cancel, Back and a tap outside answer false.
 */
export async function askConfirmation(
  navigator: QuilvoNavigator,
  titleId: string,
  dialog: (strings: QuilvoStrings) => Omit<ConfirmDialogProps, "titleId">,
): Promise<boolean> {
  const route: QuilvoRoute<boolean> = QuilvoRoute.dialog(
    () => (
      <LocalizedConfirmDialog
        dialog={(strings) => ({ ...dialog(strings), titleId })}
        onAnswer={(confirmed) => {
          if (navigator.isCurrent(route)) navigator.pop(confirmed);
        }}
      />
    ),
    { labelledBy: titleId },
  );
  return (await navigator.push(route)) === true;
}
