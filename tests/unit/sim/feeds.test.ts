/*
 * Writes small GTFS feeds with awkward contents to temporary folders, imports them and checks the
 * network, timetables and live estimates that come out. Feeds are put together from the CSV
 * constants and row builders at the top, and a shared loader fills in the agency, stops and routes
 * a test does not supply; tests that need other import options or a path for the server write
 * their folder themselves. Times and service dates are chosen so that the expected values can be
 * worked out by hand. All the folders are recorded in one list, which a hook removes from disk
 * after the last test. CSV streaming, line codes, holiday lists and day types are also called
 * directly, without a feed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readCsv } from '../../../sim/gtfs/csv';
import { importGtfs, lineCodes } from '../../../sim/gtfs/import';
import { dayTypeOf } from '../../../sim/network/calendar';
import { LiveModel } from '../../../sim/network/live';
import { parseHolidayList } from '../../../sim/network/load';
import type { Network } from '../../../sim/network/model';
import { departuresOf } from '../../../sim/services/timetables';
import { type Loose, P, get, post, start } from './helpers';

// Made-up feeds with the faults of real published ones: four stops on a straight road.
const AGENCY =
  'agency_id,agency_name,agency_url,agency_timezone\n1,Viação Teste,http://localhost/,America/Sao_Paulo\n';
/**
 * The stops share one latitude and lie 0.005 degrees of longitude apart, roughly 520 m, so travel
 * between neighbours is even. Only stop 1 has a description, which the address test relies on.
 */
const STOPS =
  'stop_id,stop_code,stop_name,stop_desc,stop_lat,stop_lon\n' +
  '1,A1,Terminal Sul,Av. Sul,-20.3000,-40.3000\n2,A2,Escola,,-20.3000,-40.2950\n' +
  '3,A3,Hospital,,-20.3000,-40.2900\n4,A4,Praia,,-20.3000,-40.2850\n';
const ROUTES = 'route_id,route_short_name,route_long_name,route_type\nR,500,Sul / Praia,3\n';
/**
 * `days` is seven digits, Monday first, in the column order of CALENDAR_HEAD: '1111100' becomes
 * 1,1,1,1,1,0,0. The row ends in a newline, so rows can be joined with a plain +.
 */
const WEEK = (id: string, days: string, from = '20250101', to = '20251231') =>
  `${id},${days.split('').join(',')},${from},${to}\n`;
const CALENDAR_HEAD =
  'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n';

/** Stop times of a trip over the four stops, `minutes` apart, from `start` (HH:MM). */
function run(trip: string, start: string, reverse = false, minutes = 10, pickup: number[] = []): string {
  // Hours may pass 23, as GTFS allows for trips that run on after midnight of their service day.
  const [h, m] = start.split(':').map(Number);
  const stops = reverse ? [4, 3, 2, 1] : [1, 2, 3, 4];
  return stops
    .map((stop, k) => {
      // Minutes since midnight, not wrapped at 24 hours: '24:30' gives 24:30, 24:40, 24:50 and
      // 25:00. Arrival and departure are equal, so the vehicle has no scheduled dwell at a stop.
      const t = h * 60 + m + k * minutes;
      const at = `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}:00`;
      // `pickup` goes by position in the trip, not by stop id, so in a reversed trip its first
      // entry belongs to stop 4. Positions it does not cover get 0, normal boarding.
      return `${trip},${at},${at},${stop},${k + 1},${pickup[k] ?? 0}\n`;
    })
    .join('');
}

/**
 * A folder is added here as soon as it is made, before files are written or imported, so it is
 * removed even when its test fails.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Files passed in replace the default ones of the same name, and the fixed seed keeps runs
 * repeatable. Warnings go into the caller's array; a test that passes none never sees them.
 */
async function load(files: Record<string, string>, warnings: string[] = []): Promise<Network> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-'));
  dirs.push(dir);
  // The spread must come last: that is how a test's own stops.txt or routes.txt wins over the
  // default.
  const all = { 'agency.txt': AGENCY, 'stops.txt': STOPS, 'routes.txt': ROUTES, ...files };
  for (const [name, text] of Object.entries(all)) fs.writeFileSync(path.join(dir, name), text);
  return importGtfs(dir, { seed: 1, warn: (m) => warnings.push(m) });
}

/**
 * 07:00 local time, 420 minutes after midnight. Tests add minutes to this instant, so changing its
 * time of day changes their expected values too.
 */
