/** Worker thread that draws map tiles, so that drawing never holds up the other endpoints. */
import { parentPort, workerData } from 'node:worker_threads';
import type { Geography } from '../city/geography.js';
import { TileRenderer, distinctPolylines } from './tile-renderer.js';

export interface TileJob {
  id: number;
  z: number;
  x: number;
  y: number;
}

export type TileResult = { id: number; png: Uint8Array } | { id: number; error: string };

const { geography, distinct } = workerData as { geography: Geography; distinct: boolean };
// routes that share a track are drawn, and indexed, once
if (distinct)
  geography.streets = distinctPolylines(geography.streets.map((s) => s.coords)).map((coords) => ({
    coords,
    kind: 'avenue' as const,
  }));
const renderer = new TileRenderer(geography);
parentPort!.on('message', (job: TileJob) => {
  try {
    const drawn = renderer.render(job.z, job.x, job.y);
    // a copy of its own, so that its memory can be handed over whole
    const png = new Uint8Array(drawn.length);
    png.set(drawn);
    parentPort!.postMessage({ id: job.id, png } satisfies TileResult, [png.buffer]);
  } catch (e) {
    parentPort!.postMessage({ id: job.id, error: String(e) } satisfies TileResult);
  }
});
// the network is indexed: tiles may come
parentPort!.postMessage('ready');
