/**
 * The simulator's HTTP server: one origin serving every outside service of the app, the
 * control endpoint and, optionally, the built app itself.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { DEFAULT_DETERMINISTIC_TIME, SimClock, parseTime } from './clock.js';
import { FaultTable, type FaultSpec } from './faults.js';
import { Recorder, loggableHeaders, type RecordedRequest } from './recorder.js';
import { controlRoutes } from './control.js';
import { serveStatic, warmStatic } from './http/static.js';
import type { Ctx, Reply, Route } from './http/types.js';
import { LiveModel } from './network/live.js';
import type { Network } from './network/model.js';
import { predictionRoutes } from './services/prediction.js';
import { timetableRoutes } from './services/timetables.js';
import { occupancyRoutes } from './services/occupancy.js';
import { onboardRoutes } from './services/onboard.js';
import { rechargeRoutes } from './services/recharge.js';
import { TileCache } from './render/tile-cache.js';
import { tileRoutes } from './services/tiles.js';
import { loadNetwork } from './network/load.js';
import { readDeploymentCredential } from './deployment.js';
import type { Credential, SimState } from './state.js';

export interface SimulatorOptions {
  /** Port to listen on; 0 picks a free one. Default 8080. */
  port?: number;
  host?: string;
  /** Folder of a built app to serve at `/`. */
  serveApp?: string | null;
  seed?: number;
  /** Clock stands still until set or advanced (through the control endpoint or the methods). */
  deterministic?: boolean;
  /** Start time: epoch ms or ISO text. Default: now, or a fixed working-day morning when deterministic. */
  clock?: number | string;
  /** Server clock offset in whole hours. */
  clockOffsetHours?: number;
  /** GTFS feed (folder or zip) to load instead of the generated city. */
  gtfs?: string | null;
  /** Takes the feed's routes of every route_type, not only its buses. */
  allRouteTypes?: boolean;
  /** File of holiday dates (yyyymmdd or yyyy-mm-dd, one a line) added to those the feed shows. */
  holidays?: string | null;
  /** An already built network (tests). */
  network?: Network;
  /** Deployment settings file holding the occupancy credential. Default config/local.json. */
  deployment?: string;
  /** Occupancy credential; overrides the deployment file. null refuses every request. */
  credential?: Credential | null;
  /**
   * Keyed by endpoint name, such as isLogged, or by route group, such as onboard, since both are
   * passed along when a request's fault is decided.
   */
  faults?: Record<string, FaultSpec>;
  /** Base path of the prediction service. Default /vespra-previsao. */
  previsaoBase?: string;
  /** Receives one line per request when given. */
  log?: (line: string) => void;
}

/**
 * Handle on a running server. Its methods work on the same `state` object that the request
 * handlers read, so a change needs no restart.
 */
export interface Simulator {
  /** Origin of the server, without a trailing slash, e.g. http://127.0.0.1:8080 */
  url: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  host: string;
  state: SimState;
  network: Network;
  close(): Promise<void>;
  now(): number;
  setClock(time: number | string): void;
  advanceClock(ms: number): void;
  setClockOffsetHours(hours: number): void;
  setFault(endpoint: string, spec: FaultSpec): void;
  clearFaults(endpoint?: string): void;
  requests(filter?: { endpoint?: string; since?: number; path?: string }): RecordedRequest[];
  clearRequests(): void;
  setOnboardAnswer(answer: unknown): void;
}

/**
 * 1,048,576 bytes; a body of exactly that size is still accepted.
 */
const MAX_BODY = 1 << 20;
/**
 * Fallback for a preflight that does not name the headers it wants.
 */
const CORS_HEADERS = 'Authorization, Content-Type, Accept, X-Requested-With, Cache-Control';

/**
 * Swaps the outermost JSON type so that a client meets valid JSON of the wrong kind: a list
 * becomes an object, an object becomes a one-element list, and a plain value is wrapped, so true
 * turns into {"valor":true}.
 */
function wrongShape(value: unknown): unknown {
  if (Array.isArray(value)) return { Message: 'An error has occurred.' };
  if (value && typeof value === 'object') return [{ erro: 'resposta em formato inesperado' }];
  return { valor: value };
}

/**
 * Sent with status 200, so a client that checks only the status gets past it and fails when it
 * parses the JSON.
 */
