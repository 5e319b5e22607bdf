/**
 * The cache of rendered map tiles. Tiles are drawn in a worker thread, so that a tile drawn on a
 * first visit never holds up the estimates or the stop search; where no worker can start, they are
 * drawn in process.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Geography } from '../city/geography.js';
import type { Network } from '../network/model.js';
import { TileRenderer } from './tile-renderer.js';
import type { TileJob, TileResult } from './tile-worker.js';

const CACHE_LIMIT = 4000;

/** Geography of a network without its own (an imported feed): its routes drawn as streets. */
function geographyOf(net: Network): Geography {
  if (net.geography) return net.geography;
  return {
    water: [],
    islands: [],
    parks: [],
    streets: net.itineraries.map((it) => ({ coords: Array.from(it.shape.coords), kind: 'avenue' as const })),
    routes: [],
    labels: [],
  };
}

/**
 * Starts the worker: the TypeScript loader is registered inside it first, as the worker does
 * not inherit a loader from a test runner.
 */
function startWorker(geography: Geography): Worker {
  const require = createRequire(import.meta.url);
  const loader = pathToFileURL(
    path.join(path.dirname(require.resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
  ).href;
  const script = new URL('./tile-worker.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(script)}); })`;
  return new Worker(code, { eval: true, workerData: { geography } });
}

type Waiter = { resolve: (png: Buffer) => void; reject: (e: Error) => void };

export class TileCache {
  private renderer: TileRenderer | null = null;
  private worker: Worker | null = null;
  private workerFailed = false;
  private cache = new Map<string, Buffer>();
  /** Tiles being drawn, by key, with everyone waiting for them. */
  private drawing = new Map<string, Promise<Buffer>>();
  private jobs = new Map<number, { job: TileJob } & Waiter>();
  private nextJob = 1;
  hits = 0;
  misses = 0;

  constructor(
    private readonly net: Network,
    private readonly inWorker = true,
  ) {}

  async get(z: number, x: number, y: number): Promise<Buffer> {
    const key = z + '/' + x + '/' + y;
    const cached = this.cache.get(key);
    if (cached) {
      this.hits++;
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const pending = this.drawing.get(key);
    if (pending) return pending;
    this.misses++;
    const promise = this.draw(z, x, y).finally(() => this.drawing.delete(key));
    this.drawing.set(key, promise);
    const png = await promise;
    this.cache.set(key, png);
    if (this.cache.size > CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
    return png;
  }

  /** Stops the worker; tiles asked for later are drawn in process. */
  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    this.workerFailed = true;
    if (w) await w.terminate();
    this.failJobs(new Error('tile worker closed'));
  }

  private draw(z: number, x: number, y: number): Promise<Buffer> {
    const worker = this.ensureWorker();
    if (!worker) return Promise.resolve(this.drawHere(z, x, y));
    return new Promise<Buffer>((resolve, reject) => {
      const job: TileJob = { id: this.nextJob++, z, x, y };
      this.jobs.set(job.id, { job, resolve, reject });
      worker.postMessage(job);
    });
  }

  private drawHere(z: number, x: number, y: number): Buffer {
    this.renderer ??= new TileRenderer(geographyOf(this.net));
    return this.renderer.render(z, x, y);
  }

  private ensureWorker(): Worker | null {
    if (this.worker || this.workerFailed || !this.inWorker) return this.worker;
    try {
      const worker = startWorker(geographyOf(this.net));
      worker.unref();
      worker.on('message', (m: TileResult) => {
        const waiting = this.jobs.get(m.id);
        if (!waiting) return;
        this.jobs.delete(m.id);
        if ('png' in m) waiting.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
        else waiting.reject(new Error(m.error));
      });
      worker.on('error', () => this.giveUpWorker(worker));
      worker.on('exit', () => this.giveUpWorker(worker));
      this.worker = worker;
    } catch {
      this.workerFailed = true;
    }
    return this.worker;
  }

  /** The worker is gone: what it had not drawn yet is drawn in process. */
  private giveUpWorker(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.workerFailed = true;
    const left = [...this.jobs.values()];
    this.jobs.clear();
    for (const { job, resolve, reject } of left) {
      try {
        resolve(this.drawHere(job.z, job.x, job.y));
      } catch (e) {
        reject(e as Error);
      }
    }
  }

  private failJobs(e: Error): void {
    const left = [...this.jobs.values()];
    this.jobs.clear();
    for (const w of left) w.reject(e);
  }
}
