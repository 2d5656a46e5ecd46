import { createContext, type ReactNode, useContext, useMemo, useRef } from "react";
import type { QuilvoThemeMode } from "./app-preferences.ts";
import { type QuilvoLocale, quilvoCanonicalLanguageCode } from "./localization/locale.ts";
import { QuilvoStrings } from "./localization/strings.ts";

/** What every view below the app root may read: language, theme, whether cards are offered. */
export interface QuilvoAppScopeValue {
  readonly cardsAvailable: boolean;
  readonly locale: QuilvoLocale;
  readonly themeMode: QuilvoThemeMode;
  /** Switches the app's language; a locale of the current language changes nothing. */
  selectLocale(locale: string): void;
  toggleTheme(): void;
}

const ScopeContext = createContext<QuilvoAppScopeValue | null>(null);

export interface QuilvoAppScopeProps {
  cardsAvailable: boolean;
  locale: QuilvoLocale;
  themeMode: QuilvoThemeMode;
  selectLocale: (locale: string) => void;
  toggleTheme: () => void;
  children: ReactNode;
}

/**
 * Publishes the app's language, theme and cards flag. Dependents redraw when one of those three changes;
 * new callbacks alone do not make the scope look changed.
 */
export function QuilvoAppScope({
  cardsAvailable,
  locale,
  themeMode,
  selectLocale,
  toggleTheme,
  children,
}: QuilvoAppScopeProps) {
  const callbacks = useRef({ selectLocale, toggleTheme });
  callbacks.current = { selectLocale, toggleTheme };
  const value = useMemo<QuilvoAppScopeValue>(
    () => ({
      cardsAvailable,
      locale,
      themeMode,
      selectLocale(requested: string) {
        if (quilvoCanonicalLanguageCode(requested) === quilvoCanonicalLanguageCode(locale)) return;
        callbacks.current.selectLocale(requested);
      },
      toggleTheme() {
        callbacks.current.toggleTheme();
      },
    }),
    [cardsAvailable, locale, themeMode],
  );
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/** The nearest scope; a view drawn outside the app root is a programming error. */
export function useQuilvoAppScope(): QuilvoAppScopeValue {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error("useQuilvoAppScope called outside QuilvoAppScope");
  return scope;
}

/** Whether payment cards are offered; false outside any scope. */
export function useCardsAvailable(): boolean {
  return useContext(ScopeContext)?.cardsAvailable ?? false;
}

/** The texts in the app's current language (English outside any scope). */
export function useQuilvoStrings(): QuilvoStrings {
  return QuilvoStrings.of(useContext(ScopeContext)?.locale ?? "en");
}
