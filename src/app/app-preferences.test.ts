// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure-store.ts";
import {
  LOCALE_KEY,
  QuilvoAppPreferences,
  QuilvoSecureAppPreferencesStore,
  type QuilvoThemeMode,
  THEME_KEY,
} from "./app-preferences.ts";

describe("QuilvoSecureAppPreferencesStore", () => {
  // A null leaves the key unset. Stored values must match exactly: "AR" and "LIGHT" are not folded
  // to lower case, so they read as en and dark, just like unknown values.
  it.each([
    [null, null, "en", "dark"],
    ["ar", "light", "ar", "light"],
    ["fr", "sepia", "en", "dark"],
    ["AR", "LIGHT", "en", "dark"],
  ])("reads locale %j and theme %j as %s and %s", async (locale, theme, expectedLocale, expectedTheme) => {
    const device = new MemorySecureStore();
    if (locale !== null) device.values.set(LOCALE_KEY, locale);
    if (theme !== null) device.values.set(THEME_KEY, theme);
    const read = await new QuilvoSecureAppPreferencesStore(device).read();
    expect([read.locale, read.themeMode]).toEqual([expectedLocale, expectedTheme]);
  });

  // Writing reduces a tag to its language, so "ar-EG" is stored as "ar", and anything but Arabic
  // becomes "en". "system" has no stored form: every theme except light is written as dark.
  it.each<[string, QuilvoThemeMode, string, string]>([
    ["fr-FR", "system", "en", "dark"],
    ["ar-EG", "light", "ar", "light"],
    ["en", "dark", "en", "dark"],
  ])("writes %s and %s as %s and %s", async (locale, theme, storedLocale, storedTheme) => {
    const device = new MemorySecureStore();
    await new QuilvoSecureAppPreferencesStore(device).write(new QuilvoAppPreferences(locale, theme));
    // Comparing the whole map also shows that no other key is written.
    expect(Object.fromEntries(device.values)).toEqual({
      [LOCALE_KEY]: storedLocale,
      [THEME_KEY]: storedTheme,
    });
  });

  it("lets a device failure reach the caller", async () => {
    const device = new MemorySecureStore();
    // The store must pass this error on, not answer with defaults; the fallback is the
    // controller's job.
    device.read = async () => {
      throw new Error("keystore locked");
    };
    await expect(new QuilvoSecureAppPreferencesStore(device).read()).rejects.toThrow("keystore locked");
  });
});
