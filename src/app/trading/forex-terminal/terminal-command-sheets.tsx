/*
 * Draws the bodies of the sheets that confirm an action, review an order, close a position, or
 * change its protection or a pending order. Each takes a request and reports through onAnswer; the
 * caller acts on the answer, as nothing is sent from here. The editing sheets keep the typed text
 * in state, work out its validity on each draw and disable the confirm button while it fails.
 * Starting values are read from the request when a sheet mounts, so a later request does not
 * replace what was typed.
 */
import { useId, useState } from "react";
import { useQuilvoHaptics } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { CheckIcon } from "../../design/icons.tsx";
import {
  type CloseChoice,
  closeChoices,
  closeChoiceVolume,
  closeQuantityOf,
  closeQuantityValid,
  initialCloseVolume,
  remainingVolumeText,
} from "./close-volume.ts";
import { DecimalInput } from "./decimal-input.tsx";
import {
  blankOrValidPrice,
  optionalValidatedPrice,
  positionSideLabel,
  validatedPrice,
} from "./order-preparation.ts";
import { trimNumber } from "./terminal-number-format.ts";
import type {
  CloseSheetRequest,
  ConfirmRequest,
  ModifyOrderChoice,
  ModifyOrderSheetRequest,
  OrderChoice,
  OrderReview,
  ProtectionChoice,
  ProtectionSheetRequest,
} from "./terminal-sheets.ts";

/**
 * Takes the codes of orders (BUY) and of positions (LONG) alike; any other text gets the sell
 * style.
 */
function sideTone(side: string): string {
  return side === "BUY" || side === "LONG"
    ? "q-command-badge q-command-buy"
    : "q-command-badge q-command-sell";
}

/** A title, a body and two buttons; the answer is true only for the confirm button. */
export function ConfirmActionSheet({
  request,
  onAnswer,
}: {
  /**
   * The texts arrive ready to show. `destructive` changes only the look of the confirm button, not
   * its answer.
   */
  request: ConfirmRequest;
  onAnswer: (confirmed: boolean) => void;
}) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-command-sheet q-confirm-sheet" data-testid="terminal-confirm-sheet">
      <h2 className="q-command-title">{request.title}</h2>
      <p className="q-command-body">{request.body}</p>
      <button
        type="button"
        className={request.destructive ? "q-command-primary q-command-destructive" : "q-command-primary"}
        data-testid="terminal-confirm-action"
        onClick={() => onAnswer(true)}
      >
        {request.confirmLabel}
      </button>
      <button type="button" className="q-command-secondary" onClick={() => onAnswer(false)}>
        {strings.terminalGoBack}
      </button>
    </div>
  );
}

/** One label and value line of the review and execution details sheets; a highlighted value is gold. */
export function ReviewRow({ label, value, highlight }: { label: string; value: string; highlight: boolean }) {
  // The dt and dd need a dl around them, which the using sheet supplies. The value is kept left to
  // right so that numbers and codes read correctly in the Arabic layout.
  return (
    <div className="q-command-row">
      <dt>{label}</dt>
      <dd dir="ltr" className={highlight ? "q-review-highlight" : undefined}>
        {value}
      </dd>
    </div>
  );
}

