/**
 * Loads a GTFS feed (a folder or a zip) into the network model: stops, routes as lines, each
 * distinct stop pattern of a route as an itinerary with its headsign and shape, trips with
 * their stop times (frequencies expanded), services from calendar and calendar_dates, vehicles
 * by block. Every file is read as a stream, so memory grows with the network, not with the text.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { bearingDegrees, pointAlong } from '../geo.js';
import { chainFleet } from '../network/fleet.js';
import { finalizeNetwork } from '../network/model-index.js';
import type { Itinerary, Line, Network, Stop, TimetableLineRecord, Trip, Vehicle } from '../network/model.js';
import { makeVehicle } from '../network/vehicles.js';
import { readCsv, type CsvHeader } from './csv.js';
import { makeItinerary, tripOffsets } from './patterns.js';
import { ServiceBuilder } from './services.js';
import { zipEntries } from './zip.js';

/** The files of a feed, each read as a stream of bytes. */
interface Feed {
  has(name: string): boolean;
  open(name: string): Readable;
}

/**
 * Hides whether the feed is a folder or a zip; the rest of the import only asks for file names.
 */
function openFeed(source: string): Feed {
  if (fs.statSync(source).isDirectory()) {
    return {
      has: (name) => fs.existsSync(path.join(source, name)),
      open: (name) => fs.createReadStream(path.join(source, name), { highWaterMark: 1 << 20 }),
    };
  }
  // Entries are known by their base name, so a zip that keeps its files in a subfolder works too.
  // If two entries share a base name, the later one counts.
  const byBase = new Map<string, () => Readable>();
  for (const [name, open] of zipEntries(source)) byBase.set(path.posix.basename(name), open);
  return {
    has: (name) => byBase.has(name),
    // Needs a name for which has is true; readTable checks that first.
    open: (name) => byBase.get(name)!(),
  };
}

/** Reads one file of the feed, record by record; false when the feed has no such file. */
async function readTable(
  feed: Feed,
  name: string,
  onHeader: (t: CsvHeader) => (fields: string[]) => void,
  required = false,
): Promise<boolean> {
  // A missing optional file is normal: onHeader is never called and the variables it would fill
  // keep their initial values.
  if (!feed.has(name)) {
    if (required) throw new Error('GTFS feed lacks ' + name);
    return false;
  }
  await readCsv(feed.open(name), onHeader);
  return true;
}

/** GTFS time "H:MM:SS" (hours may exceed 24) in seconds; -1 when empty. */
export function gtfsSeconds(t: string): number {
  // Malformed text also gives -1. "25:10:00" gives 90600, a time after midnight that still belongs
  // to the previous service day.
  if (!t) return -1;
  const m = /^(\d+):(\d{2}):(\d{2})$/.exec(t);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : -1;
}

/**
 * Decides whether the feed's own ids can serve as numbers: each must be 1 to 9 digits, and no text
 * may occur twice. An empty list gives false.
 */
function allIntegers(values: string[]): boolean {
  const seen = new Set<string>();
  for (const v of values) {
    if (!/^\d{1,9}$/.test(v) || seen.has(v)) return false;
    seen.add(v);
  }
  return values.length > 0;
}

/** Warnings of one kind: the first few in full, then how many more there were. */
class Warnings {
  private counts = new Map<string, number>();
  constructor(private readonly warn: (message: string) => void) {}
  add(kind: string, message: string): void {
    const n = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, n);
    // The count goes on after the limit so that flush can tell the remainder: 13 warnings of a
    // kind print 10, then one line for the other 3.
    if (n <= WARN_EACH) this.warn(message);
  }
  flush(): void {
    for (const [kind, n] of this.counts)
      if (n > WARN_EACH) this.warn('GTFS: mais ' + (n - WARN_EACH) + ' avisos do tipo "' + kind + '"');
  }
}

const WARN_EACH = 10;

/**
 * A terminal is a bus terminal, as in the generated city: a stop whose own name, or whose
 * station's name, begins with the word "Terminal" ("Terminal Central") or ends with "Bus
 * Terminal". Belonging to a station is not enough: a station's platforms are plain stops.
 */
