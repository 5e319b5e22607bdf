/** Fault injection per endpoint: latency, failures, time-outs and malformed answers. */
import { Rng } from './util.js';

export type FaultMode = 'error' | 'timeout' | 'not-json' | 'wrong-shape' | 'reset' | 'body';

export interface FaultSpec {
  /** Share of requests (0 to 1) that get the failure `mode`; default 1. */
  failureRate?: number;
  /** Added delay before answering, ms (applies to every request of the endpoint). */
  latencyMs?: number;
  mode?: FaultMode;
  /** HTTP status for `error` (default 500) and `body` (default 200). */
  status?: number;
  /** Answer text for `body`. */
  body?: string;
  contentType?: string;
  /** Number of failures still to give; the fault is removed after the last. Unlimited when absent. */
  times?: number;
}

export const FAULT_MODES: FaultMode[] = ['error', 'timeout', 'not-json', 'wrong-shape', 'reset', 'body'];

export function validateFault(input: unknown): FaultSpec {
  if (!input || typeof input !== 'object' || Array.isArray(input))
    throw new Error('a fault is a JSON object');
  const o = input as Record<string, unknown>;
  const spec: FaultSpec = {};
  const num = (k: string, lo: number, hi: number) => {
    if (o[k] === undefined) return undefined;
    const v = Number(o[k]);
    if (!Number.isFinite(v) || v < lo || v > hi)
      throw new Error(k + ' must be a number from ' + lo + ' to ' + hi);
    return v;
  };
  spec.failureRate = num('failureRate', 0, 1);
  spec.latencyMs = num('latencyMs', 0, 600_000);
  spec.status = num('status', 100, 599);
  spec.times = num('times', 1, 1e9);
  if (o.mode !== undefined) {
    if (!FAULT_MODES.includes(o.mode as FaultMode))
      throw new Error('mode must be one of ' + FAULT_MODES.join(', '));
    spec.mode = o.mode as FaultMode;
  } else if (spec.status !== undefined) spec.mode = 'error';
  if (o.body !== undefined) spec.body = String(o.body);
  if (o.contentType !== undefined) spec.contentType = String(o.contentType);
  for (const k of Object.keys(spec) as (keyof FaultSpec)[]) if (spec[k] === undefined) delete spec[k];
  return spec;
}

/** Parses the command-line form `mode:error,status:503,failureRate:0.3,latencyMs:200,times:2`. */
export function parseFaultText(text: string): FaultSpec {
  const o: Record<string, unknown> = {};
  for (const part of text.split(',')) {
    if (!part.trim()) continue;
    const [k, ...rest] = part.split(':');
    const key = k.trim();
    const aliases: Record<string, string> = { rate: 'failureRate', latency: 'latencyMs' };
    o[aliases[key] ?? key] = rest.join(':').trim();
  }
  return validateFault(o);
}

export interface FaultDecision {
  latencyMs: number;
  mode: FaultMode | null;
  spec: FaultSpec | null;
}

export class FaultTable {
  private faults = new Map<string, FaultSpec>();
  private rng: Rng;

  constructor(seed: number) {
    this.rng = new Rng(seed * 104729 + 3);
  }

  set(endpoint: string, spec: FaultSpec): void {
    this.faults.set(endpoint, spec);
  }

  clear(endpoint?: string): void {
    if (endpoint === undefined) this.faults.clear();
    else this.faults.delete(endpoint);
  }

  list(): Record<string, FaultSpec> {
    return Object.fromEntries(this.faults);
  }

  /** The fault for a request of an endpoint: its own, else its group's, else the catch-all `*`. */
  decide(keys: string[]): FaultDecision {
    let key: string | undefined;
    for (const k of [...keys, '*']) {
      if (this.faults.has(k)) {
        key = k;
        break;
      }
    }
    if (key === undefined) return { latencyMs: 0, mode: null, spec: null };
    const spec = this.faults.get(key)!;
    const latencyMs = spec.latencyMs ?? 0;
    if (!spec.mode) return { latencyMs, mode: null, spec };
    const hit = this.rng.next() < (spec.failureRate ?? 1);
    if (!hit) return { latencyMs, mode: null, spec };
    if (spec.times !== undefined) {
      spec.times -= 1;
      if (spec.times <= 0) this.faults.delete(key);
    }
    return { latencyMs, mode: spec.mode, spec };
  }
}
