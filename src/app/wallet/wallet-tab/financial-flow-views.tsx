/*
 * Holds the small display pieces of the wallet's money flows and the two overlays those flows wait
 * on: a receipt and a searchable list. Both overlays follow one path: a show function pushes a
 * route on the navigator it is given, the component inside pops that route, and the awaited push
 * then completes. A value passed to the pop becomes the caller's answer. The list's search text
 * lives only in the open sheet, so the next opening starts with an empty field.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { CheckCircleFilledIcon, ChevronEndIcon, CloseIcon, Icon, SearchIcon } from "../../design/icons.tsx";
import { type QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import "./wallet.css";

/** Colours that carry meaning in the wallet's views. */
export const walletColors = {
  gold: "#DAB36F",
  paleGold: "#F3D39A",
  green: "#00CF9A",
  red: "#FF4D68",
  amber: "#F5BE52",
  usdcBlue: "#4A90E2",
  darkBrown: "#171006",
} as const;

/** The text trimmed, and past 18 characters shortened to its first 9 and last 7 around an ellipsis. */
export function compact(text: string): string {
  const trimmed = text.trim();
  // A shortened text always has 9 + 1 + 7 = 17 characters, so a text of 19 comes out shorter,
  // while one of 18 is kept whole because cutting it would save a single character.
  if (trimmed.length <= 18) return trimmed;
  return `${trimmed.slice(0, 9)}…${trimmed.slice(-7)}`;
}

/** A box on the surface colour with a thin border and one soft shadow. */
export function FinancialPanel({
  children,
  padding = 14,
  radius = 18,
  borderColor,
  className,
  testId,
}: {
  children: ReactNode;
  padding?: number;
  radius?: number;
  borderColor?: string | null;
  className?: string;
  testId?: string;
}) {
  const style: CSSProperties = { padding, borderRadius: radius };
  // Without a colour the property is left off the inline style, so the stylesheet's border stays
  // in force.
  if (borderColor) style.borderColor = borderColor;
  return (
    <div
      className={className ? `q-financial-panel ${className}` : "q-financial-panel"}
      style={style}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

/** A pill in one colour with an upper-case label. */
export function FinancialChip({ label, color, icon }: { label: string; color: string; icon?: ReactNode }) {
  // The colour travels as a CSS custom property for the stylesheet to use; the cast is needed
  // because CSSProperties does not know such names.
  return (
    <span className="q-financial-chip" style={{ "--q-chip": color } as CSSProperties}>
      {icon}
      {/* Isolated, so an amount with its currency keeps its order on a right-to-left page. */}
      <bdi>{label.toUpperCase()}</bdi>
    </span>
  );
}

/** A label and its value; the value always left to right. */
export function ReviewLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="q-review-line">
      <span className="q-review-line-label">{label}</span>
      <span className="q-review-line-value" dir="ltr">
        {value}
      </span>
    </div>
  );
}

/** A disc with the first letter of an asset, in the asset's colour. */
export function AssetMark({ asset }: { asset: string }) {
  // The match is exact, including case: "USDT" gives green and "USDC" blue, while any other text,
  // "usdt" included, falls through to gold.
  const color =
    asset === "USDT" ? walletColors.green : asset === "USDC" ? walletColors.usdcBlue : walletColors.gold;
  return (
    <span className="q-asset-mark" style={{ "--q-asset": color } as CSSProperties} aria-hidden="true">
      {asset.charAt(0)}
    </span>
  );
}

/** The leading mark of a network entry: a green-tinted rounded square with a hub. */
export function NetworkMark() {
  return (
    <span className="q-network-mark" aria-hidden="true">
      <Icon size={18}>
        <circle cx="12" cy="12" r="2.6" />
        <circle cx="5" cy="6" r="1.8" />
        <circle cx="19" cy="6" r="1.8" />
        <circle cx="12" cy="20" r="1.8" />
        <path d="M10 10.6 6.4 7.3M14 10.6l3.6-3.3M12 14.6v3.6" />
      </Icon>
    </span>
  );
}

/**
 * Done pops the route without a value, which completes the push that showReceipt awaits. The
 * reference appears only in its shortened form, so this dialog is no place to copy the full one
 * from.
 */
function ReceiptDialog({ reference, status, title }: { reference: string; status: string; title: string }) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  return (
    <div className="q-receipt" data-testid="financial-receipt">
      <CheckCircleFilledIcon size={34} className="q-receipt-icon" />
      <h2 className="q-title-medium">{title}</h2>
      <ReviewLine label={strings.financialStatus} value={status} />
      <ReviewLine label={strings.financialReference} value={compact(reference)} />
      <Button variant="primary" data-testid="financial-receipt-done" onClick={() => navigator.pop()}>
        {strings.financialDone}
      </Button>
    </div>
  );
}

