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
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // Digits beyond the millisecond are dropped, never rounded up into the next millisecond.
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));

  let offset = 0;
  if (sign !== undefined) {
    const hours = Number(offsetHours);
    const minutes = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
    if (hours > 23 || minutes > 59) return null;
    offset = (sign === "-" ? -1 : 1) * (hours * 60 + minutes) * millisPerMinute;
  }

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