/** The review of a new order; a market order offers to turn one-tap trading on. */
export function OrderReviewSheet({
  review,
  onAnswer,
}: {
  review: OrderReview;
  /**
   * Undefined means the user went back. A confirmed order gives an object even with one-tap left
   * off, so test for undefined, not for enableOneTap.
   */
  onAnswer: (choice: OrderChoice | undefined) => void;
}) {
  const strings = useQuilvoStrings();
  // Starts off each time the sheet mounts. Orders other than market ones have no box to tick, so
  // they answer false.
  const [oneTap, setOneTap] = useState(false);
  // The order type and the side badge stay the codes in both languages.
  const rows: Array<[string, string, boolean]> = [
    [strings.terminalReviewInstrument, review.symbol, false],
    [strings.terminalReviewOrderType, review.orderType, false],
    [strings.terminalReviewVolume, review.volumeLots, false],
    [strings.terminalReviewBaseUnits, review.quantity, false],
    [strings.terminalReviewReferencePrice, review.referencePrice, false],
    // Whatever protection goes out with the order is shown before it is confirmed.
    ...(review.stopLoss === null
      ? []
      : [[strings.terminalStopLoss, review.stopLoss, false] as [string, string, boolean]]),
    ...(review.takeProfit === null
      ? []
      : [[strings.terminalTakeProfit, review.takeProfit, false] as [string, string, boolean]]),
    [
      strings.terminalEstimatedCommission,
      `${trimNumber(review.estimate.amount)} ${review.estimate.assetCode}`,
      true,
    ],
  ];
  // The label doubles as the React key below, so the row labels must differ from each other. A
  // null stop loss or take profit adds no row, and the commission is the one highlighted value.
  return (
    <div className="q-command-sheet" data-testid="terminal-order-review">
      <div className="q-command-heading">
        <h2 className="q-command-title" id="terminal-order-review-title">
          {strings.terminalReviewOrder}
        </h2>
        <span className={sideTone(review.side)} data-testid="terminal-review-side">
          {review.side}
        </span>
      </div>
      <dl className="q-command-rows">
        {rows.map(([label, value, highlight]) => (
          <ReviewRow key={label} label={label} value={value} highlight={highlight} />
        ))}
      </dl>
      {review.orderType === "MARKET" ? (
        <label className="q-command-check">
          <input
            type="checkbox"
            data-testid="terminal-enable-one-tap"
            checked={oneTap}
            onChange={(event) => setOneTap(event.currentTarget.checked)}
          />
          <span>
            <strong>{strings.terminalOneTapTitle}</strong>
            <span className="q-command-note">{strings.terminalOneTapBody}</span>
          </span>
        </label>
      ) : null}
      <button
        type="button"
        className={
          review.side === "BUY"
            ? "q-command-primary q-command-buy"
            : "q-command-primary q-command-destructive"
        }
        data-testid="terminal-confirm-order"
        onClick={() => onAnswer({ enableOneTap: oneTap })}
      >
        {`${strings.terminalConfirm} ${strings.terminalOrderType(review.side)}`}
      </button>
      <button type="button" className="q-command-secondary" onClick={() => onAnswer(undefined)}>
        {strings.terminalGoBack}
      </button>
    </div>
  );
}

/** The close volume of a position: a share or a typed volume, checked against the lot rules. */
export function ClosePositionSheet({
  request,
  onAnswer,
}: {
  /**
   * The unit of the typed volume depends on the request: lots when it carries them, base units
   * when its lots are null.
   */
  request: CloseSheetRequest;
  /**
   * The answer is a decimal text in base units even when the field counts lots; undefined means
   * the user went back.
   */
  onAnswer: (quantity: string | undefined) => void;
}) {
  const strings = useQuilvoStrings();
  const haptics = useQuilvoHaptics();
  // Passed as a function so the starting volume is worked out once, at mount, and not on each
  // draw.
  const [volume, setVolume] = useState(() => initialCloseVolume(request));
  // The full share is marked from the start because the field starts with the full volume. Null
  // means the volume was typed and no share is marked.
  const [choice, setChoice] = useState<CloseChoice | null>(100);
  // Worked out from the text on each draw instead of being stored, so the quantity, the error line
  // and the button cannot disagree with the field. It is null when the text gives no quantity.
  const quantity = closeQuantityOf(request, volume);
  const valid = closeQuantityValid(request, quantity);
  // The request may come without an instrument; the position's instrument id then takes the
  // symbol's place.
  const symbol = request.instrument?.symbol ?? request.position.instrumentId;
  return (
    <div className="q-command-sheet" data-testid="terminal-close-sheet">
      <h2 className="q-command-title" id="terminal-close-title">
        {strings.terminalClosePositionTitle}
      </h2>
      <p className="q-command-body" dir="ltr">{`${request.position.side} ${symbol}`}</p>
      <div className="q-command-choices">
        {closeChoices.map((percent) => (
          <button
            key={percent}
            type="button"
            data-testid={`terminal-close-${percent}`}
            aria-pressed={choice === percent}
            disabled={percent !== 100 && !request.partialCloseAllowed}
            onClick={() => {
              haptics.selection();
              // The mark and the volume must change together, or the pressed share would not match
              // the field. For 0.10 lot, 80 puts "0.08" in the field. The 100 button stays enabled
              // without partial closing, since a full close is still allowed.
              setChoice(percent);
              setVolume(closeChoiceVolume(request, percent));
            }}
          >
            {`${percent}%`}
          </button>
        ))}
      </div>
      <label className="q-command-field">
        <span>{strings.terminalCloseVolume}</span>
        <input
          type="text"
          inputMode="decimal"
          dir="ltr"
          data-testid="terminal-close-volume"
          value={volume}
          readOnly={!request.partialCloseAllowed}
          onChange={(event) => {
            // Typing clears the mark even when the text equals a share: 0.05 typed for a position
            // of 0.10 does not press the 50 button.
            setChoice(null);
            // The text is kept exactly as typed, without a digit filter, so a volume such as
            // "0.0955" stays visible beside the error that refuses it.
            setVolume(event.currentTarget.value);
          }}
        />
      </label>
      {valid ? null : (
        <p className="q-command-error" role="alert">
          {strings.terminalInvalidLot}
        </p>
      )}
      <p className="q-command-note">
        {`${strings.terminalRemainingVolume}: `}
        <span dir="ltr">{remainingVolumeText(request, volume)}</span>
      </p>
      {request.partialCloseAllowed ? null : (
        <p className="q-command-note">{strings.terminalPartialCloseUnavailable}</p>
      )}
      <button
        type="button"
        className="q-command-primary q-command-destructive"
        data-testid="terminal-confirm-close"
        disabled={!valid}
        onClick={() => {
          // The null check lets TypeScript read `text`; the disabled button already stops a press
          // on an invalid volume. With 100000 units to a lot, "0.05" answers "5000".
          if (valid && quantity !== null) onAnswer(quantity.text);
        }}
      >
        {strings.terminalConfirmClose}
      </button>
      <button type="button" className="q-command-secondary" onClick={() => onAnswer(undefined)}>
        {strings.terminalGoBack}
      </button>
    </div>
  );
}

