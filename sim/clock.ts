/**
 * The simulator's clock. In deterministic mode it stands still until it is set or advanced;
 * otherwise it runs with the wall clock from wherever it was last set. The server's clock, on
 * which every time in the answers is written, is the simulator's clock plus a whole-hour offset.
 */
export class SimClock {
  private base: number;
  private setAt: number;

  constructor(
    readonly deterministic: boolean,
    start: number,
    public offsetHours = 0,
  ) {
    this.base = start;
    this.setAt = Date.now();
  }

  now(): number {
    return this.deterministic ? this.base : this.base + (Date.now() - this.setAt);
  }

  /** The server's clock: what the answers report. */
  serverNow(): number {
    return this.now() + this.offsetMs();
  }

  offsetMs(): number {
    return this.offsetHours * 3600_000;
  }

  set(ms: number): void {
    this.base = ms;
    this.setAt = Date.now();
  }

  advance(ms: number): void {
    this.set(this.now() + ms);
  }

  describe() {
    const now = this.now();
    return {
      now,
      iso: new Date(now).toISOString(),
      serverNow: now + this.offsetMs(),
      deterministic: this.deterministic,
      offsetHours: this.offsetHours,
    };
  }
}

/** Reads a time given as epoch milliseconds or as an ISO 8601 text. */
export function parseTime(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.round(value);
  if (typeof value === 'string' && value.trim()) {
    if (/^-?\d+$/.test(value.trim())) return Number(value.trim());
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** Default instant of the deterministic mode: a working-day morning in the city. */
export const DEFAULT_DETERMINISTIC_TIME = '2025-03-12T08:00:00-03:00';