export function isTerminalName(name: string): boolean {
  return /^\s*terminal\b/i.test(name) || /\bbus\s+terminal\s*$/i.test(name);
}

/** Buses: route_type 3 and the extended bus types 700-799; a route without a type counts as one. */
function isBusType(text: string): boolean {
  if (text.trim() === '') return true;
  const t = Number(text);
  return t === 3 || (t >= 700 && t <= 799);
}

/** The route's short name; without one, the first word of its long name; without that, its id. */
export function shortNameOf(routeId: string, short: string, long: string): string {
  return short.trim() || long.trim().split(/\s+/)[0] || routeId;
}

/**
 * A code per line: a name held by one route alone is its code unchanged; routes that share a
 * name are told apart by their route_id after a hyphen ("S-GS", "S-FS"), with a number after
 * another hyphen in the rare case where that is also taken.
 */
export function lineCodes(routes: [name: string, routeId: string][]): string[] {
  const count = new Map<string, number>();
  for (const [name] of routes) count.set(name, (count.get(name) ?? 0) + 1);
  const taken = new Set(routes.filter(([name]) => count.get(name) === 1).map(([name]) => name));
  return routes.map(([name, rid]) => {
    if (count.get(name) === 1) return name;
    const base = name + '-' + rid;
    let code = base;
    for (let n = 2; taken.has(code); n++) code = base + '-' + n;
    taken.add(code);
    return code;
  });
}

export interface ImportOptions {
  seed: number;
  /** Takes routes of every route_type; by default only buses (3 and 700-799). */
  allRouteTypes?: boolean;
  /** Holidays besides those the feed's calendars show, as date keys (yyyymmdd). */
  holidays?: Iterable<string>;
  /** Receives each warning about the feed's data; default: the standard error stream. */
  warn?: (message: string) => void;
}