const WEDNESDAY = Date.parse('2025-03-12T07:00:00-03:00');
const STOP_TIMES_HEAD = 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type\n';

/** Trips of one vehicle on one day, as they actually run, that start before the one before ends. */
function overlappingRuns(net: Network, t: number): string[] {
  // Works on actual times, delays included, because a timetable without overlaps can still put a
  // late vehicle on two trips at once.
  const live = new LiveModel(net, 1);
  const day = live.serviceDays(t)[0];
  const out: string[] = [];
  for (const [vehicle, trips] of net.tripsByVehicle) {
    const runs = trips
      .filter((trip) => day.services.includes(trip.service))
      .map((trip) => {
        // Offsets count from the trip's departure, so offset 0 gives the actual start and the last
        // offset the actual end.
        const r = live.run(trip, day);
        return [live.actualAt(r, 0), live.actualAt(r, trip.offsets[trip.offsets.length - 1])];
      })
      .sort((a, b) => a[0] - b[0]);
    // With runs sorted by start, comparing neighbours is enough: if a run overlaps any later one,
    // it also overlaps the next. The comparison is strict, so a trip that starts at the very
    // moment the previous one ends is allowed.
    for (let i = 1; i < runs.length; i++) if (runs[i][0] < runs[i - 1][1]) out.push(String(vehicle));
  }
  return out;
}

