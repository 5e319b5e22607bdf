/**
 * Loads a GTFS feed (a folder or a zip) into the network model: stops, routes as lines, each
 * distinct stop pattern of a route as an itinerary with its headsign and shape, trips with
 * their stop times (frequencies expanded), services from calendar and calendar_dates.
 */
import fs from 'node:fs';
import path from 'node:path';
import { bearingDegrees, pointAlong } from '../geo.js';
import { assignFleet } from '../network/fleet.js';
import { finalizeNetwork } from '../network/model-index.js';
import type { Itinerary, Line, Network, Stop, TimetableLineRecord, Trip, Vehicle } from '../network/model.js';
import { makeVehicle } from '../network/vehicles.js';
import { parseCsv, type CsvTable } from './csv.js';
import { makeItinerary, tripOffsets } from './patterns.js';
import { buildServices } from './services.js';
import { readZip } from './zip.js';

type Files = (name: string) => string | null;

function openFeed(source: string): Files {
  if (fs.statSync(source).isDirectory()) {
    return (name) => {
      const p = path.join(source, name);
      return fs.existsSync(p) ? fs.readFileSync(p, 'utf8') : null;
    };
  }
  const entries = readZip(fs.readFileSync(source));
  const byBase = new Map<string, Buffer>();
  for (const [name, data] of entries) byBase.set(path.posix.basename(name), data);
  return (name) => byBase.get(name)?.toString('utf8') ?? null;
}

function required(files: Files, name: string): CsvTable {
  const text = files(name);
  if (text === null) throw new Error('GTFS feed lacks ' + name);
  return parseCsv(text);
}

/** GTFS time "H:MM:SS" (hours may exceed 24) in seconds; -1 when empty. */
export function gtfsSeconds(t: string): number {
  if (!t) return -1;
  const m = /^(\d+):(\d{2}):(\d{2})$/.exec(t);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : -1;
}

function allIntegers(values: string[]): boolean {
  const seen = new Set<string>();
  for (const v of values) {
    if (!/^\d{1,9}$/.test(v) || seen.has(v)) return false;
    seen.add(v);
  }
  return values.length > 0;
}

