/*
 * Shows the current language on a button and lets the user change it from a popup. The button
 * measures itself on click and pushes the menu as a popup route anchored to that rectangle. The
 * menu reads the locale from the app scope, marks the matching option, and on a choice pops its
 * route and passes the code to the scope. Neither component keeps the language in state of its
 * own.
 */
import { useRef } from "react";
import { useQuilvoAppScope, useQuilvoStrings } from "../app-scope.tsx";
import { quilvoCanonicalLanguageCode } from "../localization/locale.ts";
import { QuilvoRoute } from "../navigation/navigator.ts";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import { CheckIcon, ChevronDownIcon, GlobeIcon } from "./icons.tsx";
import "./design.css";

/** Always in this order, each named in its own language. */
const LANGUAGES = [
  { code: "en", label: "English" },
  { code: "ar", label: "العربية" },
] as const;

function LanguageMenu() {
  const scope = useQuilvoAppScope();
  const navigator = useQuilvoNavigator();
  // Reduced to its canonical code first, because the options are matched by strict equality with
  // "en" and "ar".
  const current = quilvoCanonicalLanguageCode(scope.locale);
  return (
    <div className="q-language-menu">
      {LANGUAGES.map(({ code, label }) => {
        const selected = code === current;
        return (
          <button
            key={code}
            type="button"
            role="menuitemradio"
            aria-checked={selected}
            className="q-language-option"
            data-testid={`language-option-${code}`}
            data-autofocus={selected ? "" : undefined}
            onClick={() => {
              // Closes the menu by popping the top route, so this relies on the menu being on top
              // when an option is clicked. It runs for the current language as well.
              navigator.pop();
              scope.selectLocale(code);
            }}
          >
            <span
              className={selected ? "q-language-check q-language-check-on" : "q-language-check"}
              aria-hidden="true"
            >
              {selected ? <CheckIcon size={13} /> : null}
            </span>
            <span className="q-language-label" lang={code} data-selected={selected}>
              {label}
            </span>
            <span className="q-language-code" aria-hidden="true">
              {code.toUpperCase()}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The language switch: a globe with the current language's code; opens a menu of the two languages. */
export function QuilvoLanguageMenuButton({
  foreground,
  chevronColor,
  fontSize,
}: {
  /**
   * Null and undefined both fall back to the theme's text colour.
   */
  foreground?: string | null;
  /**
   * Falls back to the resolved foreground, so setting `foreground` alone recolours the chevron
   * too.
   */
  chevronColor?: string | null;
  /**
   * Applies to the language code only; the globe and the chevron have fixed sizes.
   */
  fontSize: number;
}) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const button = useRef<HTMLButtonElement>(null);
  const color = foreground ?? "var(--q-text)";
  // The spoken name holds the code shown, so that it can be asked for by what it says.
  const code = strings.isArabic ? "AR" : "EN";
  // Measures at the moment of the click, so the anchor reflects the button's current place in the
  // viewport. Without an element the popup is pushed with no anchor.
  const open = () => {
    const rect = button.current?.getBoundingClientRect();
    const anchor = rect
      ? { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right }
      : undefined;
    navigator.push(QuilvoRoute.popup(() => <LanguageMenu />, { anchor, label: strings.chooseLanguage }));
  };
  return (
    <button
      ref={button}
      type="button"
      className="q-button q-language-toggle"
      data-testid="language-toggle"
      aria-label={`${strings.chooseLanguage} (${code})`}
      aria-haspopup="menu"
      title={strings.chooseLanguage}
      onClick={open}
      style={{ color }}
    >
      <GlobeIcon size={18} />
      <span className="q-language-toggle-code" style={{ fontSize }}>
        {code}
      </span>
      <span className="q-language-toggle-chevron" style={{ color: chevronColor ?? color }}>
        <ChevronDownIcon size={17} />
      </span>
    </button>
  );
}