describe('vehicles of a route run under two services on one day', () => {
  // A runs on weekdays, B every day: on a Wednesday both run, their trips minutes apart.
  const calendar = CALENDAR_HEAD + WEEK('A', '1111100') + WEEK('B', '1111111');
  // Blocks are given in the order a1, a2, b1, b2. An empty string leaves the trip without a block,
  // and the importer has to choose the vehicle.
  const trips = (blocks: [string, string, string, string]) =>
    'route_id,service_id,trip_id,trip_headsign,direction_id,block_id\n' +
    `R,A,a1,Praia,0,${blocks[0]}\nR,A,a2,Terminal Sul,1,${blocks[1]}\n` +
    `R,B,b1,Praia,0,${blocks[2]}\nR,B,b2,Terminal Sul,1,${blocks[3]}\n`;
  // a2 leaves the moment a1 arrives, so any delay of a1 reaches a2
  const stopTimes =
    STOP_TIMES_HEAD +
    run('a1', '08:00') +
    run('a2', '08:30', true) +
    run('b1', '08:05') +
    run('b2', '08:35', true);

  it.each([
    ['without block_id', ['', '', '', '']],
    ['with block_id', ['K1', 'K1', 'K2', 'K2']],
  ] as const)('never puts one vehicle on two trips at once, %s', async (_, blocks) => {
    // The spread turns the readonly tuple that `as const` makes into the mutable one `trips`
    // accepts.
    const net = await load({
      'calendar.txt': calendar,
      'trips.txt': trips([...blocks]),
      'stop_times.txt': stopTimes,
    });
    expect(net.trips).toHaveLength(4);
    // Finding a trip by departure works only because the four departures differ: 08:00, 08:30,
    // 08:05 and 08:35, held as seconds after midnight.
    const vehicleOf = (dep: number) => net.trips.find((t) => t.departure === dep)!.vehicleId;
    // a1 and b1 are under way together
    expect(vehicleOf(8 * 3600)).not.toBe(vehicleOf(8 * 3600 + 300));
    // Seven days from Wednesday cover both patterns: A and B together on weekdays, B alone at the
    // weekend.
    for (let day = 0; day < 7; day++) expect(overlappingRuns(net, WEDNESDAY + day * 86_400_000)).toEqual([]);
    const live = new LiveModel(net, 1);
    // Steps minute by minute through 07:00 to 09:59 at stop 1, where a1 and b1 start and a2 and b2
    // end. A repeated vehicle and departure pair would mean the same run is listed twice in one
    // answer.
    for (let t = WEDNESDAY; t < WEDNESDAY + 3 * 3600_000; t += 60_000) {
      const ids = live.estimates(1, t).map((e) => e.veiculoId + '@' + e.horarioDePartida);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('keeps a trip past midnight and the first trips of the morning on different vehicles', async () => {
    const net = await load({
      'calendar.txt': CALENDAR_HEAD + WEEK('A', '1111111'),
      'trips.txt':
        'route_id,service_id,trip_id,trip_headsign,direction_id\nR,A,late,Praia,0\nR,A,early,Terminal Sul,1\n',
      'stop_times.txt': STOP_TIMES_HEAD + run('late', '24:30') + run('early', '00:40', true),
    });
    // `late` leaves at 24:30, which is 00:30 on the next calendar day, and ends at 01:00. The next
    // day's `early` runs from 00:40 to 01:10, so the two overlap by 20 minutes although their
    // departures look almost a day apart within one service day.
    const [late, early] = [24.5 * 3600, 2400].map((d) => net.trips.find((t) => t.departure === d)!);
    expect(late.vehicleId).not.toBe(early.vehicleId);
  });

  it('runs each block on its one vehicle, trips in order', async () => {
    const net = await load({
      'calendar.txt': calendar,
      'trips.txt': trips(['K1', 'K1', 'K2', 'K2']),
      'stop_times.txt': stopTimes,
    });
    // Minutes after midnight: 480 and 510 are 08:00 and 08:30 of block K1, 485 and 515 are 08:05
    // and 08:35 of K2. The comparison also fixes the order of the vehicles in the map.
    const byVehicle = [...net.tripsByVehicle.values()].map((list) => list.map((t) => t.departure / 60));
    expect(byVehicle).toEqual([
      [480, 510],
      [485, 515],
    ]);
  });
});

describe('boarding rules', () => {
  it('gives no estimate at a stop where the trip takes no one on', async () => {
    const net = await load({
      'calendar.txt': CALENDAR_HEAD + WEEK('A', '1111111'),
      'trips.txt': 'route_id,service_id,trip_id,trip_headsign,direction_id\nR,A,t1,Praia,0\nR,A,t2,Praia,0\n',
      // t1 only lets people off at the school (stop 2); t2 boards everywhere
      'stop_times.txt': STOP_TIMES_HEAD + run('t1', '08:00', false, 10, [0, 1, 0, 1]) + run('t2', '08:20'),
    });
    const live = new LiveModel(net, 1);
    // Asks at 07:50 and turns each departure into minutes after local midnight: the difference
    // from WEDNESDAY plus its own 420. An 08:20 departure gives 80 + 420 = 500.
    const departures = (stop: number) =>
      live
        .estimates(stop, WEDNESDAY + 50 * 60_000)
        .map((e) => (e.horarioDePartida - WEDNESDAY) / 60_000 + 420);
    // t1 calls at stop 2 at 08:10 but has pickup type 1 there, so only t2 (500) is offered. At
    // stop 3 both trips board, and t1 (480) appears again.
    expect(departures(2)).toEqual([500]);
    expect(departures(3)).toEqual([480, 500]);
  });
});

describe('timetables by service dates', () => {
  // S1 runs on weekdays of the first half of the year, S2 of the second; D is the Sunday
  // service, which also runs on Thursday 13 March, a holiday of the feed, in place of S1.
  const feed = {
    'calendar.txt':
      CALENDAR_HEAD +
      WEEK('S1', '1111100', '20250101', '20250630') +
      WEEK('S2', '1111100', '20250701', '20251231') +
      WEEK('D', '0000001'),
    'calendar_dates.txt': 'service_id,date,exception_type\nS1,20250313,2\nD,20250313,1\n',
    'trips.txt':
      'route_id,service_id,trip_id,trip_headsign,direction_id\n' +
      'R,S1,s1a,Praia,0\nR,S1,s1b,Praia,0\nR,S1,s1c,Praia,0\nR,S2,s2a,Praia,0\nR,D,da,Praia,0\n',
    // s1b and s1c are exact copies
    'stop_times.txt':
      STOP_TIMES_HEAD +
      run('s1a', '06:00') +
      run('s1b', '07:00') +
      run('s1c', '07:00') +
      run('s2a', '06:30') +
      run('da', '09:00'),
  };

  it('lists what a date of each day type runs, once', async () => {
    const net = await load(feed);
    // 13 March counts as a holiday because the feed takes away the weekday service and adds the
    // Sunday one on that Thursday.
    expect(net.holidays).toEqual(new Set(['20250313']));
    // The equal trips s1b and s1c give a single 07:00 row. No row has type 2, since nothing in
    // this feed runs on a Saturday.
    const rows = departuresOf(net, '500', WEDNESDAY).map((d) => [d.TP_Horario, d.Hora_Saida]);
    expect(rows).toEqual([
      [1, '06:00'],
      [1, '07:00'],
      [3, '09:00'],
      [4, '06:00'], // Friday 14 March, between the holiday and the weekend
      [4, '07:00'],
      [11, '09:00'],
    ]);
    // in August the second half's weekday service is the one listed
    const august = departuresOf(net, '500', Date.parse('2025-08-06T07:00:00-03:00'));
    // S1 ended on 30 June, so neither 06:00 nor 07:00 may appear among the working day's
    // departures.
    expect(august.filter((d) => d.TP_Horario === 1).map((d) => d.Hora_Saida)).toEqual(['06:30']);
    // beside 21 April, a fixed holiday the feed runs as a weekday, the feed's own holiday is shown
    const april = departuresOf(net, '500', Date.parse('2025-04-20T07:00:00-03:00'));
    // 21 April 2025 is a Monday on which S1 runs as usual. The holiday row must therefore come
    // from 13 March, more than a month earlier, when D leaves at 09:00.
    expect(april.filter((d) => d.TP_Horario === 11).map((d) => d.Hora_Saida)).toEqual(['09:00']);
  });

  it('runs the holiday service on the holiday', async () => {
    const net = await load(feed);
    const live = new LiveModel(net, 1);
    // toISOString writes UTC, so the times read three hours later than local ones.
    const at = (iso: string) =>
      live.estimates(4, Date.parse(iso)).map((e) => new Date(e.horarioDePartida).toISOString().slice(11, 16));
    expect(at('2025-03-13T08:50:00-03:00')).toEqual(['12:00']); // 09:00 local
    // Live estimates keep both 07:00 trips, since s1b and s1c are two separate runs; only the
    // timetable merges them. S2's 06:30 is missing because its dates start in July.
    expect(at('2025-03-12T05:50:00-03:00')).toEqual(['09:00', '10:00', '10:00']); // 06:00 and 07:00 local
  });
});

describe('stops of a careless feed', () => {
  it('skips a stop without coordinates, keeps the first of a repeated id, and warns', async () => {
    const warnings: string[] = [];
    // Stops 5, 6 and 7 give their position as empty, as blanks and as 0,0, and all three count as
    // having no coordinates. Stop 2 comes a second time, far from the road, and t1 gets a fifth
    // call at the dropped stop 5.
    const net = await load(
      {
        'stops.txt':
          STOPS +
          '5,A5,Sem Lugar,,,\n6,A6,Lugar Vazio,, , \n7,A7,Lugar Zero,,0,0\n2,B2,Escola (cópia),,-21.0000,-41.0000\n',
        'calendar.txt': CALENDAR_HEAD + WEEK('A', '1111111'),
        'trips.txt': 'route_id,service_id,trip_id,trip_headsign,direction_id\nR,A,t1,Praia,0\n',
        'stop_times.txt': STOP_TIMES_HEAD + run('t1', '08:00') + 't1,08:40:00,08:40:00,5,5,0\n',
      },
      warnings,
    );
    expect(net.stops.map((s) => [s.id, s.identificador])).toEqual([
      [1, 'A1'],
      [2, 'A2'],
      [3, 'A3'],
      [4, 'A4'],
    ]);
    // The order is west, south, east, north. Keeping stop 7 at 0,0 or the second stop 2 at -21,-41
    // would stretch the box.
    expect(net.bbox).toEqual([-40.3, -20.3, -40.285, -20.3]);
    // Three stops without coordinates and one repeated id make four, so leaving out t1's call at
    // stop 5 adds no warning of its own.
    expect(warnings).toHaveLength(4);
    expect(warnings.filter((w) => w.includes('sem coordenadas'))).toHaveLength(3);
    expect(warnings.filter((w) => w.includes('stop_id 2 repetido'))).toHaveLength(1);
    // The trip survives the loss of its last call and simply ends at stop 4.
    expect(net.itineraries[0].stopIds).toEqual(Int32Array.from([1, 2, 3, 4]));
  });

  it('leaves the address empty where the feed has no description', async () => {
    const net = await load({
      'calendar.txt': CALENDAR_HEAD + WEEK('A', '1111111'),
      'trips.txt': 'route_id,service_id,trip_id,trip_headsign,direction_id\nR,A,t1,Praia,0\n',
      'stop_times.txt': STOP_TIMES_HEAD + run('t1', '08:00'),
    });
    // A missing address is null, not an empty string.
    expect(net.stops.slice(0, 2).map((s) => [s.descricao, s.logradouro])).toEqual([
      ['Terminal Sul', 'Av. Sul'],
      ['Escola', null],
    ]);
  });
});

describe('streamed CSV', () => {
  it('reads records cut anywhere between chunks', async () => {
    // Packs the hard cases together: a byte order mark, CRLF and LF endings, a quoted field with a
    // comma, doubled quotes and a line break, an empty line, and a last record with no newline
    // after it.
    const text = '\uFEFFid,nome\r\n1,"Praça ""Nova"",\nBloco B"\r\n2,São José\n\n3,fim';
    const bytes = Buffer.from(text, 'utf8');
    // Size 1 cuts inside the three-byte mark, inside two-byte letters such as ç, between \r and \n
    // and between doubled quotes. The last size passes the whole text as one chunk, and all sizes
    // must give the same rows.
    for (const size of [1, 2, 3, 7, bytes.length]) {
      const chunks: Buffer[] = [];
      for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
      const rows: string[][] = [];
      let header: string[] = [];
      // The callback receives the header first and returns the handler for the records. Each
      // record is copied, so the collected rows do not depend on what happens to the array
      // afterwards.
      await readCsv(
        (async function* () {
          yield* chunks;
        })(),
        (t) => {
          header = t.header;
          return (f) => rows.push([...f]);
        },
      );
      expect([header, ...rows]).toEqual([
        ['id', 'nome'],
        ['1', 'Praça "Nova",\nBloco B'],
        ['2', 'São José'],
        ['3', 'fim'],
      ]);
    }
  });
});

describe('line codes', () => {
  // three routes named "S", a route without a short name and one whose name no other route has
  const routes =
    'route_id,route_short_name,route_long_name,route_type\n' +
    'GS,S,Grand Shuttle,3\nFS,S,Franklin Shuttle,3\nH,S,Harbor Shuttle,3\n' +
    'X9,,Expresso Praia,3\nZ,,,3\n500,500,Sul / Praia,3\n';
  // Departure times differ from route to route, so a timetable shows at once whose trips it holds.
  // FS has two trips, which would stand out if the routes named S were mixed.
  const feed = {
    'routes.txt': routes,
    'calendar.txt': CALENDAR_HEAD + WEEK('A', '1111111'),
    'trips.txt':
      'route_id,service_id,trip_id,trip_headsign,direction_id\n' +
      'GS,A,g1,Praia,0\nFS,A,f1,Praia,0\nFS,A,f2,Praia,0\nH,A,h1,Praia,0\nX9,A,x1,Praia,0\nZ,A,z1,Praia,0\n500,A,p1,Praia,0\n',
    'stop_times.txt':
      STOP_TIMES_HEAD +
      run('g1', '06:00') +
      run('f1', '07:00') +
      run('f2', '07:30') +
      run('h1', '08:00') +
      run('x1', '09:00') +
      run('z1', '10:00') +
      run('p1', '11:00'),
  };

  it('tells apart routes that share a name, and keeps a name no other route has', async () => {
    const net = await load(feed);
    // A shared name gets the route id appended, even for the first route that has it. X9 has no
    // short name and takes its code from the long one; Z has neither and falls back to its id for
    // both code and description.
    expect(net.lines.map((l) => [l.identificadorLinha, l.timetableCode, l.descricao])).toEqual([
      ['S-GS', 'S-GS', 'Grand Shuttle'],
      ['S-FS', 'S-FS', 'Franklin Shuttle'],
      ['S-H', 'S-H', 'Harbor Shuttle'],
      ['Expresso', 'Expresso', 'Expresso Praia'],
      ['Z', 'Z', 'Z'],
      ['500', '500', 'Sul / Praia'],
    ]);
    const times = (code: string) =>
      departuresOf(net, code, WEDNESDAY)
        .filter((d) => d.TP_Horario === 1)
        .map((d) => d.Hora_Saida);
    // The bare 'S' finds nothing: once the name is shared it is no longer the code of any line.
    expect([times('S-GS'), times('S-FS'), times('S-H'), times('S')]).toEqual([
      ['06:00'],
      ['07:00', '07:30'],
      ['08:00'],
      [],
    ]);
  });

  it('gives each line the same code in the lines, timetables, itineraries and estimates', async () => {
    const net = await load(feed);
    // At 07:05 trip f1 is under way and due at stop 4 at 07:30, so S-FS has to be among the
    // estimates asked for below.
    const sim = await start({ network: net, clock: '2025-03-12T07:05:00-03:00' });
    try {
      const listed = (await get(sim, '/api/ConsultaLinha/?Tipo_Linha=T')).json.map((l: Loose) => l.Linha);
      expect(listed).toEqual(['S-GS', 'S-FS', 'S-H', 'Expresso', 'Z', '500']);
      const deps = (await get(sim, '/api/BuscaHorarios/S-FS')).json
        .filter((d: Loose) => d.TP_Horario === 1)
        .map((d: Loose) => [d.Linha, d.Hora_Saida]);
      expect(deps).toEqual([
        ['S-FS', '07:00'],
        ['S-FS', '07:30'],
      ]);
      const route = (await get(sim, '/api/BuscaItinerarios/S-FS')).json.map((d: Loose) => d.Linha);
      expect(new Set(route)).toEqual(new Set(['S-FS']));
      const est = (await post(sim, P + 'obterEstimativasPorOrigem', '{"pontoDeOrigemId": 4}')).json;
      // Estimates refer to an itinerary by id only, so the line code has to be looked up through a
      // second request.
      const ids = [...new Set(est.estimativas.map((e: Loose) => e.itinerarioId))];
      const its = (await post(sim, P + 'listarItinerarios', JSON.stringify({ listaIds: ids }))).json;
      expect(its.itinerarios.map((i: Loose) => i.identificadorLinha)).toContain('S-FS');
      expect(its.itinerarios.map((i: Loose) => i.identificadorLinha)).not.toContain('S');
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave its server
      // open.
      await sim.close();
    }
  });

  // Each input pair is a short name and a route id. In the second case route Q keeps 'S-A' because
  // its own name is unique, although it comes last; route A must then give way and becomes
  // 'S-A-2'.
  it.each([
    [
      'names shared twice',
      [
        ['S', 'A'],
        ['S', 'B'],
      ],
      ['S-A', 'S-B'],
    ],
    [
      'a told-apart code another route already has',
      [
        ['S', 'A'],
        ['S', 'B'],
        ['S-A', 'Q'],
      ],
      ['S-A-2', 'S-B', 'S-A'],
    ],
    [
      'all names unique',
      [
        ['1', 'A'],
        ['2', 'B'],
      ],
      ['1', '2'],
    ],
  ] as const)('makes unique codes: %s', (_, routes, codes) => {
    expect(lineCodes(routes.map(([n, id]) => [n, id]))).toEqual(codes);
  });
});

describe('holidays of the feed', () => {
  /** calendar_dates.txt alone: each date of March 2025 runs the service `serviceOf` gives it. */
  const march = (serviceOf: (day: number, weekday: number) => string | null) => {
    let rows = 'service_id,date,exception_type\n';
    for (let day = 1; day <= 31; day++) {
      // Month 2 is March, as months count from 0. Building and reading the date in UTC keeps the
      // weekday independent of the machine's time zone.
      const service = serviceOf(day, new Date(Date.UTC(2025, 2, day)).getUTCDay());
      if (service) rows += `${service},202503${String(day).padStart(2, '0')},1\n`;
    }
    return rows;
  };
  const week = (weekday: number) => (weekday === 0 ? 'SU' : weekday === 6 ? 'SA' : 'WK');
  // There is no calendar.txt, so a service runs only on the dates listed. Each service has one
  // trip with its own departure time, which shows which service a timetable row came from.
  const feed = (dates: string) => ({
    'calendar_dates.txt': dates,
    'trips.txt':
      'route_id,service_id,trip_id,trip_headsign,direction_id\nR,WK,w1,Praia,0\nR,SA,a1,Praia,0\nR,SU,u1,Praia,0\nR,ALL,x1,Praia,0\n',
    'stop_times.txt':
      STOP_TIMES_HEAD + run('w1', '06:00') + run('a1', '07:00') + run('u1', '09:00') + run('x1', '12:00'),
  });

  // A working day counts as a holiday when it runs a weekend service. A day with no service at all
  // does not, and a feed whose service is the same every day gives nothing to tell days apart by.
  it.each([
    [
      'a Thursday that runs Sunday service',
      (d: number, wd: number) => (d === 13 ? 'SU' : week(wd)),
      ['20250313'],
    ],
    [
      'a Monday that runs Saturday service',
      (d: number, wd: number) => (d === 17 ? 'SA' : week(wd)),
      ['20250317'],
    ],
    ['a Thursday that runs nothing', (d: number, wd: number) => (d === 13 ? null : week(wd)), []],
    ['one service every day', () => 'ALL', []],
  ])('finds %s from calendar_dates alone', async (_, serviceOf, holidays) => {
    const net = await load(feed(march(serviceOf)));
    expect([...net.holidays!].sort()).toEqual(holidays);
  });

  it('lists the holiday, and the working day between it and the weekend, by the dates found', async () => {
    const net = await load(feed(march((d, wd) => (d === 13 ? 'SU' : week(wd)))));
    const rows = departuresOf(net, '500', WEDNESDAY).map((d) => [d.TP_Horario, d.Hora_Saida]);
    expect(rows).toEqual([
      [1, '06:00'],
      [2, '07:00'],
      [3, '09:00'],
      [4, '06:00'], // Friday 14 March
      [11, '09:00'],
    ]);
    // on the holiday itself the working days still list a working day's departures
    const thursday = departuresOf(net, '500', Date.parse('2025-03-13T07:00:00-03:00'));
    // The day asked about runs SU, yet type 1 must still show WK's 06:00 and not the holiday's
    // 09:00.
    expect(thursday.filter((d) => d.TP_Horario === 1).map((d) => d.Hora_Saida)).toEqual(['06:00']);
  });

  it("adds the dates of a holiday list, and never the generated city's own", async () => {
    // 21 April 2025 is a Monday, so running WK on it fits the usual week and gives no sign of a
    // holiday.
    const dates = march((_, wd) => week(wd)) + 'WK,20250421,1\n';
    const plain = await load(feed(dates));
    expect(plain.holidays).toEqual(new Set());
    // 21 April is a fixed holiday of the generated city; the feed runs it as a working day
    const april = departuresOf(plain, '500', Date.parse('2025-04-21T07:00:00-03:00'));
    expect(april.map((d) => d.TP_Horario)).not.toContain(11);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-'));
    dirs.push(dir);
    const all = { 'agency.txt': AGENCY, 'stops.txt': STOPS, 'routes.txt': ROUTES, ...feed(dates) };
    for (const [name, text] of Object.entries(all)) fs.writeFileSync(path.join(dir, name), text);
    // The list mixes the forms the parser accepts: dates with and without hyphens, a comment line,
    // a comment after a date and an empty line.
    fs.writeFileSync(path.join(dir, 'feriados.txt'), '# feriados locais\n2025-03-18\n\n20250319 # segundo\n');
    const sim = await start({
      gtfs: dir,
      holidays: path.join(dir, 'feriados.txt'),
      clock: '2025-03-12T07:00:00-03:00',
    });
    try {
      // The list changes only how a date is classed, not what runs on it: 18 and 19 March still
      // run WK, so the holiday row shows 06:00.
      const types = (await get(sim, '/api/BuscaHorarios/500')).json.map((d: Loose) => [
        d.TP_Horario,
        d.Hora_Saida,
      ]);
      // Tuesday 18 and Wednesday 19 are holidays of the list, Monday 17 the working day between
      expect(types).toEqual([
        [1, '06:00'],
        [2, '07:00'],
        [3, '09:00'],
        [4, '06:00'],
        [11, '06:00'],
      ]);
    } finally {
      await sim.close();
    }
  });

  it.each([
    ['20251127\n2025-12-25 # Natal\n\n', ['20251127', '20251225']],
    ['2025-02-30\n', /linha 1/],
    ['20250101\namanhã\n', /linha 2/],
  ] as const)('reads the holiday list %j', (text, expected) => {
    if (expected instanceof RegExp) expect(() => parseHolidayList(text)).toThrow(expected);
    else expect(parseHolidayList(text)).toEqual(expected);
  });

  it.each([
    ['21 April, a fixed holiday', { y: 2025, m: 4, d: 21, weekday: 1 }, 11, 1],
    ['Friday 2 May, after 1 May', { y: 2025, m: 5, d: 2, weekday: 5 }, 4, 1],
    ['an ordinary Wednesday', { y: 2025, m: 3, d: 12, weekday: 3 }, 1, 1],
  ])("keeps the generated city's holidays to itself: %s", (_, date, city, feedWithout) => {
    // Without a second argument the generated city's fixed holidays apply; an empty set replaces
    // them with none. 21 April goes from 11 to 1, and 2 May from 4 to 1, since 1 May is no longer
    // a holiday beside it.
    expect([dayTypeOf(date), dayTypeOf(date, new Set())]).toEqual([city, feedWithout]);
  });
});

describe('stations and modes', () => {
  // EC and TN are stations (location_type 1) that group platforms; no trip calls at them directly.
  // Stops 5 and 6 are served by the train alone.
  const stops =
    'stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type,parent_station\n' +
    'EC,,Estação Central,-20.3000,-40.3000,1,\n' +
    'TN,,Terminal Norte,-20.3000,-40.2850,1,\n' +
    '1,A1,Plataforma 1,-20.3000,-40.3000,0,EC\n2,A2,Plataforma 2,-20.3000,-40.2950,0,EC\n' +
    '3,A3,Rua do Porto,-20.3000,-40.2900,0,\n4,A4,Plataforma Norte,-20.3000,-40.2850,0,TN\n' +
    '5,A5,Port Authority Bus Terminal,-20.3100,-40.2850,0,\n6,A6,Pátio do Trem,-20.3200,-40.2850,0,\n';
  const routes =
    'route_id,route_short_name,route_long_name,route_type\n' +
    'B,500,Ônibus,3\nE,E1,Expresso,702\nM,M1,Metrô,1\nT,T1,Trem,2\n';
  const feed = {
    'stops.txt': stops,
    'routes.txt': routes,
    'calendar.txt': CALENDAR_HEAD + WEEK('A', '1111111'),
    'trips.txt':
      'route_id,service_id,trip_id,trip_headsign,direction_id\nB,A,b1,Praia,0\nE,A,e1,Praia,0\nM,A,m1,Praia,0\nT,A,t1,Pátio,0\n',
    'stop_times.txt':
      STOP_TIMES_HEAD +
      run('b1', '06:00') +
      run('e1', '07:00') +
      run('m1', '08:00') +
      't1,09:00:00,09:00:00,5,1,0\nt1,09:10:00,09:10:00,6,2,0\n',
  };

  it('makes a terminal of a stop named as one, or of a terminal station, not of every platform', async () => {
    const net = await load(feed);
    // A4 is a terminal through its parent, Terminal Norte, while A1 and A2 are not, as their
    // parent is only an Estação. The stations themselves do not become stops, and A5 and A6 drop
    // out with the train.
    expect(net.stops.map((s) => [s.identificador, s.terminal])).toEqual([
      ['A1', false],
      ['A2', false],
      ['A3', false],
      ['A4', true],
    ]);
  });

  it.each([
    ['by default, buses only', false, ['500', 'E1'], ['A1', 'A2', 'A3', 'A4']],
    ['with every route type', true, ['500', 'E1', 'M1', 'T1'], ['A1', 'A2', 'A3', 'A4', 'A5', 'A6']],
  ])('takes routes %s', async (_, allRouteTypes, lines, stopCodes) => {
    // Writes the folder itself because `load` has no way to pass `allRouteTypes`.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries({ 'agency.txt': AGENCY, ...feed }))
      fs.writeFileSync(path.join(dir, name), text);
    const warnings: string[] = [];
    const net = await importGtfs(dir, { seed: 1, allRouteTypes, warn: (m) => warnings.push(m) });
    expect(net.lines.map((l) => l.identificadorLinha)).toEqual(lines);
    expect(net.timetableLines.map((l) => l.Linha)).toEqual(lines);
    expect(net.stops.map((s) => s.identificador)).toEqual(stopCodes);
    // Checks from the trips' side that nothing of a route left out remains, and that each line
    // taken has at least one trip.
    expect(new Set(net.trips.map((t) => net.lineById.get(t.itinerary.linhaId)!.identificadorLinha))).toEqual(
      new Set(lines),
    );
    // One warning covers both routes left out, the metro and the train.
    expect(warnings.filter((w) => w.includes('route_type'))).toHaveLength(allRouteTypes ? 0 : 1);
    // Stop 5 has no parent station, so its own name makes it a terminal.
    if (allRouteTypes) expect(net.stopById.get(5)?.terminal).toBe(true);
  });
});
