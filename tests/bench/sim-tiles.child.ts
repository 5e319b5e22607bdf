/**
 * Runs the simulator of one checkout (its folder the first argument) on one feed folder and
 * prints, as one JSON line: resident memory before any tile and after drawing 15 x 15 tiles
 * around the network's centre, the latency of those tiles, and the estimates over HTTP alone and
 * while another 15 x 15 tiles are drawn; tiles not drawn by a deadline are counted as not asked.
 * Run by sim-tiles.bench.ts with --expose-gc.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [root, feed, zoomText, deadlineText] = process.argv.slice(2);
const zoom = Number(zoomText);
const deadline = Number(deadlineText ?? 120_000);
const { startSimulator } = (await import(pathToFileURL(path.join(root, 'sim/server.ts')).href)) as {
  startSimulator: typeof import('../../sim/server').startSimulator;
};
const { lonToWorldX, latToWorldY } = (await import(pathToFileURL(path.join(root, 'sim/geo.ts')).href)) as {
  lonToWorldX: (lon: number, z: number) => number;
  latToWorldY: (lat: number, z: number) => number;
};

const sim = await startSimulator({
  port: 0,
  gtfs: feed,
  deterministic: true,
  clock: '2025-03-12T08:00:00-03:00',
  credential: null,
  allRouteTypes: true,
});
const net = sim.network;
const served = net.stops.filter((s) => net.visitsByStop.has(s.id));
let k = 0;
const nextStop = () => served[(k = (k + 7919) % served.length)].id;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function rssMb(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 100));
  }
  return process.memoryUsage().rss / 2 ** 20;
}

function area(z: number, dx0: number): string[] {
  const tx = Math.floor(lonToWorldX(net.center[0], z) / 256);
  const ty = Math.floor(latToWorldY(net.center[1], z) / 256);
  const out: string[] = [];
  for (let dx = -7; dx <= 7; dx++)
    for (let dy = -7; dy <= 7; dy++) out.push(`?x=${tx + dx0 + dx}&y=${ty + dy}&zoom=${z}&projeto=B`);
  return out;
}

function percentiles(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return {
    p50: s[Math.floor(s.length * 0.5)] ?? NaN,
    p99: s[Math.floor(s.length * 0.99)] ?? NaN,
    n: s.length,
  };
}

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

/** Draws the tiles two at a time; gives up on what is left after `deadlineMs`. */
async function draw(tiles: string[], deadlineMs: number) {
  const until = performance.now() + deadlineMs;
  const times: number[] = [];
  const failed: number[] = [];
  let next = 0;
  const drawer = async () => {
    while (next < tiles.length && performance.now() < until) {
      const a = performance.now();
      const res = await fetch(sim.url + '/image-cache/imagem/xyz/OpenStreetMaps/' + tiles[next++]);
      await res.arrayBuffer();
      (res.status === 200 ? times : failed).push(performance.now() - a);
    }
  };
  await Promise.all([drawer(), drawer()]);
  return { ...percentiles(times), failed: failed.length, notAsked: tiles.length - next };
}

for (let i = 0; i < 200; i++) await estimate();
const before = await rssMb();
const t0 = performance.now();
const tiles = await draw(area(zoom, 0), deadline);
const tilesMs = performance.now() - t0;
const after = await rssMb();
const est: number[] = [];
for (let i = 0; i < 1000; i++) est.push(await estimate());
const alone = percentiles(est);
const during: number[] = [];
let done = false;
const drawing = draw(area(zoom + 1, 40), deadline).then((r) => ((done = true), r));
while (!done) during.push(await estimate());
const second = await drawing;
await sim.close();
process.stdout.write(
  JSON.stringify({
    rssBeforeMb: before,
    rssAfterMb: after,
    tiles,
    tilesMs,
    estimatesAlone: alone,
    estimatesWhileDrawing: percentiles(during),
    secondArea: second,
  }) + '\n',
);
process.exit(0);