/**
 * A labelled price input shared by the protection and pending-order sheets. It keeps no text of
 * its own: the sheet owns the value and passes it back in after each change.
 */
function PriceField({
  label,
  testId,
  value,
  digits,
  placeholder,
  onChange,
}: {
  label: string;
  testId: string;
  value: string;
  /**
   * The most fraction digits the field takes. With 5, typing "1.0712345" leaves "1.07123".
   */
  digits: number;
  placeholder?: string;
  onChange: (text: string) => void;
}) {
  // A sheet draws several of these fields at once, so each needs its own id to tie its label to
  // its input.
  const id = useId();
  // An absent placeholder is left out of the props altogether instead of being passed as
  // undefined.
  return (
    <div className="q-command-field">
      <label htmlFor={id}>{label}</label>
      <DecimalInput
        id={id}
        data-testid={testId}
        value={value}
        maxFractionDigits={digits}
        onValueChange={onChange}
        {...(placeholder !== undefined ? { placeholder } : {})}
      />
    </div>
  );
}

/** A position's stop loss and take profit; both left blank removes them. */
export function ProtectionSheet({
  request,
  onAnswer,
}: {
  request: ProtectionSheetRequest;
  /**
   * The choice carries both levels, including one the user did not touch, so it describes the
   * whole protection and not just the difference. Null inside it means no such level; an undefined
   * choice means the user went back.
   */
  onAnswer: (choice: ProtectionChoice | undefined) => void;
}) {
  const strings = useQuilvoStrings();
  const { position, instrument } = request;
  const digits = instrument.digits;
  // A level the position does not have starts as a blank field, which turns back into null in the
  // answer.
  const [stopLoss, setStopLoss] = useState(position.stopLoss ?? "");
  const [takeProfit, setTakeProfit] = useState(position.takeProfit ?? "");
  // Blank passes, because it stands for no level, while "0" does not. Both fields must pass, so
  // one bad price blocks the other as well.
  const valid = blankOrValidPrice(stopLoss, digits) && blankOrValidPrice(takeProfit, digits);
  return (
    <div className="q-command-sheet" data-testid="terminal-protection-sheet">
      <div className="q-command-heading">
        <h2 className="q-command-title" id="terminal-protection-title">
          {strings.terminalModifyProtectionTitle}
        </h2>
        <span className={sideTone(position.side)} dir="ltr">
          {`${positionSideLabel(position.side)} ${instrument.symbol}`}
        </span>
      </div>
      <PriceField
        label={strings.terminalStopLoss}
        testId="terminal-modify-sl"
        value={stopLoss}
        digits={digits}
        onChange={setStopLoss}
      />
      <PriceField
        label={strings.terminalTakeProfit}
        testId="terminal-modify-tp"
        value={takeProfit}
        digits={digits}
        onChange={setTakeProfit}
      />
      <button
        type="button"
        className="q-command-primary"
        data-testid="terminal-confirm-modify"
        disabled={!valid}
        onClick={() =>
          onAnswer({
            stopLoss: optionalValidatedPrice(stopLoss, digits),
            takeProfit: optionalValidatedPrice(takeProfit, digits),
          })
        }
      >
        <CheckIcon size={18} />
        {strings.terminalConfirm}
      </button>
      <button type="button" className="q-command-secondary" onClick={() => onAnswer(undefined)}>
        {strings.terminalGoBack}
      </button>
    </div>
  );
}

