import { readOrDiscard, type SecureKeyValueStore } from "../platform/secure-store.ts";
import { type QuilvoLocale, quilvoCanonicalLanguageCode } from "./localization/locale.ts";

export type QuilvoThemeMode = "light" | "dark" | "system";

export const LOCALE_KEY = "velanto.app.locale.v1";
export const THEME_KEY = "velanto.app.theme.v1";

/** The stored language and theme. */
export class QuilvoAppPreferences {
  constructor(
    /** A locale tag; only whether its language is Arabic is kept. */
    readonly locale: string,
    readonly themeMode: QuilvoThemeMode,
  ) {}

  static readonly fallback = new QuilvoAppPreferences("en", "dark");
}

export interface QuilvoAppPreferencesStore {
  read(): Promise<QuilvoAppPreferences>;
  write(preferences: QuilvoAppPreferences): Promise<void>;
}

/**
 * Keeps the preferences in the encrypted secure store; a value that cannot be opened reads as the default.
 * Device failures reach the caller.
 */
export class QuilvoSecureAppPreferencesStore implements QuilvoAppPreferencesStore {
  constructor(readonly store: SecureKeyValueStore) {}

  async read(): Promise<QuilvoAppPreferences> {
    const [locale, theme] = await Promise.all([
      readOrDiscard(this.store, LOCALE_KEY),
      readOrDiscard(this.store, THEME_KEY),
    ]);
    const storedLocale: QuilvoLocale = locale === "ar" ? "ar" : "en";
    return new QuilvoAppPreferences(storedLocale, theme === "light" ? "light" : "dark");
  }

  async write(preferences: QuilvoAppPreferences): Promise<void> {
    const locale = quilvoCanonicalLanguageCode(preferences.locale) === "ar" ? "ar" : "en";
    const theme = preferences.themeMode === "light" ? "light" : "dark";
    await Promise.all([this.store.write(LOCALE_KEY, locale), this.store.write(THEME_KEY, theme)]);
  }
}
