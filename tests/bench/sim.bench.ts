/**
 * The simulator on a large network: a synthetic GTFS feed of 10,000 stops and 1,000,000 stop
 * times, zipped. Measures the import, then the estimates answer at stops spread over the city,
 * in process and over HTTP; prints import time and p50/p99 after vitest's table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { importGtfs } from '../../sim/gtfs/import';
import { syntheticFeed, writeZip } from '../../sim/gtfs/synthetic';
import { startSimulator } from '../../sim/server';

/**
 * Everything up to the first describe runs once at module load: the feed is written to a temporary
 * folder, imported under a stopwatch, and served by one simulator. The benches and the closing
 * measurements share that simulator and the `nextStop` cursor, so each query continues where the
 * last one stopped. `afterAll` takes samples of its own for the percentiles before it shuts the
 * server and deletes the folder.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-bench-'));
const zip = path.join(dir, 'feed.zip');
// 500 routes × 50 trips × 40 stops give the 1,000,000 stop times.
fs.writeFileSync(
  zip,
  writeZip(syntheticFeed({ stops: 10_000, routes: 500, tripsPerRoute: 50, stopsPerTrip: 40 })),
);
/**
 * The clock starts after the feed is written, so generating and zipping it is not counted.
 */
const t0 = performance.now();
const network = await importGtfs(zip, { seed: 1 });
const importMs = performance.now() - t0;
const stopTimes = network.trips.reduce((n, t) => n + t.offsets.length, 0);
/**
 * Port 0 lets the system pick a free port; `sim.url` is used for the requests.
 */
const sim = await startSimulator({
  port: 0,
  network,
  deterministic: true,
  clock: '2025-03-12T10:00:00-03:00',
  credential: null,
});
/**
 * Stops without visits are left out, so no query is spent on one.
 */
const served = network.stops.filter((s) => network.visitsByStop.has(s.id));
let k = 0;
/**
 * Strides through the list instead of taking neighbours: with 10,000 stops the indexes run 7919,
 * 5838, 3757.
 */
const nextStop = () => served[(k = (k + 7919) % served.length)].id;

function percentiles(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  // For 5,000 samples these are indexes 2500 and 4950 of the sorted copy.
  return { p50: s[Math.floor(s.length * 0.5)], p99: s[Math.floor(s.length * 0.99)] };
}

async function measureHttp(n: number) {
  const times: number[] = [];
  let estimates = 0;
  for (let i = 0; i < n; i++) {
    const body = '{"pontoDeOrigemId": ' + nextStop() + '}';
    const a = performance.now();
    const res = await fetch(sim.url + '/vespra-previsao/Dezizizi/obterEstimativasPorOrigem', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    // Parsing happens before the clock is read, so it is part of the time.
    const json = (await res.json()) as { estimativas: unknown[] };
    times.push(performance.now() - a);
    estimates += json.estimativas.length;
  }
  return { ...percentiles(times), mean: estimates / n };
}

describe('simulator on 10,000 stops and 1,000,000 stop times', () => {
  bench('estimates in process', () => {
    sim.state.live.estimates(nextStop(), sim.now());
  });
  bench('estimates over HTTP', async () => {
    const res = await fetch(sim.url + '/vespra-previsao/Dezizizi/obterEstimativasPorOrigem', {
      method: 'POST',
      body: '{"pontoDeOrigemId": ' + nextStop() + '}',
    });
    // Reads the body to the end, so the whole transfer is timed.
    await res.arrayBuffer();
  });
});

afterAll(async () => {
  const inProcess: number[] = [];
  for (let i = 0; i < 5000; i++) {
    const a = performance.now();
    sim.state.live.estimates(nextStop(), sim.now());
    inProcess.push(performance.now() - a);
  }
  const p = percentiles(inProcess);
  const h = await measureHttp(2000);
  await sim.close();
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(
    `\nsimulator: ${network.stops.length} stops, ${stopTimes} stop_times, ${network.trips.length} trips, ${network.itineraries.length} itineraries\n` +
      `  GTFS import (zip): ${importMs.toFixed(0)} ms\n` +
      `  estimates in process: p50 ${p.p50.toFixed(3)} ms, p99 ${p.p99.toFixed(3)} ms (5,000 stops)\n` +
      `  estimates over HTTP:  p50 ${h.p50.toFixed(2)} ms, p99 ${h.p99.toFixed(2)} ms (2,000 requests, ${h.mean.toFixed(1)} estimates each)\n`,
  );
});
