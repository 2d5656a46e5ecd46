/*
 * Dates and times as the customer's device shows them: in the app's language, with Latin digits in Arabic
 * like every other figure of the app, and with the hour cycle (12 or 24 hours) the device is set to, which
 * a browser reports as the hour cycle of its own locale.
 */

type HourCycle = "h11" | "h12" | "h23" | "h24";

function localeOf(arabic: boolean): string {
  return arabic ? "ar-u-nu-latn" : "en";
}

/** The hour cycle of the browser's own locale; none when it reports none. */
export function deviceHourCycle(): HourCycle | undefined {
  try {
    return new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
  } catch {
    // A runtime without a usable default locale: the language's own hour cycle applies.
    return undefined;
  }
}

/** The local hour and minute: "14:05" or "2:05 PM" in English, "14:05" or "2:05 م" in Arabic. */
export function quilvoTimeOfDay(time: Date, arabic: boolean, hourCycle = deviceHourCycle()): string {
  return new Intl.DateTimeFormat(localeOf(arabic), { timeStyle: "short", hourCycle }).format(time);
}

/** The local date in the language's medium style: "Dec 21, 2026", "21‏/12‏/2026". */
export function quilvoMediumDate(time: Date, arabic: boolean): string {
  return new Intl.DateTimeFormat(localeOf(arabic), { dateStyle: "medium" }).format(time);
}
