/** Local dates, service days and the day types of the timetables. */
import type { LocalDate } from './model.js';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export interface LocalTime extends LocalDate {
  hour: number;
  minute: number;
  second: number;
}

export function localTime(ms: number, timeZone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const y = parts.year;
  const m = parts.month;
  const d = parts.day;
  return {
    y,
    m,
    d,
    weekday: new Date(Date.UTC(y, m - 1, d)).getUTCDay(),
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

/** Offset of the zone from UTC at an instant, in ms. */
export function zoneOffsetMs(ms: number, timeZone: string): number {
  const t = localTime(ms, timeZone);
  const asUtc = Date.UTC(t.y, t.m - 1, t.d, t.hour, t.minute, t.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

export function addDays(date: LocalDate, days: number): LocalDate {
  const u = new Date(Date.UTC(date.y, date.m - 1, date.d + days));
  return { y: u.getUTCFullYear(), m: u.getUTCMonth() + 1, d: u.getUTCDate(), weekday: u.getUTCDay() };
}

/** The instant of the start of a service day: noon minus 12 hours, as GTFS counts it. */
export function serviceDayBase(date: LocalDate, timeZone: string): number {
  const noonUtc = Date.UTC(date.y, date.m - 1, date.d, 12);
  const noon = noonUtc - zoneOffsetMs(noonUtc, timeZone);
  return noon - 12 * 3600_000;
}

export function dateKey(date: LocalDate): string {
  return date.y * 10000 + date.m * 100 + date.d + '';
}

/** Fixed-date public holidays of the generated city (month, day). */
const HOLIDAYS = new Set(['1-1', '4-21', '5-1', '9-7', '9-8', '10-12', '11-2', '11-15', '11-20', '12-25']);

/**
 * Whether a date is a holiday: one of `holidays` (date keys yyyymmdd) when given, as a feed has
 * its own; else one of the generated city's fixed holidays.
 */
export function isHoliday(date: LocalDate, holidays?: ReadonlySet<string>): boolean {
  return holidays ? holidays.has(dateKey(date)) : HOLIDAYS.has(date.m + '-' + date.d);
}

/**
 * Day type of a date: 1 working day, 2 Saturday, 3 Sunday, 4 working day between holidays, 11
 * holiday. `holidays` (date keys yyyymmdd) replaces the generated city's fixed ones when given.
 */
export function dayTypeOf(date: LocalDate, holidays?: ReadonlySet<string>): number {
  const holiday = (d: LocalDate) => isHoliday(d, holidays);
  if (holiday(date)) return 11;
  if (date.weekday === 0) return 3;
  if (date.weekday === 6) return 2;
  const before = addDays(date, -1);
  const after = addDays(date, 1);
  const offBefore = holiday(before) || before.weekday === 0;
  const offAfter = holiday(after) || after.weekday === 6;
  if ((holiday(before) && offAfter) || (offBefore && holiday(after))) return 4;
  return 1;
}