export async function importGtfs(source: string, opts: ImportOptions): Promise<Network> {
  const feed = openFeed(source);
  const seed = opts.seed;
  const warnings = new Warnings(opts.warn ?? ((m) => process.stderr.write(m + '\n')));

  // Stops
  const raw: {
    gid: string;
    code: string;
    name: string;
    desc: string;
    lat: number;
    lon: number;
    parent: string;
  }[] = [];
  const seenStops = new Set<string>();
  const stationNames = new Map<string, string>();
  await readTable(
    feed,
    'stops.txt',
    (t) => {
      const [cId, cCode, cName, cDesc, cLat, cLon, cType, cParent] = [
        'stop_id',
        'stop_code',
        'stop_name',
        'stop_desc',
        'stop_lat',
        'stop_lon',
        'location_type',
        'parent_station',
      ].map((n) => t.col(n));
      return (f) => {
        const type = f[cType] ?? '';
        const gid = f[cId] ?? '';
        if (type === '1') stationNames.set(gid, f[cName] ?? '');
        if (type !== '' && type !== '0') return;
        const latText = f[cLat] ?? '';
        const lonText = f[cLon] ?? '';
        const lat = Number(latText);
        const lon = Number(lonText);
        // 0,0 is a placeholder, not a place
        if (
          !latText ||
          !lonText ||
          !Number.isFinite(lat) ||
          !Number.isFinite(lon) ||
          (lat === 0 && lon === 0)
        ) {
          warnings.add('sem coordenadas', 'GTFS: parada ' + gid + ' sem coordenadas válidas; ignorada');
          return;
        }
        if (seenStops.has(gid)) {
          warnings.add('stop_id repetido', 'GTFS: stop_id ' + gid + ' repetido; vale a primeira linha');
          return;
        }
        seenStops.add(gid);
        raw.push({
          gid,
          code: f[cCode] ?? '',
          name: f[cName] ?? '',
          desc: f[cDesc] ?? '',
          lat,
          lon,
          parent: f[cParent] ?? '',
        });
      };
    },
    true,
  );
  const numericStops = allIntegers(raw.map((s) => s.gid));
  const stops: Stop[] = [];
  const stopIndex = new Map<string, number>();
  raw.forEach((s, i) => {
    stopIndex.set(s.gid, i);
    stops.push({
      id: numericStops ? Number(s.gid) : i + 1,
      identificador: s.code || s.gid,
      logradouro: s.desc || null,
      municipio: null,
      descricao: s.name || null,
      latitude: s.lat,
      longitude: s.lon,
      terminal: isTerminalName(s.name) || isTerminalName(stationNames.get(s.parent) ?? ''),
      direcao: 0,
    });
  });
  raw.length = 0;

  // Routes
  const routeRows: string[][] = [];
  let rc: (n: string) => number = () => -1;
  await readTable(
    feed,
    'routes.txt',
    (t) => {
      rc = (n) => t.col(n);
      return (f) => routeRows.push([...f]);
    },
    true,
  );
  const numericRoutes = allIntegers(routeRows.map((f) => f[rc('route_id')]));
  const lines: Line[] = [];
  const lineByRoute = new Map<string, Line>();
  const kept: { f: string[]; i: number; name: string }[] = [];
  const otherModes = new Set<string>();
  routeRows.forEach((f, i) => {
    const rid = f[rc('route_id')] ?? '';
    if (!opts.allRouteTypes && !isBusType(f[rc('route_type')] ?? '')) {
      otherModes.add(rid);
      return;
    }
    kept.push({
      f,
      i,
      name: shortNameOf(rid, f[rc('route_short_name')] ?? '', f[rc('route_long_name')] ?? ''),
    });
  });
  const codes = lineCodes(kept.map((r) => [r.name, r.f[rc('route_id')] ?? '']));
  kept.forEach(({ f, i, name }, k) => {
    const rid = f[rc('route_id')] ?? '';
    const long = f[rc('route_long_name')] ?? '';
    const line: Line = {
      id: numericRoutes ? Number(rid) : i + 1,
      identificadorLinha: codes[k],
      descricao: long || name,
      observacaoLinha: f[rc('route_desc')] ?? '',
      timetableCode: codes[k],
      tipoLinha: 'T',
    };
    lines.push(line);
    lineByRoute.set(rid, line);
  });
  routeRows.length = 0;
  if (otherModes.size)
    warnings.add(
      'route_type',
      'GTFS: ' +
        otherModes.size +
        ' rotas que não são de ônibus (route_type) ignoradas; --all-route-types as inclui',
    );

  // Shapes
  const shapes = new Map<string, { seq: number; lon: number; lat: number }[]>();
  await readTable(feed, 'shapes.txt', (t) => {
    const [ci, la, lo, sq] = ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'].map((n) =>
      t.col(n),
    );
    return (f) => {
      const lat = Number(f[la]);
      const lon = Number(f[lo]);
      if (!f[la] || !f[lo] || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
      const list = shapes.get(f[ci]);
      const point = { seq: Number(f[sq]), lat, lon };
      if (list) list.push(point);
      else shapes.set(f[ci], [point]);
    };
  });
  for (const list of shapes.values()) list.sort((a, b) => a.seq - b.seq);

  const serviceRows = new ServiceBuilder();
  await readTable(feed, 'calendar.txt', (t) => serviceRows.calendarRows(t));
  await readTable(feed, 'calendar_dates.txt', (t) => serviceRows.calendarDateRows(t));
  const feedServices = serviceRows.build();
  const services = feedServices.services;
  const serviceIndex = new Map(services.map((s, i) => [s.id, i]));

  // Trips
  const tripInfo = new Map<
    string,
    {
      route: string;
      service: string;
      headsign: string;
      dir: string;
      shape: string;
      block: string;
      idx: number;
    }
  >();
  const otherTrips = new Set<string>();
  await readTable(
    feed,
    'trips.txt',
    (t) => {
      const [cTrip, cRoute, cService, cHead, cDir, cShape, cBlock] = [
        'trip_id',
        'route_id',
        'service_id',
        'trip_headsign',
        'direction_id',
        'shape_id',
        'block_id',
      ].map((n) => t.col(n));
      return (f) => {
        if (otherModes.has(f[cRoute])) {
          otherTrips.add(f[cTrip]);
          return;
        }
        tripInfo.set(f[cTrip], {
          route: f[cRoute],
          service: f[cService],
          headsign: f[cHead] ?? '',
          dir: f[cDir] ?? '',
          shape: f[cShape] ?? '',
          block: f[cBlock] ?? '',
          idx: tripInfo.size,
        });
      };
    },
    true,
  );
  const tripIds = [...tripInfo.keys()];

  // Stop times, gathered in typed arrays: trip, sequence, stop, time and boarding of each row
  let cap = 1 << 16;
  let n = 0;
  let rTrip = new Int32Array(cap);
  let rSeq = new Int32Array(cap);
  let rStop = new Int32Array(cap);
  let rTime = new Int32Array(cap);
  let rNoPickup = new Uint8Array(cap);
  // stops called at by the trips of routes left out, which are left out with them unless a bus calls
  const otherModeStop = new Uint8Array(stops.length);
  const grow = <T extends Int32Array | Uint8Array>(a: T): T => {
    const b = new (a.constructor as new (n: number) => T)(cap);
    b.set(a);
    return b;
  };
  await readTable(
    feed,
    'stop_times.txt',
    (t) => {
      const [cTrip, cArr, cDep, cStop, cSeq, cPickup] = [
        'trip_id',
        'arrival_time',
        'departure_time',
        'stop_id',
        'stop_sequence',
        'pickup_type',
      ].map((c) => t.col(c));
      return (f) => {
        const info = tripInfo.get(f[cTrip]);
        const si = stopIndex.get(f[cStop]);
        if (si === undefined) return;
        if (!info) {
          if (otherTrips.has(f[cTrip])) otherModeStop[si] = 1;
          return;
        }
        if (n === cap) {
          cap *= 2;
          rTrip = grow(rTrip);
          rSeq = grow(rSeq);
          rStop = grow(rStop);
          rTime = grow(rTime);
          rNoPickup = grow(rNoPickup);
        }
        rTrip[n] = info.idx;
        rSeq[n] = Number(f[cSeq]);
        rStop[n] = si;
        const dep = gtfsSeconds(f[cDep] ?? '');
        rTime[n] = dep >= 0 ? dep : gtfsSeconds(f[cArr] ?? '');
        rNoPickup[n] = f[cPickup] === '1' ? 1 : 0;
        n++;
      };
    },
    true,
  );
  // Rows of each trip together (a counting sort by trip), then by sequence within the trip.
  const tripStart = new Int32Array(tripIds.length + 1);
  for (let i = 0; i < n; i++) tripStart[rTrip[i] + 1]++;
  for (let k = 0; k < tripIds.length; k++) tripStart[k + 1] += tripStart[k];
  const order = new Int32Array(n);
  {
    const fill = tripStart.slice(0, tripIds.length);
    for (let i = 0; i < n; i++) order[fill[rTrip[i]]++] = i;
  }
  for (let k = 0; k < tripIds.length; k++) {
    const part = order.subarray(tripStart[k], tripStart[k + 1]);
    let sorted = true;
    for (let j = 1; j < part.length && sorted; j++) sorted = rSeq[part[j - 1]] <= rSeq[part[j]];
    if (!sorted) part.sort((a, b) => rSeq[a] - rSeq[b] || a - b);
  }

  const frequencies = new Map<string, { start: number; end: number; headway: number }[]>();
  await readTable(feed, 'frequencies.txt', (t) => {
    const [ft, fs0, fe, fh] = ['trip_id', 'start_time', 'end_time', 'headway_secs'].map((c) => t.col(c));
    return (f) => {
      const list = frequencies.get(f[ft]) ?? [];
      list.push({ start: gtfsSeconds(f[fs0]), end: gtfsSeconds(f[fe]), headway: Number(f[fh]) });
      frequencies.set(f[ft], list);
    };
  });

  const itineraries: Itinerary[] = [];
  const itineraryByKey = new Map<string, Itinerary>();
  const trips: Trip[] = [];
  let tripSeq = 1;
  const direcaoSet = new Set<number>();
  const blockOfTrip: string[] = [];
  for (let k = 0; k < tripIds.length; k++) {
    if (tripStart[k + 1] - tripStart[k] < 2) continue;
    const rows = Array.from(order.subarray(tripStart[k], tripStart[k + 1]));
    const gid = tripIds[k];
    const info = tripInfo.get(gid)!;
    const line = lineByRoute.get(info.route);
    const service = serviceIndex.get(info.service);
    if (!line || service === undefined) continue;
    const stopIdx = rows.map((r) => rStop[r]);
    const key = [info.route, info.dir, info.headsign, info.shape, stopIdx.join('.')].join('|');
    let it = itineraryByKey.get(key);
    if (!it) {
      it = makeItinerary(itineraries.length + 1, line, info, stopIdx, stops, shapes.get(info.shape));
      itineraries.push(it);
      itineraryByKey.set(key, it);
      for (let j = 0; j < stopIdx.length; j++) {
        const s = stops[stopIdx[j]];
        if (direcaoSet.has(stopIdx[j])) continue;
        direcaoSet.add(stopIdx[j]);
        const [lon1, lat1] = pointAlong(it.shape, it.stopDist[j] - 15);
        const [lon2, lat2] = pointAlong(it.shape, it.stopDist[j] + 15);
        if (lon1 !== lon2 || lat1 !== lat2) s.direcao = Math.round(bearingDegrees(lon1, lat1, lon2, lat2));
      }
    }
    const times = rows.map((r) => rTime[r]);
    const offsets = tripOffsets(times, it.stopDist);
    if (!offsets) continue;
    const noPickup = rows.some((r) => rNoPickup[r]) ? Uint8Array.from(rows, (r) => rNoPickup[r]) : undefined;
    const first = times.find((t) => t >= 0)!;
    const freqs = frequencies.get(gid);
    const starts: number[] = [];
    if (freqs)
      for (const fq of freqs)
        for (let t = fq.start; fq.headway > 0 && t < fq.end; t += fq.headway) starts.push(t);
    else starts.push(first);
    for (const departure of starts) {
      const trip: Trip = {
        id: tripSeq++,
        itinerary: it,
        service,
        departure,
        offsets,
        vehicleId: 0,
        orientacao: '',
      };
      if (noPickup) trip.noPickup = noPickup;
      trips.push(trip);
      // a block is one vehicle's sequence of trips; trips repeated by frequency each need their own
      blockOfTrip.push(freqs ? '' : info.block);
    }
  }
  rTrip = rSeq = rStop = rTime = new Int32Array(0);
  rNoPickup = new Uint8Array(0);

  const vehicles: Vehicle[] = [];
  const lineById = new Map(lines.map((l) => [l.id, l]));
  const fleet = chainFleet(trips, (i) => blockOfTrip[i], feedServices.shareADay);
  trips.forEach((trip, i) => {
    const id = 100001 + fleet[i];
    trip.vehicleId = id;
    if (!vehicles[fleet[i]])
      vehicles[fleet[i]] = makeVehicle(id, String(id + 400000), lineById.get(trip.itinerary.linhaId)!, seed);
  });

  let timeZone = '';
  await readTable(feed, 'agency.txt', (t) => {
    const c = t.col('agency_timezone');
    return (f) => {
      if (!timeZone && f[c]) timeZone = f[c];
    };
  });
  timeZone ||= 'America/Sao_Paulo';
  warnings.flush();
  const calledAt = new Set<number>();
  for (const it of itineraries) for (const id of it.stopIds) calledAt.add(id);
  let keptStops = 0;
  stops.forEach((s, i) => {
    if (!otherModeStop[i] || calledAt.has(s.id)) stops[keptStops++] = s;
  });
  stops.length = keptStops;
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
    vehicles: vehicles.filter(Boolean),
    holidays: new Set([...feedServices.holidays, ...(opts.holidays ?? [])]),
    timetableLines,
    timetableObservations: new Map(),
    connections: {},
    rechargePoints: [],
  });
}
