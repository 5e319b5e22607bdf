/** Timetable lists, connections, recharge points and the drawn geography of the generated city. */
import { hashUnit } from '../util.js';
import type {
  Connections,
  Itinerary,
  Line,
  RechargePoint,
  TimetableLineRecord,
  TimetableObservation,
  Trip,
} from '../network/model.js';
import {
  municipalityAt,
  neighbourhoodAt,
  neighbourhoodCentres,
  plane,
  waterAndParks,
  type Geography,
  type StreetGraph,
} from './geography.js';
import { MUNICIPALITIES } from './names.js';
import { TERMINALS, type LinePlan } from './plans.js';

/**
 * Derives the passenger-facing extras from a network whose lines, itineraries and trips are
 * already complete; each line must have a plan in planOfLine, and the trips must already carry
 * their orientacao codes. The timetable lists, connections and recharge points are built during
 * the call, while geography is returned as a function, because it needs the street graph and draws
 * on the itineraries and seed it closes over.
 */
export function cityExtras(
  seed: number,
  lines: Line[],
  itineraries: Itinerary[],
  planOfLine: Map<number, LinePlan>,
  observations: Record<string, string>,
  trips: Trip[],
) {
  // Timetable line lists; one code is listed twice, the later record with a revised description.
  const timetableLines: TimetableLineRecord[] = [];
  for (const line of lines) {
    // Lines without a timetable code get neither a record here nor an observation list below.
    if (line.timetableCode === null) continue;
    timetableLines.push({
      Linha: line.timetableCode,
      Descricao: line.descricao.toUpperCase(),
      tipo: line.tipoLinha,
    });
    // The extra record directly follows the regular one, so a reader that indexes by Linha must
    // decide which of the two wins.
    if (line.timetableCode === '512')
      timetableLines.push({
        Linha: '512',
        Descricao: (line.descricao + ' (itinerário alterado)').toUpperCase(),
        tipo: 'T',
      });
  }
  const timetableObservations = new Map<string, TimetableObservation[]>();
  // Gathers the distinct codes per line over both directions and all services. An empty orientacao
  // means no remark and is skipped.
  const codesByLine = new Map<number, Set<string>>();
  for (const trip of trips) {
    if (!trip.orientacao) continue;
    const set = codesByLine.get(trip.itinerary.linhaId) ?? new Set<string>();
    set.add(trip.orientacao);
    codesByLine.set(trip.itinerary.linhaId, set);
  }
  for (const line of lines) {
    if (line.timetableCode === null) continue;
    const list: TimetableObservation[] = [];
    for (const code of codesByLine.get(line.id) ?? []) {
      const text = observations[code];
      if (text) list.push({ Tipo_Orientacao: code, Descricao_Orientacao: text });
    }
    // Stored even when the list is empty, so a line with a code can be told from one without.
    timetableObservations.set(line.timetableCode, list);
  }

  // Connections: for some lines, the other lines met at each terminal they touch.
  const connections: Connections = {};
  // This index must be complete before the next loop reads it, or early lines would miss those
  // added later.
  const linesAt = new Map<string, Line[]>();
  for (const line of lines) {
    const plan = planOfLine.get(line.id)!;
    for (const p of [plan.from, plan.to]) {
      if (p.kind !== 'terminal') continue;
      const list = linesAt.get(p.name) ?? [];
      // A circular line has the same terminal at both ends and would otherwise be listed there
      // twice.
      if (!list.includes(line)) list.push(line);
      linesAt.set(p.name, list);
    }
  }
  for (const line of lines) {
    const plan = planOfLine.get(line.id)!;
    // The hash decides which lines have connections; 501 gets past this test whatever its hash.
    if (hashUnit(seed, 'conn', line.id) > 0.4 && line.id !== 501) continue;
    const entry: Record<string, string[]> = {};
    for (const p of [plan.from, plan.to]) {
      const others = (linesAt.get(p.name) ?? []).filter((l) => l !== line);
      // A terminal where no other line calls gets no key, and the second end of a circular line is
      // not worked out again.
      if (p.kind === 'terminal' && others.length && !entry[p.name])
        entry[p.name] = others.map((l) => l.identificadorLinha + ' - ' + l.descricao);
    }
    // Lines with nothing to show are absent, so a missing key means no connections. Keys are ids,
    // not idents: 507A appears as 5071.
    if (Object.keys(entry).length) connections[String(line.id)] = entry;
  }

  // Recharge points near neighbourhood centres.
  const colours = ['rosa', 'roxo', 'azul', 'amarelo', 'verde'];
  const rechargePoints: RechargePoint[] = [];
  // The hash uses the position in the unfiltered list, so a change in the order or number of
  // centres changes which points appear.
  const centres = neighbourhoodCentres().filter((_, i) => hashUnit(seed, 'rp', i) < 0.35);
  centres.slice(0, 26).forEach((c, i) => {
    // The point is set 60 m east and 40 m south of the centre, but its neighbourhood and
    // municipality are looked up at the centre itself.
    const [lon, lat] = plane.toLonLat(c.x + 60, c.y - 40);
    const bairro = neighbourhoodAt(c.x, c.y, seed);
    const shop = ['Banca', 'Papelaria', 'Farmácia', 'Lotérica', 'Mercearia', 'Posto de Atendimento'][i % 6];
    const hours = i % 2 ? 'Seg. a sex. das 8h às 18h; sáb. das 8h às 12h' : 'Todos os dias das 7h às 22h';
    // Readers must accept two coordinate forms: points 3, 7, 11 and so on carry numbers rounded to
    // six decimals, the rest strings with six decimals.
    const point: RechargePoint = {
      id: 100 + i,
      title: shop + ' ' + bairro,
      address: bairro + ', ' + municipalityAt(c.x, c.y),
      lat: i % 4 === 3 ? Math.round(lat * 1e6) / 1e6 : lat.toFixed(6),
      lng: i % 4 === 3 ? Math.round(lon * 1e6) / 1e6 : lon.toFixed(6),
      icon: { url: '/wp-content/uploads/2021/03/pin-' + colours[i % 5] + '.png' },
    };
    if (i === 5) point.icon = { url: '/wp-content/uploads/2021/03/pin-verde-rosa.png' };
    if (i === 6) point.icon = { url: '/wp-content/uploads/2021/03/marcador-laranja.png' };
    if (i % 3 === 0)
      point.description = '<p>' + bairro + ' - ' + municipalityAt(c.x, c.y) + '</p><p>' + hours + '</p>';
    else if (i % 3 === 1) point.description = 'Recarga e venda de cartões. ' + hours;
    // These two lines must follow the cycle above. Point 7 got plain text there and loses it;
    // point 8 got nothing and receives an empty string, so both a missing and an empty description
    // occur.
    if (i === 7) delete point.description;
    if (i === 8) point.description = '';
    rechargePoints.push(point);
  });

  const geography = (g: StreetGraph): Geography => {
    const streets: Geography['streets'] = g.edges.map((e) => {
      const a = plane.toLonLat(g.x[e.a], g.y[e.a]);
      const b = plane.toLonLat(g.x[e.b], g.y[e.b]);
      return { coords: [a[0], a[1], b[0], b[1]], kind: e.kind };
    });
    // Direction 1 alone is drawn, so a return path that uses other streets does not show.
    const routes = itineraries.filter((it) => it.direction === 1).map((it) => Array.from(it.shape.coords));
    const labels: Geography['labels'] = [];
    const munis: [string, number, number][] = [
      [MUNICIPALITIES.centro, 200, 3000],
      [MUNICIPALITIES.sul, 500, -7000],
      [MUNICIPALITIES.sudoeste, -8500, -10500],
      [MUNICIPALITIES.oeste, -8800, 4500],
      [MUNICIPALITIES.norte, -3000, 12000],
    ];
    for (const [text, x, y] of munis) {
      const [lon, lat] = plane.toLonLat(x, y);
      labels.push({ lon, lat, text, minZoom: 11, maxZoom: 13 });
    }
    for (const c of neighbourhoodCentres()) {
      const [lon, lat] = plane.toLonLat(c.x, c.y);
      // Neighbourhood names take over at zoom 14, where the municipality labels have ended, and
      // share zooms 15 and 16 with the terminals.
      labels.push({ lon, lat, text: neighbourhoodAt(c.x, c.y, seed), minZoom: 14, maxZoom: 16 });
    }
    for (const t of TERMINALS) {
      // The label sits 120 m north of the terminal so that it does not cover the spot itself.
      const [lon, lat] = plane.toLonLat(t.x, t.y + 120);
      labels.push({ lon, lat, text: t.name, minZoom: 15, maxZoom: 18 });
    }
    return { ...waterAndParks(), streets, routes, labels };
  };
  return { timetableLines, timetableObservations, connections, rechargePoints, geography };
}
