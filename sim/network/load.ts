/** The network the simulator runs: a GTFS feed when one is given, else the generated city. */
import { generateCity } from '../city/generate.js';
import { importGtfs } from '../gtfs/import.js';
import type { Network } from './model.js';

export async function loadNetwork(opts: { gtfs: string | null; seed: number }): Promise<Network> {
  if (opts.gtfs) return importGtfs(opts.gtfs, { seed: opts.seed });
  return generateCity(opts.seed);
}
