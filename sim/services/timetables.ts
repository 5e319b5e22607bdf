/** The timetable web service: lines by kind, departures, observations and itineraries of a line. */
import { pad2 } from '../util.js';
import type { Line, Network } from '../network/model.js';
import { json, type Ctx, type Reply, type Route } from '../http/types.js';

function decodeCode(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

function hhmm(seconds: number): string {
  const m = Math.floor(seconds / 60) % (24 * 60);
  return pad2(Math.floor(m / 60)) + ':' + pad2(m % 60);
}

export function departuresOf(net: Network, code: string) {
  const lines = net.linesByTimetableCode.get(code) ?? [];
  const rows: {
    Linha: string;
    Desc_Terminal: string;
    Hora_Saida: string;
    Terminal_Seq: number;
    TP_Horario: number;
    Tipo_Orientacao: string;
    sort: number;
  }[] = [];
  for (const line of lines) {
    for (const it of net.itineraries) {
      if (it.linhaId !== line.id) continue;
      for (const [service, trips] of net.tripsByItinerary.get(it.id) ?? []) {
        const dayType = net.services[service].dayType;
        for (const trip of trips) {
          rows.push({
            Linha: code,
            Desc_Terminal: it.originName,
            Hora_Saida: hhmm(trip.departure),
            Terminal_Seq: it.direction,
            TP_Horario: dayType,
            Tipo_Orientacao: trip.orientacao,
            sort: dayType * 1e7 + it.direction * 1e6 + trip.departure,
          });
        }
      }
    }
  }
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
  const byCode = (endpoint: string, make: (net: Network, code: string) => unknown[]): Route => ({
    methods: ['GET'],
    pattern: new RegExp('^/api/' + endpoint + '/([^/]+)/?$'),
    endpoint,
    groups: ['timetables'],
    handler: (ctx) => {
      const code = decodeCode(ctx.params[0]);
      return json(code === null ? [] : make(ctx.state.net, code));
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
