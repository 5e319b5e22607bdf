/**
 * GTFS services from calendar.txt and calendar_dates.txt: on which dates each runs, the
 * timetable day type of each, the feed's own holidays, and which services share a date.
 */
import type { LocalDate, Service } from '../network/model.js';
import { addDays, dayTypeOf } from '../network/calendar.js';
import type { CsvHeader } from './csv.js';

const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
/** A service added on at most this many dates is a special day's service, not a season's. */
const SPECIAL_DATES = 20;
/** Dates over which services are compared for sharing a day. */
const WINDOW_DAYS = 1100;

function ymd(d: LocalDate): number {
  return d.y * 10000 + d.m * 100 + d.d;
}

function dateOf(key: number): LocalDate {
  const u = new Date(Date.UTC(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100));
  return { y: u.getUTCFullYear(), m: u.getUTCMonth() + 1, d: u.getUTCDate(), weekday: u.getUTCDay() };
}

interface Rule {
  days: boolean[];
  start: number;
  end: number;
}

/** Collects the rows of calendar.txt and calendar_dates.txt, then builds the services. */
export class ServiceBuilder {
  private rules = new Map<string, Rule>();
  private added = new Map<string, Set<number>>();
  private removed = new Map<string, Set<number>>();

  calendarRows(t: CsvHeader): (f: string[]) => void {
    const cols = DAYS.map((d) => t.col(d));
    const [id, start, end] = ['service_id', 'start_date', 'end_date'].map((c) => t.col(c));
    return (f) => {
      this.rules.set(f[id], {
        days: cols.map((c) => f[c] === '1'),
        start: Number(f[start]) || 0,
        end: Number(f[end]) || 99999999,
      });
    };
  }

  calendarDateRows(t: CsvHeader): (f: string[]) => void {
    const [id, date, type] = ['service_id', 'date', 'exception_type'].map((c) => t.col(c));
    return (f) => {
      const key = Number(f[date]);
      if (!Number.isInteger(key) || key < 10000101) return;
      const map = f[type] === '2' ? this.removed : this.added;
      const set = map.get(f[id]) ?? new Set<number>();
      set.add(key);
      map.set(f[id], set);
    };
  }

  build(): FeedServices {
    const { rules, added, removed } = this;
    const ids = [...new Set([...rules.keys(), ...added.keys()])];
    const regular = (rule: Rule | undefined, date: LocalDate, key: number) =>
      !!rule && rule.days[date.weekday] && key >= rule.start && key <= rule.end;
    const services: Service[] = ids.map((id) => {
      const rule = rules.get(id);
      let dayType: number;
      if (rule) {
        const weekdays = rule.days.slice(1, 6).some(Boolean);
        dayType = weekdays ? 1 : rule.days[6] ? 2 : rule.days[0] ? 3 : 1;
      } else {
        // set from the day types of its dates once the feed's holidays are known
        dayType = 1;
      }
      return {
        id,
        dayType,
        runsOn(date: LocalDate): boolean {
          const key = ymd(date);
          if (removed.get(id)?.has(key)) return false;
          if (added.get(id)?.has(key)) return true;
          return regular(rule, date, key);
        },
      };
    });

    // A holiday of the feed: a day other than Sunday that runs Sunday service, or whose regular
    // service is replaced by a service that runs on a few special dates only.
    const holidays = new Set<string>();
    const addedOn = new Map<number, string[]>();
    for (const [id, dates] of added) for (const d of dates) addedOn.set(d, [...(addedOn.get(d) ?? []), id]);
    for (const [key, ids] of addedOn) {
      const date = dateOf(key);
      if (date.weekday === 0) continue;
      const sundayService = ids.some((id) => {
        const rule = rules.get(id);
        return !!rule && rule.days[0] && !rule.days.slice(1, 6).some(Boolean) && !regular(rule, date, key);
      });
      const replaced =
        ids.some((id) => (added.get(id)?.size ?? 0) <= SPECIAL_DATES) &&
        [...removed].some(([id, dates]) => dates.has(key) && regular(rules.get(id), date, key));
      if (sundayService || replaced) holidays.add(String(key));
    }

    // Dates each service runs on over a window from the feed's first date, as bit sets, and the
    // services that run on each date of the window.
    let first = Infinity;
    for (const r of rules.values()) if (r.start > 0) first = Math.min(first, r.start);
    for (const dates of added.values()) for (const d of dates) first = Math.min(first, d);
    const words = Math.ceil(WINDOW_DAYS / 32);
    const bits = services.map(() => new Uint32Array(words));
    const window: { date: LocalDate; running: string }[] = [];
    if (first !== Infinity) {
      let date = dateOf(first);
      for (let day = 0; day < WINDOW_DAYS; day++, date = addDays(date, 1)) {
        const running: number[] = [];
        services.forEach((s, i) => {
          if (!s.runsOn(date)) return;
          bits[i][day >>> 5] |= 1 << (day & 31);
          running.push(i);
        });
        window.push({ date, running: running.join(',') });
      }
    }
    for (const key of weekendServiceDays(window)) holidays.add(String(key));

    // A service defined by dates alone takes the day type most of its dates have.
    services.forEach((service, i) => {
      if (rules.has(service.id)) return;
      const counts = new Map<number, number>();
      for (const d of added.get(service.id) ?? []) {
        const type = dayTypeOf(dateOf(d), holidays);
        counts.set(type === 4 ? 1 : type, (counts.get(type === 4 ? 1 : type) ?? 0) + 1);
      }
      let best = 0;
      for (const [type, n] of counts) if (n > best) [best, services[i].dayType] = [n, type];
    });
    const empty = bits.map((b) => b.every((w) => w === 0));
    return {
      services,
      holidays,
      shareADay(a, b) {
        if (a === b || empty[a] || empty[b]) return true;
        const x = bits[a];
        const y = bits[b];
        for (let k = 0; k < words; k++) if (x[k] & y[k]) return true;
        return false;
      },
    };
  }
}

/**
 * Weekdays (as yyyymmdd) on which the feed runs what it runs on the Sunday or the Saturday before
 * or after, where that differs from what most other weekdays of the fortnight around them run.
 * A date on which nothing runs is never one.
 */
export function weekendServiceDays(window: { date: LocalDate; running: string }[]): number[] {
  const out: number[] = [];
  window.forEach(({ date, running }, day) => {
    const wd = date.weekday;
    if (wd === 0 || wd === 6 || !running) return;
    const weekend = [-wd, 7 - wd, -wd - 1, 6 - wd].map((o) => window[day + o]?.running);
    if (!weekend.includes(running)) return;
    const counts = new Map<string, number>();
    for (let o = -7; o <= 7; o++) {
      const other = window[day + o];
      if (o === 0 || !other || other.date.weekday === 0 || other.date.weekday === 6) continue;
      counts.set(other.running, (counts.get(other.running) ?? 0) + 1);
    }
    let usual: string | null = null;
    let best = 0;
    for (const [set, n] of counts) if (n > best) [best, usual] = [n, set];
    if (usual !== null && usual !== running) out.push(ymd(date));
  });
  return out;
}

export interface FeedServices {
  services: Service[];
  /** Date keys (yyyymmdd) the feed runs as holidays. */
  holidays: Set<string>;
  /** Whether two services (by index) may run on the same date; true when unsure. */
  shareADay(a: number, b: number): boolean;
}
