/**
 * A strict reader of the ISO 8601 date-times the trading back end sends. It accepts a date (each dash
 * optional), "T" or a space, hours with optional minutes, seconds and a fraction after a point or a comma
 * (each colon optional), then "Z" in either case or a numeric offset of hours with optional minutes.
 *
 * A date alone, a time without a zone designator and impossible calendar values (month 13, 30 February,
 * hour 24, an offset beyond 23:59) are refused rather than rolled over into a neighbouring day.
 */
const isoInstantPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:[zZ]|([+-])(\d{2})(?::?(\d{2}))?)$/;

const millisPerMinute = 60_000;
const millisPerDay = 86_400_000;

/** The instant the text names, in milliseconds since the epoch, or null when it is not such a date-time. */
export function parseIsoInstant(text: string): number | null {
  // Nearly every instant a back end sends is in the one form `toISOString` writes; it is read without the
  // pattern. Any other text, this form with a bad digit included, goes to the pattern.
  if (text.length === 24) {
    const fast = readToIsoStringForm(text);
    if (fast !== undefined) return fast;
  }
  const match = isoInstantPattern.exec(text);
  if (match === null) return null;
  const [
    ,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fraction,
    sign,
    offsetHours,
    offsetMinutes,
  ] = match;
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  // Digits beyond the millisecond are dropped, never rounded up into the next millisecond.
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));

  let offset = 0;
  if (sign !== undefined) {
    const hours = Number(offsetHours);
    const minutes = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
    if (hours > 23 || minutes > 59) return null;
    offset = (sign === "-" ? -1 : 1) * (hours * 60 + minutes) * millisPerMinute;
  }
  return instantOf(
    Number(yearText),
    Number(monthText),
    Number(dayText),
    Number(hourText),
    minute,
    second,
    millis,
    offset,
  );
}

/** The value of the ASCII digits from `start` to `end`, or -1 when any unit there is not one. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * "YYYY-MM-DDTHH:MM:SS.sssZ" read by position: the instant, null for an impossible calendar value, or
 * undefined when the text is not in this form.
 */
function readToIsoStringForm(text: string): number | null | undefined {
  // - 45, T 84, : 58, . 46, Z 90
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 ||
    text.charCodeAt(23) !== 90
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const millis = digitsAt(text, 20, 23);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || millis < 0)
    return undefined;
  return instantOf(year, month, day, hour, minute, second, millis, 0);
}

/** The instant of a checked calendar date and time less the zone's offset; null for an impossible value. */
function instantOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
  offset: number,
): number | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const local =
    daysFromCivil(year, month, day) * millisPerDay + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
  return local - offset;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Days from 1970-01-01 to a proleptic Gregorian date. Computed by hand because `Date.UTC` maps the years
 * 0 to 99 onto 1900 to 1999.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
