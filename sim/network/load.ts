/** The network the simulator runs: a GTFS feed when one is given, else the generated city. */
import fs from 'node:fs';
import { generateCity } from '../city/generate.js';
import { importGtfs } from '../gtfs/import.js';
import type { Network } from './model.js';

export interface LoadOptions {
  gtfs: string | null;
  seed: number;
  allRouteTypes?: boolean;
  /** File of holiday dates for a feed. */
  holidays?: string | null;
}

export async function loadNetwork(opts: LoadOptions): Promise<Network> {
  if (opts.gtfs)
    return importGtfs(opts.gtfs, {
      seed: opts.seed,
      allRouteTypes: opts.allRouteTypes,
      holidays: opts.holidays ? parseHolidayList(fs.readFileSync(opts.holidays, 'utf8')) : undefined,
    });
  return generateCity(opts.seed);
}

/**
 * Dates of a holiday list, as date keys (yyyymmdd): one date a line, as 20251127 or 2025-11-27;
 * blank lines and text after # are ignored. A line that is not a date stops the start with its number.
 */
export function parseHolidayList(text: string): string[] {
  const out: string[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) return;
    const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(line);
    const date = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    if (!m || !date || date.getUTCMonth() !== Number(m[2]) - 1 || date.getUTCDate() !== Number(m[3]))
      throw new Error('--holidays: linha ' + (i + 1) + ' não é uma data: ' + JSON.stringify(raw));
    out.push(m[1] + m[2] + m[3]);
  });
  return out;
}
