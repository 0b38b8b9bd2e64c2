// How long ago a moment was, as a short phrase in a language ("il y a 3 heures"). Framework-free:
// the boot screen words its rows' ages with it before the app has started.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = DAY * 30.4375;
const YEAR = DAY * 365.25;

/** Upper bounds of each unit's band; a distance at or above the last one counts in years. */
export const RELATIVE_TIME_BANDS = {
  /** below: "now" */
  seconds: 45 * SECOND,
  /** below: minutes */
  minutes: 45 * MINUTE,
  /** below: hours */
  hours: 22 * HOUR,
  /** below: days */
  days: 26 * DAY,
  /** below: months; at or above: years */
  months: 320 * DAY,
} as const;

// A zone designator (Z or ±hh:mm) after a time of day.
const HAS_ZONE = /T.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T/;

/** Milliseconds of an ISO 8601 stamp read as UTC (a date-time without zone counts as UTC), or NaN. */
export function parseUtcStamp(stamp: string): number {
  const text = stamp.trim();
  return Date.parse(DATE_TIME.test(text) && !HAS_ZONE.test(text) ? `${text}Z` : text);
}

export type RelativeUnit = 'now' | 'minute' | 'hour' | 'day' | 'month' | 'year';

/** The unit and count that describe a distance in milliseconds (always at least 1 of a unit). */
export function relativeDistance(distance: number): { unit: RelativeUnit; count: number } {
  const d = Math.abs(distance);
  const count = (size: number) => Math.max(1, Math.round(d / size));
  if (d < RELATIVE_TIME_BANDS.seconds) return { unit: 'now', count: 0 };
  if (d < RELATIVE_TIME_BANDS.minutes) return { unit: 'minute', count: count(MINUTE) };
  if (d < RELATIVE_TIME_BANDS.hours) return { unit: 'hour', count: count(HOUR) };
  if (d < RELATIVE_TIME_BANDS.days) return { unit: 'day', count: count(DAY) };
  if (d < RELATIVE_TIME_BANDS.months) return { unit: 'month', count: count(MONTH) };
  return { unit: 'year', count: count(YEAR) };
}

const formats = new Map<string, { now: Intl.RelativeTimeFormat; past: Intl.RelativeTimeFormat }>();

function formatsFor(language: string) {
  let found = formats.get(language);
  if (!found) {
    found = {
      now: new Intl.RelativeTimeFormat(language, { numeric: 'auto' }),
      past: new Intl.RelativeTimeFormat(language, { numeric: 'always' }),
    };
    formats.set(language, found);
  }
  return found;
}

/**
 * A short phrase for how long before `now` the stamp was, in `language`; a stamp slightly
 * ahead of the clock (device clock skew) is worded by its distance as well. An absent or
 * unreadable stamp gives the empty text.
 */
export function relativeTime(stamp: string | null | undefined, now: number, language: string): string {
  if (typeof stamp !== 'string') return '';
  const moment = parseUtcStamp(stamp);
  if (Number.isNaN(moment)) return '';
  const { unit, count } = relativeDistance(now - moment);
  const format = formatsFor(language);
  return unit === 'now' ? format.now.format(0, 'second') : format.past.format(-count, unit);
}