export async function importGtfs(source: string, opts: { seed: number }): Promise<Network> {
  const files = openFeed(source);
  const seed = opts.seed;

  // Stops
  const stopsT = required(files, 'stops.txt');
  const sc = (n: string) => stopsT.col(n);
  const raw: {
    gid: string;
    code: string;
    name: string;
    desc: string;
    lat: number;
    lon: number;
    parent: string;
  }[] = [];
  stopsT.forEach((f) => {
    const type = f[sc('location_type')] ?? '';
    if (type !== '' && type !== '0') return;
    const lat = Number(f[sc('stop_lat')]);
    const lon = Number(f[sc('stop_lon')]);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    raw.push({
      gid: f[sc('stop_id')],
      code: f[sc('stop_code')] ?? '',
      name: f[sc('stop_name')] ?? '',
      desc: f[sc('stop_desc')] ?? '',
      lat,
      lon,
      parent: f[sc('parent_station')] ?? '',
    });
  });
  const numericStops = allIntegers(raw.map((s) => s.gid));
  const stops: Stop[] = [];
  const stopIndex = new Map<string, number>();
  raw.forEach((s, i) => {
    stopIndex.set(s.gid, i);
    stops.push({
      id: numericStops ? Number(s.gid) : i + 1,
      identificador: s.code || s.gid,
      logradouro: s.desc || s.name || null,
      municipio: null,
      descricao: s.name || null,
      latitude: s.lat,
      longitude: s.lon,
      terminal: !!s.parent || /^terminal\b/i.test(s.name),
      direcao: 0,
    });
  });

  // Routes
  const routesT = required(files, 'routes.txt');
  const rc = (n: string) => routesT.col(n);
  const routeRows: string[][] = [];
  routesT.forEach((f) => routeRows.push([...f]));
  const numericRoutes = allIntegers(routeRows.map((f) => f[rc('route_id')]));
  const lines: Line[] = [];
  const lineByRoute = new Map<string, Line>();
  routeRows.forEach((f, i) => {
    const rid = f[rc('route_id')];
    const short = f[rc('route_short_name')] ?? '';
    const long = f[rc('route_long_name')] ?? '';
    const line: Line = {
      id: numericRoutes ? Number(rid) : i + 1,
      identificadorLinha: short || rid,
      descricao: long || short || rid,
      observacaoLinha: f[rc('route_desc')] ?? '',
      timetableCode: short || rid,
      tipoLinha: 'T',
    };
    lines.push(line);
    lineByRoute.set(rid, line);
  });

  // Shapes
  const shapes = new Map<string, { seq: number; lon: number; lat: number }[]>();
  const shapesText = files('shapes.txt');
  if (shapesText !== null) {
    const t = parseCsv(shapesText);
    const [ci, la, lo, sq] = ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'].map((n) =>
      t.col(n),
    );
    t.forEach((f) => {
      const list = shapes.get(f[ci]) ?? [];
      if (!list.length) shapes.set(f[ci], list);
      list.push({ seq: Number(f[sq]), lat: Number(f[la]), lon: Number(f[lo]) });
    });
    for (const list of shapes.values()) list.sort((a, b) => a.seq - b.seq);
  }

  const services = buildServices(files('calendar.txt'), files('calendar_dates.txt'));
  const serviceIndex = new Map(services.map((s, i) => [s.id, i]));

  // Trips
  const tripsT = required(files, 'trips.txt');
  const tc = (n: string) => tripsT.col(n);
  const tripInfo = new Map<
    string,
    { route: string; service: string; headsign: string; dir: string; shape: string; idx: number }
  >();
  tripsT.forEach((f) => {
    tripInfo.set(f[tc('trip_id')], {
      route: f[tc('route_id')],
      service: f[tc('service_id')],
      headsign: f[tc('trip_headsign')] ?? '',
      dir: f[tc('direction_id')] ?? '',
      shape: f[tc('shape_id')] ?? '',
      idx: tripInfo.size,
    });
  });
  const tripIds = [...tripInfo.keys()];

  // Stop times, gathered per trip in typed arrays
  const stT = required(files, 'stop_times.txt');
  const [cTrip, cArr, cDep, cStop, cSeq] = [
    'trip_id',
    'arrival_time',
    'departure_time',
    'stop_id',
    'stop_sequence',
  ].map((n) => stT.col(n));
  let cap = 1 << 16;
  let n = 0;
  let rTrip = new Int32Array(cap);
  let rSeq = new Int32Array(cap);
  let rStop = new Int32Array(cap);
  let rTime = new Int32Array(cap);
  stT.forEach((f) => {
    const info = tripInfo.get(f[cTrip]);
    const si = stopIndex.get(f[cStop]);
    if (!info || si === undefined) return;
    if (n === cap) {
      cap *= 2;
      const grow = (a: Int32Array) => {
        const b = new Int32Array(cap);
        b.set(a);
        return b;
      };
      rTrip = grow(rTrip);
      rSeq = grow(rSeq);
      rStop = grow(rStop);
      rTime = grow(rTime);
    }
    rTrip[n] = info.idx;
    rSeq[n] = Number(f[cSeq]);
    rStop[n] = si;
    const dep = gtfsSeconds(f[cDep] ?? '');
    rTime[n] = dep >= 0 ? dep : gtfsSeconds(f[cArr] ?? '');
    n++;
  });
  const order = Array.from({ length: n }, (_, i) => i).sort(
    (a, b) => rTrip[a] - rTrip[b] || rSeq[a] - rSeq[b],
  );

  const frequencies = new Map<string, { start: number; end: number; headway: number }[]>();
  const freqText = files('frequencies.txt');
  if (freqText !== null) {
    const t = parseCsv(freqText);
    const [ft, fs0, fe, fh] = ['trip_id', 'start_time', 'end_time', 'headway_secs'].map((c) => t.col(c));
    t.forEach((f) => {
      const list = frequencies.get(f[ft]) ?? [];
      list.push({ start: gtfsSeconds(f[fs0]), end: gtfsSeconds(f[fe]), headway: Number(f[fh]) });
      frequencies.set(f[ft], list);
    });
  }

  const itineraries: Itinerary[] = [];
  const itineraryByKey = new Map<string, Itinerary>();
  const trips: Trip[] = [];
  let tripSeq = 1;
  const direcaoSet = new Set<number>();
  for (let a = 0; a < order.length;) {
    let b = a;
    while (b < order.length && rTrip[order[b]] === rTrip[order[a]]) b++;
    const gid = tripIds[rTrip[order[a]]];
    const info = tripInfo.get(gid)!;
    const line = lineByRoute.get(info.route);
    const service = serviceIndex.get(info.service);
    const rows = order.slice(a, b);
    a = b;
    if (!line || service === undefined || rows.length < 2) continue;
    const stopIdx = rows.map((r) => rStop[r]);
    const key = [info.route, info.dir, info.headsign, info.shape, stopIdx.join('.')].join('|');
    let it = itineraryByKey.get(key);
    if (!it) {
      it = makeItinerary(itineraries.length + 1, line, info, stopIdx, stops, shapes.get(info.shape));
      itineraries.push(it);
      itineraryByKey.set(key, it);
      for (let k = 0; k < stopIdx.length; k++) {
        const s = stops[stopIdx[k]];
        if (direcaoSet.has(stopIdx[k])) continue;
        direcaoSet.add(stopIdx[k]);
        const [lon1, lat1] = pointAlong(it.shape, it.stopDist[k] - 15);
        const [lon2, lat2] = pointAlong(it.shape, it.stopDist[k] + 15);
        if (lon1 !== lon2 || lat1 !== lat2) s.direcao = Math.round(bearingDegrees(lon1, lat1, lon2, lat2));
      }
    }
    const offsets = tripOffsets(
      rows.map((r) => rTime[r]),
      it.stopDist,
    );
    if (!offsets) continue;
    const first = rows.map((r) => rTime[r]).find((t) => t >= 0)!;
    const freqs = frequencies.get(gid);
    const starts: number[] = [];
    if (freqs)
      for (const fq of freqs)
        for (let t = fq.start; fq.headway > 0 && t < fq.end; t += fq.headway) starts.push(t);
    else starts.push(first);
    for (const departure of starts)
      trips.push({ id: tripSeq++, itinerary: it, service, departure, offsets, vehicleId: 0, orientacao: '' });
  }

  const vehicles = new Map<number, Vehicle>();
  const lineIndex = new Map(lines.map((l, i) => [l.id, i]));
  const lineById = new Map(lines.map((l) => [l.id, l]));
  assignFleet(
    trips,
    (t) => lineById.get(t.itinerary.linhaId)!,
    (line, slot) => {
      const id = 100000 + lineIndex.get(line.id)! * 1000 + slot;
      if (!vehicles.has(id)) vehicles.set(id, makeVehicle(id, String(id + 400000), line, seed));
      return id;
    },
  );

  const agency = files('agency.txt');
  let timeZone = 'America/Sao_Paulo';
  if (agency !== null) {
    const t = parseCsv(agency);
    t.forEach((f) => {
      const tz = f[t.col('agency_timezone')];
      if (tz && timeZone === 'America/Sao_Paulo') timeZone = tz;
    });
  }
  const cLon = stops.reduce((s, x) => s + x.longitude, 0) / Math.max(1, stops.length);
  const cLat = stops.reduce((s, x) => s + x.latitude, 0) / Math.max(1, stops.length);
  const timetableLines: TimetableLineRecord[] = lines.map((l) => ({
    Linha: l.timetableCode!,
    Descricao: l.descricao,
    tipo: 'T',
  }));
  return finalizeNetwork({
    name: 'GTFS ' + path.basename(source),
    timeZone,
    center: [cLon, cLat],
    stops,
    lines,
    itineraries,
    services,
    trips,
    vehicles: [...vehicles.values()],
    timetableLines,
    timetableObservations: new Map(),
    connections: {},
    rechargePoints: [],
  });
}
