/*
 * Imports one small GTFS feed, once from a folder and once from a zip archive, and checks the
 * resulting network, its live estimates and the answers of a server started on it. The feed is
 * written to a temporary folder before the first test and removed after the last; the tests only
 * read it, so they can share it and run in any order. Expected values follow from the CSV text at
 * the top, so a change to a time, date or stop there has to be carried through to the assertions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../../../sim/gtfs/csv';
import { importGtfs } from '../../../sim/gtfs/import';
import { writeZip } from '../../../sim/gtfs/synthetic';
import { readZip } from '../../../sim/gtfs/zip';
import { LiveModel } from '../../../sim/network/live';
import type { Simulator } from '../../../sim/server';
import { P, get, post, start } from './helpers';

// Two routes: route 10 with a shape, calendar and a Sunday exception; route B by frequencies, calendar_dates only.
const FEED: Record<string, string> = {
  'agency.txt':
    'agency_id,agency_name,agency_url,agency_timezone\n1,Viação Teste,http://localhost/,America/Sao_Paulo\n',
  'stops.txt':
    '\uFEFFstop_id,stop_code,stop_name,stop_desc,stop_lat,stop_lon,location_type,parent_station\n' +
    'ST,,Estação Central,,-20.300,-40.300,1,\n' +
    '101,A01,"Terminal Central, plataforma 1",Av. Central,-20.3000,-40.3000,0,ST\n' +
    '102,A02,Praça São José,"Rua ""Nova"", 10",-20.3000,-40.2950,0,\n' +
    '103,A03,Hospital,,-20.3000,-40.2900,,\n' +
    '104,A04,Bairro Alto,,-20.2950,-40.2900,0,\n',
  'routes.txt':
    'route_id,route_short_name,route_long_name,route_type,route_desc\n10,510,Central / Bairro Alto,3,Via Hospital\n20,0B1,Circular,3,\n',
  'trips.txt':
    'route_id,service_id,trip_id,trip_headsign,direction_id,shape_id\n' +
    '10,WK,t1,Bairro Alto,0,sh1\n10,WK,t2,Central,1,\n20,EXTRA,f1,Hospital,0,\n',
  'stop_times.txt':
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
    't1,08:00:00,08:00:00,101,1\nt1,,,102,2\nt1,08:10:00,08:10:00,103,3\nt1,08:15:00,08:15:00,104,4\n' +
    't2,09:00:00,09:00:00,104,1\nt2,09:05:00,09:05:00,103,2\nt2,09:10:00,09:10:00,101,3\n' +
    'f1,00:00:00,00:00:00,101,1\nf1,00:06:00,00:06:00,103,2\n',
  'shapes.txt':
    'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\n' +
    'sh1,-20.3000,-40.3000,1\nsh1,-20.3000,-40.2900,2\nsh1,-20.2950,-40.2900,3\n',
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20250101,20251231\n',
  'calendar_dates.txt': 'service_id,date,exception_type\nWK,20250312,2\nWK,20250316,1\nEXTRA,20250312,1\n',
  'frequencies.txt': 'trip_id,start_time,end_time,headway_secs\nf1,07:00:00,09:00:00,1200\n',
};

/**
 * Set in beforeAll, so it can be used inside tests but not while the describe blocks are being
 * collected.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gtfs-'));
  fs.mkdirSync(path.join(dir, 'feed'));
  for (const [k, v] of Object.entries(FEED)) fs.writeFileSync(path.join(dir, 'feed', k), v);
  // The archive holds the same files under a gtfs/ prefix, so importing it also requires finding
  // the tables below a folder inside the zip.
  fs.writeFileSync(
    path.join(dir, 'feed.zip'),
    writeZip(Object.fromEntries(Object.entries(FEED).map(([k, v]) => ['gtfs/' + k, v]))),
  );
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('GTFS import', () => {
  it('reads quoted CSV fields and zip archives', () => {
    const rows: string[][] = [];
    // Covers a comma and doubled quotes inside quoted fields, both line endings, and a trailing
    // comma, which must yield an empty last field and not a shorter row.
    parseCsv('a,b\n"x, y","say ""hi"""\r\n1,\n').forEach((f) => rows.push([...f]));
    expect(rows).toEqual([
      ['x, y', 'say "hi"'],
      ['1', ''],
    ]);
    const files = readZip(fs.readFileSync(path.join(dir, 'feed.zip')));
    // The byte order mark at the start of stops.txt has to come back too, since the archive reader
    // returns raw content and decoding a Buffer as UTF-8 keeps the mark.
    expect(files.get('gtfs/stops.txt')?.toString('utf8')).toBe(FEED['stops.txt']);
  });

  it.each(['feed', 'feed.zip'])('turns %s into stops, lines, itineraries and trips', async (name) => {
    const net = await importGtfs(path.join(dir, name), { seed: 1 });
    // The station ST has no entry: only the places where vehicles stop become stops.
    expect(net.stops.map((s) => [s.id, s.identificador])).toEqual([
      [101, 'A01'],
      [102, 'A02'],
      [103, 'A03'],
      [104, 'A04'],
    ]);
    expect(net.stopById.get(101)).toMatchObject({
      descricao: 'Terminal Central, plataforma 1',
      terminal: true,
      logradouro: 'Av. Central',
    });
    expect(net.stopById.get(102)?.logradouro).toBe('Rua "Nova", 10');
    expect(net.lines.map((l) => [l.id, l.identificadorLinha, l.timetableCode])).toEqual([
      [10, '510', '510'],
      [20, '0B1', '0B1'],
    ]);
    // Relies on the outward itinerary coming before the return one. Directions are the feed's
    // direction_id plus one, so 0 and 1 become 1 and 2.
    const [out, back] = net.itineraries.filter((i) => i.linhaId === 10);
    expect([out.bandeira, out.direction, back.bandeira, back.direction]).toEqual([
      'Bairro Alto',
      1,
      'Central',
      2,
    ]);
    // The second stop lies 0.005 degrees of longitude along the shape, about 520 m, so the bound
    // of 400 leaves room for the way distance is measured.
    expect(out.stopDist[1]).toBeGreaterThan(400);
    expect(out.stopDist[1]).toBeLessThan(out.stopDist[2]);
    // Stop 102 is halfway between 101 at 08:00 and 103 at 08:10, so its missing time becomes 300 s
    // after departure.
    const t1 = net.trips.find((t) => t.itinerary === out)!;
    // the missing time of the second stop is interpolated by distance
    expect(Array.from(t1.offsets)).toEqual([0, 300, 600, 900]);
    // Frequencies expand f1 into one trip every 1200 s from 07:00 (25200). The end time is
    // exclusive: 31200 is 08:40, and the next would be 09:00 (32400), which is left out.
    expect(net.trips.filter((t) => t.itinerary.linhaId === 20).map((t) => t.departure)).toEqual([
      25200, 26400, 27600, 28800, 30000, 31200,
    ]);
  });

  it('runs services by calendar and exceptions, and answers through the server', async () => {
    const net = await importGtfs(path.join(dir, 'feed'), { seed: 1 });
    const live = new LiveModel(net, 1);
    // Gives the lines expected at a stop at one instant. At 07:55 both t1 (due at stop 103 at
    // 08:10) and the f1 trips could appear there, so the set shows which services run that day.
    const lines = (iso: string, stop: number) =>
      new Set(live.estimates(stop, Date.parse(iso)).map((e) => e.linhaId));
    expect(lines('2025-03-12T07:55:00-03:00', 103)).toEqual(new Set([20])); // WK removed, EXTRA added
    expect(lines('2025-03-13T07:55:00-03:00', 103)).toEqual(new Set([10]));
    expect(lines('2025-03-16T07:55:00-03:00', 103)).toEqual(new Set([10])); // Sunday added
    const sim: Simulator = await start({
      gtfs: path.join(dir, 'feed.zip'),
      clock: '2025-03-13T08:05:00-03:00',
    });
    try {
      // Stop 104 is the last stop of t1 and the first of t2, so one estimate has a positive
      // position and the other does not.
      const est = await post(sim, P + 'obterEstimativasPorOrigem', '{"pontoDeOrigemId": 104}');
      // the trip arriving at 08:15 and the return trip leaving from there at 09:00
      expect(
        est.json.estimativas.map((e: { linhaId: number; busStopPosition: number }) => [
          e.linhaId,
          e.busStopPosition > 0,
        ]),
      ).toEqual([
        [10, true],
        [10, false],
      ]);
      // The type 3 rows come from Sunday 16 March, the only Sunday on which WK runs. There is no
      // type 11 row, because this line has no trips on 12 March, when only EXTRA runs.
      const deps = (await get(sim, '/api/BuscaHorarios/510')).json;
      // WK runs on weekdays and on one Sunday; 12 March, when EXTRA replaces it, is the feed's
      // holiday, a Wednesday with no working day between it and a weekend; the generated city's
      // fixed holidays (1 May, a Thursday) are not the feed's
      expect(
        deps.map((d: { TP_Horario: number; Hora_Saida: string; Terminal_Seq: number }) => [
          d.TP_Horario,
          d.Hora_Saida,
          d.Terminal_Seq,
        ]),
      ).toEqual([
        [1, '08:00', 1],
        [1, '09:00', 2],
        [3, '08:00', 1],
        [3, '09:00', 2],
      ]);
    } finally {
      await sim.close();
    }
  });
});
