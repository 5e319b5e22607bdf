/** GTFS services from calendar.txt and calendar_dates.txt, with the timetable day type of each. */
import type { LocalDate, Service } from '../network/model.js';
import { parseCsv } from './csv.js';

const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

function ymd(d: LocalDate): number {
  return d.y * 10000 + d.m * 100 + d.d;
}

export function buildServices(calendar: string | null, calendarDates: string | null): Service[] {
  const rules = new Map<string, { days: boolean[]; start: number; end: number }>();
  const added = new Map<string, Set<number>>();
  const removed = new Map<string, Set<number>>();
  if (calendar !== null) {
    const t = parseCsv(calendar);
    const cols = DAYS.map((d) => t.col(d));
    t.forEach((f) => {
      rules.set(f[t.col('service_id')], {
        days: cols.map((c) => f[c] === '1'),
        start: Number(f[t.col('start_date')]) || 0,
        end: Number(f[t.col('end_date')]) || 99999999,
      });
    });
  }
  if (calendarDates !== null) {
    const t = parseCsv(calendarDates);
    t.forEach((f) => {
      const id = f[t.col('service_id')];
      const date = Number(f[t.col('date')]);
      const map = f[t.col('exception_type')] === '2' ? removed : added;
      const set = map.get(id) ?? new Set<number>();
      set.add(date);
      map.set(id, set);
    });
  }
  const ids = new Set([...rules.keys(), ...added.keys()]);
  return [...ids].map((id) => {
    const rule = rules.get(id);
    let dayType: number;
    if (rule) {
      const weekdays = rule.days.slice(1, 6).some(Boolean);
      dayType = weekdays ? 1 : rule.days[6] ? 2 : rule.days[0] ? 3 : 1;
    } else {
      const counts = [0, 0, 0];
      for (const d of added.get(id) ?? []) {
        const wd = new Date(
          Date.UTC(Math.floor(d / 10000), (Math.floor(d / 100) % 100) - 1, d % 100),
        ).getUTCDay();
        counts[wd === 0 ? 2 : wd === 6 ? 1 : 0]++;
      }
      dayType = [1, 2, 3][counts.indexOf(Math.max(...counts))];
    }
    return {
      id,
      dayType,
      runsOn(date: LocalDate): boolean {
        const key = ymd(date);
        if (removed.get(id)?.has(key)) return false;
        if (added.get(id)?.has(key)) return true;
        return !!rule && rule.days[date.weekday] && key >= rule.start && key <= rule.end;
      },
    };
  });
}
