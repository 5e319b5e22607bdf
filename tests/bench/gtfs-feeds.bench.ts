/**
 * The simulator on feeds the size of real ones, generated on the fly in a temporary folder and
 * deleted afterwards:
 * - the streaming import of a zipped feed of 10,000 stops and 1,000,000 stop times, and of a
 *   folder feed of over 5,000,000 stop times whose stop_times.txt is larger than 600 MB, each in
 *   a process of its own: time and peak resident memory;
 * - estimates over HTTP while tiles of an area not drawn before are being drawn in the worker
 *   thread, and with no tile at all.
 * Prints its figures after vitest's table.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { lonToWorldX, latToWorldY } from '../../sim/geo';
import { syntheticFeed, writeSyntheticFeed, writeZip } from '../../sim/gtfs/synthetic';
import { startSimulator } from '../../sim/server';

const here = path.dirname(fileURLToPath(import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gtfs-bench-'));
// the feeds are large: never left behind, even when the benchmark fails
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

interface ImportFigures {
  ms: number;
  baseRssMb: number;
  peakRssMb: number;
  stops: number;
  trips: number;
  stopTimes: number;
}

function importInChild(feed: string): ImportFigures {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'gtfs-import.child.ts'), feed],
    {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as ImportFigures;
}

const small = path.join(dir, 'small.zip');
fs.writeFileSync(
  small,
  writeZip(
    syntheticFeed({ stops: 10_000, routes: 500, tripsPerRoute: 50, stopsPerTrip: 40, longRows: true }),
  ),
);
const smallFigures = importInChild(small);
fs.rmSync(small);

const large = path.join(dir, 'large');
fs.mkdirSync(large);
writeSyntheticFeed(large, {
  stops: 10_000,
  routes: 1000,
  tripsPerRoute: 140,
  stopsPerTrip: 56,
  longRows: true,
});
const largeMb = fs.statSync(path.join(large, 'stop_times.txt')).size / 2 ** 20;
const largeFigures = importInChild(large);
fs.rmSync(large, { recursive: true, force: true });

const sim = await startSimulator({
  port: 0,
  deterministic: true,
  clock: '2025-03-12T08:00:00-03:00',
  credential: null,
});
const net = sim.network;
const served = net.stops.filter((s) => net.visitsByStop.has(s.id));
let k = 0;
const nextStop = () => served[(k = (k + 7919) % served.length)].id;

// An area of 240 tiles of zoom 16 beside the centre, plus one tile elsewhere that starts the
// worker before the measurement.
const [cLon, cLat] = net.center;
const tx = Math.floor(lonToWorldX(cLon, 16) / 256);
const ty = Math.floor(latToWorldY(cLat, 16) / 256);
const area = (x0: number): string[] => {
  const out: string[] = [];
  for (let dx = 0; dx < 16; dx++)
    for (let dy = -8; dy < 7; dy++) out.push(`?x=${tx + x0 + dx}&y=${ty + dy}&zoom=16&projeto=B`);
  return out;
};

async function estimate(): Promise<number> {
  const a = performance.now();
  const res = await fetch(sim.url + '/vespra-previsao/Dezizizi/obterEstimativasPorOrigem', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"pontoDeOrigemId": ' + nextStop() + '}',
  });
  await res.arrayBuffer();
  return performance.now() - a;
}

function percentiles(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: s[Math.floor(s.length * 0.5)], p99: s[Math.floor(s.length * 0.99)], n: s.length };
}

/** Estimates one after another while two requests at a time draw the tiles of a new area. */
async function estimatesWhileDrawing(tiles: string[]) {
  let next = 0;
  const drawer = async () => {
    while (next < tiles.length) {
      const res = await fetch(sim.url + '/image-cache/imagem/xyz/OpenStreetMaps/' + tiles[next++]);
      await res.arrayBuffer();
    }
  };
  const a = performance.now();
  let done = false;
  const drawing = Promise.all([drawer(), drawer()]).then(() => (done = true));
  const times: number[] = [];
  while (!done) times.push(await estimate());
  await drawing;
  return { ...percentiles(times), drawn: tiles.length, ms: performance.now() - a };
}

async function estimatesAlone(n: number) {
  const a = performance.now();
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await estimate());
  return { ...percentiles(times), drawn: 0, ms: performance.now() - a };
}

describe('estimates over HTTP on the generated city', () => {
  bench('estimates over HTTP, no tiles drawn', async () => {
    await estimate();
  });
});

afterAll(async () => {
  for (let i = 0; i < 200; i++) await estimate(); // warm-up
  const quiet = await estimatesAlone(2000);
  await (await fetch(sim.url + '/image-cache/imagem/xyz/OpenStreetMaps/' + area(-40)[0])).arrayBuffer();
  const inWorker = await estimatesWhileDrawing(area(-20));
  await sim.close();
  fs.rmSync(dir, { recursive: true, force: true });
  const imp = (name: string, f: ImportFigures) =>
    `  ${name}: ${f.stops} stops, ${f.stopTimes} stop times, ${f.trips} trips: ${(f.ms / 1000).toFixed(1)} s, ` +
    `peak RSS ${f.peakRssMb.toFixed(0)} MB (process before the import: ${f.baseRssMb.toFixed(0)} MB)\n`;
  const est = (name: string, f: ReturnType<typeof percentiles> & { drawn: number; ms: number }) =>
    `  ${name}: p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms ` +
    `(${f.n} requests in ${(f.ms / 1000).toFixed(1)} s, ${f.drawn} new tiles drawn meanwhile)\n`;
  console.log(
    '\nGTFS import, streamed, each in a process of its own\n' +
      imp('zip', smallFigures) +
      imp(`folder, stop_times.txt ${largeMb.toFixed(0)} MB`, largeFigures) +
      'estimates over HTTP on the generated city\n' +
      est('no tiles drawn', quiet) +
      est('tiles drawn in the worker thread', inWorker),
  );
});