/** A pending order's entry, stop loss and take profit. */
export function ModifyOrderSheet({
  request,
  onAnswer,
}: {
  /**
   * The starting prices come as texts beside the order and are used as given; the order itself
   * supplies just the side and type for the badge.
   */
  request: ModifyOrderSheetRequest;
  /**
   * Always has an entry when given, while the stop loss and take profit may be null. Undefined
   * means the user went back.
   */
  onAnswer: (choice: ModifyOrderChoice | undefined) => void;
}) {
  const strings = useQuilvoStrings();
  const { order, instrument } = request;
  const digits = instrument.digits;
  const [entry, setEntry] = useState(request.entry);
  const [stopLoss, setStopLoss] = useState(request.stopLoss);
  const [takeProfit, setTakeProfit] = useState(request.takeProfit);
  // Serves as both the check and the answer: null for a blank or refused entry, otherwise the
  // canonical price, so a field showing "1.07500" gives "1.075".
  const validEntry = validatedPrice(entry, digits);
  // The entry is required, so it must not be null, while the two protection prices may be blank.
  const valid =
    validEntry !== null && blankOrValidPrice(stopLoss, digits) && blankOrValidPrice(takeProfit, digits);
  return (
    <div className="q-command-sheet" data-testid="terminal-modify-order-sheet">
      <div className="q-command-heading">
        <h2 className="q-command-title" id="terminal-modify-order-title">
          {strings.terminalModifyPendingTitle}
        </h2>
        <span
          className={sideTone(order.side)}
        >{`${order.side} ${strings.terminalOrderType(order.orderType)}`}</span>
      </div>
      <p className="q-command-body" dir="ltr">
        {instrument.symbol}
      </p>
      <PriceField
        label={strings.terminalEntryPrice}
        testId="terminal-modify-order-entry"
        value={entry}
        digits={digits}
        onChange={setEntry}
      />
      <PriceField
        label={strings.terminalStopLoss}
        testId="terminal-modify-order-sl"
        value={stopLoss}
        digits={digits}
        placeholder={strings.terminalOptional}
        onChange={setStopLoss}
      />
      <PriceField
        label={strings.terminalTakeProfit}
        testId="terminal-modify-order-tp"
        value={takeProfit}
        digits={digits}
        placeholder={strings.terminalOptional}
        onChange={setTakeProfit}
      />
      <button
        type="button"
        className="q-command-primary"
        data-testid="terminal-confirm-modify-order"
        disabled={!valid}
        onClick={() => {
          // The button is already disabled while the entry is null; this check narrows the type so
          // that the answer's entry is a string.
          if (validEntry === null) return;
          onAnswer({
            entry: validEntry,
            stopLoss: optionalValidatedPrice(stopLoss, digits),
            takeProfit: optionalValidatedPrice(takeProfit, digits),
          });
        }}
      >
        <CheckIcon size={18} />
        {strings.terminalConfirmModification}
      </button>
      <button type="button" className="q-command-secondary" onClick={() => onAnswer(undefined)}>
        {strings.terminalGoBack}
      </button>
    </div>
  );
}
