/**
 * The cache of rendered map tiles. Tiles are drawn in a worker thread, one at a time, so that a
 * tile drawn on a first visit never holds up the estimates or the stop search. A tile's drawing
 * is bounded in time and the worker's memory is capped: a tile that fails, takes too long or
 * runs the worker out of memory is answered as a failure at once, and the next tile starts a
 * new worker. Nothing is ever drawn in the simulator's own thread.
 */
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import type { Geography } from '../city/geography.js';
import type { Network } from '../network/model.js';
import type { TileJob, TileResult } from './tile-worker.js';

const CACHE_LIMIT = 4000;

export interface TileLimits {
  /** Longest a tile may take to draw once the worker has it, ms. */
  tileMs: number;
  /** Longest the worker may take to start and index the network, ms. */
  startMs: number;
  /** Heap of the worker, MB; by default enough for its geography with room to draw. */
  heapMb?: number;
}

const LIMITS: TileLimits = { tileMs: 1500, startMs: 30_000 };

/**
 * Geography of a network without its own (an imported feed): its routes drawn as streets, each
 * shape once however many itineraries follow it (the worker then keeps each stretch of track
 * once), handed over as the itineraries' own coordinates.
 */
function geographyOf(net: Network): { geography: Geography; distinct: boolean } {
  if (net.geography) return { geography: net.geography, distinct: false };
  const byKey = new Map<string, Float64Array[]>();
  const shapes: Float64Array[] = [];
  for (const it of net.itineraries) {
    const c = it.shape.coords;
    const n = c.length;
    const key = [n, c[0], c[1], c[n >> 1], c[n - 2], c[n - 1]].join(':');
    const same = byKey.get(key) ?? [];
    if (same.some((o) => o.every((v, i) => v === c[i]))) continue;
    same.push(c);
    byKey.set(key, same);
    shapes.push(c);
  }
  return {
    geography: {
      water: [],
      islands: [],
      parks: [],
      streets: shapes.map((coords) => ({ coords, kind: 'avenue' as const })),
      routes: [],
      labels: [],
    },
    distinct: true,
  };
}

/** Numbers a geography holds, to size the worker's heap. */
function sizeOf(geo: Geography): number {
  let n = 0;
  for (const list of [geo.water, geo.islands, geo.parks, geo.routes]) for (const r of list) n += r.length;
  for (const s of geo.streets) n += s.coords.length;
  return n;
}

let bundled: Promise<string> | null = null;

/**
 * The worker's code as one plain script, bundled once per process: the worker then runs no
 * TypeScript loader of its own, which would cost it more memory than the drawing does.
 */
function workerCode(): Promise<string> {
  bundled ??= build({
    entryPoints: [fileURLToPath(new URL('./tile-worker.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0].text);
  bundled.catch(() => (bundled = null));
  return bundled;
}

interface Job {
  job: TileJob;
  resolve: (png: Buffer) => void;
  reject: (e: Error) => void;
}

export class TileCache {
  private worker: Worker | null = null;
  private ready = false;
  private geography: { geography: Geography; distinct: boolean } | null = null;
  private cache = new Map<string, Buffer>();
  /** Tiles being drawn, by key, with everyone waiting for them. */
  private drawing = new Map<string, Promise<Buffer>>();
  private queue: Job[] = [];
  private current: Job | null = null;
  private timer: NodeJS.Timeout | null = null;
  private nextJob = 1;
  private closed = false;
  private starting = false;
  /** Number of the latest start, so that a start given up on does nothing when it ends. */
  private attempt = 0;
  hits = 0;
  misses = 0;
  /** Workers started so far. */
  starts = 0;

  constructor(
    private readonly net: Network,
    private readonly limits: TileLimits = LIMITS,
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

  /** Stops the worker; tiles asked for later fail. */
  async close(): Promise<void> {
    this.closed = true;
    this.attempt++;
    const w = this.worker;
    this.stopWorker();
    this.failAll(new Error('tile worker closed'));
    if (w) await w.terminate();
  }

  private draw(z: number, x: number, y: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('tile worker closed'));
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ job: { id: this.nextJob++, z, x, y }, resolve, reject });
      this.next();
    });
  }

  /** Hands the next tile to the worker, starting one when there is none. */
  private next(): void {
    if (this.current || !this.queue.length || this.closed) return;
    if (!this.worker) {
      if (!this.starting) this.start();
      return;
    }
    if (!this.ready) return;
    const job = (this.current = this.queue.shift()!);
    this.timer = setTimeout(
      () => this.fail(new Error('tile took too long to draw')),
      this.limits.tileMs,
    ).unref();
    this.worker.postMessage(job.job);
  }

  private start(): void {
    this.starting = true;
    const attempt = ++this.attempt;
    this.timer = setTimeout(() => {
      this.starting = false;
      this.fail(new Error('tile worker took too long to start'));
    }, this.limits.startMs).unref();
    workerCode()
      .then((code) => {
        if (attempt !== this.attempt || this.closed) return;
        this.starting = false;
        this.launch(code);
      })
      .catch((e: Error) => {
        if (attempt !== this.attempt) return;
        this.starting = false;
        this.fail(e);
      });
  }

  private launch(code: string): void {
    this.geography ??= geographyOf(this.net);
    const heapMb =
      this.limits.heapMb ?? 256 + Math.ceil((sizeOf(this.geography.geography) * 8 * 4) / 2 ** 20);
    const worker = new Worker(code, {
      eval: true,
      workerData: this.geography,
      resourceLimits: { maxOldGenerationSizeMb: heapMb },
    });
    this.starts++;
    worker.unref();
    this.worker = worker;
    this.ready = false;
    worker.on('message', (m: TileResult | 'ready') => {
      if (this.worker !== worker) return;
      if (m === 'ready') {
        this.clearTimer();
        this.ready = true;
        this.next();
        return;
      }
      const job = this.current;
      if (!job || job.job.id !== m.id) return;
      this.clearTimer();
      this.current = null;
      if ('png' in m) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      else job.reject(new Error(m.error));
      this.next();
    });
    worker.on('error', (e) => {
      if (this.worker === worker) this.fail(e);
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.fail(new Error('tile worker stopped'));
    });
  }

  /**
   * The worker failed, timed out or ran out of memory: the tile it had (or, while it started,
   * every tile waiting) fails now, the worker is put down, and the next tile starts another.
   */
  private fail(e: Error): void {
    this.attempt++;
    const starting = !this.ready;
    const w = this.worker;
    this.stopWorker();
    if (w) void w.terminate();
    if (starting) this.failAll(e);
    else {
      const job = this.current;
      this.current = null;
      job?.reject(e);
      this.next();
    }
  }

  private stopWorker(): void {
    this.clearTimer();
    this.worker = null;
    this.ready = false;
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private failAll(e: Error): void {
    const left = this.current ? [this.current, ...this.queue] : [...this.queue];
    this.current = null;
    this.queue = [];
    for (const job of left) job.reject(e);
  }
}
