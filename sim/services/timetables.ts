/** The timetable web service: lines by kind, departures, observations and itineraries of a line. */
import { pad2 } from '../util.js';
import type { Line, Network } from '../network/model.js';
import { addDays, dateKey, dayTypeOf, localTime } from '../network/calendar.js';
import { json, type Ctx, type Reply, type Route } from '../http/types.js';

/**
 * Malformed percent escapes such as `%E0%A4` make decodeURIComponent throw; the null returned here
 * becomes an empty list in the route handler instead of an internal error.
 */
function decodeCode(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * Takes seconds since the start of the service day, drops the odd seconds and wraps past midnight:
 * 90600 s is 1510 minutes, which wraps to 70 and gives 01:10.
 */
function hhmm(seconds: number): string {
  const m = Math.floor(seconds / 60) % (24 * 60);
  return pad2(Math.floor(m / 60)) + ':' + pad2(m % 60);
}

const DAY_TYPES = [1, 2, 3, 4, 11];
/** How far from today a date of each day type is looked for. */
const SEARCH_DAYS = 400;

/**
 * Holds one result per network, replaced when the local date changes, so the search over dates is
 * not repeated for each request. The weak key lets a discarded network be collected.
 */
const daysCache = new WeakMap<Network, { key: string; days: Map<number, Set<number>> }>();

/**
 * For each day type, the services that run on one date of that type: the date nearest to the
 * clock's local date (today first, then one day later, one earlier, ...) on which the network
 * runs anything at all.
 */
export function timetableDays(net: Network, now: number): Map<number, Set<number>> {
  const today = localTime(now, net.timeZone);
  const key = dateKey(today);
  const cached = daysCache.get(net);
  if (cached && cached.key === key) return cached.days;
  const days = new Map<number, Set<number>>();
  for (let k = 0; k <= 2 * SEARCH_DAYS && days.size < DAY_TYPES.length; k++) {
    // k = 0, 1, 2, 3, 4 gives offsets 0, +1, -1, +2, -2, so the first date that fits a type is
    // also the nearest, and a later date wins a tie.
    const date = addDays(today, k % 2 ? (k + 1) / 2 : -k / 2);
    const type = dayTypeOf(date, net.holidays);
    if (days.has(type)) continue;
    const running = new Set<number>();
    net.services.forEach((service, i) => {
      // The index in net.services is the service's identity here; departuresOf uses it to look up
      // trips, so the order of that array must stay in step with tripsByItinerary.
      if (service.runsOn(date)) running.add(i);
    });
    // A date on which nothing runs does not claim its type, so the search goes on to a farther
    // date.
    if (running.size) days.set(type, running);
  }
  daysCache.set(net, { key, days });
  return days;
}

/** The departures of a timetable line: each day type lists what a date of that type runs, once. */
export function departuresOf(net: Network, code: string, now: number) {
  const lines = net.linesByTimetableCode.get(code) ?? [];
  const days = timetableDays(net, now);
  const rows: {
    Linha: string;
    Desc_Terminal: string;
    Hora_Saida: string;
    Terminal_Seq: number;
    TP_Horario: number;
    Tipo_Orientacao: string;
    sort: number;
  }[] = [];
  const seen = new Set<string>();
  for (const line of lines) {
    for (const it of net.itineraries) {
      if (it.linhaId !== line.id) continue;
      const byService = net.tripsByItinerary.get(it.id);
      if (!byService) continue;
      for (const [dayType, running] of days) {
        for (const service of running) {
          for (const trip of byService.get(service) ?? []) {
            const row = {
              Linha: code,
              Desc_Terminal: it.originName,
              Hora_Saida: hhmm(trip.departure),
              Terminal_Seq: it.direction,
              TP_Horario: dayType,
              Tipo_Orientacao: trip.orientacao,
              sort: dayType * 1e7 + it.direction * 1e6 + trip.departure,
            };
            // Several services or lines under one code can yield the same departure. The key holds
            // the displayed time, so trips leaving within the same minute also merge when the
            // other fields agree.
            const key = [dayType, it.direction, row.Desc_Terminal, row.Hora_Saida, row.Tipo_Orientacao].join(
              '|',
            );
            if (seen.has(key)) continue;
            seen.add(key);
            rows.push(row);
          }
        }
      }
    }
  }
  // Orders by day type, then direction, then departure. Type 2, direction 1 at 06:00 sorts as
  // 21021600. The seconds are not wrapped, so a trip at 24:10, shown as 00:10, stays after one at
  // 23:50.
  rows.sort((a, b) => a.sort - b.sort);
  return rows.map(({ sort: _sort, ...r }) => r);
}

function itinerariesOf(net: Network, code: string) {
  const out: Record<string, unknown>[] = [];
  for (const line of net.linesByTimetableCode.get(code) ?? ([] as Line[])) {
    for (const it of net.itineraries) {
      if (it.linhaId !== line.id) continue;
      let seq = 1;
      let last = '';
      for (const stopId of it.stopIds) {
        const street = (net.stopById.get(stopId)?.logradouro ?? '').replace(/,\s*\d+$/, '');
        // Only consecutive stops on one street collapse; a street the route comes back to later is
        // listed again. Skipped stops use up no sequence number.
        if (!street || street === last) continue;
        last = street;
        out.push({
          Linha: code,
          Terminal_Seq: it.direction,
          Desc_Terminal: it.originName,
          Sequencia: seq++,
          Logradouro: street,
        });
      }
    }
  }
  return out;
}

function lines(ctx: Ctx): Reply {
  const tipo = (ctx.url.searchParams.get('Tipo_Linha') ?? '').toUpperCase();
  if (tipo !== 'T' && tipo !== 'S') return json([]);
  return json(
    ctx.state.net.timetableLines
      .filter((l) => l.tipo === tipo)
      .map((l) => ({ Linha: l.Linha, Descricao: l.Descricao, Tipo_Linha: l.tipo })),
  );
}

export function timetableRoutes(): Route[] {
  // The code is matched as one still-encoded path segment and decoded afterwards, so an encoded
  // slash can be part of it.
  const byCode = (endpoint: string, make: (net: Network, code: string, now: number) => unknown[]): Route => ({
    methods: ['GET'],
    pattern: new RegExp('^/api/' + endpoint + '/([^/]+)/?$'),
    endpoint,
    groups: ['timetables'],
    handler: (ctx) => {
      const code = decodeCode(ctx.params[0]);
      return json(code === null ? [] : make(ctx.state.net, code, ctx.state.clock.now()));
    },
  });
  return [
    {
      methods: ['GET'],
      pattern: /^\/api\/ConsultaLinha\/?$/,
      endpoint: 'ConsultaLinha',
      groups: ['timetables'],
      handler: lines,
    },
    byCode('BuscaHorarios', departuresOf),
    byCode('BuscaHorarioObse', (net, code) => net.timetableObservations.get(code) ?? []),
    byCode('BuscaItinerarios', itinerariesOf),
  ];
}