/** The success receipt; a tap outside does not close it, "Done" does. */
export async function showReceipt(
  navigator: QuilvoNavigator,
  reference: string,
  status: string,
  title: string,
) {
  // Waiting for the push means the caller continues only after the receipt has closed, not when it
  // appears.
  await navigator.push(
    QuilvoRoute.dialog(() => <ReceiptDialog reference={reference} status={status} title={title} />, {
      barrierDismissible: false,
      label: title,
    }),
  );
}

/**
 * What a caller supplies to offer a list of any item type. Labels must be unique within the list,
 * since they serve as the React keys of the rows. Only the search terms are matched, so a label
 * can be found by typing it only if the terms cover it. The selected item is compared by identity:
 * an equal but separate object gets no check mark.
 */
export interface SearchableSelection<T> {
  readonly title: string;
  readonly searchHint: string;
  readonly items: readonly T[];
  readonly labelFor: (item: T) => string;
  readonly subtitleFor?: ((item: T) => string | null) | null;
  readonly searchTermsFor: (item: T) => readonly string[];
  readonly leadingFor: (item: T) => ReactNode;
  readonly selected: T | null;
  readonly searchFieldKey: string;
}

/** The items whose search terms contain the trimmed, upper-cased query, in their order. */
export function filterSelection<T>(
  items: readonly T[],
  query: string,
  termsFor: (item: T) => readonly string[],
): T[] {
  // Both sides are upper-cased, so " usd " becomes "USD" and matches the term "usdt" but not
  // "doge".
  const wanted = query.trim().toUpperCase();
  // A blank query keeps everything, as a copy, so the caller's read-only list is never handed out
  // as a mutable one.
  if (wanted === "") return [...items];
  return items.filter((item) => termsFor(item).some((term) => term.toUpperCase().includes(wanted)));
}

/**
 * Reports a tap or a close through its callbacks and does not close itself; leaving the route is
 * up to whoever renders it.
 */
export function SearchableSelectionSheet<T>({
  selection,
  onChoose,
  onClose,
}: {
  selection: SearchableSelection<T>;
  onChoose: (item: T) => void;
  onClose: () => void;
}) {
  const strings = useQuilvoStrings();
  const [query, setQuery] = useState("");
  // Derived again on each render rather than kept in state, so the rows cannot fall out of step
  // with the query or the items.
  const shown = filterSelection(selection.items, query, selection.searchTermsFor);
  return (
    <div className="q-selection-sheet">
      <div className="q-selection-header">
        <h2 className="q-title-large">{selection.title}</h2>
        <button
          type="button"
          className="q-button q-icon-button"
          aria-label={strings.financialClose}
          title={strings.financialClose}
          onClick={onClose}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      <div className="q-selection-search">
        <SearchIcon size={18} />
        <input
          data-testid={selection.searchFieldKey}
          placeholder={selection.searchHint}
          aria-label={selection.searchHint}
          enterKeyHint="search"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== "" ? (
          <button
            type="button"
            className="q-button q-icon-button"
            aria-label={strings.financialClear}
            title={strings.financialClear}
            onClick={() => setQuery("")}
          >
            <CloseIcon size={18} />
          </button>
        ) : null}
      </div>
      {shown.length === 0 ? (
        <p className="q-selection-empty">{strings.financialNoResults}</p>
      ) : (
        <ul className="q-selection-list">
          {shown.map((item) => {
            const label = selection.labelFor(item);
            // A missing function, a null and an empty text all lead to a row without a second
            // line.
            const subtitle = selection.subtitleFor?.(item) ?? null;
            return (
              <li key={label}>
                <button type="button" className="q-selection-row" onClick={() => onChoose(item)}>
                  {selection.leadingFor(item)}
                  <span className="q-selection-row-text">
                    <strong dir="ltr">{label}</strong>
                    {subtitle ? <span className="q-selection-row-subtitle">{subtitle}</span> : null}
                  </span>
                  {item === selection.selected ? (
                    <CheckCircleFilledIcon size={20} className="q-selection-check" />
                  ) : (
                    <ChevronEndIcon size={18} />
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * Joins the sheet to the navigator: a tapped row pops the route with its item, the close button
 * pops it with nothing.
 */
function SelectionRoute<T>({ selection }: { selection: SearchableSelection<T> }) {
  const navigator = useQuilvoNavigator();
  return (
    <SearchableSelectionSheet
      selection={selection}
      onChoose={(item) => navigator.pop(item)}
      onClose={() => navigator.pop()}
    />
  );
}

/** Opens the selection sheet; completes with the tapped item, or none when it is closed without a choice. */
export async function showSearchableSelection<T>(
  navigator: QuilvoNavigator,
  selection: SearchableSelection<T>,
): Promise<T | null> {
  const chosen = await navigator.push(
    QuilvoRoute.sheet<T>(() => <SelectionRoute selection={selection} />, { label: selection.title }),
  );
  // Closing without a choice yields undefined, which becomes null here. The nullish operator keeps
  // falsy items such as 0 or an empty text as real choices; an item that is itself null could not
  // be told from closing.
  return chosen ?? null;
}
