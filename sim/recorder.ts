/** The log of requests received, so that tests can assert exact bodies. */

export interface RecordedRequest {
  seq: number;
  /** Simulator clock at arrival, ms. */
  time: number;
  method: string;
  /** Path with its query. */
  path: string;
  endpoint: string;
  headers: Record<string, string>;
  body: string;
}

const LIMIT = 20_000;

export class Recorder {
  private entries: RecordedRequest[] = [];
  private seq = 0;

  add(entry: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const rec = { seq: ++this.seq, ...entry };
    this.entries.push(rec);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    return rec;
  }

  list(filter: { endpoint?: string; since?: number; path?: string } = {}): RecordedRequest[] {
    return this.entries.filter(
      (e) =>
        (filter.endpoint === undefined || e.endpoint === filter.endpoint) &&
        (filter.since === undefined || e.seq > filter.since) &&
        (filter.path === undefined || e.path.startsWith(filter.path)),
    );
  }

  clear(): void {
    this.entries = [];
  }
}

/** Request headers for the log; the value of the authorisation header is never kept. */
export function loggableHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined) continue;
    out[k] =
      k === 'authorization' || k === 'proxy-authorization' ? '[hidden]' : Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}
