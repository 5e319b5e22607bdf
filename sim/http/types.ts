/** Shapes shared by the router and the endpoint handlers. */
import type { IncomingMessage } from 'node:http';
import type { SimState } from '../state.js';

export interface Reply {
  status: number;
  /** A JSON answer; serialised by the server (and bent by the wrong-shape fault). */
  json?: unknown;
  body?: string | Buffer;
  type?: string;
  headers?: Record<string, string>;
}

export interface Ctx {
  req: IncomingMessage;
  method: string;
  url: URL;
  path: string;
  /** Captures of the route's pattern. */
  params: string[];
  body: string;
  state: SimState;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export interface Route {
  methods: string[];
  pattern: RegExp;
  /** Name under which faults are set and requests are logged. */
  endpoint: string | ((params: string[], ctx: Ctx) => string);
  /** Fault groups the endpoint belongs to, most specific first. */
  groups: string[];
  handler: Handler;
  /** Control routes are neither logged nor faulted. */
  control?: boolean;
}

export function json(value: unknown, status = 200): Reply {
  return { status, json: value };
}

export function text(body: string, status = 200, type = 'text/plain; charset=utf-8'): Reply {
  return { status, body, type };
}

export function notFound(message = 'Não encontrado'): Reply {
  return { status: 404, json: { erro: message } };
}

export function badRequest(message: string): Reply {
  return { status: 400, json: { erro: message } };
}

/** Parses a JSON request body; an empty body counts as an empty record. */
export function parseBody(body: string): { ok: true; value: unknown } | { ok: false } {
  if (!body.trim()) return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