const NOT_JSON =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Serviço temporariamente indisponível</h1></body></html>';

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const seed = options.seed ?? 1;
  const deterministic = options.deterministic ?? false;
  const start =
    options.clock !== undefined
      ? parseTime(options.clock)
      : deterministic
        ? Date.parse(DEFAULT_DETERMINISTIC_TIME)
        : Date.now();
  if (start === null) throw new Error('invalid clock: ' + String(options.clock));
  const net =
    options.network ??
    (await loadNetwork({
      gtfs: options.gtfs ?? null,
      seed,
      allRouteTypes: options.allRouteTypes,
      holidays: options.holidays ?? null,
    }));
  const credential =
    options.credential !== undefined ? options.credential : readDeploymentCredential(options.deployment);
  const faults = new FaultTable(seed);
  for (const [k, v] of Object.entries(options.faults ?? {})) faults.set(k, v);
  const state: SimState = {
    net,
    live: new LiveModel(net, seed),
    clock: new SimClock(deterministic, start, options.clockOffsetHours ?? 0),
    faults,
    recorder: new Recorder(),
    credential,
    onboardAnswer: true,
    tiles: new TileCache(net),
    previsaoBase: options.previsaoBase ?? '/vespra-previsao',
    seed,
  };
  const routes: Route[] = [
    ...controlRoutes(),
    ...predictionRoutes(state.previsaoBase),
    ...timetableRoutes(),
    ...occupancyRoutes(),
    ...onboardRoutes(),
    ...rechargeRoutes(),
    ...tileRoutes(),
  ];
  const serveApp = options.serveApp ?? null;
  // The app's files are compressed in the background from the start, as a host compresses them
  // when they are deployed; a request that comes first waits only for its own file.
  if (serveApp) void warmStatic(serveApp);
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      options.log?.('erro interno: ' + String(err));
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ erro: 'erro interno do simulador' }));
      } else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
    }
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? CORS_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://sim.local');
    const body = await readBody(req);
    if (body === null) {
      send(res, { status: 413, json: { erro: 'corpo grande demais' } }, method);
      return;
    }
    const path = url.pathname;
    let route: Route | undefined;
    let params: string[] = [];
    let wrongMethod: Route | undefined;
    for (const r of routes) {
      const m = r.pattern.exec(path);
      if (!m) continue;
      if (!r.methods.includes(method) && !(method === 'HEAD' && r.methods.includes('GET'))) {
        wrongMethod ??= r;
        continue;
      }
      route = r;
      params = m.slice(1);
      break;
    }
    if (!route) {
      if (wrongMethod) {
        send(
          res,
          {
            status: 405,
            json: { erro: 'método não permitido' },
            headers: { Allow: wrongMethod.methods.join(', ') },
          },
          method,
        );
        return;
      }
      if (serveApp && (method === 'GET' || method === 'HEAD')) {
        const file = await serveStatic(serveApp, path, req.headers);
        if (file) {
          send(res, file, method);
          return;
        }
      }
      send(res, { status: 404, body: 'Não encontrado', type: 'text/plain; charset=utf-8' }, method);
      return;
    }
    const ctx: Ctx = { req, method, url, path, params, body, state };
    if (route.control) {
      send(res, await route.handler(ctx), method);
      return;
    }
    const endpoint = typeof route.endpoint === 'function' ? route.endpoint(params, ctx) : route.endpoint;
    state.recorder.add({
      time: state.clock.now(),
      method,
      path: path + url.search,
      endpoint,
      headers: loggableHeaders(req.headers),
      body,
    });
    options.log?.(method + ' ' + path + url.search);
    const decision = state.faults.decide([endpoint, ...route.groups]);
    if (decision.latencyMs > 0) await new Promise((r) => setTimeout(r, decision.latencyMs));
    if (res.destroyed) return;
    switch (decision.mode) {
      case 'timeout':
        return; // never answered; the socket is destroyed when the server closes
      case 'reset':
        req.socket.destroy();
        return;
      case 'error':
        send(res, { status: decision.spec?.status ?? 500, json: { erro: 'falha simulada' } }, method);
        return;
      case 'not-json':
        send(res, { status: 200, body: NOT_JSON, type: 'text/html; charset=utf-8' }, method);
        return;
      case 'body':
        send(
          res,
          {
            status: decision.spec?.status ?? 200,
            body: decision.spec?.body ?? '',
            type: decision.spec?.contentType ?? 'application/json; charset=utf-8',
          },
          method,
        );
        return;
    }
    const reply = await route.handler(ctx);
    if (decision.mode === 'wrong-shape') reply.json = wrongShape(reply.json ?? null);
    send(res, reply, method);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  const shownHost = addr.family === 'IPv6' ? '[' + addr.address + ']' : addr.address;
  const sim: Simulator = {
    url: 'http://' + (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : shownHost) + ':' + addr.port,
    port: addr.port,
    host,
    state,
    network: net,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
        server.closeAllConnections();
      });
      await state.tiles.close();
    },
    now: () => state.clock.now(),
    setClock: (time) => {
      const t = parseTime(time);
      if (t === null) throw new Error('invalid time');
      state.clock.set(t);
    },
    advanceClock: (ms) => state.clock.advance(ms),
    setClockOffsetHours: (h) => {
      state.clock.offsetHours = h;
    },
    setFault: (endpoint, spec) => state.faults.set(endpoint, spec),
    clearFaults: (endpoint) => state.faults.clear(endpoint),
    requests: (filter) => state.recorder.list(filter),
    clearRequests: () => state.recorder.clear(),
    setOnboardAnswer: (answer) => {
      state.onboardAnswer = answer;
    },
  };
  return sim;
}

/**
 * Gives null for a body over MAX_BODY or a broken stream. An oversized body is still read to its
 * end, but its further chunks are dropped. Decoding waits until the chunks are joined, so a
 * character split between two of them stays whole.
 */
function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) over = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

function send(res: http.ServerResponse, reply: Reply, method: string): void {
  if (res.destroyed) return;
  let body: string | Buffer;
  let type = reply.type;
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    type ??= 'application/json; charset=utf-8';
  } else body = reply.body ?? '';
  const headers: Record<string, string | number> = { ...(reply.headers ?? {}) };
  if (type) headers['Content-Type'] = type;
  // A Vary of the answer adds to the one set for the origin instead of replacing it.
  const vary = res.getHeader('Vary');
  if (typeof headers['Vary'] === 'string' && typeof vary === 'string')
    headers['Vary'] = vary + ', ' + headers['Vary'];
  // Answers without a body carry no length (a 304's length would be the full answer's).
  if (reply.status !== 304 && reply.status !== 204) headers['Content-Length'] = Buffer.byteLength(body);
  res.writeHead(reply.status, headers);
  res.end(method === 'HEAD' ? undefined : body);
}
