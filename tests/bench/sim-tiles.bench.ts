/**
 * Map tiles of imported feeds, each run in a process of its own:
 * - a commuter rail network the size of a published one (12 lines of 70 km, 288 stop patterns
 *   each with its own shape, 565,000 shape points): resident memory before any tile and after
 *   225 tiles of zoom 14 around the centre, tile p50/p99, and estimates p99 alone and while
 *   another 225 tiles are drawn;
 * - one route over three stops from coast to coast: the same figures.
 * Set SIM_BASE to the folder of another checkout (its node_modules beside it) to measure it in
 * turns with this one; prints its figures after vitest's table.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { commuterFeed } from '../../sim/gtfs/synthetic';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const base = process.env.SIM_BASE ? path.resolve(process.env.SIM_BASE) : null;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tiles-bench-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

function write(name: string, files: Record<string, string>): string {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder);
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, file), text);
  return folder;
}

const commuter = write('commuter', commuterFeed({ lines: 12, km: 70, patterns: 12, tripsPerPattern: 24 }));
const coast = write('coast', {
  'agency.txt':
    'agency_id,agency_name,agency_url,agency_timezone\n1,Costa,http://localhost/,America/Sao_Paulo\n',
  'stops.txt':
    'stop_id,stop_name,stop_lat,stop_lon\n1,Oeste,37.7700,-122.4200\n2,Meio,39.1000,-98.0000\n3,Leste,40.7100,-74.0000\n',
  'routes.txt': 'route_id,route_short_name,route_long_name,route_type\nX,1,Costa a costa,3\n',
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nA,1,1,1,1,1,1,1,20200101,20351231\n',
  'trips.txt':
    'route_id,service_id,trip_id,trip_headsign,direction_id\n' +
    Array.from({ length: 48 }, (_, i) => `X,A,t${i},Leste,0\n`).join(''),
  'stop_times.txt':
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
    Array.from({ length: 48 }, (_, i) => {
      const h = (n: number) => String(n).padStart(2, '0') + ':' + (i % 2 ? '30' : '00') + ':00';
      const s = Math.floor(i / 2);
      return `t${i},${h(s)},${h(s)},1,1\nt${i},${h(s + 1)},${h(s + 1)},2,2\nt${i},${h(s + 2)},${h(s + 2)},3,3\n`;
    }).join(''),
});

interface Figures {
  rssBeforeMb: number;
  rssAfterMb: number;
  tiles: { p50: number; p99: number; n: number; failed: number; notAsked: number };
  tilesMs: number;
  estimatesAlone: { p50: number; p99: number; n: number };
  estimatesWhileDrawing: { p50: number; p99: number; n: number };
  secondArea: { p50: number; p99: number; n: number; failed: number; notAsked: number };
}

function measure(checkout: string, feed: string, deadlineMs: number): Figures {
  const out = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      path.join(here, 'sim-tiles.child.ts'),
      checkout,
      feed,
      '14',
      String(deadlineMs),
    ],
    { encoding: 'utf8', maxBuffer: 1 << 20, cwd: checkout },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as Figures;
}

const runs: { name: string; feed: string; who: string; f: Figures }[] = [];
for (const [name, feed, deadline] of [
  ['commuter rail', commuter, 120_000],
  ['coast to coast', coast, 60_000],
] as const)
  for (let round = 0; round < 2; round++) {
    if (base) runs.push({ name, feed, who: 'base', f: measure(base, feed, deadline) });
    runs.push({ name, feed, who: 'this', f: measure(root, feed, deadline) });
  }

describe('map tiles of imported feeds', () => {
  bench('figures printed after the table', () => {});
});

afterAll(() => {
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) + ' ms' : '-');
  const lines = runs.map(({ name, who, f }) => {
    const t = f.tiles;
    return (
      `  ${name}, ${who}: RSS ${f.rssBeforeMb.toFixed(0)} -> ${f.rssAfterMb.toFixed(0)} MB ` +
      `(x${(f.rssAfterMb / f.rssBeforeMb).toFixed(2)}) after ${t.n} tiles (${t.failed} failed, ${t.notAsked} not reached) ` +
      `in ${(f.tilesMs / 1000).toFixed(1)} s; tile p50 ${ms(t.p50)}, p99 ${ms(t.p99)}; ` +
      `estimates p99 alone ${ms(f.estimatesAlone.p99)}, while drawing ${ms(f.estimatesWhileDrawing.p99)} ` +
      `(x${(f.estimatesWhileDrawing.p99 / f.estimatesAlone.p99).toFixed(2)}; ${f.secondArea.n} tiles drawn, ` +
      `${f.secondArea.failed} failed, ${f.secondArea.notAsked} not reached)`
    );
  });
  console.log('\nmap tiles of imported feeds (each run in a process of its own)\n' + lines.join('\n') + '\n');
  fs.rmSync(dir, { recursive: true, force: true });
});
